import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Password hashes are stored as `scrypt$N$r$p$salt$hash` (salt and hash in
 * base64), so the cost can be raised later without breaking stored hashes.
 */

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_COST: ScryptCost = { N: 16384, r: 8, p: 1 };

const SALT_BYTES = 16;
const HASH_BYTES = 32;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * scrypt runs on Node's small shared thread pool (four threads), first come first served, so a
 * flood of sign-ins at one door would queue every other door's hashing behind it. Each kind of
 * hashing takes its own lane with a few threads at most: the students' sign-in, the console's
 * sign-in (whose waiting line is bounded too, as anyone can fill it), and the rest (new
 * passwords, roster imports). Together they never hold more threads than the pool has.
 */
export type HashLane = 'student' | 'console' | 'work';

interface Lane {
  limit: number;
  /** Hashes that may wait beyond the running ones before another is refused. */
  maxWaiting: number;
  running: number;
  waiting: (() => void)[];
}

const LANES: Record<HashLane, Lane> = {
  student: { limit: 2, maxWaiting: Infinity, running: 0, waiting: [] },
  console: { limit: 1, maxWaiting: 64, running: 0, waiting: [] },
  work: { limit: 1, maxWaiting: Infinity, running: 0, waiting: [] },
};

/** The lane's waiting line is full: the caller answers that the service is busy. */
export class HashingBusyError extends Error {
  override name = 'HashingBusyError';
}

/** True while the lane would refuse one more hash: a caller can answer that it is busy before any other work. */
export function laneFull(name: HashLane): boolean {
  const lane = LANES[name];
  return lane.running >= lane.limit && lane.waiting.length >= lane.maxWaiting;
}

async function inLane<T>(name: HashLane, work: () => Promise<T>): Promise<T> {
  const lane = LANES[name];
  if (laneFull(name)) throw new HashingBusyError(`too many ${name} hashes waiting`);
  if (lane.running >= lane.limit) {
    await new Promise<void>((resolve) => lane.waiting.push(resolve));
  } else {
    lane.running += 1;
  }
  try {
    return await work();
  } finally {
    // The next in line takes over this one's place; only an empty line frees it.
    const next = lane.waiting.shift();
    if (next === undefined) lane.running -= 1;
    else next();
  }
}

function derive(password: string, salt: Buffer, cost: ScryptCost, length: number): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; leave headroom above that.
  const maxmem = 256 * cost.N * cost.r + 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { ...cost, maxmem }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

export async function hashPassword(
  password: string,
  cost: ScryptCost = DEFAULT_COST,
  lane: HashLane = 'work',
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await inLane(lane, () => derive(password, salt, cost, HASH_BYTES));
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

function parseStoredHash(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  if (![n, r, p].every((part) => /^[1-9][0-9]{0,7}$/.test(part))) return null;
  if (!BASE64.test(salt) || !BASE64.test(hash)) return null;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  // A power of two above 1 for N, and a cost this process can afford.
  if ((cost.N & (cost.N - 1)) !== 0 || cost.N < 2 || cost.N * cost.r > 2 ** 24) return null;
  return { cost, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

/** True when `password` matches the stored hash; false for a wrong password or an unreadable hash. */
export async function verifyPassword(password: string, stored: string, lane: HashLane = 'work'): Promise<boolean> {
  const parsed = parseStoredHash(stored);
  if (parsed === null || parsed.hash.length === 0) return false;
  const candidate = await inLane(lane, () => derive(password, parsed.salt, parsed.cost, parsed.hash.length));
  return timingSafeEqual(candidate, parsed.hash);
}
