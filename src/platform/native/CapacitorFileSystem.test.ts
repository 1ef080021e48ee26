import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fileSystemContract } from '../testing/fileSystemContractSuite';

/**
 * An in-memory stand-in for @capacitor/filesystem with the behaviour its documentation gives:
 * error codes OS-PLUG-FILE-0008 (missing), -0010 (folder exists), -0011 (missing parent), data
 * as base64 unless an encoding is given, and a rename that may refuse an existing target.
 */
const fake = vi.hoisted(() => {
  type Entry = { type: 'file'; bytes: Uint8Array } | { type: 'directory' };
  const entries = new Map<string, Entry>();
  const state = { renameReplaces: true, calls: [] as string[], existsWithoutCode: false };
  const fail = (code: string) => Promise.reject(Object.assign(new Error(code), { code }));
  const key = (directory: string, path: string) => `${directory}:${path}`;
  const parent = (path: string) => (path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '');
  const isDir = (directory: string, path: string) =>
    path === '' || entries.get(key(directory, path))?.type === 'directory';
  type Opts = { path: string; directory: string; encoding?: string; recursive?: boolean; data?: string };

  const Filesystem = {
    writeFile(o: Opts) {
      state.calls.push(`writeFile ${o.directory}:${o.path}`);
      if (!isDir(o.directory, parent(o.path))) {
        if (!o.recursive) return fail('OS-PLUG-FILE-0011');
        void Filesystem.mkdir({ ...o, path: parent(o.path), recursive: true });
      }
      const data = o.data ?? '';
      const bytes = o.encoding
        ? new TextEncoder().encode(data)
        : Uint8Array.from(Buffer.from(data, 'base64'));
      entries.set(key(o.directory, o.path), { type: 'file', bytes });
      return Promise.resolve({ uri: o.path });
    },
    readFile(o: Opts) {
      const e = entries.get(key(o.directory, o.path));
      if (e?.type !== 'file') return fail('OS-PLUG-FILE-0008');
      const data = o.encoding ? new TextDecoder().decode(e.bytes) : Buffer.from(e.bytes).toString('base64');
      return Promise.resolve({ data });
    },
    stat(o: Opts) {
      if (o.path === '') return Promise.resolve({ type: 'directory' });
      const e = entries.get(key(o.directory, o.path));
      return e ? Promise.resolve({ type: e.type }) : fail('OS-PLUG-FILE-0008');
    },
    readdir(o: Opts) {
      if (!isDir(o.directory, o.path)) return fail('OS-PLUG-FILE-0008');
      const prefix = key(o.directory, o.path === '' ? '' : `${o.path}/`);
      const files = [...entries]
        .filter(([k]) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        .map(([k, e]) => ({ name: k.slice(prefix.length), type: e.type }));
      return Promise.resolve({ files });
    },
    mkdir(o: Opts) {
      if (entries.has(key(o.directory, o.path))) {
        // The plugin's web implementation words it so, without a code.
        if (state.existsWithoutCode)
          return Promise.reject(new Error('Current directory does already exist.'));
        return fail('OS-PLUG-FILE-0010');
      }
      const parts = o.path.split('/');
      for (let i = 1; i <= parts.length; i++) {
        const p = parts.slice(0, i).join('/');
        if (i < parts.length && !o.recursive && !isDir(o.directory, p)) return fail('OS-PLUG-FILE-0011');
        entries.set(key(o.directory, p), { type: 'directory' });
      }
      return Promise.resolve();
    },
    rename(o: { from: string; to: string; directory: string; toDirectory: string }) {
      state.calls.push(`rename ${o.directory}:${o.from} -> ${o.toDirectory}:${o.to}`);
      const source = entries.get(key(o.directory, o.from));
      if (!source) return fail('OS-PLUG-FILE-0008');
      if (!isDir(o.toDirectory, parent(o.to))) return fail('OS-PLUG-FILE-0011');
      if (entries.has(key(o.toDirectory, o.to)) && !state.renameReplaces) return fail('OS-PLUG-FILE-0013');
      entries.delete(key(o.directory, o.from));
      entries.set(key(o.toDirectory, o.to), source);
      return Promise.resolve();
    },
    appendFile(o: Opts) {
      const e = entries.get(key(o.directory, o.path));
      if (e?.type !== 'file') return Filesystem.writeFile(o);
      const more = o.encoding
        ? new TextEncoder().encode(o.data ?? '')
        : Uint8Array.from(Buffer.from(o.data ?? '', 'base64'));
      const bytes = new Uint8Array(e.bytes.length + more.length);
      bytes.set(e.bytes);
      bytes.set(more, e.bytes.length);
      entries.set(key(o.directory, o.path), { type: 'file', bytes });
      return Promise.resolve();
    },
    deleteFile(o: Opts) {
      const e = entries.get(key(o.directory, o.path));
      if (!e) return fail('OS-PLUG-FILE-0008');
      if (e.type !== 'file') return fail('OS-PLUG-FILE-0013');
      entries.delete(key(o.directory, o.path));
      return Promise.resolve();
    },
    rmdir(o: Opts) {
      if (!entries.has(key(o.directory, o.path))) return fail('OS-PLUG-FILE-0008');
      for (const k of [...entries.keys()]) {
        if (k === key(o.directory, o.path) || k.startsWith(key(o.directory, `${o.path}/`))) entries.delete(k);
      }
      return Promise.resolve();
    },
  };
  return { entries, state, Filesystem };
});

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Documents: 'DOCUMENTS', External: 'EXTERNAL', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: fake.Filesystem,
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

const { CapacitorFileSystem } = await import('./CapacitorFileSystem');

function reset(renameReplaces: boolean) {
  fake.entries.clear();
  fake.state.renameReplaces = renameReplaces;
  fake.state.calls = [];
  fake.state.existsWithoutCode = false;
}

for (const platform of ['android', 'ios']) {
  for (const renameReplaces of [true, false]) {
    fileSystemContract(
      `CapacitorFileSystem (${platform}, rename ${renameReplaces ? 'replaces' : 'refuses'})`,
      () => {
        reset(renameReplaces);
        return Promise.resolve(new CapacitorFileSystem(platform));
      },
    );
  }
}

describe('CapacitorFileSystem', () => {
  beforeEach(() => reset(true));

  it("puts each area in its Capacitor directory: documents in the app's private folder, external inside it on iOS", async () => {
    for (const [platform, externalKey] of [
      ['android', 'EXTERNAL:a.txt'],
      ['ios', 'DATA:.external/a.txt'],
    ]) {
      reset(true);
      const files = new CapacitorFileSystem(platform);
      await files.writeText(`${await files.documentsDirectory()}/a.txt`, 'd');
      await files.writeText(`${await files.externalStorageDirectory()}/a.txt`, 'e');
      await files.writeText(`${await files.tempDirectory()}/a.txt`, 't');
      expect([...fake.entries.keys()].filter((k) => k.endsWith('a.txt')).sort()).toEqual(
        ['CACHE:tmp/a.txt', 'DATA:a.txt', externalKey].sort(),
      );
      expect(await files.list('/documents')).toEqual([{ name: 'a.txt', isDirectory: false }]);
    }
  });

  it("stages a replace in the target's own directory, so the rename stays on one volume", async () => {
    const files = new CapacitorFileSystem('android');
    await files.replaceAtomically('/external/exports/report.pdf', new Uint8Array([37, 80, 68, 70]));
    const [write, rename] = fake.state.calls;
    expect(write).toMatch(/^writeFile EXTERNAL:\.partial\/[\w-]+\.part$/);
    expect(rename).toMatch(/^rename EXTERNAL:\.partial\/[\w-]+\.part -> EXTERNAL:exports\/report\.pdf$/);
    expect(await files.list('/external')).toEqual([{ name: 'exports', isDirectory: true }]);
  });

  it.each([
    ['android', ['DATA', 'EXTERNAL', 'CACHE']],
    ['ios', ['DATA', 'CACHE']],
  ])(
    'sweeps away what interrupted writes left in the staging folders (%s), and nothing else',
    async (platform, directories) => {
      const files = new CapacitorFileSystem(platform);
      await files.writeText(`${await files.documentsDirectory()}/projects.json`, '{}');
      await files.writeText(`${await files.externalStorageDirectory()}/report.pdf`, '%PDF');
      for (const directory of directories) {
        await fake.Filesystem.writeFile({
          directory,
          path: '.partial/c0ffee.part',
          data: '{"name":"half a ta',
          encoding: 'utf8',
          recursive: true,
        });
      }
      expect(await files.removeStagingFiles()).toBe(directories.length);
      expect([...fake.entries].filter(([, e]) => e.type === 'file').map(([k]) => k)).toEqual(
        platform === 'ios'
          ? ['DATA:projects.json', 'DATA:.external/report.pdf']
          : ['DATA:projects.json', 'EXTERNAL:report.pdf'],
      );
    },
  );

  it('takes a folder that is already there as made, also when the plugin says so without a code', async () => {
    fake.state.existsWithoutCode = true;
    const files = new CapacitorFileSystem('ios');
    await files.writeText(`${await files.externalStorageDirectory()}/a.txt`, 'first');
    await files.writeText(`${await files.externalStorageDirectory()}/b.txt`, 'second');
    expect(await files.list('/external')).toEqual([
      { name: 'a.txt', isDirectory: false },
      { name: 'b.txt', isDirectory: false },
    ]);
  });

  it.each([
    'relative/a.txt',
    '/elsewhere/a.txt',
    '/documents/../external/a.txt',
    '/documents//a.txt',
    '/documents/./a',
  ])('refuses the path %s', async (path) => {
    const files = new CapacitorFileSystem('android');
    await expect(files.readText(path)).rejects.toThrow(/path|folders/);
    await expect(files.deleteTree(path)).rejects.toThrow(/path|folders/);
  });
});
