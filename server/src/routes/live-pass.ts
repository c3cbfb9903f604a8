/**
 * The checkpoint's live pass check: GET {QR_WEB_BASE}/permit/live/{token}/{window}/{tag}, as a
 * short Arabic page or, asked for JSON, the verdict as data.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../store/store.ts';
import { STATUSES } from '../replies.ts';
import { passTag } from '../pass.ts';
import type { Deps } from '../http-support.ts';
import { isExpired } from '../rules/trip.ts';
import { nowIso } from '../values.ts';
import { constantTimeEqual } from '../access/constant-time.ts';

/**
 * Plain strings on purpose: `livePass` judges the shape of window and tag itself, so a damaged
 * pass still gets a readable verdict with reason `malformed` instead of a validation error.
 */
const params = {
  type: 'object',
  properties: { token: { type: 'string' }, window: { type: 'string' }, tag: { type: 'string' } },
  required: ['token', 'window', 'tag'],
} as const;

export async function livePassRoutes(app: FastifyInstance, deps: Deps) {
  const { cfg, store } = deps;
  // Stays empty when no base is set or the base has no path of its own. Both route texts below are
  // then equal and the `Set` drops one, which matters because Fastify throws when the same route
  // is registered twice.
  let livePrefix = '';
  try {
    // Trailing slashes go so that the joined route has no double slash: a base path of `/qr/`
    // becomes `/qr` and gives `/qr/permit/live/...`.
    livePrefix = cfg.qrWebBase ? new URL(cfg.qrWebBase).pathname.replace(/\/+$/, '') : '';
  } catch {
    // A base that does not parse as a URL costs just the extra route; the root one is still
    // registered.
    livePrefix = '';
  }
  // Also below the path of QR_WEB_BASE, so a pass read by a phone's camera reaches this check.
  for (const route of new Set(['/permit/live/:token/:window/:tag', `${livePrefix}/permit/live/:token/:window/:tag`])) {
    app.get(route, { schema: { params } }, async (req, reply) => livePass(store, req, reply));
  }
}

async function livePass(store: Store, req: FastifyRequest, reply: FastifyReply) {
  const { token, window, tag } = req.params as { token: string; window: string; tag: string };
  const q = (req.query ?? {}) as Record<string, unknown>;
  const accept = String(req.headers.accept ?? '');
  const wantsJson = q.format === 'json' || (accept.includes('application/json') && !accept.includes('text/html'));
  const p = store.permitByQrToken(token);
  const nowMs = Date.now();
  // The first check that fails sets the reason. `genuine` and `current` are kept apart from it, so
  // a forged pass from an old window reports `bad_signature` and still shows `current` as false.
  let reason = 'ok';
  let genuine = false;
  let current = false;
  let serverWindow: number | null = null;
  if (!p || p.qr_issued_at == null) reason = 'unknown_pass';
  else if (!/^\d{1,12}$/.test(window) || !/^[0-9a-fA-F]{8}$/.test(tag)) reason = 'malformed';
  else {
    // At most twelve digits got through the pattern, so the conversion to a number is exact.
    const w = Number(window);
    // Windows count whole periods of `qr_period` seconds since the epoch. With a period of 30 and
    // a clock at 95,500 ms, 95 / 30 rounds down to window 3, and passes for windows 2, 3 and 4
    // count as current.
    serverWindow = Math.floor(Math.floor(nowMs / 1000) / p.qr_period);
    // The tag is recomputed for the window named in the path, not for the server's. A properly
    // signed old pass is thus genuine and ends as `stale_window`, not as a forgery.
    genuine = constantTimeEqual(passTag(p.qr_token, p.qr_secret, w), tag.toLowerCase());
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
  // A 404 means the pass could not be identified or read. Forged, stale, expired and inactive
  // passes answer 200, so a caller must look at `valid` and not at the status code.
  const status = reason === 'unknown_pass' || reason === 'malformed' ? 404 : 200;
  // Permit details need a matching tag, so knowing the token alone reveals nothing about the
  // driver or the load. A stale or expired pass that is genuine still shows them.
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
      data: {
        valid,
        genuine,
        current,
        reason,
        message: texts[reason],
        window: /^\d+$/.test(window) ? Number(window) : null,
        server_window: serverWindow,
        permit: permitInfo,
        checked_at: nowIso(nowMs),
      },
    });
  }
  // Turns markup characters into numeric references, `<` into `&#60;`, because permit texts are
  // placed straight into the page. Null becomes a dash, which is why a missing unit is passed as
  // an empty text instead.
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
  // `rows` goes in as it stands since its values were escaped while it was built; escaping it
  // again would print the table tags as text.
  const html = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(texts[reason])}</title><style>body{font-family:system-ui,sans-serif;background:#2B3238;color:#2B3238;margin:0;padding:24px}
.card{background:#fff;border-radius:18px;padding:20px;max-width:480px;margin:auto}h1{color:${colour};font-size:22px;margin:0 0 12px}
th{text-align:right;color:#8A8F94;font-weight:400;padding:4px 0 4px 16px}td{font-weight:600}</style></head>
<body><div class="card"><h1>${valid ? '✔' : '✖'} ${esc(texts[reason])}</h1>${rows}<p style="color:#8A8F94;font-size:12px">تحقّق في ${esc(nowIso(nowMs))}</p></div></body></html>`;
  // A stored copy of the page could go on showing a valid pass after its window had closed, hence
  // `no-store`.
  return reply.code(status).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}
