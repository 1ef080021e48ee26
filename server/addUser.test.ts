/*
 * Tries addUser against the database of a running test server, through a second connection to the
 * same data folder, so a new user can sign in over HTTP straight away. Refusals are checked by the
 * error's message or class and by an unchanged count of users.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { addUser, AddUserError, type NewUser } from './addUser';
import { openDatabase } from './db';
import { bearer, testServer, tokenFor } from './testing';

const JO: NewUser = {
  username: 'jo.bloggs',
  email: 'jo.bloggs@garvick.example',
  name: 'Jo Bloggs',
  title: 'Fitter',
  projects: ['GFR-002'],
};

/**
 * The connection needs the data folder of a started app, so testServer comes first. It is closed
 * when the calling test finishes, whether that passes or fails.
 */
async function serverAndDatabase() {
  const app = await testServer();
  const db = openDatabase(app.dataDir);
  onTestFinished(() => void db.close());
  return { app, db };
}

describe('adding a user', () => {
  it('gives a user who signs in with the password and sees only the projects given', async () => {
    const { app, db } = await serverAndDatabase();
    await addUser(db, JO, 'a long enough secret');

    const token = await tokenFor(app, JO.email, 'a long enough secret');
    const res = await app.inject({ method: 'GET', url: '/api/v1/projects', headers: bearer(token) });
    const { projects } = res.json<{ projects: Record<string, { project_code: string }> }>();
    const codes = Object.values(projects).map((p) => p.project_code);
    expect(codes).toEqual(['GFR-002']);
    const stored = db.prepare('SELECT password_hash FROM users WHERE username = ?').pluck().get(JO.username);
    expect(stored).not.toContain('a long enough secret');
  });

  // Each change replaces one field of the valid JO, so a single rule is broken at a time. In the
  // projects case GFR-002 exists and NOPE does not: one bad code must refuse the whole user, not
  // just skip that project.
  it.each([
    ['a user name in use, in any case', { username: 'Demo.Surveyor' }, /exists already/],
    ['an e-mail in use, in any case', { email: 'DEMO.SURVEYOR@garvick.example' }, /exists already/],
    ['a project that does not exist', { projects: ['GFR-002', 'NOPE'] }, /no project NOPE/],
    ['a user name with "@"', { username: 'jo@bloggs' }, /without "@"/],
    ['no e-mail address', { email: 'jo.bloggs' }, /e-mail address is needed/],
  ])('refuses %s and adds nothing', async (_, change, message) => {
    const { db } = await serverAndDatabase();
    const before = db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    await expect(addUser(db, { ...JO, ...change }, 'secret')).rejects.toThrow(message);
    await expect(addUser(db, JO, '')).rejects.toBeInstanceOf(AddUserError);
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(before);
  });
});
