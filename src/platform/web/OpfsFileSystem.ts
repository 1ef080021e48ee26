import { notFoundMapper } from '../shared/mapNotFound';
import { pieceText } from '../shared/textPieces';
import type { ByteRange, DirEntry, FileStat, FileSystem, TextPiece } from '../types';
import { sharedStagingWriter, type SyncStagingWriter } from './SyncStagingWriter';

/** Chromium's FileSystemHandle.move(), not yet in the DOM typings. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

const DOCUMENTS = '/documents';
const EXTERNAL = '/external';
const TEMP = '/tmp';
/**
 * What Chromium names the swap file beside a file open for writing: createWritable() writes
 * there and close() moves it over the file. A tab that ends before close() leaves it behind.
 */
const SWAP_ENDING = '.crswap';

function isNotFound(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'NotFoundError';
}

function isTypeMismatch(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'TypeMismatchError';
}

const mapNotFound = notFoundMapper(isNotFound);

/** Chromium's FileSystemObserver, not yet in the DOM typings: it tells of changes to a folder's files. */
interface FolderObserver {
  observe(handle: FileSystemDirectoryHandle): Promise<void>;
}
/** "errored": the watch of that folder has ended (the folder went, say). */
type FolderObserverConstructor = new (callback: (records: { type: string }[]) => void) => FolderObserver;

/** At most this many folders are watched; a listing of any other is read afresh each time. */
const WATCHED_FOLDERS = 64;

/** What a watched folder held when it was last read, while nothing has changed since. */
interface FolderSnapshot {
  entries: DirEntry[];
  /** Its files by name, with their length and last change once asked for (null until then). */
  stats: Map<string, FileStat | null>;
}

/** The names along a "/"-separated path from the OPFS root; "/" itself has none. */
function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  if (path === '/') return [];
  const parts = path.slice(1).split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..') throw new Error(`Bad path: ${path}`);
  }
  return parts;
}

