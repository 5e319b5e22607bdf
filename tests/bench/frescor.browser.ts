/**
 * The once-a-minute pass between answers (the age of the answer in words, every row's time left
 * counting down, the stale mark), in headless chromium at 4× CPU slowdown against the simulator
 * serving the built app, with the busiest stop's line of 20 vehicles on screen and the service
 * silent (so only time moves). In real time: a pass a minute, 3 of them after the one that sets
 * the phase. Printed: the longest main-thread task of a trace of the seconds that hold each pass
 * (the timer task that runs it and the frames that draw it), against the 16 ms of one frame.
 * Run with tsx (`npm run bench` runs it after the vitest benchmarks).
 */
import { fileURLToPath } from 'node:url';
import { DISPENSAR_AVISO, TELEFONE, fecharNavegador, iniciarSimulador, navegador } from '../e2e/harness';

const INICIO = '2025-03-12T08:00:00-03:00';
const RODADAS = 3;
const LENTIDAO = 4;
const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

interface EventoDoRastro {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  cat: string;
}

/** The longest task of the page's main thread (the renderer's `CrRendererMain`) in a trace, in ms. */
function maiorTarefa(rastro: Buffer): number {
  type Evento = EventoDoRastro & { pid: number; tid: number; args?: { name?: string } };
  const { traceEvents } = JSON.parse(rastro.toString('utf8')) as { traceEvents: Evento[] };
  const principais = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let maior = 0;
  for (const e of traceEvents) {
    if (e.ph !== 'X' || e.dur === undefined || !/RunTask$/.test(e.name)) continue;
    if (!principais.has(`${e.pid}:${e.tid}`)) continue;
    maior = Math.max(maior, e.dur / 1000);
  }
  return maior;
}

async function main(): Promise<void> {
  const sim = await iniciarSimulador({ deterministic: true, seed: 1, clock: INICIO, serveApp: DIST });
  try {
    const rede = (await (await fetch(`${sim.url}/__sim/network`)).json()) as {
      examples: { busiestStop: { id: number } };
    };
    const parada = rede.examples.busiestStop.id;
    const browser = await navegador();
    const context = await browser.newContext(TELEFONE);
    const page = await context.newPage();
    await page.addInitScript(DISPENSAR_AVISO);
    await page.goto(`${sim.url}/`);
    await page.locator('#tela-inicial .tile.previsao').click();
    await page.locator('#abas button.brevia').click();
    const campo = page.locator('#pesquisa-ponto');
    await campo.waitFor({ state: 'visible' });
    await campo.fill('Rua');
    await campo.dispatchEvent('keyup');
    await page.locator(`#rolagem ul.origem > li[data-id="${parada}"]`).click();
    await page.locator('#rolagem ul.linhas > li[data-itinerario-id="7001"]').click();
    await page.waitForFunction(
      () => document.querySelectorAll('#rolagem tbody > tr:not(.template)').length >= 20,
    );
    const linhas = await page.locator('#rolagem tbody > tr:not(.template)').count();
    // From now on the service never answers: only the minute passes change the screen.
    sim.setFault('obterEstimativasPorOrigem', { mode: 'timeout' });
    sim.setFault('listarItinerarios', { mode: 'timeout' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTIDAO });

    // What a pass changes: the rows' times left (the stale bar's words stay once it shows).
    const tempos = page.locator('#rolagem .horarios tbody');
    /** Waits, in real time, until the times change; gives when (ms, this process's clock). */
    const proximaMudanca = async (limite: number): Promise<number> => {
      const antes = await tempos.innerText();
      const fim = Date.now() + limite;
      while (Date.now() < fim) {
        if ((await tempos.innerText()) !== antes) return Date.now();
        await page.waitForTimeout(100);
      }
      throw new Error('no freshness pass in time');
    };
    // The passes' phase: the change after the next one (the first may be the last answer drawn).
    await proximaMudanca(70_000);
    let passo = await proximaMudanca(70_000);
    const tarefas: number[] = [];
    for (let i = 0; i < RODADAS; i++) {
      // A second and a half before the next pass, then three seconds, traced, that hold it.
      await page.waitForTimeout(Math.max(0, passo + 60_000 - 1_500 - Date.now()));
      await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
      passo = await proximaMudanca(5_000);
      await page.waitForTimeout(1_000);
      tarefas.push(maiorTarefa(await browser.stopTracing()));
    }
    const linhasNoFim = await page.locator('#rolagem tbody > tr:not(.template)').count();
    console.log(
      `Freshness pass, ${linhas} vehicle rows shown (${linhasNoFim} after the last pass), ${LENTIDAO}x CPU:`,
    );
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
    console.log(
      `  longest main-thread task of the seconds holding each pass (ms): ${fmt(tarefas)}; max ${Math.max(...tarefas).toFixed(1)}`,
    );
    await context.close();
  } finally {
    await fecharNavegador();
    await sim.close();
  }
}

await main();
