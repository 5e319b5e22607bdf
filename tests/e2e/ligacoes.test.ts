/**
 * Links that open a stop or one of its lines, and the share button that hands out such a link.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shellFalso } from './fake-shell';
import { abrirApp, type App, type Simulador } from './harness';
import { simuladorNaParadaMaisMovimentada } from './suite';

const INICIO = '2025-03-12T08:00:00-03:00';

/**
 * Filled in by the callback below. The tests read both variables inside their bodies only, because
 * `it.each` tables are evaluated while the tests are still being collected.
 */
let sim: Simulador;
let parada: number;

simuladorNaParadaMaisMovimentada(INICIO, (s, p) => {
  sim = s;
  parada = p;
});

/**
 * `isVisible` answers at once without waiting, so a test first waits for something else on the
 * page, or a `false` could merely mean it looked too early.
 */
const telaInicialVisivel = (page: Page) => page.locator('#tela-inicial').isVisible();
const linhas = (page: Page) => page.locator('#rolagem ul.linhas > li:not(.template)');

describe('links to a stop and to a line', () => {
  // The caller owns the returned app and closes it in a `finally`, so a failed expectation doesn't
  // leave a page open.
  async function abrirPorLink(query: string): Promise<App> {
    return abrirApp(sim, { query });
  }

  // The first opening uses only the stop, to learn a line id and headsign that the stop really
  // lists; the second starts a new page with all three in the link.
  it('opens the stop on the service tab, and then one of its lines, as taps do', async () => {
    let app = await abrirPorLink(`ponto=${parada}`);
    let linha: string;
    let bandeira: string;
    try {
      const { page } = app;
      await page.locator('#header .caixa.origem.selecionado').waitFor({ state: 'visible' });
      expect(await telaInicialVisivel(page)).toBe(false);
      expect(await page.locator('#abas button.brevia').getAttribute('class')).toContain('selecionado');
      expect(await page.locator('#header .caixa.origem.selecionado .codigo').innerText()).not.toBe('0000');
      await linhas(page).first().waitFor({ state: 'visible' });
      linha = (await linhas(page).first().getAttribute('data-id'))!;
      bandeira = (await linhas(page).first().getAttribute('data-bandeira'))!;
    } finally {
      await app.fechar();
    }

    app = await abrirPorLink(new URLSearchParams({ ponto: String(parada), linha, bandeira }).toString());
    try {
      const { page } = app;
      const caixaLinha = page.locator('#header .caixa.linha.selecionado');
      await caixaLinha.waitFor({ state: 'visible' });
      await page.locator('#rolagem tbody > tr:not(.template)').first().waitFor({ state: 'visible' });
      expect(await caixaLinha.locator('.identificadorLinha').innerText()).not.toBe('000');
      expect(await caixaLinha.locator('.descricaoLinha').first().innerText()).toBe(bandeira);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  // The last column is how many stop requests the link may cause. Only a well-formed link gets as
  // far as asking; `ponto=1&linha=10` has a readable stop, yet the missing headsign rejects the
  // whole link, so it expects 0.
  it.each([
    ['a stop the service does not know', 'ponto=987654321', 1],
    ['a stop id that is not a number', 'ponto=12abc', 0],
    ['a line id that is not a number', `ponto=1&linha=x1&bandeira=Centro`, 0],
    ['a line without its headsign', 'ponto=1&linha=10', 0],
    ['a service that is not configured', 'ponto=1&servico=outro', 0],
  ])('leaves the app on its home screen, with no error, for %s', async (_caso, query, perguntas) => {
    const app = await abrirPorLink(query);
    try {
      const { page } = app;
      await page.locator('#tela-inicial .previsao').waitFor({ state: 'visible' });
      // The stop's request (when the link is readable) has been answered and nothing else follows.
      await expect.poll(() => sim.requests({ endpoint: 'listarPontosDeParada' }).length).toBe(perguntas);
      // With 0 expected, the poll above passes immediately. Waiting for the network to settle and
      // counting again catches a request sent late, or a second one.
      await page.waitForLoadState('networkidle');
      expect(sim.requests({ endpoint: 'listarPontosDeParada' })).toHaveLength(perguntas);
      expect(await telaInicialVisivel(page)).toBe(true);
      expect(await page.locator('#dialog-msg').isVisible()).toBe(false);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });
});

describe('the share button of the selected stop', () => {
  it.each([
    ['copies the link where the browser has no share sheet', false],
    ['hands the link to the share sheet where there is one', true],
  ])('%s', async (_caso, comFolha) => {
    // Both cases set up `navigator.share` themselves, so the result doesn't depend on whether this
    // browser has it. The stub keeps what it was given on `window`, where the test can read it.
    const app = await abrirApp(sim, {
      query: `ponto=${parada}`,
      antesDeCarregar: comFolha
        ? 'navigator.share = async (dados) => { window.__partilhado = dados; };'
        : 'delete Navigator.prototype.share;',
    });
    const { page, context } = app;
    try {
      // Reading the clipboard back below needs this permission for the page's origin.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sim.url });
      const botao = page.getByRole('button', { name: 'Compartilhar ponto' });
      await botao.waitFor({ state: 'visible' });
      await botao.click();
      // Dropping a final slash from the base before adding one gives exactly one slash either way.
      const esperado = `${sim.url.replace(/\/$/, '')}/?ponto=${parada}`;
      if (comFolha) {
        await page.waitForFunction(() => !!(window as { __partilhado?: unknown }).__partilhado);
        const dados = await page.evaluate(() => (window as { __partilhado?: ShareData }).__partilhado!);
        expect(dados.url).toBe(esperado);
        expect(dados.title).toMatch(/^Ponto /);
        expect(await page.locator('#dialog-msg').isVisible()).toBe(false);
      } else {
        // The dialog is awaited before the clipboard is read, since the click returns before the
        // copy has necessarily finished.
        await page.locator('#dialog-msg').waitFor({ state: 'visible' });
        expect(await page.locator('#dialog-msg .dialog-titulo').innerText()).toBe('Link copiado');
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(esperado);
      }
    } finally {
      await app.fechar();
    }
  });

  it.each<[string, { antesDeCarregar?: string; query?: string }]>([
    ['inside a native shell', { antesDeCarregar: shellFalso() }],
    ['in the "no shell" mode', { query: 'shell=none&' }],
  ])('is not offered, and no service worker is registered, %s', async (_caso, opcoes) => {
    // `query` comes after the spread so that it replaces the case's own. The prefix carries its
    // own `&`: `shell=none&` plus `ponto=12` gives `shell=none&ponto=12`, and with no prefix just
    // `ponto=12`.
    const app = await abrirApp(sim, {
      ...opcoes,
      query: `${opcoes.query ?? ''}ponto=${parada}`,
    });
    try {
      const { page } = app;
      await page.locator('#header .caixa.origem.selecionado').waitFor({ state: 'visible' });
      await page.waitForLoadState('load');
      // This holds for a hidden button and for one absent from the page; the wait for the selected
      // stop above makes the check meaningful.
      expect(await page.locator('#ponto-compartilhar').isVisible()).toBe(false);
      // Reduced to a boolean inside the page, because a registration object can't be passed back
      // to the test intact.
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration()))).toBe(
        false,
      );
    } finally {
      await app.fechar();
    }
  });
});
