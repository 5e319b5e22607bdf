/**
 * A line kept on the phone, in headless chromium at 4× CPU slowdown against the simulator serving
 * the built app (run with tsx; `npm run bench` runs it). Line 501 is answered with 1,000 departures
 * and 25 observations. For each round, in a fresh profile:
 * - storing: the line open, its stored copy written through the app's `downloadPartidas`; the time
 *   until it is stored and the longest main-thread task meanwhile (the worker does the writing);
 * - opening it stored, with the timetable service unreachable: the page reloaded, the stored copy
 *   read, then a tap on the line to its first rows drawn (the next frame after they are in place).
 * Median of 5 rounds after one warm-up. With BENCH_BASE set to the dist/ folder of another build,
 * both builds are measured in the same run, taking turns, and printed side by side.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { DISPENSAR_AVISO, TELEFONE, fecharNavegador, iniciarSimulador, navegador } from '../e2e/harness';
import { ms } from './medidas';

const RODADAS = Number(process.env.BENCH_RODADAS ?? 5);
const LENTIDAO = 4;
const DIST = fileURLToPath(new URL('../../dist', import.meta.url));
const BASE = process.env.BENCH_BASE;

const ANTES = String.raw`
  globalThis.__name = (f) => f;
  window.__TREVLIN_EXPOR_BANCO__ = true;
  window.__TREVLIN_EXPOR_PARTIDAS__ = true;
  window.__longas = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longas.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });`;

const HORAS = Array.from(
  { length: 1000 },
  (_, n) =>
    `${String(4 + Math.floor((n % 200) / 10)).padStart(2, '0')}:${String((n * 7) % 60).padStart(2, '0')}`,
);
const PARTIDAS = HORAS.map((Hora_Saida, n) => ({
  Linha: '501',
  Desc_Terminal: n % 2 ? 'TERMINAL NORTE' : 'TERMINAL SUL',
  Hora_Saida,
  Terminal_Seq: 1 + (n % 2),
  TP_Horario: [1, 2, 3, 11, 4][Math.floor(n / 200)],
  Tipo_Orientacao: String.fromCharCode(65 + (n % 25)),
}));
const OBSERVACOES = Array.from({ length: 25 }, (_, i) => ({
  Tipo_Orientacao: String.fromCharCode(65 + i),
  Descricao_Orientacao: `Via ${i}: não atende o Centro aos domingos`,
}));

async function abrirPartidas(page: Page): Promise<void> {
  await page.waitForFunction(
    () => window.__trevlinPartidas?.partidasCache.maranto.updateLinhas !== undefined,
    null,
    { timeout: 60_000 },
  );
  await page.locator('#tela-inicial .tile.previsao').click();
  await page.locator('#abas button.partidas').click();
  await page.locator('#partidas .partidas-linhas > li[data-id="501"]').waitFor({ state: 'visible' });
}

/** One round on one build: the store's time and longest task, then the offline open's time. */
async function rodada(url: string): Promise<[number, number, number]> {
  const browser = await navegador();
  const context = await browser.newContext(TELEFONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(DISPENSAR_AVISO);
    await page.addInitScript(ANTES);
    await page.route('**/api/BuscaHorarios/501', (r) => r.fulfill({ json: PARTIDAS }));
    await page.route('**/api/BuscaHorarioObse/501', (r) => r.fulfill({ json: OBSERVACOES }));
    if (process.env.BENCH_VERBOSE) page.on('console', (m) => console.log('page:', m.text()));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTIDAO });
    await page.goto(url);
    await abrirPartidas(page);
    await page.locator('#partidas .partidas-linhas > li[data-id="501"]').click();
    await page.locator('#partidas .linhas-1 > li:not(.template)').first().waitFor();
    // A build that keeps opened lines on its own starts writing this one as its observations
    // arrive: let that finish first.
    await page.waitForFunction(() => {
      const c = window.__trevlinPartidas!.partidasCache.maranto;
      return c.observacoesRecebidas['501'] && !c.partidasSalvando['501'];
    });
    const [guardar, maisLonga] = await page.evaluate(
      () =>
        new Promise<[number, number]>((ok) => {
          const t0 = performance.now();
          window.__trevlinPartidas!.downloadPartidas('501', 'maranto', () => {
            const t1 = performance.now();
            // Long tasks are reported a little after they end.
            setTimeout(() => {
              const longas = (window as unknown as { __longas: [number, number][] }).__longas;
              const durante = longas
                .filter(([inicio, d]) => inicio + d >= t0 && inicio <= t1)
                .map(([, d]) => d);
              ok([t1 - t0, Math.max(0, ...durante)]);
            }, 100);
          });
        }),
    );

    // The timetable service unreachable; the stored copy is what opens.
    await page.unrouteAll();
    await page.route('**/api/**', (r) => r.abort());
    await page.reload();
    await abrirPartidas(page);
    await page.waitForFunction(() => !!window.__trevlinPartidas!.partidasCache.maranto.partidasSalvas['501']);
    const abrir = await page.evaluate(
      () =>
        new Promise<number>((ok) => {
          const coluna = document.querySelector('#partidas .linhas-1')!;
          const t0 = performance.now();
          const pronto = () => coluna.querySelector(':scope > li:not(.template)');
          const observador = new MutationObserver(() => {
            if (!pronto()) return;
            observador.disconnect();
            requestAnimationFrame(() => ok(performance.now() - t0));
          });
          observador.observe(coluna, { childList: true });
          document.querySelector<HTMLElement>('#partidas .partidas-linhas > li[data-id="501"]')!.click();
        }),
    );
    return [guardar, maisLonga, abrir];
  } finally {
    await context.close();
  }
}

const builds = [{ nome: 'this build', dist: DIST }, ...(BASE ? [{ nome: 'baseline', dist: BASE }] : [])];
const sims = await Promise.all(
  builds.map((b) => iniciarSimulador({ deterministic: true, seed: 1, serveApp: b.dist })),
);
const figuras = builds.map(() => ({ guardar: [] as number[], longa: [] as number[], abrir: [] as number[] }));
try {
  for (let i = 0; i <= RODADAS; i++) {
    for (const [k] of builds.entries()) {
      const [guardar, longa, abrir] = await rodada(sims[k].url);
      if (process.env.BENCH_VERBOSE) console.log(builds[k].nome, i, guardar, longa, abrir);
      if (i === 0) continue;
      figuras[k].guardar.push(guardar);
      figuras[k].longa.push(longa);
      figuras[k].abrir.push(abrir);
    }
  }
  console.log(`Line of 1,000 departures and 25 observations, ${LENTIDAO}x CPU slowdown, ${RODADAS} rounds:`);
  for (const [k, b] of builds.entries()) {
    console.log(`${b.nome}:`);
    console.log(`  storing it: ${ms(figuras[k].guardar)}`);
    console.log(`  longest main-thread task while storing: ${ms(figuras[k].longa)}`);
    console.log(`  opening it stored, service unreachable, tap to first rows drawn: ${ms(figuras[k].abrir)}`);
  }
} finally {
  await fecharNavegador();
  for (const s of sims) await s.close();
}
