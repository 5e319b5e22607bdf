/**
 * The timetable figures in headless chromium: the app's own modules served by Vite's dev server,
 * driven inside the page and timed there. The detail render uses the simulator's largest line; the
 * stored-copy load hands 300 lines and 30,000 departures to the loading steps through an in-page
 * stand-in for the database, so it measures the merge into the cache (the engine's read comes on
 * top). Each figure is printed beside a baseline from the same run, at 1x and at 4x CPU slowdown.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startSimulator } from '../../sim/server';
import { caminhoChromium } from '../e2e/harness';

let vite: ViteDevServer;
let browser: Browser;
let page: Page;
let cdp: CDPSession;
/**
 * In-page times by scenario name. Each call made by vitest adds one, warm-up calls included, and
 * the final report reads them; vitest's own table times the whole round trip instead.
 */
const tempos: Record<string, number[]> = {};
let tamanhoDaLinha = 0;

/**
 * Source text of an async function that the set-up evaluates in the page. It fills the cache,
 * opens the line's detail, saves the markup that the innerHTML baselines put back, and leaves one
 * function per scenario on window.__bench. For the renders the layout is settled before the clock
 * starts, and for the stored copy the rows are cloned before it, so neither is counted. Some
 * scenarios empty the cache or close the detail; reencher puts both back.
 */
