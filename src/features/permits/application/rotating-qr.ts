import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { QrData } from '../data/permit-models';

type KeyedMac = ReturnType<typeof hmac.create>;

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

// The permit's live pass: a URL naming the token, the current time window and a short tag that
// only the holder of the permit's secret can compute. It is worked out on the phone from the
// detail alone, so it keeps rotating offline. Two phones with correct clocks show the same code;
// nothing corrects a wrong clock.
export class RotatingQr {
  // The key's padded HMAC state, kept for the last secret seen: the card asks once a second for
  // the same permit, and this halves the hashing each time.
  private _keyed: { secret: string; mac: KeyedMac } | null = null;

  constructor(
    // Without a trailing "/".
    private readonly _backendOrigin: string,
    private readonly _clock: () => number = Date.now,
  ) {}

  // The text to encode, or null when the permit has no usable token, secret or period.
  payload(qr: QrData): string | null {
    const { token, secret, period } = qr;
    if (!secret || !token || !(period >= 1)) return null;
    const window = this.window(period);
    const mac = this._macFor(secret).clone();
    const digest = mac.update(utf8ToBytes(`${token}|${window}`)).digest();
    // The first four bytes of the digest, in lower-case hexadecimal.
    const tag = HEX[digest[0]] + HEX[digest[1]] + HEX[digest[2]] + HEX[digest[3]];
    const base = qr.webBase ?? this._backendOrigin;
    return `${base}/permit/live/${token}/${window}/${tag}`;
  }

  // Whole seconds until the code changes: `period` at the second a window begins, down to 1.
  secondsLeft(period: number): number {
    const seconds = Math.floor(this._clock() / 1000);
    return period - (((seconds % period) + period) % period);
  }

  // The number of the current time window: whole Unix seconds divided by the period.
  window(period: number): number {
    return Math.floor(Math.floor(this._clock() / 1000) / period);
  }

  private _macFor(secret: string): KeyedMac {
    if (this._keyed?.secret !== secret) this._keyed = { secret, mac: hmac.create(sha256, utf8ToBytes(secret)) };
    return this._keyed.mac;
  }
}
