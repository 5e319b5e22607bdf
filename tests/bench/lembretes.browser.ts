/**
 * Arrival reminders while the passenger is on another screen, in headless chromium at 4× CPU
 * slowdown (run with tsx, not under vitest): with 5 reminders on 5 stops stored and the app on the
 * home screen, the page clock moved on 30 s at a time for 6 cycles; per cycle, the requests the
 * prediction service got (estimates and all) and the longest main-thread task (long tasks are
 * those over 50 ms). Beside it, in the same run and page, the same cycles with no reminder set.
 */
import { chromium, type Page } from 'playwright-core';
import { caminhoChromium, iniciarSimulador, previsaoDoSimulador } from '../e2e/harness';

const CICLOS = 6;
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

async function medirCiclos(
  page: Page,
): Promise<{ estimativas: number[]; pedidos: number[]; maiorTarefa: number[] }> {
  const estimativas: number[] = [];
  const pedidos: number[] = [];
  const maiorTarefa: number[] = [];
  for (let i = 0; i < CICLOS; i++) {
    await page.evaluate(() => ((window as unknown as { __longas: number[] }).__longas.length = 0));
    sim.clearRequests();
    await page.clock.runFor(30_000);
    // Every answer of the cycle in and handled.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const todos = sim.requests({ path: '/vespra-previsao/' });
    estimativas.push(todos.filter((r) => r.endpoint === 'obterEstimativasPorOrigem').length);
    pedidos.push(todos.length);
    maiorTarefa.push(
      await page.evaluate(() => Math.max(0, ...(window as unknown as { __longas: number[] }).__longas)),
    );
  }
  return { estimativas, pedidos, maiorTarefa };
}

try {
  const paradas = await cincoParadas();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.clock.install({ time: new Date(sim.now()) });
  await page.addInitScript(`globalThis.__name = (f) => f; window.__TREVLIN_EXPOR_BANCO__ = true;
    window.__longas = [];
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longas.push(e.duration); })
      .observe({ type: 'longtask', buffered: true });`);
  // The favourites read from the open database say so on the console.
  const aberto = () =>
    page.waitForEvent('console', {
      predicate: (m) => m.text() === 'finished loading favs!',
      timeout: 30_000,
    });
  const primeira = aberto();
  await page.goto(sim.url);
  await primeira;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.clock.runFor(5_000);
  const sem = await medirCiclos(page);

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
  const segunda = aberto();
  await page.reload();
  await segunda;
  const guardados = await page.evaluate(
    'new Promise((ok) => window.__trevlinDatabase.loadLembretes((ls) => ok(ls.length), undefined, () => ok(-1)))',
  );
  if (guardados !== 5) throw new Error(`5 reminders should be stored, found ${String(guardados)}`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.clock.runFor(5_000);
  await page.waitForLoadState('networkidle');
  const com = await medirCiclos(page);
  const naTelaInicial = await page.locator('#tela-inicial').isVisible();
  const ativos = await page.evaluate(
    'new Promise((ok) => window.__trevlinDatabase.loadLembretes((ls) => ok(ls.length), undefined, () => ok(-1)))',
  );
  if (ativos !== 5) throw new Error(`the 5 reminders should still wait, ${String(ativos)} do`);

  // The observer sees long tasks: a timer's 4×-slowed busy work is one.
  await page.evaluate(() => ((window as unknown as { __longas: number[] }).__longas.length = 0));
  await page.evaluate(() => {
    setTimeout(() => {
      let x = 0;
      for (let i = 0; i < 30_000_000; i++) x += i % 7;
      (window as unknown as { __x: number }).__x = x;
    }, 0);
  });
  await page.clock.runFor(10);
  await page.waitForTimeout(300);
  const prova = await page.evaluate(() => (window as unknown as { __longas: number[] }).__longas.length);
  if (prova === 0) throw new Error('the long-task observer saw no long task');

  const lista = (xs: number[], casas = 0) => xs.map((x) => x.toFixed(casas)).join(', ');
  console.log(
    [
      `chromium at 4× CPU slowdown, app on the home screen (${naTelaInicial ? 'shown' : 'NOT shown'}), ${CICLOS} cycles of 30 s by the page clock:`,
      `5 reminders on 5 stops: estimates requests per cycle ${lista(com.estimativas)}; all prediction requests ${lista(com.pedidos)}; longest long task per cycle (0 = none over 50 ms) ${lista(com.maiorTarefa, 1)} ms`,
      `no reminder (baseline): estimates requests per cycle ${lista(sem.estimativas)}; all prediction requests ${lista(sem.pedidos)}; longest long task per cycle ${lista(sem.maiorTarefa, 1)} ms`,
    ].join('\n'),
  );
} finally {
  await browser.close();
  await sim.close();
}
