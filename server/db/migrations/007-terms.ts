import type { Migration } from '../migrate.ts';

// Terms: named ranges of run dates that never overlap. A student's progress
// counts the credited runs whose run date lies in the current term, so each
// term keeps its own per-student totals (`term_totals`, one row a student
// with at least one run in the term), and credited runs are counted per run
// date (`run_day_counts`) for the office's week-by-week picture of a term.
// Both count the runs that count (`counted_runs`: credited and not voided)
// and are kept by triggers on every writer's inserts and deletes of runs and
// on every void.
//
// The rules hold in the database for every writer: terms do not overlap, a
// term whose dates hold a credited run cannot be removed, and a term's dates
// change only so that no credited run's date leaves it. On PostgreSQL every
// change of a term takes a lock that every insert of a run shares, so a run
// credited while an admin removes or narrows its term is either seen by the
// check or lands after the change; SQLite has one writer at a time anyway.

/** Whether a run's date lies in the term: the one test of term membership. */
const IN_TERM = (runDate: string, term: string): string =>
  `${runDate} BETWEEN ${term}.first_date AND ${term}.last_date`;

/** Credited runs per run date are counted in this many rows, so that uploads of one date do not all wait on one row. */
const DAY_SHARDS = 8;

/** Every student's totals of one term, from the runs themselves. */
const FILL_TERM = (termId: string): string => `
    INSERT INTO term_totals (term_id, student_id, laps, metres, last_run_date)
      SELECT t.id, r.student_id, COUNT(*), SUM(r.metres), MAX(r.run_date)
      FROM terms t JOIN counted_runs r ON ${IN_TERM('r.run_date', 't')}
      WHERE t.id = ${termId} GROUP BY t.id, r.student_id`;

/** One student's totals in the term holding `runDate` (if any), from the runs themselves. */
const REFRESH_STUDENT = (studentId: string, runDate: string): string => `
    DELETE FROM term_totals WHERE student_id = ${studentId}
      AND term_id IN (SELECT t.id FROM terms t WHERE ${IN_TERM(runDate, 't')});
    INSERT INTO term_totals (term_id, student_id, laps, metres, last_run_date)
      SELECT t.id, r.student_id, COUNT(*), SUM(r.metres), MAX(r.run_date)
      FROM terms t JOIN counted_runs r ON r.student_id = ${studentId} AND ${IN_TERM('r.run_date', 't')}
      WHERE ${IN_TERM(runDate, 't')} GROUP BY t.id, r.student_id`;

/** Whether a term holds the run date; a run outside every term leaves the term totals alone. */
const TERM_HOLDS = (runDate: string): string => `EXISTS (SELECT 1 FROM terms t WHERE ${IN_TERM(runDate, 't')})`;

/** Whether credited runs are counted on the days from `first` to `last`, leaving out those from `kept[0]` to `kept[1]`. */
const RUNS_ON_DAYS = (first: string, last: string, kept?: readonly [string, string]): string => `
    EXISTS (SELECT 1 FROM run_day_counts d WHERE d.runs > 0 AND d.run_date BETWEEN ${first} AND ${last}
      ${kept === undefined ? '' : `AND NOT (d.run_date BETWEEN ${kept[0]} AND ${kept[1]})`})`;

/** The student and run date of the run a new decision is about, inside a trigger on run_decisions. */
const VOIDED = {
  studentId: '(SELECT student_id FROM runs WHERE id = NEW.run_id)',
  runDate: '(SELECT run_date FROM runs WHERE id = NEW.run_id)',
};

/** The messages of the term rules' refusals, as this migration wrote them into its triggers. */
const TERM_MESSAGES = {
  overlap: 'the term overlaps another term',
  runsInTerm: 'credited runs lie in the term',
  runsWouldLeave: 'credited runs would leave the term',
} as const;

