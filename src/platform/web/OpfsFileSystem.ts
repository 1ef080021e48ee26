import type { ByteRange, DirEntry, FileStat, FileSystem, TextPiece } from '../types';
import { FolderWatchCache } from './FolderWatchCache';
import { isNotFound, isTypeMismatch, mapNotFound, segments, splitFile } from './opfsPaths';
import { moveOver, writeAll, writePieces, type MovableFileHandle } from './opfsWrites';
import { sharedStagingWriter, type SyncStagingWriter } from './SyncStagingWriter';

const DOCUMENTS = '/documents';
const EXTERNAL = '/external';
const TEMP = '/tmp';
/**
 * What Chromium names the swap file beside a file open for writing: createWritable() writes
 * there and close() moves it over the file. A tab that ends before close() leaves it behind.
 */
const SWAP_ENDING = '.crswap';

/**
 * The file system in the browser's Origin Private File System: private to this origin, kept
 * until the site's data is cleared (or evicted under storage pressure unless persistence was
 * granted). Paths are "/"-separated from the OPFS root; `.`, `..` and empty names are refused.
 *
 * Writes go through createWritable(), which Chromium stages in a swap file and commits on
 * close. replaceAtomically() writes a temporary file under /tmp and then moves it over the
 * target with FileSystemFileHandle.move() (see moveOver); a browser without move() rejects the
 * replace and leaves the target as it was. replaceAtomicallyInPieces() writes its temporary file
 * in the file writer worker through a sync access handle (SyncStagingWriter), in place and with
 * no swap file, where the browser has them, else through createWritable() as well.
 *
 * A tab closed or killed in the middle of a write leaves its staging file in /tmp, and
 * Chromium's swap file ("….crswap") of any file that was open for writing, wherever that file
 * was. removeStagingFiles() removes both kinds. Other tabs of the app share these folders: a
 * file one of them is writing is locked (its removal is refused) or was changed after this tab
 * started, and either way it is left alone.
 *
 * Where the browser can watch a folder, a folder once listed is watched, and its listing and its
 * files' lengths are answered from what was read while nothing has changed (FolderWatchCache):
 * any change this file system makes anywhere forgets everything kept.
 */
