/**
 * Database figures in headless chromium, through the app's own worker (run with tsx, not under
 * vitest), each the median of 5 runs after one warm-up, beside a baseline from the same run:
 * - saveBatch of 20,000 departures, beside the same rows through one prepared single-row statement
 *   in one transaction on the same engine;
 * - loadDetalhes of 20,000 rows (round trip), with the longest task on the page's main thread;
 * - openDB of a stored copy of 300 lines and 30,000 departures, clean-up included;
 * - navigation to the home screen with the database door, beside the same page without a shell.
 */
import { chromium, type Page } from 'playwright-core';
import { caminhoChromium, iniciarSimulador } from '../e2e/harness';
import { mediana, ms } from './medidas';

const RODADAS = 5;

const sim = await iniciarSimulador({ deterministic: true, seed: 1 });
const browser = await chromium.launch({ executablePath: caminhoChromium(), headless: true });

async function abrir(query = ''): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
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
  await page.goto(`${sim.url.replace(/\/$/, '')}/${query}`);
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

  // --- openDB on a stored copy ----------------------------------------------------------------
  await page.evaluate(async (insert) => {
    const w = window as unknown as { __linhas(n: number, l: number): (string | number)[][] };
    const conexao = window.__trevlinBanco!;
    await conexao.transacao([
      { sql: 'DELETE FROM detalhes', args: [] },
      { sql: 'DELETE FROM linhas', args: [] },
    ]);
    await conexao.repetir!(insert + '(?, ?, ?, ?, ?, ?, ?, ?)', w.__linhas(30_000, 300));
  }, INSERIR);
  const abrirBanco: number[] = [];
  const esquema: number[] = [];
  for (let i = 0; i <= RODADAS; i++) {
    // 300 stored lines plus 20 without departures, which the opening removes.
    await page.evaluate(async () => {
      const linhas = Array.from({ length: 320 }, (_, i) => [`Linha ${100 + i}`, String(100 + i), 'maranto']);
      await window.__trevlinBanco!.transacao([{ sql: 'DELETE FROM linhas', args: [] }]);
      await window.__trevlinBanco!.repetir!(
        'INSERT INTO linhas (descricao, linha, servico) VALUES (?, ?, ?)',
        linhas,
      );
    });
    await page.reload();
    await bancoAberto(page);
    const [t, tEsquema, linhas] = await page.evaluate(async () => {
      const t = performance.measure('openDB', 'trevlin:openDB:inicio', 'trevlin:openDB:aberto').duration;
      const tEsquema = performance.measure(
        'esquema',
        'trevlin:openDB:conectado',
        'trevlin:openDB:aberto',
      ).duration;
      const [r] = await window.__trevlinBanco!.transacao([{ sql: 'SELECT count(*) FROM linhas', args: [] }]);
      return [t, tEsquema, r.linhas[0][0]];
    });
    if (linhas !== 300) throw new Error(`clean-up left ${linhas} lines`);
    if (i > 0) {
      abrirBanco.push(t);
      esquema.push(tEsquema);
    }
  }
  console.log(`openDB, 300 lines and 30,000 departures stored, clean-up of 20 lines: ${ms(abrirBanco)}`);
  console.log(`  of which the schema and clean-up transaction, once the file is open: ${ms(esquema)}`);
  console.log('  (the rest: loading the worker and the engine, taking the private files, opening the file)');
  await page.context().close();

  // --- home screen --------------------------------------------------------------------------
  const telaInicial = async (query: string) => {
    const tempos: number[] = [];
    for (let i = 0; i <= RODADAS; i++) {
      const p = await abrir(query);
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
