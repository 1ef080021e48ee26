/**
 * Device tokens: a client that has signed in as a user before says so at its next sign-in, so
 * that other clients' failures (on its address, or on the account) never slow it down.
 *
 * A token is "<user id>.<nonce>.<MAC>": 16 random bytes and an HMAC-SHA256 over the user id and
 * the nonce with the server's device secret, all in base64url. Nothing is stored per token: the
 * MAC proves the server issued it to that user, and the nonce names the device, whose failures
 * the sign-in throttle counts on their own. The secret is a file of the data folder, made on the
 * first start (mode 0600); deleting it makes every device token worthless, and every client an
 * unknown one until its next sign-in.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEVICE_SECRET_FILE = 'device-token.key';
const SECRET_BYTES = 32;
const NONCE_BYTES = 16;

/** The data folder's device secret, made now when the folder has none. */
export function deviceSecret(dataDir: string): Buffer {
  const file = join(dataDir, DEVICE_SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(SECRET_BYTES).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (secret.length < SECRET_BYTES) {
    throw new Error(`${file} does not hold a device secret; delete it to have a new one made.`);
  }
  return secret;
}

export class DeviceTokens {
  constructor(private readonly secret: Buffer) {}

  /** A new token for a device that has just signed in as `userId`. */
  issue(userId: number): string {
    const nonce = randomBytes(NONCE_BYTES).toString('base64url');
    return `${userId}.${nonce}.${this.mac(userId, nonce)}`;
  }

  /**
   * The device a token names, when it is one this server issued to `userId`; null for anything
   * else (no token, another user's, a forged or garbled one).
   */
  deviceOf(token: unknown, userId: number): string | null {
    if (typeof token !== 'string' || token.length > 200) return null;
    const [id, nonce, mac, ...rest] = token.split('.');
    if (rest.length > 0 || id !== String(userId) || !nonce || !mac) return null;
    const expected = Buffer.from(this.mac(userId, nonce));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return `${userId}.${nonce}`;
  }

  /** The token to hand back after a sign-in: the one presented when it is valid, else a new one. */
  after(presented: unknown, userId: number): string {
    return this.deviceOf(presented, userId) !== null ? (presented as string) : this.issue(userId);
  }

  private mac(userId: number, nonce: string): string {
    return createHmac('sha256', this.secret).update(`garvick-device:${userId}:${nonce}`).digest('base64url');
  }
}
