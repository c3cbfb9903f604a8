/*
 * Sends uploads and downloads to the driver's attachment routes over HTTP and checks status and
 * body exactly. `photo` and `kind` build the parts and `multipart` joins them into a request, so a
 * test decides which fields, types and boundary reach the server. Some tests also reach past the
 * API, into the SQLite file and the upload directory, to set up a state or to see what was left
 * there. The tests share the permits seeded in `fx`, so what one stores stays for those after it.
 * The count of two files for the live permit relies on earlier uploads to it being refused and on
 * later ones coming after the count.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { serverPerFile, JPEG } from './helpers.ts';
import type { Data, PermitDetail, Refusal, UploadReply } from './replies.ts';

const fx = serverPerFile({ maxUploadBytes: 256 * 1024 });
/**
 * Both this and `fx.t1` are read when a test calls for them, not while the module loads.
 */
const P = () => fx.s.seed.permits;
/**
 * Has no host, because the replies carry the same relative form: the photo test compares it with
 * `attachment.url`, and `fetch` calls put `restUrl` in front.
 */
const url = (id: number) => `/api/driver/permits/${id}/attachments`;

/**
 * Without `filename` a part is a plain text field; without `type` it gets no Content-Type line of
 * its own.
 */
type Part = { name: string; value: string | Buffer; filename?: string; type?: string };

