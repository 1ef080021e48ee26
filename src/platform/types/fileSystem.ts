/** The device's file system, and opening its files in another application. */

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

/** What a file system tells of a file without reading it. */
export interface FileStat {
  /** Length in bytes. */
  size: number;
  /** When the file was last written, in milliseconds since the epoch. */
  modifiedAt: number;
}

/** A stretch of a file: `length` bytes from byte `offset` on. */
export interface ByteRange {
  offset: number;
  length: number;
}

/** Thrown when a file or folder that should exist does not. */
export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
}

/**
 * A piece of a text written piece by piece: text, or bytes that the text holds as their Base64
 * (standard alphabet, "=" padding, no line breaks). Handing the bytes over lets a file system
 * make their Base64 where it writes it; it may take their buffer over, so the giver no longer
 * uses them.
 */
export type TextPiece = string | { readonly base64: Uint8Array };

/**
 * The device's file system. Paths are absolute ("/" separated) inside the facility's own
 * namespace; `documentsDirectory()` and `externalStorageDirectory()` name the two folders the app
 * uses, and `tempDirectory()` a folder outside both for atomic writes.
 */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  externalStorageDirectory(): Promise<string>;
  tempDirectory(): Promise<string>;

  /** Rejects with FileNotFoundError when the file does not exist. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file's bytes as a Blob, for handing the file to a request unchanged: where the platform
   * can, the bytes stay on disk until the Blob is read (sent), so a large file costs no copy in
   * memory. Valid while the file is not changed. Rejects with FileNotFoundError when missing.
   */
  readBlob(path: string): Promise<Blob>;
  /**
   * Reads the file and hands its bytes to `reader`, which must not keep them: they are lent only
   * while `reader` runs, so an implementation may read every file into one reused buffer (a list of
   * large files is then read without a fresh allocation per file). Resolves with what `reader` returns.
   */
  withBytes<T>(path: string, reader: (bytes: Uint8Array) => T): Promise<T>;
  /** The file's length and last change; rejects with FileNotFoundError when the file does not exist. */
  stat(path: string): Promise<FileStat>;
  /**
   * For each range, up to `length` bytes of the file from byte `offset` on (fewer where the file
   * ends first, none past its end), as fresh copies; the rest of the file is not read. The ranges
   * are read from one opening of the file. Rejects with FileNotFoundError when it does not exist.
   */
  readRanges(path: string, ranges: readonly ByteRange[]): Promise<Uint8Array[]>;
  /** Creates or truncates the file; the parent folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Replaces `target` with `data` so that a reader sees the old content or the new, never a torn
   * file: the data goes to a temporary file outside every listed folder, which is then renamed
   * over the target. The target's parent folder is created when missing.
   */
  replaceAtomically(target: string, data: string | Uint8Array): Promise<void>;
  /**
   * replaceAtomically for a text produced piece by piece: each piece is written (as UTF-8) as
   * soon as it arrives, so the whole text is never held at once. The target appears only after
   * the last piece is written; when `pieces` throws, nothing of it is left behind and the target
   * keeps what it held.
   */
  replaceAtomicallyInPieces(target: string, pieces: AsyncIterable<TextPiece>): Promise<void>;
  /** Moves a file, replacing the target when it exists. */
  move(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The size in bytes of the file at `path`; null when there is no file there (none, or a folder). */
  sizeOf(path: string): Promise<number | null>;
  /** Entries of a folder, in no particular order; rejects with FileNotFoundError when missing. */
  list(dir: string): Promise<DirEntry[]>;
  /** Creates the folder and its missing parents; nothing when it exists. */
  makeDirectories(dir: string): Promise<void>;
  /** Deletes one file; rejects with FileNotFoundError when missing. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder and everything below it; nothing when it is missing. */
  deleteTree(dir: string): Promise<void>;
  /**
   * Deletes the staging files that interrupted atomic writes left behind (the app was stopped
   * before the rename): they are never anybody's data, only space taken. A write that is still
   * running keeps its own. Resolves with the number of files removed.
   */
  removeStagingFiles(): Promise<number>;
}

/** What the browser said when asked to keep the app's files. */
export type PersistenceResult = 'persisted' | 'refused' | 'unsupported';

/** Shows a file of the device in an application that can show it, chosen by the platform. */
export interface FileOpener {
  /**
   * Hands the file at `path` (a full path of the file system) to the platform, which shows it
   * in an application of its choosing. Resolves once handed over; rejects with
   * FileNotFoundError when the file is missing, or with another error when nothing can take it.
   */
  open(path: string): Promise<void>;
}