const TABLES = (text: string, id: string): string => `
  CREATE TABLE terms (
    id ${id},
    name ${text} NOT NULL UNIQUE CHECK (length(name) BETWEEN 1 AND 32),
    first_date ${text} NOT NULL,
    last_date ${text} NOT NULL,
    created_at TEXT NOT NULL,
    CHECK (first_date <= last_date)
  );
  CREATE TABLE term_totals (
    term_id INTEGER NOT NULL REFERENCES terms(id) ON DELETE CASCADE,
    student_id ${text} NOT NULL,
    laps INTEGER NOT NULL,
    metres INTEGER NOT NULL,
    last_run_date ${text} NOT NULL,
    PRIMARY KEY (term_id, student_id)
  );
  CREATE INDEX term_totals_by_progress ON term_totals (term_id, laps DESC, student_id);
  CREATE TABLE run_day_counts (
    run_date ${text} NOT NULL,
    shard INTEGER NOT NULL,
    runs INTEGER NOT NULL,
    PRIMARY KEY (run_date, shard)
  );
  INSERT INTO run_day_counts (run_date, shard, runs)
    SELECT run_date, id % ${DAY_SHARDS}, COUNT(*) FROM counted_runs GROUP BY run_date, id % ${DAY_SHARDS};
  CREATE INDEX runs_by_upload_date ON runs (upload_date, run_date);
`;

