import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { NodePlatform } from '../platform/node/makeNodePlatform';
import { makeTestServices } from '../testing/makeTestServices';
import { GarvickCache, UnsafePathError } from './GarvickCache';

let p: NodePlatform;
let documents: string;

/** Installs new services on a fresh temporary folder and returns their platform. */
function freshPlatform(): NodePlatform {
  const made = makeTestServices().platform;
  onTestFinished(() => rmSync(made.files.root, { recursive: true, force: true }));
  return made;
}

beforeEach(async () => {
  p = freshPlatform();
  documents = await p.files.documentsDirectory();
});

/** Every file and folder under `dir`, as paths relative to it. */
function tree(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
}

describe('saveToFile', () => {
  it('creates the missing folders and the file, and reports the write', async () => {
    const full = await GarvickCache.saveToFile('/GFR-001/tasks/measurement/1700000000000.json', '{"a":1}');

    expect(full).toBe(join(documents, 'GFR-001/tasks/measurement/1700000000000.json'));
    expect(readFileSync(full!, 'utf8')).toBe('{"a":1}');
    expect(p.console.lines).toEqual(['in save to file start', 'completed']);
    expect(p.console.devLogs).toEqual(['{"a":1}']);
  });

  it('leaves only the second text after two saves, and no temporary file behind', async () => {
    await GarvickCache.saveToFile('/projects.json', 'a much longer first text, in UTF-8: café');
    const full = await GarvickCache.saveToFile('/projects.json', 'ß');

    expect(readFileSync(full!, 'utf8')).toBe('ß');
    expect(tree(documents)).toEqual(['projects.json']);
    expect(tree(await p.files.tempDirectory())).toEqual([]);
  });

  it('prints the error and yields nothing when the write fails', async () => {
    // A folder where the file should be: the rename over it fails.
    await p.files.makeDirectories(`${documents}/projects.json`);

    expect(await GarvickCache.saveToFile('/projects.json', '{}')).toBeUndefined();
    expect(p.console.lines[0]).toBe('in save to file start');
    expect(p.console.lines[1]).toMatch(/^file writing error \S/);
    expect(p.console.lines).not.toContain('completed');
  });
});

describe('localFile and readFromFileDirect', () => {
  it('reads a missing file as empty text and leaves the empty file and its folders behind', async () => {
    const full = await GarvickCache.localPath('/user-documents/list.json');

    expect(await GarvickCache.readFromFileDirect(full)).toBe('');
    expect(readFileSync(full, 'utf8')).toBe('');
  });

  it('creates a missing file empty, and leaves an existing one as it is', async () => {
    const full = await GarvickCache.localFile('/a/b.json');
    expect(readFileSync(full, 'utf8')).toBe('');

    await GarvickCache.saveToFile('/a/b.json', 'kept');
    expect(await GarvickCache.localFile('/a/b.json')).toBe(full);
    expect(await GarvickCache.readFromFileDirect(full)).toBe('kept');
  });

  it('looks the documents directory up afresh at every call', async () => {
    const before = await GarvickCache.localPath('/x.json');
    const other = freshPlatform();

    const after = await GarvickCache.localPath('/x.json');
    expect(after).not.toBe(before);
    expect(after).toBe(`${await other.files.documentsDirectory()}/x.json`);
  });
});

describe('paths that could leave the documents directory', () => {
  const unsafe = [
    'projects.json',
    '',
    '/',
    '//projects.json',
    '/a//b.json',
    '/a/',
    '/./projects.json',
    '/../projects.json',
    '/a/../../outside.json',
    '/a/..',
    '/a\\..\\b.json',
    '/a\0b.json',
  ];

  it.each(unsafe)('refuses the relative path %j in every operation and creates nothing', async (path) => {
    await expect(GarvickCache.localPath(path)).rejects.toThrow(UnsafePathError);
    await expect(GarvickCache.localFile(path)).rejects.toThrow(UnsafePathError);
    await expect(GarvickCache.saveToFile(path, 'x')).rejects.toThrow(UnsafePathError);
    expect(tree(p.files.root).filter((f) => !['documents', 'tmp'].includes(f))).toEqual([]);
    expect(tree(documents)).toEqual([]);
  });

  it('refuses full paths outside the documents directory', async () => {
    const outside = [
      `${await p.files.externalStorageDirectory()}/report.pdf`,
      `${documents}/../tmp/x.json`,
      `${documents}x/y.json`,
      documents,
      'projects.json',
    ];
    for (const full of outside) {
      await expect(GarvickCache.readFromFileDirect(full), full).rejects.toThrow(UnsafePathError);
    }
    expect(tree(await p.files.externalStorageDirectory())).toEqual([]);
  });
});