const CENARIOS = String.raw`async ({ fontes, linha, partidas, observacoes }) => {
  const imp = (m) => import(fontes + m);
  const { pararCiclos } = await imp('/app/cycles.ts');
  const { tela } = await imp('/core/state.ts');
  const { partidasCache, reiniciarPartidasCache } = await imp('/timetables/cache.ts');
  const { usarBancoDeDadosPartidas } = await imp('/timetables/banco.ts');
  const offline = await imp('/timetables/offline.ts');
  const { toDetalhesObj, toLinhasObj, toObservacoesObj } = await imp('/timetables/registros.ts');
  const tp = await imp('/timetables/screen.ts');
  const { atualizar_pagina } = await imp('/app/navigation.ts');
  pararCiclos();
  document.querySelector('#tela-inicial').classList.add('gone');
  tela.atual = 'previsão';
  tela.aba = 'partidas';

  // 300 lines, the simulator's largest among them.
  const nomes = ['Centro', 'Jardim Botânico', 'Praça Rui', 'Santa Cândida', 'Vila Nova', 'Portão'];
  const linhas = Array.from({ length: 300 }, (_, i) => ({
    Linha: i === 0 ? linha : String(i % 7 === 0 ? '0' + (100 + i) : 100 + i),
    Descricao: 'T. ' + nomes[i % 6] + ' / T. ' + nomes[(i + 2) % 6] + (i % 3 ? ' VIA CENTRO' : ''),
  }));
  const encher = () => {
    reiniciarPartidasCache();
    const c = partidasCache.maranto;
    c.linhas = toLinhasObj(linhas.map((l) => ({ ...l })), 'maranto');
    c.detalhes[linha] = toDetalhesObj(partidas.map((d) => ({ ...d })), 'maranto');
    c.detalhesAtualizados[linha] = true;
    c.observacoes[linha] = toObservacoesObj(observacoes.map((o) => ({ ...o, Linha: linha, Servico: 'maranto' })));
    c.observacoesRecebidas[linha] = true;
  };
  encher();
  tp.telaPartidas.id = linha;
  tp.telaPartidas.tipoDia = 1;
  atualizar_pagina();

  // The render is timed with the layout that its scrolling needs; the previous layout is settled first.
  const secao = document.querySelector('#partidas');
  const tempo = (fn) => {
    void secao.offsetHeight;
    const t0 = performance.now();
    fn();
    const t = performance.now() - t0;
    void secao.offsetHeight;
    return t;
  };
  const colunas = [...document.querySelectorAll('#partidas .linhas-1, #partidas .linhas-2')];
  const marcas = {};
  const campo = document.querySelector('#partidas .partida-search-input');
  let tipo = 1;

  // The stored copy: 300 lines, 30,000 departures (100 per line), read back as the database would.
  const guardadas = linhas.map((l) => ({ Linha: l.Linha, Descricao: l.Descricao, Servico: 'maranto' }));
  const guardados = [];
  for (const l of guardadas) {
    for (let n = 0; n < 100; n++) {
      const d = partidas[n % partidas.length];
      guardados.push({ ...d, Linha: l.Linha, Servico: 'maranto', Hashing: 'maranto' + d.Tipo_Orientacao + d.TP_Horario + d.Terminal_Seq + d.Hora_Saida.replace(':', '') + n });
    }
  }
  const banco = {
    loadLinhas: (s, f) => { s(structuredClone(guardadas)); f(); },
    loadDetalhes: (s, f) => { s(structuredClone(guardados)); f(); },
    loadObservacoes: (s, f) => { s([]); f(); },
    updateLinhas() {}, updateDetalhes() {}, updateObservacoes() {},
    saveLinha() {}, saveDetalhes() {}, saveObservacoes() {}, removerDetalhesObservacoesLinha() {},
    detalheHashing: () => '',
  };
  const fase = (ler, tratar, terminar) => {
    const registros = ler();
    const t0 = performance.now();
    tratar(registros);
    terminar();
    return performance.now() - t0;
  };

  const cenarios = {
    detalhe: () => tempo(tp.partidas_atualizar),
    detalheBase: () => tempo(() => {
      colunas.forEach((c, i) => { c.innerHTML = marcas['coluna' + i]; c.scrollTop = c.scrollHeight / 2; });
    }),
    tipoDia: () => {
      tipo = tipo === 1 ? 2 : 1;
      return tempo(() => document.querySelector('#partidas .tipo-dia-' + tipo).click());
    },
    pesquisa: () => {
      tp.telaPartidas.id = null;
      return tempo(() => { campo.value = 'praca centro'; campo.dispatchEvent(new Event('input')); });
    },
    pesquisaBase: () => tempo(() => { document.querySelector('#partidas .partidas-linhas').innerHTML = marcas.pesquisa; }),
    linhasGuardadas: () => {
      reiniciarPartidasCache();
      usarBancoDeDadosPartidas(banco);
      return fase(() => structuredClone(guardadas), offline.tratarLinhasOffline, offline.atualizarLinhasOffline);
    },
    linhasGuardadasBase: () => fase(() => structuredClone(guardadas), (ls) => { const m = Object.create(null); for (const l of ls) m[l.Linha] = l; }, () => {}),
    partidasGuardadas: () => {
      reiniciarPartidasCache();
      usarBancoDeDadosPartidas(banco);
      offline.tratarLinhasOffline(structuredClone(guardadas));
      return fase(() => structuredClone(guardados), offline.tratarDetalhesOffline, offline.atualizarDetalhesOffline);
    },
    partidasGuardadasBase: () => fase(() => structuredClone(guardados), (ds) => {
      const m = Object.create(null);
      for (const d of ds) ((m[d.Linha] ??= Object.create(null))[d.Hashing] = d);
    }, () => {}),
    // The longest main-thread task of the whole stored-copy load, as start-up runs it.
    tarefaMaisLonga: () => new Promise((pronto) => {
      reiniciarPartidasCache();
      usarBancoDeDadosPartidas(banco);
      let maior = 0;
      const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) maior = Math.max(maior, e.duration); });
      obs.observe({ type: 'longtask', buffered: false });
      offline.obterPartidasOffline();
      setTimeout(() => { obs.disconnect(); pronto(maior); }, 200);
    }),
    reencher: () => {
      usarBancoDeDadosPartidas(null);
      encher();
      tp.telaPartidas.id = linha;
      tp.telaPartidas.tipoDia = 1;
      atualizar_pagina();
      return 0;
    },
  };
  colunas.forEach((c, i) => { marcas['coluna' + i] = c.innerHTML; });
  tp.telaPartidas.id = null;
  atualizar_pagina();
  campo.value = 'praca centro';
  campo.dispatchEvent(new Event('input'));
  marcas.pesquisa = document.querySelector('#partidas .partidas-linhas').innerHTML;
  cenarios.reencher();
  window.__bench = cenarios;
  return partidas.length;
}`;

/**
 * Called during collection, when page is still unset: it only registers an empty list, and the
 * returned function reads page when vitest runs it. JSON.stringify turns the scenario name into a
 * quoted literal for the page.
 */
function rodar(nome: string, preparar?: string): () => Promise<void> {
  tempos[nome] = [];
  return async () => {
    if (preparar) await page.evaluate(`window.__bench[${JSON.stringify(preparar)}]()`);
    tempos[nome].push(await page.evaluate(`window.__bench[${JSON.stringify(nome)}]()`));
  };
}

