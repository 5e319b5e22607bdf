/**
 * The results-area figures in headless chromium: the app's own modules served by Vite's dev
 * server, driven inside the page. Each operation runs in the page and is timed there (script
 * time: rows built and their markup parsed; layout excluded), beside the same markup written
 * straight into the list with innerHTML. Vitest's table includes the round trip to the page; the medians printed at the end
 * are the in-page times.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { caminhoChromium } from '../e2e/harness';

/**
 * These three stay unset until `beforeAll` assigns them, while the benchmarks are registered
 * earlier, when the file is collected. Anything that needs them must therefore read them at run
 * time, as the closure made by `rodar` does.
 */
let vite: ViteDevServer;
let browser: Browser;
let page: Page;
/**
 * In-page milliseconds by scenario name, the same name that keys `window.__bench`. Every call adds
 * a sample, warm-up calls included, so the run counts printed at the end can exceed those in
 * Vitest's table.
 */
const tempos: Record<string, number[]> = {};
/**
 * Returned by the in-page set-up and used only in the label of the filter figure, to show how many
 * rows that rendering leaves.
 */
let linhasFiltradas = 0;

/**
 * The scenarios, installed in the page: `window.__bench[name]()` runs one and returns its ms.
 * Kept as plain JavaScript text so that it reaches the page untouched by the test transform.
 */
const CENARIOS = String.raw`async (fontes) => {
  const imp = (m) => import(fontes + m);
  const estado = await imp('/core/state.ts');
  const { rolagem_atualizar } = await imp('/screens/results.ts');
  const { estimativasPorBandeira } = await imp('/prediction/rules.ts');
  const { filtrarLinhasDoCampo } = await imp('/screens/header.ts');
  const { pararCiclos } = await imp('/app/cycles.ts');
  pararCiclos();
  const { tela, server } = estado;
  const registro = server.brevia;
  const bairros = ['Centro', 'Bairro Alto', 'Portão', 'Cabral', 'Boqueirão', 'Pinheirinho', 'Santa Felicidade'];
  let veiculo = 1;
  const parada = (r, grupos, porGrupo) => {
    Object.assign(r, estado.novoServer(r.nome, r.display, r.url));
    const agora = Date.now();
    r.pontos['3'] = { id: 3, identificador: '1003', logradouro: 'Rua', municipio: 'Cidade', descricao: 'Ponto',
      latitude: 0, longitude: 0, terminal: false, direcao: 0 };
    const its = Array.from({ length: grupos }, (_, i) => ({
      id: 1000 + i, linhaId: 100 + i, identificadorLinha: String(100 + i).padStart(3, '0'),
      bandeira: bairros[i % bairros.length], observacaoLinha: 'via Rua ' + i,
    }));
    for (const it of its) r.itinerarios[String(it.id)] = it;
    r.estimativas = [];
    for (let n = 0; n < porGrupo; n++) {
      for (const it of its) {
        const id = veiculo++;
        r.estimativas.push({
          itinerarioId: it.id, linhaId: it.linhaId, veiculoId: id, veiculo: 'BC' + id,
          horarioNaOrigem: agora + (2 + n * 7 + (it.id % 5)) * 60000, horarioDaTransmissao: agora,
          horarioDePartida: agora - 300000, busStopPosition: 10, accessibility: id % 2 === 0,
          arCondicionado: id % 3 === 0, wifi: 'C' + id,
        });
      }
    }
    r.horarioDoServidor = agora;
    r.origem = 3;
    estado.setServerAtual(r);
    Object.assign(tela, estado.selecaoVazia(), { atual: 'previsão', aba: r.nome, origem: 3 });
  };
  const area = document.querySelector('#rolagem');
  // Script time (building the rows and parsing their markup); the layout that follows is
  // forced outside the timed part, so that no run pays for the previous one's.
  const tempo = (fn) => {
    void area.offsetHeight;
    const t0 = performance.now();
    fn();
    const t = performance.now() - t0;
    void area.offsetHeight;
    return t;
  };
  document.querySelector('#tela-inicial').classList.add('gone');
  const campo = document.querySelector('#header .linha-search-input');
  const outro = estado.novoServer('bench', 'Bench', 'http://x');
  const marcas = {};
  const cenarios = {
    linhas: () => { parada(registro, 60, 3); return tempo(rolagem_atualizar); },
    linhasBase: () => tempo(() => { area.querySelector('ul.linhas').innerHTML = marcas.linhas; }),
    veiculos: () => {
      parada(registro, 1, 40);
      Object.assign(tela, { linha: 100, bandeira: 'Centro', itinerario: 1000 });
      return tempo(rolagem_atualizar);
    },
    veiculosBase: () => tempo(() => { area.querySelector('tbody').innerHTML = marcas.veiculos; }),
    agrupar: () => tempo(() => estimativasPorBandeira(outro)),
    agruparBase: () => tempo(() => {
      const m = new Map();
      for (const e of outro.estimativas) {
        const it = outro.itinerarios[String(e.itinerarioId)];
        const k = it.linhaId + '_' + it.bandeira;
        const g = m.get(k);
        if (g) g.push(e);
        else m.set(k, [e]);
      }
    }),
    filtro: () => {
      parada(registro, 400, 1);
      return tempo(() => { campo.value = 'centro 12'; filtrarLinhasDoCampo(); });
    },
    filtroBase: () => tempo(() => { area.querySelector('ul.linhas').innerHTML = marcas.filtro; }),
  };
  // The markup of each rendering, for the baselines.
  cenarios.linhas(); marcas.linhas = area.querySelector('ul.linhas').innerHTML;
  cenarios.veiculos(); marcas.veiculos = area.querySelector('tbody').innerHTML;
  cenarios.filtro(); marcas.filtro = area.querySelector('ul.linhas').innerHTML;
  marcas.linhasFiltradas = area.querySelectorAll('ul.linhas > li:not(.template)').length;
  parada(outro, 400, 5);
  estado.setServerAtual(registro);
  window.__bench = cenarios;
  return marcas.linhasFiltradas;
}`;

