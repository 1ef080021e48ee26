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
    runChangesBehindItsBack(): Promise<string[]>;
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

/**
 * A file system that keeps what it read of a folder must still see the changes it did not make:
 * those of another file system (as another tab's) and of plain OPFS calls. Gives what it saw
 * after each change, once it saw it or gave up waiting.
 */
window.runChangesBehindItsBack = async () => {
  const mine = await freshFileSystem(null);
  const theirs = new OpfsFileSystem();
  const folder = `${await mine.documentsDirectory()}/tasks/m`;
  await mine.makeDirectories(folder);
  await mine.writeText(`${folder}/1.json`, 'one');
  const seen = async () => {
    const names = (await mine.list(folder)).map((e) => e.name).sort();
    const sizes = await Promise.all(names.map(async (n) => (await mine.stat(`${folder}/${n}`)).size));
    return names.map((n, i) => `${n}:${sizes[i]}`).join(' ');
  };
  const raw = async () => {
    let dir = await navigator.storage.getDirectory();
    for (const name of folder.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
    return dir;
  };
  const changes: [string, () => Promise<unknown>][] = [
    ['their write', () => theirs.writeText(`${folder}/2.json`, 'two')],
    ['their replace', () => theirs.replaceAtomically(`${folder}/1.json`, 'one, longer')],
    ['their delete', () => theirs.deleteFile(`${folder}/2.json`)],
    [
      'a plain rewrite',
      async () => {
        const writable = await (await (await raw()).getFileHandle('1.json')).createWritable();
        await writable.write('1');
        await writable.close();
      },
    ],
    ['a plain removal', async () => (await raw()).removeEntry('1.json')],
  ];
  const results = [await seen()];
  for (const [what, change] of changes) {
    const before = await seen();
    await seen(); // read twice, so that what it kept is what it answers
    await change();
    // The browser tells of another's change a moment later: wait for it, up to five seconds.
    const end = performance.now() + 5000;
    let now = await seen();
    while (now === before && performance.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      now = await seen();
    }
    results.push(`${what}: ${now}`);
  }
  return results;
};
