/**
 * "Pontos perto de mim" in chromium against the simulator: the nearest stops of a position, in
 * order of distance; a new list after a move of 150 m and none after 50 m; nothing at all without
 * a position.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { abrirApp, previsaoDoSimulador, type Simulador } from './harness';
import { simuladorNaParadaMaisMovimentada } from './suite';

/** A busy machine answers slowly: polls wait this long before failing. */
const ESPERA_LONGA = { timeout: 20_000 };
const INICIO = '2025-03-12T08:00:00-03:00';
let sim: Simulador;
let parada: number;

simuladorNaParadaMaisMovimentada(INICIO, (s, p) => {
  sim = s;
  parada = p;
});

interface PontoDoSimulador {
  id: number;
  latitude: number;
  longitude: number;
}

async function posicaoDaParada(): Promise<PontoDoSimulador> {
  const resposta = await previsaoDoSimulador(sim, 'listarPontosDeParada', { listaIds: [parada] });
  return (resposta.pontosDeParada as PontoDoSimulador[])[0];
}

/** The extent searches of a box 1 km around a point each way (the map's boxes are far smaller). */
function pesquisasDeUmQuilometro(): { envelope: number[] }[] {
  return sim
    .requests({ endpoint: 'pesquisarPontosDeParada' })
    .map((r) => JSON.parse(r.body) as { envelope?: number[] })
    .filter((b): b is { envelope: number[] } => Array.isArray(b.envelope))
    .filter((b) => Math.abs(b.envelope[3] - b.envelope[1] - 0.017986) < 0.0001);
}

const linhas = (page: Page) => page.locator('#perto ul.perto-lista > li:not(.template)');

async function abrirServico(page: Page): Promise<void> {
  await page.locator('#tela-inicial .tile.previsao').click();
  await page.locator('#abas button.brevia').click();
  await page.locator('#pesquisa-ponto').waitFor({ state: 'visible' });
}

/** The walking distances the rows show, in metres. */
async function distancias(page: Page): Promise<number[]> {
  const textos = await page
    .locator('#perto ul.perto-lista > li:not(.template) .perto-distancia')
    .allInnerTexts();
  return textos.map((t) => Number(/^(\d+) m$/.exec(t)?.[1]));
}

/** A point `metros` north of `p` (a degree of latitude is about 111 195 m). */
const aoNorte = (p: PontoDoSimulador, metros: number) => ({
  latitude: p.latitude + metros / 111_195,
  longitude: p.longitude,
});

describe('the stops near the passenger', () => {
  it('lists the nearest stops, the one the passenger stands at first, in order of distance; a tap opens it', async () => {
    const aqui = await posicaoDaParada();
    const app = await abrirApp(sim, { geolocation: { latitude: aqui.latitude, longitude: aqui.longitude } });
    const { page } = app;
    try {
      await abrirServico(page);
      await linhas(page).first().waitFor({ state: 'visible' });
      expect(await page.locator('#perto').getByRole('heading', { name: 'Pontos perto de mim' }).count()).toBe(
        1,
      );
      const n = await linhas(page).count();
      expect(n).toBeGreaterThan(1);
      expect(n).toBeLessThanOrEqual(10);
      expect(await linhas(page).first().getAttribute('data-id')).toBe(String(parada));
      const metros = await distancias(page);
      expect(metros[0]).toBe(0);
      expect(metros).toEqual([...metros].sort((a, b) => a - b));
      expect(metros.every((m) => m <= 1000)).toBe(true);
      // Each row says the next arrivals of its lines once they came ("507A 4 min, …").
      await expect
        .poll(() => linhas(page).first().locator('.perto-chegadas').innerText(), ESPERA_LONGA)
        .toMatch(/^(Sem atualização: )?\S+ (\d+ min|Chegando|\d+ h)/);

      // Typing hides the list; the stops found take its place.
      await page.locator('#pesquisa-ponto').pressSequentially('Rua', { delay: 30 });
      await page.locator('#rolagem ul.origem > li:not(.template)').first().waitFor({ state: 'visible' });
      expect(await page.locator('#perto').isVisible()).toBe(false);
      await page.locator('#pesquisa-ponto').fill('');
      await page.locator('#pesquisa-ponto').press('Enter');
      await linhas(page).first().waitFor({ state: 'visible' });

      // By keyboard, as a tap on a search result: the stop opens.
      await linhas(page).first().focus();
      await page.keyboard.press('Enter');
      await page.locator('#header .caixa.origem.selecionado').waitFor({ state: 'visible' });
      expect(await page.locator('#header .caixa.origem.selecionado .codigo').innerText()).not.toBe('0000');
      expect(await page.locator('#perto').isVisible()).toBe(false);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('asks again after a move of 150 m, not after one of 50 m', async () => {
    const aqui = await posicaoDaParada();
    const app = await abrirApp(sim, { geolocation: { latitude: aqui.latitude, longitude: aqui.longitude } });
    const { page, context } = app;
    try {
      sim.clearRequests();
      await abrirServico(page);
      await linhas(page).first().waitFor({ state: 'visible' });
      await expect.poll(() => pesquisasDeUmQuilometro().length, ESPERA_LONGA).toBe(1);
      expect(await distancias(page).then((m) => m[0])).toBe(0);

      const mover = (c: BrowserContext, metros: number) =>
        c.setGeolocation({ ...aoNorte(aqui, metros), accuracy: 20 });
      await mover(context, 50);
      // A fix of its own reaches the page; give it the time a fix takes, then nothing was asked.
      await page.waitForTimeout(1_500);
      expect(pesquisasDeUmQuilometro()).toHaveLength(1);

      await mover(context, 150);
      await expect.poll(() => pesquisasDeUmQuilometro().length, ESPERA_LONGA).toBe(2);
      const [, nova] = pesquisasDeUmQuilometro();
      const centro = (nova.envelope[1] + nova.envelope[3]) / 2;
      expect(Math.abs(centro - aoNorte(aqui, 150).latitude)).toBeLessThan(0.00001);
      // The stop the passenger left is now about 150 m away.
      await expect
        .poll(
          () =>
            page
              .locator(`#perto ul.perto-lista > li[data-id="${parada}"] .perto-distancia`)
              .innerText()
              .catch(() => ''),
          ESPERA_LONGA,
        )
        .toBe('150 m');
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('without a position the search level shows none of it; a refused permission hides the button', async () => {
    const app = await abrirApp(sim);
    const { page } = app;
    try {
      sim.clearRequests();
      await abrirServico(page);
      const botao = page.getByRole('button', { name: 'Pontos perto de mim' });
      await botao.waitFor({ state: 'visible' });
      expect(await linhas(page).count()).toBe(0);
      expect(await page.locator('#perto .estado-tela').isVisible()).toBe(false);
      // Headless chromium refuses a permission no test gave.
      await botao.click();
      await page.locator('#perto').waitFor({ state: 'hidden' });
      expect(pesquisasDeUmQuilometro()).toEqual([]);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });
});
