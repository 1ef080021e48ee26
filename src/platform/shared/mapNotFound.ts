import { FileNotFoundError } from '../types';

/**
 * Builds the wrapper each file system runs its operations in: the platform's own "no such file
 * or folder" error, told apart by `isNotFound`, becomes the facility's FileNotFoundError.
 */
export function notFoundMapper(isNotFound: (err: unknown) => boolean) {
  return async function mapNotFound<T>(target: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (err) {
      if (isNotFound(err)) throw new FileNotFoundError(`Not found: ${target}`, { cause: err });
      throw err;
    }
  };
}
