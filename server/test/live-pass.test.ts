// What a checkpoint sees when it scans a pass: the verdict, which permit facts it may show, and
// the page itself. The verdict is recomputed here from the pass's token and secret.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { boot, client, jsonOf, serverPerFile } from './helpers.ts';
import type { Data, PassCheck, PermitDetail } from './replies.ts';

// The pass link carries a path, as a deployment behind a proxy would, so the check answers below it too.
const fx = serverPerFile({ qrWebBase: 'http://127.0.0.1:9/check/' });
/**
 * A function and not a constant, because `fx.s` is set only when the `before` hook has run;
 * reading it while the module loads would throw.
 */
const P = () => fx.s.seed.permits;

/**
 * `secret` keys the tag and `period` is the length of a window in seconds. `web_base` is the
 * configured link base without its trailing slash.
 */
type Pass = { token: string; secret: string; period: number; web_base: string };
/**
 * HMAC-SHA256 over `token|window`, keyed with the secret's text as it stands and cut to the first
 * 8 hex digits, in lower case. The window is part of the signed text, so a tag made for window `w
 * + 1` does not fit `w`.
 */
const tagOf = (q: Pass, w: number) => crypto.createHmac('sha256', q.secret).update(`${q.token}|${w}`).digest('hex').slice(0, 8);
/**
 * Whole periods since the Unix epoch. With a period of 30, for example, second 1000000015 falls in
 * window 33333333, which lasts until second 1000000020 opens the next one.
 */
const windowNow = (q: Pass) => Math.floor(Math.floor(Date.now() / 1000) / q.period);

/**
 * Asks as the first seeded driver, so the id must be a permit that driver can read and whose pass
 * is issued. A permit without a pass fails here by its id, not later on a missing field.
 */
const passOf = async (id: number): Promise<Pass> => {
  const { qr } = (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${id}`, fx.t1)).body.data;
  assert.ok(qr, `permit ${id} has a pass`);
  return qr;
};

// Writes straight into the server's database: the permit facts the API offers no way to set.
const withDb = <T>(f: (db: Database.Database) => T): T => {
  // A second connection to the file the running server uses. What it changes stays changed for the
  // tests that follow, since they share one server.
  const db = new Database(path.join(fx.s.dataDir, 'talvane.sqlite'));
  try {
    return f(db);
  } finally {
    // Runs even when `f` throws. `f` has to finish synchronously: a promise it returned would
    // still be pending when the connection closes.
    db.close();
  }
};

// A verdict; a 404 also carries its text on top, as an error does.
type Checked = PassCheck & { message?: string };

const check = async (
  prefix: string,
  token: string,
  win: string | number,
  tag: string,
  headers: Record<string, string> = {},
  query = '',
) => {
  // The parts go into the path unescaped, so odd windows such as `+5` reach the server as written.
  // `query` brings its own question mark.
  const r = await fetch(`${fx.s.restUrl}${prefix}/permit/live/${token}/${win}/${tag}${query}`, { headers });
  // A response body can be read only once, so the text is kept and serves both the parse below and
  // the assertions on the page.
  const text = await r.text();
  let body: Checked | null = null;
  try {
    // The caller's word for the reply's shape; the assertions judge the values.
    body = JSON.parse(text) as Checked;
  } catch {
    /* a page */
  }
  // `body` stays null when the text is no JSON, which is how callers tell a page from a JSON
  // verdict.
  return { status: r.status, type: r.headers.get('content-type') ?? '', cache: r.headers.get('cache-control'), text, body };
};
const pick = (d: PassCheck['data']) => [d.genuine, d.current, d.window, d.server_window];
/**
 * Asks for JSON through the query whatever the status, so 404 verdicts can be inspected too.
 * Returning `body` again after the assertion gives callers a type without null.
 */
const json = async (token: string, win: string | number, tag: string) => {
  const r = await check('', token, win, tag, {}, '?format=json');
  assert.ok(r.body, r.text);
  return { ...r, body: r.body };
};

test('a genuine pass shows the permit, the current window and the time checked', async () => {
  const q = await passOf(P().live);
  const w = windowNow(q);
  const before = Date.now();
  const r = await json(q.token, w, tagOf(q, w));
  assert.equal(r.status, 200);
  // These two values follow the server's clock and get a tolerance below; everything else must
  // match exactly.
  const { checked_at, server_window, ...rest } = r.body.data;
  // The strict comparison also fails on an extra field, so the reply cannot show more of the
  // permit than is listed here.
  assert.deepEqual(rest, {
    valid: true,
    genuine: true,
    current: true,
    reason: 'ok',
    message: 'رمز مرور صالح',
    window: w,
    permit: {
      reference: 'TP-2025-0102',
      status: 'live',
      status_label: 'قيد النقل',
      driver: fx.s.seed.drivers[0].name,
      vehicle: 'حمص 654321',
      material: 'ألمنيوم',
      quantity: 12.5,
      unit: 'طن',
      origin: 'حمص — حسياء',
      destination: 'اللاذقية',
      valid_until: (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${P().live}`, fx.t1)).body.data.permit.valid_until,
    },
  });
  // A window may end between computing `w` and the server's answer, so the server may be one
  // ahead.
  assert.ok(Math.abs(server_window - w) <= 1);
  assert.ok(Date.parse(checked_at) >= before - 1 && Date.parse(checked_at) <= Date.now() + 1, checked_at);
  assert.equal(r.body.message, undefined);
});

