/**
 * Start-up figures, run with tsx (not under vitest): the production bundle's size, and the time
 * from navigation to the home screen being shown in headless chromium against the simulator.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { abrirApp, fecharNavegador, iniciarSimulador } from '../e2e/harness';

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function tamanhoDoPacote(): Record<'js' | 'css' | 'html', number> {
  const soma = { js: 0, css: 0, html: 0 };
  const visitar = (dir: string) => {
    for (const nome of readdirSync(dir)) {
      const caminho = join(dir, nome);
      if (statSync(caminho).isDirectory()) visitar(caminho);
      else {
        const tipo = (['js', 'css', 'html'] as const).find((t) => nome.endsWith(`.${t}`));
        if (tipo) soma[tipo] += gzipSync(readFileSync(caminho), { level: 9 }).length;
      }
    }
  };
  visitar(fileURLToPath(new URL('../../dist', import.meta.url)));
  return soma;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const pacote = tamanhoDoPacote();
console.log(
  `bundle (gzip): js ${kb(pacote.js)}, css ${kb(pacote.css)}, html ${kb(pacote.html)}, total ${kb(pacote.js + pacote.css + pacote.html)}`,
);

// The first JS: the module script the page loads, raw and gzip.
const dist = fileURLToPath(new URL('../../dist', import.meta.url));
const entrada = /<script[^>]*type="module"[^>]*src="\.?\/?([^"]+)"/.exec(
  readFileSync(join(dist, 'index.html'), 'utf8'),
)?.[1];
if (entrada) {
  const js = readFileSync(join(dist, entrada));
  console.log(`first JS ${entrada}: raw ${kb(js.length)}, gzip ${kb(gzipSync(js, { level: 9 }).length)}`);
}

const sim = await iniciarSimulador();
const tempos: number[] = [];
try {
  for (let i = 0; i < 6; i++) {
    const app = await abrirApp(sim);
    await app.page.locator('#tela-inicial .previsao').waitFor({ state: 'visible' });
    const t = await app.page.evaluate(
      () => performance.getEntriesByName('trevlin:tela-inicial')[0]?.startTime ?? NaN,
    );
    if (i > 0) tempos.push(t); // the first load warms the simulator and the browser
    await app.fechar();
  }
} finally {
  await fecharNavegador();
  await sim.close();
}
console.log(
  `navigation → home screen shown: median ${mediana(tempos).toFixed(1)} ms of ${tempos.length} loads (${tempos.map((t) => t.toFixed(0)).join(', ')})`,
);
