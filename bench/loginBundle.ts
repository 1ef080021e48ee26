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

/** Gzipped JavaScript the browser loads to show the login page: the entry, the login chunk and their imports. */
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
  visit('src/auth/LoginPage.tsx');
  let bytes = 0;
  for (const key of seen) {
    const file = manifest[key]!.file;
    if (file.endsWith('.js')) bytes += gzipSync(readFileSync(join(dist, file))).length;
  }
  return { name: 'login page JavaScript, gzipped', value: bytes / 1024, unit: 'kB', limit: 250 };
}
