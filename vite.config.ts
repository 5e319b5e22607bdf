import { readFileSync, readdirSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { lerArquivoDeployment } from './src/core/deployment.js';

/**
 * The deployment file holds every host address and the occupancy credential.
 * It is chosen at build time with TREVLIN_DEPLOYMENT (default: the local simulator) and checked
 * before anything is built.
 */
const deploymentFile = process.env.TREVLIN_DEPLOYMENT ?? 'config/local.json';
const deploymentPath = resolve(deploymentFile);
// A missing or ill-typed field stops here, naming the field and the file.
const deployment = lerArquivoDeployment(readFileSync(deploymentPath, 'utf8'), deploymentFile);

/** Copies the app's artwork into the build under img/, where the page and the map name it. */
function artwork(): Plugin {
  const dir = resolve('img');
  return {
    name: 'trevlin-artwork',
    generateBundle() {
      for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || entry.name.startsWith('.') || entry.name.endsWith('.md')) continue;
        const file = resolve(entry.parentPath, entry.name);
        this.emitFile({ type: 'asset', fileName: `img/${relative(dir, file)}`, source: readFileSync(file) });
      }
    },
    configureServer(server) {
      server.middlewares.use('/img', (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/^\/+/, '');
        if (!/^[\w-]+(\/[\w-]+)*\.\w+$/.test(name)) return next();
        try {
          res.end(readFileSync(resolve(dir, name)));
        } catch {
          next();
        }
      });
    },
  };
}

/** The service worker's own helper (`page/sw-revalidar.js`), copied beside it unchanged. */
function auxiliarDoServiceWorker(): Plugin {
  const arquivo = resolve('page/sw-revalidar.js');
  return {
    name: 'trevlin-sw-revalidar',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'sw-revalidar.js', source: readFileSync(arquivo) });
    },
  };
}

/**
 * The web build kept by the browser: a service worker that serves the built files from its
 * cache (content-hashed names, listed at build time), keeps the map tiles it has seen (the newest
 * 2,000) and leaves every other request to the network, so predictions and timetables are always
 * live. A new build waits until every window of the old one has closed. The web shell registers
 * the worker; native shells and the "no shell" mode never do.
 */
function webInstalavel() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Trevlin',
      short_name: 'Trevlin',
      description: 'Previsão de chegada dos ônibus, favoritos, horários e mapa.',
      lang: 'pt-BR',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1f4e8c',
      background_color: '#1f4e8c',
      icons: [
        { src: 'img/icone-app.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/icone-app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/icone-app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,png,svg,jpeg,jpg,webmanifest}'],
      // The SQLite engine's WebAssembly (about 900 KB) must be kept for the database offline.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      // Only the app's own page: other pages of the same host (a recharge channel's) stay theirs.
      navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
      cleanupOutdatedCaches: true,
      // A kept file the page has just loaded is revalidated at install, not fetched again.
      importScripts: ['sw-revalidar.js'],
      // A new build never replaces a running one; only the very first one takes the open window
      // at once, so that the tiles of the first visit are kept too.
      skipWaiting: false,
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, request }) =>
            request.method === 'GET' && url.pathname.includes('/image-cache/imagem/xyz/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'trevlin-tiles',
            // The oldest tiles go first; a month-old tile is fetched again when online.
            expiration: { maxEntries: 2000, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

export default defineConfig({
  root: 'page',
  base: './',
  publicDir: false,
  define: { __TREVLIN_DEPLOYMENT__: JSON.stringify(deployment) },
  plugins: [artwork(), auxiliarDoServiceWorker(), webInstalavel()],
  // The SQLite engine finds its WebAssembly beside itself; pre-bundling would lose it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The SQLite worker is built as one classic script: it started sooner than the same worker as a
  // module in our measurements, and it runs in browsers without module workers.
  worker: { format: 'iife' },
  build: { outDir: resolve('dist'), emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 1500 },
});
