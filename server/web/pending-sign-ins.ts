import type { Database } from '../db/engine.ts';
import type { PendingCampusSignIn, PendingSignIns } from './campus-sign-in.ts';

/** Far above the sign-ins a university's staff and students start within the few minutes one may take. */
export const MAX_PENDING_CAMPUS_SIGN_INS = 2000;

/** The campus sign-ins on their way, of either door, in one table by the hash of their state. */
export function createPendingSignIns(db: Database): PendingSignIns {
  return {
    async begin(stateHash, pending, at, expiredBefore) {
      await db.execute('DELETE FROM office_campus_sign_ins WHERE started_at < ?', [expiredBefore]);
      const kept = await db.execute(
        `INSERT INTO office_campus_sign_ins (state_hash, nonce, code_verifier, started_at)
         SELECT ?, ?, ?, ? WHERE (SELECT COUNT(*) FROM office_campus_sign_ins) < ?`,
        [stateHash, pending.nonce, pending.codeVerifier, at, MAX_PENDING_CAMPUS_SIGN_INS],
      );
      return kept > 0;
    },
    async take(stateHash, expiredBefore) {
      const [row] = await db.query<PendingCampusSignIn & { startedAt: number | string }>(
        `DELETE FROM office_campus_sign_ins WHERE state_hash = ?
         RETURNING nonce, code_verifier AS "codeVerifier", started_at AS "startedAt"`,
        [stateHash],
      );
      if (row === undefined || Number(row.startedAt) < expiredBefore) return null;
      return { nonce: row.nonce, codeVerifier: row.codeVerifier };
    },
  };
}
