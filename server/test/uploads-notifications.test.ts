/*
 * Drives photo uploads and driver notifications through the HTTP routes, then checks the outcome
 * in the replies, in the permit detail and in the files on disk. The upload helper builds the
 * multipart request, and detailOf and messagesOf read the state back as a driver sees it. The
 * tests work on one shared fixture, so counts are compared with a value taken beforehand or with
 * what was seeded. Driver 1 acts in most steps; driver 2 serves to show that data stays separate.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { serverPerFile, JPEG, tmpDir, type Res } from './helpers.ts';
import type { CreatedNotification, Data, NotificationList, PermitDetail, Refusal, ReplyAnswer, UploadReply } from './replies.ts';

/**
 * A limit of 256 KiB lets the oversized case go over it with a buffer of just 300 KiB.
 */
const fx = serverPerFile({ maxUploadBytes: 256 * 1024 });

// An upload's reply; a refusal's body is read as one.
const upload = <T = UploadReply>(
  id: number,
  kind: string | null,
  bytes: Buffer | null,
  filename = 'photo.jpg',
  type = 'image/jpeg',
  token = fx.t1,
) => {
  // A null kind or null bytes leaves that part out of the form altogether, which is how the
  // missing-field cases are made. The declared type and file name are independent of the bytes, so
  // a case can make them disagree.
  const f = new FormData();
  if (kind !== null) f.append('kind', kind);
  if (bytes) f.append('file', new Blob([new Uint8Array(bytes)], { type }), filename);
  return fx.c.call<T>('POST', `/api/driver/permits/${id}/attachments`, { form: f, token });
};

