import type { Migration } from '../migrate.ts';

/** The daily limit as this migration writes it into the schema; changing the rule takes a new migration. */
const DAILY_LIMIT_METRES = 2000;

// A student signed in to their own pages has a session, kept by the hash of its token as the
// console's are; sessions are not history, and a copy of the database leaves them behind.
//
// A student asks the office to look again at a voided run or one held for review. One appeal
// of a run is open at a time; its outcome, once given, is final, with the admin's reason.
//
// An appeal restored on a voided run lifts the void without changing the decision, which is
// final too: the restoration is a row of its own, and `counted_runs` counts a voided run again
// once it has one. The restoration goes through the daily limit as an upload does, in the same
// turn of the student and run date on PostgreSQL, and puts the run back into every total the
// void took it out of.

const APPEALS = (serial: string, chars: string) => `
  CREATE TABLE run_appeals (
    id ${serial},
    run_id BIGINT NOT NULL REFERENCES runs(id),
    text TEXT NOT NULL CHECK (${chars}(text) BETWEEN 1 AND 1000),
    asked_at TEXT NOT NULL,
    outcome TEXT CHECK (outcome IN ('restored', 'upheld')),
    reason TEXT,
    decided_by TEXT,
    decided_at TEXT,
    CHECK ((outcome IS NULL AND reason IS NULL AND decided_by IS NULL AND decided_at IS NULL)
      OR (outcome IS NOT NULL AND reason <> '' AND decided_by IS NOT NULL AND decided_at IS NOT NULL))
  );
  CREATE UNIQUE INDEX run_appeals_one_open ON run_appeals (run_id) WHERE outcome IS NULL;
  CREATE INDEX run_appeals_by_run ON run_appeals (run_id, id);
  CREATE INDEX run_appeals_waiting ON run_appeals (id) WHERE outcome IS NULL;
  CREATE TABLE student_sessions (
    token_hash TEXT PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    form_token TEXT NOT NULL,
    last_seen BIGINT NOT NULL
  );
  CREATE INDEX student_sessions_by_last_seen ON student_sessions (last_seen);
  CREATE TABLE run_restorations (
    run_id BIGINT PRIMARY KEY REFERENCES run_decisions(run_id),
    appeal_id BIGINT NOT NULL UNIQUE REFERENCES run_appeals(id),
    restored_at TEXT NOT NULL
  );
`;

const COUNTED = `
    SELECT * FROM runs
    WHERE NOT EXISTS (SELECT 1 FROM run_decisions d WHERE d.run_id = runs.id AND d.decision = 'voided'
      AND NOT EXISTS (SELECT 1 FROM run_restorations x WHERE x.run_id = d.run_id))`;

/** The term totals of the run's student in the terms holding its date, counted again. */
const RECOUNT_TERMS = (student: string, date: string): string => `
    DELETE FROM term_totals WHERE student_id = ${student}
      AND term_id IN (SELECT t.id FROM terms t WHERE ${date} BETWEEN t.first_date AND t.last_date);
    INSERT INTO term_totals (term_id, student_id, laps, metres, last_run_date)
      SELECT t.id, r.student_id, COUNT(*), SUM(r.metres), MAX(r.run_date)
      FROM terms t JOIN counted_runs r ON r.student_id = ${student} AND r.run_date BETWEEN t.first_date AND t.last_date
      WHERE ${date} BETWEEN t.first_date AND t.last_date GROUP BY t.id, r.student_id;`;

const RUN = (column: string): string => `(SELECT ${column} FROM runs WHERE id = NEW.run_id)`;

