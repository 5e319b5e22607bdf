/**
 * Inside a recording shell with analytics and ad plug-ins: the events and banner calls that
 * start-up, "HORÁRIOS", a stop tapped on the map and its favourite's heart and tap send; the
 * plug-ins missing or failing; the recharge panels against the simulator, and a recharge point
 * whose description carries script that must not run.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { shellFalso } from './fake-shell';
import { pluginsFalsos, type OpcoesPluginsFalsos } from './fake-plugins';
import { abrirApp, esperarMapa, type Simulador } from './harness';
import { simuladorDosTestes } from './suite';

const MOMENTO = '2025-03-12T08:00:00-03:00';
/**
 * Longitude first, then latitude. The pixel sums below use index 0 for x and index 1 for y, so
 * swapping them would send the taps elsewhere.
 */
const CENTRO: [number, number] = [-40.293545, -20.2882457];
/** Degrees per pixel in the geographic view. */
const RESOLUCAO_11 = 360 / 256 / 2 ** 11;
/**
 * One degree-per-pixel value per zoom level, halving at each step: about 0.000687 at zoom 11 and
 * 0.0000215 at zoom 16, 32 times finer. At zoom 16, 60 px is therefore about 0.0013 degrees.
 */
const RESOLUCAO_16 = 360 / 256 / 2 ** 16;

/** Keeps every console line of the page, from its first script on, in `window.__console`. */
const GRAVAR_CONSOLE = `(() => {
  const linhas = (window.__console = []);
  for (const nivel of ['log', 'warn', 'error']) {
    const original = console[nivel].bind(console);
    console[nivel] = (...args) => {
      linhas.push(args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? String(a) : JSON.stringify(a))).join(' '));
      original(...args);
    };
  }
})();`;

/**
 * The order matters: the console recorder comes first, so whatever the shell and plug-in scripts
 * print while setting themselves up is kept too.
 */
const dentroDoShell = (opcoes: OpcoesPluginsFalsos = {}) =>
  GRAVAR_CONSOLE + shellFalso() + pluginsFalsos(opcoes);

/**
 * Each row of `__shellLog` begins with the name of the part that was called, followed by the
 * operation and its arguments. The helpers below filter on that first item.
 */
type Janela = { __shellLog: unknown[][]; __console: string[]; __shellBack: () => void };
/**
 * Returns a copy of the log as it stands now. It does not grow afterwards, so a test waiting for a
 * later call has to ask again, usually through `expect.poll`.
 */
const registros = (page: Page) => page.evaluate(() => (window as unknown as Janela).__shellLog);
const consoleDa = (page: Page) => page.evaluate(() => (window as unknown as Janela).__console);
/**
 * Rows with other names, such as "browser", are left out of `chamadasDosPlugins`, so the exact
 * comparison in the failure cases concerns analytics and ads alone.
 */
const PLUGINS = ['analytics', 'ads', 'banner', 'interstitial'];
const chamadasDosPlugins = async (page: Page) =>
  (await registros(page)).filter((l) => PLUGINS.includes(String(l[0])));
const doPlugin = async (page: Page, nome: string) => (await registros(page)).filter((l) => l[0] === nome);

let sim: Simulador;
// One simulator for the whole file, with a fixed seed and start time, so the stops and recharge
// points chosen by position below do not change from run to run.
simuladorDosTestes({ deterministic: true, seed: 1, clock: MOMENTO }, (s) => {
  sim = s;
});
// A fault set by one test would otherwise stay in the shared simulator and reach the tests after
// it.
afterEach(() => sim.clearFaults());

/** An ordinary stop with no other stop within 60 px at zoom 16, well inside the first view. */
function paradaIsolada(largura: number, altura: number) {
  const paradas = sim.network.stops;
  for (const s of paradas) {
    if (s.terminal) continue;
    // Assumes the map's first view is centred on `CENTRO` at zoom 11. In a map 800 px wide, a stop
    // 0.0687 degrees east of the centre lies about 100 px to its right, at x = 500.
    const x = largura / 2 + (s.longitude - CENTRO[0]) / RESOLUCAO_11;
    // Screen y grows downwards while latitude grows northwards, hence the subtraction.
    const y = altura / 2 - (s.latitude - CENTRO[1]) / RESOLUCAO_11;
    // Keeps the stop away from the edges, with wider margins above and below than at the sides, so
    // that a tap on it lands on the map.
    if (x < 80 || x > largura - 80 || y < 170 || y > altura - 200) continue;
    // The distance is measured at zoom 16, where the tap is made. 60 px there is less than 2 px in
    // the first view, so stops that overlap at the start may still qualify. The stop is skipped in
    // its own comparison, since its distance to itself is 0.
    const sozinha = paradas.every(
      (o) => o === s || Math.hypot(o.longitude - s.longitude, o.latitude - s.latitude) / RESOLUCAO_16 > 60,
    );
    if (sozinha) return { parada: s, x, y };
  }
  // Fails with a clear reason when the map's size or the network's seed leaves no suitable stop,
  // rather than tapping on an empty place.
  throw new Error('no isolated stop in the first view');
}