const detailOf = async (id: number) => (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${id}`, fx.t1)).body.data;
const messagesOf = async (token: string) => (await fx.c.get<NotificationList>('/api/driver/notifications', token)).body.data;

/**
 * Walks the folder recursively and returns full paths of files. Empty directories add nothing, so
 * creating a permit folder does not change the count, but a missing folder makes readdirSync
 * throw.
 */
const listFiles = (dir: string): string[] =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? listFiles(path.join(dir, e.name)) : [path.join(dir, e.name)]));

test('uploads complete the photos; the completing one issues the QR', async () => {
  // Mode both requires four kinds, so driver_cargo_front must already be on file for three uploads
  // to complete the set.
  const id = fx.s.seed.permits.awaitingPhotos; // mode "both": needs side, back, weighbridge_before
  let r = await upload(id, 'driver_cargo_side', JPEG);
  assert.equal(r.status, 201);
  assert.equal(r.body.data.qr_issued, false);
  // A .png name and an unspecific declared type are fine because the bytes are a JPEG.
  r = await upload(id, 'driver_cargo_back', JPEG, 'x.png', 'application/octet-stream');
  assert.equal(r.body.data.qr_issued, false);
  // This kind is allowed but not required. It is the third upload, yet the pass must still wait
  // for weighbridge_before.
  r = await upload(id, 'weighbridge_after', JPEG);
  assert.equal(r.body.data.qr_issued, false);
  assert.equal((await detailOf(id)).qr, null);
  r = await upload(id, 'weighbridge_before', JPEG);
  assert.equal(r.status, 201);
  assert.equal(r.body.data.qr_issued, true);
  // The pass must show up in the permit detail too, and with it departure from the phone opens.
  const d = await detailOf(id);
  assert.equal(typeof d.qr?.token, 'string');
  assert.equal(d.permit.has_qr, true);
  assert.equal(d.can_self_depart, true);
  assert.ok(
    ['driver_cargo_side', 'driver_cargo_back', 'weighbridge_before', 'weighbridge_after'].every((k) =>
      d.attachments.some((a) => a.kind === k),
    ),
  );
  // a repeat upload does not "issue" again
  assert.equal((await upload(id, 'driver_cargo_side', JPEG)).body.data.qr_issued, false);
  // the stored file is served back to its owner only
  const att = d.attachments.find((a) => a.kind === 'weighbridge_before');
  // Stops here if the attachment is missing and narrows the type for the lines below.
  assert.ok(att);
  // Fetched directly so that the body can be compared byte for byte with what was uploaded.
  const got = await fetch(fx.s.restUrl + att.url, { headers: { authorization: `Bearer ${fx.t1}` } });
  assert.equal(got.status, 200);
  assert.deepEqual(Buffer.from(await got.arrayBuffer()), JPEG);
  // Another driver gets 404, the same status as for an attachment that does not exist.
  assert.equal((await fetch(fx.s.restUrl + att.url, { headers: { authorization: `Bearer ${fx.t2}` } })).status, 404);
  // nor under another of the owner's permits, and an unknown attachment is not found either
  const elsewhere = att.url.replace(`/permits/${id}/`, `/permits/${fx.s.seed.permits.live}/`);
  // replace returns its input unchanged when nothing matches. Without this check the loop would
  // request the valid address and fail for a misleading reason.
  assert.notEqual(elsewhere, att.url);
  for (const url of [elsewhere, `/api/driver/permits/${id}/attachments/999999`]) {
    const r = await fx.c.get<Refusal>(url, fx.t1);
    assert.deepEqual([r.status, r.body.message], [404, 'غير موجود.'], url);
  }
});

test('bad uploads are refused with a message and store nothing', async () => {
  const id = fx.s.seed.permits.live;
  const uploads = path.join(fx.s.dataDir, 'uploads');
  // Counts files in the whole uploads folder, so a leftover from the foreign or expired permit
  // would be noticed too, not just one from this permit.
  const filesBefore = listFiles(uploads).length;
  const attsBefore = (await detailOf(id)).attachments.length;
  // Building the array already sends the requests, so they overlap and the loop merely collects
  // the replies. Both counts must therefore be taken before this point. The permit is live and
  // accepts photos, so most rows are refused for the single defect they are named after.
  const cases: [string, Promise<Res<Refusal>>, number][] = [
    ['not an image', upload<Refusal>(id, 'driver_cargo_front', Buffer.from('#!/bin/sh\necho hi\n'), 'a.jpg'), 422],
    ['pdf', upload<Refusal>(id, 'driver_cargo_front', Buffer.from('%PDF-1.4 ...'), 'a.pdf', 'application/pdf'), 422],
    ['declared text', upload<Refusal>(id, 'driver_cargo_front', JPEG, 'a.txt', 'text/plain'), 422],
    ['too big', upload<Refusal>(id, 'driver_cargo_front', Buffer.concat([JPEG, Buffer.alloc(300 * 1024)])), 413],
    ['unknown kind', upload<Refusal>(id, 'selfie', JPEG), 422],
    ['kind not for this mode', upload<Refusal>(id, 'weighbridge_before', JPEG), 422],
    ['no kind', upload<Refusal>(id, null, JPEG), 422],
    ['no file', upload<Refusal>(id, 'driver_cargo_front', null), 422],
    ['json instead of multipart', fx.c.post<Refusal>(`/api/driver/permits/${id}/attachments`, { kind: 'driver_cargo_front' }, fx.t1), 415],
    [
      'multipart without its boundary',
      fx.c.call<Refusal>('POST', `/api/driver/permits/${id}/attachments`, {
        raw: '',
        token: fx.t1,
        headers: { 'content-type': 'multipart/form-data' },
      }),
      415,
    ],
    [
      'a multipart body cut short',
      fx.c.call<Refusal>('POST', `/api/driver/permits/${id}/attachments`, {
        raw: '--X\r\nContent-Disposition: form-data; name="kind"\r\n\r\ndri',
        token: fx.t1,
        headers: { 'content-type': 'multipart/form-data; boundary=X' },
      }),
      400,
    ],
    ['foreign permit', upload<Refusal>(fx.s.seed.otherDriverPermits.live, 'driver_cargo_front', JPEG), 404],
    ['expired permit', upload<Refusal>(fx.s.seed.permits.expired, 'driver_cargo_front', JPEG), 422],
  ];
  for (const [name, p, status] of cases) {
    const r = await p;
    assert.equal(r.status, status, name);
    assert.equal(typeof r.body.message, 'string', name);
  }
  // A refusal must leave neither a file nor a row behind, including the oversized upload.
  assert.equal(listFiles(uploads).length, filesBefore);
  assert.equal((await detailOf(id)).attachments.length, attsBefore);
});

test('the client file name and path are never used for storage', async () => {
  const id = fx.s.seed.permits.live;
  // A fresh, empty folder that a name climbing out of the permit's folder would land in.
  const trap = tmpDir();
  // The relative path from the permit's folder to the trap. Joined to that folder, it would put
  // the file straight into the trap.
  const climb = path.relative(path.join(fx.s.dataDir, 'uploads', `permit-${id}`), path.join(trap, 'evil.jpg'));
  // Covers climbing with both kinds of slash, an absolute path, a NUL character and a plain name
  // with a space. The upload succeeds with each of them, since the name is no ground for refusal.
  const evil = [climb, climb.replace(/\//g, '\\'), '../evil.jpg', '/etc/passwd', 'a\u0000b.jpg', 'ok name.jpg'];
  for (const name of evil) {
    const r = await upload(id, 'driver_cargo_front', JPEG, name);
    assert.equal(r.status, 201, name);
  }
  const files = listFiles(path.join(fx.s.dataDir, 'uploads'));
  // Stored names must be 32 hex digits with the extension of a known image type inside a permit
  // folder, so nothing of the client's name can survive. Both separators are matched to suit the
  // platform's paths.
  assert.ok(
    files.every((f) => /permit-\d+[\\/][0-9a-f]{32}\.(jpg|png|webp|heic)$/.test(f)),
    files.join('\n'),
  );
  assert.deepEqual(fs.readdirSync(trap), []);
  // This is where '../evil.jpg' would end up if it were resolved from the permit's folder.
  assert.ok(!fs.existsSync(path.join(fx.s.dataDir, 'uploads', 'evil.jpg')));
});

test('notifications: items ascending with last_id, reply rules, read', async () => {
  const N = fx.s.seed.notifications;
  const r = await fx.c.get<NotificationList>('/api/driver/notifications', fx.t1);
  assert.equal(r.status, 200);
  const items = r.body.data.items;
  // Comparing whole id lists checks order and ownership together: driver 2's message must not
  // appear.
  assert.deepEqual(
    items.map((i) => i.id),
    [N.infoRead, N.directiveAnswered, N.directiveUnread, N.infoUnread],
  );
  assert.equal(r.body.data.last_id, N.infoUnread);
  const answered = items.find((i) => i.id === N.directiveAnswered);
  assert.ok(answered);
  assert.equal(answered.reply, 'acknowledged');
  assert.equal(typeof answered.replied_at, 'string');
  // The in operator checks that the key is present, so a field that is null still counts while an
  // omitted one fails.
  for (const k of ['id', 'title', 'body', 'kind', 'permit_id', 'permit_reference', 'at', 'read', 'reply', 'replied_at'])
    assert.ok(k in answered, k);
  assert.equal(answered.permit_reference, 'TP-2025-0103');
  assert.deepEqual(
    items.map((i) => i.read),
    [true, true, false, false],
  );
  // replies
  assert.equal((await fx.c.post(`/api/driver/notifications/${N.directiveAnswered}/reply`, { reply: 'stopping' }, fx.t1)).status, 422);
  // An unknown reply and a missing one are refused without using up the message: the valid reply
  // further down still succeeds on the same id.
  assert.equal((await fx.c.post(`/api/driver/notifications/${N.directiveUnread}/reply`, { reply: 'dance' }, fx.t1)).status, 422);
  assert.equal((await fx.c.post(`/api/driver/notifications/${N.directiveUnread}/reply`, {}, fx.t1)).status, 422);
  // The reply text is valid here; the message is refused because it is of the info kind.
  assert.equal((await fx.c.post(`/api/driver/notifications/${N.infoUnread}/reply`, { reply: 'need_help' }, fx.t1)).status, 422);
  const foreign = await fx.c.post<Refusal>(`/api/driver/notifications/${N.otherDriver}/reply`, { reply: 'stopping' }, fx.t1);
  assert.deepEqual([foreign.status, foreign.body.message], [404, 'الرسالة غير موجودة.']);
  const ok = await fx.c.post<ReplyAnswer>(`/api/driver/notifications/${N.directiveUnread}/reply`, { reply: 'need_help' }, fx.t1);
  assert.equal(ok.status, 200);
  assert.ok(!Number.isNaN(Date.parse(ok.body.data.replied_at)));
  // Even an identical second reply is refused, so a client that repeats a request must expect 422
  // after the first one got through.
  const twice = await fx.c.post<Refusal>(`/api/driver/notifications/${N.directiveUnread}/reply`, { reply: 'need_help' }, fx.t1);
  assert.equal(twice.status, 422);
  assert.equal(twice.body.message, 'تم الرد على هذه الرسالة مسبقاً.');
  // read
  const rd = await fx.c.post<Data<{ updated: number }>>(
    '/api/driver/notifications/read',
    { ids: [N.infoUnread, N.infoUnread, N.otherDriver, 9999, N.infoRead] },
    fx.t1,
  );
  assert.equal(rd.status, 200);
  // Five ids give one update: infoUnread counts once although sent twice, infoRead was read
  // already, and the other driver's id and the unknown one are skipped without an error.
  assert.equal(rd.body.data.updated, 1);
  // Marking it again changes nothing, so updated counts messages that turned read and not ids
  // received.
  assert.equal(
    (await fx.c.post<Data<{ updated: number }>>('/api/driver/notifications/read', { ids: [N.infoUnread] }, fx.t1)).body.data.updated,
    0,
  );
  // Ids must be an array of whole numbers. Numeric text is not converted, and a missing list is an
  // error.
  for (const body of [{}, { ids: 'x' }, { ids: ['1'] }, { ids: [1.5] }]) {
    assert.equal((await fx.c.post('/api/driver/notifications/read', body, fx.t1)).status, 422, JSON.stringify(body));
  }
  const after = (await messagesOf(fx.t1)).items;
  // directiveUnread was not among the ids sent, so it is the reply that marked it read.
  assert.ok(after.every((i) => i.read));
  assert.equal(after.find((i) => i.id === N.directiveUnread)?.reply, 'need_help');
  // driver 2 does not see driver 1's messages, and vice versa
  const other = await messagesOf(fx.t2);
  assert.deepEqual(
    other.items.map((i) => i.id),
    [N.otherDriver],
  );
  // operator creates a message: it appears with a new last_id
  const created = await fx.c.admin<CreatedNotification>('POST', `/admin/drivers/${fx.s.seed.drivers[0].id}/notifications`, {
    title: 'جديد',
    body: 'نص',
    kind: 'info',
  });
  assert.equal(created.status, 201);
  const l2 = await messagesOf(fx.t1);
  assert.equal(l2.last_id, created.body.data.id);
  // The operator's reply and the driver's list must describe the message identically, and the
  // newest one comes last.
  assert.deepEqual(l2.items.at(-1), created.body.data);
});

test('the list carries the newest 50 of 55 messages, oldest first, and counts all of them', async () => {
  const driver = fx.s.seed.drivers[1];
  const created: number[] = [];
  // Creating them one after another keeps the ids in creation order, which the slice below relies
  // on.
  for (let i = 0; i < 55; i++) {
    const r = await fx.c.admin<CreatedNotification>('POST', `/admin/drivers/${driver.id}/notifications`, {
      body: `رسالة ${i + 1}`,
      kind: 'info',
    });
    created.push(r.body.data.id);
  }
  // The token fx.t2 belongs to the driver just written to, whose list held one seeded message
  // before.
  const d = await messagesOf(fx.t2);
  // 56 in all with the seeded one: the newest 50 are the last 50 created.
  assert.deepEqual(
    d.items.map((i) => i.id),
    created.slice(5),
  );
  assert.equal(d.last_id, created.at(-1));
  // The unread count is not limited to the page: 1 seeded and 55 created make 56, although 50 are
  // returned.
  assert.equal(d.unread_count, 56);
});
