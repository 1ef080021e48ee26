import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { urlFor } from './src/api/settings';
import { APP_ORIGINS_FILE } from './server/securityHeaders';

/** The service worker's part of the forms web view, loaded by the generated worker (importScripts). */
const FORMS_HEADERS_WORKER = 'forms-headers-sw.js';

/**
 * Builds src/platform/web/serviceWorker/formsHeadersWorker.ts as a script of its own. It imports
 * nothing the app imports, so it comes out as one self-contained file, wrapped in a function.
 */
function formsHeadersWorker(): Plugin {
  return {
    name: 'garvick-forms-headers-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: 'src/platform/web/serviceWorker/formsHeadersWorker.ts',
        fileName: FORMS_HEADERS_WORKER,
      });
    },
    generateBundle(_options, bundle) {
      const chunk = bundle[FORMS_HEADERS_WORKER];
      if (chunk?.type !== 'chunk' || chunk.imports.length > 0 || chunk.exports.length > 0) {
        this.error(`${FORMS_HEADERS_WORKER} must be one script without imports or exports`);
      }
      // Its names stay its own inside the worker's global scope.
      chunk.code = `(() => {\n${chunk.code}\n})();\n`;
    },
  };
}

/** The rules of the login page's first look, put into index.html (see the file). */
const FIRST_LOOK_CSS = 'src/shell/firstLook.css';

/**
 * Puts the first look's rules into index.html as a style element, so the page paints from its
 * HTML alone. They are written small: comments go, and runs of white space become one space.
 */
function firstLookStyles(): Plugin {
  let root = process.cwd();
  return {
    name: 'garvick-first-look-styles',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml() {
      const css = readFileSync(join(root, FIRST_LOOK_CSS), 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\s+/g, ' ')
        .replace(/\s*([{};])\s*/g, '$1')
        .trim();
      return [{ tag: 'style', children: css, injectTo: 'head' }];
    },
  };
}

/** Files that shrink when compressed; pictures are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|txt)$/;
/** Below this a compressed copy saves less than the headers it needs. */
const COMPRESS_MIN_BYTES = 1024;

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, once all the
 * other plugins (the service worker too) have written theirs, so the server can send the copy
 * the browser accepts without compressing on each request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'garvick-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const bytes = readFileSync(file);
          if (bytes.length < COMPRESS_MIN_BYTES) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }));
        }
      },
    },
  };
}

/**
 * Writes the origins of the server and reachability hosts the app is built for (none when it
 * talks to the host that serves it), so the server's content policy lets the app reach them.
 */
function appOrigins(): Plugin {
  let hosts: string[] = [];
  return {
    name: 'garvick-app-origins',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_');
      const server = env.VITE_SERVER_HOST?.trim();
      const reachability = env.VITE_REACHABILITY_HOST?.trim() || server;
      hosts = [...new Set([server, reachability].filter((h): h is string => Boolean(h)))];
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: APP_ORIGINS_FILE,
        source:
          hosts.map((host) => new URL(urlFor(host, '/')).origin).join('\n') + (hosts.length ? '\n' : ''),
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    firstLookStyles(),
    formsHeadersWorker(),
    appOrigins(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app once the page has loaded (platform/offlineCopy.ts), so the first
      // paint waits for no script of its own.
      injectRegister: false,
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'Garvick Fire Risk Management',
        short_name: 'Garvick FRM',
        description: 'Fire-door surveys, installations and maintenance in the field.',
        lang: 'en-US',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#D90505',
        background_color: '#D90505',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell works offline once opened; API answers are never cached here.
        globPatterns: ['**/*.{js,css,html,png,svg,wasm,woff2}'],
        clientsClaim: true,
        // First, so that it sees the forms web view's first navigation before the routes below.
        importScripts: [FORMS_HEADERS_WORKER],
        skipWaiting: true,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/images\//, /^\/forms\//, /^\/__test\//, /^\/labels\//],
        runtimeCaching: [
          {
            // The company logo on the login page: kept on the device after the first download.
            urlPattern: ({ url }) => url.pathname === '/images/garvick_logo_red.jpg',
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'garvick-images', expiration: { maxEntries: 4 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 1200,
    // Every browser and web view the app runs in preloads modules itself (and one that did not
    // would only fetch them a little later): the polyfill would weigh on the first chunk for none.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // jsPDF's optional renderers are not used by the app.
      external: ['html2canvas', 'canvg', 'dompurify'],
      treeshake: {
        // Ionic's packages do not declare themselves free of side effects, so every one of its
        // ~90 components would land in the first chunk. Its component modules and the React
        // bindings only define things when used, which lets the unused ones drop out.
        moduleSideEffects: (id: string) =>
          !/node_modules\/@ionic\/(?:core\/components\/(?:ion-[\w-]+|index)\.js|react\/dist\/index\.js)$/.test(
            id,
          ),
      },
    },
  },
});
