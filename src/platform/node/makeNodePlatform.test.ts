import { rm } from 'node:fs/promises';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeNodePlatform } from './makeNodePlatform';

describe('makeNodePlatform', () => {
  it('wires the secure store to the console it returns, and files to a fresh root', async () => {
    const p = makeNodePlatform();
    try {
      await p.secureStore.write('password', 'Wired-Pw-1');
      p.console.print('pw Wired-Pw-1');
      expect(p.console.lines).toEqual(['pw ****']);
      expect(await p.innerSecureStore.read('password')).toBe('Wired-Pw-1');

      expect(await p.files.documentsDirectory()).toBe(path.join(p.files.root, 'documents'));
      expect(p.servingHost).toBeNull();
      expect(await p.requestPersistentStorage()).toBe('unsupported');
    } finally {
      await rm(p.files.root, { recursive: true, force: true });
    }
  });
});
