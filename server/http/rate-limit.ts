import { isIP } from 'node:net';

/**
 * Requests per client address, as a token bucket: each address may send a
 * burst (by default one second's worth, at least one request) at once and then
 * `perSecond` a second. Buckets
 * that have filled up again say nothing an absent one would not, so they are
 * swept as the map grows; it holds only addresses heard from within the time
 * a bucket takes to fill.
 */

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface RateLimiter {
  take(address: string): RateDecision;
  /** Addresses currently remembered, for tests of the sweeping. */
  size(): number;
}

interface Bucket {
  tokens: number;
  at: number;
}

const SWEEP_FLOOR = 1024;

/** `perSecond` of 0 lets everything through; `burst` is how many may come at once after a quiet while. */
export function createRateLimiter(
  perSecond: number,
  now: () => number,
  burst: number = Math.max(1, perSecond),
): RateLimiter {
  const buckets = new Map<string, Bucket>();
  let sweepAt = SWEEP_FLOOR;

  const tokensAt = (bucket: Bucket, at: number): number =>
    Math.min(burst, bucket.tokens + ((at - bucket.at) * perSecond) / 1000);

  function sweep(at: number): void {
    for (const [address, bucket] of buckets) if (tokensAt(bucket, at) >= burst) buckets.delete(address);
    sweepAt = Math.max(SWEEP_FLOOR, 2 * buckets.size);
  }

  return {
    take(address) {
      if (perSecond <= 0) return { allowed: true };
      const at = now();
      const bucket = buckets.get(address);
      const tokens = bucket === undefined ? burst : tokensAt(bucket, at);
      if (tokens < 1) {
        if (bucket !== undefined) Object.assign(bucket, { tokens, at });
        return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((1 - tokens) / perSecond)) };
      }
      if (bucket === undefined) buckets.set(address, { tokens: tokens - 1, at });
      else Object.assign(bucket, { tokens: tokens - 1, at });
      if (buckets.size >= sweepAt) sweep(at);
      return { allowed: true };
    },
    size: () => buckets.size,
  };
}

/** One spelling per address: IPv4-mapped IPv6 as plain IPv4, hex digits in lower case. */
export function normaliseAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return (mapped ? (mapped[1] as string) : address).toLowerCase();
}

/**
 * The address a request comes from. Behind a proxy that is the proxy's own;
 * when the peer is one of `trustedProxies`, the client is read from
 * X-Forwarded-For instead: the rightmost entry that is not itself a trusted
 * proxy, since everything left of what the proxies appended is whatever the
 * client chose to send.
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | string[] | undefined,
  trustedProxies: ReadonlySet<string>,
): string {
  let client = normaliseAddress(peer ?? '');
  if (!trustedProxies.has(client) || forwardedFor === undefined) return client;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',');
  for (let i = hops.length - 1; i >= 0; i -= 1) {
    const hop = normaliseAddress((hops[i] as string).trim());
    if (isIP(hop) === 0) break;
    client = hop;
    if (!trustedProxies.has(hop)) break;
  }
  return client;
}
