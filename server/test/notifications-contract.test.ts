/*
 * Checks the two calls by which a driver's app responds to messages: the reply to one message, and
 * the marking of several as read. Messages are created through the operator's interface as needed,
 * and the driver's own list is fetched again to see what was really kept. Refusals are compared as
 * whole bodies, so an extra or missing field fails as well as a changed text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { serverPerFile } from './helpers.ts';
import type { CreatedNotification, NotificationList, Refusal, ReplyAnswer } from './replies.ts';

const fx = serverPerFile();

/**
 * The default token is read at each call, not while the module loads.
 */
const reply = (id: number, body: unknown, token = fx.t1) =>
  fx.c.post<ReplyAnswer & Refusal>(`/api/driver/notifications/${id}/reply`, body, token);
const read = (body: unknown) => fx.c.post<Refusal & { data: { updated: number } }>('/api/driver/notifications/read', body, fx.t1);
/**
 * Makes a new message for the first driver and gives its id. A message takes one reply only, so
 * each accepted answer needs a message of its own.
 */
const message = async (kind: 'info' | 'directive') =>
  (
    await fx.c.admin<CreatedNotification>('POST', `/admin/drivers/${fx.s.seed.drivers[0].id}/notifications`, {
      body: 'نص',
      kind,
    })
  ).body.data.id;
/**
 * Gives undefined when the message is not in the list; the strict comparisons with null, a code or
 * true then fail.
 */
const listed = async (id: number) =>
  (await fx.c.get<NotificationList>('/api/driver/notifications', fx.t1)).body.data.items.find((i) => i.id === id);

const NOT_ALLOWED = { message: 'الرد غير مسموح.', errors: { reply: 'واحد من: acknowledged, stopping, need_help' } };

test('a reply outside the allowed codes is refused naming them, and the message stays unanswered', async () => {
  const id = await message('directive');
  const cases: [string, unknown][] = [
    ['no reply', {}],
    ['an unknown code', { reply: 'dance' }],
    ['a code in capitals', { reply: 'STOPPING' }],
    ['null', { reply: null }],
    ['a number', { reply: 1 }],
  ];
  // Codes are matched exactly: capitals are not folded. One message serves all cases, since no
  // refusal may leave a reply on it.
  for (const [name, body] of cases) {
    const r = await reply(id, body);
    assert.deepEqual([r.status, r.body], [422, NOT_ALLOWED], name);
  }
  assert.equal((await listed(id))?.reply, null);
});

test('an info message takes only "acknowledged"; a directive takes each code', async () => {
  const info = await message('info');
  // Known codes, but not for this kind of message: the sentence differs from that for an unknown
  // code, and there is no errors object.
  for (const code of ['stopping', 'need_help']) {
    const r = await reply(info, { reply: code });
    assert.deepEqual([r.status, r.body], [422, { message: 'هذه الرسالة للاطلاع فقط — الرد المسموح: تم الاطلاع.' }], code);
  }
  // The info message has been refused twice by now and still takes its reply, so a refusal does
  // not use it up.
  const cases: [number, string][] = [
    [info, 'acknowledged'],
    [await message('directive'), 'acknowledged'],
    [await message('directive'), 'stopping'],
    [await message('directive'), 'need_help'],
  ];
  for (const [id, code] of cases) {
    const r = await reply(id, { reply: code });
    assert.equal(r.status, 200, code);
    // Answering reads the message: the app clears its unread mark from this reply.
    assert.deepEqual(r.body, { data: { id, reply: code, replied_at: r.body.data.replied_at, read: true } }, code);
    // The comparison above takes replied_at from the reply itself and would accept anything there;
    // this one needs a real time.
    assert.ok(!Number.isNaN(Date.parse(r.body.data.replied_at)), code);
    const item = await listed(id);
    assert.deepEqual([item?.reply, item?.replied_at, item?.read], [code, r.body.data.replied_at, true], code);
  }
});

test('a second reply is refused with the first one, which is kept', async () => {
  const id = await message('directive');
  const first = await reply(id, { reply: 'need_help' });
  assert.equal(first.status, 200);
  const again = await reply(id, { reply: 'stopping' });
  // The refusal hands back the first code and its time, not the one just sent.
  assert.deepEqual(
    [again.status, again.body],
    [422, { message: 'تم الرد على هذه الرسالة مسبقاً.', reply: 'need_help', replied_at: first.body.data.replied_at }],
  );
  assert.equal((await listed(id))?.reply, 'need_help');
});

test('read marks: a malformed id list is refused with one sentence and no field list', async () => {
  const refused = { message: 'الحقل ids يجب أن يكون مصفوفة أرقام رسائل (500 على الأكثر).' };
  const cases: [string, unknown][] = [
    ['no ids', {}],
    ['not a list', { ids: 'x' }],
    ['text ids', { ids: ['1'] }],
    ['a fraction', { ids: [1.5] }],
    ['zero', { ids: [0] }],
    ['too many', { ids: Array.from({ length: 501 }, (_, i) => i + 1) }],
  ];
  for (const [name, body] of cases) {
    const r = await read(body);
    assert.deepEqual([r.status, r.body], [422, refused], name);
  }
  const id = await message('info');
  // 500 entries are within the bound, and all are the same id: updated counts messages, not
  // entries, so it is 1.
  const ok = await read({ ids: [id, ...Array.from({ length: 499 }, () => id)] });
  assert.deepEqual([ok.status, ok.body], [200, { data: { updated: 1 } }]);
  assert.equal((await listed(id))?.read, true);
});
