import { readFileSync, readdirSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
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

export default defineConfig({
  root: 'page',
  base: './',
  publicDir: false,
  define: { __TREVLIN_DEPLOYMENT__: JSON.stringify(deployment) },
  plugins: [artwork()],
  // The SQLite engine finds its WebAssembly beside itself; pre-bundling would lose it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: resolve('dist'), emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 1500 },
});
