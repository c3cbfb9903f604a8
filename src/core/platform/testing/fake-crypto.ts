import type { CryptoPort } from '../crypto-port';

// Deterministic: the n-th UUID is 00000000-0000-4000-8000-<n as 12 hex digits>, and `random`
// replays the given values in a loop (0.5 when none were given).
export class FakeCrypto implements CryptoPort {
  private _uuidCount = 0;
  private _randomIndex = 0;

  constructor(private readonly _randoms: readonly number[] = [0.5]) {}

  get uuidCount(): number {
    return this._uuidCount;
  }

  randomUuid(): string {
    this._uuidCount += 1;
    return `00000000-0000-4000-8000-${this._uuidCount.toString(16).padStart(12, '0')}`;
  }

  random(): number {
    if (this._randoms.length === 0) return 0.5;
    const value = this._randoms[this._randomIndex % this._randoms.length];
    this._randomIndex += 1;
    return value;
  }
}
