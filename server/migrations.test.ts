/*
 * Checks that databases written at older schema versions are brought up to date without losing
 * data. A database is built in a temporary directory by migrating step by step and inserting rows
 * at the versions they belong to; its rows are noted and it is closed. Opening the same directory
 * through openDatabase then runs the remaining migrations, and the result is compared with the
 * noted rows and with a newly created database.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, SCHEMA_VERSION, migrate, openDatabase, type DB } from './db';
import { tempDir } from './testing';

const T = '2025-01-02T03:04:05.000Z';
/**
 * Has the length of a SHA-256 in hexadecimal, 64 digits; it is filler, not the hash of any content
 * here.
 */
const SHA = 'a'.repeat(64);

/**
 * Rows written at each schema version, as a server of that version would have: the version they
 * are written at, and the statements.
 */
const DATA_BY_VERSION: [number, string][] = [
  [
    1,
    `INSERT INTO users (id, username, email, name, title, password_hash, enabled, email_verified_at, created_at, updated_at)
       VALUES (1, 'old.surveyor', 'old.surveyor@garvick.example', 'Old Surveyor', 'Surveyor', 'scrypt$16384$8$1$c2FsdA==$a2V5', 1, '${T}', '${T}', '${T}'),
              (2, 'old.fitter', 'old.fitter@garvick.example', 'Old Fitter', '', 'h', 0, NULL, '${T}', '${T}');
     INSERT INTO access_tokens (id, user_id, token_hash, created_at, expires_at)
       VALUES (1, 1, '${SHA}', '${T}', 1893456000000);`,
  ],
  [
    3,
    `INSERT INTO projects (id, project_code, project_name, project_description, project_location, project_address,
                           doors_needing_installation, selectable_addresses_1, selectable_addresses_2, created_at, updated_at)
       VALUES (1, 'OLD-001', 'Old Estate', NULL, 'Leeds', '1 Old Road', '2', 'Car park', NULL, '${T}', '${T}');
     INSERT INTO blocks (id, project_id, name, position, created_at, updated_at) VALUES (1, 1, 'Block A', 0, '${T}', '${T}');
     INSERT INTO doors (id, project_id, block_id, door_reference, position, created_at, updated_at)
       VALUES (1, 1, 1, 'FD-OLD-1', 0, '${T}', '${T}'), (2, 1, NULL, 'FD-OLD-2', 1, '${T}', '${T}');
     INSERT INTO user_projects (user_id, project_id, created_at) VALUES (1, 1, '${T}');
     INSERT INTO tasks (id, kind, user_id, project_id, project_code, door_reference, building_reference, task_type,
                        block_address, created_at, body_sha256, body_bytes, photo_count, task_json)
       VALUES (1, 'measurement', 1, 1, 'OLD-001', 'FD-OLD-1', 'Block A', 'Measurement', 'Block A', '${T}', '${SHA}', 10, 0, '{}');`,
  ],
  [
    4,
    `INSERT INTO form_sessions (id, session_hash, user_id, csrf_token, created_at, expires_at)
       VALUES (1, '${SHA}', 1, 'csrf', '${T}', 1893456000000);
     INSERT INTO form_submissions (id, user_id, form, door_reference, location, checks_json, result, comments, photo, photo_type, created_at)
       VALUES (1, 1, 'fire-door-inspection', 'FD-OLD-1', 'Level 1', '{}', 'Pass', '', x'ffd8ffd9', 'image/jpeg', '${T}');`,
  ],
  [
    5,
    `INSERT INTO user_documents (id, user_id, document_name, file_name, content_type, content_sha256, byte_size, position, created_at, updated_at)
       VALUES (1, 1, 'Checklist', 'checklist.pdf', 'application/pdf', '${SHA}', 5, 0, '${T}', '${T}');
     INSERT INTO project_documents (id, project_id, document_name, file_name, content_type, content_sha256, byte_size, position, created_at, updated_at)
       VALUES (1, 1, 'Schedule', 'schedule.pdf', 'application/pdf', '${SHA}', 5, 0, '${T}', '${T}');`,
  ],
];

