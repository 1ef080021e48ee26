/** The writes of OpfsFileSystem through its file handles. */
import { pieceText } from '../shared/textPieces';
import type { TextPiece } from '../types';

/** Chromium's FileSystemHandle.move(), not yet in the DOM typings. */
export interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Moves a file to `parent/name`, replacing a file already there. Chromium's move() replaces an
 * existing file in the one call, so a reader sees the old file or the new one. A browser whose move()
 * refuses an existing target gets the target removed first and the move made again: a reader in
 * that short gap finds no file (FileNotFoundError), never a torn one.
 */
export async function moveOver(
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
export async function writePieces(
  handle: FileSystemFileHandle,
  pieces: AsyncIterable<TextPiece>,
): Promise<void> {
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
export async function writeAll(handle: FileSystemFileHandle, data: string | Uint8Array): Promise<void> {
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
