import * as Crypto from 'expo-crypto';
import type { CryptoPort } from '../../crypto-port';

// UUIDs name stored route points and must not collide, so they come from the platform's
// secure generator; `random` only spreads reconnect delays and needs no more than Math.random.
export function createExpoCrypto(): CryptoPort {
  return {
    randomUuid: () => Crypto.randomUUID(),
    random: () => Math.random(),
  };
}