/**
 * `CENARIOS` is the source of an async function, so it is wrapped in parentheses and called inside
 * one evaluated string. `JSON.stringify` turns the source path into a quoted literal, and
 * `evaluate` awaits the resulting promise, so the scenarios are in place once this resolves.
 */
async function instalar(p: Page, fontes: string): Promise<number> {
  return p.evaluate(`(${CENARIOS})(${JSON.stringify(fontes)})`);
}

/**
 * Registers a scenario and returns the function Vitest repeats. The sample list is created here,
 * at registration, so a benchmark that is skipped leaves an empty list rather than a missing one.
 */
function rodar(nome: string): () => Promise<void> {
  tempos[nome] = [];
  return async () => {
    tempos[nome].push(await page.evaluate(`window.__bench[${JSON.stringify(nome)}]()`));
  };
}

// The order matters: the server must listen before its address is known, and the init script, the
// route and the error listener must be in place before navigation. The scenarios go in last,
// because they use elements and modules of the running app.
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read back after `listen`.
  // With `hmr` off, a source file saved during a run does not push an update into the page being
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
  // The app's page, with its entry module named by its file-system address on the dev server.
  const fontes = `/@fs${resolve(__dirname, '../../src')}`;
  const html = readFileSync(resolve(__dirname, '../../page/index.html'), 'utf8').replace(
    '../src/main.ts',
    `${fontes}/main.ts`,
  );
  // Filled in only once the server listens. The address ends in a slash, which is why `bench.html`
  // is appended to it without one.
  const origem = vite.resolvedUrls!.local[0];
  // The page is not transformed by the dev server, so the build-time constant is set here.
  const deployment = readFileSync(resolve(__dirname, '../../config/local.json'), 'utf8');
  // The JSON text is also a valid JavaScript expression, so it can be assigned as it is. An init
  // script runs before the page's own scripts, so the entry module already finds the constant.
  await page.addInitScript(`globalThis.__TREVLIN_DEPLOYMENT__ = ${deployment};`);
  // Answers this one address from memory. The document still has the dev server's origin, so its
  // module requests go on to that server.
  await page.route(`${origem}bench.html`, (r) => r.fulfill({ contentType: 'text/html', body: html }));
  const erros: string[] = [];
  page.on('pageerror', (e) => erros.push(String(e)));
  await page.goto(`${origem}bench.html`);
  // A tab button other than the template shows that the app has built its tabs. The `null` is the
  // argument for the page expression; without it the options would be taken for that argument. The
  // 20 s limit falls within the hook's 60 s, so a failed start can report the page's errors.
  await page
    .waitForFunction('document.querySelectorAll("#abas button:not(.template)").length > 0', null, {
      timeout: 20_000,
    })
    .catch((e: unknown) => {
      throw new Error(`the app did not start: ${erros.join('; ') || String(e)}`);
    });
  linhasFiltradas = await instalar(page, fontes);
}, 60_000);