beforeAll(async () => {
  // The simulator's largest line, as its timetable service answers it.
  const sim = await startSimulator({ port: 0, deterministic: true, seed: 1 } as never);
  const base = sim.url.replace(/\/$/, '');
  const codigos = (
    (await (await fetch(`${base}/api/ConsultaLinha/?Tipo_Linha=T`)).json()) as { Linha: string }[]
  ).map((l) => l.Linha);
  let linha = '';
  let partidas: unknown[] = [];
  for (const c of codigos) {
    const d = (await (await fetch(`${base}/api/BuscaHorarios/${encodeURIComponent(c)}`)).json()) as unknown[];
    // Strictly greater, so the first of equally long lines wins and a line without departures is
    // not chosen. The page script needs at least one departure, as it repeats them modulo their
    // number.
    if (d.length > partidas.length) [linha, partidas] = [c, d];
  }
  const observacoes = await (await fetch(`${base}/api/BuscaHorarioObse/${encodeURIComponent(linha)}`)).json();
  await sim.close();

  // Port 0 takes a free port, so the address is known only after listen. With hmr off, a source
  // file saved meanwhile does not update the page in the middle of a run.
  vite = await createServer({
    configFile: resolve(__dirname, '../../vite.config.ts'),
    server: { port: 0, host: '127.0.0.1', hmr: false },
    logLevel: 'silent',
  });
  await vite.listen();
  browser = await chromium.launch({
    executablePath: caminhoChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  cdp = await page.context().newCDPSession(page);
  // The same prefix loads main.ts and the scenarios' imports. A module fetched under another URL
  // would be a second instance with its own state, and the scenarios would then change one that
  // the app does not use.
  const fontes = `/@fs${resolve(__dirname, '../../src')}`;
  const html = readFileSync(resolve(__dirname, '../../page/index.html'), 'utf8').replace(
    '../src/main.ts',
    `${fontes}/main.ts`,
  );
  const origem = vite.resolvedUrls!.local[0];
  const deployment = readFileSync(resolve(__dirname, '../../config/local.json'), 'utf8');
  // The JSON text is pasted as a JavaScript expression and runs before the page's own scripts;
  // like the routes below, it has to be in place before goto.
  await page.addInitScript(`globalThis.__TREVLIN_DEPLOYMENT__ = ${deployment};`);
  await page.route(`${origem}bench.html`, (r) => r.fulfill({ contentType: 'text/html', body: html }));
  await page.route(`${origem}api/**`, (r) => r.fulfill({ contentType: 'application/json', body: '[]' }));
  const erros: string[] = [];
  page.on('pageerror', (e) => erros.push(String(e)));
  page.on('console', (m) => erros.push(m.text()));
  page.on('requestfailed', (r) => erros.push(`failed ${r.url()}`));
  page.on('response', (r) => {
    if (r.status() >= 400) erros.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(`${origem}bench.html`);
  // The app counts as started once the tab bar holds a button other than the template. On a
  // timeout the collected messages explain the failure, or the timeout error itself when there are
  // none.
  await page
    .waitForFunction('document.querySelectorAll("#abas button:not(.template)").length > 0', null, {
      timeout: 20_000,
    })
    .catch((e: unknown) => {
      throw new Error(`the app did not start: ${erros.join('; ') || String(e)}`);
    });
  // The function text is wrapped in parentheses and called with its arguments as JSON. It needs
  // the started app, since it hides the start screen and queries the timetable section. evaluate
  // waits for its promise, so window.__bench exists before the first run.
  tamanhoDaLinha = await page.evaluate(
    `(${CENARIOS})(${JSON.stringify({ fontes, linha, partidas, observacoes })})`,
  );
}, 120_000);

const opcoes = { time: 1500, warmupTime: 300 };
// The runs share one page and its state, so the order counts: those that need the line's detail
// open come before the search, which closes it, and before the stored-copy scenarios, which empty
// the cache.
describe('timetables in chromium', () => {
  bench('detail render, the largest line', rodar('detalhe'), opcoes);
  // Puts back the markup saved from both columns and scrolls each to its middle; reading
  // scrollHeight makes the browser lay out, so the baseline pays for layout too.
  bench('baseline innerHTML of both columns', rodar('detalheBase'), opcoes);
  bench('day-type switch (a page refresh)', rodar('tipoDia'), opcoes);
  // Types "praca centro" without the cedilla. 100 of the 300 descriptions hold both Praça and
  // Centro: those with i % 6 = 0 ("T. Centro / T. Praça Rui") and i % 6 = 2 ("T. Praça Rui / T.
  // Vila Nova VIA CENTRO").
  bench('search keystroke, 300 lines', rodar('pesquisa'), opcoes);
  bench('baseline innerHTML of the found rows', rodar('pesquisaBase'), opcoes);
  bench('stored lines into the cache, 300', rodar('linhasGuardadas'), opcoes);
  bench('baseline map of 300 lines', rodar('linhasGuardadasBase'), opcoes);
  bench('stored departures merged, 30,000', rodar('partidasGuardadas'), opcoes);
  bench('baseline map of 30,000 departures', rodar('partidasGuardadasBase'), opcoes);
});

afterAll(async () => {
  const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  // A baseline without runs is left out of the line. With medians of 6 ms and 4 ms the ratio reads
  // 1.50; a baseline median of 0, possible with a coarse timer, cannot be divided by and gets
  // words instead.
  const linhaDe = (rotulo: string, ts: Record<string, number[]>, a: string, b?: string) => {
    if (!ts[a]?.length) return `${rotulo}: not measured`;
    const ma = mediana(ts[a]);
    if (!b || !ts[b]?.length) return `${rotulo}: median ${ma.toFixed(3)} ms (${ts[a].length} runs)`;
    const mb = mediana(ts[b]);
    const razao = mb > 0 ? (ma / mb).toFixed(2) : 'n/a (baseline under the timer resolution)';
    return `${rotulo}: median ${ma.toFixed(3)} ms, baseline ${mb.toFixed(3)} ms, ratio ${razao} (${ts[a].length} runs)`;
  };
  const relatorio = (ts: Record<string, number[]>) => [
    linhaDe(`detail render, line of ${tamanhoDaLinha} departures`, ts, 'detalhe', 'detalheBase'),
    linhaDe('day-type switch', ts, 'tipoDia', 'detalheBase'),
    linhaDe('search keystroke, 300 lines', ts, 'pesquisa', 'pesquisaBase'),
    linhaDe('stored lines into the cache, 300', ts, 'linhasGuardadas', 'linhasGuardadasBase'),
    linhaDe('stored departures merged, 30,000', ts, 'partidasGuardadas', 'partidasGuardadasBase'),
    linhaDe(
      'longest main-thread task over 50 ms during the stored-copy load (0: none)',
      ts,
      'tarefaMaisLonga',
    ),
  ];
  // The same figures again at 4x CPU slowdown, 15 runs each.
  const lentos: Record<string, number[]> = {};
  try {
    await page.evaluate('window.__bench.reencher()');
    // No bench registers this scenario, so its single run is stored here. It waits 200 ms after
    // starting the load, and the browser reports only tasks over 50 ms, so 0 means none was seen.
    tempos.tarefaMaisLonga = [await page.evaluate('window.__bench.tarefaMaisLonga()')];
    // Slows the page's script but not its clock, so the same work shows as longer times. It stays
    // in force until the finally block.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const nome of [
      'detalhe',
      'detalheBase',
      'tipoDia',
      'pesquisa',
      'pesquisaBase',
      'linhasGuardadas',
      'linhasGuardadasBase',
      'partidasGuardadas',
      'partidasGuardadasBase',
      'tarefaMaisLonga',
    ]) {
      lentos[nome] = [];
      // Scenarios differ in the state they leave, such as a closed detail or an emptied cache, so
      // each one starts from the same filled cache and open line. The 15 runs after it are not
      // reset in between.
      await page.evaluate('window.__bench.reencher()');
      for (let i = 0; i < 15; i++)
        lentos[nome].push(await page.evaluate(`window.__bench[${JSON.stringify(nome)}]()`));
    }
  } finally {
    // Runs after a failure as well. A failure of this call itself is swallowed, so it cannot hide
    // the error that led here.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
  }
  console.log(
    [
      'chromium 1x (in-page script time):',
      ...relatorio(tempos),
      'chromium 4x CPU slowdown:',
      ...relatorio(lentos),
    ].join('\n'),
  );
  // Both may be undefined if the set-up stopped early. The browser goes first, so the page is gone
  // before its server.
  await browser?.close();
  await vite?.close();
});
