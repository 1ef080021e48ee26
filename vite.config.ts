import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script',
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
        skipWaiting: true,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/images\//, /^\/forms\//, /^\/__test\//],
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
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // jsPDF's optional renderers are not used by the app.
      external: ['html2canvas', 'canvg', 'dompurify'],
      treeshake: {
        // Ionic's packages do not declare themselves free of side effects, so every one of its
        // ~90 components would land in the first chunk. Its component modules and the React
        // bindings only define things when used, which lets the unused ones drop out.
        moduleSideEffects: (id: string) =>
          !/node_modules\/@ionic\/(?:core\/components\/ion-[\w-]+\.js|react\/dist\/index\.js)$/.test(id),
      },
    },
  },
});
