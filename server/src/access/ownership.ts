/**
 * A driver reaches only their own permits, messages and files. Whatever is not theirs answers
 * exactly as what does not exist (404), so ids of other drivers' records cannot be probed.
 */
import path from 'node:path';
import type { Store } from '../store/store.ts';
import type { AttachmentRow, NotificationRow, PermitRow } from '../store/rows.ts';
import { HttpError, MSG } from '../http-error.ts';
import { parseId } from '../values.ts';

export function ownPermit(store: Store, driverId: number, rawId: unknown): PermitRow {
  const id = typeof rawId === 'number' ? rawId : parseId(rawId);
  const p = id == null ? undefined : store.permitOwned(id, driverId);
  if (!p) throw new HttpError(404, MSG.permitNotFound);
  return p;
}

export function ownNotification(store: Store, driverId: number, rawId: unknown): NotificationRow {
  const id = parseId(rawId);
  const n = id == null ? undefined : store.notificationOwned(id, driverId);
  if (!n) throw new HttpError(404, 'الرسالة غير موجودة.');
  return n;
}

/** An attachment of a permit already known to be the caller's. */
export function permitAttachment(store: Store, permit: PermitRow, rawId: unknown): AttachmentRow {
  const id = parseId(rawId);
  const a = id == null ? undefined : store.attachmentOfPermit(id, permit.id);
  if (!a) throw new HttpError(404, MSG.notFound);
  return a;
}

/** The file of a stored name, only when it lies inside the uploads folder. */
export function uploadedFilePath(uploadsDir: string, storedName: string): string | null {
  const full = path.resolve(uploadsDir, storedName);
  return full.startsWith(uploadsDir + path.sep) ? full : null;
}

/** An operator's message may point at a permit only of the driver it is sent to. */
export function permitBelongsTo(store: Store, permitId: number, driverId: number): boolean {
  return store.permitOwned(permitId, driverId) != null;
}
