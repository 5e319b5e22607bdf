/**
 * The database in the browser: SQLite in its worker over the private file system. What is written
 * survives a reload and a browser restart; a second tab cannot hold it and says so; the file it
 * keeps is a real SQLite file; and none of it is on the way to the home screen.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RegistroFavorito } from '../../src/db/database';
import { abrirApp, caminhoChromium, type Simulador } from './harness';
import { simuladorDosTestes } from './suite';

/**
 * Exposes the open connection, and notes when the app's own start-up with the database (its
 * favourites' repair and load) has finished, so that a test's writes come after it.
 */
const EXPOR = `window.__TREVLIN_EXPOR_BANCO__ = true;
  { const log = console.log;
    console.log = (...a) => { if (a[0] === 'finished loading favs!') window.__favoritosLidos = true; log(...a); }; }`;
const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

/**
 * Set by the callback below and read only inside functions and tests, so code that runs while the
 * module loads must not use it.
 */
let sim: Simulador;
simuladorDosTestes({ deterministic: true, seed: 1, clock: '2025-03-12T08:00:00-03:00' }, (s) => {
  sim = s;
});

/**
 * Opens the app in a context that the test launched itself, as the restart test does. The init
 * script has to be added before goto, because it must run ahead of the page's own scripts. It runs
 * again on each later load of the same page, so a reload needs no second call.
 */
async function abrirPagina(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(EXPOR);
  await page.goto(sim.url);
  return page;
}

/** Waits until the app's database is open in this page and the app has read its favourites. */
async function bancoAberto(page: Page): Promise<void> {
  // Both values live on window, and a reload starts with a new window, so this cannot pass on what
  // the previous load left behind. The null fills the argument slot, since the options are the
  // third parameter.
  await page.waitForFunction(
    () => !!window.__trevlinBanco && (window as { __favoritosLidos?: boolean }).__favoritosLidos,
    null,
    { timeout: 20_000 },
  );
}

/**
 * Turns the callback interface into a promise inside the page. The error is made a string before
 * it rejects, so the test reports its text. In saveFavorito the error callback comes before the
 * success one, the reverse of loadFavoritos below. The promise resolves to the number handed to
 * the success callback, which is 1 for the first favourite stored.
 */
function gravar(page: Page, favorito: RegistroFavorito): Promise<number> {
  return page.evaluate(
    (f) =>
      new Promise<number>((ok, falhou) =>
        window.__trevlinDatabase!.saveFavorito(f, undefined, (e) => falhou(String(e)), ok),
      ),
    favorito,
  );
}

function lerFavoritos(page: Page): Promise<RegistroFavorito[]> {
  return page.evaluate(
    () =>
      new Promise<RegistroFavorito[]>((ok, falhou) =>
        window.__trevlinDatabase!.loadFavoritos(ok, undefined, (e) => falhou(String(e))),
      ),
  );
}

/**
 * The label holds a quote, a bracket and a whole SQL statement. Pasted into the SQL text it would
 * end the string early, so reading it back unchanged shows that it went in as a value.
 */
const casa = {
  chave: 'brevia_101',
  label: "Casa'); DROP TABLE favoritos;--",
  server: 'brevia',
  pontoId: 101,
  linhas: [],
};

