// The live pass payload as the QR card computes it (RotatingQr over @noble/hashes) against a bare
// node:crypto HMAC building the same URL, in the same run. Run: npx tsx bench/qr-payload.ts
import { createHmac } from 'node:crypto';
import { QrData } from '../src/features/permits/data/permit-models';
import { RotatingQr } from '../src/features/permits/application/rotating-qr';
import { compare } from './bench-kit';

const REPS = 9;
const CALLS = 20_000;
const MAX_RATIO = 5;
const ORIGIN = 'http://localhost:8000';
const T0 = 1_741_358_700_000;

const qr = new QrData({
  token: 'Zk3v9QmT0pLw2xYa7bNc',
  secret: '4f1c2a9e8b7d6c5f4e3d2c1b0a9f8e7d6c5b4a39',
  period: 30,
  validUntil: null,
  isExpired: false,
  webBase: null,
});

// Every call lands in a new window, so neither side can reuse a previous answer.
let now = T0;
const rotating = new RotatingQr(ORIGIN, () => now);

function direct(timeMs: number): string {
  const window = Math.floor(Math.floor(timeMs / 1000) / qr.period);
  const tag = createHmac('sha256', qr.secret as string).update(`${qr.token}|${window}`).digest('hex').slice(0, 8);
  return `${ORIGIN}/permit/live/${qr.token}/${window}/${tag}`;
}

let sink = 0;

async function main(): Promise<void> {
  for (let i = 0; i < 50; i++) {
    now = T0 + i * 30_000;
    if (rotating.payload(qr) !== direct(now)) throw new Error(`payloads differ at ${now}`);
  }
  const result = await compare(
    'RotatingQr.payload',
    REPS,
    () => {
      now = T0;
    },
    async () => {
      for (let i = 0; i < CALLS; i++) {
        now += 30_000;
        sink += (rotating.payload(qr) as string).length;
      }
    },
    () => {
      let t = T0;
      for (let i = 0; i < CALLS; i++) {
        t += 30_000;
        sink += direct(t).length;
      }
    },
    MAX_RATIO,
  );
  const perCall = (ms: number) => ((ms * 1000) / CALLS).toFixed(2);
  console.log(
    `${result.name.padEnd(34)} app ${perCall(result.subjectMs).padStart(7)} µs   node:crypto ${perCall(result.baselineMs).padStart(7)} µs   ratio ${result.ratio.toFixed(3)}x   goal ${result.goal}   ${result.met ? 'MET' : 'NOT MET'}`,
  );
  if (sink < 0) console.log(sink);
  if (!result.met) process.exitCode = 1;
}

void main();
