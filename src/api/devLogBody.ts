import type { Console } from '../platform/types';
import { DEV_LOG_READ } from '../platform/shared/ProtectingConsole';

/**
 * What the developer log shows of a request body: a text whole; of a Blob (a file's bytes) only
 * the beginning the log keeps, with the Blob's size, so the body is not read into memory for the
 * log. Null when a Blob cannot be read: the request itself then fails and says why.
 */
async function bodyForLog(body: string | Blob): Promise<{ text: string; length: number } | null> {
  if (typeof body === 'string') return { text: body, length: body.length };
  try {
    return { text: await body.slice(0, DEV_LOG_READ).text(), length: body.size };
  } catch {
    return null;
  }
}

/** Puts a request body in the developer log after `prefix`, as bodyForLog reads it. */
export async function devLogBody(console: Console, body: string | Blob, prefix = ''): Promise<void> {
  const logged = await bodyForLog(body);
  if (logged) console.devLog(`${prefix}${logged.text}`, prefix.length + logged.length);
}
