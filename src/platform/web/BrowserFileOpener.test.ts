import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../types';
import { BrowserFileOpener } from './BrowserFileOpener';

/** Opens `path` and tells how the link the opener clicked hands the file over. */
async function handOver(path: string) {
  const files = {
    readBytes: () => Promise.resolve(new Uint8Array([37, 80, 68, 70])),
    externalStorageDirectory: () => Promise.resolve('/external'),
  } as unknown as FileSystem;
  const clicked: { target: string; download: string; href: string }[] = [];
  const link = { href: '', rel: '', target: '', download: '', click: () => clicked.push({ ...link }) };
  const win = {
    document: { createElement: () => link },
    setTimeout: () => 0,
  } as unknown as Window;
  await new BrowserFileOpener(files, win).open(path);
  expect(clicked).toHaveLength(1);
  expect(clicked[0]!.href).toMatch(/^blob:/);
  return { target: clicked[0]!.target, download: clicked[0]!.download };
}

describe('BrowserFileOpener', () => {
  it.each([
    [
      'a PDF the app made for the user, in the external folder, downloads under its name',
      '/external/All History.pdf',
      { target: '', download: 'All History.pdf' },
    ],
    [
      'a PDF document of a project opens in a tab',
      '/documents/GFR-001/Fire Strategy.pdf',
      { target: '_blank', download: '' },
    ],
    [
      'a file a tab may not show downloads',
      '/documents/user-documents/Plan.docx',
      { target: '', download: 'Plan.docx' },
    ],
    [
      'a folder named like the external one is not it',
      '/external-old/Report.pdf',
      { target: '_blank', download: '' },
    ],
  ])('%s', async (_, path, handed) => {
    expect(await handOver(path)).toEqual(handed);
  });
});
