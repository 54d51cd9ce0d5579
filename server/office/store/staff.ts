import type { Database } from '../../db/engine.ts';
import type { Role, StaffAccount } from '../store.ts';

/** The console's staff accounts. */
export interface StaffStore {
  staff(name: string): Promise<StaffAccount | null>;
  /** False when the name is taken; the existing account is left as it is. */
  addStaff(account: StaffAccount): Promise<boolean>;
  listStaff(): Promise<Omit<StaffAccount, 'passwordHash'>[]>;
}

export function createStaffStore(db: Database): StaffStore {
  return {
    async staff(name) {
      const [row] = await db.query<{ name: string; role: Role; passwordHash: string; createdAt: string }>(
        'SELECT name, role, password_hash AS "passwordHash", created_at AS "createdAt" FROM office_staff WHERE name = ?',
        [name],
      );
      return row ?? null;
    },
    async addStaff(account) {
      const changed = await db.execute(
        'INSERT INTO office_staff (name, role, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
        [account.name, account.role, account.passwordHash, account.createdAt],
      );
      return changed > 0;
    },
    listStaff: () =>
      db.query<{ name: string; role: Role; createdAt: string }>(
        'SELECT name, role, created_at AS "createdAt" FROM office_staff ORDER BY name',
      ),
  };
}
