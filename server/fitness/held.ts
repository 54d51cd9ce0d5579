/**
 * The one place that says whether a run is held: under review, i.e. flagged and not yet decided.
 * A held run keeps its track past the retention period, and its student cannot be erased, until
 * the office decides it. An open appeal of the run, where the students' own pages take them,
 * holds it the same way and belongs in this condition.
 *
 * The SQL condition, true for a held run, over the runs table under the alias given.
 */
export function heldRunCondition(run: string): string {
  return `(EXISTS (SELECT 1 FROM run_flags f WHERE f.run_id = ${run}.id)
    AND NOT EXISTS (SELECT 1 FROM run_decisions d WHERE d.run_id = ${run}.id))`;
}
