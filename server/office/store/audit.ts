import type { Database, Queryable } from '../../db/engine.ts';
import type { AuditEntry } from '../store.ts';

/** The console's audit log. */
export interface AuditStore {
  record(entry: AuditEntry): Promise<void>;
  /** Newest first; with a subject, only the entries about that student or account. */
  auditPage(offset: number, limit: number, subject?: string): Promise<AuditEntry[]>;
}

/** Adds the entry on `db`, or inside a transaction beside the change it records. */
export async function insertAuditEntry(db: Queryable, entry: AuditEntry): Promise<void> {
  await db.execute('INSERT INTO office_audit (at, actor, action, subject, detail, address) VALUES (?, ?, ?, ?, ?, ?)', [
    entry.at,
    entry.actor,
    entry.action,
    entry.subject,
    entry.detail,
    entry.address,
  ]);
}

export function createAuditStore(db: Database): AuditStore {
  return {
    record: (entry) => insertAuditEntry(db, entry),
    auditPage: (offset, limit, subject) =>
      db.query<AuditEntry>(
        `SELECT at, actor, action, subject, detail, address FROM office_audit
         ${subject === undefined ? '' : 'WHERE subject = ?'} ORDER BY id DESC LIMIT ? OFFSET ?`,
        subject === undefined ? [limit, offset] : [subject, limit, offset],
      ),
  };
}
