/**
 * Lighthouse (12.2.3, its mobile defaults: a phone's screen, 150 ms round trip, 1.6 Mbit/s and
 * 4× CPU, simulated) on the built app served by the simulator, run with tsx (not under vitest):
 * the performance, accessibility and best-practices scores and the metrics behind the first,
 * median of 3 first visits (each on a fresh profile). With BENCH_BASE set to the dist/ folder of
 * another build, both builds are measured in the same run, taking turns, and printed side by side.
 * Chromium is the one the end-to-end tests use (PATH, or CHROMIUM_PATH).
 */
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { caminhoChromium, iniciarSimulador } from '../e2e/harness';
import { mediana } from './medidas';

const RODADAS = Number(process.env.BENCH_RODADAS ?? 3);
const INICIO = '2025-03-12T08:00:00-03:00';
const DIST = fileURLToPath(new URL('../../dist', import.meta.url));
const BASE = process.env.BENCH_BASE;
const CATEGORIAS = ['performance', 'accessibility', 'best-practices'] as const;
const METRICAS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
  ['interactive', 'TTI'],
  ['cumulative-layout-shift', 'CLS'],
] as const;

interface Medida {
  notas: Record<string, number>;
  metricas: Record<string, number>;
  falhas: string[];
}

async function medir(url: string): Promise<Medida> {
  const chrome = await chromeLauncher.launch({
    chromePath: caminhoChromium(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const resultado = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIAS],
    });
    const lhr = resultado!.lhr;
    const notas: Record<string, number> = {};
    for (const c of CATEGORIAS) notas[c] = Math.round((lhr.categories[c]?.score ?? NaN) * 100);
    const metricas: Record<string, number> = {};
    for (const [id] of METRICAS) metricas[id] = lhr.audits[id]?.numericValue ?? NaN;
    // What kept a category below 100: every scored audit of it that did not pass.
    const falhas = CATEGORIAS.flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 0.9)
        .map((r) => `${c}: ${r.id} (${lhr.audits[r.id]?.displayValue ?? lhr.audits[r.id]?.score})`),
    );
    return { notas, metricas, falhas };
  } finally {
    await chrome.kill();
  }
}

const builds = [...(BASE ? [{ nome: 'baseline', dist: BASE }] : []), { nome: 'this build', dist: DIST }];
const sims = await Promise.all(
  builds.map((b) => iniciarSimulador({ deterministic: true, seed: 1, clock: INICIO, serveApp: b.dist })),
);
const medidas: Medida[][] = builds.map(() => []);
try {
  for (let i = 0; i < RODADAS; i++) {
    for (const [k, sim] of sims.entries()) medidas[k].push(await medir(`${sim.url}/`));
  }
} finally {
  await Promise.all(sims.map((s) => s.close()));
}

const fig = (xs: number[], casas = 0) =>
  `${mediana(xs).toFixed(casas)} (${xs.map((x) => x.toFixed(casas)).join(', ')})`;
const linhas = [
  `Lighthouse 12.2.3, mobile defaults, median of ${RODADAS}; ${builds.map((b) => b.nome).join(' | ')}:`,
];
for (const c of CATEGORIAS) {
  linhas.push(`${c}: ${medidas.map((m) => fig(m.map((x) => x.notas[c]))).join(' | ')}`);
}
for (const [id, nome] of METRICAS) {
  const casas = id === 'cumulative-layout-shift' ? 3 : 0;
  const unidade = id === 'cumulative-layout-shift' ? '' : ' (ms)';
  linhas.push(
    `${nome}${unidade}: ${medidas
      .map((m) =>
        fig(
          m.map((x) => x.metricas[id]),
          casas,
        ),
      )
      .join(' | ')}`,
  );
}
for (const [k, b] of builds.entries()) {
  const falhas = [...new Set(medidas[k].flatMap((m) => m.falhas))];
  if (falhas.length) linhas.push(`  ${b.nome}, below 90 in some run: ${falhas.join('; ')}`);
}
console.log(linhas.join('\n'));
