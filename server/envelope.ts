/**
 * Every API answer is a JSON object with "status" ("Success", or what went wrong) and a
 * human-readable "message"; an endpoint adds its own keys beside them.
 */
export interface Envelope {
  status: string;
  message: string;
  [key: string]: unknown;
}

export function envelope(status: string, message: string, fields: Record<string, unknown> = {}): Envelope {
  return { status, message, ...fields };
}

export function success(message: string, fields: Record<string, unknown> = {}): Envelope {
  return envelope('Success', message, fields);
}

/** The answer to a token the server no longer accepts; the app signs in again when it sees it. */
export const EXPIRED: Readonly<Envelope> = Object.freeze({
  status: 'Expired',
  message: 'Token has expired.',
});