/** Parent folder names and the last name of a file path. */
function splitFile(path: string): { dirs: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return { dirs: parts, name };
}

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
 * A task list reloads its folder often, and each file asked for its length costs the browser a
 * round trip however little it answers. Where the browser can watch a folder (FileSystemObserver),
 * a folder once listed is watched, and its listing and its files' lengths and last changes are
 * answered from what was read while nothing has changed: any change the browser reports in a
 * watched folder (by this tab, another tab or a worker) and any change this file system makes
 * anywhere forgets everything kept, and a read that a change overtook is not kept.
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
  /** The watch on listed folders; null where the browser has none. */
  private readonly observer: FolderObserver | null;
  /** The folders being watched (by path), or whose watch is being set up. */
  private readonly watched = new Map<string, Promise<boolean>>();
  /** What the watched folders held, by path; valid while nothing has changed. */
  private readonly snapshots = new Map<string, FolderSnapshot>();
  /** Counts changes: a read that started before the latest change is not kept. */
  private generation = 0;

  constructor(
    /** Writes the staging files of piecewise replaces; null: createWritable() only. */
    private readonly writer: SyncStagingWriter | null = sharedStagingWriter(),
  ) {
    const Observer = (globalThis as { FileSystemObserver?: FolderObserverConstructor }).FileSystemObserver;
    this.observer =
      Observer === undefined
        ? null
        : new Observer((records) => {
            // A watch that ended is set up again at the folder's next listing.
            if (records.some((record) => record.type === 'errored')) this.watched.clear();
            this.changed();
          });
  }

  /** Something changed, or is about to: what was kept of the watched folders is no longer vouched for. */
  private changed(): void {
    this.generation++;
    this.snapshots.clear();
  }

  /** Runs a change to the files: nothing read before it or while it runs is kept. */
  private async changing<T>(change: () => Promise<T>): Promise<T> {
    this.changed();
    try {
      return await change();
    } finally {
      this.changed();
    }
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
    const snapshot = this.snapshots.get(dirs.join('/'));
    const known = snapshot?.stats.get(name);
    if (known) return { ...known };
    const generation = this.generation;
    const file = await mapNotFound(path, async () => (await this.fileHandle(path)).getFile());
    const stat = { size: file.size, modifiedAt: file.lastModified };
    if (snapshot?.stats.has(name) && generation === this.generation) snapshot.stats.set(name, { ...stat });
    return stat;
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
    const key = segments(dir).join('/');
    const kept = this.snapshots.get(key);
    if (kept !== undefined) return kept.entries.map((entry) => ({ ...entry }));
    const watching = await this.watch(key);
    const generation = this.generation;
    const entries = await this.readListing(dir);
    if (watching && generation === this.generation) {
      const files = entries.filter((entry) => !entry.isDirectory).map((entry) => [entry.name, null] as const);
      this.snapshots.set(key, { entries: entries.map((entry) => ({ ...entry })), stats: new Map(files) });
    }
    return entries;
  }

  /**
   * Watches the folder at `key` (its path from the root) for changes, when the browser can and
   * fewer than the most folders are watched; resolves with whether it is watched. The watch starts
   * before the folder is read, so no change after the read can go unreported.
   */
  private watch(key: string): Promise<boolean> {
    const observer = this.observer;
    if (observer === null) return Promise.resolve(false);
    let watching = this.watched.get(key);
    if (watching === undefined) {
      if (this.watched.size >= WATCHED_FOLDERS) return Promise.resolve(false);
      watching = this.dir(key === '' ? [] : key.split('/'), false)
        .then((handle) => observer.observe(handle))
        .then(
          () => true,
          () => false,
        );
      // A folder that could not be watched (missing now, say) is tried again at its next listing.
      void watching.then((ok) => {
        if (!ok) this.watched.delete(key);
      });
      this.watched.set(key, watching);
    }
    return watching;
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
      if (create && looked) this.changed();
    }
    return handle;
  }

  /** Forgets the kept folders and files at and below `names` (all of them for none). */
  private forget(names: string[] = []): void {
    const key = names.join('/');
    this.changed();
    for (const kept of [this.folders, this.listed, this.watched]) {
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

/**
 * Moves a file to `parent/name`, replacing a file already there. Chromium's move() replaces an
 * existing file in the one call, so a reader sees the old file or the new one. A browser whose move()
 * refuses an existing target gets the target removed first and the move made again: a reader in
 * that short gap finds no file (FileNotFoundError), never a torn one.
 */
async function moveOver(
  file: MovableFileHandle,
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  try {
    await file.move(parent, name);
  } catch (err) {
    const refused =
      err instanceof DOMException &&
      (err.name === 'InvalidModificationError' || err.name === 'NoModificationAllowedError');
    // Only a file in the way is removed; a folder of that name makes the move fail.
    const fileInTheWay = await parent.getFileHandle(name).then(
      () => true,
      () => false,
    );
    if (!refused || !fileInTheWay) throw err;
    await parent.removeEntry(name);
    await file.move(parent, name);
  }
}

/** Writes the pieces one after the other; like writeAll, nothing is committed before close(). */
async function writePieces(handle: FileSystemFileHandle, pieces: AsyncIterable<TextPiece>): Promise<void> {
  const writable = await handle.createWritable();
  try {
    for await (const piece of pieces) await writable.write(pieceText(piece));
    await writable.close();
  } catch (err) {
    await writable.abort().catch(() => undefined);
    throw err;
  }
}

/** Replaces the file's content with `data`; readers see the old content until close() commits. */
async function writeAll(handle: FileSystemFileHandle, data: string | Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    // write() takes bytes over an ArrayBuffer; others (a SharedArrayBuffer) are copied first.
    const chunk =
      typeof data === 'string' || data.buffer instanceof ArrayBuffer ? data : new Uint8Array(data);
    await writable.write(chunk as string | Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (err) {
    await writable.abort().catch(() => undefined);
    throw err;
  }
}
