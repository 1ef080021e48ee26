import type { PickedPhoto } from '../types';

/** The picker's quality (1-100) as an encoder's (0-1]. */
export function jpegQuality(quality: number): number {
  return Math.min(1, Math.max(0.01, quality / 100));
}

/** The error of a photo whose picture cannot be had any more (its file was deleted or moved). */
export function unreadablePhoto(photo: PickedPhoto, cause?: unknown): Error {
  const reason = cause instanceof Error ? ` (${cause.message})` : '';
  return new Error(`The photo ${photo.fileName} can no longer be read${reason}.`, { cause });
}
