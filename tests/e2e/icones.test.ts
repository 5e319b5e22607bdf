/**
 * The vehicle rows' icons drawn as bitmaps once the page is idle: every row looks the same as with
 * the style sheet's own pictures.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, paradaMaisMovimentada, type Simulador } from './harness';
import { simuladorDosTestes } from './suite';

let sim: Simulador;
let parada: number;
// The stop is asked of the simulator itself, so the callback is asynchronous and the test finds
// both variables filled.
simuladorDosTestes({ deterministic: true, seed: 1, clock: '2025-03-12T08:00:00-03:00' }, async (s) => {
  sim = s;
  parada = await paradaMaisMovimentada(s);
});

/** The largest difference of one colour channel of one pixel between two PNG pictures of one size. */
async function maiorDiferenca(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The comparison runs in the page, where a canvas can decode PNG. Buffers cannot be handed over
  // as they are, so the pictures travel as base64 text.
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const imagem = new Image();
        imagem.src = `data:image/png;base64,${base64}`;
        // Without waiting for the decoding, the size could still be 0 and nothing would be drawn.
        await imagem.decode();
        const tela = document.createElement('canvas');
        tela.width = imagem.width;
        tela.height = imagem.height;
        const ctx = tela.getContext('2d')!;
        ctx.drawImage(imagem, 0, 0);
        return ctx.getImageData(0, 0, imagem.width, imagem.height).data;
      };
      const [pa, pb] = [await pixels(a), await pixels(b)];
      // Each pixel gives four values, so pictures of different area differ in length; Infinity
      // then fails whatever limit the caller sets.
      if (pa.length !== pb.length) return Infinity;
      let maior = 0;
      for (let i = 0; i < pa.length; i++) maior = Math.max(maior, Math.abs(pa[i] - pb[i]));
      return maior;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

describe('vehicle icons in chromium', () => {
  it('become bitmaps of the same pictures: the vehicles table shows the same pixels', async () => {
    const app = await abrirApp(sim);
    const { page } = app;
    try {
      await page.locator('#tela-inicial .tile.previsao').click();
      await page.locator('#abas button.brevia').click();
      await page.locator('#pesquisa-ponto').fill('Rua');
      await page.locator('#pesquisa-ponto').dispatchEvent('keyup');
      await page.locator(`#rolagem ul.origem > li[data-id="${parada}"]`).click();
      await page.locator('#rolagem ul.linhas > li:not(.template)').first().click();
      const tabela = page.locator('#rolagem table.veiculos');
      await page.locator('#rolagem tbody > tr:not(.template)').first().waitFor({ state: 'visible' });

      const estilo = page.locator('#icones-bitmap');
      await estilo.waitFor({ state: 'attached' });
      const regras = (await estilo.textContent())!.split('\n');
      expect(regras).toHaveLength(7);
      for (const r of regras) expect(r).toMatch(/\{ background-image: url\("data:image\/png;base64,/);
      const fundos = await page
        .locator('#rolagem tbody > tr:not(.template) .botao-celula')
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundImage));
      expect(fundos.some((f) => f.startsWith('url("data:image/png'))).toBe(true);

      // The same rows with the style sheet's SVG pictures again, compared where the table's top
      // sits on the header (the line above it that says how fresh the times are is taken away:
      // where a row falls between device pixels its edges are smoothed differently).
      await page.locator('#rolagem > .horarios > .estado-tela').evaluate((e) => e.remove());
      const comBitmaps = await tabela.screenshot();
      await page.evaluate(() => document.getElementById('icones-bitmap')!.remove());
      await page.evaluate(() => new Promise(requestAnimationFrame));
      const semBitmaps = await tabela.screenshot();
      // Edges may be smoothed a shade differently; nothing more.
      expect(await maiorDiferenca(page, comBitmaps, semBitmaps)).toBeLessThanOrEqual(16);

      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });
});
