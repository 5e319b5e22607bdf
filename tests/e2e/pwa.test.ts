/**
 * The web build the browser keeps: its manifest and icons, the service worker that opens the app
 * offline and keeps the map tiles it has seen while leaving live requests to the network, and a
 * new build taking over only at the next start.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RegistroFavorito } from '../../src/db/database';
import { abrirApp, colunasCompletas, esperarMapa, iniciarSimulador, type Simulador } from './harness';
import { CONTAR_RESPOSTAS, respostasEmDia } from './passos';
import { simuladorNaParadaMaisMovimentada } from './suite';

const INICIO = '2025-03-12T08:00:00-03:00';
const DIST = fileURLToPath(new URL('../../dist', import.meta.url));
const EXPOR = 'window.__TREVLIN_EXPOR_BANCO__ = true;';
/** Sets `__favoritosLidos` once the start-up load of the favourites has ended. */
const MARCAR_CARGA = `{ const log = console.log;
  console.log = (...a) => { if (a[0] === 'finished loading favs!') window.__favoritosLidos = true; log(...a); }; }`;

/**
 * Both are filled by the callback below, so use them inside test bodies. The tables given to
 * `it.each` are evaluated while the tests are still being collected, which is why they hold
 * literal ids or build nothing from `parada`.
 */
let sim: Simulador;
let parada: number;

simuladorNaParadaMaisMovimentada(INICIO, (s, p) => {
  sim = s;
  parada = p;
});

/** Waits until the build's service worker controls the page. */
async function guardado(page: Page): Promise<void> {
  // The controller is null until a worker has taken charge of this page, and the optional chaining
  // turns that, or a browser without workers, into "keep waiting". Cutting the network before this
  // point would leave the next load with nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
    timeout: 30_000,
  });
}

const linhas = (page: Page) => page.locator('#rolagem ul.linhas > li:not(.template)');
const ehBloco = (url: string) => url.includes('/image-cache/imagem/xyz/');

/** Each itinerary's own headsign, as the prediction service gives it. */
async function itinerariosComBandeira(ids: number[]): Promise<Map<number, string>> {
  // Sent from the test process, not from the page, so neither the service worker nor the page's
  // request listeners take part in it.
  const r = await fetch(`${sim.url}/vespra-previsao/Dezizizi/listarItinerarios`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ listaIds: ids }),
  });
  const { itinerarios } = (await r.json()) as { itinerarios: { id: number; bandeira: string }[] };
  // Keyed by the numeric id, so a caller holding the text of a `data-itinerario-id` attribute has
  // to convert it with `Number` before looking it up.
  return new Map(itinerarios.map((i) => [i.id, i.bandeira]));
}

/** The width and height written in a PNG file's header. */
function tamanhoPng(bytes: Uint8Array): [number, number] {
  // The offset and length are passed because a `Uint8Array` may be a window onto a larger buffer.
  // Without them the reads below would count from the start of that buffer.
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A PNG opens with an 8-byte signature, then a 4-byte length and the 4-byte name of the header
  // chunk, so the width sits at byte 16 and the height at byte 20. Both are big-endian, the
  // `DataView` default: bytes 00 00 00 C0 read as 192. Fewer than 24 bytes throw a RangeError.
  return [dv.getUint32(16), dv.getUint32(20)];
}

