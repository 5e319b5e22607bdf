/*
 * Walks the built app through its home screen in chromium, served by one simulator that the tests
 * share. Each test opens its own browser context with abrirApp and closes it in a finally block,
 * so storage and page state do not carry over between tests. The first follows the navigation and
 * then checks the 404s and page errors gathered along the way. The others look at layout and zoom,
 * and at how the app starts with a fake shell or with none.
 */
import { describe, expect, it } from 'vitest';
import { shellFalso } from './fake-shell';
import { abrirApp, esperarAvisoInicial, esperarMapa, type Simulador } from './harness';
import { simuladorDosTestes } from './suite';

let sim: Simulador;
// The callback hands over the simulator, and the tests read `sim` only when they run, so it must
// be assigned before the first abrirApp.
simuladorDosTestes({}, (s) => {
  sim = s;
});

describe('home screen and navigation in chromium', () => {
  it('home, "HORÁRIOS", the wifi notice, back; no request answers 404', async () => {
    const app = await abrirApp(sim);
    const { page } = app;
    try {
      await expect.poll(() => page.title()).toBe('Trevlin');
      const home = page.locator('#tela-inicial');
      await home.waitFor({ state: 'visible' });
      // Runs of whitespace, line breaks included, are collapsed so a label wrapped over two lines
      // still compares equal; the order of the tiles counts.
      expect(
        (await page.locator('#tela-inicial .tile').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
      ).toEqual(['HORÁRIOS', 'WIFI A BORDO', 'RECARGA CADASTRO', 'PONTOS RECARGA']);
      // naturalWidth stays 0 until the image has been decoded, so this proves the file arrived,
      // not just that the element exists.
      await expect
        .poll(() =>
          page
            .locator('#tela-inicial .solvane-maranto img')
            .evaluate((i: HTMLImageElement) => i.naturalWidth),
        )
        .toBeGreaterThan(0);

      // Back on the home screen does nothing (the browser's back is the shell's back button).
      await page.goBack();
      await expect.poll(() => home.isVisible()).toBe(true);
      // The host includes the simulator's port; a back that left the app for a blank page would
      // fail here.
      expect(page.url()).toContain(new URL(sim.url).host);

      // The wifi notice opens over the home screen; "OK" closes it.
      await esperarAvisoInicial(page);
      await page.locator('#tela-inicial .wifi').click();
      // The one-time notice uses this same element, which is why it had to be gone before the tap.
      const dialogo = page.locator('#dialog-msg');
      await dialogo.waitFor({ state: 'visible' });
      expect(await dialogo.locator('.dialog-titulo').innerText()).toBe(
        'Como ativar o Wifi dentro do ônibus?',
      );
      expect(await dialogo.locator('.dialog-corpo').innerText()).toBe(
        'Conecte-se a rede Wifi Trevlin. Não é necessária autenticação. Pronto, Internet Liberada!',
      );
      await dialogo.getByRole('button', { name: 'OK' }).click();
      await dialogo.waitFor({ state: 'hidden' });
      expect(await home.isVisible()).toBe(true);

      // "HORÁRIOS" opens the predictions screen on the "Favoritos" tab, marked.
      await page.getByText('HORÁRIOS').click();
      await home.waitFor({ state: 'hidden' });
      expect(await page.locator('#abas button.selecionado').innerText()).toMatch(/favoritos/i);
      expect(await page.locator('#favoritos .sem-favoritos').innerText()).toContain(
        'Olá, seja bem vindo ao Trevlin',
      );

      // The service tab, then back twice by the header's menu and the browser: home again.
      await page.locator('#abas button.brevia').click();
      await page.locator('#header .caixa.origem.pesquisa').waitFor({ state: 'visible' });
      await page.locator('#menu').click();
      await home.waitFor({ state: 'visible' });
      await page.getByText('HORÁRIOS').click();
      // The chosen tab outlives the visit to the home screen: this second opening lands on the
      // service tab, not on "Favoritos".
      expect(await page.locator('#abas button.selecionado').innerText()).toMatch(/brevia/i);
      await page.goBack();
      await home.waitFor({ state: 'visible' });

      // Late requests must finish first, or a 404 among them would be missed by the check below.
      await page.waitForLoadState('networkidle');
      expect(app.naoEncontrados).toEqual([]);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('a phone-width column on a desktop; the whole width on a phone, zoomable in a browser', async () => {
    const app = await abrirApp(sim);
    try {
      const largura = await app.page.locator('#app').evaluate((el) => el.getBoundingClientRect().width);
      // The full width of the emulated phone, 390 px.
      expect(largura).toBe(390);
      const viewport = await app.page.locator('meta[name=viewport]').getAttribute('content');
      expect(viewport).toBe('width=device-width, initial-scale=1, viewport-fit=cover');
      // The map keeps its pinch and pan: the browser does not pinch-zoom the page over it.
      await app.page.locator('#tela-inicial .tile.previsao').click();
      await esperarMapa(app.page);
      const gestos = (s: string) => app.page.locator(s).evaluate((el) => getComputedStyle(el).touchAction);
      expect(await gestos('#map .ol-viewport')).toBe('pan-x pan-y');
      // The same page is resized without a reload: at 1280 px the column stops at 480.
      await app.page.setViewportSize({ width: 1280, height: 800 });
      const desktop = await app.page.locator('#app').evaluate((el) => el.getBoundingClientRect().width);
      expect(desktop).toBe(480);
    } finally {
      await app.fechar();
    }
  });

  it('in the hybrid shell the page is not zoomable', async () => {
    // The script runs before the app's own code, so the shell is already on window when the app
    // looks for it.
    const app = await abrirApp(sim, { antesDeCarregar: shellFalso() });
    try {
      await app.page.locator('#tela-inicial').waitFor({ state: 'visible' });
      const viewport = await app.page.locator('meta[name=viewport]').getAttribute('content');
      expect(viewport).toContain('user-scalable=no');
      expect(viewport).toContain('maximum-scale=1');
    } finally {
      await app.fechar();
    }
  });

  it('without a shell the app still starts on the home screen', async () => {
    const app = await abrirApp(sim, { query: 'shell=none' });
    try {
      await app.page.locator('#tela-inicial').waitFor({ state: 'visible' });
      await app.page.getByText('HORÁRIOS').click();
      // isVisible answers at once without waiting, so the panel must already be showing when the
      // click returns.
      expect(await app.page.locator('#favoritos .sem-favoritos').isVisible()).toBe(true);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });
});
