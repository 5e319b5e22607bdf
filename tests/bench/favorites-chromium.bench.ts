/**
 * The favourites figures in headless chromium: 50 favourites of 5 lines each, all expanded, with
 * one estimate per line. Each operation runs in the page and is timed there (script time; layout
 * forced outside the timed part): the list's drawing beside the same markup written straight into
 * the list with innerHTML, one predictions completion beside writing the 250 texts alone, and the
 * start-up load (from the open database to the favourites in the map) over a stand-in database
 * that answers each operation in a task of its own, beside the same number of empty round trips.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { caminhoChromium } from '../e2e/harness';

/**
 * These three are assigned in beforeAll, after the benchmarks below have been declared, so code
 * that uses them must read them when it runs and not when it is declared. If the start fails
 * halfway, the later ones are still undefined despite their types.
 */
let vite: ViteDevServer;
let browser: Browser;
let page: Page;
/**
 * Samples in ms by scenario name: rodar creates each list at declaration, its body appends one
 * value per call, and afterAll reads them. The body can't tell a warm-up call from a measured one,
 * so both are kept.
 */
const tempos: Record<string, number[]> = {};

/** The scenarios, installed in the page: `window.__bench[name]()` runs one and resolves to its ms. */
const CENARIOS = String.raw`async (fontes) => {
  const imp = (m) => import(fontes + m);
  const estado = await imp('/core/state.ts');
  const store = await imp('/favorites/store.ts');
  const tela_ = await imp('/favorites/screen.ts');
  const { pararCiclos } = await imp('/app/cycles.ts');
  pararCiclos();
  const { tela, server } = estado;
  const registro = server.brevia;
  const { favoritos } = store;
  const N = 50, L = 5;
  const chaves = [];
  const guardados = [];
  let rodada = 0;

  const povoar = () => {
    Object.assign(registro, estado.novoServer(registro.nome, registro.display, registro.url));
    for (const k of Object.keys(favoritos)) delete favoritos[k];
    chaves.length = 0;
    guardados.length = 0;
    for (let f = 0; f < N; f++) {
      const pontoId = 5000 + f;
      const chave = 'brevia_' + pontoId;
      registro.pontos[String(pontoId)] = { id: pontoId, identificador: String(pontoId), logradouro: 'Rua',
        municipio: 'Cidade', descricao: 'Ponto ' + f, latitude: 0, longitude: 0, terminal: false, direcao: 0 };
      const linhas = [];
      for (let l = 0; l < L; l++) {
        const id = f * 10 + l;
        const it = { id: 9000 + id, linhaId: 100 + id, identificadorLinha: String(100 + id),
          bandeira: 'Destino ' + l, observacaoLinha: '' };
        registro.itinerarios[String(it.id)] = it;
        linhas.push({ linhaId: it.linhaId, identificadorLinha: it.identificadorLinha, bandeira: it.bandeira,
          itinerario_id: it.id });
      }
      const favorito = { chave, label: 'Favorito número ' + f, server: 'brevia', pontoId, linhas };
      favoritos[chave] = favorito;
      chaves.push(chave);
      guardados.push({ ...favorito, server: 'bench' });
    }
    tela.favoritos = [...chaves];
    Object.assign(tela, estado.selecaoVazia(), { atual: 'previsão', aba: 'favoritos' });
    estimar();
  };
  /** One estimate per line, in a different order of arrival at every round. */
  const estimar = () => {
    const agora = Date.now();
    rodada++;
    for (const chave of chaves) {
      const favorito = favoritos[chave];
      registro.slots['estimativas_' + chave] = favorito.linhas.map((l, i) => ({
        itinerarioId: l.itinerario_id, linhaId: l.linhaId, veiculoId: l.linhaId, veiculo: 'BC' + l.linhaId,
        horarioNaOrigem: agora + (2 + ((i * 7 + rodada) % L) * 3) * 60000, horarioDaTransmissao: agora,
        horarioDePartida: agora - 300000, busStopPosition: 10, accessibility: false, arCondicionado: false,
      }));
    }
    registro.horarioDoServidor = agora;
  };

  const lista = document.querySelector('#favoritos .com-favoritos');
  const tempo = (fn) => {
    void lista.offsetHeight;
    const t0 = performance.now();
    fn();
    const t = performance.now() - t0;
    void lista.offsetHeight;
    return t;
  };
  const proximaTarefa = () => new Promise((r) => setTimeout(r, 0));
  /** A stand-in database: every operation answers in a task of its own, as a worker would. */
  const banco = {
    sanitizeFavoritos: (fim) => proximaTarefa().then(() => fim && fim()),
    getAcao: (_a, ok) => proximaTarefa().then(() => ok && ok({ acao: _a })),
    loadFavoritos: (ok, fim) => proximaTarefa().then(() => { ok && ok(guardados.map((g) => ({ ...g }))); fim && fim(); }),
    saveFavorito() {}, updateFavorito() {}, removerFavorito() {}, getFavorito() {}, insertAcao() {},
  };

  document.querySelector('#tela-inicial').classList.add('gone');
  const marcas = {};
  const cenarios = {
    desenhar: () => { povoar(); return tempo(tela_.favoritos_atualizar); },
    desenharBase: () => tempo(() => {
      for (const el of lista.querySelectorAll(':scope > .custom-template')) el.remove();
      lista.insertAdjacentHTML('beforeend', marcas.lista);
    }),
    previsao: () => { estimar(); return tempo(tela_.atualizarPrevisaoFavoritos); },
    previsaoBase: () => {
      const spans = [...lista.querySelectorAll('.custom-template [data-previsao]')];
      return tempo(() => { for (const s of spans) { s.textContent = (rodada++ % 9) + ' min'; s.className = 'confiabilidade_verde'; } });
    },
    carga: async () => {
      for (const k of Object.keys(favoritos)) delete favoritos[k];
      store.usarBancoDeDadosFavoritos(banco, null);
      const t0 = performance.now();
      store.obterFavoritos();
      while (Object.keys(favoritos).length < N) await new Promise((r) => setTimeout(r, 0));
      return performance.now() - t0;
    },
    cargaBase: async () => {
      const t0 = performance.now();
      await new Promise((r) => banco.sanitizeFavoritos(r));
      await new Promise((r) => banco.getAcao('x', r));
      await new Promise((r) => banco.loadFavoritos(r));
      return performance.now() - t0;
    },
  };
  store.ligarTelaFavoritos({ redesenhar: () => {}, avisar: () => {} });
  cenarios.desenhar();
  marcas.lista = [...lista.querySelectorAll(':scope > .custom-template')].map((el) => el.outerHTML).join('');
  marcas.linhas = lista.querySelectorAll('.custom-template .linha-item').length;
  window.__bench = cenarios;
  return marcas.linhas;
}`;

