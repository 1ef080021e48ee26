/*
 * Checks that projectFolder turns any of the sample codes into one folder name that stays inside
 * the documents directory, differs from the other codes' names and avoids the app's own. The first
 * three tests look at the returned text alone; the last writes real files through GarvickCache,
 * whose own path check would reject an unsafe name.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it, onTestFinished } from 'vitest';
import { makeTestServices } from '../testing/makeTestServices';
import { GarvickCache } from './GarvickCache';
import { projectFolder } from './projectFolder';

describe('projectFolder', () => {
  it.each(['GFR-001', 'Block 2.1', 'site_7', 'Café 3', 'a.', 'ドア', '🔥 door'])(
    'keeps the plain code %j as its folder name',
    (code) => {
      expect(projectFolder(code)).toBe(`/${code}`);
    },
  );

  it.each([
    ['../x', '/%2E.%2Fx'],
    ['a/b', '/a%2Fb'],
    ['..', '/%2E.'],
    ['.', '/%2E'],
    ['', '/%empty'],
    ['a\\b', '/a%5Cb'],
    ['a\u0000b', '/a%00b'],
    ['%2E%2E', '/%252E%252E'],
    ['.partial', '/%2Epartial'],
    ['...x', '/%2E..x'],
    ['line\nbreak\u007f', '/line%0Abreak%7F'],
    ['\ud800x', '/%uD800x'],
    ['projects.json', '/%70rojects.json'],
    ['user-documents', '/%75ser-documents'],
    ['User-Documents.JSON', '/%55ser-Documents.JSON'],
    ['drafts', '/%64rafts'],
  ])('makes the hostile code %j one safe name: %j', (code, folder) => {
    expect(projectFolder(code)).toBe(folder);
  });

  // Several codes are paired with their own encoded form, where a collision is likeliest: "a/b"
  // becomes "a%2Fb", while the code "a%2Fb" becomes "a%252Fb" because "%" is encoded too.
  it('gives different codes different folders, none of them a path that leaves its parent', () => {
    const codes = [
      '../x',
      '..%2Fx',
      '%2E%2E%2Fx',
      'a/b',
      'a%2Fb',
      'a\\b',
      'a%5Cb',
      '..',
      '%2E.',
      '.',
      '%2E',
      '',
      '%empty',
      '\u0000empty',
      'a\u0000b',
      'a%00b',
      '\ud800',
      '\udbff',
      '%uD800',
      '\ud83d\udd25',
      'GFR-001',
      'user-documents',
      '%75ser-documents',
      'projects.json',
      'user-documents.json',
      'drafts',
    ];
    const folders = codes.map(projectFolder);
    expect(new Set(folders).size).toBe(codes.length);
    for (const folder of folders) {
      const name = folder.slice(1);
      expect(name).not.toMatch(/[/\\]/);
      expect([...name].every((c) => c >= ' ')).toBe(true);
      expect(['', '.', '..']).not.toContain(name);
      expect(['projects.json', 'user-documents', 'user-documents.json', 'drafts']).not.toContain(
        name.toLowerCase(),
      );
    }
  });

  it('names a folder the file layer accepts and keeps inside the documents directory', async () => {
    const p = makeTestServices().platform;
    onTestFinished(() => rmSync(p.files.root, { recursive: true, force: true }));
    const documents = await p.files.documentsDirectory();
    // Called without services, so it writes through the installed ones; the checks below rely on
    // those being the ones whose platform is `p`.
    await GarvickCache.saveToFile('/projects.json', '{}');

    for (const code of ['../x', '..', '.', '', 'a/b', 'a\\b', 'user-documents', 'projects.json']) {
      const full = await GarvickCache.saveToFile(`${projectFolder(code)}/tasks/measurement/1.json`, code);
      expect(full?.startsWith(`${documents}/`)).toBe(true);
      // The last four parts of the path are the folder, "tasks", "measurement" and "1.json", so
      // the first of them must be the whole project folder; a "/" left in the name would shift it.
      expect(full?.split('/').slice(-4)[0]).toBe(projectFolder(code).slice(1));
    }
    // The projects list is still the file it was, beside the folder of the project "projects.json".
    expect(await p.files.readText(`${documents}/projects.json`)).toBe('{}');
  });
});
