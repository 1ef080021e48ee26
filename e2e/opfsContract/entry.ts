/**
 * The page of the OpfsFileSystem contract journey: runs every case of the file-system contract
 * against the app's OpfsFileSystem, each on an emptied Origin Private File System, and reports
 * each case's outcome to the journey. The cases run with the file writer worker, as the app's
 * file system has it, or with none (a browser without workers or sync access handles, whose
 * piecewise writes go through createWritable()).
 */
import type { TextPiece } from '../../src/platform';
import { fileSystemCases } from '../../src/platform/testing/fileSystemContract';
import { OpfsFileSystem } from '../../src/platform/web/OpfsFileSystem';
import { SyncStagingWriter } from '../../src/platform/web/SyncStagingWriter';

export interface CaseOutcome {
  name: string;
  /** What went wrong, when the case failed. */
  failure?: string;
}

export interface ContractRun {
  outcomes: CaseOutcome[];
  /** How many piecewise writes the worker wrote (the rest went through createWritable()). */
  workerWrites: number;
  /** The names in the temporary folder while a piecewise write waited for its last piece. */
  stagedWhileWriting: string[];
}

declare global {
  interface Window {
    runFileSystemContract(withWorker: boolean): Promise<ContractRun>;
  }
}

/** The worker writer, counting the writes it took. */
class CountingWriter extends SyncStagingWriter {
  writes = 0;
  override async write(file: FileSystemFileHandle, pieces: AsyncIterable<TextPiece>): Promise<boolean> {
    const took = await super.write(file, pieces);
    if (took) this.writes++;
    return took;
  }
}

/** An OpfsFileSystem on an empty Origin Private File System: everything of the case before goes. */
async function freshFileSystem(writer: SyncStagingWriter | null): Promise<OpfsFileSystem> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
  return new OpfsFileSystem(writer);
}

/** What the temporary folder holds while a piecewise write is part way. */
async function stagedWhileWriting(files: OpfsFileSystem): Promise<string[]> {
  const target = `${await files.documentsDirectory()}/task.json`;
  let written!: () => void;
  const halfWritten = new Promise<void>((resolve) => (written = resolve));
  let finish!: () => void;
  const rest = new Promise<void>((resolve) => (finish = resolve));
  async function* pieces(): AsyncGenerator<TextPiece> {
    yield '{"images":"[';
    yield { base64: Uint8Array.of(1, 2, 3) };
    written();
    await rest;
    yield ']"}';
  }
  const writing = files.replaceAtomicallyInPieces(target, pieces());
  await halfWritten;
  const names = (await files.list(await files.tempDirectory())).map((e) => e.name);
  finish();
  await writing;
  return names;
}

window.runFileSystemContract = async (withWorker) => {
  const writer = withWorker ? new CountingWriter() : null;
  const outcomes: CaseOutcome[] = [];
  for (const { name, run } of fileSystemCases) {
    try {
      await run(await freshFileSystem(writer));
      outcomes.push({ name });
    } catch (error) {
      const failure = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      outcomes.push({ name, failure });
    }
  }
  const staged = await stagedWhileWriting(await freshFileSystem(writer));
  return { outcomes, workerWrites: writer?.writes ?? 0, stagedWhileWriting: staged };
};
