import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Role } from './store.ts';
import type { SessionStore } from './store/sessions.ts';

/**
 * Console sessions: a random token in the browser's cookie, a random form token for its posts,
 * and the time of its last request, kept in the database by the hash of the token, so that every
 * service process behind a proxy knows them. A session idle for longer than the idle time is
 * over. Every sign-in starts a new session with new tokens.
 *
 * What a session holds for a moment (a roster preview with the passwords typed into it, the
 * passwords an import generated, a message for the next page) stays in this process's memory
 * and never reaches the database.
 */

export interface Session {
  staff: { name: string; role: Role };
  /** Sent back in every form post. */
  formToken: string;
  /** This process's short-lived data of the session. */
  pending: Map<string, unknown>;
}

export interface Sessions {
  /** The live session of the cookie's token, its idle time restarted; null when there is none. */
  find(token: string | undefined): Promise<Session | null>;
  /** Starts a session and returns its token. */
  start(staff: Session['staff']): Promise<string>;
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

export function createSessions(store: SessionStore, idleMs: number, now: () => number): Sessions {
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
    async start(staff) {
      const at = now();
      forget(at);
      const token = newToken();
      await store.startSession(tokenHash(token), staff.name, newToken(), at, at - idleMs);
      return token;
    },
    async end(token) {
      const key = tokenHash(token);
      pending.delete(key);
      await store.endSession(key);
    },
  };
}
