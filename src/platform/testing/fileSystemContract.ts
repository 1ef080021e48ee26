import { FileNotFoundError, type FileSystem, type TextPiece } from '../types';

/**
 * One promise every FileSystem implementation owes its callers, as a named check that any test
 * runner can run: Vitest for the Node and Capacitor implementations, a page in Chromium for the
 * browser's. `run` is given a fresh, empty file system and rejects with a ContractViolation
 * (or whatever the file system threw) when the promise is broken.
 */
export interface FileSystemCase {
  readonly name: string;
  readonly run: (files: FileSystem) => Promise<void>;
}

/** What a case found: the check that failed, what it expected and what it got instead. */
export class ContractViolation extends Error {
  override name = 'ContractViolation';
}

const enc = new TextEncoder();

/** A value as the report of a failed check shows it: bytes as their numbers, text quoted. */
function show(value: unknown): string {
  if (value instanceof Uint8Array) return `Uint8Array [${value.join(', ')}]`;
  if (value === undefined) return 'undefined';
  return JSON.stringify(value, (_key, v: unknown) =>
    v instanceof Uint8Array ? `Uint8Array [${v.join(', ')}]` : v,
  );
}

/** Deep equality of the values a file system hands back: text, numbers, flags, bytes, lists, records. */
function equal(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((byte, i) => byte === b[i])
    );
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => equal(v, b[i]));
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every(
        (k) =>
          Object.hasOwn(b, k) && equal((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
      )
    );
  }
  return Object.is(a, b);
}

