import { notFoundMapper } from '../shared/mapNotFound';

// The origin-private file system's paths and the errors it throws for them.

export function isNotFound(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'NotFoundError';
}

export function isTypeMismatch(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'TypeMismatchError';
}

export const mapNotFound = notFoundMapper(isNotFound);

/** The names along a "/"-separated path from the OPFS root; "/" itself has none. */
export function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  if (path === '/') return [];
  const parts = path.slice(1).split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..') throw new Error(`Bad path: ${path}`);
  }
  return parts;
}

/** Parent folder names and the last name of a file path. */
export function splitFile(path: string): { dirs: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return { dirs: parts, name };
}
