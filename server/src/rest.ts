import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.ts';
import type { DB } from './db.ts';
import type { RealtimeServer } from './realtime.ts';
import { channelAuth } from './realtime.ts';
import {
  ATTACHMENT_KINDS,
  NOTIFICATION_SELECT,
  REPLY_CODES,
  SOS_REASONS,
  STATUSES,
  allowedKinds,
  canSelfArrive,
  canSelfDepart,
  isExpired,
  maybeIssueQr,
  notificationItem,
  passTag,
  permitCard,
  permitDetail,
  type NotificationRow,
  type PermitRow,
} from './domain.ts';
import {
  HttpError,
  MSG,
  burnPinCheck,
  isNum,
  isObj,
  nowIso,
  parseId,
  parseIsoMs,
  randomHex,
  randomToken,
  readPosition,
  requireBodyObject,
  safeEqual,
  sha256Hex,
  verifyPin,
} from './util.ts';
import { seedInfo } from './seed.ts';
import { FaultSwitch, registerFaultHook } from './faults.ts';

export interface Ctx {
  cfg: Config;
  db: DB;
  realtime: RealtimeServer;
  faults: FaultSwitch;
  log: (m: string) => void;
}

interface DriverRow {
  id: number;
  name: string;
  phone: string;
  pin_hash: string;
  trader_name: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    driver: DriverRow | null;
    tokenId: number | null;
  }
}

const MAX_POINTS_PER_BATCH = 1000;
const POINT_FIELDS = new Set(['latitude', 'longitude', 'accuracy', 'speed', 'heading', 'captured_at', 'client_point_id']);
const RESERVED_PREFIXES = ['/api', '/apps', '/admin', '/permit/live'];

export const driverJson = (d: DriverRow) => ({
  id: d.id,
  name: d.name,
  phone: d.phone,
  trader: d.trader_name == null ? null : { name: d.trader_name },
});

