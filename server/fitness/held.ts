/**
 * The one place that says whether a run is held: under review (flagged and not yet decided), or
 * appealed by its student and the appeal not yet answered. A held run keeps its track past the
 * retention period, and its student cannot be erased, until the office decides it.
 *
 * The SQL condition, true for a held run, over the runs table under the alias given.
 */
export function heldRunCondition(run: string): string {
  return `(EXISTS (SELECT 1 FROM run_flags f WHERE f.run_id = ${run}.id)
    AND NOT EXISTS (SELECT 1 FROM run_decisions d WHERE d.run_id = ${run}.id)
    OR EXISTS (SELECT 1 FROM run_appeals a WHERE a.run_id = ${run}.id AND a.outcome IS NULL))`;
}
