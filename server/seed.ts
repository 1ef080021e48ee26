/**
 * Demo data for a new database, read from a JSON file (server/seed/demo.json by default).
 *
 * The file is an object of sections, each a list of records; records refer to one another by
 * natural keys (a user by "username", a project by "project_code"), never by database id:
 *
 *   { "projects": [ { "project_code", "project_name", "project_description"?, "project_location"?,
 *                     "project_address"?, "doors_needing_installation"?, "selectable_addresses_1"?,
 *                     "selectable_addresses_2"?, "created_at"?,
 *                     "blocks"?: [ { "name", "doors"?: ["<door reference>", ...] } ],
 *                     "doors_outside_blocks"?: ["<door reference>", ...] } ],
 *     "users": [ { "username", "email", "name", "title"?, "password", "enabled"?,
 *                  "email_verified_at"?, "created_at"?, "demo"?, "projects"?: ["<project code>"] } ] }
 *
 * Blocks and doors keep the order they are listed in. "demo": true marks the account the server
 * advertises at start-up. Passwords are in clear in the file (they are demo passwords) and hashed
 * when loaded. Applying a seed twice adds nothing the second time: records whose key already
 * exists are left as they are (a project that exists keeps its own blocks and doors), and only
 * missing assignments of users to projects are added.
 */
import { readFileSync } from 'node:fs';
import { hashPassword } from './auth';
import type { DB } from './db';
import { insertSeedDocuments, parseDocuments, type SeedDocument } from './documentSeed';

export interface SeedUser {
  username: string;
  email: string;
  name: string;
  title: string;
  password: string;
  enabled: boolean;
  email_verified_at: string | null;
  created_at: string | null;
  demo: boolean;
  /** Codes of the projects the user is assigned to. */
  projects: string[];
}

export interface SeedBlock {
  name: string;
  doors: string[];
}

export interface SeedProject {
  project_code: string;
  project_name: string;
  project_description: string | null;
  project_location: string | null;
  project_address: string | null;
  doors_needing_installation: string | null;
  selectable_addresses_1: string | null;
  selectable_addresses_2: string | null;
  created_at: string | null;
  blocks: SeedBlock[];
  doors_outside_blocks: string[];
}

export interface Seed {
  projects: SeedProject[];
  users: SeedUser[];
  documents: SeedDocument[];
}

/** What the app sends as the block to mean "every block"; no block can be called that. */
export const ANY_BLOCK = 'Any';

export class SeedError extends Error {
  override name = 'SeedError';
}

