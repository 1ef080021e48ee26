import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { notFoundMapper } from '../shared/mapNotFound';
import { pieceText } from '../shared/textPieces';
import type { ByteRange, DirEntry, FileStat, FileSystem, TextPiece } from '../types';
import { base64ToBytes, bytesToBase64 } from './base64';

/** Where a facility path lives: a Capacitor directory and a path relative to it ('' for its root). */
interface Place {
  directory: Directory;
  path: string;
}

type Area = 'documents' | 'external' | 'tmp';

/** Folder for replaceAtomically's staging files, at the root of the target's own directory. */
const STAGING = '.partial';
/**
 * iOS has no external storage: that area is this folder inside the app's Documents. Its name
 * starts with ".", which no project folder's does, so the two cannot meet.
 */
const IOS_EXTERNAL = '.external';

/** The plugin's "does not exist" and "missing parent folder" errors, and the legacy messages. */
function isNotFound(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'OS-PLUG-FILE-0008' || code === 'OS-PLUG-FILE-0011') return true;
  return typeof message === 'string' && /does not exist|no such file/i.test(message);
}

/** The plugin's "folder already exists" error (the web implementation says "does already exist"). */
function isAlreadyThere(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return code === 'OS-PLUG-FILE-0010' || (typeof message === 'string' && /already exists?\b/i.test(message));
}

const mapNotFound = notFoundMapper(isNotFound);

function join(...parts: string[]): string {
  return parts.filter((p) => p !== '').join('/');
}

/**
 * The device's file system through @capacitor/filesystem. Facility paths are "/documents/…",
 * "/external/…" and "/tmp/…":
 * - documents is Directory.Data, the app's private folder (Android: the app's files folder,
 *   which no other app can read; iOS: the app's own Documents). Unsynced tasks live here, so it
 *   must not be the shared Documents folder of Android;
 * - external is Directory.External (the app's folder on Android's external storage); iOS has
 *   none, so there it is the folder ".external" inside the app's Documents;
 * - tmp is the folder "tmp" in Directory.Cache, which the system may clear when space runs low.
 *
 * replaceAtomically() stages its file in a ".partial" folder at the root of the target's own
 * directory, not in tmp: on Android the cache and the external folders are different volumes,
 * and a rename is only atomic within one. Listings of a directory's root leave out that folder
 * (and, on iOS, the External folder inside Documents). A write the app never finished (it was
 * stopped before the rename) leaves its file there until removeStagingFiles().
 */
export class CapacitorFileSystem implements FileSystem {
  private readonly areas: Record<Area, Place>;
  /** The staging files of the atomic writes running now (placeKey). */
  private readonly staging = new Set<string>();

  constructor(platform: string = Capacitor.getPlatform()) {
    this.areas = {
      documents: { directory: Directory.Data, path: '' },
      external:
        platform === 'ios'
          ? { directory: Directory.Data, path: IOS_EXTERNAL }
          : { directory: Directory.External, path: '' },
      tmp: { directory: Directory.Cache, path: 'tmp' },
    };
  }

  documentsDirectory(): Promise<string> {
    return this.area('documents');
  }
  externalStorageDirectory(): Promise<string> {
    return this.area('external');
  }
  tempDirectory(): Promise<string> {
    return this.area('tmp');
  }

  async readText(path: string): Promise<string> {
    const place = this.place(path);
    const { data } = await mapNotFound(path, () =>
      Filesystem.readFile({ ...place, encoding: Encoding.UTF8 }),
    );
    return typeof data === 'string' ? data : data.text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const place = this.place(path);
    const { data } = await mapNotFound(path, () => Filesystem.readFile(place));
    // Native platforms answer in base64; the plugin's web fallback answers with a Blob.
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  /** The bytes from readBytes, as a Blob: the plugin hands a file over only whole. */
  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }

  /** Reads the file with readBytes: the bytes are a fresh copy each time. */
  async withBytes<T>(path: string, reader: (bytes: Uint8Array) => T): Promise<T> {
    return reader(await this.readBytes(path));
  }