// A multipart body written out by hand, for parts a browser form would not send.
const multipart = (id: number, parts: Part[], contentType = 'multipart/form-data; boundary=XyZ') => {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // Names are put between the quotes unescaped, so a part name or filename must not hold a quote
    // or a line break.
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    // The last `\r\n` makes the blank line that ends the part's headers, whether or not a
    // Content-Type line precedes it. For `photo()` the head is the `--XyZ` line, a disposition
    // with name "file" and filename "p.jpg", `Content-Type: image/jpeg`, then the blank line.
    const head = `--XyZ\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    // Joined as buffers, because image bytes would not survive a trip through a UTF-8 string.
    chunks.push(Buffer.from(head), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from('--XyZ--\r\n'));
  // The delimiter in the body is fixed at `XyZ`, so a caller's `contentType` changes only what the
  // header says about it.
  return fetch(fx.s.restUrl + url(id), {
    method: 'POST',
    headers: { authorization: `Bearer ${fx.t1}`, 'content-type': contentType, accept: 'application/json' },
    body: Buffer.concat(chunks),
  });
};
const photo = (name = 'file'): Part => ({ name, value: JPEG, filename: 'p.jpg', type: 'image/jpeg' });
const kind = (value: string, type?: string): Part => ({ name: 'kind', value, type });

const KIND_MISSING = 'نوع المرفق مطلوب.';
const FILE_MISSING = 'الملف مطلوب.';
const ONE_FILE = 'حقل الملف يجب أن يكون "file" ومرة واحدة.';

test('an upload that breaks its rules is refused with the sentence of the first fault and the fields at fault', async () => {
  const live = P().live;
  // Each case holds its name, the permit, the parts and the exact refusal. The order of checks
  // shows in "neither kind nor file": the message is the file sentence, though `errors` names both
  // fields. Cases without `errors` are refusals that blame no single field.
  const cases: [string, number, Part[], Refusal][] = [
    ['no kind', live, [photo()], { message: KIND_MISSING, errors: { kind: KIND_MISSING } }],
    ['a blank kind', live, [kind('  '), photo()], { message: KIND_MISSING, errors: { kind: KIND_MISSING } }],
    [
      'a kind sent as JSON',
      live,
      [kind('{"k":1}', 'application/json'), photo()],
      { message: KIND_MISSING, errors: { kind: KIND_MISSING } },
    ],
    ['an unknown kind', live, [kind('selfie'), photo()], { message: 'نوع المرفق غير معروف.', errors: { kind: 'نوع المرفق غير معروف.' } }],
    [
      'a kind this permit does not take',
      P().approved,
      [kind('weighbridge_after'), photo()],
      { message: 'هذا النوع من المرفقات غير مطلوب لهذا الإذن.', errors: { kind: 'هذا النوع من المرفقات غير مطلوب لهذا الإذن.' } },
    ],
    ['no file', live, [kind('driver_cargo_front')], { message: FILE_MISSING, errors: { file: FILE_MISSING } }],
    [
      'neither kind nor file',
      live,
      [{ name: 'other', value: 'x' }],
      { message: FILE_MISSING, errors: { kind: KIND_MISSING, file: FILE_MISSING } },
    ],
    ['a file under another name', live, [kind('driver_cargo_front'), photo('photo')], { message: ONE_FILE }],
    ['two files', live, [kind('driver_cargo_front'), photo(), photo()], { message: ONE_FILE }],
    [
      'a file that is no image',
      live,
      [kind('driver_cargo_front'), { name: 'file', value: 'hello', filename: 'p.jpg', type: 'image/jpeg' }],
      { message: 'الملف يجب أن يكون صورة (JPEG أو PNG أو WebP أو HEIC).', errors: { file: 'نوع الملف غير مقبول.' } },
    ],
    [
      'a permit past its time',
      P().expired,
      [kind('driver_cargo_front'), photo()],
      { message: 'لا يمكن رفع مرفقات لهذا الإذن في حالته الحالية.' },
    ],
  ];
  for (const [name, id, parts, refusal] of cases) {
    const r = await multipart(id, parts);
    assert.equal(r.status, 422, name);
    // Strict comparison also fails on extra keys, so a case written without `errors` demands a
    // reply that has none.
    assert.deepEqual(await r.json(), refusal, name);
  }
});

test('a multipart body without its boundary is refused as a format the client must fix', async () => {
  // The body is well formed and still split by `XyZ`; only the header fails to say so, which makes
  // this a 415 and not the 422 of a missing field.
  const r = await multipart(P().live, [kind('driver_cargo_front'), photo()], 'multipart/form-data');
  assert.equal(r.status, 415);
  assert.deepEqual(await r.json(), { message: 'يجب إرسال المرفق بصيغة multipart/form-data مع الحقلين kind وfile.' });
});

test('a permit id that is no id is the permit not found', async () => {
  // The form is empty on purpose: with a good id it would lack both kind and file, so the 404
  // shows that the id is judged first.
  const r = await fx.c.call<Refusal>('POST', '/api/driver/permits/abc/attachments', { token: fx.t1, form: new FormData() });
  assert.equal(r.status, 404);
  assert.deepEqual(r.body, { message: 'الإذن غير موجود.' });
});

test('photos are stored, answered with their card, and read back as sent', async () => {
  const id = P().live;
  const sent: UploadReply['data'][] = [];
  // A boundary without a space before it, a kind with spaces around it and an extra text field are all fine.
  for (const [parts, contentType, expectedKind] of [
    [[kind(' driver_cargo_side '), { name: 'note', value: 'x' }, photo()], 'multipart/form-data;boundary=XyZ', 'driver_cargo_side'],
    [[kind('weighbridge_after'), photo()], undefined, 'weighbridge_after'],
  ] as const) {
    // `as const` makes the tuples read-only, hence the copy. An undefined `contentType` falls back
    // to the default header of `multipart`.
    const r = await multipart(id, [...parts], contentType);
    const body = (await r.json()) as UploadReply;
    assert.equal(r.status, 201, JSON.stringify(body));
    const a = body.data.attachment;
    assert.deepEqual(Object.keys(body.data).sort(), ['attachment', 'qr_issued']);
    assert.equal(typeof body.data.qr_issued, 'boolean');
    assert.equal(typeof a.id, 'number');
    assert.ok(!Number.isNaN(Date.parse(a.created_at)));
    // The id and the time are the server's to choose, so they are copied from the reply and only
    // their form is checked above. The kind comes back trimmed: ' driver_cargo_side ' was sent and
    // 'driver_cargo_side' is expected.
    assert.deepEqual(a, {
      id: a.id,
      kind: expectedKind,
      kind_label: expectedKind === 'weighbridge_after' ? 'كرت القبان (بعد الحركة)' : 'صورة الشاحنة — من الجانب',
      is_pdf: false,
      url: `${url(id)}/${a.id}`,
      created_at: a.created_at,
    });
    sent.push(body.data);
  }
  for (const { attachment } of sent) {
    const r = await fetch(fx.s.restUrl + attachment.url, { headers: { authorization: `Bearer ${fx.t1}` } });
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'image/jpeg');
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await r.arrayBuffer()), JPEG);
  }
  // Exactly the two uploads of this test. A file left by one of the refused uploads to the same
  // permit would make it three or more.
  const files = fs.readdirSync(path.join(fx.s.dataDir, 'uploads', `permit-${id}`));
  assert.equal(files.length, 2);
});

test('a download of an attachment without a file, with no file left, or with a malformed id is not found', async () => {
  const id = P().approved;
  // The seeded record has no file behind it and gets a sentence of its own, unlike the record
  // below whose file has gone missing.
  const seeded = (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${id}`, fx.t1)).body.data.attachments[0];
  const noFile = await fx.c.get<Refusal>(seeded.url, fx.t1);
  assert.equal(noFile.status, 404);
  assert.deepEqual(noFile.body, { message: 'المرفق مسجّل دون ملف (بيانات العرض).' });

  const up = await multipart(id, [kind('driver_cargo_front'), photo()]);
  assert.equal(up.status, 201);
  const { attachment } = ((await up.json()) as UploadReply).data;
  const dir = path.join(fx.s.dataDir, 'uploads', `permit-${id}`);
  // Takes away the files but leaves the database row, so the download finds a record and nothing
  // to send.
  for (const f of fs.readdirSync(dir)) fs.rmSync(path.join(dir, f));
  for (const p of [attachment.url, `${url(id)}/abc`, `${url(id)}/0`]) {
    const r = await fx.c.get<Refusal>(p, fx.t1);
    assert.equal(r.status, 404, p);
    assert.deepEqual(r.body, { message: 'غير موجود.' }, p);
  }
});

