import type { Migration } from '../migrate.ts';

// A run's track is kept only as long as it is evidence: once its date is old enough the
// service empties it and notes the day, keeping everything the counts, the exports and the
// copy check read. That is the one change a credited run still allows.
//
// Erasing a student removes their runs with the office's decisions on them. A decision stays
// final otherwise: only the erasure's own transaction, which names the student in
// `erasing_students` for its length, may take one away. Taking a void away gives the run back
// to the day's and the student's counts, which removing the run then takes off once.
//
// The office's views of one student's data are audited once per account, page and ten
// minutes: `office_view_marks` holds when each was last written, and its upsert decides.

const SQLITE = `
  ALTER TABLE runs ADD COLUMN track_removed_on TEXT CHECK (track_removed_on IS NULL OR track = '');
  CREATE INDEX runs_track_kept ON runs (run_date) WHERE track_removed_on IS NULL;

  DROP TRIGGER runs_kept_as_credited;
  CREATE TRIGGER runs_kept_as_credited BEFORE UPDATE ON runs
  WHEN NOT (OLD.track_removed_on IS NULL AND NEW.track_removed_on IS NOT NULL AND NEW.track = ''
    AND NEW.id IS OLD.id AND NEW.student_id IS OLD.student_id AND NEW.run_date IS OLD.run_date
    AND NEW.upload_date IS OLD.upload_date AND NEW.metres IS OLD.metres AND NEW.seconds IS OLD.seconds
    AND NEW.track_sha256 IS OLD.track_sha256 AND NEW.created_at IS OLD.created_at)
  BEGIN
    SELECT RAISE(ABORT, 'credited runs are kept as recorded');
  END;

  CREATE TABLE erasing_students (student_id TEXT PRIMARY KEY);

  DROP TRIGGER run_decisions_final_delete;
  CREATE TRIGGER run_decisions_final_delete BEFORE DELETE ON run_decisions
  WHEN NOT EXISTS (SELECT 1 FROM runs r JOIN erasing_students e ON e.student_id = r.student_id WHERE r.id = OLD.run_id)
  BEGIN
    SELECT RAISE(ABORT, 'a decision on a run is final');
  END;

  CREATE TRIGGER run_decisions_void_removed AFTER DELETE ON run_decisions
  WHEN OLD.decision = 'voided'
  BEGIN
    UPDATE run_day_counts SET runs = runs + 1
      WHERE run_date = (SELECT run_date FROM runs WHERE id = OLD.run_id) AND shard = OLD.run_id % 8;
    UPDATE student_totals SET laps = laps + 1, metres = metres + (SELECT metres FROM runs WHERE id = OLD.run_id)
      WHERE student_id = (SELECT student_id FROM runs WHERE id = OLD.run_id);
  END;

  CREATE INDEX office_audit_by_subject ON office_audit (subject, id);

  CREATE TABLE office_view_marks (
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    detail TEXT NOT NULL,
    written_at BIGINT NOT NULL,
    PRIMARY KEY (actor, action, subject, detail)
  );
`;

const POSTGRES = `
  ALTER TABLE runs ADD COLUMN track_removed_on TEXT COLLATE "C" CHECK (track_removed_on IS NULL OR track = '');
  CREATE INDEX runs_track_kept ON runs (run_date) WHERE track_removed_on IS NULL;

  CREATE OR REPLACE FUNCTION runs_kept_as_credited() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NOT (OLD.track_removed_on IS NULL AND NEW.track_removed_on IS NOT NULL AND NEW.track = ''
        AND (NEW.id, NEW.student_id, NEW.run_date, NEW.upload_date, NEW.metres, NEW.seconds, NEW.track_sha256, NEW.created_at)
          IS NOT DISTINCT FROM
            (OLD.id, OLD.student_id, OLD.run_date, OLD.upload_date, OLD.metres, OLD.seconds, OLD.track_sha256, OLD.created_at)) THEN
      RAISE EXCEPTION 'credited runs are kept as recorded';
    END IF;
    RETURN NEW;
  END $$;

  CREATE TABLE erasing_students (student_id TEXT COLLATE "C" PRIMARY KEY);

  CREATE OR REPLACE FUNCTION run_decisions_final() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' AND EXISTS (SELECT 1 FROM runs r JOIN erasing_students e ON e.student_id = r.student_id
                                    WHERE r.id = OLD.run_id) THEN
      RETURN OLD;
    END IF;
    RAISE EXCEPTION 'a decision on a run is final';
  END $$;

  CREATE FUNCTION run_decisions_void_removed() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    removed runs%ROWTYPE;
  BEGIN
    SELECT * INTO removed FROM runs WHERE id = OLD.run_id;
    UPDATE run_day_counts SET runs = runs + 1 WHERE run_date = removed.run_date AND shard = OLD.run_id % 8;
    UPDATE student_totals SET laps = laps + 1, metres = metres + removed.metres WHERE student_id = removed.student_id;
    RETURN OLD;
  END $$;
  CREATE TRIGGER run_decisions_void_removed AFTER DELETE ON run_decisions
    FOR EACH ROW WHEN (OLD.decision = 'voided') EXECUTE FUNCTION run_decisions_void_removed();

  CREATE INDEX office_audit_by_subject ON office_audit (subject, id);

  CREATE TABLE office_view_marks (
    actor TEXT COLLATE "C" NOT NULL,
    action TEXT COLLATE "C" NOT NULL,
    subject TEXT COLLATE "C" NOT NULL,
    detail TEXT COLLATE "C" NOT NULL,
    written_at BIGINT NOT NULL,
    PRIMARY KEY (actor, action, subject, detail)
  );
`;

export const retentionErasure: Migration = {
  version: 15,
  name: 'track retention, erasure of a student and the record of views',
  sqlite: SQLITE,
  postgres: POSTGRES,
};
