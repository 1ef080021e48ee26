/**
 * The SQLite database: opening it, and the schema as a list of migrations applied in order.
 * `PRAGMA user_version` records how many have run. A migration is never edited once released;
 * a change to the schema is a new entry at the end of the list.
 *
 * Everything a user may see hangs off `users.id`, so per-user access is a join away: projects
 * come with a membership table (user, project, role), and documents, door records and uploaded
 * tasks belong to a project, each table with its own created_at/updated_at in ISO text.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

export const DATABASE_FILE = 'garvick.sqlite';

const MIGRATIONS: readonly string[] = [
  // 1: users and their sign-in tokens.
  `
  CREATE TABLE users (
    id                INTEGER PRIMARY KEY AUTOINCREMENT,
    username          TEXT NOT NULL UNIQUE COLLATE NOCASE CHECK (username <> '' AND instr(username, '@') = 0),
    email             TEXT NOT NULL UNIQUE COLLATE NOCASE CHECK (instr(email, '@') > 1),
    name              TEXT NOT NULL,
    title             TEXT NOT NULL DEFAULT '',
    password_hash     TEXT NOT NULL,
    enabled           INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
    email_verified_at TEXT,
    created_at        TEXT NOT NULL,
    updated_at        TEXT NOT NULL
  );

  -- Only the SHA-256 of a token is kept, so a copy of the database cannot be used to sign in.
  CREATE TABLE access_tokens (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL -- milliseconds since 1970
  );
  CREATE INDEX access_tokens_by_user ON access_tokens (user_id);
  CREATE INDEX access_tokens_by_expiry ON access_tokens (expires_at);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating if needed) the database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database ${db.name} has schema version ${current}, newer than this server knows (${MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Deletes every row of every table (the schema stays), and restarts the id counters. */
export function clearData(db: DB): void {
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[];
  db.transaction(() => {
    // Checked at commit, when the referencing rows are gone too.
    db.pragma('defer_foreign_keys = ON');
    for (const table of tables) db.exec(`DELETE FROM "${table.replaceAll('"', '""')}"`);
    const hasSequence = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get();
    if (hasSequence) db.exec('DELETE FROM sqlite_sequence');
  })();
}