export function loadSeed(file: string): Seed {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SeedError(`Cannot read the seed file ${file}: ${(error as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new SeedError(`The seed file ${file} is not JSON: ${(error as Error).message}`);
  }
  return parseSeed(json, file);
}

export function parseSeed(json: unknown, source = 'the seed'): Seed {
  const fail = (where: string, problem: string): never => {
    throw new SeedError(`In ${source}, ${where}: ${problem}`);
  };
  if (!isObject(json)) return fail('the top level', 'expected an object of sections');
  for (const key of Object.keys(json))
    if (key !== 'users' && key !== 'projects' && key !== 'documents') fail(`"${key}"`, 'unknown section');
  const list = (value: unknown, where: string): unknown[] =>
    value === undefined ? [] : Array.isArray(value) ? value : fail(where, 'expected a list');

  // Projects first: users name theirs.
  const projects = parseProjects(list(json.projects, '"projects"'), fail);
  const codes = new Set(projects.map((p) => p.project_code));

  const names = new Set<string>();
  const emails = new Set<string>();
  const parsed = list(json.users, '"users"').map((raw: unknown, i): SeedUser => {
    const where = `users[${i}]`;
    const read = fields(raw, where, fail, [
      'username',
      'email',
      'name',
      'title',
      'password',
      'enabled',
      'email_verified_at',
      'created_at',
      'demo',
      'projects',
    ]);
    const user: SeedUser = {
      username: read.text('username'),
      email: read.text('email'),
      name: read.text('name'),
      title: read.optionalText('title') ?? '',
      password: read.text('password'),
      enabled: read.bool('enabled', true),
      email_verified_at: read.time('email_verified_at'),
      created_at: read.time('created_at'),
      demo: read.bool('demo', false),
      projects: read.texts('projects'),
    };
    if (user.username.includes('@'))
      fail(where, 'a user name cannot contain "@" (that is how e-mails are told apart)');
    if (!/^[^@\s]+@[^@\s]+$/.test(user.email)) fail(where, `"${user.email}" is not an e-mail address`);
    if (names.has(user.username.toLowerCase())) fail(where, `user name "${user.username}" is used twice`);
    if (emails.has(user.email.toLowerCase())) fail(where, `e-mail "${user.email}" is used twice`);
    names.add(user.username.toLowerCase());
    emails.add(user.email.toLowerCase());
    for (const code of user.projects) if (!codes.has(code)) fail(where, `unknown project "${code}"`);
    if (new Set(user.projects).size < user.projects.length) fail(where, 'a project is listed twice');
    return user;
  });
  if (parsed.filter((u) => u.demo).length > 1) fail('"users"', 'only one user can be the demo user');
  const documents = parseDocuments(list(json.documents, '"documents"'), fail, names, codes);
  return { projects, users: parsed, documents };
}

type Fail = (where: string, problem: string) => never;

function parseProjects(list: unknown[], fail: Fail): SeedProject[] {
  const codes = new Set<string>();
  return list.map((raw, i): SeedProject => {
    const where = `projects[${i}]`;
    const read = fields(raw, where, fail, [
      'project_code',
      'project_name',
      'project_description',
      'project_location',
      'project_address',
      'doors_needing_installation',
      'selectable_addresses_1',
      'selectable_addresses_2',
      'created_at',
      'blocks',
      'doors_outside_blocks',
    ]);
    const code = read.text('project_code');
    if (codes.has(code)) fail(where, `project code "${code}" is used twice`);
    codes.add(code);

    const doors = new Set<string>();
    const door = (reference: string, at: string) => {
      if (reference.trim() === '') fail(at, 'a door reference cannot be empty');
      if (doors.has(reference)) fail(at, `door "${reference}" is listed twice in the project`);
      doors.add(reference);
    };
    const blockNames = new Set<string>();
    const blocks = read.items('blocks').map((rawBlock, j): SeedBlock => {
      const at = `${where}.blocks[${j}]`;
      const block = fields(rawBlock, at, fail, ['name', 'doors']);
      // An empty name is allowed: it is an empty line in the project's list of addresses.
      const name = block.optionalText('name');
      if (name === null) return fail(at, '"name" is required');
      if (/[\r\n]/.test(name)) fail(at, 'a block name cannot contain a line break');
      if (name.toLowerCase() === ANY_BLOCK.toLowerCase())
        fail(at, `"${ANY_BLOCK}" means every block, so no block can be called that`);
      if (blockNames.has(name)) fail(at, `block "${name}" is listed twice`);
      blockNames.add(name);
      const references = block.texts('doors');
      for (const reference of references) door(reference, at);
      return { name, doors: references };
    });
    const outside = read.texts('doors_outside_blocks');
    for (const reference of outside) door(reference, where);

    return {
      project_code: code,
      project_name: read.text('project_name'),
      project_description: read.optionalText('project_description'),
      project_location: read.optionalText('project_location'),
      project_address: read.optionalText('project_address'),
      doors_needing_installation: read.optionalText('doors_needing_installation'),
      selectable_addresses_1: read.optionalText('selectable_addresses_1'),
      selectable_addresses_2: read.optionalText('selectable_addresses_2'),
      created_at: read.time('created_at'),
      blocks,
      doors_outside_blocks: outside,
    };
  });
}

/** Typed reads of one seed record's fields, failing with the record's place in the file. */
function fields(raw: unknown, where: string, fail: Fail, known: string[]) {
  if (!isObject(raw)) return fail(where, 'expected an object');
  for (const key of Object.keys(raw)) if (!known.includes(key)) fail(where, `unknown field "${key}"`);
  const optionalText = (key: string): string | null => {
    const v = raw[key];
    if (v === undefined || v === null) return null;
    return typeof v === 'string' ? v : fail(where, `"${key}" must be text`);
  };
  const items = (key: string): unknown[] => {
    const v = raw[key];
    if (v === undefined) return [];
    return Array.isArray(v) ? v : fail(where, `"${key}" must be a list`);
  };
  return {
    /** A required, non-blank text. */
    text: (key: string): string => {
      const v = optionalText(key);
      if (v === null) return fail(where, `"${key}" is required`);
      return v.trim() === '' ? fail(where, `"${key}" must be text`) : v;
    },
    optionalText,
    items,
    texts: (key: string): string[] => {
      const v = items(key);
      return v.every((item) => typeof item === 'string')
        ? v
        : fail(where, `"${key}" must be a list of texts`);
    },
    bool: (key: string, fallback: boolean): boolean => {
      const v = raw[key];
      if (v === undefined) return fallback;
      return typeof v === 'boolean' ? v : fail(where, `"${key}" must be true or false`);
    },
    time: (key: string): string | null => {
      const v = optionalText(key);
      if (v === null) return null;
      const t = new Date(v);
      return Number.isNaN(t.getTime()) ? fail(where, `"${key}" must be a date and time`) : t.toISOString();
    },
  };
}

/** The account to advertise at start-up, if the seed marks one. */
export function demoUser(seed: Seed): SeedUser | undefined {
  return seed.users.find((u) => u.demo);
}

/** The seed with its passwords hashed, ready to insert (hashing is the slow part). */
export interface HashedSeed {
  documents: SeedDocument[];
  projects: SeedProject[];
  users: (Omit<SeedUser, 'password'> & { password_hash: string })[];
}

export async function hashSeed(seed: Seed, cost?: number): Promise<HashedSeed> {
  const users = await Promise.all(
    seed.users.map(async ({ password, ...user }) => ({
      ...user,
      password_hash: await hashPassword(password, cost),
    })),
  );
  return { projects: seed.projects, users, documents: seed.documents };
}

/** Adds the seed's records that are not in the database yet, in one transaction. */
export function insertSeed(db: DB, seed: HashedSeed, now: number): void {
  const stamp = new Date(now).toISOString();
  const insertProject = db.prepare(
    `INSERT INTO projects (project_code, project_name, project_description, project_location, project_address,
                           doors_needing_installation, selectable_addresses_1, selectable_addresses_2,
                           created_at, updated_at)
     VALUES (@project_code, @project_name, @project_description, @project_location, @project_address,
             @doors_needing_installation, @selectable_addresses_1, @selectable_addresses_2, @created_at, @created_at)
     ON CONFLICT DO NOTHING`,
  );
  const insertBlock = db.prepare(
    `INSERT INTO blocks (project_id, name, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const insertDoor = db.prepare(
    `INSERT INTO doors (project_id, block_id, door_reference, position, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertUser = db.prepare(
    `INSERT INTO users (username, email, name, title, password_hash, enabled, email_verified_at, created_at, updated_at)
     VALUES (@username, @email, @name, @title, @password_hash, @enabled, @email_verified_at, @created_at, @created_at)
     ON CONFLICT DO NOTHING`,
  );
  const assign = db.prepare(
    `INSERT INTO user_projects (user_id, project_id, created_at)
     SELECT users.id, projects.id, ? FROM users, projects WHERE users.username = ? AND projects.project_code = ?
     ON CONFLICT DO NOTHING`,
  );
  db.transaction(() => {
    for (const { blocks, doors_outside_blocks, ...p } of seed.projects) {
      const created = p.created_at ?? stamp;
      const { changes, lastInsertRowid } = insertProject.run({ ...p, created_at: created });
      // A project that exists already keeps the blocks and doors it has.
      if (changes === 0) continue;
      let doorPosition = 0;
      blocks.forEach((block, position) => {
        const blockId = insertBlock.run(
          lastInsertRowid,
          block.name,
          position,
          created,
          created,
        ).lastInsertRowid;
        for (const door of block.doors)
          insertDoor.run(lastInsertRowid, blockId, door, doorPosition++, created, created);
      });
      for (const door of doors_outside_blocks)
        insertDoor.run(lastInsertRowid, null, door, doorPosition++, created, created);
    }
    for (const u of seed.users) {
      const created = u.created_at ?? stamp;
      insertUser.run({
        username: u.username,
        email: u.email,
        name: u.name,
        title: u.title,
        password_hash: u.password_hash,
        enabled: u.enabled ? 1 : 0,
        email_verified_at: u.email_verified_at,
        created_at: created,
      });
      for (const code of u.projects) assign.run(created, u.username, code);
    }
    insertSeedDocuments(db, seed.documents, stamp);
  })();
}

/** Seeds a database that has no users yet; a database in use is left alone. */
export function seedIfEmpty(db: DB, seed: HashedSeed, now: number): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (n > 0) return false;
  insertSeed(db, seed, now);
  return true;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