test('each verdict: its reason, its text, its status, and the permit only behind a genuine tag', async () => {
  // All four passes belong to the first seeded driver's view, and each permit is in a different
  // state.
  const approved = await passOf(P().approved);
  const live = await passOf(P().live);
  const arrived = await passOf(P().arrived);
  const expired = await passOf(P().expired);
  // A permit whose photos are still missing has a token but no pass yet.
  const unissued = withDb((db) => db.prepare('SELECT qr_token FROM permits WHERE id = ?').get(P().awaitingPhotos) as { qr_token: string });
  // One window number serves every pass below, which holds as long as the passes share the same
  // period.
  const w = windowNow(live);
  // The cases also fix which verdict wins: a tag both forged and stale is `bad_signature`, so
  // staleness is reported only for a genuine tag. Zero padding keeps the window's value, so the
  // 13-digit case is refused for its length alone.
  const cases: [string, string, string | number, string, number, string, boolean][] = [
    // name, token, window, tag, status, reason, permit shown
    ['approved and current', approved.token, w, tagOf(approved, w), 200, 'ok', true],
    ['a tag in capitals', live.token, w, tagOf(live, w).toUpperCase(), 200, 'ok', true],
    ['closed trip', arrived.token, w, tagOf(arrived, w), 200, 'not_active', true],
    ['expired permit', expired.token, w, tagOf(expired, w), 200, 'expired', true],
    ['three windows old', live.token, w - 3, tagOf(live, w - 3), 200, 'stale_window', true],
    ['three windows ahead', live.token, w + 3, tagOf(live, w + 3), 200, 'stale_window', true],
    ['forged tag', live.token, w, tagOf(live, w + 1), 200, 'bad_signature', false],
    ['forged and stale', live.token, w - 5, 'deadbeef', 200, 'bad_signature', false],
    ['unknown token', 'no-such-token', w, tagOf(live, w), 404, 'unknown_pass', false],
    ['token of a pass not issued yet', unissued.qr_token, w, 'deadbeef', 404, 'unknown_pass', false],
    ['window with a letter after it', live.token, `${w}x`, tagOf(live, w), 404, 'malformed', false],
    ['window with a letter before it', live.token, `x${w}`, tagOf(live, w), 404, 'malformed', false],
    ['window of 13 digits', live.token, String(w).padStart(13, '0'), tagOf(live, w), 404, 'malformed', false],
    ['tag of 7 characters', live.token, w, tagOf(live, w).slice(0, 7), 404, 'malformed', false],
    ['tag of 9 characters', live.token, w, `${tagOf(live, w)}0`, 404, 'malformed', false],
    ['tag of 9 characters, one before', live.token, w, `0${tagOf(live, w)}`, 404, 'malformed', false],
    ['tag that is no hex', live.token, w, 'ghijklmn', 404, 'malformed', false],
  ];
  // Keyed by reason, so one lookup gives the expected text both inside `data` and on top of a 404.
  const texts: Record<string, string> = {
    ok: 'رمز مرور صالح',
    unknown_pass: 'رمز غير معروف',
    malformed: 'رمز تالف',
    bad_signature: 'رمز مزوّر — التوقيع غير صحيح',
    stale_window: 'رمز قديم — انتهت نافذته الزمنية',
    expired: 'الإذن منتهي الصلاحية',
    not_active: 'الإذن غير فعّال للحركة',
  };
  // The case name is the assertion message, which tells the failing row in a loop that stops at
  // its first failure.
  for (const [name, token, win, tag, status, reason, shown] of cases) {
    const r = await json(token, win, tag);
    assert.deepEqual(
      [r.status, r.body.data.reason, r.body.data.valid, r.body.data.message, r.body.data.permit !== null],
      [status, reason, reason === 'ok', texts[reason], shown],
      name,
    );
    // A 404 also answers as an error does, with its text on top.
    assert.equal(r.body.message, status === 404 ? texts[reason] : undefined, name);
  }
});