function same(actual: unknown, expected: unknown, what: string): void {
  if (!equal(actual, expected)) {
    throw new ContractViolation(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/**
 * Runs `attempt`, which must reject: with an instance of `kind` when given, and with a message
 * containing `message` when given.
 */
async function rejects(
  attempt: () => Promise<unknown>,
  what: string,
  expected: { kind?: abstract new (...args: never[]) => Error; message?: string } = {},
): Promise<void> {
  let outcome: { value: unknown } | { error: unknown };
  try {
    outcome = { value: await attempt() };
  } catch (error) {
    outcome = { error };
  }
  if ('value' in outcome) {
    throw new ContractViolation(`${what}: expected a rejection, got ${show(outcome.value)}`);
  }
  const { error } = outcome;
  const described = error instanceof Error ? `${error.name}: ${error.message}` : show(error);
  if (expected.kind && !(error instanceof expected.kind)) {
    throw new ContractViolation(`${what}: expected a ${expected.kind.name}, got ${described}`);
  }
  if (
    expected.message !== undefined &&
    !(error instanceof Error && error.message.includes(expected.message))
  ) {
    throw new ContractViolation(
      `${what}: expected a rejection saying "${expected.message}", got ${described}`,
    );
  }
}

const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

/** The file system, its documents folder, and paths in that folder by their names. */
async function inDocuments(files: FileSystem) {
  const docs = await files.documentsDirectory();
  return { docs, at: (...parts: string[]) => [docs, ...parts].join('/') };
}

/** The behaviour every FileSystem implementation owes its callers, case by case. */
export const fileSystemCases: readonly FileSystemCase[] = [
  {
    name: 'names three distinct folders that exist',
    async run(files) {
      const dirs = [
        await files.documentsDirectory(),
        await files.externalStorageDirectory(),
        await files.tempDirectory(),
      ];
      same(new Set(dirs).size, 3, `distinct folders among ${show(dirs)}`);
      for (const d of dirs) same(await files.exists(d), true, `exists(${d})`);
    },
  },
  {
    name: 'writes and reads text, truncating what was there',
    async run(files) {
      const { at } = await inDocuments(files);
      await files.writeText(at('a.txt'), 'a much longer first version');
      await files.writeText(at('a.txt'), 'Brandtür – 30 min ✓');
      same(await files.readText(at('a.txt')), 'Brandtür – 30 min ✓', 'readText after a shorter write');
      same(await files.readBytes(at('a.txt')), enc.encode('Brandtür – 30 min ✓'), 'readBytes of the text');
    },
  },
  {
    name: 'writes and reads every byte value unchanged',
    async run(files) {
      const { at } = await inDocuments(files);
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => (i * 7) % 256);
      await files.writeBytes(at('b.bin'), bytes);
      const back = await files.readBytes(at('b.bin'));
      same(back instanceof Uint8Array, true, 'readBytes gives a Uint8Array');
      same(Array.from(back), Array.from(bytes), 'the bytes read back');
      await files.writeBytes(at('empty.bin'), new Uint8Array());
      same((await files.readBytes(at('empty.bin'))).length, 0, 'length of an empty file');
    },
  },
  {
    name: "lends a file's bytes, files of different sizes one after the other and at once",
    async run(files) {
      const { at } = await inDocuments(files);
      await files.writeText(at('long.json'), '{"images":"[QUJDRA==, RUZH]"}');
      await files.writeText(at('short.json'), '{}');
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      same(await files.withBytes(at('long.json'), text), '{"images":"[QUJDRA==, RUZH]"}', 'the long file');
      same(await files.withBytes(at('short.json'), text), '{}', 'the short file after the long one');
      const both = await Promise.all([
        files.withBytes(at('long.json'), text),
        files.withBytes(at('short.json'), text),
      ]);
      same(both, ['{"images":"[QUJDRA==, RUZH]"}', '{}'], 'both files at once');
      await rejects(() => files.withBytes(at('none.json'), text), 'withBytes of a missing file', {
        kind: FileNotFoundError,
      });
    },
  },
  {
    name: 'tells a file’s size and last change, and reads a range of its bytes',
    async run(files) {
      const { at } = await inDocuments(files);
      const text = 'Brandtür ✓ "images":"[QUJD]"}';
      const bytes = enc.encode(text);
      const before = Date.now();
      await files.writeText(at('range.json'), text);
      const stat = await files.stat(at('range.json'));
      same(stat.size, bytes.length, 'size in bytes, not characters');
      // File systems keep times to a second or less: allow that much before the write.
      same(
        stat.modifiedAt >= before - 2000 && stat.modifiedAt <= Date.now() + 2000,
        true,
        `modifiedAt ${stat.modifiedAt} near ${before}`,
      );
      const at0 = (offset: number, length: number) => ({ offset, length });
      same(
        await files.readRanges(at('range.json'), [
          at0(0, 9),
          at0(7, 5),
          at0(bytes.length - 4, 100),
          at0(bytes.length, 10),
        ]),
        [bytes.subarray(0, 9), bytes.subarray(7, 12), bytes.subarray(bytes.length - 4), new Uint8Array()],
        'the first bytes, bytes from the middle, a range past the end (what there is) and nothing at the end',
      );
      same(await files.readRanges(at('range.json'), [at0(2, 3)]), [bytes.subarray(2, 5)], 'one range');
      await files.writeBytes(at('empty.bin'), new Uint8Array());
      same((await files.stat(at('empty.bin'))).size, 0, 'size of an empty file');
      await rejects(() => files.stat(at('missing.json')), 'stat of a missing file', {
        kind: FileNotFoundError,
      });
      await rejects(
        () => files.readRanges(at('missing.json'), [{ offset: 0, length: 4 }]),
        'readRanges of a missing file',
        {
          kind: FileNotFoundError,
        },
      );
    },
  },
  {
    name: 'rejects with FileNotFoundError for a missing file or a missing parent folder',
    async run(files) {
      const { at } = await inDocuments(files);
      const attempts: [string, () => Promise<unknown>][] = [
        ['readText', () => files.readText(at('none.txt'))],
        ['readBytes', () => files.readBytes(at('none.bin'))],
        ['list', () => files.list(at('none'))],
        ['deleteFile', () => files.deleteFile(at('none.txt'))],
        ['move', () => files.move(at('none.txt'), at('other.txt'))],
        ['writeText without parent', () => files.writeText(at('no', 'such', 'x.txt'), 'x')],
        ['writeBytes without parent', () => files.writeBytes(at('no', 'x.bin'), new Uint8Array([1]))],
      ];
      for (const [what, attempt] of attempts) await rejects(attempt, what, { kind: FileNotFoundError });
    },
  },
  {
    name: 'lists files and folders with their kinds',
    async run(files) {
      const { at } = await inDocuments(files);
      await files.makeDirectories(at('jobs', 'j1', 'photos'));
      await files.writeText(at('jobs', 'j1', 'door.json'), '{}');
      await files.writeBytes(at('jobs', 'j1', 'sig.png'), new Uint8Array([137, 80]));
      same(
        (await files.list(at('jobs', 'j1'))).sort(byName),
        [
          { name: 'door.json', isDirectory: false },
          { name: 'photos', isDirectory: true },
          { name: 'sig.png', isDirectory: false },
        ],
        'the entries of a folder',
      );
      same(await files.list(at('jobs', 'j1', 'photos')), [], 'the entries of an empty folder');
    },
  },
  {
    name: 'makes nested folders, and making them again changes nothing',
    async run(files) {
      const { at } = await inDocuments(files);
      await files.makeDirectories(at('a', 'b', 'c'));
      await files.writeText(at('a', 'b', 'keep.txt'), 'kept');
      await files.makeDirectories(at('a', 'b', 'c'));
      await files.makeDirectories(at('a', 'b'));
      same(await files.readText(at('a', 'b', 'keep.txt')), 'kept', 'a file in a folder made again');
      same(await files.exists(at('a', 'b', 'c')), true, 'the nested folder exists');
    },
  },
  {
    name: 'tells what exists',
    async run(files) {
      const { at } = await inDocuments(files);
      await files.makeDirectories(at('d'));
      await files.writeText(at('d', 'f.txt'), '');
      same(await files.exists(at('d')), true, 'exists(a folder)');
      same(await files.exists(at('d', 'f.txt')), true, 'exists(an empty file)');
      same(await files.exists(at('d', 'g.txt')), false, 'exists(a missing file)');
      same(await files.exists(at('missing', 'g.txt')), false, 'exists(a file in a missing folder)');
    },
  },
  {
    name: "tells a file's size in bytes, and no size for a folder or a missing file",
    async run(files) {
      const { at } = await inDocuments(files);
      await files.makeDirectories(at('d'));
      await files.writeText(at('d', 'empty.txt'), '');
      await files.writeText(at('d', 'word.txt'), 'héllo');
      await files.writeBytes(at('d', 'bytes.bin'), new Uint8Array(1000));
      same(await files.sizeOf(at('d', 'empty.txt')), 0, 'sizeOf(an empty file)');
      same(await files.sizeOf(at('d', 'word.txt')), 6, 'sizeOf(a text, in UTF-8 bytes)');
      same(await files.sizeOf(at('d', 'bytes.bin')), 1000, 'sizeOf(1000 bytes)');
      same(await files.sizeOf(at('d')), null, 'sizeOf(a folder)');
      same(await files.sizeOf(at('d', 'missing.txt')), null, 'sizeOf(a missing file)');
      same(await files.sizeOf(at('missing', 'f.txt')), null, 'sizeOf(a file in a missing folder)');
    },
  },
  {
    name: 'deletes one file, leaving its neighbours',
    async run(files) {
      const { at } = await inDocuments(files);
      await files.writeText(at('x.txt'), 'x');
      await files.writeText(at('y.txt'), 'y');
      await files.deleteFile(at('x.txt'));
      same(await files.exists(at('x.txt')), false, 'the deleted file exists');
      same(await files.readText(at('y.txt')), 'y', 'its neighbour');
    },
  },
  {
    name: 'deletes a whole tree, and a missing tree without complaint',
    async run(files) {
      const { at } = await inDocuments(files);
      await files.makeDirectories(at('t', 'u', 'v'));
      await files.writeText(at('t', 'u', 'v', 'deep.txt'), 'deep');
      await files.writeText(at('t', 'top.txt'), 'top');
      await files.deleteTree(at('t'));
      same(await files.exists(at('t')), false, 'the deleted tree exists');
      await files.deleteTree(at('t'));
      await files.deleteTree(at('never', 'was'));
    },
  },
  {
    name: 'moves a file over an existing one',
    async run(files) {
      const { at } = await inDocuments(files);
      await files.makeDirectories(at('in'));
      await files.writeText(at('in', 'new.txt'), 'new');
      await files.writeText(at('old.txt'), 'old');
      await files.move(at('in', 'new.txt'), at('old.txt'));
      same(await files.readText(at('old.txt')), 'new', 'the target after the move');
      same(await files.exists(at('in', 'new.txt')), false, 'the source exists after the move');
    },
  },
  {
    name: 'replaces atomically: creates parents, replaces content, leaves no temporary file',
    async run(files) {
      const { docs, at } = await inDocuments(files);
      const target = at('jobs', 'j2', 'survey.json');
      await files.replaceAtomically(target, '{"v":1}');
      same(await files.readText(target), '{"v":1}', 'the first version');
      await files.replaceAtomically(target, enc.encode('{"v":2}'));
      same(await files.readText(target), '{"v":2}', 'the second version, given as bytes');

      same(await files.list(await files.tempDirectory()), [], 'the temporary folder afterwards');
      same(
        await files.list(at('jobs', 'j2')),
        [{ name: 'survey.json', isDirectory: false }],
        "the target's folder afterwards",
      );
      same(
        (await files.list(docs)).map((e) => e.name),
        ['jobs'],
        'the documents folder afterwards',
      );
    },
  },
  {
    name: 'replaces atomically from pieces, and keeps the old file when the pieces fail',
    async run(files) {
      const { at } = await inDocuments(files);
      const target = at('tasks', 'm', '1.json');
      async function* pieces(fail: boolean) {
        yield await Promise.resolve('{"name":"Brandtür",');
        yield '"images":"[QUJD]"';
        if (fail) throw new Error('photo unreadable');
        yield '}';
      }
      await files.replaceAtomicallyInPieces(target, pieces(false));
      same(await files.readText(target), '{"name":"Brandtür","images":"[QUJD]"}', 'the file from pieces');
      await rejects(
        () => files.replaceAtomicallyInPieces(target, pieces(true)),
        'a replace whose pieces fail',
        {
          message: 'photo unreadable',
        },
      );
      same(
        await files.readText(target),
        '{"name":"Brandtür","images":"[QUJD]"}',
        'the file after a failed replace',
      );
      await rejects(
        () => files.replaceAtomicallyInPieces(at('tasks', 'm', '2.json'), pieces(true)),
        'a new file whose pieces fail',
      );
      same(await files.exists(at('tasks', 'm', '2.json')), false, 'the new file after its pieces failed');
      same(await files.list(await files.tempDirectory()), [], 'the temporary folder afterwards');
      same(
        await files.list(at('tasks', 'm')),
        [{ name: '1.json', isDirectory: false }],
        "the target's folder afterwards",
      );
    },
  },
  {
    name: 'a folder listed again, and its files asked again, show every change made since',
    async run(files) {
      const { at } = await inDocuments(files);
      const folder = at('tasks', 'm');
      await files.makeDirectories(folder);
      await files.writeText(at('tasks', 'm', '1.json'), 'one');
      await files.writeText(at('tasks', 'out.json'), 'out');
      const names = async () =>
        (await files.list(folder)).map((e) => `${e.name}${e.isDirectory ? '/' : ''}`).sort();
      const sizeNow = async (name: string) => (await files.stat(at('tasks', 'm', name))).size;
      // Each change, after the folder and its file were just read (twice, so a kept answer is used).
      const changes: [string, () => Promise<unknown>, string[], [string, number]?][] = [
        ['a write', () => files.writeText(at('tasks', 'm', '2.json'), 'two'), ['1.json', '2.json']],
        [
          'a rewrite',
          () => files.writeText(at('tasks', 'm', '1.json'), 'one again'),
          ['1.json', '2.json'],
          ['1.json', 9],
        ],
        [
          'an atomic replace',
          () => files.replaceAtomically(at('tasks', 'm', '2.json'), 'two!!'),
          ['1.json', '2.json'],
          ['2.json', 5],
        ],
        [
          'a replace from pieces',
          () =>
            files.replaceAtomicallyInPieces(
              at('tasks', 'm', '3.json'),
              (async function* () {
                yield await Promise.resolve('three');
              })(),
            ),
          ['1.json', '2.json', '3.json'],
        ],
        [
          'a move in',
          () => files.move(at('tasks', 'out.json'), at('tasks', 'm', '4.json')),
          ['1.json', '2.json', '3.json', '4.json'],
        ],
        [
          'a move out',
          () => files.move(at('tasks', 'm', '4.json'), at('tasks', 'back.json')),
          ['1.json', '2.json', '3.json'],
        ],
        ['a delete', () => files.deleteFile(at('tasks', 'm', '3.json')), ['1.json', '2.json']],
        [
          'a new folder',
          () => files.makeDirectories(at('tasks', 'm', 'sub', 'deeper')),
          ['1.json', '2.json', 'sub/'],
        ],
        ['a folder deleted', () => files.deleteTree(at('tasks', 'm', 'sub')), ['1.json', '2.json']],
      ];
      for (const [what, change, expected, sized] of changes) {
        for (let round = 0; round < 2; round++) {
          await files.list(folder);
          await files.stat(at('tasks', 'm', '1.json'));
          await files.stat(at('tasks', 'm', '2.json')).catch(() => undefined);
        }
        await change();
        same(await names(), expected, `the folder after ${what}`);
        if (sized) same(await sizeNow(sized[0]), sized[1], `the size of ${sized[0]} after ${what}`);
      }
      await files.deleteTree(folder);
      await rejects(() => files.list(folder), 'listing the folder once deleted', { kind: FileNotFoundError });
      await files.makeDirectories(folder);
      same(await names(), [], 'the folder made again');
    },
  },
  {
    name: 'replaces two files from pieces at once, bytes given as pieces written as their Base64',
    async run(files) {
      const { at } = await inDocuments(files);
      const picture = Uint8Array.from({ length: 3000 }, (_, i) => (i * 31 + 7) & 255);
      const pictureText = btoa(String.fromCharCode(...picture));
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      async function* pieces(name: string, wait: Promise<void>): AsyncGenerator<TextPiece> {
        yield `{"name":"${name}","images":"[`;
        // Each write its own copy: a file system may take the bytes over.
        yield { base64: picture.slice() };
        await wait;
        yield ', ';
        yield { base64: Uint8Array.of(0xfb, 0xff, 0xbf, 0x00, 0x10) };
        yield ']"}';
      }
      const first = files.replaceAtomicallyInPieces(at('tasks', 'm', '1.json'), pieces('Tür 1', held));
      await files.replaceAtomicallyInPieces(at('tasks', 'm', '2.json'), pieces('Tür 2', Promise.resolve()));
      same(await files.exists(at('tasks', 'm', '1.json')), false, 'the first file while its pieces wait');
      release();
      await first;
      for (const n of [1, 2]) {
        same(
          await files.readText(at('tasks', 'm', `${n}.json`)),
          `{"name":"Tür ${n}","images":"[${pictureText}, +/+/ABA=]"}`,
          `file ${n}`,
        );
      }
      same(await files.list(await files.tempDirectory()), [], 'the temporary folder afterwards');
    },
  },
  {
    name: 'sweeping staging files leaves finished files and the staging file of a write still running',
    async run(files) {
      const { at } = await inDocuments(files);
      await files.replaceAtomically(at('projects.json'), '{}');
      await files.makeDirectories(at('p', 'tasks', 'm'));
      await files.writeText(at('p', 'tasks', 'm', '1.json'), '{"a":1}');
      let halfWritten!: () => void;
      const firstPieceWritten = new Promise<void>((resolve) => (halfWritten = resolve));
      let finish!: () => void;
      const rest = new Promise<void>((resolve) => (finish = resolve));
      async function* pieces() {
        yield '{"name":';
        halfWritten();
        await rest;
        yield '"D-1"}';
      }
      const writing = files.replaceAtomicallyInPieces(at('p', 'tasks', 'm', '2.json'), pieces());
      await firstPieceWritten;
      same(await files.removeStagingFiles(), 0, 'files swept while a write runs');
      finish();
      await writing;

      same(
        await files.readText(at('p', 'tasks', 'm', '2.json')),
        '{"name":"D-1"}',
        'the file written meanwhile',
      );
      same(await files.readText(at('p', 'tasks', 'm', '1.json')), '{"a":1}', 'a finished task file');
      same(await files.readText(at('projects.json')), '{}', 'a file replaced atomically');
      same(await files.removeStagingFiles(), 0, 'files swept afterwards');
      same(await files.list(await files.tempDirectory()), [], 'the temporary folder afterwards');
    },
  },
  {
    name: "hands a file's bytes over as a Blob, unchanged",
    async run(files) {
      const { at } = await inDocuments(files);
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => (i * 7) % 256);
      await files.writeBytes(at('b.bin'), bytes);
      await files.writeText(at('a.json'), '{"door":"Brandtür ✓"}');
      const blob = await files.readBlob(at('b.bin'));
      same(blob instanceof Blob, true, 'readBlob gives a Blob');
      same(new Uint8Array(await blob.arrayBuffer()), bytes, 'the bytes of the Blob');
      same(
        await (await files.readBlob(at('a.json'))).text(),
        '{"door":"Brandtür ✓"}',
        'the text of the Blob',
      );
      await rejects(() => files.readBlob(at('none.json')), 'readBlob of a missing file', {
        kind: FileNotFoundError,
      });
    },
  },
];