/**
 * Declares the list for `nome` at once and returns the body that vitest calls repeatedly. The
 * value stored is the ms the scenario measured inside the page, so the round trip to the browser
 * and the run of `antes` stay out of it, though vitest's own table includes both.
 */
function rodar(nome: string, antes?: string): () => Promise<void> {
  tempos[nome] = [];
  return async () => {
    // The ms that this preparatory run resolves to is dropped. JSON.stringify turns the name into
    // a quoted literal inside the evaluated expression, and evaluate waits for the scenario's
    // promise where it returns one.
    if (antes) await page.evaluate(`window.__bench[${JSON.stringify(antes)}]()`);
    tempos[nome].push(await page.evaluate(`window.__bench[${JSON.stringify(nome)}]()`));
  };
}

/**
 * Line rows counted in the page after the first drawing, 50 × 5 = 250 when everything is drawn. It
 * is only printed in the report, where another number shows that the figures describe a different
 * list.
 */
let linhasDesenhadas = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after listening. With
  // hmr off, a source file saved during the run does not replace modules in the page being
  // measured.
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
  // The entry module and the scenarios' imports share this prefix. The browser keeps one instance
  // per module URL, so the scenarios get the very state and store that the running app uses; a
  // different address for the same file would load a second, separate copy.
  const fontes = `/@fs${resolve(__dirname, '../../src')}`;
  const html = readFileSync(resolve(__dirname, '../../page/index.html'), 'utf8').replace(
    '../src/main.ts',
    `${fontes}/main.ts`,
  );
  // resolvedUrls is null until the server listens, hence the order. The address ends in a slash,
  // which is why `bench.html` is appended without one.
  const origem = vite.resolvedUrls!.local[0];
  const deployment = readFileSync(resolve(__dirname, '../../config/local.json'), 'utf8');
  // Init scripts run before the page's own, so the global exists when the entry module is
  // evaluated. The JSON text is pasted in as a JavaScript expression.
  await page.addInitScript(`globalThis.__TREVLIN_DEPLOYMENT__ = ${deployment};`);
  // Answered by Playwright without reaching Vite, while module requests pass through to it from
  // the same origin. Matching on the pathname alone lets the query string vary.
  await page.route(
    (u) => u.pathname === '/bench.html',
    (r) => r.fulfill({ contentType: 'text/html', body: html }),
  );
  // Registered before the navigation so that errors thrown while the modules load are caught too.
  const erros: string[] = [];
  page.on('pageerror', (e) => erros.push(String(e)));
  await page.goto(`${origem}bench.html?shell=none`);
  // A tab button that is not the template shows that the app has run and filled its page, which
  // the scenarios build on. The 20 s limit is shorter than the hook's 60 s, so a failed start ends
  // with the message below instead of a hook timeout.
  await page
    .waitForFunction('document.querySelectorAll("#abas button:not(.template)").length > 0', null, {
      timeout: 20_000,
    })
    .catch((e: unknown) => {
      // With no page error collected the join is an empty string, and the wait's own error is
      // reported instead.
      throw new Error(`the app did not start: ${erros.join('; ') || String(e)}`);
    });
  // CENARIOS is the text of a function, so it is wrapped in parentheses and called with the quoted
  // prefix. This call installs `window.__bench`, draws the list once and keeps its markup for
  // `desenharBase`, so it must finish before any benchmark runs.
  linhasDesenhadas = await page.evaluate(`(${CENARIOS})(${JSON.stringify(fontes)})`);
}, 60_000);

