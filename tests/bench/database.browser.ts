/**
 * Database figures in headless chromium, through the app's own worker (run with tsx, not under
 * vitest), each the median of 5 runs after one warm-up, beside a baseline from the same run:
 * - saveBatch of 20,000 departures, beside the same rows through one prepared single-row statement
 *   in one transaction on the same engine;
 * - loadDetalhes of 20,000 rows (round trip), with the longest task on the page's main thread;
 * - openDB of a stored copy of 300 lines and 30,000 departures, clean-up included, with its steps:
 *   in a profile on disk on a reload and after a browser restart, and in a private window;
 * - navigation to the home screen with the database door, beside the same page without a shell.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { caminhoChromium, iniciarSimulador } from '../e2e/harness';
import { mediana, ms } from './medidas';

const RODADAS = 5;

const OPCOES_SIM = { deterministic: true, seed: 1 };
const sim = await iniciarSimulador(OPCOES_SIM);
/** Another build's dist folder, whose openDB is measured in turns with this one's. */
const BASE = process.env.BENCH_BASE;
const browser = await chromium.launch({ executablePath: caminhoChromium(), headless: true });

const opcoesDoPerfil = {
  executablePath: caminhoChromium(),
  headless: true,
  viewport: { width: 390, height: 844 },
};

async function abrir(contexto?: BrowserContext, query = '', servidor = sim): Promise<Page> {
  const context = contexto ?? (await browser.newContext({ viewport: { width: 390, height: 844 } }));
  const page = await context.newPage();
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.addInitScript(() => {
    window.__TREVLIN_EXPOR_BANCO__ = true;
    const longas: number[] = [];
    (window as unknown as { __longas: number[] }).__longas = longas;
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) longas.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${servidor.url.replace(/\/$/, '')}/${query}`);
  return page;
}

/** Waits until the app's database is open: its schema transaction has committed. */
const bancoAberto = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('trevlin:openDB:aberto').length > 0, null, {
    timeout: 30_000,
  });

/** Installs `__linhas(n, linhas)`: n departure rows spread over that many lines. */
const LINHAS = `window.__linhas = (n, linhas) => Array.from({ length: n }, (_, i) => {
  const l = String(100 + (i % linhas));
  const h = String(5 + Math.floor(i / 60) % 19).padStart(2, '0') + ':' + String(i % 60).padStart(2, '0');
  return [l, 'maranto', 'Terminal ' + (i % 7 ? 'Norte' : 'Santa Cândida'), h, 1 + (i % 2), [1, 2, 3, 4, 11][i % 5],
    'X', 'maranto' + 'X' + [1, 2, 3, 4, 11][i % 5] + (1 + (i % 2)) + h.replace(':', '') + 'Terminal'];
});`;

const INSERIR =
  'INSERT INTO detalhes (linha, servico, desc_terminal, hora_saida, terminal_seq, tp_horario, tipo_orientacao, hashing) VALUES ';

/** The stored copy: 30,000 departures of 300 lines, written straight through the connection. */
async function guardarCopia(page: Page): Promise<void> {
  await page.evaluate(LINHAS);
  await page.evaluate(async (insert) => {
    const w = window as unknown as { __linhas(n: number, l: number): (string | number)[][] };
    const conexao = window.__trevlinBanco!;
    await conexao.transacao([
      { sql: 'DELETE FROM detalhes', args: [] },
      { sql: 'DELETE FROM linhas', args: [] },
    ]);
    await conexao.repetir!(insert + '(?, ?, ?, ?, ?, ?, ?, ?)', w.__linhas(30_000, 300));
  }, INSERIR);
}

/** Before each opening: 300 stored lines plus 20 without departures, which the opening removes. */
const linhasParaLimpar = (page: Page) =>
  page.evaluate(async () => {
    const linhas = Array.from({ length: 320 }, (_, i) => [`Linha ${100 + i}`, String(100 + i), 'maranto']);
    await window.__trevlinBanco!.transacao([{ sql: 'DELETE FROM linhas', args: [] }]);
    await window.__trevlinBanco!.repetir!(
      'INSERT INTO linhas (descricao, linha, servico) VALUES (?, ?, ?)',
      linhas,
    );
  });

/** One opening, from the page's timeline: from openDB to its success, and its steps. */
interface Abertura {
  total: number;
  worker: number;
  compilado: number;
  motor: number;
  arquivos: number;
  arquivo: number;
  esquema: number;
  volta: number;
}

/** Reads the opening's figures once the database is open, and checks that the clean-up ran. */
async function lerAbertura(page: Page): Promise<Abertura> {
  const [a, linhas] = await page.evaluate(async () => {
    const t = (nome: string) => performance.getEntriesByName(nome)[0]?.startTime ?? NaN;
    const inicio = t('trevlin:openDB:inicio');
    const a = {
      total: t('trevlin:openDB:aberto') - inicio,
      worker: t('trevlin:sqlite:worker') - inicio,
      compilado: t('trevlin:sqlite:compilado') - inicio,
      motor: t('trevlin:sqlite:motor') - t('trevlin:sqlite:worker'),
      arquivos: t('trevlin:sqlite:arquivos') - t('trevlin:sqlite:motor'),
      arquivo: t('trevlin:sqlite:aberto') - t('trevlin:sqlite:arquivos'),
      esquema: t('trevlin:sqlite:preparado') - t('trevlin:sqlite:aberto'),
      volta: t('trevlin:openDB:aberto') - t('trevlin:sqlite:preparado'),
    };
    const [r] = await window.__trevlinBanco!.transacao([{ sql: 'SELECT count(*) FROM linhas', args: [] }]);
    return [a, r.linhas[0][0]] as const;
  });
  if (linhas !== 300) throw new Error(`clean-up left ${linhas} lines`);
  return a;
}

/** One opening of the stored copy on a reload of the page. */
async function aberturaAoRecarregar(pagina: Page): Promise<Abertura> {
  await linhasParaLimpar(pagina);
  await pagina.reload();
  await bancoAberto(pagina);
  return lerAbertura(pagina);
}

/** The build's page in the profile (its only page there), with the database open. */
async function abrirAberto(perfil: BrowserContext, servidor: typeof sim): Promise<Page> {
  const pagina =
    perfil.pages().find((p) => p.url().startsWith(servidor.url)) ?? (await abrir(perfil, '', servidor));
  await bancoAberto(pagina);
  return pagina;
}

function relatarAbertura(rotulo: string, aberturas: Abertura[]): void {
  const de = (campo: keyof Abertura) => ms(aberturas.map((a) => a[campo]));
  console.log(`  ${rotulo}: ${de('total')}`);
  console.log(
    `    from openDB to the worker's script running (its thread started, its script fetched and compiled): ${de('worker')}`,
  );
  console.log(`    (the engine's WebAssembly compiled on the page, meanwhile, ready at: ${de('compilado')})`);
  console.log(`    starting the engine in the worker: ${de('motor')}`);
  console.log(`    taking the private files (opfs-sahpool): ${de('arquivos')}`);
  console.log(`    opening pladio.db: ${de('arquivo')}`);
  console.log(`    the schema and clean-up transaction, sent with the open request: ${de('esquema')}`);
  console.log(`    the answer reaching the page and its main thread: ${de('volta')}`);
}