/** Every table's rows, in their key order, with the columns the table had then. */
function rowsOf(db: DB): Record<string, unknown[]> {
  // Tables named sqlite_ belong to SQLite itself and are left out. With pluck, each result is the
  // bare name instead of a row object.
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
    .pluck()
    .all() as string[];
  // Ordering by the first two columns also fixes the order where one column is not enough, as in
  // user_projects with its user and project. Every table therefore needs at least two columns, or
  // the query fails.
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY 1, 2`).all()]));
}

/**
 * Includes the stored SQL text, so a migrated table must match a new one in its column order and
 * constraints too, not just in its names.
 */
const schemaOf = (db: DB) =>
  db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all();

/** A database of schema `version` in `dir`, holding the rows written up to that version. */
function databaseAt(dir: string, version: number): Record<string, unknown[]> {
  // Opened directly, because openDatabase would bring the file to the newest schema at once.
  const db = new Database(join(dir, DATABASE_FILE));
  db.pragma('foreign_keys = ON');
  // The entries must stay in ascending order, as the schema only moves forward. For version 4 the
  // loop migrates to 1, 3 and 4 and inserts after each step, so later migrations run over rows
  // already there.
  for (const [at, statements] of DATA_BY_VERSION.filter(([at]) => at <= version)) {
    migrate(db, at);
    db.exec(statements);
  }
  // Needed where no rows belong to the wanted version: for 6 the loop ends at 5, and this call
  // takes the last step.
  migrate(db, version);
  expect(db.pragma('user_version', { simple: true })).toBe(version);
  const rows = rowsOf(db);
  // The rows are read before this point, and the file is released for the test to open again.
  db.close();
  return rows;
}

describe('migrations', () => {
  it.each([1, 3, 4, 5, 6])(
    'bring a database of version %i with data up to date: its rows kept, its schema that of a new one',
    (version) => {
      const dir = tempDir();
      const before = databaseAt(dir, version);
      const db = openDatabase(dir);
      const fresh = openDatabase(tempDir());
      try {
        expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
        expect(schemaOf(db)).toEqual(schemaOf(fresh));
        const after = rowsOf(db);
        // Goes through the tables of the old version, so tables added since are not compared,
        // while one that vanished fails. The arrays must also have equal lengths, so a lost or
        // doubled row is noticed. The second argument names the table in a failure.
        for (const [table, rows] of Object.entries(before)) {
          // Rows keep every value; a column added since is there too.
          expect(after[table], table).toEqual(rows.map((row) => expect.objectContaining(row) as unknown));
        }
        // Lists rows that point to a missing parent, one entry each, so an empty list means that
        // every reference still holds.
        expect(db.pragma('foreign_key_check')).toEqual([]);
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
        fresh.close();
      }
    },
  );

  it('give the doors already there their installation records, their codes the door references', () => {
    const dir = tempDir();
    // Version 5 holds the two doors inserted at version 3, but no installation rows were written
    // for them: those expected below come from the migration. Their created_at is T, not the time
    // of the upgrade.
    databaseAt(dir, 5);
    const db = openDatabase(dir);
    try {
      expect(
        db.prepare('SELECT door_id, installation_code, created_at FROM installations ORDER BY id').all(),
      ).toEqual([
        { door_id: 1, installation_code: 'FD-OLD-1', created_at: T },
        { door_id: 2, installation_code: 'FD-OLD-2', created_at: T },
      ]);
      // The session was inserted at version 4 without a token, so after the upgrade its token_id
      // is null rather than a made-up link.
      expect(db.prepare('SELECT token_id FROM form_sessions').pluck().all()).toEqual([null]);
    } finally {
      db.close();
    }
  });
});