  async stat(path: string): Promise<FileStat> {
    const place = this.place(path);
    const info = await mapNotFound(path, () => Filesystem.stat(place));
    if (info.type !== 'file') throw new Error(`Not a file: ${path}`);
    return { size: info.size, modifiedAt: info.mtime };
  }

  /**
   * Reads each range with the plugin's offset and length, so the native side reads only those
   * bytes (the plugin has no open file to keep between reads). Its web fallback ignores both and
   * answers with the whole file as a Blob, which is then sliced.
   */
  async readRanges(path: string, ranges: readonly ByteRange[]): Promise<Uint8Array[]> {
    const place = this.place(path);
    const out: Uint8Array[] = [];
    for (const { offset, length } of ranges) {
      // A length of zero or less would read to the end of the file.
      if (length <= 0) {
        await this.stat(path);
        out.push(new Uint8Array(0));
        continue;
      }
      const { data } = await mapNotFound(path, () => Filesystem.readFile({ ...place, offset, length }));
      out.push(
        typeof data === 'string'
          ? base64ToBytes(data)
          : new Uint8Array(await data.slice(offset, offset + length).arrayBuffer()),
      );
    }
    return out;
  }

  async writeText(path: string, text: string): Promise<void> {
    const place = this.place(path);
    await mapNotFound(path, () =>
      Filesystem.writeFile({ ...place, data: text, encoding: Encoding.UTF8, recursive: false }),
    );
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const place = this.place(path);
    // Without an encoding the plugin takes the data as base64.
    await mapNotFound(path, () =>
      Filesystem.writeFile({ ...place, data: bytesToBase64(bytes), recursive: false }),
    );
  }

  replaceAtomically(target: string, data: string | Uint8Array): Promise<void> {
    return this.replaceWith(target, async (staged) => {
      await Filesystem.writeFile(
        typeof data === 'string'
          ? { ...staged, data, encoding: Encoding.UTF8, recursive: true }
          : { ...staged, data: bytesToBase64(data), recursive: true },
      );
    });
  }

  replaceAtomicallyInPieces(target: string, pieces: AsyncIterable<TextPiece>): Promise<void> {
    return this.replaceWith(target, async (staged) => {
      // The first write creates the staging file (also for a text without pieces); the rest append.
      await Filesystem.writeFile({ ...staged, data: '', encoding: Encoding.UTF8, recursive: true });
      for await (const piece of pieces) {
        await Filesystem.appendFile({ ...staged, data: pieceText(piece), encoding: Encoding.UTF8 });
      }
    });
  }

  /**
   * Writes a staging file in the ".partial" folder of the target's directory with `write`, then
   * renames it over the target. The staging file is known as running from before it exists
   * until it is renamed or removed, so a sweep meanwhile leaves it alone.
   */
  private async replaceWith(target: string, write: (staged: Place) => Promise<void>): Promise<void> {
    const dest = this.place(target);
    const staged: Place = { directory: dest.directory, path: join(STAGING, `${crypto.randomUUID()}.part`) };
    const key = placeKey(staged);
    this.staging.add(key);
    try {
      await write(staged);
      await this.makePlace({ directory: dest.directory, path: parentOf(dest.path) });
      await this.renameOver(staged, dest);
    } catch (err) {
      await Filesystem.deleteFile(staged).catch(() => undefined);
      throw err;
    } finally {
      this.staging.delete(key);
    }
  }