describe('the installable web build', () => {
  it('links a manifest that parses, with the name, colours, portrait standalone display and icons that exist', async () => {
    const app = await abrirApp(sim);
    try {
      const href = await app.page.locator('link[rel="manifest"]').getAttribute('href');
      // The manifest's address is resolved against the page, and later its icons and start address
      // against the manifest itself, which is how a browser resolves them.
      const endereco = new URL(href!, app.page.url());
      const resposta = await fetch(endereco);
      expect(resposta.status).toBe(200);
      const manifesto = (await resposta.json()) as {
        name: string;
        short_name: string;
        display: string;
        orientation: string;
        theme_color: string;
        start_url: string;
        icons: { src: string; sizes: string; type: string }[];
      };
      expect(manifesto).toMatchObject({
        name: 'Trevlin',
        short_name: 'Trevlin',
        display: 'standalone',
        orientation: 'portrait',
      });
      // The theme colour is the header's.
      const corDoCabecalho = await app.page.evaluate(() => {
        const c = getComputedStyle(document.querySelector('#header')!).backgroundColor;
        // The computed colour comes as text such as "rgb(0, 51, 102)". The first three numbers are
        // taken, and an alpha value, if present, is dropped.
        const [r, g, b] = c.match(/\d+/g)!.map(Number);
        // Each part becomes two hex digits: 0, 51 and 102 give "00", "33" and "66", so "#003366".
        // Without the padding, 0 would give one digit and the colour would be too short.
        return `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('')}`;
      });
      // The computed colour is built in lower case, so the manifest's is lowered to match. The
      // meta tag below is compared as written, so it must agree with the manifest in letter case
      // too.
      expect(manifesto.theme_color.toLowerCase()).toBe(corDoCabecalho);
      expect(await app.page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(
        manifesto.theme_color,
      );
      // `sim.url` may or may not end in a slash. Removing one and adding one back gives a single
      // form to compare with the resolved start address.
      expect(new URL(manifesto.start_url, endereco).href).toBe(`${sim.url.replace(/\/$/, '')}/`);

      // A set, so two icons of one size count once and the final check is about which sizes exist,
      // not how many files there are.
      const tamanhos = new Set<string>();
      for (const icone of manifesto.icons) {
        const r = await fetch(new URL(icone.src, endereco));
        expect(r.status, icone.src).toBe(200);
        expect(r.headers.get('content-type')).toBe('image/png');
        const [w, h] = tamanhoPng(new Uint8Array(await r.arrayBuffer()));
        // The size declared in the manifest is compared with the pixels really in the file. It
        // also means each icon must declare a single size, since "192x192 512x512" would equal
        // neither.
        expect(`${w}x${h}`, icone.src).toBe(icone.sizes);
        tamanhos.add(icone.sizes);
      }
      expect([...tamanhos].sort()).toEqual(['192x192', '512x512']);
      expect(app.naoEncontrados).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('opens offline after one visit: the home screen, the map tiles seen before, and the stored database', async () => {
    const app = await abrirApp(sim, { antesDeCarregar: `${EXPOR} ${MARCAR_CARGA}` });
    const { page, context } = app;
    try {
      await guardado(page);
      // Written once the start-up's own work on the table (its repair, the load) is over.
      await page.waitForFunction(
        () => (window as { __favoritosLidos?: boolean }).__favoritosLidos === true,
        null,
        {
          timeout: 20_000,
        },
      );
      const casa = { chave: 'brevia_101', label: 'Casa', server: 'brevia', pontoId: 101, linhas: [] };
      await page.evaluate(
        (f) =>
          new Promise<void>((ok, falhou) =>
            window.__trevlinDatabase!.saveFavorito(
              f,
              undefined,
              (e) => falhou(String(e)),
              () => ok(),
            ),
          ),
        casa,
      );
      // The map of the service tab, whose tiles the worker keeps from its first start on.
      const pedidos = new Set<string>();
      const verPedido = (r: { url(): string }) => {
        if (ehBloco(r.url())) pedidos.add(r.url());
      };
      page.on('request', verPedido);
      await page.reload();
      await page.locator('#tela-inicial .tile.previsao').click();
      await page.locator('#abas button.brevia').click();
      await expect.poll(() => pedidos.size, { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
      // Every tile of this view in the worker's cache before going offline: the map may still be
      // asking for the view's last tiles when the first ones are in.
      await page.waitForLoadState('networkidle');
      await expect
        .poll(
          () =>
            page.evaluate(
              async (urls) => {
                const guardados = new Set(
                  (await (await caches.open('trevlin-tiles')).keys()).map((r) => r.url),
                );
                return urls.filter((u) => !guardados.has(u));
              },
              [...pedidos],
            ),
          { timeout: 20_000 },
        )
        .toEqual([]);
      page.off('request', verPedido);

      await context.setOffline(true);
      const blocos: { url: string; status: number; doTrabalhador: boolean }[] = [];
      const falhas: string[] = [];
      page.on('response', (r) => {
        if (ehBloco(r.url()))
          blocos.push({ url: r.url(), status: r.status(), doTrabalhador: r.fromServiceWorker() });
      });
      page.on('requestfailed', (r) => {
        if (ehBloco(r.url())) falhas.push(r.url());
      });
      await page.reload();
      await page.locator('#tela-inicial .previsao').waitFor({ state: 'visible' });
      expect(await page.locator('#tela-inicial .tile.previsao').isVisible()).toBe(true);

      // The database opens offline (its engine comes from the worker's cache) and holds the favourite.
      await page.waitForFunction(() => !!window.__trevlinBanco, null, { timeout: 20_000 });
      const guardados = await page.evaluate(
        () =>
          new Promise<RegistroFavorito[]>((ok, falhou) =>
            window.__trevlinDatabase!.loadFavoritos(ok, undefined, (e) => falhou(String(e))),
          ),
      );
      expect(guardados.map((f) => [f.chave, f.label])).toEqual([['brevia_101', 'Casa']]);

      await page.locator('#tela-inicial .tile.previsao').click();
      await page.locator('#abas button.brevia').click();
      await expect.poll(() => blocos.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
      expect(blocos.every((b) => b.status === 200 && b.doTrabalhador)).toBe(true);
      expect(falhas).toEqual([]);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('opens "Partidas" offline: the stored lines, and a stored line with its departures', async () => {
    const app = await abrirApp(sim, {
      relogio: new Date('2025-03-12T10:05:30-03:00'),
      antesDeCarregar: 'window.__TREVLIN_EXPOR_PARTIDAS__ = true;',
    });
    const { page, context } = app;
    // The timetable service's requests still on their way, from the page or its worker.
    const aCaminho = new Set<Request>();
    context.on('request', (r) => {
      if (r.url().includes('/api/')) aCaminho.add(r);
    });
    context.on('requestfinished', (r) => aCaminho.delete(r));
    context.on('requestfailed', (r) => aCaminho.delete(r));
    const linhasPartidas = page.locator('#partidas .partidas-linhas > li:not(.template)');
    const partidas = page.locator('#partidas .linhas-1 > li:not(.template) b');
    const abrirPartidas = async () => {
      // Once the stored copy has been read (it arrives after the database opens).
      await page.waitForFunction(
        () => window.__trevlinPartidas?.partidasCache.maranto.updateLinhas !== undefined,
        null,
        { timeout: 20_000 },
      );
      await page.locator('#tela-inicial .tile.previsao').click();
      await page.locator('#abas button.partidas').click();
      await linhasPartidas.first().waitFor({ state: 'visible' });
    };
    try {
      await guardado(page);
      await abrirPartidas();
      await page.locator('#partidas .partidas-linhas > li[data-id="0801"]').click();
      await page.locator('#partidas .partidas-detalhe li.horario:not(.template)').first().waitFor();
      await colunasCompletas(page);
      const online = await partidas.allInnerTexts();
      expect(online.length).toBeGreaterThan(10);
      // Opened, the line is kept on the phone once its departures and observations came.
      await page.waitForFunction(
        () => window.__trevlinPartidas!.partidasCache.maranto.partidasSalvas['0801'] === true,
        null,
        { timeout: 20_000 },
      );
      // A request sent just before the network goes could reach the service after the count below
      // is cleared.
      await expect.poll(() => aCaminho.size).toBe(0);

      await context.setOffline(true);
      const horariosDoTrabalhador: string[] = [];
      page.on('response', (r) => {
        if (r.url().includes('/api/') && r.fromServiceWorker()) horariosDoTrabalhador.push(r.url());
      });
      sim.clearRequests();
      await page.reload();
      await page.locator('#tela-inicial .previsao').waitFor({ state: 'visible' });
      await abrirPartidas();
      expect(await linhasPartidas.locator('b.linha').allInnerTexts()).toEqual(['801']);
      await page.locator('#partidas .partidas-linhas > li[data-id="0801"]').click();
      await page.locator('#partidas .partidas-detalhe li.horario:not(.template)').first().waitFor();
      await colunasCompletas(page);
      expect(await partidas.allInnerTexts()).toEqual(online);
      // The timetable service was asked for nothing, and no cache answered in its place.
      expect(sim.requests({ endpoint: 'ConsultaLinha' })).toHaveLength(0);
      expect(horariosDoTrabalhador).toEqual([]);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('opens "Favoritos" offline: the favourites listed, predictions "---" until the first cycle back online', async () => {
    const app = await abrirApp(sim, {
      query: `ponto=${parada}`,
      relogio: new Date(sim.now()),
      antesDeCarregar: EXPOR,
    });
    const { page, context } = app;
    const itens = page.locator('#favoritos .com-favoritos > li.custom-template');
    // Predictions of the first favourite's lines. One line is saved below, so the later checks
    // expect a list of exactly one text.
    const previsoes = itens.first().locator('.linha-item [data-previsao]');
    try {
      await guardado(page);
      await page.waitForFunction(() => !!window.__trevlinBanco, null, { timeout: 20_000 });
      await linhas(page).first().waitFor({ state: 'visible' });
      // Makes the stop itself a favourite. The heart pressed further down belongs to the line, and
      // its record must then hold the stop with that one line.
      await page.locator('#ponto-origem-fav-icon').click();
      // A line whose headsign here is its itinerary's own: a favourite's line of another headsign
      // needs the stop's record, which a new start offline has not received.
      const candidatas = await linhas(page).evaluateAll((lis) =>
        lis.map((li) => [li.getAttribute('data-itinerario-id'), li.getAttribute('data-bandeira')]),
      );
      const proprias = await itinerariosComBandeira(candidatas.map(([id]) => Number(id)));
      const n = candidatas.findIndex(([id, bandeira]) => proprias.get(Number(id)) === bandeira);
      // `findIndex` gives -1 when no row fits, and `nth(-1)` would quietly pick the last row. This
      // check stops the test here instead.
      expect(n).toBeGreaterThanOrEqual(0);
      await linhas(page).nth(n).click();
      const coracao = page.locator('#linha-fav-icon');
      await coracao.waitFor({ state: 'visible' });
      await coracao.click();
      expect(await coracao.getAttribute('class')).toContain('favorito');
      // Stored (the stop with its line) before the network goes.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              new Promise<number>((ok) =>
                window.__trevlinDatabase!.loadFavoritos((fs) =>
                  ok(fs.filter((f) => Array.isArray(f.linhas) && f.linhas.length === 1).length),
                ),
              ),
          ),
        )
        .toBe(1);

      await context.setOffline(true);
      await page.reload();
      await page.locator('#tela-inicial .previsao').waitFor({ state: 'visible' });
      await page.waitForFunction(() => !!window.__trevlinBanco, null, { timeout: 20_000 });
      await page.locator('#tela-inicial .tile.previsao').click();
      await itens.first().waitFor({ state: 'visible' });
      expect(await itens.count()).toBe(1);
      await itens.first().locator('.open-button').click();
      await previsoes.first().waitFor({ state: 'visible' });
      // Moves the page's clock by one second, well short of the 30-second cycle, so timers due at
      // opening have run before the placeholder is read.
      await page.clock.runFor(1_000);
      expect(await previsoes.allInnerTexts()).toEqual(['---']);

      // Back online: the next 30 s cycle brings the time left, with no reload.
      await context.setOffline(false);
      // A full cycle of page time passes at once, so the request goes out without a real
      // half-minute wait. The answer still travels in real time, which is why the texts are
      // polled.
      await page.clock.runFor(30_000);
      await expect
        .poll(() => previsoes.allInnerTexts())
        .toEqual([expect.stringMatching(/^(Chegando|\d+ min|\d+ h)$/)]);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('leaves prediction requests to the network: the simulator sees every one, and none is answered offline', async () => {
    const app = await abrirApp(sim, {
      query: `ponto=${parada}`,
      relogio: new Date(sim.now()),
      antesDeCarregar: CONTAR_RESPOSTAS,
    });
    const { page, context } = app;
    const emDia = () => respostasEmDia(page);
    try {
      await guardado(page);
      await linhas(page).first().waitFor({ state: 'visible' });
      const doTrabalhador: string[] = [];
      page.on('response', (r) => {
        if (r.url().includes('/Dezizizi/') && r.fromServiceWorker()) doTrabalhador.push(r.url());
      });
      // The map, built once its module has loaded, asks for the stop's estimates again.
      await esperarMapa(page);
      await emDia();
      // From here the page's time moves only when the test moves it, so that every round of the
      // cycle falls inside a run of the clock and is answered before the next look.
      // A round the start-up left for after the next frame goes first.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
      await page.clock.runFor(1_000);
      await emDia();
      const antes = sim.requests({ endpoint: 'obterEstimativasPorOrigem' }).length;
      const noSimulador = () => sim.requests({ endpoint: 'obterEstimativasPorOrigem' }).length - antes;
      const enviados: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/Dezizizi/obterEstimativasPorOrigem')) enviados.push(r.url());
      });
      // Each cycle asks at least once (a refresh, say for itineraries a new answer names, may add a
      // round), and every request the page sent reached the simulator.
      await page.clock.runFor(30_000);
      await emDia();
      expect(enviados.length).toBeGreaterThanOrEqual(1);
      expect(noSimulador()).toBe(enviados.length);
      const depoisDoPrimeiro = enviados.length;
      await page.clock.runFor(30_000);
      await emDia();
      expect(enviados.length).toBeGreaterThan(depoisDoPrimeiro);
      expect(noSimulador()).toBe(enviados.length);

      // Offline the cycle's request fails (nothing stale comes from a cache) and the rows stay.
      await context.setOffline(true);
      const offline = enviados.length;
      const falhou = page.waitForEvent('requestfailed', (r) => r.url().includes('obterEstimativasPorOrigem'));
      await page.clock.runFor(30_000);
      await falhou;
      await emDia();
      expect(noSimulador()).toBe(offline);
      expect(await linhas(page).count()).toBeGreaterThan(0);

      // Back online, the next cycle reaches the service again.
      await context.setOffline(false);
      const deVolta = enviados.length;
      await page.clock.runFor(30_000);
      await emDia();
      expect(enviados.length).toBeGreaterThan(deVolta);
      expect(noSimulador()).toBe(offline + enviados.length - deVolta);
      expect(doTrabalhador).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('keeps running the build it started with while open; a new build takes over at the next start', async () => {
    // This test rewrites files of the build, so it works on a copy in a temporary folder with its
    // own simulator. The shared build and the simulator of the other tests are left untouched.
    const pasta = mkdtempSync(join(tmpdir(), 'trevlin-build-'));
    cpSync(DIST, pasta, { recursive: true });
    const outro = await iniciarSimulador({ deterministic: true, seed: 1, clock: INICIO, serveApp: pasta });
    // Tells which build a page came from. The first build has no such meta tag, so its absence
    // reads as "1"; the edited page answers "2".
    const marca = (page: Page) =>
      page.evaluate(
        () => document.querySelector('meta[name="trevlin-teste-build"]')?.getAttribute('content') ?? '1',
      );
    try {
      const app = await abrirApp(outro);
      const { page, context } = app;
      await guardado(page);
      expect(await marca(page)).toBe('1');

      // A second build: a changed page, so its worker lists a new revision of it.
      const html = readFileSync(join(pasta, 'index.html'), 'utf8');
      // The page is changed before the worker script. A worker installed from the new script then
      // finds the new page when it fetches `index.html`.
      writeFileSync(
        join(pasta, 'index.html'),
        html.replace('<head>', '<head><meta name="trevlin-teste-build" content="2" />'),
      );
      const sw = readFileSync(join(pasta, 'sw.js'), 'utf8');
      // The browser installs a new worker when the script's bytes change, and the new revision
      // makes that worker fetch the page again. An entry `{url:"index.html",revision:"ab12"`
      // becomes `{url:"index.html",revision:"segunda-build"`: the group keeps everything up to the
      // opening quote, and the replacement supplies the closing one.
      const trocado = sw.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1segunda-build"');
      // `replace` returns the text unchanged when the pattern is not found. Without this check, a
      // different layout of `sw.js` would show up later as a confusing timeout.
      expect(trocado).not.toBe(sw);
      writeFileSync(join(pasta, 'sw.js'), trocado);

      // Reloaded while open: still the first build, the second one waits.
      await page.reload();
      await page.locator('#tela-inicial .previsao').waitFor({ state: 'visible' });
      // Loading the page makes the browser look for a newer worker. `waiting` means the second one
      // is installed but held back while a page of the first build is open.
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
          timeout: 30_000,
        })
        .toBe(true);
      // Read after the second worker is known to be installed, so this shows the old build being
      // kept and not merely a new one that had yet to arrive.
      expect(await marca(page)).toBe('1');

      // Every window closed, then the app opened again: the second build. (A window opened before
      // the switch still belongs to the first build, so each try closes its window again.)
      await page.close();
      await expect
        .poll(
          async () => {
            // A new window in the same context shares its storage and workers, so it stands for
            // starting the installed app again.
            const nova = await context.newPage();
            await nova.goto(outro.url);
            const vista = await marca(nova);
            await nova.close();
            return vista;
          },
          { timeout: 30_000 },
        )
        .toBe('2');
      await context.close();
    } finally {
      // The simulator is closed before its folder is deleted, since it serves files from there.
      await outro.close();
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});
