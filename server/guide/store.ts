import Database from 'better-sqlite3';
import { privateDatabaseFile } from '../db/file-mode.ts';

/**
 * The guide's tables, kept in the fitness service's SQLite file beside its tables. The fitness
 * store counts its own schema in `PRAGMA user_version`, so the guide counts its schema
 * separately, in the table `guide_meta`.
 */

// Each entry moves the guide schema one version up.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE guide_areas (
    pos_id INTEGER PRIMARY KEY,
    pos_name TEXT NOT NULL
  );
  CREATE TABLE guide_pictures (
    name TEXT PRIMARY KEY,
    jpeg BLOB NOT NULL,
    -- perceptual hash; NULL for pictures that the similarity search does not compare
    hash TEXT
  );
  CREATE TABLE guide_questions (
    id INTEGER PRIMARY KEY,
    pos_id INTEGER NOT NULL UNIQUE REFERENCES guide_areas(pos_id),
    question TEXT NOT NULL,
    picture TEXT NOT NULL REFERENCES guide_pictures(name),
    answer_id INTEGER NOT NULL
  );
  CREATE TABLE guide_choices (
    id INTEGER PRIMARY KEY,
    question_id INTEGER NOT NULL REFERENCES guide_questions(id),
    position INTEGER NOT NULL,
    item TEXT NOT NULL,
    UNIQUE (question_id, position)
  );
  CREATE TABLE guide_works (
    pguid TEXT PRIMARY KEY COLLATE NOCASE,
    pos_id INTEGER NOT NULL REFERENCES guide_areas(pos_id),
    position INTEGER NOT NULL UNIQUE,
    pic_name TEXT NOT NULL,
    pic_year TEXT NOT NULL,
    detail_desc TEXT NOT NULL
  );
  -- slot 0 is the main picture, 1 to 3 the further ones
  CREATE TABLE guide_work_pictures (
    pguid TEXT NOT NULL REFERENCES guide_works(pguid),
    slot INTEGER NOT NULL CHECK (slot BETWEEN 0 AND 3),
    picture TEXT NOT NULL REFERENCES guide_pictures(name),
    PRIMARY KEY (pguid, slot)
  );
  CREATE TABLE guide_news (
    news_id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    title TEXT NOT NULL,
    news_desc TEXT NOT NULL,
    create_date TEXT NOT NULL,
    picture TEXT NOT NULL REFERENCES guide_pictures(name)
  );
  CREATE TABLE guide_members (
    mem_key TEXT PRIMARY KEY,
    mem_name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    mobile TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE guide_contact_messages (
    id INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL,
    user_email TEXT NOT NULL,
    user_mobile TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  `,
];

export const GUIDE_SCHEMA_VERSION = MIGRATIONS.length;

function migrate(db: Database.Database): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS guide_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const row = db.prepare<[], { value: string }>("SELECT value FROM guide_meta WHERE key = 'schema_version'").get();
    const version = row === undefined ? 0 : Number(row.value);
    if (version > GUIDE_SCHEMA_VERSION) {
      throw new Error(
        `the guide tables have schema version ${version}; this program knows versions up to ${GUIDE_SCHEMA_VERSION}`,
      );
    }
    for (const migration of MIGRATIONS.slice(version)) db.exec(migration);
    db.prepare("INSERT OR REPLACE INTO guide_meta (key, value) VALUES ('schema_version', ?)").run(
      String(GUIDE_SCHEMA_VERSION),
    );
  }).immediate();
}

/** Opens the database file with the guide's tables in place (WAL, synchronous writes, as the fitness store). */
export function openGuideDatabase(path: string): Database.Database {
  privateDatabaseFile(path);
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