export const appeals: Migration = {
  version: 13,
  name: "students' appeals and restored runs",
  sqlite: `
  ${APPEALS('INTEGER PRIMARY KEY', 'length')}
  DROP VIEW counted_runs;
  CREATE VIEW counted_runs AS ${COUNTED};
  CREATE TRIGGER run_appeals_final_update BEFORE UPDATE ON run_appeals
  WHEN OLD.outcome IS NOT NULL OR NEW.id <> OLD.id OR NEW.run_id <> OLD.run_id OR NEW.text <> OLD.text
    OR NEW.asked_at <> OLD.asked_at
  BEGIN
    SELECT RAISE(ABORT, 'an appeal is kept as asked and decided once');
  END;
  CREATE TRIGGER run_appeals_final_delete BEFORE DELETE ON run_appeals
  BEGIN
    SELECT RAISE(ABORT, 'an appeal is kept as asked and decided once');
  END;
  CREATE TRIGGER run_restorations_final_update BEFORE UPDATE ON run_restorations
  BEGIN
    SELECT RAISE(ABORT, 'a restoration is final');
  END;
  CREATE TRIGGER run_restorations_final_delete BEFORE DELETE ON run_restorations
  BEGIN
    SELECT RAISE(ABORT, 'a restoration is final');
  END;
  CREATE TRIGGER run_restorations_of_voids BEFORE INSERT ON run_restorations
  WHEN NOT EXISTS (SELECT 1 FROM run_decisions WHERE run_id = NEW.run_id AND decision = 'voided')
  BEGIN
    SELECT RAISE(ABORT, 'only a voided run is restored');
  END;
  CREATE TRIGGER run_restorations_daily_limit BEFORE INSERT ON run_restorations
  WHEN (SELECT COALESCE(SUM(metres), 0) FROM counted_runs
        WHERE student_id = ${RUN('student_id')} AND run_date = ${RUN('run_date')}) + ${RUN('metres')} > ${DAILY_LIMIT_METRES}
  BEGIN
    SELECT RAISE(ABORT, 'daily limit exceeded');
  END;
  CREATE TRIGGER run_restored AFTER INSERT ON run_restorations
  BEGIN
    UPDATE student_totals
    SET laps = laps + 1, metres = metres + ${RUN('metres')},
        last_run_date = (SELECT MAX(run_date) FROM counted_runs WHERE student_id = ${RUN('student_id')})
    WHERE student_id = ${RUN('student_id')};
    ${RECOUNT_TERMS(RUN('student_id'), RUN('run_date'))}
    INSERT INTO run_day_counts (run_date, shard, runs) VALUES (${RUN('run_date')}, NEW.run_id % 8, 1)
      ON CONFLICT (run_date, shard) DO UPDATE SET runs = runs + 1;
  END;
  `,
  postgres: `
  ${APPEALS('BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY', 'char_length')}
  CREATE OR REPLACE VIEW counted_runs AS ${COUNTED};
  CREATE FUNCTION run_appeals_final() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' OR OLD.outcome IS NOT NULL OR NEW.id <> OLD.id OR NEW.run_id <> OLD.run_id
      OR NEW.text <> OLD.text OR NEW.asked_at <> OLD.asked_at THEN
      RAISE EXCEPTION 'an appeal is kept as asked and decided once';
    END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER run_appeals_final BEFORE UPDATE OR DELETE ON run_appeals
    FOR EACH ROW EXECUTE FUNCTION run_appeals_final();
  CREATE FUNCTION run_restorations_checked() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    restored runs%ROWTYPE;
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      RAISE EXCEPTION 'a restoration is final';
    END IF;
    IF NOT EXISTS (SELECT 1 FROM run_decisions WHERE run_id = NEW.run_id AND decision = 'voided') THEN
      RAISE EXCEPTION 'only a voided run is restored';
    END IF;
    SELECT * INTO restored FROM runs WHERE id = NEW.run_id;
    -- The same turn as an upload of the student and date: the two cannot both find room.
    PERFORM pg_advisory_xact_lock(hashtextextended(restored.student_id || '|' || restored.run_date, 0));
    IF (SELECT COALESCE(SUM(metres), 0) FROM counted_runs
        WHERE student_id = restored.student_id AND run_date = restored.run_date) + restored.metres > ${DAILY_LIMIT_METRES} THEN
      RAISE EXCEPTION 'daily limit exceeded';
    END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER run_restorations_checked BEFORE INSERT OR UPDATE OR DELETE ON run_restorations
    FOR EACH ROW EXECUTE FUNCTION run_restorations_checked();
  CREATE FUNCTION run_restored() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    restored runs%ROWTYPE;
  BEGIN
    PERFORM pg_advisory_xact_lock_shared(hashtextextended('terms', 0));
    SELECT * INTO restored FROM runs WHERE id = NEW.run_id;
    PERFORM 1 FROM student_totals WHERE student_id = restored.student_id FOR UPDATE;
    UPDATE student_totals
    SET laps = laps + 1, metres = metres + restored.metres,
        last_run_date = (SELECT MAX(run_date) FROM counted_runs WHERE student_id = restored.student_id)
    WHERE student_id = restored.student_id;
    IF EXISTS (SELECT 1 FROM terms t WHERE restored.run_date BETWEEN t.first_date AND t.last_date) THEN
    ${RECOUNT_TERMS('restored.student_id', 'restored.run_date')}
    END IF;
    INSERT INTO run_day_counts (run_date, shard, runs) VALUES (restored.run_date, restored.id % 8, 1)
      ON CONFLICT (run_date, shard) DO UPDATE SET runs = run_day_counts.runs + 1;
    RETURN NULL;
  END $$;
  CREATE TRIGGER run_restored AFTER INSERT ON run_restorations
    FOR EACH ROW EXECUTE FUNCTION run_restored();
  `,
};
