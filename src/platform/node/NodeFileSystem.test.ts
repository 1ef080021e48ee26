import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileSystemContract } from '../testing/fileSystemContractSuite';
import { NodeFileSystem } from './NodeFileSystem';

const roots: string[] = [];

async function freshRoot(): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'garvick-fs-'));
  roots.push(root);
  return root;
}

afterEach(async () => {
  await Promise.all(roots.splice(0).map((r) => rm(r, { recursive: true, force: true })));
});

fileSystemContract('NodeFileSystem', async () => new NodeFileSystem(await freshRoot()));

describe('NodeFileSystem', () => {
  it('keeps its folders under the root', async () => {
    const root = await freshRoot();
    const files = new NodeFileSystem(root);
    expect(await files.documentsDirectory()).toBe(path.join(root, 'documents'));
    expect(await files.externalStorageDirectory()).toBe(path.join(root, 'external'));
    expect(await files.tempDirectory()).toBe(path.join(root, 'tmp'));
  });

  it('refuses every path that is relative or leads outside the root, touching nothing', async () => {
    const parent = await freshRoot();
    const root = path.join(parent, 'root');
    const outside = path.join(parent, 'outside.txt');
    await writeFile(outside, 'untouched');
    const files = new NodeFileSystem(root);
    const docs = await files.documentsDirectory();

    const escapes = [
      outside,
      `${docs}/../../outside.txt`,
      `${root}/../outside.txt`,
      `${root}-sibling/x.txt`,
      'documents/x.txt',
      '../outside.txt',
    ];
    for (const p of escapes) {
      const attempts = [
        () => files.readText(p),
        () => files.writeText(p, 'x'),
        () => files.replaceAtomically(p, 'x'),
        () => files.deleteFile(p),
        () => files.deleteTree(p),
        () => files.exists(p),
        () => files.makeDirectories(p),
        () => files.move(`${docs}/a.txt`, p),
        () => files.move(p, `${docs}/a.txt`),
      ];
      for (const attempt of attempts) await expect(attempt(), p).rejects.toThrow(/root|absolute/);
    }
    expect(await readFile(outside, 'utf8')).toBe('untouched');
    expect(await readdir(parent)).toEqual(['outside.txt', 'root']);
  });

  it('allows a name that merely starts with two dots', async () => {
    const files = new NodeFileSystem(await freshRoot());
    const p = `${await files.documentsDirectory()}/..notes.txt`;
    await files.writeText(p, 'fine');
    expect(await files.readText(p)).toBe('fine');
  });

  it('sweeps away what interrupted writes left in its temp folder, and nothing else', async () => {
    const files = new NodeFileSystem(await freshRoot());
    const tmp = await files.tempDirectory();
    const docs = await files.documentsDirectory();
    await writeFile(path.join(tmp, 'c0ffee.part'), '{"name":"half a ta');
    await writeFile(path.join(tmp, 'beef.part'), '');
    await writeFile(path.join(docs, 'projects.json'), '{}');
    expect(await files.removeStagingFiles()).toBe(2);
    expect(await readdir(tmp)).toEqual([]);
    expect(await readdir(docs)).toEqual(['projects.json']);
  });

  it('removes its temporary file when the final rename fails', async () => {
    const files = new NodeFileSystem(await freshRoot());
    const docs = await files.documentsDirectory();
    await files.makeDirectories(`${docs}/taken/child`);
    // The target is a non-empty folder, so the rename over it is refused.
    await expect(files.replaceAtomically(`${docs}/taken`, 'data')).rejects.toThrow();
    expect(await files.list(await files.tempDirectory())).toEqual([]);
  });
});
