import type { Database } from '../../db/engine.ts';
import type { Role, StoredSession } from '../store.ts';

/** The console's sessions, kept by the hash of their token. */
export interface SessionStore {
  /** Records a new session under the hash of its token; sessions last seen before `expiredBefore` are removed. */
  startSession(
    tokenHash: string,
    staffName: string,
    formToken: string,
    at: number,
    expiredBefore: number,
  ): Promise<void>;
  /** The session, its last request set to `at`; null when there is none or it was last seen before `expiredBefore`. */
  touchSession(tokenHash: string, at: number, expiredBefore: number): Promise<StoredSession | null>;
  endSession(tokenHash: string): Promise<void>;
}

export function createSessionStore(db: Database): SessionStore {
  return {
    async startSession(tokenHash, staffName, formToken, at, expiredBefore) {
      await db.execute('DELETE FROM office_sessions WHERE last_seen < ?', [expiredBefore]);
      await db.execute(
        'INSERT INTO office_sessions (token_hash, staff_name, form_token, last_seen) VALUES (?, ?, ?, ?)',
        [tokenHash, staffName, formToken, at],
      );
    },
    async touchSession(tokenHash, at, expiredBefore) {
      const [row] = await db.query<{ name: string; role: Role; formToken: string }>(
        `UPDATE office_sessions SET last_seen = ? WHERE token_hash = ? AND last_seen >= ?
           AND staff_name IN (SELECT name FROM office_staff WHERE disabled = 0)
         RETURNING staff_name AS name, form_token AS "formToken",
           (SELECT role FROM office_staff WHERE office_staff.name = office_sessions.staff_name) AS role`,
        [at, tokenHash, expiredBefore],
      );
      if (row === undefined) {
        await db.execute('DELETE FROM office_sessions WHERE token_hash = ?', [tokenHash]);
        return null;
      }
      return { staff: { name: row.name, role: row.role }, formToken: row.formToken };
    },
    async endSession(tokenHash) {
      await db.execute('DELETE FROM office_sessions WHERE token_hash = ?', [tokenHash]);
    },
  };
}