describe('analytics and ads inside the shell', () => {
  it('start-up, "HORÁRIOS", a stop tapped on the map, made a favourite, opened from "Favoritos" and unmade reach the plug-ins in order, with their parameters', async () => {
    const app = await abrirApp(sim, { antesDeCarregar: dentroDoShell() });
    const { page } = app;
    try {
      // Loading the interstitial is the last of the ad calls at start-up, so once it is logged the
      // ad rows can be compared as a complete list.
      await expect.poll(() => doPlugin(page, 'interstitial')).toEqual([['interstitial', 'load']]);
      expect(await doPlugin(page, 'analytics')).toEqual([
        ['analytics', 'setCollectionEnabled', true],
        [
          'analytics',
          'logEvent',
          'app_initialized',
          { platform: 'test', version: '1', uuid: 'dispositivo-teste' },
        ],
        ['analytics', 'setUserId', 'dispositivo-teste'],
      ]);
      // The three names are filtered together rather than one by one, because the order between
      // them matters: the ads start first, then the banner is created and shown, then the
      // interstitial is created and loaded.
      expect(
        (await registros(page)).filter((l) => ['ads', 'banner', 'interstitial'].includes(String(l[0]))),
      ).toEqual([
        ['ads', 'start'],
        ['ads', 'createBanner', 'ca-app-pub-0000000000000000/0000000000'],
        ['banner', 'show', 'bottom'],
        ['ads', 'createInterstitial', 'ca-app-pub-3940256099942544/1033173712'],
        ['interstitial', 'load'],
      ]);
      await expect.poll(() => consoleDa(page)).toContain('[AdMob] ✓ Banner carregado');

      await page.getByText('HORÁRIOS').click();
      await page.locator('#abas button.brevia').click();
      await esperarMapa(page);
      const caixa = (await page.locator('#map').boundingBox())!;
      // The position is relative to the map, so the box's own x and y are added at each click. The
      // box is measured after the map is built, because the sums depend on its final size.
      const alvo = paradaIsolada(caixa.width, caixa.height);
      // Each double click zooms in one level around the pointer, so the stop stays under the same
      // pixel while five of them go from zoom 11 to 16. The pause lets one zoom finish before the
      // next begins.
      for (let i = 0; i < 5; i++) {
        await page.mouse.dblclick(caixa.x + alvo.x, caixa.y + alvo.y);
        await page.waitForTimeout(450);
      }
      // The stop can answer a tap once the stops have been received and drawn, so the test waits
      // for the request, for a quiet network, and then a little longer for the drawing.
      await expect.poll(() => sim.requests({ endpoint: 'listarPontosDeParada' }).length).toBeGreaterThan(0);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      await page.mouse.click(caixa.x + alvo.x, caixa.y + alvo.y);
      await expect.poll(() => page.locator('#header').innerText()).toContain(alvo.parada.identificador);

      // The stop's id is a number in the network data but is expected as text in the event, hence
      // `String`.
      const parametros = { ponto_id: String(alvo.parada.id), identificador: alvo.parada.identificador };
      // Skips the three analytics rows of start-up checked above. What remains must be exactly the
      // screen change and the tap, with no extra event between them.
      expect((await doPlugin(page, 'analytics')).slice(3)).toEqual([
        ['analytics', 'setCurrentScreen', 'previsao', 'previsao'],
        ['analytics', 'logEvent', 'screen_view', { screen_name: 'previsao' }],
        ['analytics', 'logEvent', 'ponto_clicado', parametros],
      ]);
      const linhas = await consoleDa(page);
      expect(linhas).toContain(`Registrando evento ponto_clicado: ${JSON.stringify(parametros)}`);
      expect(linhas).toContain('[FirebaseAnalytics] ✓ Evento enviado: ponto_clicado');

      // The stop's heart lit, the favourite opened from its tab, the heart unlit there.
      const coracao = page.locator('#ponto-origem-fav-icon');
      await coracao.click();
      expect(await coracao.getAttribute('class')).toContain('favorito');
      await page.locator('#abas button.favoritos').click();
      const item = page.locator('#favoritos .com-favoritos > li.custom-template');
      await item.waitFor({ state: 'visible' });
      // Opens the favourite by its header label, which is the tap that should send
      // `favorito_clicado`.
      await item.locator('.custom-template-header-label-server-wrapper').click();
      await expect
        .poll(() => page.locator('#header .caixa.origem.selecionado .codigo').innerText())
        .toBe(alvo.parada.identificador);
      // The same heart as before, now reached through the favourite. It must be lit already,
      // because pressing it next has to remove the favourite and not add it.
      expect(await coracao.getAttribute('class')).toContain('favorito');
      await coracao.click();
      expect(await coracao.getAttribute('class')).not.toContain('favorito');

      const id = String(alvo.parada.id);
      // One table feeds both checks below, so the parameters handed to the plug-in and those
      // printed in the console cannot drift apart.
      const eventos: [string, Record<string, string>][] = [
        ['favorito_adicionado', { ponto_id: id, identificador: alvo.parada.identificador, server: 'brevia' }],
        ['favorito_clicado', { favorito_chave: `brevia_${id}`, ponto_id: id, server: 'brevia' }],
        ['favorito_removido', { ponto_id: id, server: 'brevia' }],
      ];
      // Waits for the answer to the last of the three events, so that both logs are complete
      // before they are compared in full.
      await expect
        .poll(() => consoleDa(page))
        .toContain('[FirebaseAnalytics] ✓ Evento enviado: favorito_removido');
      // Skips six rows: three from start-up and three from the screen change and the tap on the
      // map.
      expect((await doPlugin(page, 'analytics')).slice(6)).toEqual(
        eventos.map(([nome, p]) => ['analytics', 'logEvent', nome, p]),
      );
      // Each event's own lines, in this order: the caller's, the module's, the plug-in's answer.
      const doFavorito = (await consoleDa(page)).filter((l) => /favorito_/.test(l));
      // Three lines for each of three events, nine in all. The whole filtered list is compared, so
      // an event sent twice or lines from two events mixed together would fail.
      expect(doFavorito).toEqual(
        eventos.flatMap(([nome, p]) => [
          `Registrando evento ${nome}: ${JSON.stringify(p)}`,
          `[FirebaseAnalytics] Enviando evento: ${nome} ${JSON.stringify(p)}`,
          `[FirebaseAnalytics] ✓ Evento enviado: ${nome}`,
        ]),
      );
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  // After the case's name come the plug-in options, the exact calls the plug-ins should receive,
  // and the console lines to look for. The first two lines of each list must appear at start-up,
  // so keep them in front when adding a case.
  it.each<[string, OpcoesPluginsFalsos, unknown[][], string[]]>([
    [
      'no plug-ins',
      { analytics: 'ausente', ads: 'ausente' },
      [],
      [
        '[FirebaseAnalytics] Firebase Analytics não está disponível',
        '[AdMob] Plugin de anúncios não está disponível',
        '[FirebaseAnalytics] Analytics não está pronto. isReady: false isEnabled: false',
      ],
    ],
    [
      'an analytics plug-in without its analytics part, and an ad start that fails',
      { analytics: 'sem-analytics', ads: 'falha-inicio' },
      [['ads', 'start']],
      [
        '[FirebaseAnalytics] Firebase Analytics plugin não encontrado',
        '[AdMob] Erro ao inicializar AdMob: Error: ads.start falhou',
      ],
    ],
    [
      'an analytics start that fails, and an interstitial that fails to load',
      { analytics: 'falha-inicio', ads: 'falha-carga' },
      [
        ['analytics', 'setCollectionEnabled', true],
        ['ads', 'start'],
        ['ads', 'createBanner', 'ca-app-pub-0000000000000000/0000000000'],
        ['banner', 'show', 'bottom'],
        ['ads', 'createInterstitial', 'ca-app-pub-3940256099942544/1033173712'],
        ['interstitial', 'load'],
      ],
      [
        '[FirebaseAnalytics] Erro ao inicializar Firebase Analytics: Error: analytics.setCollectionEnabled falhou',
        '[AdMob] ✗ Erro ao carregar interstitial: {"code":3,"message":"No fill"}',
        '[AdMob] Erro ao carregar interstitial: Error: No fill',
      ],
    ],
  ])('with %s the app runs; only the console tells', async (_caso, opcoes, chamadas, linhas) => {
    const app = await abrirApp(sim, { antesDeCarregar: dentroDoShell(opcoes) });
    const { page } = app;
    try {
      // `arrayContaining` ignores order and any other lines. Just the first two are asked for
      // here, before the taps below give the app a screen change to report.
      await expect.poll(() => consoleDa(page)).toEqual(expect.arrayContaining(linhas.slice(0, 2)));
      await page.getByText('HORÁRIOS').click();
      await page.locator('#abas button.brevia').click();
      await page.locator('#pesquisa-ponto').waitFor({ state: 'visible' });
      // Now the whole list is required. In the first case this adds the line saying that analytics
      // is not ready.
      await expect.poll(() => consoleDa(page)).toEqual(expect.arrayContaining(linhas));
      // Nothing is retried: the same calls, and no event after the failure.
      await page.waitForTimeout(300);
      // An exact list, so a call made after a failure would show. When `ads.start` fails, for
      // example, that one row is all there may be: no banner and no interstitial.
      expect(await chamadasDosPlugins(page)).toEqual(chamadas);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });
});

describe('the recharge panels', () => {
  it('"RECARGA" links each channel for Android in a new tab; "PONTOS" maps the points once per run', async () => {
    const app = await abrirApp(sim, { antesDeCarregar: dentroDoShell() });
    const { page, context } = app;
    try {
      await page.locator('#tela-inicial .tile.recarga').click();
      const painel = page.locator('#painel-recarga');
      await expect.poll(() => painel.isVisible()).toBe(true);
      expect(await painel.locator('.painel-titulo').innerText()).toBe('REVENDAS');
      // Paths are compared without their host, as the simulator's address is not fixed by the
      // test. The target is read with them because it decides whether the app's page is left.
      const links = await painel
        .locator('a')
        .evaluateAll((as) =>
          as.map((a) => [new URL((a as HTMLAnchorElement).href).pathname, (a as HTMLAnchorElement).target]),
        );
      expect(links).toEqual([
        ['/recarga/solvanepay/android', '_blank'],
        ['/recarga/fintro/android', '_blank'],
        ['/recarga/zapeo/android', '_blank'],
        ['/recarga/lumorecarga/android', '_blank'],
        ['/recarga/ostrana/android', '_blank'],
        ['/recarga/dorvik/android', '_blank'],
      ]);
      // Listening for the new page and clicking are started together. If the click came first, the
      // tab could open before anyone was waiting for it.
      const [aba] = await Promise.all([
        context.waitForEvent('page'),
        painel.locator('a.fintro-anchor').click(),
      ]);
      await aba.waitForLoadState();
      expect(new URL(aba.url()).pathname).toBe('/recarga/fintro/android');
      await aba.close();
      // The app's page stayed where it was.
      expect(await painel.isVisible()).toBe(true);
      await painel.locator('.painel-sair').click();
      await expect.poll(() => painel.isVisible()).toBe(false);

      // Starts the count at zero here, so the check at the end covers both openings of the
      // recharge map.
      sim.clearRequests();
      await page.locator('#tela-inicial .tile.pontos-recarga').click();
      const pontos = page.locator('#painel-pontos-recarga');
      await expect.poll(() => pontos.isVisible()).toBe(true);
      expect(await pontos.locator('.painel-titulo').innerText()).toBe('Pontos de atendimento');
      // The map's recharge mode comes through the map's door, once the map is built.
      await esperarMapa(page);
      await expect.poll(() => page.locator('#map').getAttribute('class')).toContain('map2');
      await expect.poll(() => sim.requests({ endpoint: 'markers' }).length).toBe(1);
      await page.waitForLoadState('networkidle');

      // A point with a description, clear of the others, tapped just above the point it stands on.
      const caixa = (await page.locator('#map').boundingBox())!;
      // Coordinates become numbers once, so the sums below do not depend on whether they arrived
      // as text.
      const lidos = sim.network.rechargePoints.map((p) => ({ ...p, lat: Number(p.lat), lng: Number(p.lng) }));
      // The same sums as in `paradaIsolada`, for the first view at zoom 11. This test does not
      // zoom, so the position also holds for the tap.
      const pixel = (p: { lat: number; lng: number }) => ({
        x: caixa.width / 2 + (p.lng - CENTRO[0]) / RESOLUCAO_11,
        y: caixa.height / 2 - (p.lat - CENTRO[1]) / RESOLUCAO_11,
      });
      const escolhido = lidos.find((p) => {
        const { x, y } = pixel(p);
        // Points without a description are passed over because the popup's text is checked below.
        // The margins keep the tap clear of what lies along the map's edges.
        if (!p.description || x < 30 || x > caixa.width - 80 || y < 120 || y > caixa.height - 80)
          return false;
        // No other point within 40 px, so the tap cannot open a neighbour's popup.
        return lidos.every((o) => o === p || Math.hypot(pixel(o).x - x, pixel(o).y - y) > 40);
      });
      // Names the problem if the view has no such point. After this check the `!` marks below
      // hold.
      expect(escolhido, 'a recharge point alone in view').toBeDefined();
      const { x, y } = pixel(escolhido!);
      await page.waitForTimeout(300);
      await page.mouse.click(caixa.x + x, caixa.y + y - 5);
      const popup = page.locator('#popup-content');
      await expect.poll(() => popup.isVisible()).toBe(true);
      expect(await popup.locator('span').first().innerText()).toBe(escolhido!.title);
      // Tags become spaces so that words from neighbouring paragraphs do not run together: "<p>Rua
      // A</p><p>Loja 2</p>" gives "Rua A Loja 2". The first three words, "Rua A Loja", are then
      // looked for in the popup.
      const texto = escolhido!
        .description!.replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim();
      expect((await popup.innerText()).replace(/\s+/g, ' ')).toContain(
        texto.split(' ').slice(0, 3).join(' '),
      );

      // Leaving the panel has to undo the map's recharge mode and close the popup as well, or both
      // would remain for the ordinary map.
      await pontos.locator('.painel-sair').click();
      await expect.poll(() => pontos.isVisible()).toBe(false);
      expect(await page.locator('#map').getAttribute('class')).not.toContain('map2');
      expect(await page.locator('#popup').isVisible()).toBe(false);

      // The second opening taps the same pixel, so it relies on the map still showing the same
      // view, with its points kept from the first time.
      await page.locator('#tela-inicial .tile.pontos-recarga').click();
      await expect.poll(() => pontos.isVisible()).toBe(true);
      await page.waitForTimeout(300);
      await page.mouse.click(caixa.x + x, caixa.y + y - 5);
      await expect.poll(() => popup.isVisible()).toBe(true);
      expect(sim.requests({ endpoint: 'markers' })).toHaveLength(1);
      // Outside an iPhone the channel opened as an ordinary tab, so the in-app browser must have
      // received no call at all.
      expect(await doPlugin(page, 'browser')).toEqual([]);
      expect(app.naoEncontrados).toEqual([]);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('a point whose description carries a handler and a javascript: link runs nothing and keeps its text', async () => {
    // Set before the app opens, so this body answers the points request in place of the usual
    // list. Its single point stands at the centre of the map, and the numbers 1, 2 and 3 would
    // tell which of the handler, the image and the link had run.
    sim.setFault('markers', {
      mode: 'body',
      contentType: 'application/json',
      body: JSON.stringify([
        {
          id: 1,
          title: 'Loja <b>Centro</b>',
          lat: String(CENTRO[1]),
          lng: String(CENTRO[0]),
          description:
            '<p onmouseover="window.__invadido=1">Loja <img src="x" onerror="window.__invadido=2">aberta</p>' +
            '<p><a href="javascript:window.__invadido=3">site</a> <a href="https://exemplo.org/loja">loja</a></p>',
          icon: { url: '/pins/pin-verde.png' },
        },
      ]),
    });
    const app = await abrirApp(sim, { antesDeCarregar: dentroDoShell() });
    const { page } = app;
    try {
      await page.locator('#tela-inicial .tile.pontos-recarga').click();
      await esperarMapa(page);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      const caixa = (await page.locator('#map').boundingBox())!;
      // The point stands on `CENTRO`, so half the map's width and height is its position; 5 px
      // higher lands on the pin.
      await page.mouse.click(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2 - 5);
      const popup = page.locator('#popup-content');
      await expect.poll(() => popup.isVisible()).toBe(true);
      // The title is shown as plain text, so its `<b>` appears literally. The description keeps
      // its words and loses its tags, and the image leaves nothing behind.
      expect((await popup.innerText()).replace(/\s+/g, ' ').trim()).toBe(
        'Loja <b>Centro</b> Loja aberta site loja',
      );
      // Gives each route its chance: hovering would fire the handler and clicking would follow the
      // link, while the image needs no action because its error would come by itself.
      await popup.locator('p').first().hover();
      await popup.getByText('site').click();
      // A failing image reports its error a little later, so the check that nothing ran has to
      // wait.
      await page.waitForTimeout(300);
      expect(
        await page.evaluate(() => (window as unknown as { __invadido?: number }).__invadido),
      ).toBeUndefined();
      // Besides not running, the handlers and the image must be gone from the popup's markup.
      expect(await popup.locator('[onerror], [onmouseover], img, script').count()).toBe(0);
      // The `javascript:` link stays as an element without an address, which reads as null, while
      // the ordinary link keeps its own.
      expect(await popup.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
        null,
        'https://exemplo.org/loja',
      ]);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('on an iPhone a channel opens in the in-app browser with its options, and the page stays', async () => {
    // The user agent is replaced ahead of the shell's scripts. It is defined with a getter on
    // `navigator` itself, because the built-in property is read-only and a plain assignment would
    // have no effect.
    const app = await abrirApp(sim, {
      // The page's first script reads the web view's user-agent text.
      antesDeCarregar:
        "Object.defineProperty(navigator, 'userAgent', { get: () => 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' });" +
        dentroDoShell(),
    });
    const { page } = app;
    try {
      await page.locator('#tela-inicial .tile.recarga').click();
      await page.locator('#painel-recarga a.solvanepay-company-anchor').click();
      await page.locator('#painel-recarga a.ostrana-anchor').click();
      // Drops the leading "browser" and reduces the address to its path, so a row becomes
      // `['open', '/organizacao', '_blank', opcoes]` whatever address the simulator has.
      const abertos = (await doPlugin(page, 'browser')).map(([, op, url, ...resto]) => [
        op,
        new URL(String(url)).pathname,
        ...resto,
      ]);
      const opcoes =
        'location=no,clearcache=yes,closebuttoncaption=Voltar,toolbar=yes,hardwareback=no,zoom=no';
      // The two rows follow the order of the taps. The first channel leads to a page of its own,
      // while the second uses the iPhone variant of the path that ends in "android" elsewhere.
      expect(abertos).toEqual([
        ['open', '/organizacao', '_blank', opcoes],
        ['open', '/recarga/ostrana/ios', '_blank', opcoes],
      ]);
      // One page in the context means that the links' own `_blank` target did not also open a tab
      // beside the in-app browser.
      expect(app.context.pages()).toHaveLength(1);
      expect(await page.locator('#painel-recarga').isVisible()).toBe(true);
    } finally {
      await app.fechar();
    }
  });

  it('every scrolling list keeps room at its bottom for the banner', async () => {
    const app = await abrirApp(sim, { antesDeCarregar: dentroDoShell() });
    try {
      // The lists need not be on screen, since a padding set in pixels can be read from a hidden
      // element too. A selector that matches nothing makes `getComputedStyle` throw, so a renamed
      // list fails here instead of being skipped.
      const espacos = await app.page.evaluate(() =>
        [
          '.sem-favoritos',
          '#painel-recarga .painel-corpo',
          '.com-favoritos',
          '#rolagem ul.origem',
          '#rolagem ul.linhas',
          '.horarios',
          '.partidas-linhas',
        ].map((s) => [s, getComputedStyle(document.querySelector(s)!).paddingBottom]),
      );
      // Rows must stay in the order of the selectors above. The amounts differ by list, so a new
      // scrolling list needs a selector there and its own padding here.
      expect(espacos).toEqual([
        ['.sem-favoritos', '100px'],
        ['#painel-recarga .painel-corpo', '100px'],
        ['.com-favoritos', '80px'],
        ['#rolagem ul.origem', '80px'],
        ['#rolagem ul.linhas', '80px'],
        ['.horarios', '80px'],
        ['.partidas-linhas', '60px'],
      ]);
    } finally {
      await app.fechar();
    }
  });
});
