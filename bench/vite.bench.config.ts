/**
 * The build of a browser benchmark page (bench/browser/entry.ts unless another entry is named):
 * one ES module, built like the app (same target, minified) into a folder the benchmark chooses
 * and removes. Separate from vite.config.ts, so that the app's build, its PWA and its manifest
 * are untouched.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InlineConfig } from 'vite';

/** `entry`: a file of bench/browser/; `script`: the name the page loads it by. */
export function benchPageConfig(outDir: string, entry = 'entry.ts', script = 'entry.js'): InlineConfig {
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
        input: fileURLToPath(new URL(`./browser/${entry}`, import.meta.url)),
        output: { entryFileNames: script, chunkFileNames: '[name]-[hash].js' },
      },
    },
  };
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

/**
 * Serves the built page folder `dir` on a free loopback port, with a page at "/" that loads
 * `script` (titled `title`); nothing outside `dir` is served.
 */
export async function serveBenchPage(dir: string, script: string, title: string): Promise<Server> {
  const page = `<!doctype html><html lang="en-US"><head><meta charset="utf-8"><title>${title}</title></head><body><script type="module" src="/${script}"></script></body></html>`;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
      return;
    }
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}
