/**
 * The SQLite database: opening it, and the schema as a list of migrations applied in order.
 * `PRAGMA user_version` records how many have run, so each runs once, on a database that has had
 * exactly the ones before it; none needs "IF NOT EXISTS". What a released migration makes is
 * never changed; a change to the schema is a new entry at the end of the list.
 *
 * Everything a user may see hangs off `users.id`, so per-user access is a join away: projects
 * come with a membership table (user, project), and what belongs to a project (its blocks and
 * doors, uploaded tasks; documents later, each in a table of its own) refers to it by
 * `project_id`. Each table has its own created_at/updated_at in ISO text (uploaded tasks, never
 * changed, only created_at).
 */
import { chmodSync, mkdirSync } from 'node:fs';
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

  // 2: projects, their blocks and doors, and which users are assigned to which project.
  `
  CREATE TABLE projects (
    id                         INTEGER PRIMARY KEY AUTOINCREMENT,
    project_code               TEXT NOT NULL UNIQUE CHECK (project_code <> ''),
    project_name               TEXT NOT NULL CHECK (project_name <> ''),
    project_description        TEXT,
    project_location           TEXT,
    project_address            TEXT,
    doors_needing_installation TEXT,
    -- Two addresses offered beside the blocks (a car park, a plant room building...).
    selectable_addresses_1     TEXT,
    selectable_addresses_2     TEXT,
    created_at                 TEXT NOT NULL,
    updated_at                 TEXT NOT NULL
  );

  -- The addresses within a project a door can be in ("Block A", "Bâtiment Nord"), in the order
  -- the app offers them. The app receives them as one text, a name a line, so a name cannot
  -- hold a line break; an empty name is an empty line.
  CREATE TABLE blocks (
    id         INTEGER PRIMARY KEY,
    project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
    name       TEXT NOT NULL CHECK (instr(name, char(13)) = 0 AND instr(name, char(10)) = 0),
    position   INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (project_id, name),
    UNIQUE (project_id, position),
    UNIQUE (id, project_id)
  );

  -- A door of a project, in one of its blocks or (block_id null) in none. The pair key makes
  -- the block one of the door's own project.
  CREATE TABLE doors (
    id             INTEGER PRIMARY KEY,
    project_id     INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
    block_id       INTEGER,
    door_reference TEXT NOT NULL CHECK (door_reference <> ''),
    position       INTEGER NOT NULL,
    created_at     TEXT NOT NULL,
    updated_at     TEXT NOT NULL,
    UNIQUE (project_id, door_reference),
    FOREIGN KEY (block_id, project_id) REFERENCES blocks (id, project_id)
  );
  CREATE INDEX doors_by_block ON doors (block_id);

  CREATE TABLE user_projects (
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, project_id)
  ) WITHOUT ROWID;
  CREATE INDEX user_projects_by_project ON user_projects (project_id);
  `,

  // 3: uploaded tasks. The body as received and the photos are files (taskStore.ts); the row
  // keeps what the history lookup answers, the body's checksum and size, and the task's JSON
  // with "images" replaced by the photos' file names. project_id is null for an installation or
  // maintenance task saved without a scanned door label; project_code is the code the task
  // named (null without one).
  `
  CREATE TABLE tasks (
    id                 INTEGER PRIMARY KEY AUTOINCREMENT,
    kind               TEXT NOT NULL CHECK (kind IN ('measurement', 'installation', 'maintenance', 'fire-protection')),
    user_id            INTEGER NOT NULL REFERENCES users (id),
    project_id         INTEGER REFERENCES projects (id),
    project_code       TEXT,
    door_reference     TEXT,
    building_reference TEXT,
    task_type          TEXT NOT NULL,
    block_address      TEXT,
    created_at         TEXT NOT NULL,
    body_sha256        TEXT NOT NULL CHECK (length(body_sha256) = 64),
    body_bytes         INTEGER NOT NULL CHECK (body_bytes > 0),
    photo_count        INTEGER NOT NULL CHECK (photo_count >= 0),
    task_json          TEXT NOT NULL
  );
  CREATE INDEX tasks_by_door ON tasks (project_code, door_reference);
  CREATE INDEX tasks_by_user ON tasks (user_id, project_id);
  CREATE INDEX tasks_by_project ON tasks (project_id);
  `,

  // 4: the web forms site. A session is started by the app's bearer token (or the site's own
  // sign-in) and kept in a cookie; only the SHA-256 of the cookie's value is stored, beside the
  // session's anti-forgery token. A submission belongs to the user who sent it; its optional
  // photo is kept with it, with the picture type read from its bytes.
  `
  CREATE TABLE form_sessions (
    id           INTEGER PRIMARY KEY,
    session_hash TEXT NOT NULL UNIQUE,
    user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    csrf_token   TEXT NOT NULL,
    created_at   TEXT NOT NULL,
    expires_at   INTEGER NOT NULL -- milliseconds since 1970
  );
  CREATE INDEX form_sessions_by_expiry ON form_sessions (expires_at);

  CREATE TABLE form_submissions (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    form           TEXT NOT NULL CHECK (form IN ('fire-door-inspection')),
    door_reference TEXT NOT NULL CHECK (door_reference <> ''),
    location       TEXT NOT NULL CHECK (location <> ''),
    checks_json    TEXT NOT NULL,
    result         TEXT NOT NULL CHECK (result IN ('Pass', 'Fail')),
    comments       TEXT NOT NULL,
    photo          BLOB,
    photo_type     TEXT CHECK (photo_type IN ('image/jpeg', 'image/png', 'image/webp')),
    created_at     TEXT NOT NULL,
    CHECK ((photo IS NULL) = (photo_type IS NULL))
  );
  CREATE INDEX form_submissions_by_user ON form_submissions (user_id, id);
  `,

  // 5: documents, the user's own and each project's, in the order they are listed. The bytes are
  // a file of the data folder named by their SHA-256 (documentFiles.ts); the row keeps that name,
  // the size and the content type the file is served with.
  `
  CREATE TABLE user_documents (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    document_name TEXT NOT NULL,
    file_name     TEXT NOT NULL,
    content_type  TEXT NOT NULL CHECK (content_type <> ''),
    content_sha256 TEXT NOT NULL CHECK (length(content_sha256) = 64),
    byte_size     INTEGER NOT NULL CHECK (byte_size >= 0),
    position      INTEGER NOT NULL,
    created_at    TEXT NOT NULL,
    updated_at    TEXT NOT NULL
  );
  CREATE INDEX user_documents_by_user ON user_documents (user_id, position);

  CREATE TABLE project_documents (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    project_id    INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
    document_name TEXT NOT NULL,
    file_name     TEXT NOT NULL,
    content_type  TEXT NOT NULL CHECK (content_type <> ''),
    content_sha256 TEXT NOT NULL CHECK (length(content_sha256) = 64),
    byte_size     INTEGER NOT NULL CHECK (byte_size >= 0),
    position      INTEGER NOT NULL,
    created_at    TEXT NOT NULL,
    updated_at    TEXT NOT NULL
  );
  CREATE INDEX project_documents_by_project ON project_documents (project_id, position);
  `,

  // 6: installation records, found by the installation code on a door's QR label. Each door
  // gets one when it is added, its code the door's reference, so one label serves both this
  // lookup and the task history; the doors already there get theirs here. The record carries
  // what the lookup answers: the door, its block and its project's code and address.
  `
  CREATE TABLE installations (
    id                INTEGER PRIMARY KEY AUTOINCREMENT,
    door_id           INTEGER NOT NULL REFERENCES doors (id) ON DELETE CASCADE,
    installation_code TEXT NOT NULL CHECK (installation_code <> ''),
    created_at        TEXT NOT NULL,
    updated_at        TEXT NOT NULL
  );
  CREATE INDEX installations_by_code ON installations (installation_code);

  INSERT INTO installations (door_id, installation_code, created_at, updated_at)
    SELECT id, door_reference, created_at, updated_at FROM doors ORDER BY id;

  CREATE TRIGGER doors_get_installations AFTER INSERT ON doors
  BEGIN
    INSERT INTO installations (door_id, installation_code, created_at, updated_at)
      VALUES (NEW.id, NEW.door_reference, NEW.created_at, NEW.updated_at);
  END;
  `,

  // 7: a forms session started by a sign-in token belongs to it, one per token, and ends with it
  // (a revoked token takes its session along). Uploaded tasks are found by their body's
  // SHA-256, so the same upload sent again is recognised.
  `
  ALTER TABLE form_sessions ADD COLUMN token_id INTEGER REFERENCES access_tokens (id) ON DELETE CASCADE;
  CREATE UNIQUE INDEX form_sessions_by_token ON form_sessions (token_id);
  CREATE INDEX tasks_by_body ON tasks (user_id, kind, body_sha256);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating if needed) the database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): DB {
  // The folder and the database are the server's alone.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    chmodSync(join(dataDir, DATABASE_FILE), 0o600);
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

/**
 * Runs the migrations the database has not had, each in a transaction with its version number;
 * up to `target` (all of them unless told otherwise: tests build older databases with it).
 */
export function migrate(db: DB, target = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database ${db.name} has schema version ${current}, newer than this server knows (${MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < Math.min(target, MIGRATIONS.length); version++) {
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
