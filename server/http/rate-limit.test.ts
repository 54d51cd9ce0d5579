// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clientAddress, createRateLimiter } from './rate-limit.ts';

describe('createRateLimiter', () => {
  it('allows a second’s burst, then refills at the rate, per address', () => {
    // Time is a plain millisecond count moved by hand, so refills are exact and the test never
    // waits.
    let clock = 0;
    const limiter = createRateLimiter(4, () => clock);
    const take = (address = 'a'): boolean => limiter.take(address).allowed;
    expect([take(), take(), take(), take()]).toEqual([true, true, true, true]);
    // The bucket is empty, so a whole token is (1 - 0) / 4 = 0.25 seconds away, rounded up to 1.
    expect(limiter.take('a')).toEqual({ allowed: false, retryAfterSeconds: 1 });
    expect(take('b')).toBe(true);
    // 249 ms at 4 a second gives 0.996 of a token, which is not enough. The refusal stores that
    // fraction, and the next millisecond completes it to exactly one request.
    clock += 249;
    expect(take()).toBe(false);
    clock += 1;
    expect([take(), take()]).toEqual([true, false]);
    // Refused requests do not use up tokens: waiting long enough always helps.
    clock += 10_000;
    // Ten seconds would earn 40 tokens, but the bucket is capped at the burst of 4.
    expect([take(), take(), take(), take(), take()]).toEqual([true, true, true, true, false]);
  });

  it('says how long to wait when the rate is below one a second', () => {
    // The default burst is raised to 1, since a bucket holding 0.25 could never allow a request;
    // the next token takes 1 / 0.25 = 4 seconds.
    const limiter = createRateLimiter(0.25, () => 0);
    expect(limiter.take('a')).toEqual({ allowed: true });
    expect(limiter.take('a')).toEqual({ allowed: false, retryAfterSeconds: 4 });
  });

  it('lets everything through at 0', () => {
    const limiter = createRateLimiter(0, () => 0);
    for (let i = 0; i < 1000; i += 1) expect(limiter.take('a').allowed).toBe(true);
    expect(limiter.size()).toBe(0);
  });

  it('forgets addresses whose bucket has filled up again', () => {
    let clock = 0;
    const limiter = createRateLimiter(100, () => clock);
    // The shift and mask give 5000 different addresses. The clock stands still, so sweeps at 1024,
    // 2048 and 4096 find no full bucket and the threshold doubles to 8192.
    for (let i = 0; i < 5000; i += 1) limiter.take(`10.0.${i >> 8}.${i & 255}`);
    expect(limiter.size()).toBe(5000);
    // One second refills the first 5000 buckets; the sweep at 8192 entries then drops them and
    // keeps the 3192 new ones.
    clock += 1000;
    for (let i = 0; i < 5000; i += 1) limiter.take(`10.1.${i >> 8}.${i & 255}`);
    expect(limiter.size()).toBeLessThanOrEqual(5000);
  });
});

describe('clientAddress', () => {
  const proxies = new Set(['127.0.0.1', '10.0.0.2']);
  it.each([
    ['a direct client', '192.0.2.7', undefined, new Set<string>(), '192.0.2.7'],
    ['an IPv4-mapped peer', '::ffff:192.0.2.7', undefined, new Set<string>(), '192.0.2.7'],
    ['a forwarded header from an untrusted peer', '192.0.2.7', '198.51.100.1', proxies, '192.0.2.7'],
    ['the address the trusted proxy appended', '127.0.0.1', '198.51.100.1', proxies, '198.51.100.1'],
    ['not the one the client made up', '127.0.0.1', '203.0.113.9, 198.51.100.1', proxies, '198.51.100.1'],
    ['through a chain of trusted proxies', '127.0.0.1', '198.51.100.1, 10.0.0.2', proxies, '198.51.100.1'],
    ['a garbled entry: the last good hop', '127.0.0.1', 'evil, 10.0.0.2', proxies, '10.0.0.2'],
    ['a trusted proxy without the header', '127.0.0.1', undefined, proxies, '127.0.0.1'],
    ['repeated headers', '127.0.0.1', ['203.0.113.9', '2001:DB8::1'], proxies, '2001:db8::1'],
  ])('%s', (_case, peer, forwarded, trusted, expected) => {
    expect(clientAddress(peer, forwarded, trusted)).toBe(expected);
  });
});
