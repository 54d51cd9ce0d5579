import type { Migration } from '../migrate.ts';

/** Takes the run out of its student's totals once no other writer holds their row. */
const TAKE_OUT = (run: string): string => `
    PERFORM 1 FROM student_totals WHERE student_id = ${run}.student_id FOR UPDATE;
    UPDATE student_totals
    SET laps = laps - 1, metres = metres - ${run}.metres,
        last_run_date = (SELECT MAX(run_date) FROM counted_runs WHERE student_id = ${run}.student_id)
    WHERE student_id = ${run}.student_id;`;

/**
 * On PostgreSQL a void, or a run removed, recounts the student's last run date from the runs
 * that count. One statement that also waits for the student's totals row reads the runs as they
 * were when it began, so a void that waited for another one to commit missed it and kept a run
 * date that no longer counted. The row is now taken first by a statement of its own; the one
 * that recounts begins after the wait and sees what committed meanwhile. SQLite has one writer
 * at a time and never saw this.
 */
export const totalsAfterWaiting: Migration = {
  version: 9,
  name: 'student totals recounted after waiting',
  sqlite: '',
  postgres: `
  CREATE OR REPLACE FUNCTION student_totals_run_voided() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    voided runs%ROWTYPE;
  BEGIN
    SELECT * INTO voided FROM runs WHERE id = NEW.run_id;${TAKE_OUT('voided')}
    RETURN NEW;
  END $$;
  CREATE OR REPLACE FUNCTION student_totals_run_removed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN${TAKE_OUT('OLD')}
    RETURN OLD;
  END $$;
  `,
};
