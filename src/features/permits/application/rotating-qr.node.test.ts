/*
 * Checks the rotating pass URL and its countdown at fixed times. The expected URL is rebuilt here
 * with Node's own HMAC, so agreement does not rest on the code under test. The clock is injected,
 * which lets the tests stand exactly on either side of a period boundary.
 */
import { createHmac } from 'node:crypto';
import { QrData, type QrDataFields } from '../data/permit-models';
import { RotatingQr } from './rotating-qr';

const ORIGIN = 'http://localhost:8000';

/**
 * Supplies a complete, encodable set of fields, so each test names just the ones it varies.
 */
function qr(fields: Partial<QrDataFields>): QrData {
  return new QrData({ token: 'T0k3n-abc', secret: 's3cret', period: 30, validUntil: null, isExpired: false, webBase: null, ...fields });
}

// The live pass URL as the backend checks it, computed independently of the app's code.
function expectedUrl(base: string, token: string, secret: string, timeMs: number, period: number): string {
  // Time is cut to whole seconds before it is divided into windows: 1700000000123 ms gives
  // 1700000000 s, and with a period of 30 that is window 56666666.
  const window = Math.floor(Math.floor(timeMs / 1000) / period);
  // The tag is the first 8 hex digits of the digest over token and window, with the key and the
  // message both taken as UTF-8 bytes.
  const tag = createHmac('sha256', Buffer.from(secret, 'utf8')).update(`${token}|${window}`, 'utf8').digest('hex').slice(0, 8);
  return `${base}/permit/live/${token}/${window}/${tag}`;
}

describe('RotatingQr.payload', () => {
  it.each([
    ['default period', 'T0k3n-abc', 's3cret', 1_700_000_000_123, 30, null],
    ['45-second period', 'kR7pZx2QmN', 'f00dfeed', 1_741_358_700_999, 45, null],
    ['a secret longer than the hash block', 'tok', 'k'.repeat(100), 1_700_000_017_000, 30, null],
    ['an Arabic secret and token (UTF-8 bytes)', 'رمز', 'سر-الإذن', 1_700_000_029_999, 30, null],
    ['one-second windows', 'abc', 'xyz', 1_234_567_890_500, 1, null],
    ['the backend’s own web base', 'T0k3n-abc', 's3cret', 1_700_000_000_000, 30, 'https://pass.example.org'],
  ])('matches the HMAC computed apart for %s', (_case, token, secret, time, period, webBase) => {
    const rotating = new RotatingQr(ORIGIN, () => time);
    expect(rotating.payload(qr({ token, secret, period, webBase }))).toBe(expectedUrl(webBase ?? ORIGIN, token, secret, time, period));
  });

  it('gives the next window, and a new tag, at the first millisecond of the next period', () => {
    let now = 1_700_000_010_000 - 1; // 1700000010 is a multiple of 30
    const rotating = new RotatingQr(ORIGIN, () => now);
    const before = rotating.payload(qr({}));
    now += 1;
    const after = rotating.payload(qr({}));
    // The clock has already moved on by now, so the earlier instant is now - 1.
    expect(before).toBe(expectedUrl(ORIGIN, 'T0k3n-abc', 's3cret', now - 1, 30));
    expect(after).toBe(expectedUrl(ORIGIN, 'T0k3n-abc', 's3cret', now, 30));
    // Splitting the URL on slashes puts the window at index 6, after the scheme, an empty part,
    // the host, two path words and the token.
    expect(after?.split('/')[6]).toBe(String(1_700_000_010 / 30));
    expect(Number(before?.split('/')[6])).toBe(1_700_000_010 / 30 - 1);
  });

  it('keeps no state that mixes two permits up', () => {
    const rotating = new RotatingQr(ORIGIN, () => 1_700_000_000_000);
    const first = qr({ secret: 'one' });
    const second = qr({ secret: 'two' });
    // The first permit is asked for again after the second, which would expose a key remembered
    // from the permit before.
    expect([rotating.payload(first), rotating.payload(second), rotating.payload(first)]).toEqual([
      expectedUrl(ORIGIN, 'T0k3n-abc', 'one', 1_700_000_000_000, 30),
      expectedUrl(ORIGIN, 'T0k3n-abc', 'two', 1_700_000_000_000, 30),
      expectedUrl(ORIGIN, 'T0k3n-abc', 'one', 1_700_000_000_000, 30),
    ]);
  });

  it.each([
    ['no secret', { secret: null }],
    ['an empty secret', { secret: '' }],
    ['an empty token', { token: '' }],
    ['a period of zero', { period: 0 }],
    ['a negative period', { period: -30 }],
  ])('has nothing to encode with %s', (_case, fields) => {
    // These fields give null rather than a URL; a period of zero would otherwise mean dividing by
    // zero.
    expect(new RotatingQr(ORIGIN, () => 1_700_000_000_000).payload(qr(fields))).toBeNull();
  });
});

describe('RotatingQr.secondsLeft', () => {
  it.each([
    [1_700_000_010_000, 30, 30],
    [1_700_000_010_999, 30, 30],
    [1_700_000_011_000, 30, 29],
    [1_700_000_039_999, 30, 1],
    [1_700_000_040_000, 30, 30],
    [1_700_000_000_000, 30, 10],
    [1_700_000_040_000, 45, 15],
  ])('at %d ms with period %d is %d', (time, period, left) => {
    // The count runs from the full period down to 1 and then starts over, without showing 0. At
    // 1700000039 s, 29 seconds of the 30 have passed and 1 is left; one second later it is 30
    // again.
    expect(new RotatingQr(ORIGIN, () => time).secondsLeft(period)).toBe(left);
  });
});
