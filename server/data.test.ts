import Database from 'better-sqlite3';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword, bearerToken } from './auth';
import { DATABASE_FILE, SCHEMA_VERSION, clearData, openDatabase } from './db';
import { SeedError, demoUser, hashSeed, insertSeed, loadSeed, parseSeed, seedIfEmpty } from './seed';
import { DEMO_SEED, tempDir } from './testing';
import type { FastifyRequest } from 'fastify';

describe('passwords', () => {
  it('hashes with a new salt each time and verifies only the same password', async () => {
    const [a, b] = [await hashPassword('Garvick-demo-2026'), await hashPassword('Garvick-demo-2026')];
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('Garvick-demo-2026', a)).toBe(true);
    expect(await verifyPassword('Garvick-demo-2026', b)).toBe(true);
    for (const wrong of ['garvick-demo-2026', 'Garvick-demo-2026 ', '', 'Garvick-demo-202']) {
      expect(await verifyPassword(wrong, a)).toBe(false);
    }
  });

  it.each(['', 'plain', 'scrypt$16384$8$1$$', 'bcrypt$x$y$z$a$b', 'scrypt$0$8$1$c2FsdA==$a2V5'])(
    'treats the stored value %j as matching nothing',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});

describe('bearerToken', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['Bearer', null],
    ['Bearer    ', null],
    ['Basic dXNlcjpwdw==', null],
    ['Bearer abc', 'abc'],
    ['bearer  abc ', 'abc'],
  ])('reads %j as %j', (authorization, token) => {
    expect(bearerToken({ headers: { authorization } } as unknown as FastifyRequest)).toBe(token);
  });
});

