/**
 * The documents' bytes, kept as files of the data folder under `documents/`, each named by the
 * SHA-256 of its content (so a content stored twice is one file, and a name can never point
 * outside the folder). A file is written to a temporary name and renamed into place, so a
 * reader finds it whole or not at all.
 */
import { createHash, randomUUID } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  type ReadStream,
} from 'node:fs';
import { join } from 'node:path';

export interface StoredContent {
  sha256: string;
  size: number;
}

const SHA256 = /^[0-9a-f]{64}$/;

export class DocumentFiles {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'documents');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  /** Stores `bytes` (nothing to do when the same content is stored already). */
  put(bytes: Buffer): StoredContent {
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const target = join(this.dir, sha256);
    if (!existsSync(target) || statSync(target).size !== bytes.length) {
      const temp = join(this.dir, `.${randomUUID()}.part`);
      try {
        writeFileSync(temp, bytes, { mode: 0o600 });
        renameSync(temp, target);
      } catch (error) {
        rmSync(temp, { force: true });
        throw error;
      }
    }
    return { sha256, size: bytes.length };
  }

  /** The stored content of `sha256`, or null when there is none. */
  open(sha256: string): ReadStream | null {
    if (!SHA256.test(sha256)) return null;
    const path = join(this.dir, sha256);
    return existsSync(path) ? createReadStream(path) : null;
  }
}
