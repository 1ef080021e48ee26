import type { SecureStore } from '../platform';
import { User } from './User';

/**
 * The secure store entry that keeps the signed-in user's record as the server described it
 * (GET /api/v1/me), beside the credentials: it says who the user is after a restart without a
 * connection, and goes with them at log-out.
 */
export const USER_ENTRY = 'user';

/**
 * The key the device keeps a user's tasks and caches under: one person gives one key, however
 * they signed in (user name or e-mail). Taken from what the server says: the user's id when the
 * record has one, else the e-mail address (in lower case); only a record with neither falls back
 * to what the user typed to sign in (in lower case), which is the best such a back-end allows.
 * Null when there is nothing to go by.
 */
export function userKeyOf(user: User, login: string | null): string | null {
  if (user.id !== undefined) return `id-${user.id}`;
  const email = user.email?.trim().toLowerCase();
  if (email) return `email-${email}`;
  const typed = login?.trim().toLowerCase();
  return typed ? `login-${typed}` : null;
}

/**
 * The keys the same user's tasks may have been kept under when the server could not say who the
 * user was (userKeyOf of an empty record: what was typed): the login typed now, and the user's
 * e-mail address. The server has just accepted the password for that login, so those tasks are
 * this user's. None when `key` is itself such a key.
 */
export function loginAliases(key: string, user: User, login: string): string[] {
  if (key.startsWith('login-')) return [];
  const aliases = [login, user.email ?? ''].map((text) => userKeyOf(new User(), text));
  return [...new Set(aliases.filter((alias): alias is string => alias !== null))];
}

/** The user record that sign-in keeps, as JSON: the fields the key is made of. */
function userEntryText(user: User): string {
  return JSON.stringify({ id: user.id ?? null, email: user.email ?? null, name: user.name ?? null });
}

/** Keeps `user` in the secure store beside the credentials. */
export async function storeUser(store: SecureStore, user: User): Promise<void> {
  await store.write(USER_ENTRY, userEntryText(user));
}

/**
 * The signed-in user's key, from the record kept in the secure store and the stored user name.
 * A sign-in made before the device kept the record is known by its stored login alone
 * (userKeyOf of an empty record), never by nobody: its tasks must not go to whoever signs in
 * next. Null when nobody is signed in, or the record cannot be read.
 */
export async function readUserKey(store: SecureStore): Promise<string | null> {
  try {
    const text = await store.read(USER_ENTRY);
    if (text === null) return userKeyOf(new User(), await store.read('username_or_email'));
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    return userKeyOf(User.fromJson(json as Record<string, unknown>), await store.read('username_or_email'));
  } catch {
    return null;
  }
}

/**
 * Who is signed in, as the app names the user: the name in the record kept at sign-in, else its
 * e-mail address, else the stored login (a sign-in kept from before the device kept the record,
 * or a server that did not say). Null when nobody is signed in or the store cannot be read.
 */
export async function readSignedInName(store: SecureStore): Promise<string | null> {
  try {
    const user = keptUser(await store.read(USER_ENTRY));
    const named = [user.name, user.email].map((t) => t?.trim()).find((t) => t);
    return named ?? ((await store.read('username_or_email'))?.trim() || null);
  } catch {
    return null;
  }
}

/** The kept record's text as a record; an empty one when there is none or it cannot be read. */
function keptUser(text: string | null): User {
  try {
    const json: unknown = text === null ? null : JSON.parse(text);
    return typeof json === 'object' && json !== null && !Array.isArray(json)
      ? User.fromJson(json as Record<string, unknown>)
      : new User();
  } catch {
    return new User();
  }
}

/**
 * The user record in an answer of GET /api/v1/me: its fields are the answer's top-level keys. An
 * envelope whose "status" says the request failed ("Expired", an error) holds no user.
 */
export function userFromAnswer(answer: Record<string, unknown>): User {
  if (answer.status !== undefined && answer.status !== 'Success') {
    throw new Error(`The server did not describe the user (status ${JSON.stringify(answer.status)})`);
  }
  return User.fromJson(answer);
}
