import type { Database, Queryable } from '../../db/engine.ts';
import type { Role, StaffAccount } from '../store.ts';

/** What a change to an account came to; `last-admin` leaves the console without an enabled admin and is refused. */
export type StaffChange = 'done' | 'unknown' | 'last-admin';

/** The console's staff accounts. */
export interface StaffStore {
  staff(name: string): Promise<StaffAccount | null>;
  /** False when the name is taken; the existing account is left as it is. */
  addStaff(account: Omit<StaffAccount, 'disabled'> & { disabled?: boolean }): Promise<boolean>;
  listStaff(): Promise<Omit<StaffAccount, 'passwordHash'>[]>;
  /** Disables the account and ends its sessions in the same step, or enables it again. */
  setStaffDisabled(name: string, disabled: boolean): Promise<StaffChange>;
  /** Its open sessions have the new role from their next request on. */
  setStaffRole(name: string, role: Role): Promise<StaffChange>;
  /** A new password, which also forgets the wrong ones counted against the account. */
  setStaffPassword(name: string, passwordHash: string): Promise<Exclude<StaffChange, 'last-admin'>>;
  /** Ends every session of the account; resolves with how many there were. */
  endStaffSessions(name: string): Promise<number>;
}

/** Every change of a role or of being disabled takes this lock, so two admins cannot demote each other at once. */
const STAFF_LOCK = 'office staff roles';

interface StaffRow {
  name: string;
  role: Role;
  passwordHash: string;
  createdAt: string;
  disabled: number;
}

const COLUMNS = 'name, role, password_hash AS "passwordHash", created_at AS "createdAt", disabled';

const account = (row: StaffRow): StaffAccount => ({ ...row, disabled: row.disabled === 1 });

/** Applies the change unless the account would leave no enabled admin behind. */
async function change(tx: Queryable, row: StaffRow, after: { role: Role; disabled: boolean }): Promise<StaffChange> {
  const { name } = row;
  const wasAdmin = row.role === 'admin' && row.disabled === 0;
  if (wasAdmin && (after.role !== 'admin' || after.disabled)) {
    const [others] = await tx.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM office_staff WHERE role = 'admin' AND disabled = 0 AND name <> ?",
      [name],
    );
    if (Number(others?.n ?? 0) === 0) return 'last-admin';
  }
  await tx.execute('UPDATE office_staff SET role = ?, disabled = ? WHERE name = ?', [
    after.role,
    after.disabled ? 1 : 0,
    name,
  ]);
  if (after.disabled) await tx.execute('DELETE FROM office_sessions WHERE staff_name = ?', [name]);
  return 'done';
}

export function createStaffStore(db: Database): StaffStore {
  const current = async (tx: Queryable, name: string): Promise<StaffRow | undefined> =>
    (await tx.query<StaffRow>(`SELECT ${COLUMNS} FROM office_staff WHERE name = ?`, [name]))[0];
  return {
    async staff(name) {
      const [row] = await db.query<StaffRow>(`SELECT ${COLUMNS} FROM office_staff WHERE name = ?`, [name]);
      return row === undefined ? null : account(row);
    },
    async addStaff(added) {
      const changed = await db.execute(
        'INSERT INTO office_staff (name, role, password_hash, created_at, disabled) VALUES (?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
        [added.name, added.role, added.passwordHash, added.createdAt, added.disabled === true ? 1 : 0],
      );
      return changed > 0;
    },
    async listStaff() {
      const rows = await db.query<Omit<StaffRow, 'passwordHash'>>(
        'SELECT name, role, created_at AS "createdAt", disabled FROM office_staff ORDER BY name',
      );
      return rows.map((row) => ({ ...row, disabled: row.disabled === 1 }));
    },
    setStaffDisabled: (name, disabled) =>
      db.transaction(
        async (tx) => {
          const row = await current(tx, name);
          return row === undefined ? 'unknown' : change(tx, row, { role: row.role, disabled });
        },
        { lock: STAFF_LOCK },
      ),
    setStaffRole: (name, role) =>
      db.transaction(
        async (tx) => {
          const row = await current(tx, name);
          return row === undefined ? 'unknown' : change(tx, row, { role, disabled: row.disabled === 1 });
        },
        { lock: STAFF_LOCK },
      ),
    setStaffPassword: (name, passwordHash) =>
      db.transaction(async (tx) => {
        const changed = await tx.execute('UPDATE office_staff SET password_hash = ? WHERE name = ?', [
          passwordHash,
          name,
        ]);
        if (changed === 0) return 'unknown';
        await tx.execute("DELETE FROM login_failures WHERE realm = 'staff' AND account = ?", [name]);
        return 'done';
      }),
    endStaffSessions: (name) => db.execute('DELETE FROM office_sessions WHERE staff_name = ?', [name]),
  };
}