const opcoes = { time: 1500, warmupTime: 300 };
describe('results area in chromium', () => {
  // Each baseline comes straight after the operation it is compared with, since it writes into the
  // list or table body already in the results area and renders none itself. Here 60 groups of 3
  // make 180 estimates, built before the clock starts.
  bench('rolagem_atualizar, 60 lines', rodar('linhas'), opcoes);
  bench('baseline innerHTML, 60 lines', rodar('linhasBase'), opcoes);
  bench('rolagem_atualizar, 40 vehicles', rodar('veiculos'), opcoes);
  bench('baseline innerHTML, 40 vehicles', rodar('veiculosBase'), opcoes);
  // Both grouping benchmarks read the same separate server object, filled once at installation
  // with 400 groups of 5 estimates, and neither touches the results area.
  bench('estimativasPorBandeira, 2,000 estimates', rodar('agrupar'), opcoes);
  bench('baseline Map by line and headsign', rodar('agruparBase'), opcoes);
  bench('line-filter keystroke, 400 groups', rodar('filtro'), opcoes);
  bench('baseline innerHTML of the filtered rows', rodar('filtroBase'), opcoes);
});

afterAll(async () => {
  // Sorts a copy, so the samples keep their order. For an even count it takes the upper of the two
  // middle values: four samples give index 2, the third smallest.
  const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const par = (rotulo: string, a: string, b: string) => {
    // Covers runs where a name filter left out either half of the pair; the median of an empty
    // list would be undefined and `toFixed` would throw.
    if (!tempos[a]?.length || !tempos[b]?.length) return `${rotulo}: not measured`;
    const [ma, mb] = [mediana(tempos[a]), mediana(tempos[b])];
    // A ratio above 1 means the app's code took longer than the baseline: 3 ms against 1.5 ms
    // prints 2.00. The run count is that of the app's operation alone.
    return `${rotulo}: median ${ma.toFixed(3)} ms, baseline ${mb.toFixed(3)} ms, ratio ${(ma / mb).toFixed(2)} (${tempos[a].length} runs)`;
  };
  console.log(
    [
      'chromium (in-page script time, layout excluded):',
      par('render, stop with 60 lines', 'linhas', 'linhasBase'),
      par('render, line with 40 vehicles', 'veiculos', 'veiculosBase'),
      par('grouping, 2,000 estimates', 'agrupar', 'agruparBase'),
      par(`line-filter keystroke, 400 groups (${linhasFiltradas} rows kept)`, 'filtro', 'filtroBase'),
    ].join('\n'),
  );
  // If set-up failed before the browser or the server was assigned, `?.` skips it, so the clean-up
  // does not add an error of its own.
  await browser?.close();
  await vite?.close();
});
