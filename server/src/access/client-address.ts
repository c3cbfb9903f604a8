import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import proxyaddr from '@fastify/proxy-addr';
import type { TrustProxy } from '../config.ts';

export type TrustFn = (address: string, hop: number) => boolean;

/**
 * Which hops may name the client in X-Forwarded-For. Off by default: behind no proxy, anyone
 * could otherwise send the header and pick the address the per-address limits count against.
 */
export function trustFunction(trust: TrustProxy): TrustFn {
  if (trust === false) return () => false;
  if (trust === true) return () => true;
  if (typeof trust === 'number') return (_a, hop) => hop < trust;
  return proxyaddr.compile(
    trust
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
}

/** The client's address of a raw request, through trusted proxies only. */
export function clientAddress(req: IncomingMessage, trust: TrustFn): string {
  if (!req.socket.remoteAddress) return 'unknown';
  try {
    return proxyaddr(req, trust);
  } catch {
    return req.socket.remoteAddress;
  }
}

/**
 * The key the per-address limits count under. IPv4 as it is (also when mapped into IPv6);
 * IPv6 by its /64, the block one subscriber gets, since any address inside it is theirs to use.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!net.isIPv6(address)) return address;
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}
