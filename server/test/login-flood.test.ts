// A flood of failed logins from one address, each with a phone of its own (so each stays under
// its per-phone limit), must be throttled by the per-address limit and must not hold up a
// driver logging in from elsewhere. Loopback only: 127.0.0.2 is the other client.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { boot } from './helpers.ts';
import { requestFrom } from './clients.ts';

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
