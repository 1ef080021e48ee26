/** The signed-in user's record, as the back-end describes it. */
export class User {
  id?: number;
  name?: string;
  title?: string;
  email?: string;
  enabled?: number;
  email_verified_at?: string;
  created_at?: string;
  updated_at?: string;

  constructor(fields: Partial<User> = {}) {
    // Copies undefined values too, so a user built by fromJson owns all eight keys even when the
    // record lacks some.
    Object.assign(this, fields);
  }

  /** Reads the user's fields; each may be absent (or null), a value of another type is refused. */
  static fromJson(json: Record<string, unknown>): User {
    return new User({
      id: field(json, 'id', 'integer'),
      name: field(json, 'name', 'string'),
      title: field(json, 'title', 'string'),
      email: field(json, 'email', 'string'),
      enabled: field(json, 'enabled', 'integer'),
      email_verified_at: field(json, 'email_verified_at', 'string'),
      created_at: field(json, 'created_at', 'string'),
      updated_at: field(json, 'updated_at', 'string'),
    });
  }
}

/**
 * The overloads tie the kind asked for to the type returned, so fromJson needs no casts.
 */
function field(json: Record<string, unknown>, key: string, kind: 'string'): string | undefined;
function field(json: Record<string, unknown>, key: string, kind: 'integer'): number | undefined;
function field(
  json: Record<string, unknown>,
  key: string,
  kind: 'string' | 'integer',
): string | number | undefined {
  const value = json[key];
  // Null is turned into undefined before the type checks, so it never reaches the throw.
  if (value === undefined || value === null) return undefined;
  if (kind === 'string' && typeof value === 'string') return value;
  // 1 passes, while 1.5 and the text "1" fall through to the throw.
  if (kind === 'integer' && typeof value === 'number' && Number.isInteger(value)) return value;
  // One bad field fails the whole fromJson call, so no partly filled user is returned.
  throw new TypeError(`User field "${key}" should be ${kind === 'string' ? 'text' : 'an integer'}`);
}
