/**
 * What a passenger waits for, in headless chromium at 4× CPU slowdown (CDP
 * `Emulation.setCPUThrottlingRate`), against the simulator serving the built app; median of 5
 * after one warm-up run each:
 * - start-up: navigation to the home screen shown (the page's `trevlin:tela-inicial` mark), the
 *   main-thread script time before it (from a trace: compile, evaluation and callbacks, overlaps
 *   merged) and the JS bytes (gzip) the page fetched before it;
 * - a tap on a line row of the busiest stop to its 20 vehicle rows shown (the next frame drawn);
 * - a search keystroke to the found stops shown, less the 300 ms wait after the last key, and to
 *   every found stop shown (a long list shows a screenful first and the rest after it; the count
 *   is the one the live region announces for this search).
 * Run with tsx (`npm run bench` runs it after the vitest benchmarks). With BENCH_BASE set to the
 * dist/ folder of another build (say, of an earlier commit), both builds are measured in the same
 * run, their pages taking turns (a load, a tap or a search each), and their figures printed side by
 * side. BENCH_ONLY (a comma-separated list of `inicio`, `toque`, `pesquisa`) measures only those
 * parts, say `BENCH_ONLY=toque` while working on the tap.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import {
  DISPENSAR_AVISO,
  TELEFONE,
  fecharNavegador,
  iniciarSimulador,
  navegador,
  type Simulador,
} from '../e2e/harness';

type Figuras = Record<string, number[]>;

const INICIO = '2025-03-12T08:00:00-03:00';
const RODADAS = 5;
const LENTIDAO = 4;
const DIST = fileURLToPath(new URL('../../dist', import.meta.url));
const BASE = process.env.BENCH_BASE;
const PARTES = new Set((process.env.BENCH_ONLY ?? 'inicio,toque,pesquisa').split(',').map((p) => p.trim()));

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const gzip = (caminho: string) => gzipSync(readFileSync(caminho), { level: 9 }).length;

async function abrir(sim: Simulador, rastrear = false) {
  const browser = await navegador();
  const context = await browser.newContext(TELEFONE);
  const page = await context.newPage();
  // The first start's one-time notice would cover the screens measured here.
  await page.addInitScript(DISPENSAR_AVISO);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTIDAO });
  if (rastrear) {
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'v8.execute', 'blink.user_timing'],
    });
  }
  await page.goto(`${sim.url}/`);
  await page.locator('#tela-inicial .previsao').waitFor({ state: 'visible' });
  await page.waitForFunction(() => performance.getEntriesByName('trevlin:tela-inicial').length > 0);
  return { page, browser, fechar: () => context.close() };
}

interface EventoDeRastro {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

const SCRIPT = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'RunMicrotasks',
  'v8.run',
]);

/** Main-thread script time (ms) before the home-screen mark: the union of the script events. */
function scriptAntesDaTelaInicial(rastro: Buffer): number {
  const eventos = (JSON.parse(rastro.toString('utf8')) as { traceEvents: EventoDeRastro[] }).traceEvents;
  const marca = eventos.find((e) => e.name === 'trevlin:tela-inicial');
  if (!marca) return NaN;
  const intervalos = eventos
    .filter((e) => e.ph === 'X' && SCRIPT.has(e.name) && e.pid === marca.pid && e.tid === marca.tid)
    .map((e) => [e.ts, Math.min(e.ts + (e.dur ?? 0), marca.ts)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let fim = -Infinity;
  for (const [a, b] of intervalos) {
    if (b <= fim) continue;
    total += b - Math.max(a, fim);
    fim = b;
  }
  return total / 1000;
}

/** The gzip size of every script the page had fetched when the home screen was shown. */
async function jsAntesDaTelaInicial(page: Page, dist: string): Promise<number> {
  const enderecos = await page.evaluate(() => {
    const marca = performance.getEntriesByName('trevlin:tela-inicial')[0]!.startTime;
    return performance
      .getEntriesByType('resource')
      .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.startTime <= marca)
      .map((r) => new URL(r.name).pathname);
  });
  return enderecos.reduce((soma, caminho) => soma + gzip(join(dist, caminho)), 0);
}

/** One start-up: the time to the home screen, the script time before it and the JS bytes. */
async function inicio(sim: Simulador, dist: string): Promise<[number, number, number]> {
  const app = await abrir(sim, true);
  const t = await app.page.evaluate(() => performance.getEntriesByName('trevlin:tela-inicial')[0]!.startTime);
  const rastro = await app.browser.stopTracing();
  const bytes = await jsAntesDaTelaInicial(app.page, dist);
  await app.fechar();
  return [t, scriptAntesDaTelaInicial(rastro), bytes];
}

/** Runs in the page: resolves with the ms from now until `pronto()` holds and a frame was drawn. */
const ESPERAR = String.raw`(pronto, t0) => new Promise((fim) => {
  const depoisDoQuadro = () => requestAnimationFrame(() => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => fim(performance.now() - t0);
    canal.port2.postMessage(0);
  });
  if (pronto()) return depoisDoQuadro();
  const obs = new MutationObserver(() => {
    if (!pronto()) return;
    obs.disconnect();
    depoisDoQuadro();
  });
  obs.observe(document.body, { subtree: true, childList: true, attributes: true });
})`;

async function paradaMovimentada(page: Page, parada: number): Promise<void> {
  await page.locator('#tela-inicial .tile.previsao').click();
  await page.locator('#abas button.brevia').click();
  const campo = page.locator('#pesquisa-ponto');
  await campo.waitFor({ state: 'visible' });
  await campo.fill('Rua');
  await campo.dispatchEvent('keyup');
  await page.locator(`#rolagem ul.origem > li[data-id="${parada}"]`).click();
  await page.locator('#rolagem ul.linhas > li[data-itinerario-id="7001"]').waitFor({ state: 'visible' });
}

/** A page at the busiest stop's lines, ready for taps on a line row. */
async function prontoParaToque(sim: Simulador, parada: number) {
  const app = await abrir(sim);
  await paradaMovimentada(app.page, parada);
  return app;
}

/** One tap on a line row until its 20 vehicle rows are drawn, then back to the lines. */
async function umToque(page: Page): Promise<number> {
  const t = await page.evaluate(`(() => {
    const linha = document.querySelector('#rolagem ul.linhas > li[data-itinerario-id="7001"]');
    const t0 = performance.now();
    linha.click();
    return (${ESPERAR})(() => {
      const area = document.getElementById('rolagem');
      return !area.classList.contains('gone') &&
        area.querySelectorAll('tbody > tr:not(.template)').length >= 20;
    }, t0);
  })()`);
  await page.locator('#voltar').click();
  await page.locator('#rolagem ul.linhas > li[data-itinerario-id="7001"]').waitFor({ state: 'visible' });
  return t as number;
}

/** A page at the stop search, ready for searches. */
async function prontoParaPesquisa(sim: Simulador) {
  const app = await abrir(sim);
  await app.page.locator('#tela-inicial .tile.previsao').click();
  await app.page.locator('#abas button.brevia').click();
  await app.page.locator('#pesquisa-ponto').waitFor({ state: 'visible' });
  return app;
}

/**
 * One search typed into the emptied field, less the 300 ms wait, until its first rows are drawn
 * and until all of them are (both from the same key-up).
 */
async function umaPesquisa(page: Page): Promise<[number, number]> {
  const campo = page.locator('#pesquisa-ponto');
  await campo.fill('');
  await campo.dispatchEvent('keyup');
  await page.locator('#rolagem').waitFor({ state: 'hidden' });
  const t = await page.evaluate(`(() => {
    const campo = document.getElementById('pesquisa-ponto');
    campo.value = 'Rua';
    const t0 = performance.now();
    campo.dispatchEvent(new KeyboardEvent('keyup', { key: 'a', bubbles: true }));
    const linhas = () => document.querySelectorAll('#rolagem ul.origem > li:not(.template)').length;
    // The count of this search, once the live region has announced it (each announcement changes it).
    const regiao = document.getElementById('anuncio');
    const antes = regiao.textContent;
    const achados = () => (regiao.textContent === antes ? NaN : parseInt(regiao.textContent, 10));
    const esperar = ${ESPERAR};
    return Promise.all([
      esperar(() => !document.getElementById('rolagem').classList.contains('gone') && linhas() > 0, t0),
      esperar(() => !document.getElementById('rolagem').classList.contains('gone') && linhas() === achados(), t0),
    ]);
  })()`);
  const [primeiras, todas] = t as [number, number];
  return [primeiras - 300, todas - 300];
}

/** Runs `passo` on one page per build, the builds in turn; the first round warms up. */
async function alternar<T>(
  paginas: { page: Page; fechar: () => Promise<void> }[],
  passo: (page: Page) => Promise<T>,
): Promise<T[][]> {
  const tempos: T[][] = paginas.map(() => []);
  try {
    for (let i = 0; i <= RODADAS; i++) {
      for (const [k, app] of paginas.entries()) {
        const t = await passo(app.page);
        if (i > 0) tempos[k].push(t);
      }
    }
  } finally {
    for (const app of paginas) await app.fechar();
  }
  return tempos;
}

const med = (xs: number[]) => mediana(xs).toFixed(1);
const lista = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

/** Measures each build in turn, so that both see the same state of the machine. */
async function medir(builds: { nome: string; dist: string }[]): Promise<Figuras[]> {
  const sims = await Promise.all(
    builds.map((b) => iniciarSimulador({ deterministic: true, seed: 1, clock: INICIO, serveApp: b.dist })),
  );
  const figuras: Figuras[] = builds.map(() => ({
    inicio: [],
    script: [],
    bytes: [],
    toque: [],
    tecla: [],
    todos: [],
  }));
  try {
    const rede = (await (await fetch(`${sims[0].url}/__sim/network`)).json()) as {
      examples: { busiestStop: { id: number } };
    };
    const parada = rede.examples.busiestStop.id;
    for (let i = 0; i <= (PARTES.has('inicio') ? RODADAS : -1); i++) {
      for (const [k, b] of builds.entries()) {
        const [t, script, bytes] = await inicio(sims[k], b.dist);
        if (i === 0) continue; // the first load warms the simulator and the browser
        figuras[k].inicio.push(t);
        figuras[k].script.push(script);
        figuras[k].bytes = [bytes];
      }
    }
    if (PARTES.has('toque')) {
      const paraToque = [];
      for (const sim of sims) paraToque.push(await prontoParaToque(sim, parada));
      for (const [k, t] of (await alternar(paraToque, umToque)).entries()) figuras[k].toque = t;
    }
    if (PARTES.has('pesquisa')) {
      const paraPesquisa = [];
      for (const sim of sims) paraPesquisa.push(await prontoParaPesquisa(sim));
      for (const [k, t] of (await alternar(paraPesquisa, umaPesquisa)).entries()) {
        figuras[k].tecla = t.map(([primeiras]) => primeiras);
        figuras[k].todos = t.map(([, todas]) => todas);
      }
    }
  } finally {
    await fecharNavegador();
    await Promise.all(sims.map((s) => s.close()));
  }
  return figuras;
}

const builds = [...(BASE ? [{ nome: 'baseline', dist: BASE }] : []), { nome: 'this build', dist: DIST }];
const figuras = await medir(builds);
const ROTULOS = (
  [
    ['inicio', 'navigation → home screen shown (ms)'],
    ['script', 'script before the home screen (ms)'],
    ['toque', 'tap on a line row → 20 vehicle rows shown (ms)'],
    ['tecla', 'search keystroke, after the 300 ms wait → stops shown (ms)'],
    ['todos', 'search keystroke, after the 300 ms wait → every found stop shown (ms)'],
  ] as [keyof Figuras & string, string][]
).filter(([chave]) => figuras[0][chave].length > 0);
const medido = PARTES.has('inicio');
const linhas = [
  `chromium at ${LENTIDAO}× CPU slowdown, median of ${RODADAS}; ${builds.map((b) => b.nome).join(' | ')}:`,
];
for (const [chave, rotulo] of ROTULOS) {
  linhas.push(`${rotulo}: ${figuras.map((f) => `${med(f[chave])} (${lista(f[chave])})`).join(' | ')}`);
}
if (medido) {
  linhas.push(
    `JS fetched before the home screen (gzip, KB): ${figuras.map((f) => (f.bytes[0] / 1024).toFixed(1)).join(' | ')}`,
  );
}
if (BASE) {
  const [a, b] = figuras;
  const js = medido ? `, JS ${(b.bytes[0] / a.bytes[0]).toFixed(2)}` : '';
  linhas.push(
    `ratios this build / baseline: ${ROTULOS.map(([c]) => `${c} ${(mediana(b[c]) / mediana(a[c])).toFixed(2)}`).join(', ')}${js}`,
  );
}
console.log(linhas.join('\n'));
