import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { notFoundMapper } from '../shared/mapNotFound';
import { pieceText } from '../shared/textPieces';
import type { ByteRange, DirEntry, FileStat, FileSystem, TextPiece } from '../types';

function isNotFound(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

const mapNotFound = notFoundMapper(isNotFound);

/**
 * The file system on a host folder, for tests and benchmarks. The facility's paths are absolute
 * host paths; documents, external storage and temp files are the folders `documents`,
 * `external` and `tmp` under the root. A path outside the root is refused, so nothing a caller
 * builds (with `..` or otherwise) can reach the rest of the machine. The check is on the path
 * text: a symbolic link placed inside the root could still lead out, and none are made here.
 */
export class NodeFileSystem implements FileSystem {
  readonly root: string;
  /** The buffer withBytes reads into, while no read holds it. */
  private scratch: Uint8Array | null = null;
  /** The staging files of the atomic writes running now, by full path. */
  private readonly staging = new Set<string>();

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  documentsDirectory(): Promise<string> {
    return this.folder('documents');
  }
  externalStorageDirectory(): Promise<string> {
    return this.folder('external');
  }
  tempDirectory(): Promise<string> {
    return this.folder('tmp');
  }

  async readText(p: string): Promise<string> {
    return await mapNotFound(p, () => fs.readFile(this.inside(p), 'utf8'));
  }

  async readBytes(p: string): Promise<Uint8Array> {
    const buf = await mapNotFound(p, () => fs.readFile(this.inside(p)));
    // A plain Uint8Array, not a Buffer: callers compare and slice it like any other bytes.
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async readBlob(p: string): Promise<Blob> {
    return new Blob([(await this.readBytes(p)) as Uint8Array<ArrayBuffer>]);
  }

  async withBytes<T>(p: string, reader: (bytes: Uint8Array) => T): Promise<T> {
    // One buffer is lent to one read at a time; a read running meanwhile gets its own.
    let buffer = this.scratch ?? new Uint8Array(0);
    this.scratch = null;
    try {
      return await mapNotFound(p, async () => {
        const handle = await fs.open(this.inside(p), 'r');
        try {
          const { size } = await handle.stat();
          if (buffer.length < size) buffer = new Uint8Array(size);
          let read = 0;
          while (read < size) {
            const { bytesRead } = await handle.read(buffer, read, size - read, read);
            if (bytesRead === 0) break;
            read += bytesRead;
          }
          return reader(buffer.subarray(0, read));
        } finally {
          await handle.close();
        }
      });
    } finally {
      this.scratch = buffer;
    }
  }

  async stat(p: string): Promise<FileStat> {
    const { size, mtimeMs } = await mapNotFound(p, () => fs.stat(this.inside(p)));
    return { size, modifiedAt: mtimeMs };
  }

  async readRanges(p: string, ranges: readonly ByteRange[]): Promise<Uint8Array[]> {
    return await mapNotFound(p, async () => {
      const handle = await fs.open(this.inside(p), 'r');
      try {
        const out: Uint8Array[] = [];
        for (const { offset, length } of ranges) {
          const bytes = new Uint8Array(Math.max(0, length));
          let read = 0;
          while (read < bytes.length) {
            const { bytesRead } = await handle.read(bytes, read, bytes.length - read, offset + read);
            if (bytesRead === 0) break;
            read += bytesRead;
          }
          out.push(bytes.subarray(0, read));
        }
        return out;
      } finally {
        await handle.close();
      }
    });
  }

  async writeText(p: string, text: string): Promise<void> {
    return await mapNotFound(p, () => fs.writeFile(this.inside(p), text, 'utf8'));
  }

  async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    return await mapNotFound(p, () => fs.writeFile(this.inside(p), bytes));
  }

  replaceAtomically(target: string, data: string | Uint8Array): Promise<void> {
    return this.replaceWith(target, async (handle) => {
      await handle.writeFile(data);
    });
  }

  replaceAtomicallyInPieces(target: string, pieces: AsyncIterable<TextPiece>): Promise<void> {
    return this.replaceWith(target, async (handle) => {
      for await (const piece of pieces) await handle.write(pieceText(piece), null, 'utf8');
    });
  }

  /**
   * Writes a staging file in the temp folder with `write`, then renames it over the target. The
   * staging file is known as running from before it exists until it is renamed or removed, so a
   * sweep meanwhile leaves it alone.
   */
  private async replaceWith(target: string, write: (handle: fs.FileHandle) => Promise<void>): Promise<void> {
    const dest = this.inside(target);
    const temp = path.join(await this.tempDirectory(), `${randomUUID()}.part`);
    this.staging.add(temp);
    try {
      const handle = await fs.open(temp, 'wx');
      try {
        await write(handle);
        // On disk before the rename, so a crash cannot leave the new name on an empty file.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.mkdir(path.dirname(dest), { recursive: true });
      await fs.rename(temp, dest);
    } catch (err) {
      await fs.rm(temp, { force: true });
      throw err;
    } finally {
      this.staging.delete(temp);
    }
  }

  /** The temp folder holds nothing but staging files: all of it goes, except the running writes'. */
  async removeStagingFiles(): Promise<number> {
    const dir = await this.tempDirectory();
    let removed = 0;
    for (const name of await fs.readdir(dir)) {
      const leftover = path.join(dir, name);
      if (this.staging.has(leftover)) continue;
      await fs.rm(leftover, { recursive: true, force: true });
      removed++;
    }
    return removed;
  }

  async move(from: string, to: string): Promise<void> {
    const src = this.inside(from);
    const dest = this.inside(to);
    return await mapNotFound(from, () => fs.rename(src, dest));
  }

  async exists(p: string): Promise<boolean> {
    try {
      await fs.stat(this.inside(p));
      return true;
    } catch (err) {
      if (isNotFound(err)) return false;
      throw err;
    }
  }

  async sizeOf(p: string): Promise<number | null> {
    try {
      const stat = await fs.stat(this.inside(p));
      return stat.isFile() ? stat.size : null;
    } catch (err) {
      if (isNotFound(err) || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
      throw err;
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    const entries = await mapNotFound(dir, () => fs.readdir(this.inside(dir), { withFileTypes: true }));
    return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
  }

  async makeDirectories(dir: string): Promise<void> {
    await fs.mkdir(this.inside(dir), { recursive: true });
  }

  async deleteFile(p: string): Promise<void> {
    return await mapNotFound(p, () => fs.unlink(this.inside(p)));
  }

  async deleteTree(dir: string): Promise<void> {
    await fs.rm(this.inside(dir), { recursive: true, force: true });
  }

  private async folder(name: string): Promise<string> {
    const dir = path.join(this.root, name);
    await fs.mkdir(dir, { recursive: true });
    return dir;
  }

  /** The resolved path, or an Error when it is relative or lies outside the root. */
  private inside(p: string): string {
    if (!path.isAbsolute(p)) throw new Error(`Not an absolute path: ${p}`);
    const resolved = path.resolve(p);
    const rel = path.relative(this.root, resolved);
    if (rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) {
      throw new Error(`Outside the file system's root (${this.root}): ${p}`);
    }
    return resolved;
  }
}
