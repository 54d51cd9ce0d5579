import type { Database } from '../../db/engine.ts';
import type { AuditEntry } from '../store.ts';
import { insertAuditEntry } from './audit.ts';

/** Repeats of one view by one account within this long are one entry. */
export const VIEW_REPEAT_MS = 10 * 60_000;

/** The views of one student's data that the audit keeps. */
export type ViewAction = 'view-student' | 'view-run' | 'download-gpx';

const VIEW_ACTIONS: readonly ViewAction[] = ['view-student', 'view-run', 'download-gpx'];

/** The office accounts that looked at a student's runs in one month. */
export interface MonthViewers {
  /** YYYY-MM. */
  month: string;
  accounts: string[];
}

export interface ViewStore {
  /**
   * Puts the view in the audit unless the same account's same view is there from less than ten
   * minutes ago; true when it wrote an entry. The database decides, so processes agree.
   */
  recordView(entry: AuditEntry & { action: ViewAction }, atMs: number): Promise<boolean>;
  /** Per month, newest first, the accounts that looked at the student's runs. */
  viewersByMonth(studentId: string): Promise<MonthViewers[]>;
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
    async viewersByMonth(studentId) {
      const rows = await db.query<{ month: string; actor: string }>(
        `SELECT DISTINCT substr(at, 1, 7) AS month, actor FROM office_audit
         WHERE subject = ? AND action IN (${VIEW_ACTIONS.map(() => '?').join(', ')})
         ORDER BY month DESC, actor`,
        [studentId, ...VIEW_ACTIONS],
      );
      const months: MonthViewers[] = [];
      for (const row of rows) {
        const last = months.at(-1);
        if (last?.month === row.month) last.accounts.push(row.actor);
        else months.push({ month: row.month, accounts: [row.actor] });
      }
      return months;
    },
  };
}
