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
import { chromium, type Page } from 'playwright-core';
import { caminhoChromium, iniciarSimulador, previsaoDoSimulador, type Simulador } from '../e2e/harness';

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

interface EventoDoTrace {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** A slice of a thread's time: an "X" event, or a "B" and its "E". */
interface Fatia {
  nome: string;
  ts: number;
  dur: number;
  dados: Record<string, unknown>;
}

function fatiasDoFio(eventos: EventoDoTrace[]): Fatia[] {
  const fatias: Fatia[] = [];
  const abertas: EventoDoTrace[] = [];
  for (const e of [...eventos].sort((x, y) => x.ts - y.ts)) {
    if (e.ph === 'X') fatias.push({ nome: e.name, ts: e.ts, dur: e.dur ?? 0, dados: e.args?.data ?? {} });
    else if (e.ph === 'B') abertas.push(e);
    else if (e.ph === 'E') {
      const b = abertas.pop();
      if (b) fatias.push({ nome: b.name, ts: b.ts, dur: e.ts - b.ts, dados: b.args?.data ?? {} });
    }
  }
  return fatias;
}

/** The page's JavaScript by the trace's CPU samples: each sample's time and its stack, innermost first. */
function amostras(eventos: EventoDoTrace[], pid: number, tid: number): { ts: number; pilha: string[] }[] {
  const nos = new Map<number, { nome: string; pai?: number }>();
  const saida: { ts: number; pilha: string[] }[] = [];
  let ts = 0;
  // The thread's own profile: its chunks carry the id of its "Profile" event.
  const perfil = eventos.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid)?.id;
  for (const e of eventos) {
    if (e.pid !== pid || perfil === undefined || e.id !== perfil) continue;
    const d = (e.args?.data ?? {}) as {
      startTime?: number;
      cpuProfile?: {
        nodes?: {
          id: number;
          parent?: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
    if (e.name === 'Profile' && d.startTime !== undefined) ts = d.startTime;
    if (e.name !== 'ProfileChunk') continue;
    for (const n of d.cpuProfile?.nodes ?? []) {
      const { functionName, url, lineNumber } = n.callFrame;
      const arquivo = url ? url.split('/').pop() : '';
      nos.set(n.id, {
        nome: `${functionName || '(anonymous)'}${arquivo ? ` ${arquivo}:${lineNumber + 1}` : ''}`,
        pai: n.parent,
      });
    }
    (d.cpuProfile?.samples ?? []).forEach((id, i) => {
      ts += d.timeDeltas?.[i] ?? 0;
      const pilha: string[] = [];
      for (
        let no = nos.get(id), guarda = 0;
        no && guarda < 200;
        no = no.pai === undefined ? undefined : nos.get(no.pai), guarda++
      )
        pilha.push(no.nome);
      saida.push({ ts, pilha });
    });
  }
  return saida;
}

/**
 * The longest task of the page's main thread in a trace (in ms, at the slowed CPU), and where its
 * time went by the CPU samples: the functions with the most samples under them in that task (the
 * app's own first), "function file:line samples".
 */
function maiorTarefaDoTrace(eventos: EventoDoTrace[]): { ms: number; dentro: string } {
  const principais = eventos.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let melhor: { ms: number; dentro: string } = { ms: 0, dentro: '' };
  for (const fio of principais) {
    const fatias = fatiasDoFio(eventos.filter((e) => e.pid === fio.pid && e.tid === fio.tid));
    let maior: Fatia | undefined;
    for (const t of fatias) {
      if (t.dur / 1000 <= (maior ? maior.dur / 1000 : melhor.ms)) continue;
      // A task is a slice inside no other.
      if (fatias.some((f) => f !== t && f.ts <= t.ts && f.ts + f.dur >= t.ts + t.dur && f.dur > t.dur))
        continue;
      maior = t;
    }
    if (!maior) continue;
    const t = maior;
    const dentro = amostras(eventos, fio.pid, fio.tid).filter((a) => a.ts >= t.ts && a.ts <= t.ts + t.dur);
    // Samples under each function (counted once per sample), inclusive.
    const sob = new Map<string, number>();
    for (const a of dentro) for (const f of new Set(a.pilha)) sob.set(f, (sob.get(f) ?? 0) + 1);
    const doApp = [...sob]
      .filter(([f]) => /\/assets\/|index-|\.js:/.test(f) && !/\(root\)|\(program\)|\(idle\)/.test(f))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([f, n]) => `${f} ${n}`);
    const interno = [...new Map(dentro.map((a) => [a.pilha[0] ?? '', 0])).keys()];
    const proprias = new Map<string, number>();
    for (const a of dentro) proprias.set(a.pilha[0] ?? '', (proprias.get(a.pilha[0] ?? '') ?? 0) + 1);
    const topo = [...proprias]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([f, n]) => `${f} ${n}`);
    melhor = {
      ms: t.dur / 1000,
      dentro: `${dentro.length} samples (${interno.length} distinct leaves); under: ${doApp.join(' | ')}; self: ${topo.join(' | ')}`,
    };
  }
  return melhor;
}

async function medirCiclos(
  sim: Simulador,
  page: Page,
): Promise<{ estimativas: number[]; pedidos: number[]; maiorTarefa: number[]; maiorNoTrace: number[] }> {
  const estimativas: number[] = [];
  const pedidos: number[] = [];
  const maiorTarefa: number[] = [];
  const maiorNoTrace: number[] = [];
  for (let i = 0; i < CICLOS; i++) {
    await page.evaluate(() => {
      const w = window as unknown as { __longas: number[]; __quadros: unknown[] };
      w.__longas.length = 0;
      w.__quadros.length = 0;
    });
    sim.clearRequests();
    // A trace of the page's top-level tasks gives the longest one, under 50 ms too; asked what
    // ran, with the timeline and the CPU samples (which slow the page themselves).
    await browser.startTracing(page, {
      categories: [
        'toplevel',
        '__metadata',
        ...(TAREFAS ? ['devtools.timeline', 'v8', 'disabled-by-default-v8.cpu_profiler'] : []),
      ],
    });
    await page.clock.runFor(30_000);
    // Every answer of the cycle in and handled.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: EventoDoTrace[] };
    const tarefa = maiorTarefaDoTrace(trace.traceEvents);
    maiorNoTrace.push(tarefa.ms);
    if (TAREFAS)
      console.log(`cycle ${i + 1}: longest task in the trace ${tarefa.ms.toFixed(1)} ms: ${tarefa.dentro}`);
    const todos = sim.requests({ path: '/vespra-previsao/' });
    estimativas.push(todos.filter((r) => r.endpoint === 'obterEstimativasPorOrigem').length);
    pedidos.push(todos.length);
    maiorTarefa.push(
      await page.evaluate(() => Math.max(0, ...(window as unknown as { __longas: number[] }).__longas)),
    );
    const quadros = await page.evaluate(() => (window as unknown as { __quadros: unknown[] }).__quadros);
    if (quadros.length)
      console.log(`cycle ${i + 1}: frames over 50 ms and their scripts ${JSON.stringify(quadros)}`);
  }
  return { estimativas, pedidos, maiorTarefa, maiorNoTrace };
}

/** One build's measure on its own simulator: the cycles with no reminder, then with the 5. */
async function medirBuild(sim: Simulador, paradas: Parada[]) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.clock.install({ time: new Date(sim.now()) });
  // Long tasks, and the long animation frames that say which scripts ran in them (where from,
  // started by what, for how long).
  await page.addInitScript(`globalThis.__name = (f) => f; window.__TREVLIN_EXPOR_BANCO__ = true;
    window.__longas = [];
    window.__quadros = [];
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longas.push(e.duration); })
      .observe({ type: 'longtask', buffered: true });
    try {
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) {
          if (e.duration <= 50) continue;
          window.__quadros.push({
            duracao: Math.round(e.duration),
            bloqueio: Math.round(e.blockingDuration),
            estilo: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0),
            scripts: e.scripts.map((s) => ({
              duracao: Math.round(s.duration),
              invocador: s.invoker,
              tipo: s.invokerType,
              funcao: s.sourceFunctionName,
              fonte: (s.sourceURL || '').split('/').pop() + ':' + s.sourceCharPosition,
              layout: Math.round(s.forcedStyleAndLayoutDuration),
            })),
          });
        }
      }).observe({ type: 'long-animation-frame', buffered: true });
    } catch {}`);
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
  const sem = await medirCiclos(sim, page);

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
  const com = await medirCiclos(sim, page);
  const naTelaInicial = await page.locator('#tela-inicial').isVisible();
  const ativos = await page.evaluate(
    'new Promise((ok) => window.__trevlinDatabase.loadLembretes((ls) => ok(ls.length), undefined, () => ok(-1)))',
  );
  if (ativos !== 5) throw new Error(`the 5 reminders should still wait, ${String(ativos)} do`);

  // The observer and the trace see long tasks: a timer's 4×-slowed busy work is one, in both.
  await page.evaluate(() => ((window as unknown as { __longas: number[] }).__longas.length = 0));
  await browser.startTracing(page, { categories: ['toplevel', '__metadata'] });
  await page.evaluate(() => {
    setTimeout(() => {
      let x = 0;
      for (let i = 0; i < 30_000_000; i++) x += i % 7;
      (window as unknown as { __x: number }).__x = x;
    }, 0);
  });
  await page.clock.runFor(10);
  await page.waitForTimeout(300);
  const traceDaProva = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: EventoDoTrace[];
  };
  const prova = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { __longas: number[] }).__longas),
  );
  const provaNoTrace = maiorTarefaDoTrace(traceDaProva.traceEvents).ms;
  if (prova === 0) throw new Error('the long-task observer saw no long task');
  if (Math.abs(provaNoTrace - prova) > 0.25 * prova)
    throw new Error(
      `the trace's longest task (${provaNoTrace.toFixed(1)} ms) is not the observer's (${prova} ms)`,
    );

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
