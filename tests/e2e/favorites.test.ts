/**
 * Favourites in chromium against the simulator: the hearts at a stop and at its lines, the
 * favourites tab with the live times of an expanded favourite following the 30 s cycle by the
 * page's clock, the taps that open the stop and the line, and the label editor.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { abrirApp, fecharNavegador, iniciarSimulador, type App, type Simulador } from './harness';

const INICIO = '2025-03-12T08:00:00-03:00';
let sim: Simulador;
let parada: number;

beforeAll(async () => {
  sim = await iniciarSimulador({ deterministic: true, seed: 1, clock: INICIO });
  const rede = (await (await fetch(`${sim.url}/__sim/network`)).json()) as {
    examples: { busiestStop: { id: number } };
  };
  parada = rede.examples.busiestStop.id;
});
beforeEach(async () => {
  await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
  sim.setClock(INICIO);
});
afterAll(async () => {
  await fecharNavegador();
  await sim?.close();
});

const linhasDaParada = (page: Page): Locator => page.locator('#rolagem ul.linhas > li:not(.template)');
const itens = (page: Page): Locator => page.locator('#favoritos .com-favoritos > li.custom-template');
const pedidosDaParada = () =>
  sim.requests({ endpoint: 'obterEstimativasPorOrigem' }).filter((r) => r.body.includes(String(parada)))
    .length;

/** Home → "HORÁRIOS" → the service tab → a search → the busiest stop of the network. */
async function abrirParada(page: Page): Promise<void> {
  await page.locator('#tela-inicial .tile.previsao').click();
  await page.locator('#abas button.brevia').click();
  const campo = page.locator('#pesquisa-ponto');
  await campo.waitFor({ state: 'visible' });
  await campo.pressSequentially('Rua', { delay: 40 });
  const achados = page.locator('#rolagem ul.origem > li:not(.template)');
  await achados.first().waitFor({ state: 'visible' });
  const alvo = page.locator(`#rolagem ul.origem > li[data-id="${parada}"]`);
  await ((await alvo.count()) ? alvo : achados.first()).click();
  await page.locator('#header .caixa.origem.selecionado').waitFor({ state: 'visible' });
  await linhasDaParada(page).first().waitFor({ state: 'visible' });
}

/** Opens the n-th line of the stop, lights its heart and goes back to the stop; gives its code. */
async function favoritarLinha(page: Page, n: number): Promise<string> {
  const linha = linhasDaParada(page).nth(n);
  const codigo = await linha.locator('.linha-codigo').innerText();
  await linha.click();
  const coracao = page.locator('#linha-fav-icon');
  await coracao.waitFor({ state: 'visible' });
  await coracao.click();
  expect(await coracao.getAttribute('class')).toContain('favorito');
  expect(await coracao.getAttribute('aria-pressed')).toBe('true');
  await page.locator('#voltar').click();
  await page.locator('#header .caixa.linha.instrucao').waitFor({ state: 'visible' });
  return codigo;
}

