/**
 * The favourites' 30 s cycle in headless chromium at 4× CPU slowdown (run with tsx, not under
 * vitest): with 30 favourites of up to 3 lines stored, the app on the favourites tab and every
 * favourite expanded, the page clock moved on 30 s at a time for 6 cycles; per cycle, the estimates
 * requests the prediction service got (and all its requests), the longest main-thread task (long
 * tasks are those over 50 ms) and the main thread's time in tasks, with the scripts of every frame
 * over 50 ms. BENCH_BASE (another build's dist folder) measures that build too, in turns,
 * BENCH_RODADAS rounds of each (1); BENCH_TAREFAS=1 traces each cycle and prints where the longest
 * task's time went.
 */
import { chromium } from 'playwright-core';
import { caminhoChromium, iniciarSimulador, previsaoDoSimulador, type Simulador } from '../e2e/harness';
import { abrirPaginaMedida, conferirTrace, medirCiclos, type Ciclos } from './ciclos';
import { mediana } from './medidas';

const CICLOS = 6;
const FAVORITOS = 30;
/** Another build's dist folder, measured in turns with this one. */
const BASE = process.env.BENCH_BASE;
const RODADAS = Number(process.env.BENCH_RODADAS ?? 1);
/** BENCH_TAREFAS=1 prints what ran in the longest task of each cycle. */
const TAREFAS = process.env.BENCH_TAREFAS === '1';
const sim = await iniciarSimulador({ deterministic: true, seed: 1 });
const browser = await chromium.launch({ executablePath: caminhoChromium(), headless: true });

interface LinhaFavorita {
  linhaId: number;
  identificadorLinha: string;
  bandeira: string;
  itinerario_id: number;
}

interface Favorito {
  chave: string;
  label: string;
  server: string;
  pontoId: number;
  linhas: LinhaFavorita[];
}

/** 30 stops found by the service, each with up to 3 of the lines its estimates name. */
async function favoritosDoSimulador(): Promise<Favorito[]> {
  const achados = (await previsaoDoSimulador(sim, 'pesquisarPontosDeParada', { texto: 'Rua' }))
    .pontosDeParada as number[];
  const escolhidos: Favorito[] = [];
  for (const pontoId of achados) {
    if (escolhidos.length === FAVORITOS) break;
    const r = await previsaoDoSimulador(sim, 'obterEstimativasPorOrigem', { pontoDeOrigemId: pontoId });
    const ids = [
      ...new Set(((r.estimativas ?? []) as { itinerarioId: number }[]).map((e) => e.itinerarioId)),
    ].slice(0, 3);
    if (ids.length === 0) continue;
    const its = (await previsaoDoSimulador(sim, 'listarItinerarios', { listaIds: ids })).itinerarios as {
      id: number;
      linhaId: number;
      identificadorLinha: string;
      bandeira: string;
    }[];
    escolhidos.push({
      chave: `brevia_${pontoId}`,
      label: `Favorito ${escolhidos.length + 1}`,
      server: 'brevia',
      pontoId,
      linhas: its.map((it) => ({
        linhaId: it.linhaId,
        identificadorLinha: it.identificadorLinha,
        bandeira: it.bandeira,
        itinerario_id: it.id,
      })),
    });
  }
  if (escolhidos.length < FAVORITOS) throw new Error(`fewer than ${FAVORITOS} stops with estimates`);
  return escolhidos;
}

