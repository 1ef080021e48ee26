/**
 * Adds a user to the reference back-end's database: `npm run user:add -- --username jo.bloggs
 * --email jo.bloggs@example.com --name "Jo Bloggs" --title Fitter --projects GFR-001,GFR-002`.
 * The password is read from standard input (typed unseen at a terminal, or piped in), never from
 * the command line, where other users of the machine could read it; it is stored as a scrypt
 * hash like every other. Works on the database of GARVICK_DATA_DIR (default `.data`), with the
 * server running or not.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { hashPassword } from './auth';
import { openDatabase, type DB } from './db';
import { readSettings } from './settings';

export interface NewUser {
  username: string;
  email: string;
  name: string;
  title: string;
  /** Codes of the projects the user is assigned to; each must exist. */
  projects: string[];
}

/** Why a user could not be added; the message is for the person running the command. */
export class AddUserError extends Error {
  override name = 'AddUserError';
}

/** Adds `user` with `password` and its projects, in one transaction; refuses a name or e-mail in use. */
export async function addUser(db: DB, user: NewUser, password: string, now = Date.now()): Promise<number> {
  if (user.username === '' || user.username.includes('@'))
    throw new AddUserError('A user name is needed, without "@" (people sign in with it or the e-mail).');
  if (!/^[^@\s]+@[^@\s]+$/.test(user.email)) throw new AddUserError('An e-mail address is needed.');
  if (password === '') throw new AddUserError('The password is empty.');
  const taken = db
    .prepare('SELECT username FROM users WHERE username = ? COLLATE NOCASE OR email = ? COLLATE NOCASE')
    .get(user.username, user.email);
  if (taken)
    throw new AddUserError(`A user with the user name or e-mail of ${user.username} exists already.`);
  const projectIds = user.projects.map((code) => {
    const row = db.prepare('SELECT id FROM projects WHERE project_code = ?').get(code) as
      | { id: number }
      | undefined;
    if (!row) throw new AddUserError(`There is no project ${code}.`);
    return row.id;
  });
  const hash = await hashPassword(password);
  const stamp = new Date(now).toISOString();
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (username, email, name, title, password_hash, enabled, email_verified_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
        )
        .run(user.username, user.email, user.name, user.title, hash, stamp, stamp, stamp).lastInsertRowid,
    );
    const assign = db.prepare('INSERT INTO user_projects (user_id, project_id, created_at) VALUES (?, ?, ?)');
    for (const projectId of projectIds) assign.run(id, projectId, stamp);
    return id;
  })();
}

/** One line of standard input; at a terminal the typing is not shown. */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  process.stdout.write('Password for the new user: ');
  input.setRawMode(true);
  input.setEncoding('utf8');
  return new Promise((done) => {
    let typed = '';
    const onData = (key: string) => {
      for (const c of key) {
        if (c === '\u0003') process.exit(130);
        if (c === '\r' || c === '\n') {
          input.setRawMode(false);
          input.off('data', onData);
          input.pause();
          process.stdout.write('\n');
          done(typed);
          return;
        }
        typed = c === '\u007f' ? typed.slice(0, -1) : typed + c;
      }
    };
    input.on('data', onData);
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      username: { type: 'string' },
      email: { type: 'string' },
      name: { type: 'string', default: '' },
      title: { type: 'string', default: '' },
      projects: { type: 'string', default: '' },
    },
  });
  const user: NewUser = {
    username: values.username?.trim() ?? '',
    email: values.email?.trim() ?? '',
    name: values.name.trim(),
    title: values.title.trim(),
    projects: values.projects
      .split(',')
      .map((code) => code.trim())
      .filter(Boolean),
  };
  const db = openDatabase(readSettings(process.env).dataDir);
  try {
    const id = await addUser(db, user, await readPassword());
    console.log(`Added ${user.username} (id ${id}) with ${user.projects.length} project(s).`);
  } finally {
    db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  main().catch((error: unknown) => {
    console.error(error instanceof AddUserError ? error.message : String(error));
    process.exit(1);
  });
}