test('genuine and current are told apart, and the window is echoed only when it is a number', async () => {
  const q = await passOf(P().live);
  const w = windowNow(q);
  // The tag is computed for the same old window that is sent, so the signature fits and only
  // `current` turns false.
  const stale = (await json(q.token, w - 3, tagOf(q, w - 3))).body.data;
  assert.deepEqual([stale.genuine, stale.current, stale.window], [true, false, w - 3]);
  // Eight valid hex digits pass the format check, so it is the signature that fails while the
  // window still counts as current.
  const forged = (await json(q.token, w, 'deadbeef')).body.data;
  assert.deepEqual([forged.genuine, forged.current, forged.window], [false, true, w]);
  // Thirteen digits are malformed as a window yet still a number, so the echo is `w` without its
  // zeros, while no server window is given.
  const long = (await json(q.token, String(w).padStart(13, '0'), tagOf(q, w))).body.data;
  assert.deepEqual([long.genuine, long.window, long.server_window], [false, w, null]);
  // Texts that a number parser would still read are not echoed as a window.
  for (const win of [`${w}x`, `x${w}`, `+${w}`, `${w}e1`]) {
    // `parseInt` would read `123x` as 123 and `Number` would read `123e1` as 1230; an echo of
    // either would show up here.
    assert.deepEqual(pick((await json(q.token, win, tagOf(q, w))).body.data), [false, false, null, null], win);
  }
  // Without a known pass the window sent is still echoed, but there is no server window to compare
  // it with.
  assert.deepEqual(pick((await json('no-such-token', w, tagOf(q, w))).body.data), [false, false, w, null]);
});

test('JSON when asked for by format or by an Accept without HTML; the page otherwise', async () => {
  const q = await passOf(P().live);
  const w = windowNow(q);
  // Each row holds a name, the request headers, the query and whether JSON is expected. The first
  // shows that the format outranks an Accept for HTML.
  const cases: [string, Record<string, string>, string, boolean][] = [
    ['format=json', { accept: 'text/html' }, '?format=json', true],
    ['Accept: application/json', { accept: 'application/json' }, '', true],
    ['a browser also taking JSON', { accept: 'text/html,application/json;q=0.9' }, '', false],
    ['any type', { accept: '*/*' }, '', false],
    ['no Accept', {}, '', false],
    ['another format', { accept: 'text/html' }, '?format=xml', false],
  ];
  for (const [name, headers, query, wantsJson] of cases) {
    const r = await check('', q.token, w, tagOf(q, w), headers, query);
    assert.equal(r.status, 200, name);
    assert.match(r.type, wantsJson ? /application\/json/ : /^text\/html; charset=utf-8$/, name);
    // A page leaves `body` null, so the fallback makes one comparison fit both kinds of answer.
    assert.equal(r.body?.data?.valid ?? null, wantsJson ? true : null, name);
  }
});

test('the check also answers below the path of the pass link', async () => {
  const q = await passOf(P().live);
  // The base was configured with a trailing slash; the pass carries it without, so a path can be
  // appended directly.
  assert.equal(q.web_base, 'http://127.0.0.1:9/check');
  const w = windowNow(q);
  const r = await check('/check', q.token, w, tagOf(q, w), {}, '?format=json');
  assert.ok(r.body, r.text);
  assert.deepEqual([r.status, r.body.data.valid], [200, true]);
  // Only the configured path is served in addition to the root; another prefix is not ignored but
  // answered with 404.
  assert.equal((await check('/elsewhere', q.token, w, tagOf(q, w), {}, '?format=json')).status, 404);
});

