import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  limit: number;
}

/**
 * What start-up loads by itself on the login page, besides the entry and its imports: the app,
 * which the entry loads once the page's first look is painted. (The staging sweep and the
 * device facilities the login page does not use come with the router or at their first use.)
 */
const LOADED_AT_START = ['src/shell/startApp.tsx'];

/**
 * Gzipped JavaScript the browser loads to show the login page: the entry (which holds the login
 * page), its imports and what start-up loads by itself. The rest of the app comes with the
 * dashboard (and the snackbar with its first message).
 */
export function loginPageBundle(dist = 'dist'): Figure {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`manifest has no ${key}`);
    seen.add(key);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit('index.html');
  for (const key of LOADED_AT_START) visit(key);
  let bytes = 0;
  for (const key of seen) {
    const file = manifest[key]!.file;
    if (file.endsWith('.js')) bytes += gzipSync(readFileSync(join(dist, file))).length;
  }
  return { name: 'login page JavaScript, gzipped', value: bytes / 1024, unit: 'kB', limit: 90 };
}