const opcoes = { time: 1500, warmupTime: 300 };
describe('favourites in chromium', () => {
  bench('favoritos_atualizar, 50 expanded favourites of 5 lines', rodar('desenhar'), opcoes);
  bench('baseline innerHTML of the same items', rodar('desenharBase'), opcoes);
  // `desenhar` first rebuilds the favourites and their rows, since the baseline before it leaves
  // plain copied markup in the list. `previsao` then moves the estimates on by one round: a
  // favourite's first line goes from 5 minutes in round 1 to 8 in round 2, so the texts and their
  // order change.
  bench('atualizarPrevisaoFavoritos, 250 rows', rodar('previsao', 'desenhar'), opcoes);
  // Writes into whatever spans the list holds, here the rows left by the previous benchmark.
  bench('baseline writing the 250 texts', rodar('previsaoBase'), opcoes);
  // Empties the map, then polls it in timer tasks until all 50 favourites are back, so the time
  // includes the wait for the next poll.
  bench('start-up load, 50 stored favourites', rodar('carga'), opcoes);
  bench('baseline three database round trips', rodar('cargaBase'), opcoes);
});

afterAll(async () => {
  // Sorts a copy, leaving the samples in run order. For an even count it takes the upper middle
  // value: the third of four.
  const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  // Medians of 6 ms and 4 ms give a ratio of 1.50, so above 1 means slower than the baseline. The
  // run count is that of the first scenario only.
  const par = (rotulo: string, a: string, b: string) => {
    // A list exists from declaration but stays empty if its benchmark never completed a run; the
    // median would then be undefined and toFixed would throw.
    if (!tempos[a]?.length || !tempos[b]?.length) return `${rotulo}: not measured`;
    const [ma, mb] = [mediana(tempos[a]), mediana(tempos[b])];
    return `${rotulo}: median ${ma.toFixed(3)} ms, baseline ${mb.toFixed(3)} ms, ratio ${(ma / mb).toFixed(2)} (${tempos[a].length} runs)`;
  };
  console.log(
    [
      `chromium (in-page script time, layout excluded; ${linhasDesenhadas} line rows):`,
      par('favoritos_atualizar, 50 × 5 expanded', 'desenhar', 'desenharBase'),
      par('one atualizarPrevisaoFavoritos completion', 'previsao', 'previsaoBase'),
      par('start-up load to the map', 'carga', 'cargaBase'),
    ].join('\n'),
  );
  // The optional calls cover a beforeAll that failed before assigning one of them, so whatever did
  // start is still closed.
  await browser?.close();
  await vite?.close();
});
