import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Sessions of a door's pages: a random token in the browser's cookie, a random form token for
 * its posts, and the time of its last request, kept in the database by the hash of the token,
 * so that every service process behind a proxy knows them. A session idle for longer than the
 * idle time is over. Every sign-in starts a new session with new tokens.
 *
 * What a session holds for a moment (a preview with the passwords typed into it, a message for
 * the next page) stays in this process's memory and never reaches the database.
 */

/** What the door's store keeps of a session: who it is, and its form token. */
export interface StoredSessionOf {
  formToken: string;
}

export type Session<S extends StoredSessionOf> = S & {
  /** This process's short-lived data of the session. */
  pending: Map<string, unknown>;
};

/** A door's sessions in its database, by the hash of their token. */
export interface SessionStoreOf<S extends StoredSessionOf> {
  /** Records a new session of `owner`; sessions last seen before `expiredBefore` are removed. */
  startSession(tokenHash: string, owner: string, formToken: string, at: number, expiredBefore: number): Promise<void>;
  /** The session, its last request set to `at`; null when there is none or it was last seen before `expiredBefore`. */
  touchSession(tokenHash: string, at: number, expiredBefore: number): Promise<S | null>;
  endSession(tokenHash: string): Promise<void>;
}

export interface SessionsOf<S extends StoredSessionOf> {
  /** The live session of the cookie's token, its idle time restarted; null when there is none. */
  find(token: string | undefined): Promise<Session<S> | null>;
  /** Starts a session of `owner` and returns its token. */
  start(owner: string): Promise<string>;
  end(token: string): Promise<void>;
}

export const newToken = (): string => randomBytes(32).toString('base64url');

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('base64');

export function sameToken(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createSessions<S extends StoredSessionOf>(
  store: SessionStoreOf<S>,
  idleMs: number,
  now: () => number,
): SessionsOf<S> {
  const pending = new Map<string, { data: Map<string, unknown>; lastSeen: number }>();
  const forget = (at: number): void => {
    for (const [key, entry] of pending) if (at - entry.lastSeen > idleMs) pending.delete(key);
  };
  const pendingOf = (key: string, at: number): Map<string, unknown> => {
    let entry = pending.get(key);
    if (entry === undefined) {
      entry = { data: new Map(), lastSeen: at };
      pending.set(key, entry);
    }
    entry.lastSeen = at;
    return entry.data;
  };
  return {
    async find(token) {
      if (token === undefined || token === '') return null;
      const key = tokenHash(token);
      const at = now();
      const stored = await store.touchSession(key, at, at - idleMs);
      if (stored === null) {
        pending.delete(key);
        return null;
      }
      return { ...stored, pending: pendingOf(key, at) };
    },
    async start(owner) {
      const at = now();
      forget(at);
      const token = newToken();
      await store.startSession(tokenHash(token), owner, newToken(), at, at - idleMs);
      return token;
    },
    async end(token) {
      const key = tokenHash(token);
      pending.delete(key);
      await store.endSession(key);
    },
  };
}
