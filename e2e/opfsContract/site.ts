/**
 * The page of the OpfsFileSystem contract journey (entry.ts), built with Vite like the app (same
 * target, minified) into a temporary folder and served from a free loopback port: OPFS needs a
 * secure context, which http://127.0.0.1 is. Separate from vite.config.ts, so that the app's
 * build, its service worker and its manifest are untouched.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const PAGE =
  '<!doctype html><html lang="en-US"><head><meta charset="utf-8"><title>FileSystem contract</title></head><body><script type="module" src="/entry.js"></script></body></html>';

export interface ContractSite {
  /** The page's address. */
  url: string;
  close(): Promise<void>;
}

export async function serveContractPage(): Promise<ContractSite> {
  const work = await mkdtemp(join(tmpdir(), 'garvick-opfs-contract-'));
  const outDir = join(work, 'page');
  try {
    await build({
      configFile: false,
      root: fileURLToPath(new URL('.', import.meta.url)),
      logLevel: 'warn',
      publicDir: false,
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        sourcemap: false,
        rolldownOptions: {
          input: fileURLToPath(new URL('./entry.ts', import.meta.url)),
          output: { entryFileNames: 'entry.js', chunkFileNames: '[name]-[hash].js' },
        },
      },
    });
  } catch (error) {
    await rm(work, { recursive: true, force: true });
    throw error;
  }

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE);
      return;
    }
    const file = normalize(join(outDir, path));
    if (!file.startsWith(outDir + sep) || !file.endsWith('.js')) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(work, { recursive: true, force: true });
    },
  };
}
