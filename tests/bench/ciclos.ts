/**
 * What the browser benchmarks of the 30 s cycles share: the page's long tasks and long animation
 * frames seen by observers, the longest top-level task of the main thread read from a trace (and
 * where its time went by CPU samples), the cycles run by the page clock and measured one by one,
 * and the check that the trace and the observer agree on a known long task.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Simulador } from '../e2e/harness';

export interface EventoDoTrace {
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
export function maiorTarefaDoTrace(eventos: EventoDoTrace[]): { ms: number; dentro: string } {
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

/** The time of every top-level task of the page's main thread in a trace, summed (in ms). */
export function tempoEmTarefas(eventos: EventoDoTrace[]): number {
  let soma = 0;
  for (const fio of eventos.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')) {
    const fatias = fatiasDoFio(eventos.filter((e) => e.pid === fio.pid && e.tid === fio.tid)).sort(
      (a, b) => a.ts - b.ts || b.dur - a.dur,
    );
    // In start order (the longer first at a tie), a slice that starts before the last task's end
    // is inside it.
    let fim = -Infinity;
    for (const f of fatias) {
      if (f.ts < fim) continue;
      soma += f.dur / 1000;
      fim = f.ts + f.dur;
    }
  }
  return soma;
}

/**
 * An init script: the page's long tasks into `__longas`, and the long animation frames with the
 * scripts that ran in them (where from, started by what, for how long) into `__quadros`.
 */
export const OBSERVAR_TAREFAS = `window.__longas = [];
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
  } catch {}`;

/**
 * A page of the app on the simulator for a cycles benchmark: the page clock installed at the
 * simulator's time, the database exposed and the observers of `OBSERVAR_TAREFAS` in place, opened
 * once its stored favourites were read. `recarregar` reloads it and waits for that read again.
 */
export async function abrirPaginaMedida(
  browser: Browser,
  sim: Simulador,
): Promise<{ context: BrowserContext; page: Page; recarregar: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.clock.install({ time: new Date(sim.now()) });
  await page.addInitScript(
    `globalThis.__name = (f) => f; window.__TREVLIN_EXPOR_BANCO__ = true;\n${OBSERVAR_TAREFAS}`,
  );
  // The favourites read from the open database say so on the console.
  const lidos = () =>
    page.waitForEvent('console', {
      predicate: (m) => m.text() === 'finished loading favs!',
      timeout: 30_000,
    });
  const primeira = lidos();
  await page.goto(sim.url);
  await primeira;
  const recarregar = async (): Promise<void> => {
    const depois = lidos();
    await page.reload();
    await depois;
  };
  return { context, page, recarregar };
}

/** What each cycle measured, one entry per cycle. */
export interface Ciclos {
  /** Estimates requests the prediction service got. */
  estimativas: number[];
  /** Every request the prediction service got. */
  pedidos: number[];
  /** The longest long task the observer saw (0: none over 50 ms). */
  maiorTarefa: number[];
  /** The longest top-level task of the main thread in the cycle's trace. */
  maiorNoTrace: number[];
  /** The main thread's time in top-level tasks over the cycle's trace. */
  ocupado: number[];
}

/**
 * Moves the page clock on 30 s at a time for `ciclos` cycles and measures each; `tarefas` traces
 * the CPU samples too and prints where each cycle's longest task went.
 */
export async function medirCiclos(
  browser: Browser,
  sim: Simulador,
  page: Page,
  { ciclos, tarefas }: { ciclos: number; tarefas: boolean },
): Promise<Ciclos> {
  const medido: Ciclos = { estimativas: [], pedidos: [], maiorTarefa: [], maiorNoTrace: [], ocupado: [] };
  for (let i = 0; i < ciclos; i++) {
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
        ...(tarefas ? ['devtools.timeline', 'v8', 'disabled-by-default-v8.cpu_profiler'] : []),
      ],
    });
    await page.clock.runFor(30_000);
    // Every answer of the cycle in and handled.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: EventoDoTrace[] };
    const tarefa = maiorTarefaDoTrace(trace.traceEvents);
    medido.maiorNoTrace.push(tarefa.ms);
    medido.ocupado.push(tempoEmTarefas(trace.traceEvents));
    if (tarefas)
      console.log(`cycle ${i + 1}: longest task in the trace ${tarefa.ms.toFixed(1)} ms: ${tarefa.dentro}`);
    const todos = sim.requests({ path: '/vespra-previsao/' });
    medido.estimativas.push(todos.filter((r) => r.endpoint === 'obterEstimativasPorOrigem').length);
    medido.pedidos.push(todos.length);
    medido.maiorTarefa.push(
      await page.evaluate(() => Math.max(0, ...(window as unknown as { __longas: number[] }).__longas)),
    );
    const quadros = await page.evaluate(() => (window as unknown as { __quadros: unknown[] }).__quadros);
    if (quadros.length)
      console.log(`cycle ${i + 1}: frames over 50 ms and their scripts ${JSON.stringify(quadros)}`);
  }
  return medido;
}

/**
 * Throws unless the observer and the trace both see a known long task (a timer's busy work, long
 * at the page's slowed CPU) and agree on its length within a quarter.
 */
export async function conferirTrace(browser: Browser, page: Page): Promise<void> {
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
}
