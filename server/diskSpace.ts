/**
 * A full disk: how the server knows one (a file write's ENOSPC or EDQUOT, SQLite's SQLITE_FULL),
 * what it tells the client (HTTP 507, the server's fault, never the client's), and the writer of
 * an upload's bytes, which a test fault can make fail as a full disk does.
 */
import type { FileHandle } from 'node:fs/promises';

/** HTTP 507 Insufficient Storage. */
export const OUT_OF_SPACE_STATUS = 507;
export const OUT_OF_SPACE = 'The server is out of storage space.';
export const UPLOAD_OUT_OF_SPACE = 'The server is out of storage space; the task stays on your device.';

const OUT_OF_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** True for an error that says the disk (or the user's quota, or the database) is full. */
export function isOutOfSpace(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && OUT_OF_SPACE_CODES.has(code);
}

/** Writes a piece of a file. */
export type WriteBytes = (file: FileHandle, data: Buffer) => Promise<unknown>;

export const writeBytes: WriteBytes = (file, data) => file.write(data);

/** A writer on a full disk: every write fails as Node's file system reports it. */
export const fullDiskWrite: WriteBytes = () =>
  Promise.reject(
    Object.assign(new Error('ENOSPC: no space left on device, write'), {
      errno: -28,
      code: 'ENOSPC',
      syscall: 'write',
    }),
  );

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by a test fault: this request's file writes fail as they do on a full disk. */
    diskFull: boolean;
  }
}

/** The writer of a request's files. */
export const writerFor = (request: { diskFull: boolean }): WriteBytes =>
  request.diskFull ? fullDiskWrite : writeBytes;
