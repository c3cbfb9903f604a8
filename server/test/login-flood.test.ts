// Two floods of failed logins. From one address, each with a phone of its own (so each stays
// under its per-phone limits): throttled by the per-address limit, without holding up a driver
// logging in from elsewhere. For one phone from many addresses: stopped by the per-phone ceiling.
// Loopback only: Linux routes all of 127.0.0.0/8 to lo, so each 127.x.y.z is another client.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { boot } from './helpers.ts';
import { requestFrom } from './clients.ts';
import type { Refusal } from './replies.ts';

// The per-phone refusal, as the driver reads it.
const TOO_MANY_FOR_PHONE = 'محاولات كثيرة لهذا الرقم — حاول لاحقاً.';
const FLOOD = 2000;
const PARALLEL = 64;
const SAMPLES = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test(`${FLOOD} failed logins from one address are throttled; a correct login from another client still succeeds`, async (t) => {
  const s = await boot(); // the default limits
  const url = `${s.restUrl}/api/driver/auth/login`;
  const d = s.seed.drivers[0];
  const correct = async () => {
    const t0 = performance.now();
    const r = await requestFrom('127.0.0.2', url, { json: { phone: d.phone, pin: d.pin } });
    assert.equal(r.status, 200);
    return performance.now() - t0;
  };
  const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });
  try {
    await correct(); // warm-up: the first login also pays for compiling and the first hash
    const before: number[] = [];
    for (let i = 0; i < SAMPLES; i++) before.push(await correct());

    const counts = new Map<number, number>();
    let done = 0;
    const flood = Promise.all(
      Array.from({ length: FLOOD }, (_, i) =>
        requestFrom('127.0.0.1', url, { agent, json: { phone: `0955${String(i).padStart(6, '0')}`, pin: '000000' } }).then((r) => {
          counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
          done++;
        }),
      ),
    );
    await new Promise((r) => setTimeout(r, 100));
    const during: number[] = [];
    for (let i = 0; i < SAMPLES; i++) during.push(await correct());
    const floodAnsweredWhileMeasuring = done;
    await flood;

    // Exactly the per-address allowance was checked; every other attempt was refused unheard.
    assert.deepEqual(Object.fromEntries(counts), { 401: 100, 429: FLOOD - 100 });
    const delay = median(during) - median(before);
    t.diagnostic(
      `correct login: ${median(before).toFixed(1)} ms median before the flood, ${median(during).toFixed(1)} ms median ` +
        `(${Math.max(...during).toFixed(1)} ms max) during it; delay ${delay.toFixed(1)} ms; ` +
        `${floodAnsweredWhileMeasuring} of ${FLOOD} flood requests answered while measuring`,
    );
  } finally {
    agent.destroy();
    await s.close();
  }
});

// Guessing one driver's PIN from many addresses, each under its own short lockout: the ceiling
// over all addresses stops it, and until then the driver's own login from elsewhere goes through.
test(`${FLOOD} wrong PINs for one phone from many addresses: the driver gets in until the ceiling, then is refused with the phone's text`, async () => {
  const s = await boot(); // the defaults: 5 per phone and address, 100 per phone
  const CEILING = 100;
  const ADDRESSES = 400; // five attempts each, so no address reaches its own limit for the phone
  const url = `${s.restUrl}/api/driver/auth/login`;
  const d = s.seed.drivers[0];
  const source = (i: number) => `127.1.${1 + ((i % ADDRESSES) >> 7)}.${1 + ((i % ADDRESSES) & 127)}`;
  const counts = new Map<number, number>();
  const guess = async (from: number, to: number) => {
    let next = from;
    const worker = async () => {
      while (next < to) {
        const i = next++;
        const r = await requestFrom(source(i), url, { json: { phone: d.phone, pin: String(100000 + i) } });
        counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
  };
  try {
    await guess(0, CEILING - 1);
    assert.equal((await requestFrom('127.0.0.3', url, { json: { phone: d.phone, pin: d.pin } })).status, 200);
    await guess(CEILING - 1, FLOOD);
    // exactly the ceiling was heard, whatever the order the parallel guesses arrived in
    assert.deepEqual(Object.fromEntries(counts), { 401: CEILING, 429: FLOOD - CEILING });
    const locked = await requestFrom<Refusal>('127.0.0.4', url, { json: { phone: d.phone, pin: d.pin } });
    assert.equal(locked.status, 429);
    assert.equal(locked.body.message, TOO_MANY_FOR_PHONE);
    assert.ok(Number(locked.headers['retry-after']) > 0);
  } finally {
    await s.close();
  }
});