export const terms: Migration = {
  version: 7,
  name: 'terms, their totals and runs per day',
  sqlite: `
  ${TABLES('TEXT', 'INTEGER PRIMARY KEY')}
  CREATE TRIGGER terms_checked_on_insert BEFORE INSERT ON terms
  WHEN EXISTS (SELECT 1 FROM terms t WHERE t.first_date <= NEW.last_date AND t.last_date >= NEW.first_date)
  BEGIN
    SELECT RAISE(ABORT, '${TERM_MESSAGES.overlap}');
  END;
  CREATE TRIGGER terms_checked_on_update BEFORE UPDATE ON terms
  BEGIN
    SELECT RAISE(ABORT, '${TERM_MESSAGES.overlap}')
      WHERE EXISTS (SELECT 1 FROM terms t WHERE t.id <> NEW.id
        AND t.first_date <= NEW.last_date AND t.last_date >= NEW.first_date);
    SELECT RAISE(ABORT, '${TERM_MESSAGES.runsWouldLeave}')
      WHERE ${RUNS_ON_DAYS('OLD.first_date', 'OLD.last_date', ['NEW.first_date', 'NEW.last_date'])};
  END;
  CREATE TRIGGER terms_checked_on_delete BEFORE DELETE ON terms
  WHEN ${RUNS_ON_DAYS('OLD.first_date', 'OLD.last_date')}
  BEGIN
    SELECT RAISE(ABORT, '${TERM_MESSAGES.runsInTerm}');
  END;
  CREATE TRIGGER terms_filled_on_insert AFTER INSERT ON terms
  BEGIN
    ${FILL_TERM('NEW.id')};
  END;
  CREATE TRIGGER terms_filled_on_update AFTER UPDATE OF first_date, last_date ON terms
  BEGIN
    DELETE FROM term_totals WHERE term_id = NEW.id;
    ${FILL_TERM('NEW.id')};
  END;
  CREATE TRIGGER terms_counted_new_run AFTER INSERT ON runs
  WHEN ${TERM_HOLDS('NEW.run_date')}
  BEGIN
    ${REFRESH_STUDENT('NEW.student_id', 'NEW.run_date')};
  END;
  CREATE TRIGGER terms_counted_run_removed AFTER DELETE ON runs
  WHEN ${TERM_HOLDS('OLD.run_date')}
  BEGIN
    ${REFRESH_STUDENT('OLD.student_id', 'OLD.run_date')};
  END;
  CREATE TRIGGER run_day_counts_new_run AFTER INSERT ON runs
  BEGIN
    INSERT INTO run_day_counts (run_date, shard, runs) VALUES (NEW.run_date, NEW.id % ${DAY_SHARDS}, 1)
      ON CONFLICT (run_date, shard) DO UPDATE SET runs = runs + 1;
  END;
  CREATE TRIGGER run_day_counts_run_removed AFTER DELETE ON runs
  BEGIN
    UPDATE run_day_counts SET runs = runs - 1 WHERE run_date = OLD.run_date AND shard = OLD.id % ${DAY_SHARDS};
  END;
  CREATE TRIGGER terms_counted_run_voided AFTER INSERT ON run_decisions
  WHEN NEW.decision = 'voided'
  BEGIN
    ${REFRESH_STUDENT(VOIDED.studentId, VOIDED.runDate)};
    UPDATE run_day_counts SET runs = runs - 1
      WHERE run_date = ${VOIDED.runDate} AND shard = NEW.run_id % ${DAY_SHARDS};
  END;
  `,
  postgres: `
  ${TABLES('TEXT COLLATE "C"', 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')}
  CREATE FUNCTION terms_checked() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    -- One change of terms at a time, and none while a run is being credited.
    PERFORM pg_advisory_xact_lock(hashtextextended('terms', 0));
    IF TG_OP = 'DELETE' THEN
      IF ${RUNS_ON_DAYS('OLD.first_date', 'OLD.last_date')} THEN
        RAISE EXCEPTION '${TERM_MESSAGES.runsInTerm}';
      END IF;
      RETURN OLD;
    END IF;
    IF EXISTS (SELECT 1 FROM terms t WHERE t.id <> NEW.id
        AND t.first_date <= NEW.last_date AND t.last_date >= NEW.first_date) THEN
      RAISE EXCEPTION '${TERM_MESSAGES.overlap}';
    END IF;
    IF TG_OP = 'UPDATE' THEN
      IF ${RUNS_ON_DAYS('OLD.first_date', 'OLD.last_date', ['NEW.first_date', 'NEW.last_date'])} THEN
        RAISE EXCEPTION '${TERM_MESSAGES.runsWouldLeave}';
      END IF;
    END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER terms_checked BEFORE INSERT OR UPDATE OR DELETE ON terms
    FOR EACH ROW EXECUTE FUNCTION terms_checked();
  CREATE FUNCTION terms_filled() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM term_totals WHERE term_id = NEW.id;
    ${FILL_TERM('NEW.id')};
    RETURN NEW;
  END $$;
  CREATE TRIGGER terms_filled AFTER INSERT OR UPDATE OF first_date, last_date ON terms
    FOR EACH ROW EXECUTE FUNCTION terms_filled();
  CREATE FUNCTION terms_counted_run() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    run runs;
  BEGIN
    -- Shared with every other upload; a change of terms waits for it, and it for the change.
    PERFORM pg_advisory_xact_lock_shared(hashtextextended('terms', 0));
    IF TG_OP = 'INSERT' THEN run := NEW; ELSE run := OLD; END IF;
    IF ${TERM_HOLDS('run.run_date')} THEN
      ${REFRESH_STUDENT('run.student_id', 'run.run_date')};
    END IF;
    IF TG_OP = 'INSERT' THEN
      INSERT INTO run_day_counts (run_date, shard, runs) VALUES (run.run_date, run.id % ${DAY_SHARDS}, 1)
        ON CONFLICT (run_date, shard) DO UPDATE SET runs = run_day_counts.runs + 1;
    ELSE
      UPDATE run_day_counts SET runs = runs - 1 WHERE run_date = run.run_date AND shard = run.id % ${DAY_SHARDS};
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER terms_counted_run AFTER INSERT OR DELETE ON runs
    FOR EACH ROW EXECUTE FUNCTION terms_counted_run();
  CREATE FUNCTION terms_counted_run_voided() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    run runs;
  BEGIN
    PERFORM pg_advisory_xact_lock_shared(hashtextextended('terms', 0));
    SELECT * INTO run FROM runs WHERE id = NEW.run_id;
    IF ${TERM_HOLDS('run.run_date')} THEN
      ${REFRESH_STUDENT('run.student_id', 'run.run_date')};
    END IF;
    UPDATE run_day_counts SET runs = runs - 1 WHERE run_date = run.run_date AND shard = run.id % ${DAY_SHARDS};
    RETURN NULL;
  END $$;
  CREATE TRIGGER terms_counted_run_voided AFTER INSERT ON run_decisions
    FOR EACH ROW WHEN (NEW.decision = 'voided') EXECUTE FUNCTION terms_counted_run_voided();
  `,
};
