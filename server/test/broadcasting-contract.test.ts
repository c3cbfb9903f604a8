/*
 * Posts faulty bodies to the channel authorisation route as the first driver and compares status
 * and refusal, then checks that a sound request is answered with nothing but `auth`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { serverPerFile } from './helpers.ts';
import type { ChannelAuthReply, Refusal } from './replies.ts';

const fx = serverPerFile();

const authorise = (json: unknown) => fx.c.call<Refusal & ChannelAuthReply>('POST', '/api/broadcasting/auth', { json, token: fx.t1 });

test('channel authorisation names what is wrong with the request, the socket first', async () => {
  const channel = `private-driver.${fx.s.seed.drivers[0].id}`;
  const badSocket = { message: 'socket_id غير صالح.', errors: { socket_id: 'مطلوب.' } };
  const noChannel = { message: 'channel_name مطلوب.', errors: { channel_name: 'مطلوب.' } };
  // A socket id must be a string of digits, a dot and digits: the number 12.3 is refused though it
  // prints the same. With both fields wrong only the socket is named, so it is checked first.
  const cases: [string, unknown, unknown][] = [
    ['no socket', { channel_name: channel }, badSocket],
    ['a socket id without its dot', { socket_id: '123', channel_name: channel }, badSocket],
    ['a socket id with letters', { socket_id: '12.3a', channel_name: channel }, badSocket],
    ['a numeric socket id', { socket_id: 12.3, channel_name: channel }, badSocket],
    ['no channel', { socket_id: '1.2' }, noChannel],
    ['an empty channel', { socket_id: '1.2', channel_name: '' }, noChannel],
    ['both wrong', { socket_id: 'x' }, badSocket],
  ];
  for (const [name, body, expected] of cases) {
    const r = await authorise(body);
    assert.deepEqual([r.status, r.body], [422, expected], name);
  }
  const ok = await authorise({ socket_id: '123.456', channel_name: channel });
  // Only the key is compared, as the signature's value is not worked out here.
  assert.deepEqual(Object.keys(ok.body), ['auth']);
});