export async function buildRest(ctx: Ctx): Promise<FastifyInstance> {
  const { cfg, db } = ctx;
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    forceCloseConnections: true,
    trustProxy: false,
  });
  app.decorateRequest('driver', null);
  app.decorateRequest('tokenId', null);

  // ---- body parsers: JSON (empty body = no body) and urlencoded (pusher-js's channel authoriser)
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, MSG.badJson), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Admin-Token'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: cfg.maxUploadBytes, files: 1, fields: 8, fieldSize: 2048, parts: 10 },
  });
  registerFaultHook(app, ctx.faults);

  app.setErrorHandler((err: unknown, _req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.status).send({ message: err.message, ...(err.errors ? { errors: err.errors } : {}), ...(err.extra ?? {}) });
    }
    const { code, statusCode, stack } = (err ?? {}) as { code?: string; statusCode?: unknown; stack?: string };
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send({ message: MSG.tooLarge });
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return reply.code(415).send({ message: MSG.unsupportedType });
    }
    if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.code(400).send({ message: MSG.badJson });
    }
    if (code?.startsWith('FST_') && typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
      return reply.code(statusCode).send({ message: MSG.invalid });
    }
    ctx.log(`error: ${stack ?? String(err)}`);
    return reply.code(500).send({ message: MSG.server });
  });

  // ---------------------------------------------------------------- helpers

  const stmt = {
    tokenLookup: db.prepare(
      `SELECT t.id AS token_id, d.* FROM tokens t JOIN drivers d ON d.id = t.driver_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
    ),
    touchToken: db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?'),
    permitOwned: db.prepare('SELECT * FROM permits WHERE id = ? AND driver_id = ?'),
    permitById: db.prepare('SELECT * FROM permits WHERE id = ?'),
  };

  const authenticate = async (req: FastifyRequest) => {
    const h = req.headers.authorization;
    const m = typeof h === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
    if (!m) throw new HttpError(401, MSG.unauthenticated);
    const row = stmt.tokenLookup.get(sha256Hex(m[1]), nowIso()) as (DriverRow & { token_id: number }) | undefined;
    if (!row) throw new HttpError(401, MSG.unauthenticated);
    stmt.touchToken.run(nowIso(), row.token_id);
    req.driver = row;
    req.tokenId = row.token_id;
  };

  const ownPermit = (req: FastifyRequest): PermitRow => {
    const id = parseId((req.params as Record<string, unknown>).id);
    const p = id == null ? undefined : (stmt.permitOwned.get(id, req.driver!.id) as PermitRow | undefined);
    if (!p) throw new HttpError(404, MSG.permitNotFound);
    return p;
  };

  const requireAdmin = async (req: FastifyRequest) => {
    const t = req.headers['x-admin-token'];
    if (typeof t !== 'string' || !safeEqual(t, cfg.adminToken)) throw new HttpError(401, 'رمز المشغّل غير صحيح.');
  };

  const qrBase = () => cfg.qrWebBase ?? '';

  // ---------------------------------------------------------------- health

  app.get('/api/health', async () => ({ data: { ok: true, time: nowIso() } }));

  // ---------------------------------------------------------------- session

  app.post('/api/driver/auth/login', async (req, reply) => {
    const b = requireBodyObject(req.body);
    const errors: Record<string, string> = {};
    if (typeof b.phone !== 'string' || b.phone.trim() === '' || b.phone.length > 32) errors.phone = 'رقم الجوّال مطلوب.';
    if (typeof b.pin !== 'string' || b.pin.trim() === '' || b.pin.length > 32) errors.pin = 'رمز الدخول مطلوب.';
    if (b.device_name !== undefined && b.device_name !== null && (typeof b.device_name !== 'string' || b.device_name.length > 100)) {
      errors.device_name = 'اسم الجهاز غير صالح.';
    }
    if (Object.keys(errors).length) throw new HttpError(422, 'أدخل رقم الهاتف ورمز الدخول.', errors);
    const phone = (b.phone as string).trim();
    const pin = (b.pin as string).trim();
    const windowStart = Date.now() - cfg.loginWindowSeconds * 1000;
    const failures = db.prepare('SELECT COUNT(*) AS c, MIN(at_ms) AS first FROM login_failures WHERE phone = ? AND at_ms > ?').get(phone, windowStart) as {
      c: number;
      first: number | null;
    };
    if (failures.c >= cfg.loginMaxFailures) {
      const retry = Math.max(1, Math.ceil(((failures.first ?? Date.now()) + cfg.loginWindowSeconds * 1000 - Date.now()) / 1000));
      reply.header('Retry-After', String(retry));
      throw new HttpError(429, 'محاولات كثيرة لهذا الرقم — حاول لاحقاً.');
    }
    const d = db.prepare('SELECT * FROM drivers WHERE phone = ?').get(phone) as DriverRow | undefined;
    let ok = false;
    if (d) ok = verifyPin(pin, d.pin_hash);
    else burnPinCheck(pin);
    if (!ok) {
      db.prepare('INSERT INTO login_failures (phone, at_ms) VALUES (?, ?)').run(phone, Date.now());
      throw new HttpError(401, MSG.badCredentials);
    }
    db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
    const token = randomToken(32);
    const now = Date.now();
    db.prepare('INSERT INTO tokens (driver_id, token_hash, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      d!.id,
      sha256Hex(token),
      typeof b.device_name === 'string' ? b.device_name : null,
      nowIso(now),
      nowIso(now + cfg.tokenTtlSeconds * 1000),
    );
    return { data: { token, token_type: 'Bearer', driver: driverJson(d!) } };
  });

  app.get('/api/driver/me', { preHandler: authenticate }, async (req) => ({ data: { driver: driverJson(req.driver!) } }));

  app.post('/api/driver/auth/logout', { preHandler: authenticate }, async (req) => {
    db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ?').run(nowIso(), req.tokenId);
    return { data: { logged_out: true } };
  });

  // ---------------------------------------------------------------- permits

  app.get('/api/driver/permits', { preHandler: authenticate }, async (req) => {
    const rows = db
      .prepare("SELECT * FROM permits WHERE driver_id = ? ORDER BY CASE status WHEN 'live' THEN 0 WHEN 'approved' THEN 1 ELSE 2 END, id DESC")
      .all(req.driver!.id) as PermitRow[];
    const now = Date.now();
    return { data: rows.map((p) => permitCard(p, now)) };
  });

  app.get('/api/driver/permits/:id', { preHandler: authenticate }, async (req) => ({
    data: permitDetail(db, ownPermit(req), qrBase()),
  }));

  const transition = (action: 'depart' | 'arrive') => async (req: FastifyRequest) => {
    const p = ownPermit(req);
    const b = requireBodyObject(req.body);
    const pos = readPosition(b, true);
    let capturedAt: string | null = null;
    if (b.captured_at !== undefined && b.captured_at !== null) {
      if (Number.isNaN(parseIsoMs(b.captured_at))) {
        throw new HttpError(422, 'وقت التسجيل غير صالح.', { captured_at: 'يجب أن يكون وقتاً بصيغة ISO 8601.' });
      }
      capturedAt = b.captured_at as string;
    }
    const now = nowIso();
    const result = db.transaction(() => {
      // Re-read inside the transaction so two concurrent calls cannot both move the state.
      const cur = stmt.permitById.get(p.id) as PermitRow;
      if (action === 'depart') {
        if (!canSelfDepart(cur)) {
          const why =
            cur.status === 'live'
              ? 'تم تسجيل الانطلاق مسبقاً لهذا الإذن.'
              : cur.status !== 'approved'
                ? 'لا يمكن تسجيل الانطلاق لإذن في هذه الحالة.'
                : cur.qr_issued_at == null
                  ? 'لا يمكن الانطلاق قبل صدور رمز المرور — أكمل الصور المطلوبة.'
                  : isExpired(cur)
                    ? 'انتهت صلاحية هذا الإذن.'
                    : 'تسجيل الانطلاق من الهاتف غير مسموح لهذا الإذن — يُسجَّل عند البوابة.';
          throw new HttpError(422, why);
        }
        db.prepare(
          `UPDATE permits SET status = 'live', departed_at = ?, depart_latitude = ?, depart_longitude = ?, depart_accuracy = ?,
           depart_captured_at = ?, arrived_at = NULL, updated_at = ? WHERE id = ?`,
        ).run(now, pos.latitude, pos.longitude, pos.accuracy, capturedAt, now, cur.id);
      } else {
        if (!canSelfArrive(cur)) {
          const why =
            cur.status === 'arrived'
              ? 'تم تأكيد الوصول مسبقاً لهذا الإذن.'
              : cur.status !== 'live'
                ? 'لا يمكن تأكيد الوصول قبل تسجيل الانطلاق.'
                : 'تأكيد الوصول من الهاتف غير مسموح لهذا الإذن.';
          throw new HttpError(422, why);
        }
        db.prepare(
          `UPDATE permits SET status = 'arrived', arrived_at = ?, arrive_latitude = ?, arrive_longitude = ?, arrive_accuracy = ?,
           arrive_captured_at = ?, updated_at = ? WHERE id = ?`,
        ).run(now, pos.latitude, pos.longitude, pos.accuracy, capturedAt, now, cur.id);
      }
      db.prepare(
        `INSERT INTO permit_events (permit_id, action, from_status, to_status, latitude, longitude, accuracy, captured_at, source, at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'driver', ?)`,
      ).run(cur.id, action, cur.status, action === 'depart' ? 'live' : 'arrived', pos.latitude, pos.longitude, pos.accuracy, capturedAt, now);
      return stmt.permitById.get(cur.id) as PermitRow;
    })();
    return { data: { permit: permitCard(result), recorded_at: now } };
  };
  app.post('/api/driver/permits/:id/depart', { preHandler: authenticate }, transition('depart'));
  app.post('/api/driver/permits/:id/arrive', { preHandler: authenticate }, transition('arrive'));

  // ---------------------------------------------------------------- attachments

  app.post('/api/driver/permits/:id/attachments', { preHandler: authenticate }, async (req, reply) => {
    const p = ownPermit(req);
    if (!req.isMultipart()) throw new HttpError(415, 'يجب إرسال المرفق بصيغة multipart/form-data مع الحقلين kind وfile.');
    let kind: string | null = null;
    let file: { buf: Buffer; mimetype: string } | null = null;
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          part.file.resume();
          throw new HttpError(422, 'حقل الملف يجب أن يكون "file" ومرة واحدة.');
        }
        const buf = await part.toBuffer(); // throws FST_REQ_FILE_TOO_LARGE above the limit
        file = { buf, mimetype: part.mimetype };
      } else if (part.fieldname === 'kind') {
        kind = typeof part.value === 'string' ? part.value.trim() : null;
      }
    }
    const errors: Record<string, string> = {};
    if (!kind) errors.kind = 'نوع المرفق مطلوب.';
    else if (!(kind in ATTACHMENT_KINDS)) errors.kind = 'نوع المرفق غير معروف.';
    else if (!allowedKinds(p.weighbridge_mode).includes(kind)) errors.kind = 'هذا النوع من المرفقات غير مطلوب لهذا الإذن.';
    if (!file) errors.file = 'الملف مطلوب.';
    if (Object.keys(errors).length) throw new HttpError(422, errors.file ?? errors.kind ?? MSG.invalid, errors);
    const detected = detectImage(file!.buf);
    const declared = file!.mimetype.toLowerCase();
    if (!detected || !(declared.startsWith('image/') || declared === 'application/octet-stream')) {
      throw new HttpError(422, 'الملف يجب أن يكون صورة (JPEG أو PNG أو WebP أو HEIC).', { file: 'نوع الملف غير مقبول.' });
    }
    if (!['approved', 'live', 'arrived'].includes(p.status) || (p.status === 'approved' && isExpired(p))) {
      throw new HttpError(422, 'لا يمكن رفع مرفقات لهذا الإذن في حالته الحالية.');
    }
    const dir = path.join(cfg.dataDir, 'uploads', `permit-${p.id}`);
    fs.mkdirSync(dir, { recursive: true });
    const storedName = `${randomHex(16)}.${detected.ext}`; // never the client's file name
    const full = path.join(dir, storedName);
    const tmp = `${full}.part`;
    fs.writeFileSync(tmp, file!.buf, { flag: 'wx' });
    fs.renameSync(tmp, full);
    let out;
    try {
      out = db.transaction(() => {
        const now = nowIso();
        const info = db
          .prepare("INSERT INTO attachments (permit_id, kind, stored_name, mime, size, source, created_at) VALUES (?, ?, ?, ?, ?, 'driver', ?)")
          .run(p.id, kind, `permit-${p.id}/${storedName}`, detected.mime, file!.buf.length, now);
        const issued = maybeIssueQr(db, p.id);
        return { id: Number(info.lastInsertRowid), issued, now };
      })();
    } catch (e) {
      fs.rmSync(full, { force: true });
      throw e;
    }
    reply.code(201);
    return {
      data: {
        attachment: {
          id: out.id,
          kind,
          kind_label: ATTACHMENT_KINDS[kind!],
          is_pdf: false,
          url: `/api/driver/permits/${p.id}/attachments/${out.id}`,
          created_at: out.now,
        },
        qr_issued: out.issued,
      },
    };
  });

  app.get('/api/driver/permits/:id/attachments/:attId', { preHandler: authenticate }, async (req, reply) => {
    const p = ownPermit(req);
    const attId = parseId((req.params as Record<string, unknown>).attId);
    const a = (attId == null ? undefined : db.prepare('SELECT * FROM attachments WHERE id = ? AND permit_id = ?').get(attId, p.id)) as
      | { stored_name: string | null; mime: string }
      | undefined;
    if (!a) throw new HttpError(404, MSG.notFound);
    if (!a.stored_name) throw new HttpError(404, 'المرفق مسجّل دون ملف (بيانات العرض).');
    const uploads = path.join(cfg.dataDir, 'uploads');
    const full = path.resolve(uploads, a.stored_name);
    if (!full.startsWith(uploads + path.sep) || !fs.existsSync(full)) throw new HttpError(404, MSG.notFound);
    reply.header('content-type', a.mime).header('x-content-type-options', 'nosniff');
    return reply.send(fs.createReadStream(full));
  });

  // ---------------------------------------------------------------- SOS

  app.post('/api/driver/sos', { preHandler: authenticate }, async (req, reply) => {
    const b = requireBodyObject(req.body);
    const errors: Record<string, string> = {};
    if (typeof b.permit_id !== 'number' || !Number.isSafeInteger(b.permit_id) || b.permit_id < 1) errors.permit_id = 'رقم الإذن مطلوب.';
    if (typeof b.reason !== 'string' || !(SOS_REASONS as readonly string[]).includes(b.reason)) errors.reason = 'سبب النداء غير معروف.';
    if (b.note !== undefined && b.note !== null && (typeof b.note !== 'string' || b.note.length > 1000)) errors.note = 'الملاحظة غير صالحة.';
    if (Object.keys(errors).length) throw new HttpError(422, errors.reason ?? errors.permit_id ?? MSG.invalid, errors);
    const pos = readPosition(b, false);
    const p = stmt.permitOwned.get(b.permit_id, req.driver!.id) as PermitRow | undefined;
    if (!p) throw new HttpError(404, MSG.permitNotFound);
    const now = nowIso();
    const note = typeof b.note === 'string' && b.note.trim() !== '' ? b.note.trim() : null;
    const info = db
      .prepare('INSERT INTO sos_alerts (driver_id, permit_id, reason, note, latitude, longitude, accuracy, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(req.driver!.id, p.id, b.reason, note, pos.latitude, pos.longitude, pos.accuracy, now);
    ctx.log(`SOS from driver ${req.driver!.id} on permit ${p.reference}: ${b.reason}${pos.latitude == null ? ' (no position)' : ''}`);
    reply.code(201);
    return { data: { id: Number(info.lastInsertRowid), received_at: now, has_position: pos.latitude != null } };
  });

  // ---------------------------------------------------------------- route points

  const insPoint = db.prepare(
    `INSERT INTO route_points (permit_id, client_point_id, latitude, longitude, accuracy, speed, heading, captured_at, captured_ms, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (permit_id, client_point_id) DO NOTHING`,
  );
  const insertBatch = db.transaction((permitId: number, pts: ValidPoint[], now: string) => {
    let stored = 0;
    for (const q of pts) {
      stored += insPoint.run(permitId, q.id, q.lat, q.lng, q.acc, q.speed, q.heading, q.at, q.ms, now).changes;
    }
    return stored;
  });

  app.post('/api/driver/permits/:id/locations/bulk', { preHandler: authenticate }, async (req) => {
    const p = ownPermit(req);
    const b = requireBodyObject(req.body);
    if (!Array.isArray(b.points)) throw new HttpError(422, 'الحقل points يجب أن يكون مصفوفة.', { points: 'مطلوب.' });
    if (b.points.length > MAX_POINTS_PER_BATCH) {
      throw new HttpError(422, `عدد النقاط أكبر من المسموح (${MAX_POINTS_PER_BATCH}) في الطلب الواحد.`);
    }
    if (p.departed_at == null) {
      throw new HttpError(409, 'لم يُسجَّل انطلاق هذه الرحلة بعد — لا تُقبل نقاط المسار.');
    }
    const skew = cfg.pointSkewSeconds * 1000;
    const nowMs = Date.now();
    const from = Date.parse(p.departed_at) - skew;
    const to = p.status !== 'live' && p.arrived_at ? Math.min(Date.parse(p.arrived_at) + skew, nowMs + skew) : nowMs + skew;
    const valid: ValidPoint[] = [];
    const invalid: { index: number; client_point_id: string | null; reason: string }[] = [];
    const seen = new Set<string>();
    b.points.forEach((raw: unknown, index: number) => {
      const r = validatePoint(raw, from, to);
      if ('reason' in r) {
        invalid.push({ index, client_point_id: isObj(raw) && typeof raw.client_point_id === 'string' ? raw.client_point_id : null, reason: r.reason });
      } else if (!seen.has(r.id)) {
        seen.add(r.id);
        valid.push(r);
      }
    });
    const stored = valid.length ? insertBatch(p.id, valid, nowIso(nowMs)) : 0;
    return {
      data: {
        received: b.points.length,
        accepted: b.points.length - invalid.length,
        stored,
        duplicates: valid.length - stored + (b.points.length - invalid.length - valid.length),
        invalid_points: invalid,
      },
    };
  });

  // ---------------------------------------------------------------- notifications

  app.get('/api/driver/notifications', { preHandler: authenticate }, async (req) => {
    const rows = db
      .prepare(`SELECT * FROM (${NOTIFICATION_SELECT} WHERE n.driver_id = ? ORDER BY n.id DESC LIMIT 50) ORDER BY id ASC`)
      .all(req.driver!.id) as NotificationRow[];
    const last = db.prepare('SELECT MAX(id) AS m FROM notifications WHERE driver_id = ?').get(req.driver!.id) as { m: number | null };
    const unread = db.prepare('SELECT COUNT(*) AS c FROM notifications WHERE driver_id = ? AND read_at IS NULL').get(req.driver!.id) as { c: number };
    return { data: { items: rows.map(notificationItem), last_id: last.m, unread_count: unread.c } };
  });

  app.post('/api/driver/notifications/:id/reply', { preHandler: authenticate }, async (req) => {
    const id = parseId((req.params as Record<string, unknown>).id);
    const b = requireBodyObject(req.body);
    const n = (id == null ? undefined : db.prepare('SELECT * FROM notifications WHERE id = ? AND driver_id = ?').get(id, req.driver!.id)) as
      | NotificationRow
      | undefined;
    if (!n) throw new HttpError(404, 'الرسالة غير موجودة.');
    if (typeof b.reply !== 'string' || !(REPLY_CODES as readonly string[]).includes(b.reply)) {
      throw new HttpError(422, 'الرد غير مسموح.', { reply: `واحد من: ${REPLY_CODES.join(', ')}` });
    }
    if (n.kind === 'info' && b.reply !== 'acknowledged') throw new HttpError(422, 'هذه الرسالة للاطلاع فقط — الرد المسموح: تم الاطلاع.');
    const now = nowIso();
    const changed = db
      .prepare('UPDATE notifications SET reply = ?, replied_at = ?, read_at = COALESCE(read_at, ?) WHERE id = ? AND reply IS NULL')
      .run(b.reply, now, now, n.id).changes;
    if (!changed) throw new HttpError(422, 'تم الرد على هذه الرسالة مسبقاً.', undefined, { reply: n.reply, replied_at: n.replied_at });
    return { data: { id: n.id, reply: b.reply, replied_at: now, read: true } };
  });

  app.post('/api/driver/notifications/read', { preHandler: authenticate }, async (req) => {
    const b = requireBodyObject(req.body);
    if (!Array.isArray(b.ids) || b.ids.length > 500 || !b.ids.every((x) => typeof x === 'number' && Number.isSafeInteger(x) && x > 0)) {
      throw new HttpError(422, 'الحقل ids يجب أن يكون مصفوفة أرقام رسائل (500 على الأكثر).');
    }
    const upd = db.prepare('UPDATE notifications SET read_at = ? WHERE id = ? AND driver_id = ? AND read_at IS NULL');
    const now = nowIso();
    const updated = db.transaction((ids: number[]) => ids.reduce((s, id) => s + upd.run(now, id, req.driver!.id).changes, 0))(
      [...new Set(b.ids as number[])],
    );
    return { data: { updated } };
  });

  // ---------------------------------------------------------------- realtime authorisation

  app.post('/api/broadcasting/auth', { preHandler: authenticate }, async (req) => {
    const b = requireBodyObject(req.body);
    if (typeof b.socket_id !== 'string' || !/^\d+\.\d+$/.test(b.socket_id)) {
      throw new HttpError(422, 'socket_id غير صالح.', { socket_id: 'مطلوب.' });
    }
    if (typeof b.channel_name !== 'string' || b.channel_name === '') {
      throw new HttpError(422, 'channel_name مطلوب.', { channel_name: 'مطلوب.' });
    }
    if (b.channel_name !== `private-driver.${req.driver!.id}`) throw new HttpError(403, MSG.forbidden);
    return { auth: channelAuth(cfg.appKey, cfg.appSecret, b.socket_id, b.channel_name) };
  });

  // ---------------------------------------------------------------- live pass check

  let livePrefix = '';
  try {
    livePrefix = cfg.qrWebBase ? new URL(cfg.qrWebBase).pathname.replace(/\/+$/, '') : '';
  } catch {
    livePrefix = '';
  }
  const livePaths = new Set(['/permit/live/:token/:window/:tag', `${livePrefix}/permit/live/:token/:window/:tag`]);
  for (const route of livePaths) {
    app.get(route, async (req, reply) => livePass(ctx, req, reply));
  }

  // ---------------------------------------------------------------- operator interface

  registerAdmin(app, ctx, requireAdmin);

  // ---------------------------------------------------------------- static web app and 404

  app.setNotFoundHandler(async (req, reply) => {
    const urlPath = decodeURIComponentSafe((req.raw.url ?? '/').split('?')[0]);
    if (cfg.webDir && (req.method === 'GET' || req.method === 'HEAD') && urlPath !== null && !RESERVED_PREFIXES.some((p) => urlPath === p || urlPath.startsWith(p + '/'))) {
      const root = cfg.webDir;
      let file = path.resolve(root, '.' + urlPath);
      if (!(file === root || file.startsWith(root + path.sep))) file = path.join(root, 'index.html');
      if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
        const withHtml = file + '.html';
        const asIndex = path.join(file, 'index.html');
        file = fs.existsSync(withHtml) ? withHtml : fs.existsSync(asIndex) ? asIndex : path.join(root, 'index.html');
      }
      if (fs.existsSync(file)) {
        reply.header('content-type', mimeOf(file));
        if (file.includes(`${path.sep}_expo${path.sep}`) || file.includes(`${path.sep}assets${path.sep}`)) {
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        }
        return reply.send(fs.createReadStream(file));
      }
    }
    return reply.code(404).send({ message: MSG.notFound });
  });

  return app;
}

// ================================================================== route points

interface ValidPoint {
  id: string;
  lat: number;
  lng: number;
  acc: number | null;
  speed: number | null;
  heading: number | null;
  at: string;
  ms: number;
}

function validatePoint(raw: unknown, from: number, to: number): ValidPoint | { reason: string } {
  if (!isObj(raw)) return { reason: 'not_an_object' };
  for (const k of Object.keys(raw)) if (!POINT_FIELDS.has(k)) return { reason: `unknown_field:${k}` };
  const { latitude, longitude, accuracy, speed, heading, captured_at, client_point_id } = raw;
  if (typeof client_point_id !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(client_point_id)) return { reason: 'client_point_id' };
  if (!isNum(latitude) || latitude < -90 || latitude > 90) return { reason: 'latitude' };
  if (!isNum(longitude) || longitude < -180 || longitude > 180) return { reason: 'longitude' };
  if (accuracy != null && (!isNum(accuracy) || accuracy < 0)) return { reason: 'accuracy' };
  if (speed != null && !isNum(speed)) return { reason: 'speed' };
  if (heading != null && (!isNum(heading) || heading < -1 || heading > 360)) return { reason: 'heading' };
  const ms = parseIsoMs(captured_at);
  if (Number.isNaN(ms)) return { reason: 'captured_at' };
  if (ms < from || ms > to) return { reason: 'outside_trip_window' };
  return {
    id: client_point_id,
    lat: latitude,
    lng: longitude,
    acc: (accuracy as number | null | undefined) ?? null,
    speed: (speed as number | null | undefined) ?? null,
    heading: (heading as number | null | undefined) ?? null,
    at: captured_at as string,
    ms,
  };
}

// ================================================================== live pass

async function livePass(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const { token, window, tag } = req.params as { token: string; window: string; tag: string };
  const q = req.query as Record<string, string>;
  const accept = String(req.headers.accept ?? '');
  const wantsJson = q.format === 'json' || (accept.includes('application/json') && !accept.includes('text/html'));
  const p = ctx.db.prepare('SELECT p.*, d.name AS driver_name FROM permits p JOIN drivers d ON d.id = p.driver_id WHERE p.qr_token = ?').get(token) as
    | (PermitRow & { driver_name: string })
    | undefined;
  const nowMs = Date.now();
  let reason = 'ok';
  let genuine = false;
  let current = false;
  let serverWindow: number | null = null;
  if (!p || p.qr_issued_at == null) reason = 'unknown_pass';
  else if (!/^\d{1,12}$/.test(window) || !/^[0-9a-fA-F]{8}$/.test(tag)) reason = 'malformed';
  else {
    const w = Number(window);
    serverWindow = Math.floor(Math.floor(nowMs / 1000) / p.qr_period);
    genuine = safeEqual(passTag(p.qr_token, p.qr_secret, w), tag.toLowerCase());
    current = Math.abs(w - serverWindow) <= 1;
    if (!genuine) reason = 'bad_signature';
    else if (!current) reason = 'stale_window';
    else if (isExpired(p, nowMs)) reason = 'expired';
    else if (p.status !== 'approved' && p.status !== 'live') reason = 'not_active';
  }
  const valid = reason === 'ok';
  const texts: Record<string, string> = {
    ok: 'رمز مرور صالح',
    unknown_pass: 'رمز غير معروف',
    malformed: 'رمز تالف',
    bad_signature: 'رمز مزوّر — التوقيع غير صحيح',
    stale_window: 'رمز قديم — انتهت نافذته الزمنية',
    expired: 'الإذن منتهي الصلاحية',
    not_active: 'الإذن غير فعّال للحركة',
  };
  const status = reason === 'unknown_pass' || reason === 'malformed' ? 404 : 200;
  const permitInfo =
    p && genuine
      ? {
          reference: p.reference,
          status: p.status,
          status_label: STATUSES[p.status]?.label ?? p.status,
          driver: p.driver_name,
          vehicle: p.vehicle,
          material: p.material,
          quantity: p.quantity,
          unit: p.unit,
          origin: p.origin,
          destination: p.destination,
          valid_until: p.valid_until,
        }
      : null;
  if (wantsJson) {
    return reply.code(status).send({
      ...(status === 404 ? { message: texts[reason] } : {}),
      data: { valid, genuine, current, reason, message: texts[reason], window: /^\d+$/.test(window) ? Number(window) : null, server_window: serverWindow, permit: permitInfo, checked_at: nowIso(nowMs) },
    });
  }
  const esc = (s: unknown) => String(s ?? '—').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const colour = valid ? '#1E8E4E' : '#C0392B';
  const rows = permitInfo
    ? `<table>
<tr><th>الإذن</th><td>${esc(permitInfo.reference)}</td></tr>
<tr><th>الحالة</th><td>${esc(permitInfo.status_label)}</td></tr>
<tr><th>السائق</th><td>${esc(permitInfo.driver)}</td></tr>
<tr><th>الشاحنة</th><td>${esc(permitInfo.vehicle)}</td></tr>
<tr><th>الحمولة</th><td>${esc(permitInfo.material)}${permitInfo.quantity != null ? ` · ${esc(permitInfo.quantity)} ${esc(permitInfo.unit ?? '')}` : ''}</td></tr>
<tr><th>المسار</th><td>${esc(permitInfo.origin)} ← ${esc(permitInfo.destination)}</td></tr>
<tr><th>صالح حتى</th><td>${esc(permitInfo.valid_until)}</td></tr>
</table>`
    : '';
  const html = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(texts[reason])}</title><style>body{font-family:system-ui,sans-serif;background:#2B3238;color:#2B3238;margin:0;padding:24px}
.card{background:#fff;border-radius:18px;padding:20px;max-width:480px;margin:auto}h1{color:${colour};font-size:22px;margin:0 0 12px}
th{text-align:right;color:#8A8F94;font-weight:400;padding:4px 0 4px 16px}td{font-weight:600}</style></head>
<body><div class="card"><h1>${valid ? '✔' : '✖'} ${esc(texts[reason])}</h1>${rows}<p style="color:#8A8F94;font-size:12px">تحقّق في ${esc(nowIso(nowMs))}</p></div></body></html>`;
  return reply.code(status).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

// ================================================================== operator interface

function registerAdmin(app: FastifyInstance, ctx: Ctx, requireAdmin: (req: FastifyRequest) => Promise<void>) {
  const { db } = ctx;
  const opts = { preHandler: requireAdmin };
  const idParam = (req: FastifyRequest, name: string) => {
    const id = parseId((req.params as Record<string, unknown>)[name]);
    if (id == null) throw new HttpError(404, MSG.notFound);
    return id;
  };
  const permitOr404 = (id: number) => {
    const p = db.prepare('SELECT * FROM permits WHERE id = ?').get(id) as PermitRow | undefined;
    if (!p) throw new HttpError(404, MSG.permitNotFound);
    return p;
  };

  app.get('/admin/seed', opts, async () => ({ data: seedInfo }));

  app.get('/admin/drivers', opts, async () => ({
    data: (db.prepare('SELECT * FROM drivers ORDER BY id').all() as DriverRow[]).map(driverJson),
  }));

  app.post('/admin/drivers/:driverId/notifications', opts, async (req, reply) => {
    const driverId = idParam(req, 'driverId');
    if (!db.prepare('SELECT id FROM drivers WHERE id = ?').get(driverId)) throw new HttpError(404, 'السائق غير موجود.');
    const b = requireBodyObject(req.body);
    const errors: Record<string, string> = {};
    if (typeof b.body !== 'string' || b.body.trim() === '' || b.body.length > 5000) errors.body = 'نص الرسالة مطلوب.';
    if (b.title != null && (typeof b.title !== 'string' || b.title.length > 200)) errors.title = 'العنوان غير صالح.';
    if (b.kind != null && b.kind !== 'info' && b.kind !== 'directive') errors.kind = 'النوع info أو directive.';
    if (b.permit_id != null && (typeof b.permit_id !== 'number' || !db.prepare('SELECT id FROM permits WHERE id = ? AND driver_id = ?').get(b.permit_id, driverId))) {
      errors.permit_id = 'الإذن غير موجود لهذا السائق.';
    }
    if (Object.keys(errors).length) throw new HttpError(422, MSG.invalid, errors);
    const info = db
      .prepare('INSERT INTO notifications (driver_id, title, body, kind, permit_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(driverId, (b.title as string | undefined) ?? null, b.body, (b.kind as string | undefined) ?? 'directive', (b.permit_id as number | undefined) ?? null, nowIso());
    const row = db.prepare(`${NOTIFICATION_SELECT} WHERE n.id = ?`).get(info.lastInsertRowid) as NotificationRow;
    const item = notificationItem(row);
    const event = typeof b.event === 'string' && (b.event === 'notification' || b.event.startsWith('notification.')) ? b.event : 'notification';
    ctx.realtime.publish([`private-driver.${driverId}`], event, item);
    reply.code(201);
    return { data: item, delivered_to: ctx.realtime.subscriberCount(`private-driver.${driverId}`) };
  });

  app.get('/admin/drivers/:driverId/notifications', opts, async (req) => {
    const driverId = idParam(req, 'driverId');
    const rows = db.prepare(`${NOTIFICATION_SELECT} WHERE n.driver_id = ? ORDER BY n.id`).all(driverId) as NotificationRow[];
    return { data: rows.map(notificationItem) };
  });

  app.post('/admin/drivers/:driverId/tokens/expire', opts, async (req) => {
    const driverId = idParam(req, 'driverId');
    const n = db.prepare("UPDATE tokens SET expires_at = ? WHERE driver_id = ? AND expires_at > ?").run(nowIso(Date.now() - 1000), driverId, nowIso()).changes;
    return { data: { expired: n } };
  });

  app.get('/admin/permits/:permitId', opts, async (req) => {
    const p = permitOr404(idParam(req, 'permitId'));
    return { data: { ...permitDetail(db, p, ctx.cfg.qrWebBase ?? ''), driver_id: p.driver_id } };
  });

  app.post('/admin/permits/:permitId/state', opts, async (req) => {
    const p = permitOr404(idParam(req, 'permitId'));
    const b = requireBodyObject(req.body);
    if (typeof b.status !== 'string' || !(b.status in STATUSES)) {
      throw new HttpError(422, 'حالة غير معروفة.', { status: Object.keys(STATUSES).join(', ') });
    }
    const now = nowIso();
    const to = b.status;
    db.transaction(() => {
      const sets: string[] = ['status = @to', 'updated_at = @now'];
      if (to === 'live') sets.push('departed_at = COALESCE(departed_at, @now)', 'arrived_at = NULL');
      if (to === 'arrived') sets.push('departed_at = COALESCE(departed_at, @now)', 'arrived_at = COALESCE(arrived_at, @now)');
      if (to === 'approved' || to === 'pending') sets.push('departed_at = NULL', 'arrived_at = NULL');
      if (b.issue_qr === true) sets.push('qr_issued_at = COALESCE(qr_issued_at, @now)');
      if (typeof b.self_depart_allowed === 'boolean') sets.push(`self_depart_allowed = ${b.self_depart_allowed ? 1 : 0}`);
      if (typeof b.self_arrive_allowed === 'boolean') sets.push(`self_arrive_allowed = ${b.self_arrive_allowed ? 1 : 0}`);
      if (typeof b.valid_until === 'string' && !Number.isNaN(parseIsoMs(b.valid_until))) sets.push('valid_until = @valid_until');
      db.prepare(`UPDATE permits SET ${sets.join(', ')} WHERE id = @id`).run({ to, now, id: p.id, valid_until: b.valid_until ?? null });
      db.prepare("INSERT INTO permit_events (permit_id, action, from_status, to_status, source, at) VALUES (?, 'state', ?, ?, 'admin', ?)").run(p.id, p.status, to, now);
    })();
    const fresh = permitOr404(p.id);
    ctx.realtime.publish([`private-driver.${p.driver_id}`], 'permit.updated', { id: p.id, status: fresh.status });
    return { data: { ...permitDetail(db, fresh, ctx.cfg.qrWebBase ?? ''), driver_id: fresh.driver_id } };
  });

  app.get('/admin/permits/:permitId/points', opts, async (req) => {
    const p = permitOr404(idParam(req, 'permitId'));
    const rows = db
      .prepare('SELECT client_point_id, latitude, longitude, accuracy, speed, heading, captured_at, received_at FROM route_points WHERE permit_id = ? ORDER BY id')
      .all(p.id);
    return { data: rows, count: rows.length };
  });

  app.get('/admin/permits/:permitId/events', opts, async (req) => {
    const p = permitOr404(idParam(req, 'permitId'));
    return { data: db.prepare('SELECT * FROM permit_events WHERE permit_id = ? ORDER BY id').all(p.id) };
  });

  app.get('/admin/sos', opts, async () => ({ data: db.prepare('SELECT * FROM sos_alerts ORDER BY id').all() }));

  app.post('/admin/broadcast', opts, async (req) => {
    const b = requireBodyObject(req.body);
    if (typeof b.channel !== 'string' || typeof b.event !== 'string') throw new HttpError(422, 'channel و event مطلوبان.');
    ctx.realtime.publish([b.channel], b.event, b.data ?? {});
    return { data: { delivered_to: ctx.realtime.subscriberCount(b.channel) } };
  });

  app.get('/admin/realtime', opts, async () => ({
    data: { connections: ctx.realtime.connectionCount(), published: ctx.realtime.published.slice(-50) },
  }));

  // Fault switch
  app.get('/admin/faults', opts, async () => ({ data: ctx.faults.list() }));
  app.post('/admin/faults', opts, async (req, reply) => {
    const f = ctx.faults.add(requireBodyObject(req.body));
    reply.code(201);
    return { data: f };
  });
  app.delete('/admin/faults', opts, async () => ({ data: { cleared: ctx.faults.clear() } }));
  app.post('/admin/faults/clear', opts, async () => ({ data: { cleared: ctx.faults.clear() } }));
}

// ================================================================== small helpers

function detectImage(b: Buffer): { mime: string; ext: string } | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' };
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp') {
    const brand = b.toString('latin1', 8, 12);
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'heif'].includes(brand)) return { mime: 'image/heic', ext: 'heic' };
  }
  return null;
}

function decodeURIComponentSafe(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};
const mimeOf = (f: string) => MIME[path.extname(f).toLowerCase()] ?? 'application/octet-stream';
