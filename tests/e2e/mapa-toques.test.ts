/**
 * The map in chromium against the simulator: a tap on a bubble zooms in, and the vehicle level
 * draws the bus and its route and fits the view.
 */
import { describe, expect, it } from 'vitest';
import {
  RESOLUCAO_16,
  envelopes,
  caixaDoMapa,
  desenhadoNoPixel,
  foto,
  pixelsDaCor,
  ateZoom16,
  tocarParada,
  usarMapa,
} from './mapa-comum';

const mapa = usarMapa();

describe('the map in chromium, bubbles and the vehicle', () => {
  it('a tap on a bubble zooms in by one level', async () => {
    const { sim, page } = mapa;
    const { alvo, envelope16 } = await ateZoom16();
    await tocarParada(alvo);
    // Back to the search level: the map again, at zoom 16; one level out makes bubbles.
    await page.locator('#voltar').click();
    await expect.poll(() => page.locator('#rolagem').isVisible()).toBe(false);
    const caixa = await caixaDoMapa();
    // A wheel step out, about the stop (a click there would tap it).
    await page.mouse.move(caixa.x + alvo.x, caixa.y + alvo.y);
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(700);
    await foto('4-zoom-15-bubbles');
    const bolha = (await pixelsDaCor([123, 152, 188])).filter(
      ([x, y]) => x > 40 && y > 40 && x < caixa.width - 70 && y < caixa.height - 160,
    );
    expect(bolha.length, 'bubble pixels on the map').toBeGreaterThan(0);
    const [bx, by] = bolha[0];
    sim.clearRequests();
    await page.mouse.click(caixa.x + bx, caixa.y + by + 2);
    await page.waitForTimeout(500);
    // Zoom 16 again: the view's stops are searched with the zoom-16 extent size.
    await expect.poll(() => envelopes().length, { timeout: 5_000 }).toBeGreaterThan(0);
    const [oeste, sul, leste, norte] = envelopes().at(-1)!;
    expect(leste - oeste).toBeCloseTo(envelope16[2] - envelope16[0], 6);
    expect(norte - sul).toBeCloseTo(envelope16[3] - envelope16[1], 6);
    expect(await page.locator('#rolagem').isVisible()).toBe(false);
    await foto('5-bubble-zoomed');
  });

  it('the vehicle level draws the bus with its number and the purple route, fitted with the stop', async () => {
    const { sim, app, page } = mapa;
    const { alvo } = await ateZoom16();
    const caixa = await caixaDoMapa();
    const [oeste, , , norte] = envelopes().at(-1)!;
    sim.clearRequests();
    const x = (alvo.parada.longitude - oeste) / RESOLUCAO_16;
    const y = (norte - alvo.parada.latitude) / RESOLUCAO_16;
    await desenhadoNoPixel(x, y);
    await page.mouse.click(caixa.x + x, caixa.y + y);
    const linha = page.locator('#rolagem .linha-item:not(.template)').first();
    await linha.waitFor({ timeout: 10_000 });
    await linha.click();
    const mapaDoVeiculo = page.locator('#rolagem .veiculo-item:not(.template) .button_ver_onibus').first();
    await mapaDoVeiculo.waitFor({ timeout: 10_000 });
    await mapaDoVeiculo.click();

    await expect.poll(() => page.locator('#rolagem').isVisible()).toBe(false);
    await expect
      .poll(() => sim.requests({ endpoint: 'obterUltimaPosicaoDoVeiculo' }).length)
      .toBeGreaterThan(0);
    await expect.poll(() => sim.requests({ endpoint: 'getItinerario' }).length).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(600);
    await foto('6-vehicle-level');

    const rota = await pixelsDaCor([0x83, 0x1b, 0xae], 2);
    expect(rota.length, 'route pixels').toBeGreaterThan(50);
    const rotulo = await pixelsDaCor([0x2e, 0x7a, 0x49], 2);
    expect(rotulo.length, 'vehicle label pixels').toBeGreaterThan(5);
    // The fit keeps the bus (its label just under it) inside the margins.
    const xs = rotulo.map(([x]) => x);
    const ys = rotulo.map(([, y]) => y);
    expect(Math.min(...xs)).toBeGreaterThan(50 - 40);
    expect(Math.max(...xs)).toBeLessThan(caixa.width - 50 + 40);
    expect(Math.min(...ys)).toBeGreaterThan(150 - 10);
    expect(Math.max(...ys)).toBeLessThan(caixa.height - 100 + 45);
    expect(app.errosNaPagina).toEqual([]);
  });
});