/** One build's measure on its own simulator. */
async function medirBuild(sim: Simulador, lista: Favorito[]) {
  const { context, page, recarregar } = await abrirPaginaMedida(browser, sim);
  // The favourites, and the start-up notice already acknowledged, stored before the app reads them.
  await page.evaluate(`new Promise((ok) => {
    const db = window.__trevlinDatabase;
    const lista = ${JSON.stringify(lista)};
    db.insertAcao('INFORMAR_INTEGRACAO_CLD');
    lista.forEach((f, i) => db.saveFavorito(f, undefined, undefined, i === lista.length - 1 ? ok : undefined));
  })`);
  await recarregar();

  await page.locator('#tela-inicial .tile.previsao').click();
  await page.locator('#abas button.favoritos').click();
  const itens = page.locator('#favoritos .com-favoritos > li.custom-template');
  await page.waitForFunction(
    (n) => document.querySelectorAll('#favoritos .com-favoritos > li.custom-template').length === n,
    FAVORITOS,
  );
  if ((await itens.count()) !== FAVORITOS) throw new Error(`${FAVORITOS} favourites should show`);
  // Each expanded in turn, as a passenger taps them; each tap asks for its estimates at once.
  for (const f of lista) {
    const abrir = page.locator(`#favoritos li.custom-template[data-chave="${f.chave}"] .open-button`);
    await abrir.click();
    await page.waitForFunction(
      (chave) =>
        document
          .querySelector(`#favoritos li.custom-template[data-chave="${chave}"] .open-button`)
          ?.getAttribute('aria-expanded') === 'true',
      f.chave,
    );
  }
  await page.waitForLoadState('networkidle');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.clock.runFor(5_000);
  await page.waitForLoadState('networkidle');
  const ciclos = await medirCiclos(browser, sim, page, { ciclos: CICLOS, tarefas: TAREFAS });
  // What the cycles left on screen: the favourites tab, every favourite expanded, rows with times.
  const naAba = await page.locator('#favoritos .com-favoritos').isVisible();
  const expandidos = await page.locator('#favoritos .open-button[aria-expanded="true"]').count();
  const comTempo = await page.locator('#favoritos .linha-item[estimativa]').count();
  const linhas = await page.locator('#favoritos li.custom-template .linha-item').count();

  // The observer and the trace see long tasks: a timer's 4×-slowed busy work is one, in both.
  await conferirTrace(browser, page);
  await context.close();
  return { ciclos, naAba, expandidos, comTempo, linhas };
}

try {
  const lista = await favoritosDoSimulador();
  const builds: [string, Simulador][] = [['this build', sim]];
  if (BASE)
    builds.push(['BENCH_BASE', await iniciarSimulador({ deterministic: true, seed: 1, serveApp: BASE })]);
  const resultados = new Map<string, Awaited<ReturnType<typeof medirBuild>>[]>();
  // The builds take turns, round after round.
  for (let r = 0; r < RODADAS; r++)
    for (const [nome, s] of builds) {
      const medido = await medirBuild(s, lista);
      resultados.set(nome, [...(resultados.get(nome) ?? []), medido]);
    }
  const lista1 = (xs: number[], casas = 0) => xs.map((x) => x.toFixed(casas)).join(', ');
  const resumo = (nome: string, todos: Ciclos[]) => {
    const maiores = todos.flatMap((c) => c.maiorNoTrace);
    const longos = todos.flatMap((c) => c.maiorTarefa).filter((ms) => ms > 50).length;
    const ocupado = todos.flatMap((c) => c.ocupado);
    return `${nome}, all rounds: ${maiores.length} cycles, ${longos} with a long task; longest top-level task per cycle median ${mediana(maiores).toFixed(1)} ms (${Math.min(...maiores).toFixed(1)} to ${Math.max(...maiores).toFixed(1)}); main-thread time in tasks per cycle median ${mediana(ocupado).toFixed(0)} ms (${Math.min(...ocupado).toFixed(0)} to ${Math.max(...ocupado).toFixed(0)})`;
  };
  for (const [nome, rodadas] of resultados) {
    for (const [r, { ciclos, naAba, expandidos, comTempo, linhas }] of rodadas.entries())
      console.log(
        [
          `${nome}, round ${r + 1}: chromium at 4× CPU slowdown, favourites tab ${naAba ? 'shown' : 'NOT shown'}, ${expandidos} of ${FAVORITOS} favourites expanded, ${comTempo} of ${linhas} line rows with a time, ${CICLOS} cycles of 30 s by the page clock:`,
          `estimates requests per cycle ${lista1(ciclos.estimativas)}; all prediction requests ${lista1(ciclos.pedidos)}; longest long task per cycle (0 = none over 50 ms) ${lista1(ciclos.maiorTarefa, 1)} ms; longest top-level task per cycle in a trace ${lista1(ciclos.maiorNoTrace, 1)} ms; main-thread time in tasks per cycle ${lista1(ciclos.ocupado)} ms`,
        ].join('\n'),
      );
    console.log(
      resumo(
        nome,
        rodadas.map((m) => m.ciclos),
      ),
    );
  }
  for (const [, s] of builds.slice(1)) await s.close();
} finally {
  await browser.close();
  await sim.close();
}