test('the page: green tick and the permit for a valid pass, red cross and nothing of the permit for a forged one, never cached', async () => {
  const q = await passOf(P().live);
  const w = windowNow(q);
  const ok = await check('', q.token, w, tagOf(q, w), { accept: 'text/html' });
  assert.deepEqual([ok.status, ok.type, ok.cache], [200, 'text/html; charset=utf-8', 'no-store']);
  assert.match(ok.text, /^<!doctype html><html lang="ar" dir="rtl">/);
  assert.match(ok.text, /<title>رمز مرور صالح<\/title>/);
  assert.match(ok.text, /h1\{color:#1E8E4E;/);
  assert.match(ok.text, /<h1>✔ رمز مرور صالح<\/h1>/);
  // Whole rows are compared, so a value under the wrong label fails as well.
  for (const row of [
    '<tr><th>الإذن</th><td>TP-2025-0102</td></tr>',
    '<tr><th>الحالة</th><td>قيد النقل</td></tr>',
    `<tr><th>السائق</th><td>${fx.s.seed.drivers[0].name}</td></tr>`,
    '<tr><th>الشاحنة</th><td>حمص 654321</td></tr>',
    '<tr><th>الحمولة</th><td>ألمنيوم · 12.5 طن</td></tr>',
    '<tr><th>المسار</th><td>حمص — حسياء ← اللاذقية</td></tr>',
  ])
    assert.ok(ok.text.includes(row), row);
  // Only the shape of the date is checked, since the time differs on every run.
  assert.match(ok.text, /تحقّق في \d{4}-\d{2}-\d{2}T/);

  const forged = await check('', q.token, w, 'deadbeef', { accept: 'text/html' });
  assert.deepEqual([forged.status, forged.cache], [200, 'no-store']);
  assert.match(forged.text, /h1\{color:#C0392B;/);
  assert.match(forged.text, /<h1>✖ رمز مزوّر — التوقيع غير صحيح<\/h1>/);
  // Nothing of the permit: the verdict is followed by the time checked alone.
  assert.match(forged.text, /<h1>✖ رمز مزوّر — التوقيع غير صحيح<\/h1><p style=/);
  assert.ok(!forged.text.includes('<table>'));
  assert.ok(!forged.text.includes('TP-2025-0102'));

  const unknown = await check('', 'no-such-token', w, 'deadbeef', { accept: 'text/html' });
  assert.deepEqual([unknown.status, unknown.type], [404, 'text/html; charset=utf-8']);
  assert.match(unknown.text, /<h1>✖ رمز غير معروف<\/h1>/);
});

test('the page escapes what the permit holds and shows a dash for what it lacks', async () => {
  const q = await passOf(P().approvedNoSelfDepart); // no quantity and no unit
  // The vehicle holds every character the page must escape, and the origin is removed. No later
  // test reads this permit.
  withDb((db) =>
    db
      .prepare('UPDATE permits SET vehicle = ?, origin = NULL WHERE id = ?')
      .run(`<img src=x onerror="alert('x')">&`, P().approvedNoSelfDepart),
  );
  const w = windowNow(q);
  const page = (await check('', q.token, w, tagOf(q, w), { accept: 'text/html' })).text;
  // Each special character becomes a numeric entity exactly once: the final `&` turns into
  // `&#38;`, while the ampersands of the other entities are not escaped again.
  assert.ok(page.includes('<td>&#60;img src=x onerror=&#34;alert(&#39;x&#39;)&#34;&#62;&#38;</td>'), page);
  assert.ok(!page.includes('<img'));
  // With no quantity the separating dot disappears too, leaving the material alone.
  assert.ok(page.includes('<tr><th>الحمولة</th><td>كابلات</td></tr>'));
  assert.ok(page.includes('<tr><th>المسار</th><td>— ← '));

  // A quantity without its unit shows the quantity alone.
  const e = await passOf(P().expired);
  // Earlier tests need only the verdict of this permit, so losing its unit does not disturb them.
  withDb((db) => db.prepare('UPDATE permits SET unit = NULL WHERE id = ?').run(P().expired));
  const expiredPage = (await check('', e.token, w, tagOf(e, w), { accept: 'text/html' })).text;
  // The expired verdict is negative, yet its tag is genuine, so the table is shown. The space
  // between quantity and unit remains after 30.
  assert.ok(expiredPage.includes('<tr><th>الحمولة</th><td>حديد · 30 </td></tr>'), expiredPage);
});

test('a pass link base that is no URL, or has no path, leaves the check at its own path', async () => {
  // The base is a start option, so each value needs a server of its own beside the shared one.
  for (const qrWebBase of ['not a url', 'http://127.0.0.1:9', 'http://127.0.0.1:9/']) {
    await checkedAtRoot(qrWebBase);
  }
});

async function checkedAtRoot(qrWebBase: string) {
  const s = await boot({ qrWebBase });
  try {
    const c = client(s);
    const { qr: q } = (await c.get<Data<PermitDetail>>(`/api/driver/permits/${s.seed.permits.live}`, await c.login(0))).body.data;
    assert.ok(q, qrWebBase);
    const w = windowNow(q);
    const r = await fetch(`${s.restUrl}/permit/live/${q.token}/${w}/${tagOf(q, w)}?format=json`);
    assert.deepEqual([r.status, (await jsonOf<PassCheck>(r)).data.valid], [200, true], qrWebBase);
  } finally {
    // Closes the server even when an assertion fails; left listening, it could keep the test
    // process from ending.
    await s.close();
  }
}
