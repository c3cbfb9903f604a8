/** Which photos a permit takes, which of them issue its pass, and what counts as an image. */
import type { PermitRow } from '../store/rows.ts';
import { isExpired } from './trip.ts';

const CARGO = ['driver_cargo_front', 'driver_cargo_side', 'driver_cargo_back'];
const weighsBefore = (mode: string | null) => mode === 'before' || mode === 'both';
const weighsAfter = (mode: string | null) => mode === 'after' || mode === 'both';

/** Kinds that must be on file before the QR pass is issued. */
export function requiredKinds(mode: string | null): string[] {
  return weighsBefore(mode) ? [...CARGO, 'weighbridge_before'] : [...CARGO];
}

/** Kinds the driver may upload for a permit with this weighbridge mode. */
export function allowedKinds(mode: string | null): string[] {
  return [...requiredKinds(mode), ...(weighsAfter(mode) ? ['weighbridge_after'] : [])];
}

/** Weighbridge tickets the mode asks for that are not on file yet. */
export function pendingWeighbridge(mode: string | null, have: Set<string>): string[] {
  const out: string[] = [];
  if (weighsBefore(mode) && !have.has('weighbridge_before')) out.push('weighbridge_before');
  if (weighsAfter(mode) && !have.has('weighbridge_after')) out.push('weighbridge_after');
  return out;
}

/** Photos are taken while a permit is approved (and not expired), live or arrived. */
export function acceptsUploads(p: PermitRow, now = Date.now()): boolean {
  if (p.status === 'approved') return !isExpired(p, now);
  return p.status === 'live' || p.status === 'arrived';
}

/** The image type by its first bytes; the declared type and the file name are not trusted. */
export function detectImage(b: Buffer): { mime: string; ext: string } | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' };
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' };
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp') {
    const brand = b.toString('latin1', 8, 12);
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'heif'].includes(brand)) return { mime: 'image/heic', ext: 'heic' };
  }
  return null;
}

/** The declared type may be any image type or unknown; a text or PDF declaration is refused. */
export function declaredTypeAccepted(declared: string): boolean {
  const d = declared.toLowerCase();
  return d.startsWith('image/') || d === 'application/octet-stream';
}
