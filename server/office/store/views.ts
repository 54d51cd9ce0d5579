import type { Database } from '../../db/engine.ts';
import type { AuditEntry } from '../store.ts';
import { insertAuditEntry } from './audit.ts';
import type { VIEW_ACTIONS } from '../../fitness/erasure.ts';

/** Repeats of one view by one account within this long are one entry. */
export const VIEW_REPEAT_MS = 10 * 60_000;

/** The views of one student's data that the audit keeps. */
export type ViewAction = (typeof VIEW_ACTIONS)[number];

export interface ViewStore {
  /**
   * Puts the view in the audit unless the same account's same view is there from less than ten
   * minutes ago; true when it wrote an entry. The database decides, so processes agree.
   */
  recordView(entry: AuditEntry & { action: ViewAction }, atMs: number): Promise<boolean>;
}

export function createViewStore(db: Database): ViewStore {
  return {
    recordView: (entry, atMs) =>
      db.transaction(async (tx) => {
        // The mark's upsert takes the row's lock: of two views at once, one finds the other's mark.
        const written = await tx.query(
          `INSERT INTO office_view_marks (actor, action, subject, detail, written_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (actor, action, subject, detail)
           DO UPDATE SET written_at = excluded.written_at WHERE office_view_marks.written_at <= ?
           RETURNING written_at`,
          [entry.actor, entry.action, entry.subject, entry.detail, atMs, atMs - VIEW_REPEAT_MS],
        );
        if (written.length === 0) return false;
        await insertAuditEntry(tx, entry);
        return true;
      }),
  };
}