export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();
  /** Handles of the files of the folders listed last, by path; dropped when a file goes. */
  private readonly listed = new Map<string, FileSystemFileHandle>();
  /** The staging files of this tab's atomic writes running now, by path. */
  private readonly staging = new Set<string>();
  /** When this tab's file system was made: a leftover was last changed before then. */
  private readonly startedAt = Date.now();
  /** The listings and file lengths of the watched folders. */
  private readonly cache = new FolderWatchCache((names) => this.dir(names, false));

  constructor(
    /** Writes the staging files of piecewise replaces; null: createWritable() only. */
    private readonly writer: SyncStagingWriter | null = sharedStagingWriter(),
  ) {}

  /** Runs a change to the files: nothing read before it or while it runs is kept. */
  private changing<T>(change: () => Promise<T>): Promise<T> {
    return this.cache.changing(change);
  }

  documentsDirectory(): Promise<string> {
    return this.folder(DOCUMENTS);
  }
  externalStorageDirectory(): Promise<string> {
    return this.folder(EXTERNAL);
  }
  tempDirectory(): Promise<string> {
    return this.folder(TEMP);
  }

  async readText(path: string): Promise<string> {
    const file = await mapNotFound(path, async () => (await this.fileHandle(path)).getFile());
    return file.text();
  }

  /** The file's File: Chromium reads its bytes from disk only as they are used. */
  async readBlob(path: string): Promise<Blob> {
    return mapNotFound(path, async () => (await this.fileHandle(path)).getFile());
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await mapNotFound(path, async () => (await this.fileHandle(path)).getFile());
    return new Uint8Array(await file.arrayBuffer());
  }

  /** Reads the file with readBytes: the bytes are a fresh copy each time. */
  async withBytes<T>(path: string, reader: (bytes: Uint8Array) => T): Promise<T> {
    return reader(await this.readBytes(path));
  }

  async stat(path: string): Promise<FileStat> {
    const { dirs, name } = splitFile(path);
    return this.cache.stat(dirs.join('/'), name, async () => {
      const file = await mapNotFound(path, async () => (await this.fileHandle(path)).getFile());
      return { size: file.size, modifiedAt: file.lastModified };
    });
  }

  /**
   * Reads slices of the file's File: the browser reads only those bytes from disk. Each read of
   * a Blob costs milliseconds whatever its size, so the slices are read as one Blob and split.
   */
  async readRanges(path: string, ranges: readonly ByteRange[]): Promise<Uint8Array[]> {
    const file = await mapNotFound(path, async () => (await this.fileHandle(path)).getFile());
    const slices = ranges.map(({ offset, length }) =>
      file.slice(Math.min(offset, file.size), Math.min(offset + Math.max(0, length), file.size)),
    );
    const all = new Uint8Array(await new Blob(slices).arrayBuffer());
    let at = 0;
    return slices.map((slice) => {
      const bytes = all.subarray(at, at + slice.size);
      at += slice.size;
      return bytes;
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.changing(() => this.write(path, text));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.changing(() => this.write(path, bytes));
  }

  replaceAtomically(target: string, data: string | Uint8Array): Promise<void> {
    return this.changing(() => this.replaceWith(target, (temp) => writeAll(temp, data)));
  }

  replaceAtomicallyInPieces(target: string, pieces: AsyncIterable<TextPiece>): Promise<void> {
    return this.changing(() =>
      this.replaceWith(target, async (temp) => {
        if (!(await this.writer?.write(temp, pieces))) await writePieces(temp, pieces);
      }),
    );
  }

  private async replaceWith(
    target: string,
    write: (temp: FileSystemFileHandle) => Promise<void>,
  ): Promise<void> {
    this.listed.delete(segments(target).join('/'));
    const { dirs, name } = splitFile(target);
    const tempDir = await this.dir(segments(await this.tempDirectory()), false);
    const tempName = `${crypto.randomUUID()}.part`;
    const tempPath = `${TEMP}/${tempName}`;
    this.staging.add(tempPath);
    try {
      const temp = (await tempDir.getFileHandle(tempName, { create: true })) as MovableFileHandle;
      await write(temp);
      const parent = await this.dir(dirs, true);
      await moveOver(temp, parent, name);
    } catch (err) {
      await tempDir.removeEntry(tempName).catch(() => undefined);
      throw err;
    } finally {
      this.staging.delete(tempPath);
    }
  }

  /** Every file of /tmp and every swap file of the app's folders, unless a write still uses it. */
  removeStagingFiles(): Promise<number> {
    return this.changing(() => this.removeAllStagingFiles());
  }

  private async removeAllStagingFiles(): Promise<number> {
    const root = await this.root();
    let removed = 0;
    for (const area of [DOCUMENTS, EXTERNAL, TEMP]) {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await root.getDirectoryHandle(area.slice(1));
      } catch (err) {
        if (isNotFound(err)) continue;
        throw err;
      }
      removed += await this.sweep(dir, area, area === TEMP);
    }
    return removed;
  }

  /** Removes the leftovers in `dir` (at `path`) and below it: every file when `all`, else swap files. */
  private async sweep(dir: FileSystemDirectoryHandle, path: string, all: boolean): Promise<number> {
    const children: [string, FileSystemHandle][] = [];
    for await (const child of dir.entries()) children.push(child);
    let removed = 0;
    for (const [name, child] of children) {
      const childPath = `${path}/${name}`;
      if (child.kind === 'directory') {
        removed += await this.sweep(child as FileSystemDirectoryHandle, childPath, all);
      } else if (all || name.endsWith(SWAP_ENDING)) {
        if (await this.removeLeftover(dir, name, child as FileSystemFileHandle, childPath)) removed++;
      }
    }
    return removed;
  }

  /** Removes one staging or swap file unless a write of this tab or another may still use it. */
  private async removeLeftover(
    parent: FileSystemDirectoryHandle,
    name: string,
    file: FileSystemFileHandle,
    path: string,
  ): Promise<boolean> {
    const written = path.endsWith(SWAP_ENDING) ? path.slice(0, -SWAP_ENDING.length) : path;
    if (this.staging.has(written)) return false;
    try {
      if ((await file.getFile()).lastModified >= this.startedAt) return false;
      await parent.removeEntry(name);
    } catch (err) {
      // Open for writing in another tab (locked), or gone meanwhile.
      if (err instanceof DOMException && (err.name === 'NoModificationAllowedError' || isNotFound(err))) {
        return false;
      }
      throw err;
    }
    this.listed.delete(segments(path).join('/'));
    return true;
  }

  move(from: string, to: string): Promise<void> {
    return this.changing(async () => {
      // move() changes the handle it is called on: no kept handle may stand for either path.
      this.listed.delete(segments(from).join('/'));
      this.listed.delete(segments(to).join('/'));
      const source = (await mapNotFound(from, () => this.fileHandle(from))) as MovableFileHandle;
      const { dirs, name } = splitFile(to);
      const parent = await mapNotFound(to, () => this.dir(dirs, false));
      await moveOver(source, parent, name);
    });
  }

  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return true;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(parts, false);
    } catch (err) {
      // Missing, or one of the parents is a file.
      if (isNotFound(err) || isTypeMismatch(err)) return false;
      throw err;
    }
    try {
      await parent.getFileHandle(name);
      return true;
    } catch (err) {
      // A folder answers getFileHandle() with TypeMismatchError.
      if (isTypeMismatch(err)) return true;
      if (isNotFound(err)) return false;
      throw err;
    }
  }

  async sizeOf(path: string): Promise<number | null> {
    try {
      return (await (await this.fileHandle(path)).getFile()).size;
    } catch (err) {
      // A missing file or folder, or a folder where the file would be.
      if (isNotFound(err) || isTypeMismatch(err)) return null;
      throw err;
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    return this.cache.list(segments(dir).join('/'), () => this.readListing(dir));
  }

  private async readListing(dir: string): Promise<DirEntry[]> {
    const read = async () => {
      const entries: DirEntry[] = [];
      const base = segments(dir).join('/');
      for await (const [name, child] of (await this.dir(segments(dir), false)).entries()) {
        entries.push({ name, isDirectory: child.kind === 'directory' });
        // A listing is usually followed by reading its files: keep their handles for that.
        if (child.kind === 'file') this.listed.set(`${base}/${name}`, child);
      }
      return entries;
    };
    return mapNotFound(dir, async () => {
      try {
        return await read();
      } catch (err) {
        if (!isNotFound(err)) throw err;
        // A kept folder may have gone: look it up afresh once.
        this.forget();
        return read();
      }
    });
  }

  async makeDirectories(dir: string): Promise<void> {
    await this.dir(segments(dir), true);
  }

  deleteFile(path: string): Promise<void> {
    const { dirs, name } = splitFile(path);
    return this.changing(async () => {
      this.listed.delete([...dirs, name].join('/'));
      await mapNotFound(path, async () => {
        const parent = await this.dir(dirs, false);
        // removeEntry() would also remove an empty folder; only files are deleted here.
        await parent.getFileHandle(name);
        await parent.removeEntry(name);
      });
    });
  }

  deleteTree(dir: string): Promise<void> {
    const { dirs, name } = splitFile(dir);
    return this.changing(async () => {
      this.forget([...dirs, name]);
      try {
        const parent = await this.dir(dirs, false);
        await parent.removeEntry(name, { recursive: true });
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
    });
  }

  private async folder(path: string): Promise<string> {
    await this.dir(segments(path), true);
    return path;
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage.getDirectory();
    return this.rootHandle;
  }

  /**
   * The folder at `names`. Each lookup of a folder costs about a millisecond per level, so the
   * folders found are kept by path: a task list reads a hundred files of one folder. A kept
   * folder removed behind our back (by another tab) answers NotFoundError; see fileHandle.
   */
  private async dir(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = names.join('/');
    const known = this.folders.get(key);
    if (known) return known;
    let handle = await this.root();
    let looked = false;
    try {
      for (let i = 0; i < names.length; i++) {
        const path = names.slice(0, i + 1).join('/');
        const cached = this.folders.get(path);
        looked ||= cached === undefined;
        handle = cached ?? (await handle.getDirectoryHandle(names[i]!, { create }));
        if (!cached) this.folders.set(path, handle);
      }
    } finally {
      // A folder looked up to be made may be new: its parent's listing has changed.
      if (create && looked) this.cache.changed();
    }
    return handle;
  }

  /** Forgets the kept folders and files at and below `names` (all of them for none). */
  private forget(names: string[] = []): void {
    const key = names.join('/');
    this.cache.forget(key);
    for (const kept of [this.folders, this.listed]) {
      for (const path of [...kept.keys()]) {
        if (key === '' || path === key || path.startsWith(`${key}/`)) kept.delete(path);
      }
    }
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { dirs, name } = splitFile(path);
    const listed = this.listed.get([...dirs, name].join('/'));
    if (listed && !create) return listed;
    try {
      return await (await this.dir(dirs, false)).getFileHandle(name, { create });
    } catch (err) {
      if (!isNotFound(err) || !this.folders.has(dirs.join('/'))) throw err;
      // A kept folder may have gone: look it up afresh once.
      this.forget();
      return (await this.dir(dirs, false)).getFileHandle(name, { create });
    }
  }

  private async write(path: string, data: string | Uint8Array): Promise<void> {
    const handle = await mapNotFound(path, () => this.fileHandle(path, true));
    await writeAll(handle, data);
  }
}
