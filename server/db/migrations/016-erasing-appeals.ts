import type { Migration } from '../migrate.ts';

// An answered appeal and a restored void stay final, except inside the erasure of their
// student (named in `erasing_students` for that transaction's length), which takes them with the
// runs. Taking a restoration away makes its run a void again, so it leaves the day's and the
// student's counts first, as a void does; removing the void then gives it back, and removing the
// run takes it off once.

const ERASING = `EXISTS (SELECT 1 FROM runs r JOIN erasing_students e ON e.student_id = r.student_id WHERE r.id = OLD.run_id)`;

const SQLITE = `
  DROP TRIGGER run_appeals_final_delete;
  CREATE TRIGGER run_appeals_final_delete BEFORE DELETE ON run_appeals
  WHEN NOT ${ERASING}
  BEGIN
    SELECT RAISE(ABORT, 'an appeal is kept as asked and decided once');
  END;

  DROP TRIGGER run_restorations_final_delete;
  CREATE TRIGGER run_restorations_final_delete BEFORE DELETE ON run_restorations
  WHEN NOT ${ERASING}
  BEGIN
    SELECT RAISE(ABORT, 'a restoration is final');
  END;

  CREATE TRIGGER run_restorations_removed AFTER DELETE ON run_restorations
  BEGIN
    UPDATE run_day_counts SET runs = runs - 1
      WHERE run_date = (SELECT run_date FROM runs WHERE id = OLD.run_id) AND shard = OLD.run_id % 8;
    UPDATE student_totals SET laps = laps - 1, metres = metres - (SELECT metres FROM runs WHERE id = OLD.run_id)
      WHERE student_id = (SELECT student_id FROM runs WHERE id = OLD.run_id);
  END;
`;

const POSTGRES = `
  CREATE OR REPLACE FUNCTION run_appeals_final() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' AND ${ERASING} THEN
      RETURN OLD;
    END IF;
    IF TG_OP = 'DELETE' OR OLD.outcome IS NOT NULL OR NEW.id <> OLD.id OR NEW.run_id <> OLD.run_id
      OR NEW.text <> OLD.text OR NEW.asked_at <> OLD.asked_at THEN
      RAISE EXCEPTION 'an appeal is kept as asked and decided once';
    END IF;
    RETURN NEW;
  END $$;

  -- A restoration's own check stays on insert and update; a delete has a trigger of its own.
  DROP TRIGGER run_restorations_checked ON run_restorations;
  CREATE TRIGGER run_restorations_checked BEFORE INSERT OR UPDATE ON run_restorations
    FOR EACH ROW EXECUTE FUNCTION run_restorations_checked();

  CREATE FUNCTION run_restorations_erased() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF ${ERASING} THEN
      RETURN OLD;
    END IF;
    RAISE EXCEPTION 'a restoration is final';
  END $$;
  CREATE TRIGGER run_restorations_erased BEFORE DELETE ON run_restorations
    FOR EACH ROW EXECUTE FUNCTION run_restorations_erased();

  CREATE FUNCTION run_restorations_removed() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    removed runs%ROWTYPE;
  BEGIN
    SELECT * INTO removed FROM runs WHERE id = OLD.run_id;
    UPDATE run_day_counts SET runs = runs - 1 WHERE run_date = removed.run_date AND shard = OLD.run_id % 8;
    UPDATE student_totals SET laps = laps - 1, metres = metres - removed.metres WHERE student_id = removed.student_id;
    RETURN OLD;
  END $$;
  CREATE TRIGGER run_restorations_removed AFTER DELETE ON run_restorations
    FOR EACH ROW EXECUTE FUNCTION run_restorations_removed();
`;

export const erasingAppeals: Migration = {
  version: 16,
  name: 'appeals and restorations go with an erased student',
  sqlite: SQLITE,
  postgres: POSTGRES,
};
