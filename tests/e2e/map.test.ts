/**
 * The map in chromium against the simulator: zooming in loads the stops of the view, and a tap on
 * a single stop selects it.
 */
import { describe, expect, it } from 'vitest';
import { RESOLUCAO_16, caixaDoMapa, foto, ateZoom16, tocarParada, usarMapa } from './mapa-comum';

const mapa = usarMapa();

describe('the map in chromium', () => {
  it('shows the city at zoom 11 and, zoomed in to 16, searches the stops of the view and draws them', async () => {
    const { sim, app, page } = mapa;
    const { alvo, envelope16 } = await ateZoom16(true);
    const caixa = await caixaDoMapa();
    const [oeste, sul, leste, norte] = envelope16;
    const { longitude, latitude } = alvo.parada;
    expect(oeste < longitude && longitude < leste && sul < latitude && latitude < norte).toBe(true);
    expect(leste - oeste).toBeCloseTo(caixa.width * RESOLUCAO_16, 6);
    expect(norte - sul).toBeCloseTo(caixa.height * RESOLUCAO_16, 6);

    // The stops come back and are drawn one by one, yellow markers with arrows.
    await expect.poll(() => sim.requests({ endpoint: 'listarPontosDeParada' }).length).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    await foto('2-zoom-16-stops');
    expect(app.errosNaPagina).toEqual([]);
  });

  it('a tap on a single stop selects it and opens the stop level', async () => {
    const { alvo } = await ateZoom16();
    await tocarParada(alvo);
    await foto('3-stop-selected');
  });
});
