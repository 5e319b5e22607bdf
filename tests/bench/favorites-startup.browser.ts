/**
 * The favourites' start-up load in headless chromium, through the app's own database worker (run
 * with tsx, not under vitest): with 50 stored favourites of 5 lines each, the time from the open
 * database (mark "trevlin:openDB:aberto") to the favourites in the map (mark
 * "trevlin:favoritos:carregados"), over 5 reloads after one warm-up, beside a bare whole-table read
 * of the same favourites through the same worker in the same page.
 */
import { chromium } from 'playwright-core';
import { caminhoChromium, iniciarSimulador } from '../e2e/harness';

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (xs: number[]) =>
  `median ${mediana(xs).toFixed(1)} ms (${xs.map((x) => x.toFixed(1)).join(', ')})`;
const RODADAS = 5;

const sim = await iniciarSimulador({ deterministic: true, seed: 1 });
const browser = await chromium.launch({ executablePath: caminhoChromium(), headless: true });

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (f) => f; window.__TREVLIN_EXPOR_BANCO__ = true;');
  const aberto = () =>
    page.waitForFunction(() => performance.getEntriesByName('trevlin:openDB:aberto').length > 0, null, {
      timeout: 30_000,
    });
  // The first start rebuilds the empty table: store the favourites once that start is over.
  const primeiraCarga = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'finished loading favs!',
    timeout: 30_000,
  });
  await page.goto(sim.url);
  await aberto();
  await primeiraCarga;
  // 50 favourites of 5 lines each, and the notice already acknowledged.
  await page.evaluate(`new Promise((ok) => {
    const db = window.__trevlinDatabase;
    db.insertAcao('INFORMAR_INTEGRACAO_CLD');
    for (let f = 0; f < 50; f++) {
      const linhas = Array.from({ length: 5 }, (_, l) => ({ linhaId: 100 + f * 10 + l,
        identificadorLinha: String(100 + f * 10 + l), bandeira: 'Destino ' + l, itinerario_id: 9000 + f * 10 + l }));
      db.saveFavorito({ chave: 'brevia_' + (5000 + f), label: 'Favorito número ' + f, server: 'brevia',
        pontoId: 5000 + f, linhas }, undefined, undefined, f === 49 ? ok : undefined);
    }
  })`);

  const guardados = await page.evaluate(
    'new Promise((ok) => window.__trevlinDatabase.loadFavoritos((fs) => ok(fs.length), undefined, () => ok(-1)))',
  );
  if (guardados !== 50) throw new Error(`50 favourites should be stored, found ${String(guardados)}`);

  const carga: number[] = [];
  const leitura: number[] = [];
  for (let i = 0; i <= RODADAS; i++) {
    await page.reload();
    await aberto();
    await page.waitForFunction(
      () => performance.getEntriesByName('trevlin:favoritos:carregados').length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    const t = await page.evaluate(
      () =>
        performance.getEntriesByName('trevlin:favoritos:carregados')[0].startTime -
        performance.getEntriesByName('trevlin:openDB:aberto')[0].startTime,
    );
    const base = await page.evaluate(`new Promise((ok) => {
      const t0 = performance.now();
      window.__trevlinDatabase.loadFavoritos((fs) => ok(fs.length === 50 ? performance.now() - t0 : -1));
    })`);
    if (i > 0) {
      carga.push(t);
      leitura.push(base as number);
    }
  }
  console.log(
    [
      'chromium, app served by the simulator, 50 stored favourites of 5 lines:',
      `open database → favourites in the map: ${ms(carga)}`,
      `baseline, one loadFavoritos round trip in the same page: ${ms(leitura)}`,
      `ratio of the medians: ${(mediana(carga) / mediana(leitura)).toFixed(2)}`,
    ].join('\n'),
  );
} finally {
  await browser.close();
  await sim.close();
}
