/**
 * Start-up in chromium: the home screen comes before the map. No map script, no map style and no
 * tile is asked for before the home screen is shown; the map's script is fetched behind it once
 * the page has loaded, and the map is built (with its tiles) when the passenger leaves the home
 * screen; the recharge panel's logos are fetched only when that panel is opened.
 */
import { describe, expect, it } from 'vitest';
import { abrirApp, esperarMapa, type Simulador } from './harness';
import { simuladorDosTestes } from './suite';

let sim: Simulador;
simuladorDosTestes({}, (s) => {
  sim = s;
});

const LOGOS = [
  'avatarSolvanepay.jpeg',
  'fintroLogo.png',
  'zapeoLogo.png',
  'lumoLogo.png',
  'ostranaLogo.png',
  'cartao-solvane.png',
];

describe('start-up in chromium', () => {
  it('shows the home screen before any map file or tile, fetches the map behind it, builds it off the home screen, and fetches the logos with their panel', async () => {
    const app = await abrirApp(sim);
    const { page } = app;
    try {
      await page.locator('#tela-inicial .tile.previsao').waitFor({ state: 'visible' });
      const recursos = () =>
        page.evaluate(() => performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname));
      await expect
        .poll(recursos, { timeout: 10_000 })
        .toContainEqual(expect.stringMatching(/\/assets\/map-.*\.js$/));
      // Fetched, not built: no tile while the passenger is on the home screen.
      await page.waitForTimeout(500);
      expect((await recursos()).filter((p) => p.includes('/image-cache/'))).toEqual([]);
      expect(await page.locator('#map[data-mapa="pronto"]').count()).toBe(0);
      expect(await page.locator('#tela-inicial').isVisible()).toBe(true);

      const { antes, depois } = await page.evaluate(() => {
        const marca = performance.getEntriesByName('trevlin:tela-inicial')[0]!.startTime;
        const recursos = performance.getEntriesByType('resource');
        const nomes = (lista: PerformanceEntry[]) => lista.map((r) => new URL(r.name).pathname);
        return {
          antes: nomes(recursos.filter((r) => r.startTime <= marca)),
          depois: nomes(recursos.filter((r) => r.startTime > marca)),
        };
      });
      // Before the home screen: the page's own script and style, nothing of the map.
      expect(antes.filter((p) => /\/assets\/map-.*\.(js|css)$/.test(p))).toEqual([]);
      expect(antes.filter((p) => p.includes('/image-cache/'))).toEqual([]);
      // After it, behind the home screen: the map's script; off the home screen, the map and its tiles.
      expect(depois.some((p) => /\/assets\/map-.*\.js$/.test(p))).toBe(true);
      await page.locator('#tela-inicial .tile.previsao').click();
      await esperarMapa(page);
      await page.locator('#voltar, #menu').filter({ visible: true }).first().click();
      await page.locator('#tela-inicial').waitFor({ state: 'visible' });
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name)), {
          timeout: 10_000,
        })
        .toContainEqual(expect.stringContaining('/image-cache/'));

      const logos = () =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname.split('/').pop()!),
        );
      for (const logo of LOGOS) expect(await logos()).not.toContain(logo);
      await page.locator('#tela-inicial .tile.recarga').click();
      await page.locator('#painel-recarga').waitFor({ state: 'visible' });
      await expect.poll(logos, { timeout: 10_000 }).toEqual(expect.arrayContaining(LOGOS));
      const larguras = await page
        .locator('#painel-recarga img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0));
      expect(larguras).toEqual([true, true, true, true, true, true]);
      expect(app.naoEncontrados).toEqual([]);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });
});
