import type { Database } from '../../db/engine.ts';
import type { Refusal } from '../store.ts';
import { codes } from './shared.ts';

/** A student's device binding and the bindings refused for the id, as the student page shows them. */
export interface BindingStore {
  /** The binding, with the public key it holds (null for one made before device keys); null when unbound. */
  deviceBinding(id: string): Promise<{ boundAt: string; publicKey: string | null } | null>;
  /** The newest refused bindings of the id, newest first. */
  bindingRefusals(id: string, limit: number): Promise<Refusal[]>;
}

export function createBindingStore(db: Database): BindingStore {
  return {
    async deviceBinding(id) {
      const [row] = await db.query<{ boundAt: string; publicKey: string | null }>(
        'SELECT bound_at AS "boundAt", public_key AS "publicKey" FROM device_bindings WHERE student_id = ?',
        [id],
      );
      return row ?? null;
    },
    async bindingRefusals(id, limit) {
      const rows = await db.query<Omit<Refusal, 'checks'> & { checks: string }>(
        `SELECT at, student_id AS "studentId", run_date AS "runDate", checks, address, bytes, track_start AS "trackStart"
         FROM upload_refusals WHERE student_id = ? AND operation = 'LoginSave' ORDER BY id DESC LIMIT ?`,
        [id, limit],
      );
      return rows.map((row) => ({ ...row, checks: codes(row.checks) }));
    },
  };
}
