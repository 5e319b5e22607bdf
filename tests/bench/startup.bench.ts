/**
 * Time from navigation to the home screen being shown, in headless chromium against the simulator,
 * and the size of the production bundle. Prints the figures as well as vitest's own table.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { abrirApp, fecharNavegador, iniciarSimulador, type Simulador } from '../e2e/harness';

/**
 * One simulator serves all the loads: `beforeAll` starts it, the bench opens and closes an app for
 * each iteration and collects the page's own figure in `tempos`, and `afterAll` prints the median
 * and the bundle size before shutting down.
 */
let sim: Simulador;
const tempos: number[] = [];

function tamanhoDoPacote(): { js: number; css: number; html: number } {
  const dist = resolve(__dirname, '../../dist');
  const soma = { js: 0, css: 0, html: 0 };
  const visitar = (dir: string) => {
    for (const nome of readdirSync(dir)) {
      const caminho = join(dir, nome);
      if (statSync(caminho).isDirectory()) {
        // Folders named `img` are skipped at any depth.
        if (nome !== 'img') visitar(caminho);
        continue;
      }
      const tipo = nome.endsWith('.js')
        ? 'js'
        : nome.endsWith('.css')
          ? 'css'
          : nome.endsWith('.html')
            ? 'html'
            : null;
      // Files are compressed one by one and their sizes added up.
      if (tipo) soma[tipo] += gzipSync(readFileSync(caminho), { level: 9 }).length;
    }
  };
  visitar(dist);
  return soma;
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('start-up', () => {
  beforeAll(async () => {
    sim = await iniciarSimulador();
  });
  afterAll(async () => {
    const pacote = tamanhoDoPacote();
    console.log(
      `bundle (gzip): js ${(pacote.js / 1024).toFixed(1)} KB, css ${(pacote.css / 1024).toFixed(1)} KB, html ${(pacote.html / 1024).toFixed(1)} KB`,
    );
    // Without a load the median would be undefined and `toFixed` would throw.
    if (tempos.length) {
      console.log(
        `navigation → home screen shown: median ${mediana(tempos).toFixed(1)} ms of ${tempos.length} loads`,
      );
    }
    await fecharNavegador();
    await sim?.close();
  });

  // With `time` at 0 the iteration count decides when to stop; warm-up loads also land in
  // `tempos`.
  bench(
    'navigation to home screen shown',
    async () => {
      const app = await abrirApp(sim);
      await app.page.locator('#tela-inicial .previsao').waitFor({ state: 'visible' });
      // `startTime` counts from the start of the navigation, and a missing mark gives NaN.
      const t = await app.page.evaluate(
        () => performance.getEntriesByName('trevlin:tela-inicial')[0]?.startTime ?? NaN,
      );
      tempos.push(t);
      await app.fechar();
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );
});
