import type { Database } from '../../db/engine.ts';
import { insertAuditEntry } from './audit.ts';

/** The classes of each term's students, and the classes each teacher follows. */
export interface ClassStore {
  /** The teacher's class codes, in order. */
  teacherClasses(name: string): Promise<string[]>;
  /** Replaces the account's classes with these. */
  setTeacherClasses(name: string, classes: readonly string[]): Promise<void>;
  /** The class codes the term's students are in (of every term without one), in order. */
  classesOf(term: string | null): Promise<string[]>;
  /**
   * Puts each student in the class in the term, in one transaction, replacing a class the
   * student had there, each such change in the audit under the actor; resolves with the
   * students whose class it set or changed, and from what.
   */
  setClasses(
    term: string,
    classes: readonly { studentId: string; classCode: string }[],
    by: { actor: string; at: string; address: string },
  ): Promise<{ studentId: string; from: string | null; to: string }[]>;
}

export function createClassStore(db: Database): ClassStore {
  return {
    async teacherClasses(name) {
      const rows = await db.query<{ code: string }>(
        'SELECT class_code AS code FROM office_staff_classes WHERE staff_name = ? ORDER BY class_code',
        [name],
      );
      return rows.map((row) => row.code);
    },
    setTeacherClasses: (name, classes) =>
      db.transaction(async (tx) => {
        await tx.execute('DELETE FROM office_staff_classes WHERE staff_name = ?', [name]);
        for (const code of classes) {
          await tx.execute('INSERT INTO office_staff_classes (staff_name, class_code) VALUES (?, ?)', [name, code]);
        }
      }),
    async classesOf(term) {
      const rows = await db.query<{ code: string }>(
        term === null
          ? 'SELECT DISTINCT class_code AS code FROM class_members ORDER BY class_code'
          : `SELECT DISTINCT class_code AS code FROM class_members
             WHERE term_id = (SELECT id FROM terms WHERE name = ?) ORDER BY class_code`,
        term === null ? [] : [term],
      );
      return rows.map((row) => row.code);
    },
    setClasses: (term, classes, by) =>
      db.transaction(async (tx) => {
        const [found] = await tx.query<{ id: number }>('SELECT id FROM terms WHERE name = ?', [term]);
        if (found === undefined) throw new Error(`no term "${term}"`);
        const changed: { studentId: string; from: string | null; to: string }[] = [];
        for (const { studentId, classCode } of classes) {
          const [before] = await tx.query<{ code: string }>(
            'SELECT class_code AS code FROM class_members WHERE term_id = ? AND student_id = ?',
            [found.id, studentId],
          );
          if (before?.code === classCode) continue;
          await tx.execute(
            `INSERT INTO class_members (term_id, student_id, class_code) VALUES (?, ?, ?)
             ON CONFLICT (term_id, student_id) DO UPDATE SET class_code = excluded.class_code`,
            [found.id, studentId, classCode],
          );
          changed.push({ studentId, from: before?.code ?? null, to: classCode });
          if (before !== undefined) {
            const detail = `${term}: ${before.code} → ${classCode}`;
            await insertAuditEntry(tx, { ...by, action: 'class', subject: studentId, detail });
          }
        }
        return changed;
      }),
  };
}
