/**
 * The position button on the map: it sits in the margins that every fit of the view keeps free
 * (150 px top, 50 px right, 100 px bottom, 50 px left), so it never covers the vehicle or the
 * selected stop that a fit shows.
 */
import { describe, expect, it } from 'vitest';
import { abrirApp, esperarMapa, type Simulador } from './harness';
import { simuladorDosTestes } from './suite';

let sim: Simulador;
simuladorDosTestes({}, (s) => {
  sim = s;
});

describe('the position button in chromium', () => {
  it.each([
    [390, 844],
    [320, 568],
    [430, 932],
  ])('at %i × %i px it lies outside the area a fit of the view draws into', async (largura, altura) => {
    const app = await abrirApp(sim);
    const { page } = app;
    try {
      await page.setViewportSize({ width: largura, height: altura });
      await page.locator('#tela-inicial .tile.previsao').click();
      await page.locator('#abas button.brevia').click();
      await esperarMapa(page);
      const botao = page.locator('#map .geolocation');
      await botao.waitFor({ state: 'visible' });
      const b = (await botao.boundingBox())!;
      const m = (await page.locator('#map').boundingBox())!;
      // The area a fit draws into: the map less its margins.
      const area = { x0: m.x + 50, y0: m.y + 150, x1: m.x + m.width - 50, y1: m.y + m.height - 100 };
      const fora = b.x >= area.x1 || b.x + b.width <= area.x0 || b.y >= area.y1 || b.y + b.height <= area.y0;
      expect({ botao: b, area, fora }).toMatchObject({ fora: true });
      // And on the map, wholly.
      expect(b.x + b.width).toBeLessThanOrEqual(m.x + m.width);
      expect(b.y + b.height).toBeLessThanOrEqual(m.y + m.height);
    } finally {
      await app.fechar();
    }
  });
});
