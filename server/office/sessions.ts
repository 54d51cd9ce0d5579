import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Role } from './store.ts';

/**
 * Console sessions, kept in the service's memory: a random token in the browser's cookie,
 * a random form token for its posts, and the time of its last request. A session that has
 * been idle for longer than the idle time is over. Every sign-in starts a new session with
 * new tokens.
 */

export interface Session {
  staff: { name: string; role: Role };
  /** Sent back in every form post. */
  formToken: string;
  lastSeen: number;
  /** Data that lives as long as the session: a roster preview, the passwords an import generated. */
  pending: Map<string, unknown>;
}

export interface Sessions {
  /** The live session of the cookie's token, its idle time restarted; null when there is none. */
  find(token: string | undefined): Session | null;
  /** Starts a session and returns its token. */
  start(staff: Session['staff']): { token: string; session: Session };
  end(token: string): void;
}

export const newToken = (): string => randomBytes(32).toString('base64url');

/** Tokens are looked up by their hash, so the map's keys are no use to a reader of memory dumps. */
const keyOf = (token: string): string => createHash('sha256').update(token).digest('base64');

export function sameToken(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createSessions(idleMs: number, now: () => number): Sessions {
  const sessions = new Map<string, Session>();
  let sweepAt = 1024;
  const sweep = (at: number): void => {
    for (const [key, session] of sessions) if (at - session.lastSeen > idleMs) sessions.delete(key);
    sweepAt = Math.max(1024, 2 * sessions.size);
  };
  return {
    find(token) {
      if (token === undefined || token === '') return null;
      const key = keyOf(token);
      const session = sessions.get(key);
      if (session === undefined) return null;
      const at = now();
      if (at - session.lastSeen > idleMs) {
        sessions.delete(key);
        return null;
      }
      session.lastSeen = at;
      return session;
    },
    start(staff) {
      const at = now();
      if (sessions.size >= sweepAt) sweep(at);
      const token = newToken();
      const session: Session = { staff, formToken: newToken(), lastSeen: at, pending: new Map() };
      sessions.set(keyOf(token), session);
      return { token, session };
    },
    end(token) {
      sessions.delete(keyOf(token));
    },
  };
}