describe('favourites in chromium', () => {
  it('hearts, the list with live times on the 30 s cycle, and the taps that open the stop and the line', async () => {
    const app: App = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
      await abrirParada(page);
      const codigoParada = await page.locator('#header .caixa.origem.selecionado .codigo').innerText();
      const descricao = await page.locator('#header .caixa.origem.selecionado .descricao').innerText();
      const coracaoParada = page.locator('#ponto-origem-fav-icon');
      await coracaoParada.click();
      expect(await coracaoParada.getAttribute('class')).toContain('favorito');
      const codigos = [await favoritarLinha(page, 0), await favoritarLinha(page, 1)];

      await page.locator('#abas button.favoritos').click();
      await itens(page).first().waitFor({ state: 'visible' });
      expect(await itens(page).count()).toBe(1);
      const item = itens(page).first();
      const rotulo = descricao.trim() ? `${codigoParada} - ${descricao}` : codigoParada;
      const mostrado = rotulo.length > 16 ? `${rotulo.slice(0, 16)}...` : rotulo;
      expect(await item.locator('.label-name').innerText()).toBe(mostrado);
      expect(await item.locator('.favorito-servico').innerText()).toBe('BREVIA');
      expect(await item.locator('.linha-item').first().isVisible()).toBe(false);

      // Expanding asks for the stop's estimates at once and writes each line's time left.
      await page.clock.pauseAt(new Date(sim.now() + 2_000));
      const antes = pedidosDaParada();
      await item.locator('.open-button').click();
      await expect.poll(pedidosDaParada).toBe(antes + 1);
      const filas = item.locator('.linha-item');
      await expect
        .poll(() => filas.locator('[data-previsao]').allInnerTexts())
        .toEqual(expect.arrayContaining([expect.stringMatching(/^(Chegando|\d+ min|\d+ h)$/)]));
      expect((await filas.locator('.linha-codigo').allInnerTexts()).sort()).toEqual([...codigos].sort());
      const estimativas = await filas.evaluateAll((lis) =>
        lis
          .map((li) => li.getAttribute('estimativa'))
          .filter((v): v is string => v !== null)
          .map(Number),
      );
      expect(estimativas).toEqual([...estimativas].sort((a, b) => a - b));
      for (const previsao of await filas.locator('[data-previsao]').all()) {
        const texto = await previsao.innerText();
        expect(await previsao.getAttribute('class')).toMatch(
          texto === '---' ? /^$/ : /^confiabilidade_(verde|laranja|vermelho|cinza)$/,
        );
      }

      // The favourites' cycle asks again 30 s later, by the page's clock.
      await page.clock.runFor(20_000);
      expect(pedidosDaParada()).toBe(antes + 1);
      await page.clock.runFor(11_000);
      await expect.poll(pedidosDaParada).toBe(antes + 2);

      // A line row opens that line at the stop; the label opens the stop's lines.
      const primeira = filas.first();
      const linhaId = await primeira.getAttribute('linha-id');
      const codigo = await primeira.locator('.linha-codigo').innerText();
      await primeira.click();
      const caixaLinha = page.locator('#header .caixa.linha.selecionado');
      await page.locator('#abas button.brevia.selecionado').waitFor();
      expect(await page.locator('#header .caixa.origem.selecionado .codigo').innerText()).toBe(codigoParada);
      await caixaLinha.waitFor({ state: 'visible' });
      // The vehicles of that line at the stop (the line's own box text comes once a vehicle is picked).
      const veiculos = page.locator('#rolagem tbody > tr:not(.template)');
      await veiculos.first().waitFor({ state: 'visible' });
      expect(linhaId).toMatch(/^\d+$/);
      expect(codigo).toMatch(/\S/);

      await page.locator('#abas button.favoritos').click();
      await item.locator('.custom-template-header-label-server-wrapper').click();
      await page.locator('#header .caixa.linha.instrucao').waitFor({ state: 'visible' });
      expect(await page.locator('#header .caixa.origem.selecionado .codigo').innerText()).toBe(codigoParada);
      await linhasDaParada(page).first().waitFor({ state: 'visible' });
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('the label editor renames with the trimmed text and shakes an empty field', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
      await abrirParada(page);
      await page.locator('#ponto-origem-fav-icon').click();
      await page.locator('#abas button.favoritos').click();
      const item = itens(page).first();
      await item.locator('.edit-button').click();
      const painel = page.locator('#painel-editar-favorito');
      const campo = painel.locator('input[name="ponto-label"]');
      await expect.poll(() => campo.evaluate((el) => el === document.activeElement)).toBe(true);

      await campo.fill('   ');
      await painel.locator('.painel-salvar').click();
      expect(await painel.getAttribute('class')).not.toContain('painel-esconder');

      await campo.fill('  Trabalho da Maria  ');
      await campo.press('Enter');
      await expect.poll(() => painel.getAttribute('class')).toContain('painel-esconder');
      expect(await item.locator('.label-name').innerText()).toBe('Trabalho da Mari...');
      expect(await page.evaluate(() => location.hash)).toBe('');
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });
});