try {
  // --- saveBatch and loadDetalhes -----------------------------------------------------------
  const page = await abrir();
  await bancoAberto(page);
  await page.evaluate(LINHAS);
  const lote: number[] = [];
  const base: number[] = [];
  for (let i = 0; i <= RODADAS; i++) {
    const [tLote, tBase] = await page.evaluate(async (insert) => {
      const w = window as unknown as { __linhas(n: number, l: number): (string | number)[][] };
      const db = window.__trevlinDatabase!;
      const conexao = window.__trevlinBanco!;
      const linhas = w.__linhas(20_000, 300);
      const apagar = () => conexao.transacao([{ sql: 'DELETE FROM detalhes', args: [] }]);
      await apagar();
      let t = performance.now();
      await new Promise<void>((ok, falhou) => db.saveBatch(insert, linhas, () => ok(), falhou));
      const tLote = performance.now() - t;
      await apagar();
      t = performance.now();
      await conexao.repetir!(insert + '(?, ?, ?, ?, ?, ?, ?, ?)', linhas);
      return [tLote, performance.now() - t];
    }, INSERIR);
    if (i > 0) {
      lote.push(tLote);
      base.push(tBase);
    }
  }
  console.log(`saveBatch, 20,000 departures: ${ms(lote)}`);
  console.log(`  baseline, one prepared single-row statement: ${ms(base)}`);
  console.log(`  ratio of medians: ${(mediana(lote) / mediana(base)).toFixed(2)}×`);

  const leitura: number[] = [];
  const maiorTarefa: number[] = [];
  for (let i = 0; i <= RODADAS; i++) {
    const [t, longa] = await page.evaluate(async () => {
      const longas = (window as unknown as { __longas: number[] }).__longas;
      longas.length = 0;
      const db = window.__trevlinDatabase!;
      const inicio = performance.now();
      const n = await new Promise<number>((ok) => db.loadDetalhes((ds) => ok(ds.length)));
      const t = performance.now() - inicio;
      if (n !== 20_000) throw new Error(`read ${n} rows`);
      await new Promise((ok) => setTimeout(ok, 100)); // let the observer report
      return [t, Math.max(0, ...longas)];
    });
    if (i > 0) {
      leitura.push(t);
      maiorTarefa.push(longa);
    }
  }
  const calibragem = await page.evaluate(async () => {
    const longas = (window as unknown as { __longas: number[] }).__longas;
    longas.length = 0;
    setTimeout(() => {
      const t = performance.now();
      while (performance.now() - t < 60);
    }, 0);
    await new Promise((ok) => setTimeout(ok, 100));
    return Math.max(0, ...longas);
  });
  console.log(`loadDetalhes, 20,000 rows, round trip: ${ms(leitura)}`);
  console.log(`  (the long-task observer saw a 60 ms busy task as ${calibragem.toFixed(0)} ms)`);
  console.log(
    `  longest main-thread task over 50 ms while it ran: ${maiorTarefa.map((x) => (x ? `${x.toFixed(0)} ms` : 'none')).join(', ')}`,
  );

  await page.context().close();

  // --- openDB on a stored copy ----------------------------------------------------------------
  // Measured where a stored copy lives, in a browser profile on disk, both on a reload and on the
  // first page after the browser was closed and started again; and, beside them, in a private
  // window (the state of earlier runs of this benchmark), whose private files are kept in memory.
  // With BENCH_BASE, that build is measured too, taking turns with this one in every round.
  const builds = [{ nome: 'this build', sim }];
  if (BASE)
    builds.push({
      nome: `baseline (${BASE})`,
      sim: await iniciarSimulador({ ...OPCOES_SIM, serveApp: BASE }),
    });
  /** One warm-up round and RODADAS measured ones, the builds taking turns (by index in `builds`). */
  const emTurnos = async (passo: (k: number) => Promise<Abertura>): Promise<Abertura[][]> => {
    const porBuild = builds.map((): Abertura[] => []);
    const ordem = builds.map((_, k) => k);
    for (let i = 0; i <= RODADAS; i++)
      for (const k of i % 2 ? [...ordem].reverse() : ordem) {
        const a = await passo(k);
        if (i > 0) porBuild[k].push(a);
      }
    return porBuild;
  };
  /** Each build's copy stored in the context, then its openings on reloads of its page. */
  const aoRecarregar = async (contexto: BrowserContext): Promise<Abertura[][]> => {
    const paginas: Page[] = [];
    for (const b of builds) {
      const pagina = await abrir(contexto, '', b.sim);
      await bancoAberto(pagina);
      await guardarCopia(pagina);
      paginas.push(pagina);
    }
    return emTurnos((k) => aberturaAoRecarregar(paginas[k]));
  };
  const pasta = mkdtempSync(join(tmpdir(), 'trevlin-bench-banco-'));
  try {
    let perfil = await chromium.launchPersistentContext(pasta, opcoesDoPerfil);
    const recarga = await aoRecarregar(perfil);
    const reinicio = await emTurnos(async (k) => {
      await linhasParaLimpar(await abrirAberto(perfil, builds[k].sim));
      await perfil.close();
      perfil = await chromium.launchPersistentContext(pasta, opcoesDoPerfil);
      const pagina = await abrir(perfil, '', builds[k].sim);
      await bancoAberto(pagina);
      return lerAbertura(pagina);
    });
    await perfil.close();

    const privada = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const emMemoria = await aoRecarregar(privada);
    await privada.close();

    console.log('openDB, 300 lines and 30,000 departures stored, clean-up of 20 lines:');
    const estados: [string, Abertura[][]][] = [
      ['a profile on disk, page reloaded', recarga],
      ['a profile on disk, first page after the browser started again', reinicio],
      ['a private window (its private files kept in memory), page reloaded', emMemoria],
    ];
    for (const [rotulo, porBuild] of estados) {
      relatarAbertura(rotulo, porBuild[0]);
      if (builds.length > 1) {
        const total = (as: Abertura[]) => mediana(as.map((a) => a.total));
        console.log(`    ${builds[1].nome}: ${ms(porBuild[1].map((a) => a.total))}`);
        console.log(`    ratio of medians: ${(total(porBuild[0]) / total(porBuild[1])).toFixed(2)}×`);
      }
    }
  } finally {
    rmSync(pasta, { recursive: true, force: true });
    for (const b of builds.slice(1)) await b.sim.close();
  }

  // --- home screen --------------------------------------------------------------------------
  const telaInicial = async (query: string) => {
    const tempos: number[] = [];
    for (let i = 0; i <= RODADAS; i++) {
      const p = await abrir(undefined, query);
      await p.locator('#tela-inicial .previsao').waitFor({ state: 'visible' });
      const t = await p.evaluate(
        () => performance.getEntriesByName('trevlin:tela-inicial')[0]?.startTime ?? NaN,
      );
      if (i > 0) tempos.push(t);
      await p.context().close();
    }
    return tempos;
  };
  const comBanco = await telaInicial('');
  const semShell = await telaInicial('?shell=none');
  console.log(`navigation → home screen, web shell with its database: ${ms(comBanco)}`);
  console.log(`  baseline, the same page without a shell (no database): ${ms(semShell)}`);
  console.log(`  ratio of medians: ${(mediana(comBanco) / mediana(semShell)).toFixed(2)}×`);
} finally {
  await browser.close();
  await sim.close();
}
