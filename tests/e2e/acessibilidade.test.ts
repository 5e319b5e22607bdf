/**
 * Every passenger in chromium against the simulator: axe-core on every screen and dialog (no
 * serious or critical violation).
 */
import { describe, expect, it } from 'vitest';
import { abrirApp, esperarAvisoInicial, type Simulador } from './harness';
import {
  violacoes,
  tabelaNaArvore,
  linhas,
  veiculos,
  linhaComConexao,
  codigoDaParada,
  abrirParada,
  simuladorDaAcessibilidade,
} from './acessibilidade-comum';

/**
 * Both are assigned by the callback registered below, so read them inside a test body, not while
 * the suite is being declared.
 */
let sim: Simulador;
let parada: number;

simuladorDaAcessibilidade((s, p) => {
  sim = s;
  parada = p;
});

// Each case opens its own app and closes it in `finally`, even after a failed step. Only the
// simulator and the stop id are shared between cases.
describe('every passenger in chromium', () => {
  it('axe-core: home, wifi notice, each tab, search results, stop, line, connections, photograph, vehicle level', async () => {
    // The page clock starts at the simulator's present time, so the two agree on what "now" is
    // when arrivals are shown.
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
      // Findings pile up here and are asserted once at the end, so a violation on one screen
      // doesn't stop the later ones from being scanned. A wait that times out still ends the case
      // at once.
      const achadas: string[] = [];
      await page.locator('#tela-inicial .tile.previsao').waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'home')));

      await esperarAvisoInicial(page);
      await page.locator('#tela-inicial .tile.wifi').click();
      // A locator is looked up afresh at each use, so this one serves again for the connections
      // dialog further down.
      const dialogo = page.locator('#dialog-msg');
      await dialogo.waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'wifi notice')));
      await dialogo.getByRole('button', { name: 'OK' }).click();

      await page.locator('#tela-inicial .tile.previsao').click();
      await page.locator('#favoritos').waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'favourites tab')));
      await page.locator('#abas button.partidas').click();
      await page.locator('#partidas').waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'timetables tab')));
      await page.locator('#abas button.brevia').click();
      await page.locator('#pesquisa-ponto').waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'service tab')));

      // Sends real key events one by one, 30 ms apart, where `fill` would set the whole value at
      // once.
      await page.locator('#pesquisa-ponto').pressSequentially(await codigoDaParada(), { delay: 30 });
      // Matched by stop id rather than by position, so the result opened is `parada` wherever it
      // stands in the list.
      const alvo = page.locator(`#rolagem ul.origem > li[data-id="${parada}"]`);
      await alvo.waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'search results')));
      await alvo.click();
      // Waiting for a first row before the scan keeps axe from passing a list that has not been
      // filled yet.
      await linhas(page).first().waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'stop level')));

      await page
        .locator(`#rolagem ul.linhas > li[data-id="${await linhaComConexao()}"]`)
        .first()
        .click();
      await veiculos(page).first().waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'line level')));
      // Laid out as flex rows, the vehicles table is still a table to a screen reader.
      const n = await veiculos(page).count();
      // The header counts as a row but its four cells are counted apart: 3 vehicles give 4 rows
      // and 12 cells. A new column changes both `cabecas` and the factor 4.
      expect(await tabelaNaArvore(page)).toEqual({
        tabelas: 1,
        cabecas: ['Ônibus', 'Lotação', 'Previsão', 'Mapa'],
        linhas: n + 1,
        celulas: n * 4,
      });

      await page.locator('#rolagem .integracao').click();
      await dialogo.waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'connections')));
      await dialogo.getByRole('button', { name: 'OK' }).click();

      // `:scope` applies the attribute test to the vehicle row itself, not to something inside it.
      // The row clicked is the first that matches, which need not be the first in the table.
      await veiculos(page)
        .locator(':scope:not([data-pladio=""]) .status_lotacao [role="button"]')
        .first()
        .click();
      const foto = page.locator('#dentro-onibus');
      await foto.waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'photograph')));
      await foto.locator('.modal-fullscreen-voltar').click();

      await veiculos(page).first().locator('.button_ver_onibus [role="button"]').click();
      // Here arrival is recognised by the list going away, not by something appearing as in the
      // steps before.
      await page.locator('#rolagem').waitFor({ state: 'hidden' });
      achadas.push(...(await violacoes(page, 'vehicle level')));
      expect(achadas).toEqual([]);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('axe-core: a timetable line, the recharge panel with its focus in and back, and the recharge points', async () => {
    // A fixed time with its offset written out: 10:05:30 at -03:00 is 13:05:30 UTC whatever zone
    // the machine is in.
    const app = await abrirApp(sim, { relogio: new Date('2025-03-12T10:05:30-03:00') });
    const { page } = app;
    try {
      const achadas: string[] = [];
      await page.locator('#tela-inicial .tile.recarga').click();
      await page.locator('#painel-recarga').waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'recharge panel')));
      // `closest` starts at the element itself, so focus on the panel counts as well as focus on
      // anything within it.
      expect(await page.evaluate(() => document.activeElement?.closest('#painel-recarga') !== null)).toBe(
        true,
      );
      expect(await page.locator('#tela-inicial').getAttribute('inert')).toBe('');
      // `press` focuses the button before sending Enter, so the panel is closed by keyboard. Focus
      // must then return to the tile that opened it, and the home screen must lose `inert`, or it
      // would stay unreachable.
      await page.locator('#painel-recarga .painel-sair').press('Enter');
      expect(await page.evaluate(() => document.activeElement?.classList.contains('recarga'))).toBe(true);
      expect(await page.locator('#tela-inicial').getAttribute('inert')).toBeNull();

      await page.locator('#tela-inicial .tile.pontos-recarga').click();
      await page.locator('#painel-pontos-recarga').waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'recharge points')));
      await page.locator('#painel-pontos-recarga .painel-sair').click();

      await page.locator('#tela-inicial .tile.previsao').click();
      await page.locator('#abas button.partidas').click();
      // The `.template` item is skipped because `first()` could otherwise pick it instead of a
      // real row.
      const linha = page.locator('#partidas .partidas-linhas > li:not(.template)').first();
      await linha.waitFor({ state: 'visible' });
      await linha.click();
      const partida = page.locator('#partidas .linhas-1 > li:not(.template)').first();
      await partida.waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'timetable line')));
      expect(achadas).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('axe-core: the favourites list, an expanded favourite with its times, and the label editor', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
      const achadas: string[] = [];
      await abrirParada(page);
      // The case makes its own data: it marks the stop, then its first line, before going to the
      // favourites tab, which is scanned with an item in it.
      await page.locator('#ponto-origem-fav-icon').click();
      await linhas(page).first().click();
      await page.locator('#linha-fav-icon').click();
      await page.locator('#voltar').click();
      await page.locator('#abas button.favoritos').click();
      const item = page.locator('#favoritos .com-favoritos > li.custom-template').first();
      await item.waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'favourites list')));

      const abrir = item.locator('.open-button');
      expect(await abrir.getAttribute('aria-expanded')).toBe('false');
      await abrir.click();
      await expect.poll(() => abrir.getAttribute('aria-expanded')).toBe('true');
      // The times may arrive after the item has expanded, hence the poll. "Chegando", "7 min" and
      // "1 h" pass; an empty text or "1 h 5 min" does not.
      await expect
        .poll(() => item.locator('.linha-item [data-previsao]').first().innerText())
        .toMatch(/^(Chegando|\d+ min|\d+ h)$/);
      achadas.push(...(await violacoes(page, 'expanded favourite')));

      const lapis = item.locator('.edit-button');
      // Opened by keyboard from a focused button, which gives the editor a definite place to
      // return focus to.
      await lapis.focus();
      await page.keyboard.press('Enter');
      const editor = page.getByRole('dialog', { name: 'Editar nome do favorito' });
      await editor.waitFor({ state: 'visible' });
      expect(await page.locator('#favoritos').getAttribute('inert')).toBe('');
      achadas.push(...(await violacoes(page, 'label editor')));
      await editor.getByRole('button', { name: 'CANCELAR' }).press('Enter');
      // The focus check below reads the page once without retrying, so it has to come after the
      // editor is gone.
      await editor.waitFor({ state: 'hidden' });
      expect(await page.evaluate(() => document.activeElement?.classList.contains('edit-button'))).toBe(true);
      expect(achadas).toEqual([]);
    } finally {
      await app.fechar();
    }
  });
});
