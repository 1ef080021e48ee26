import { describe, expect, it } from 'vitest';
import { FileNotFoundError, type FileSystem } from '../types';

const enc = new TextEncoder();

/**
 * The behaviour every FileSystem implementation owes its callers. `make` gives a fresh, empty
 * file system for each test.
 */
export function fileSystemContract(name: string, make: () => Promise<FileSystem>): void {
  async function setup() {
    const files = await make();
    const docs = await files.documentsDirectory();
    return { files, docs, at: (...parts: string[]) => [docs, ...parts].join('/') };
  }

  describe(`${name}: FileSystem contract`, () => {
    it('names three distinct folders that exist', async () => {
      const files = await make();
      const dirs = [
        await files.documentsDirectory(),
        await files.externalStorageDirectory(),
        await files.tempDirectory(),
      ];
      expect(new Set(dirs).size).toBe(3);
      for (const d of dirs) expect(await files.exists(d)).toBe(true);
    });

    it('writes and reads text, truncating what was there', async () => {
      const { files, at } = await setup();
      await files.writeText(at('a.txt'), 'a much longer first version');
      await files.writeText(at('a.txt'), 'Brandtür – 30 min ✓');
      expect(await files.readText(at('a.txt'))).toBe('Brandtür – 30 min ✓');
      expect(await files.readBytes(at('a.txt'))).toEqual(enc.encode('Brandtür – 30 min ✓'));
    });

    it('writes and reads every byte value unchanged', async () => {
      const { files, at } = await setup();
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => (i * 7) % 256);
      await files.writeBytes(at('b.bin'), bytes);
      const back = await files.readBytes(at('b.bin'));
      expect(back).toBeInstanceOf(Uint8Array);
      expect(Array.from(back)).toEqual(Array.from(bytes));
      await files.writeBytes(at('empty.bin'), new Uint8Array());
      expect((await files.readBytes(at('empty.bin'))).length).toBe(0);
    });

    it("lends a file's bytes, files of different sizes one after the other and at once", async () => {
      const { files, at } = await setup();
      await files.writeText(at('long.json'), '{"images":"[QUJDRA==, RUZH]"}');
      await files.writeText(at('short.json'), '{}');
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      expect(await files.withBytes(at('long.json'), text)).toBe('{"images":"[QUJDRA==, RUZH]"}');
      expect(await files.withBytes(at('short.json'), text)).toBe('{}');
      const both = await Promise.all([
        files.withBytes(at('long.json'), text),
        files.withBytes(at('short.json'), text),
      ]);
      expect(both).toEqual(['{"images":"[QUJDRA==, RUZH]"}', '{}']);
      await expect(files.withBytes(at('none.json'), text)).rejects.toBeInstanceOf(FileNotFoundError);
    });

    it('rejects with FileNotFoundError for a missing file or a missing parent folder', async () => {
      const { files, at } = await setup();
      const attempts: [string, () => Promise<unknown>][] = [
        ['readText', () => files.readText(at('none.txt'))],
        ['readBytes', () => files.readBytes(at('none.bin'))],
        ['list', () => files.list(at('none'))],
        ['deleteFile', () => files.deleteFile(at('none.txt'))],
        ['move', () => files.move(at('none.txt'), at('other.txt'))],
        ['writeText without parent', () => files.writeText(at('no', 'such', 'x.txt'), 'x')],
        ['writeBytes without parent', () => files.writeBytes(at('no', 'x.bin'), new Uint8Array([1]))],
      ];
      for (const [what, attempt] of attempts) {
        await expect(attempt(), what).rejects.toBeInstanceOf(FileNotFoundError);
      }
    });

    it('lists files and folders with their kinds', async () => {
      const { files, at } = await setup();
      await files.makeDirectories(at('jobs', 'j1', 'photos'));
      await files.writeText(at('jobs', 'j1', 'door.json'), '{}');
      await files.writeBytes(at('jobs', 'j1', 'sig.png'), new Uint8Array([137, 80]));
      const entries = await files.list(at('jobs', 'j1'));
      expect(entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
        { name: 'door.json', isDirectory: false },
        { name: 'photos', isDirectory: true },
        { name: 'sig.png', isDirectory: false },
      ]);
      expect(await files.list(at('jobs', 'j1', 'photos'))).toEqual([]);
    });

    it('makes nested folders, and making them again changes nothing', async () => {
      const { files, at } = await setup();
      await files.makeDirectories(at('a', 'b', 'c'));
      await files.writeText(at('a', 'b', 'keep.txt'), 'kept');
      await files.makeDirectories(at('a', 'b', 'c'));
      await files.makeDirectories(at('a', 'b'));
      expect(await files.readText(at('a', 'b', 'keep.txt'))).toBe('kept');
      expect(await files.exists(at('a', 'b', 'c'))).toBe(true);
    });

    it('tells what exists', async () => {
      const { files, at } = await setup();
      await files.makeDirectories(at('d'));
      await files.writeText(at('d', 'f.txt'), '');
      expect(await files.exists(at('d'))).toBe(true);
      expect(await files.exists(at('d', 'f.txt'))).toBe(true);
      expect(await files.exists(at('d', 'g.txt'))).toBe(false);
      expect(await files.exists(at('missing', 'g.txt'))).toBe(false);
    });

    it('deletes one file, leaving its neighbours', async () => {
      const { files, at } = await setup();
      await files.writeText(at('x.txt'), 'x');
      await files.writeText(at('y.txt'), 'y');
      await files.deleteFile(at('x.txt'));
      expect(await files.exists(at('x.txt'))).toBe(false);
      expect(await files.readText(at('y.txt'))).toBe('y');
    });

    it('deletes a whole tree, and a missing tree without complaint', async () => {
      const { files, at } = await setup();
      await files.makeDirectories(at('t', 'u', 'v'));
      await files.writeText(at('t', 'u', 'v', 'deep.txt'), 'deep');
      await files.writeText(at('t', 'top.txt'), 'top');
      await files.deleteTree(at('t'));
      expect(await files.exists(at('t'))).toBe(false);
      await files.deleteTree(at('t'));
      await files.deleteTree(at('never', 'was'));
    });

    it('moves a file over an existing one', async () => {
      const { files, at } = await setup();
      await files.makeDirectories(at('in'));
      await files.writeText(at('in', 'new.txt'), 'new');
      await files.writeText(at('old.txt'), 'old');
      await files.move(at('in', 'new.txt'), at('old.txt'));
      expect(await files.readText(at('old.txt'))).toBe('new');
      expect(await files.exists(at('in', 'new.txt'))).toBe(false);
    });

    it('replaces atomically: creates parents, replaces content, leaves no temporary file', async () => {
      const { files, docs, at } = await setup();
      const target = at('jobs', 'j2', 'survey.json');
      await files.replaceAtomically(target, '{"v":1}');
      expect(await files.readText(target)).toBe('{"v":1}');
      await files.replaceAtomically(target, enc.encode('{"v":2}'));
      expect(await files.readText(target)).toBe('{"v":2}');

      expect(await files.list(await files.tempDirectory())).toEqual([]);
      expect(await files.list(at('jobs', 'j2'))).toEqual([{ name: 'survey.json', isDirectory: false }]);
      expect((await files.list(docs)).map((e) => e.name)).toEqual(['jobs']);
    });

    it('replaces atomically from pieces, and keeps the old file when the pieces fail', async () => {
      const { files, at } = await setup();
      const target = at('tasks', 'm', '1.json');
      async function* pieces(fail: boolean) {
        yield await Promise.resolve('{"name":"Brandtür",');
        yield '"images":"[QUJD]"';
        if (fail) throw new Error('photo unreadable');
        yield '}';
      }
      await files.replaceAtomicallyInPieces(target, pieces(false));
      expect(await files.readText(target)).toBe('{"name":"Brandtür","images":"[QUJD]"}');
      await expect(files.replaceAtomicallyInPieces(target, pieces(true))).rejects.toThrow('photo unreadable');
      expect(await files.readText(target)).toBe('{"name":"Brandtür","images":"[QUJD]"}');
      await expect(
        files.replaceAtomicallyInPieces(at('tasks', 'm', '2.json'), pieces(true)),
      ).rejects.toThrow();
      expect(await files.exists(at('tasks', 'm', '2.json'))).toBe(false);
      expect(await files.list(await files.tempDirectory())).toEqual([]);
      expect(await files.list(at('tasks', 'm'))).toEqual([{ name: '1.json', isDirectory: false }]);
    });

    it('sweeping staging files leaves finished files and the staging file of a write still running', async () => {
      const { files, at } = await setup();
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
      expect(await files.removeStagingFiles()).toBe(0);
      finish();
      await writing;

      expect(await files.readText(at('p', 'tasks', 'm', '2.json'))).toBe('{"name":"D-1"}');
      expect(await files.readText(at('p', 'tasks', 'm', '1.json'))).toBe('{"a":1}');
      expect(await files.readText(at('projects.json'))).toBe('{}');
      expect(await files.removeStagingFiles()).toBe(0);
      expect(await files.list(await files.tempDirectory())).toEqual([]);
    });
  });
}