describe('the database in the browser', () => {
  it('keeps what was written across a reload and a browser restart on the same profile', async () => {
    // A persistent context keeps its storage in this directory, so a second launch on the same
    // path finds what the first one wrote. An ordinary context drops its storage when it closes.
    const perfil = mkdtempSync(join(tmpdir(), 'trevlin-perfil-'));
    const iniciar = () =>
      chromium.launchPersistentContext(perfil, {
        executablePath: caminhoChromium(),
        headless: true,
        viewport: { width: 390, height: 844 },
      });
    try {
      let context = await iniciar();
      let page = await abrirPagina(context);
      await bancoAberto(page);
      expect(await gravar(page, casa)).toBe(1);
      // The row is written without a Hashing field, which the comparison after the restart expects
      // to find filled in.
      await page.evaluate(
        () =>
          new Promise<void>((ok) =>
            window.__trevlinDatabase!.saveDetalhes(
              [
                {
                  Linha: '100',
                  Servico: 'maranto',
                  Desc_Terminal: 'Terminal Norte',
                  Hora_Saida: '06:15',
                  Terminal_Seq: 2,
                  TP_Horario: 1,
                  Tipo_Orientacao: 'X',
                },
              ],
              () => ok(),
            ),
          ),
      );

      // The reload ends the page together with its worker, so the connection has to be opened anew
      // on the file that is already there.
      await page.reload();
      await bancoAberto(page);
      expect(await lerFavoritos(page)).toEqual([casa]);
      // Closing a persistent context ends its browser. That must happen before the second launch,
      // because two browsers cannot run on one profile directory.
      await context.close();

      context = await iniciar();
      page = await abrirPagina(context);
      await bancoAberto(page);
      expect(await lerFavoritos(page)).toEqual([casa]);
      const detalhes = await page.evaluate(
        () => new Promise((ok) => window.__trevlinDatabase!.loadDetalhes(ok)),
      );
      // Hashing was not in the row that was saved. Its expected value reads as Servico,
      // Tipo_Orientacao, TP_Horario, Terminal_Seq, the hour without its colon and the terminal
      // without its space: maranto, X, 1, 2, 0615, TerminalNorte. Linha has no part in it.
      expect(detalhes).toEqual([
        {
          Linha: '100',
          Servico: 'maranto',
          Desc_Terminal: 'Terminal Norte',
          Hora_Saida: '06:15',
          Terminal_Seq: 2,
          TP_Horario: 1,
          Tipo_Orientacao: 'X',
          Hashing: 'marantoX120615TerminalNorte',
        },
      ]);
      await context.close();
    } finally {
      // The browser's helper processes may still be writing into the profile for a moment after it closed.
      rmSync(perfil, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });

  it('a second tab of the same origin tells the passenger once, and the first tab loses nothing', async () => {
    const app = await abrirApp(sim, { antesDeCarregar: EXPOR });
    try {
      // The first tab must hold the database before the second one loads, or either of them could
      // get it.
      await bancoAberto(app.page);
      await gravar(app.page, casa);

      // The page comes from the same context because tabs of one context share the origin's
      // private file system. In a context of its own it would have separate storage and nothing to
      // compete for.
      const segunda = await app.context.newPage();
      const avisos: string[] = [];
      // Attached before goto, so that a warning from the earliest start-up code is caught too.
      // Other console messages are left out of the count.
      segunda.on('console', (m) => {
        if (m.type() === 'warning' && m.text().startsWith('Banco de dados indisponível'))
          avisos.push(m.text());
      });
      await segunda.addInitScript(EXPOR);
      await segunda.goto(sim.url);
      const dialogo = segunda.locator('#dialog-msg');
      await expect.poll(() => dialogo.isVisible(), { timeout: 20_000 }).toBe(true);
      expect(await dialogo.locator('.dialog-corpo').textContent()).toBe(
        'O Trevlin está aberto em outra janela ou aba, que está usando os dados salvos. Feche a outra e abra o app de novo para salvar favoritos e horários aqui.',
      );
      // Read only after the dialogue is up, when the failed opening has already been reported. A
      // length of two would mean that the app reported it twice.
      expect(avisos).toHaveLength(1);
      // The init script asked this tab to expose its connection as well, so undefined here means
      // that it has none.
      expect(await segunda.evaluate(() => window.__trevlinBanco)).toBeUndefined();
      await segunda.locator('#dialog-msg .dialog-ok').click();
      await expect.poll(() => dialogo.isVisible()).toBe(false);

      // The first tab still holds the database and everything in it.
      await gravar(app.page, { ...casa, chave: 'brevia_102', pontoId: 102 });
      expect((await lerFavoritos(app.page)).map((f) => f.chave)).toEqual(['brevia_101', 'brevia_102']);
      await segunda.close();
    } finally {
      await app.fechar();
    }
  });

  it('a browser without the private file system runs without a database, says so, and loads no engine', async () => {
    // The init script takes the method off the prototype before the app's code runs, so
    // navigator.storage is still there but has no getDirectory. EXPOR ends in a block, which is
    // why the next statement can follow it without a semicolon.
    const semArquivos = `${EXPOR} delete StorageManager.prototype.getDirectory;`;
    const app = await abrirApp(sim, { antesDeCarregar: semArquivos });
    const motor: string[] = [];
    app.page.on('request', (r) => {
      if (/sqlite/.test(r.url())) motor.push(r.url());
    });
    try {
      const dialogo = app.page.locator('#dialog-msg');
      await expect.poll(() => dialogo.isVisible(), { timeout: 20_000 }).toBe(true);
      expect(await dialogo.locator('.dialog-corpo').textContent()).toBe(
        'Este navegador não deixa o Trevlin guardar dados aqui (janela privada ou armazenamento bloqueado). Favoritos e horários não serão salvos.',
      );
      // Only the worker and the WebAssembly file count as the engine here. Another request with
      // sqlite in its URL would not fail the test.
      expect(motor.filter((u) => /worker|\.wasm/.test(u))).toEqual([]);
      expect(await app.page.locator('#tela-inicial').isVisible()).toBe(true);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('keeps a real SQLite file: the exported copy opens in the sqlite3 tool and passes its integrity check', async () => {
    const app = await abrirApp(sim, { antesDeCarregar: EXPOR });
    const pasta = mkdtempSync(join(tmpdir(), 'trevlin-banco-'));
    try {
      await bancoAberto(app.page);
      await gravar(app.page, casa);
      // The bytes leave the page as a plain array of numbers and are made into a Uint8Array again
      // before they are written to disk.
      const bytes = await app.page.evaluate(async () => Array.from(await window.__trevlinBanco!.exportar!()));
      const arquivo = join(pasta, 'pladio.db');
      writeFileSync(arquivo, Uint8Array.from(bytes));
      // Needs the sqlite3 command on the PATH. No shell is involved, so the SQL arrives as one
      // argument with its quotes and asterisks untouched. A non-zero exit throws, and trim drops
      // the final newline so that results can be compared exactly.
      const sqlite3 = (sql: string) => execFileSync('sqlite3', [arquivo, sql], { encoding: 'utf8' }).trim();
      // SQLite answers with the single row ok when it finds no damage, and otherwise with rows
      // that describe the problems.
      expect(sqlite3('PRAGMA integrity_check;')).toBe('ok');
      // The full list of tables, sorted by name in the query. A table added to the schema or
      // removed from it has to be changed here too.
      expect(
        sqlite3('SELECT name FROM sqlite_master WHERE type = "table" ORDER BY name;').split('\n'),
      ).toEqual([
        'acoes',
        'detalhes',
        'favoritos',
        'lembretes',
        'linhas',
        'observacoes',
        'partidas_uso',
        'viewables',
      ]);
      // Shows that the export carries the row just written and not only the empty tables.
      expect(sqlite3('SELECT chave FROM favoritos;')).toBe('brevia_101');
    } finally {
      rmSync(pasta, { recursive: true, force: true });
      await app.fechar();
    }
  });

  // Each row gives the words for the title, a script to run before the app loads, and whether the
  // page is the one that fetches the engine. Init scripts run in pages and not in workers, so
  // deleting compileStreaming leaves the worker's own copy in place.
  it.each([
    ['compiled on the page while the worker starts', '', true],
    ['fetched by the worker where the page cannot compile it', 'delete WebAssembly.compileStreaming;', false],
  ])('the engine is %s, and fetched once', async (_, antes, naPagina) => {
    const app = await abrirApp(sim, { antesDeCarregar: `${EXPOR} ${antes}` });
    try {
      await bancoAberto(app.page);
      await gravar(app.page, casa);
      expect((await lerFavoritos(app.page)).map((f) => f.chave)).toEqual(['brevia_101']);
      // Where the engine's WebAssembly was fetched: the page's and its worker's own resource lists.
      const wasm = (lista: string[]) => lista.filter((nome) => /\.wasm$/.test(new URL(nome).pathname));
      // Page and worker each keep their own performance timeline, so a file fetched by one does
      // not appear in the other's list. Both have to be asked to learn who fetched it.
      const daPagina = wasm(
        await app.page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name)),
      );
      const [worker] = app.page.workers();
      const doWorker = wasm(
        await worker.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name)),
      );
      // Compared as a pair, so a second fetch on either side fails as surely as a fetch on the
      // wrong side.
      expect([daPagina.length, doWorker.length]).toEqual(naPagina ? [1, 0] : [0, 1]);
      const marcas = await app.page.evaluate(() =>
        ['compilado', 'worker', 'motor', 'arquivos', 'aberto', 'preparado'].filter(
          (m) => performance.getEntriesByName(`trevlin:sqlite:${m}`).length > 0,
        ),
      );
      // The filter keeps the order of the list above, so this checks which marks were set and not
      // when. Without compileStreaming only compilado is absent.
      expect(marcas).toEqual(
        naPagina
          ? ['compilado', 'worker', 'motor', 'arquivos', 'aberto', 'preparado']
          : ['worker', 'motor', 'arquivos', 'aberto', 'preparado'],
      );
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('the home screen is up before the engine and its worker are asked for', async () => {
    const app = await abrirApp(sim, { antesDeCarregar: EXPOR });
    try {
      await bancoAberto(app.page);
      // Marks and resource entries of one page count from the same time origin, so their start
      // times can be compared directly.
      const { telaInicial, motor } = await app.page.evaluate(() => ({
        telaInicial: performance.getEntriesByName('trevlin:tela-inicial')[0].startTime,
        motor: performance
          .getEntriesByType('resource')
          .filter((e) => /sqlite/.test(e.name))
          .map((e) => ({ nome: e.name.replace(/^.*\//, ''), inicio: e.startTime })),
      }));
      // Drops the eight-character hash from the built file names: sqlite-worker-AbCd1234.js
      // becomes sqlite-worker.js. Further files with sqlite in their name are allowed.
      expect(motor.map((m) => m.nome.replace(/-[\w-]{8}\./, '.'))).toEqual(
        expect.arrayContaining(['sqlite-worker.js', 'sqlite3.wasm']),
      );
      for (const m of motor) expect(m.inicio).toBeGreaterThan(telaInicial);

      // The page's own bundle carries the door, which names the worker and the engine's file, but
      // none of the engine's code.
      const pagina = readFileSync(join(DIST, 'index.html'), 'utf8');
      // Reads the built dist directory, so a build has to exist. The main bundle's name changes
      // with its hash and is therefore taken from the script tag in index.html.
      const principal = /<script[^>]+src="\.\/(assets\/index-[\w-]+\.js)"/.exec(pagina)![1];
      const codigo = readFileSync(join(DIST, principal), 'utf8');
      expect(codigo).toMatch(/sqlite-worker-[\w-]+\.js/);
      // SQLite's JavaScript uses these as property names, which minifiers keep by default, so they
      // would still be found if the engine had been bundled into the page.
      for (const marca of ['installOpfsSAHPoolVfs', 'sqlite3_prepare_v3', 'OpfsSAHPoolDb'])
        expect(codigo).not.toContain(marca);
    } finally {
      await app.fechar();
    }
  });
  it('a damaged favourites table: the notice in words, the favourites that still read, the file kept', async () => {
    const app = await abrirApp(sim, { antesDeCarregar: EXPOR });
    const { page } = app;
    try {
      await bancoAberto(page);
      // Sixty favourites fill more than one page of the table; the last of its pages is then
      // overwritten with junk, in the file itself.
      await page.evaluate(
        () =>
          new Promise<void>((ok, falhou) =>
            window.__trevlinDatabase!.saveBatch(
              'INSERT INTO favoritos (chave, json) VALUES ',
              Array.from({ length: 60 }, (_, n) => [
                `brevia_${n + 1}`,
                JSON.stringify({
                  label: `Parada ${n + 1} ${'x'.repeat(1000)}`,
                  server: 'brevia',
                  pontoId: n + 1,
                  linhas: [],
                }),
              ]),
              () => ok(),
              (e) => falhou(String(e)),
            ),
          ),
      );
      // Each favourite takes a little over 1,000 bytes, so a page of SQLite's default 4,096 bytes
      // holds three, and sixty rows spread over about twenty leaf pages. The first transaction
      // finds the highest-numbered leaf and the second overwrites it. Both use virtual tables,
      // dbstat and sqlite_dbpage, that exist only in an engine built with them.
      await page.evaluate(async () => {
        const banco = window.__trevlinBanco!;
        const [folhas] = await banco.transacao([
          {
            sql: "SELECT pageno FROM dbstat WHERE name = 'favoritos' AND pagetype = 'leaf' ORDER BY pageno DESC",
            args: [],
          },
        ]);
        // With a single leaf the junk would take all the rows, and the check that some favourites
        // still show could not hold.
        if (folhas.linhas.length < 2) throw new Error(`the table fills ${folhas.linhas.length} leaf page(s)`);
        // The new content must be exactly as long as the page. For four bytes, zeroblob gives hex
        // 00000000, replace makes it A5A5A5A5, and unhex turns that back into four bytes.
        await banco.transacao([
          {
            sql:
              "UPDATE sqlite_dbpage SET data = unhex(replace(hex(zeroblob(length(data))), '00', 'A5')) " +
              'WHERE pgno = ?',
            args: [folhas.linhas[0][0]],
          },
        ]);
      });

      // The app loads its favourites at start-up, so the damage comes to light on the next load.
      await page.reload();
      const dialogo = page.locator('#dialog-msg');
      await expect.poll(() => dialogo.isVisible(), { timeout: 20_000 }).toBe(true);
      expect(await dialogo.locator('.dialog-corpo').textContent()).toBe(
        'Parte dos favoritos salvos neste aparelho está danificada e não pôde ser lida. Mostramos os que puderam ser lidos; nada foi apagado.',
      );
      await dialogo.locator('.dialog-ok').click();
      await page.locator('#tela-inicial .tile.previsao').click();
      const itens = page.locator('#favoritos .com-favoritos > li.custom-template');
      await itens.first().waitFor({ state: 'visible' });
      // Taken only after the first item is visible, because count does not wait. More than zero
      // means that intact pages were read, and fewer than sixty that the overwritten one was not.
      const mostrados = await itens.count();
      expect(mostrados).toBeGreaterThan(0);
      expect(mostrados).toBeLessThan(60);
      // The damaged table is still in the file.
      const tabelas = await page.evaluate(async () => {
        const [r] = await window.__trevlinBanco!.transacao([
          { sql: "SELECT count(*) FROM sqlite_master WHERE name = 'favoritos'", args: [] },
        ]);
        return r.linhas[0][0];
      });
      // The table's entry is still in the schema, so the app did not answer the damage by dropping
      // the table.
      expect(tabelas).toBe(1);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });
});