test('a photo whose record cannot be written leaves no file behind', async () => {
  const id = P().arrived;
  const db = new Database(path.join(fx.s.dataDir, 'talvane.sqlite'));
  // Makes the insert fail inside SQLite, from a second connection to the server's own database
  // file, so the upload breaks at the point where its record is written.
  db.exec("CREATE TRIGGER refuse_attachment BEFORE INSERT ON attachments BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
  try {
    const r = await multipart(id, [kind('driver_cargo_front'), photo()]);
    assert.equal(r.status, 500);
  } finally {
    // Dropped even when the assertion fails, since the trigger would go on refusing the uploads
    // that follow, here and in the next test.
    db.exec('DROP TRIGGER refuse_attachment');
    db.close();
  }
  const dir = path.join(fx.s.dataDir, 'uploads', `permit-${id}`);
  // `readdirSync` throws when the directory does not exist, so this asks for a directory that is
  // there and empty.
  assert.deepEqual(fs.readdirSync(dir), []);
  // The same upload now succeeds with one file, which shows that the trigger alone caused the 500
  // and that the failed try does not block a new one.
  const again = await multipart(id, [kind('driver_cargo_front'), photo()]);
  assert.equal(again.status, 201);
  assert.equal(fs.readdirSync(dir).length, 1);
});

test('a stored file whose type was never recorded is sent as plain bytes, never sniffed', async () => {
  const id = P().live;
  const up = await multipart(id, [kind('driver_cargo_back'), photo()]);
  assert.equal(up.status, 201);
  const { attachment } = ((await up.json()) as UploadReply).data;
  const db = new Database(path.join(fx.s.dataDir, 'talvane.sqlite'));
  try {
    // Clears the recorded type behind the server's back. The bytes are still a JPEG, so an
    // `image/jpeg` answer below would mean the type had been guessed from the content.
    db.prepare('UPDATE attachments SET mime = NULL WHERE id = ?').run(attachment.id);
  } finally {
    db.close();
  }
  const r = await fetch(fx.s.restUrl + attachment.url, { headers: { authorization: `Bearer ${fx.t1}` } });
  assert.equal(r.status, 200);
  assert.equal(r.headers.get('content-type'), 'application/octet-stream');
  assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
  assert.deepEqual(Buffer.from(await r.arrayBuffer()), JPEG);
});