  /**
   * Empties the ".partial" folder of each Capacitor directory the app writes to, leaving the
   * staging files of the writes running now. Nothing but staging files is ever put there.
   */
  async removeStagingFiles(): Promise<number> {
    const directories = new Set(Object.values(this.areas).map((area) => area.directory));
    let removed = 0;
    for (const directory of directories) {
      let entries: { name: string; type: string }[];
      try {
        ({ files: entries } = await Filesystem.readdir({ directory, path: STAGING }));
      } catch (err) {
        if (isNotFound(err)) continue;
        throw err;
      }
      for (const entry of entries) {
        const leftover: Place = { directory, path: join(STAGING, entry.name) };
        if (this.staging.has(placeKey(leftover))) continue;
        await (entry.type === 'directory'
          ? Filesystem.rmdir({ ...leftover, recursive: true })
          : Filesystem.deleteFile(leftover));
        removed++;
      }
    }
    return removed;
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.place(from);
    const dest = this.place(to);
    await mapNotFound(from, () => this.renameOver(source, dest));
  }

  async exists(path: string): Promise<boolean> {
    const place = this.place(path);
    try {
      await Filesystem.stat(place);
      return true;
    } catch (err) {
      if (isNotFound(err)) return false;
      throw err;
    }
  }

  async sizeOf(path: string): Promise<number | null> {
    try {
      const stat = await Filesystem.stat(this.place(path));
      return stat.type === 'file' ? stat.size : null;
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    const place = this.place(dir);
    const { files } = await mapNotFound(dir, () => Filesystem.readdir(place));
    const hidden = place.path === '' ? this.hiddenAtRoot(place.directory) : new Set<string>();
    return files
      .filter((f) => !hidden.has(f.name))
      .map((f) => ({ name: f.name, isDirectory: f.type === 'directory' }));
  }

  async makeDirectories(dir: string): Promise<void> {
    await this.makePlace(this.place(dir));
  }

  async deleteFile(path: string): Promise<void> {
    const place = this.place(path);
    await mapNotFound(path, () => Filesystem.deleteFile(place));
  }

  async deleteTree(dir: string): Promise<void> {
    const place = this.place(dir);
    try {
      await Filesystem.rmdir({ ...place, recursive: true });
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }

  /** The platform's own address of a facility path ("file://…"), for handing the file to another app. */
  async nativeUri(path: string): Promise<string> {
    const { uri } = await Filesystem.getUri(this.place(path));
    return uri;
  }

  private async area(name: Area): Promise<string> {
    await this.makePlace(this.areas[name]);
    return `/${name}`;
  }

  private async makePlace(place: Place): Promise<void> {
    if (place.path === '') return;
    try {
      await Filesystem.mkdir({ ...place, recursive: true });
    } catch (err) {
      if (!isAlreadyThere(err)) throw err;
    }
  }

  /**
   * Renames a file, replacing a file at the destination. Should the plugin refuse to rename over
   * an existing file, that file is deleted and the rename made again: a reader in that short gap
   * finds no file, never a torn one.
   */
  private async renameOver(from: Place, to: Place): Promise<void> {
    const rename = () =>
      Filesystem.rename({
        from: from.path,
        directory: from.directory,
        to: to.path,
        toDirectory: to.directory,
      });
    try {
      await rename();
    } catch (err) {
      const targetIsFile = await Filesystem.stat(to).then(
        (s) => s.type === 'file',
        () => false,
      );
      if (!targetIsFile) throw err;
      await Filesystem.deleteFile(to);
      await rename();
    }
  }

  private hiddenAtRoot(directory: Directory): Set<string> {
    const hidden = new Set([STAGING]);
    if (directory === this.areas.external.directory && this.areas.external.path !== '')
      hidden.add(IOS_EXTERNAL);
    return hidden;
  }

  /** The place of a facility path; refuses paths outside the three areas and `.`, `..`, empty names. */
  private place(path: string): Place {
    if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
    const [area, ...rest] = path.slice(1).split('/');
    if (area !== 'documents' && area !== 'external' && area !== 'tmp') {
      throw new Error(`Outside the app's folders: ${path}`);
    }
    for (const part of rest) {
      if (part === '' || part === '.' || part === '..') throw new Error(`Bad path: ${path}`);
    }
    const base = this.areas[area];
    return { directory: base.directory, path: join(base.path, ...rest) };
  }
}

function placeKey(place: Place): string {
  return `${place.directory}:${place.path}`;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}
