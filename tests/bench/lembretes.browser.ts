/**
 * Arrival reminders while the passenger is on another screen, in headless chromium at 4× CPU
 * slowdown (run with tsx, not under vitest): with 5 reminders on 5 stops stored and the app on the
 * home screen, the page clock moved on 30 s at a time for 6 cycles; per cycle, the requests the
 * prediction service got (estimates and all) and the longest main-thread task (long tasks are
 * those over 50 ms), with the scripts of every frame over 50 ms (where from, started by what).
 * Beside it, in the same run and page, the same cycles with no reminder set. BENCH_BASE (another
 * build's dist folder) measures that build too, in turns, BENCH_RODADAS rounds of each (1);
 * BENCH_TAREFAS=1 traces each cycle and prints where the longest task's time went.
 */
import { chromium } from 'playwright-core';
import { caminhoChromium, iniciarSimulador, previsaoDoSimulador, type Simulador } from '../e2e/harness';
import { abrirPaginaMedida, conferirTrace, medirCiclos } from './ciclos';

const CICLOS = 6;
/** Another build's dist folder, measured in turns with this one. */
const BASE = process.env.BENCH_BASE;
const RODADAS = Number(process.env.BENCH_RODADAS ?? 1);
/** BENCH_TAREFAS=1 prints what ran in the longest task of each cycle. */
const TAREFAS = process.env.BENCH_TAREFAS === '1';
const sim = await iniciarSimulador({ deterministic: true, seed: 1 });
const browser = await chromium.launch({ executablePath: caminhoChromium(), headless: true });

/** Five stops, each with a line whose next bus is more than 20 min away: their reminders wait on. */
interface Parada {
  pontoId: number;
  identificador: string;
  linhaId: number;
  bandeira: string;
}

async function cincoParadas(): Promise<Parada[]> {
  const achados = (await previsaoDoSimulador(sim, 'pesquisarPontosDeParada', { texto: 'Rua' }))
    .pontosDeParada as number[];
  const escolhidas: Parada[] = [];
  for (const pontoId of achados) {
    if (escolhidas.length === 5) break;
    const r = await previsaoDoSimulador(sim, 'obterEstimativasPorOrigem', { pontoDeOrigemId: pontoId });
    const agora = r.horarioDoServidor as number;
    // The next bus of each itinerary: a reminder is for a line and its headsign.
    const proxima = new Map<number, number>();
    for (const e of (r.estimativas ?? []) as { itinerarioId: number; horarioNaOrigem: number }[])
      proxima.set(
        e.itinerarioId,
        Math.min(proxima.get(e.itinerarioId) ?? Infinity, e.horarioNaOrigem - agora),
      );
    const longe = [...proxima].find(([, ms]) => ms > 20 * 60_000);
    if (!longe) continue;
    const its = await previsaoDoSimulador(sim, 'listarItinerarios', { listaIds: [longe[0]] });
    const it = (its.itinerarios as { linhaId: number; bandeira: string; bandeiras?: unknown[] | null }[])[0];
    if (it && !(it.bandeiras ?? []).length)
      escolhidas.push({
        pontoId,
        identificador: String(pontoId),
        linhaId: it.linhaId,
        bandeira: it.bandeira,
      });
  }
  if (escolhidas.length < 5) throw new Error('fewer than 5 stops with a line over 20 min away');
  return escolhidas;
}

/** One build's measure on its own simulator: the cycles with no reminder, then with the 5. */
async function medirBuild(sim: Simulador, paradas: Parada[]) {
  // Long tasks, and the long animation frames that say which scripts ran in them (where from,
  // started by what, for how long).
  const { context, page, recarregar } = await abrirPaginaMedida(browser, sim);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.clock.runFor(5_000);
  const sem = await medirCiclos(browser, sim, page, { ciclos: CICLOS, tarefas: TAREFAS });

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.evaluate(`new Promise((ok) => {
    const db = window.__trevlinDatabase;
    const paradas = ${JSON.stringify(paradas)};
    paradas.forEach((p, i) => {
      const l = { servico: 'brevia', pontoId: p.pontoId, identificadorPonto: p.identificador, linhaId: p.linhaId,
        identificadorLinha: String(p.linhaId), bandeira: p.bandeira, minutos: 2, criadoEm: Date.now() };
      db.saveLembrete('brevia_' + p.pontoId + '_' + p.linhaId + '_' + p.bandeira, JSON.stringify(l), undefined, undefined,
        i === 4 ? ok : undefined);
    });
  })`);
  await recarregar();
  const guardados = await page.evaluate(
    'new Promise((ok) => window.__trevlinDatabase.loadLembretes((ls) => ok(ls.length), undefined, () => ok(-1)))',
  );
  if (guardados !== 5) throw new Error(`5 reminders should be stored, found ${String(guardados)}`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.clock.runFor(5_000);
  await page.waitForLoadState('networkidle');
  const com = await medirCiclos(browser, sim, page, { ciclos: CICLOS, tarefas: TAREFAS });
  const naTelaInicial = await page.locator('#tela-inicial').isVisible();
  const ativos = await page.evaluate(
    'new Promise((ok) => window.__trevlinDatabase.loadLembretes((ls) => ok(ls.length), undefined, () => ok(-1)))',
  );
  if (ativos !== 5) throw new Error(`the 5 reminders should still wait, ${String(ativos)} do`);

  // The observer and the trace see long tasks: a timer's 4×-slowed busy work is one, in both.
  await conferirTrace(browser, page);

  await context.close();
  return { sem, com, naTelaInicial };
}

try {
  const paradas = await cincoParadas();
  const builds: [string, Simulador][] = [['this build', sim]];
  if (BASE)
    builds.push(['BENCH_BASE', await iniciarSimulador({ deterministic: true, seed: 1, serveApp: BASE })]);
  const resultados = new Map<string, Awaited<ReturnType<typeof medirBuild>>[]>();
  // The builds take turns, round after round.
  for (let r = 0; r < RODADAS; r++)
    for (const [nome, s] of builds) {
      const medido = await medirBuild(s, paradas);
      resultados.set(nome, [...(resultados.get(nome) ?? []), medido]);
    }
  const lista = (xs: number[], casas = 0) => xs.map((x) => x.toFixed(casas)).join(', ');
  for (const [nome, rodadas] of resultados)
    for (const [r, { sem, com, naTelaInicial }] of rodadas.entries())
      console.log(
        [
          `${nome}, round ${r + 1}: chromium at 4× CPU slowdown, app on the home screen (${naTelaInicial ? 'shown' : 'NOT shown'}), ${CICLOS} cycles of 30 s by the page clock:`,
          `5 reminders on 5 stops: estimates requests per cycle ${lista(com.estimativas)}; all prediction requests ${lista(com.pedidos)}; longest long task per cycle (0 = none over 50 ms) ${lista(com.maiorTarefa, 1)} ms; longest top-level task per cycle in a trace ${lista(com.maiorNoTrace, 1)} ms`,
          `no reminder (baseline): estimates requests per cycle ${lista(sem.estimativas)}; all prediction requests ${lista(sem.pedidos)}; longest long task per cycle ${lista(sem.maiorTarefa, 1)} ms; longest top-level task per cycle in a trace ${lista(sem.maiorNoTrace, 1)} ms`,
        ].join('\n'),
      );
  for (const [, s] of builds.slice(1)) await s.close();
} finally {
  await browser.close();
  await sim.close();
}
