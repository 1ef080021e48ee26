/**
 * The build of the browser benchmark page (bench/browser/entry.ts): one ES module, entry.js,
 * built like the app (same target, minified) into a folder the benchmark chooses and removes.
 * Separate from vite.config.ts, so that the app's build, its PWA and its manifest are untouched.
 */
import { fileURLToPath } from 'node:url';
import type { InlineConfig } from 'vite';

const entry = fileURLToPath(new URL('./browser/entry.ts', import.meta.url));

export function benchPageConfig(outDir: string): InlineConfig {
  return {
    configFile: false,
    root: fileURLToPath(new URL('./browser/', import.meta.url)),
    logLevel: 'warn',
    publicDir: false,
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        input: entry,
        output: { entryFileNames: 'entry.js', chunkFileNames: '[name]-[hash].js' },
      },
    },
  };
}
