import { FileNotFoundError, type TextPiece } from '../platform';
import { describeError } from '../platform/shared/describeError';
import { services, type Services } from '../ui/services';

/** What the file layer uses: the platform's files and console. */
type CacheServices = Pick<Services, 'platform'>;

/** A relative path that could leave the documents directory, or a full path outside it. */
export class UnsafePathError extends Error {
  override name = 'UnsafePathError';
}

/**
 * Refuses a relative path that does not start with "/", or that has an empty, "." or ".."
 * segment, a backslash (a separator on some file systems) or a NUL (which ends a name in the
 * operating system): such a path could name something outside the documents directory, or a
 * different file on another platform.
 */
function checkRelativePath(relativePath: string): void {
  if (!relativePath.startsWith('/')) {
    throw new UnsafePathError(`A relative path must start with "/": ${JSON.stringify(relativePath)}`);
  }
  for (const segment of relativePath.slice(1).split('/')) {
    if (segment === '' || segment === '.' || segment === '..' || /[\\\0]/.test(segment)) {
      throw new UnsafePathError(`Unsafe relative path: ${JSON.stringify(relativePath)}`);
    }
  }
}

/** The folder that holds `fullPath`. */
function parentOf(fullPath: string): string {
  return fullPath.slice(0, fullPath.lastIndexOf('/'));
}

/**
 * The file layer under the app documents directory. A relative path starts with "/" and is
 * appended unchanged to the documents directory, which is looked up afresh by every call; the
 * full path is the handle of a file (there is no file object on the web). Files hold UTF-8 text.
 * Each operation takes the services it works with last, the installed ones by default.
 */
export class GarvickCache {
  /** The full path of `relativePath`. Rejects with UnsafePathError for a path that could leave the folder. */
  static async localPath(relativePath: string, s: CacheServices = services()): Promise<string> {
    checkRelativePath(relativePath);
    return (await s.platform.files.documentsDirectory()) + relativePath;
  }

  /**
   * The full path of `relativePath`, after creating the file (empty) and its missing folders when
   * it does not exist. An existing file is not touched.
   */
  static async localFile(relativePath: string, s: CacheServices = services()): Promise<string> {
    const fullPath = await GarvickCache.localPath(relativePath, s);
    await GarvickCache.createIfMissing(fullPath, s);
    return fullPath;
  }

  /**
   * Writes `text` to `relativePath`, replacing what was there. The text goes to a temporary file
   * outside the listed folders, which is then renamed over the target, so a reader (or the app
   * after a crash) finds the old content or the new, never part of either. Resolves with the full
   * path once the write has completed, or with undefined when the write failed (printed as
   * "file writing error …"). An unsafe path, or a folder that cannot be created, rejects.
   *
   * The text itself goes to the developer log rather than the console line: task files carry
   * photos and run to megabytes.
   */
  static async saveToFile(
    relativePath: string,
    text: string,
    s: CacheServices = services(),
  ): Promise<string | undefined> {
    const { console, files } = s.platform;
    console.print('in save to file start');
    console.devLog(text);
    const fullPath = await GarvickCache.localPath(relativePath, s);
    await files.makeDirectories(parentOf(fullPath));
    try {
      await files.replaceAtomically(fullPath, text);
    } catch (error) {
      console.print(`file writing error ${describeError(error)}`);
      return undefined;
    }
    console.print('completed');
    return fullPath;
  }

  /**
   * saveToFile for a text made piece by piece (a task file and its photos): each piece is
   * written as it comes, so the text is never held whole. The developer log gets `summary` in
   * place of the text, which would be a second copy of every photo. Resolves with the full path,
   * or with undefined when the write failed, the pieces' own failure included (printed as "file
   * writing error …"); the target then keeps what it held.
   */
  static async saveToFileInPieces(
    relativePath: string,
    pieces: AsyncIterable<TextPiece>,
    summary: string,
    s: CacheServices = services(),
  ): Promise<string | undefined> {
    const { console, files } = s.platform;
    console.print('in save to file start');
    console.devLog(summary);
    const fullPath = await GarvickCache.localPath(relativePath, s);
    try {
      await files.makeDirectories(parentOf(fullPath));
      await files.replaceAtomicallyInPieces(fullPath, pieces);
    } catch (error) {
      console.print(`file writing error ${describeError(error)}`);
      return undefined;
    }
    console.print('completed');
    return fullPath;
  }

  /** Deletes the file at `fullPath` (a full path inside the documents directory). */
  static async deleteFileDirect(fullPath: string, s: CacheServices = services()): Promise<void> {
    await GarvickCache.checkFullPath(fullPath, s);
    await s.platform.files.deleteFile(fullPath);
  }

  /**
   * The bytes of the file at `fullPath` (a full path inside the documents directory) as a Blob,
   * for sending the file unchanged without reading it into memory. Rejects with
   * FileNotFoundError when it is missing, and with UnsafePathError outside the documents directory.
   */
  static async fileBlobDirect(fullPath: string, s: CacheServices = services()): Promise<Blob> {
    await GarvickCache.checkFullPath(fullPath, s);
    return s.platform.files.readBlob(fullPath);
  }

  /**
   * The whole text of the file at `fullPath` (a path from localPath or localFile). A missing file
   * is created empty, with its folders, and reads as "". A full path outside the documents
   * directory rejects with UnsafePathError.
   */
  static async readFromFileDirect(fullPath: string, s: CacheServices = services()): Promise<string> {
    await GarvickCache.checkFullPath(fullPath, s);
    try {
      return await s.platform.files.readText(fullPath);
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) throw error;
      await GarvickCache.createIfMissing(fullPath, s);
      return '';
    }
  }

  /** Rejects with UnsafePathError unless `fullPath` names something inside the documents directory. */
  static async checkFullPath(fullPath: string, s: CacheServices = services()): Promise<void> {
    const documents = await s.platform.files.documentsDirectory();
    if (!fullPath.startsWith(`${documents}/`)) {
      throw new UnsafePathError(`Not in the documents directory: ${JSON.stringify(fullPath)}`);
    }
    checkRelativePath(fullPath.slice(documents.length));
  }

  private static async createIfMissing(fullPath: string, s: CacheServices): Promise<void> {
    const { files } = s.platform;
    if (await files.exists(fullPath)) return;
    await files.makeDirectories(parentOf(fullPath));
    await files.writeText(fullPath, '');
  }
}