describe('database', () => {
  it('creates the folder and schema, and opens an existing database without redoing it', () => {
    const dir = join(tempDir(), 'nested', 'data');
    const db = openDatabase(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.prepare(
      `INSERT INTO users (username, email, name, password_hash, created_at, updated_at)
                VALUES ('a', 'a@x.example', 'A', 'h', 't', 't')`,
    ).run();
    db.close();
    const again = openDatabase(dir);
    expect(again.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
    again.close();
  });

  it('refuses a database made by a newer version', () => {
    const dir = tempDir();
    const raw = new Database(join(dir, DATABASE_FILE));
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => openDatabase(dir)).toThrow(/newer/);
  });

  it.each([
    ['a user name with "@"', { username: 'a@b', email: 'a@b.example' }],
    ['an e-mail without "@"', { username: 'a', email: 'a.example' }],
  ])('refuses %s even without the seed checks', (_, fields) => {
    const db = openDatabase(tempDir());
    const insert =
      db.prepare(`INSERT INTO users (username, email, name, password_hash, created_at, updated_at)
                               VALUES (@username, @email, 'A', 'h', 't', 't')`);
    expect(() => insert.run(fields)).toThrow(/CHECK/);
    db.close();
  });

  it('keeps a door in a block of its own project, and line breaks out of block names', () => {
    const db = openDatabase(tempDir());
    const insertProject = db.prepare(
      `INSERT INTO projects (project_code, project_name, created_at, updated_at) VALUES (?, 'P', 't', 't')`,
    );
    const [one, two] = ['P-1', 'P-2'].map((code) => insertProject.run(code).lastInsertRowid);
    const insertBlock = db.prepare(
      `INSERT INTO blocks (project_id, name, position, created_at, updated_at) VALUES (?, ?, 0, 't', 't')`,
    );
    const block = insertBlock.run(one, 'Block A').lastInsertRowid;
    const insertDoor = db.prepare(
      `INSERT INTO doors (project_id, block_id, door_reference, position, created_at, updated_at)
       VALUES (?, ?, 'D-1', 0, 't', 't')`,
    );
    expect(() => insertDoor.run(two, block)).toThrow(/FOREIGN KEY/);
    insertDoor.run(one, block);
    insertDoor.run(two, null);
    for (const name of ['North\r\nSouth', 'North\nSouth', 'North\r']) {
      expect(() => insertBlock.run(two, name)).toThrow(/CHECK/);
    }
    db.close();
  });

  it('clears every row and restarts ids, tokens with their users', async () => {
    const db = openDatabase(tempDir());
    const seed = await hashSeed(loadSeed(DEMO_SEED));
    insertSeed(db, seed, 0);
    db.prepare(
      `INSERT INTO access_tokens (user_id, token_hash, created_at, expires_at) VALUES (1, 'h', 't', 1)`,
    ).run();
    clearData(db);
    expect(db.prepare('SELECT COUNT(*) FROM access_tokens').pluck().get()).toBe(0);
    insertSeed(db, seed, 0);
    expect(db.prepare('SELECT MIN(id) FROM users').pluck().get()).toBe(1);
    db.close();
  });
});

describe('seed', () => {
  it('marks the demo surveyor as the demo user, with a fitter and a disabled user beside', () => {
    const seed = loadSeed(DEMO_SEED);
    expect(demoUser(seed)).toMatchObject({
      username: 'demo.surveyor',
      email: 'demo.surveyor@garvick.example',
      name: 'Demo Surveyor',
      title: 'Surveyor',
      password: 'Garvick-demo-2026',
    });
    expect(seed.users.map((u) => [u.username, u.enabled])).toEqual([
      ['demo.surveyor', true],
      ['demo.fitter', true],
      ['former.inspector', false],
    ]);
  });

  it('has three projects with blocks and doors, all for the surveyor and two for the fitter', () => {
    const seed = loadSeed(DEMO_SEED);
    expect(
      seed.projects.map((p) => [
        p.project_code,
        p.blocks.map((b) => `${b.name}: ${b.doors.length}`),
        p.doors_outside_blocks.length,
      ]),
    ).toEqual([
      ['GFR-001', [': 0', 'Block A: 4', 'Block B: 3'], 1],
      ['GFR-002', ['North Block: 4', 'South Block: 4', 'Gatehouse: 2'], 0],
      ['GFR-003', ['Bâtiment Nord: 3', 'Bâtiment Sud: 3'], 0],
    ]);
    expect(seed.users.map((u) => [u.username, u.projects])).toEqual([
      ['demo.surveyor', ['GFR-001', 'GFR-002', 'GFR-003']],
      ['demo.fitter', ['GFR-001', 'GFR-003']],
      ['former.inspector', []],
    ]);
  });

  it('adds projects with their blocks and doors once; an existing project keeps its own', async () => {
    const db = openDatabase(tempDir());
    const seed = await hashSeed(loadSeed(DEMO_SEED));
    insertSeed(db, seed, 0);
    const counts = () =>
      ['projects', 'blocks', 'doors', 'user_projects'].map((table) =>
        db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(),
      );
    expect(counts()).toEqual([3, 8, 24, 5]);

    db.prepare(`DELETE FROM doors WHERE door_reference = 'FD-PLANT-001'`).run();
    db.prepare(`UPDATE projects SET project_name = 'Renamed' WHERE project_code = 'GFR-002'`).run();
    db.prepare(
      `DELETE FROM user_projects WHERE user_id = (SELECT id FROM users WHERE username = 'demo.fitter')`,
    ).run();
    db.prepare(`DELETE FROM projects WHERE project_code = 'GFR-003'`).run();
    insertSeed(db, seed, 1000);

    // The deleted door stays deleted (its project exists); the deleted project and the
    // fitter's assignments come back.
    expect(counts()).toEqual([3, 8, 23, 5]);
    expect(db.prepare(`SELECT project_name FROM projects WHERE project_code = 'GFR-002'`).pluck().get()).toBe(
      'Renamed',
    );
    expect(
      db
        .prepare(
          `SELECT name FROM blocks JOIN projects ON projects.id = blocks.project_id
            WHERE project_code = 'GFR-003' ORDER BY position`,
        )
        .pluck()
        .all(),
    ).toEqual(['Bâtiment Nord', 'Bâtiment Sud']);
    db.close();
  });

  it('seeds an empty database once; applying it again adds nothing and changes nothing', async () => {
    const db = openDatabase(tempDir());
    const seed = await hashSeed(loadSeed(DEMO_SEED));
    expect(seedIfEmpty(db, seed, 0)).toBe(true);
    const before = db.prepare('SELECT * FROM users ORDER BY id').all();
    db.prepare(`UPDATE users SET title = 'Lead Surveyor' WHERE username = 'demo.surveyor'`).run();
    db.prepare(`DELETE FROM users WHERE username = 'demo.fitter'`).run();
    expect(seedIfEmpty(db, seed, 1000)).toBe(false);
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2);
    insertSeed(db, seed, 1000);
    const after = db.prepare('SELECT * FROM users ORDER BY username').all() as {
      username: string;
      title: string;
    }[];
    expect(after.map((u) => [u.username, u.title])).toEqual([
      ['demo.fitter', 'Fitter'],
      ['demo.surveyor', 'Lead Surveyor'],
      ['former.inspector', 'Inspector'],
    ]);
    expect(before).toHaveLength(3);
    db.close();
  });

  const user = { username: 'a', email: 'a@x.example', name: 'A', password: 'pw' };
  const project = { project_code: 'P-1', project_name: 'P' };
  it.each([
    ['a list at the top', [], /object of sections/],
    ['an unknown section', { users: [], projets: [] }, /"projets"/],
    ['a user without a password', { users: [{ ...user, password: undefined }] }, /"password" is required/],
    ['an unknown user field', { users: [{ ...user, role: 'admin' }] }, /unknown field "role"/],
    ['"@" in a user name', { users: [{ ...user, username: 'a@b' }] }, /cannot contain "@"/],
    ['a bad e-mail', { users: [{ ...user, email: 'a.example' }] }, /not an e-mail/],
    [
      'a name used twice, in other case',
      { users: [user, { ...user, username: 'A', email: 'b@x.example' }] },
      /used twice/,
    ],
    ['an e-mail used twice', { users: [user, { ...user, username: 'b' }] }, /used twice/],
    [
      'two demo users',
      {
        users: [
          { ...user, demo: true },
          { ...user, username: 'b', email: 'b@x.example', demo: true },
        ],
      },
      /only one/,
    ],
    ['a text for "enabled"', { users: [{ ...user, enabled: 'no' }] }, /"enabled"/],
    ['a date that is not one', { users: [{ ...user, email_verified_at: 'soon' }] }, /"email_verified_at"/],
    [
      'a user on an unknown project',
      { users: [{ ...user, projects: ['P-2'] }], projects: [project] },
      /users\[0\]: unknown project "P-2"/,
    ],
    [
      'a user on a project twice',
      { users: [{ ...user, projects: ['P-1', 'P-1'] }], projects: [project] },
      /twice/,
    ],
    [
      'a project code used twice',
      { projects: [project, { ...project, project_name: 'Q' }] },
      /projects\[1\].*"P-1" is used twice/,
    ],
    ['a project without a name', { projects: [{ project_code: 'P-1' }] }, /"project_name" is required/],
    ['an unknown project field', { projects: [{ ...project, code: 'x' }] }, /unknown field "code"/],
    [
      'a number of doors as a number',
      { projects: [{ ...project, doors_needing_installation: 24 }] },
      /must be text/,
    ],
    [
      'blocks that are not a list',
      { projects: [{ ...project, blocks: { A: [] } }] },
      /"blocks" must be a list/,
    ],
    [
      'a block without a name',
      { projects: [{ ...project, blocks: [{ doors: [] }] }] },
      /blocks\[0\]: "name"/,
    ],
    [
      'a line break in a block name',
      { projects: [{ ...project, blocks: [{ name: 'A\nB' }] }] },
      /line break/,
    ],
    ['a block called "any"', { projects: [{ ...project, blocks: [{ name: 'any' }] }] }, /every block/],
    [
      'a block listed twice',
      { projects: [{ ...project, blocks: [{ name: 'A' }, { name: 'A' }] }] },
      /listed twice/,
    ],
    [
      'doors that are not texts',
      { projects: [{ ...project, blocks: [{ name: 'A', doors: [1] }] }] },
      /list of texts/,
    ],
    [
      'a door in two blocks of a project',
      { projects: [{ ...project, blocks: [{ name: 'A', doors: ['D-1'] }], doors_outside_blocks: ['D-1'] }] },
      /"D-1" is listed twice/,
    ],
    [
      'a blank door reference',
      { projects: [{ ...project, blocks: [{ name: 'A', doors: [' '] }] }] },
      /empty/,
    ],
  ])('refuses %s, naming the record', (_, json, reason) => {
    expect(() => parseSeed(json)).toThrow(SeedError);
    expect(() => parseSeed(json)).toThrow(reason);
  });

  it('names the file when it is not JSON', () => {
    const file = join(tempDir(), 'broken.json');
    writeFileSync(file, '{ "users": [');
    expect(() => loadSeed(file)).toThrow(/broken\.json.*not JSON/);
  });
});
