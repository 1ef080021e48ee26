import { describe, it } from 'vitest';
import type { FileSystem } from '../types';
import { fileSystemCases } from './fileSystemContract';

/** The file-system contract as a Vitest suite; `make` gives a fresh, empty file system for each case. */
export function fileSystemContract(name: string, make: () => Promise<FileSystem>): void {
  describe(`${name}: FileSystem contract`, () => {
    for (const contractCase of fileSystemCases) {
      it(contractCase.name, async () => contractCase.run(await make()));
    }
  });
}
