/**
 * The page of the OpfsFileSystem contract journey: runs every case of the file-system contract
 * against the app's OpfsFileSystem, each on an emptied Origin Private File System, and reports
 * each case's outcome to the journey.
 */
import { fileSystemCases } from '../../src/platform/testing/fileSystemContract';
import { OpfsFileSystem } from '../../src/platform/web/OpfsFileSystem';

export interface CaseOutcome {
  name: string;
  /** What went wrong, when the case failed. */
  failure?: string;
}

declare global {
  interface Window {
    runFileSystemContract(): Promise<CaseOutcome[]>;
  }
}

/** An OpfsFileSystem on an empty Origin Private File System: everything of the case before goes. */
async function freshFileSystem(): Promise<OpfsFileSystem> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
  return new OpfsFileSystem();
}

window.runFileSystemContract = async () => {
  const outcomes: CaseOutcome[] = [];
  for (const { name, run } of fileSystemCases) {
    try {
      await run(await freshFileSystem());
      outcomes.push({ name });
    } catch (error) {
      const failure = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      outcomes.push({ name, failure });
    }
  }
  return outcomes;
};
