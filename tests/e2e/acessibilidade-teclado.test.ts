/**
 * Every passenger in chromium against the simulator: timetables and dialogs by keyboard, the live
 * region, every screen at 200 % text on a small screen, and less motion.
 */
import { describe, expect, it } from 'vitest';
import { abrirApp, colunasCompletas, esperarAvisoInicial, type Simulador } from './harness';
import {
  violacoes,
  linhas,
  veiculos,
  linhaComConexao,
  abrirParada,
  tabAte,
  emFoco,
  textoCortado,
  alvosPequenos,
  simuladorDaAcessibilidade,
} from './acessibilidade-comum';

/**
 * Walks the timetables, panels and dialogs by key, then measures the live region, large text and
 * reduced motion with the page's clock under control. Each test opens its own app on the shared
 * simulator and closes it in `finally`. Several tests depend on the order of their steps: a
 * favourite has to be saved before its editor can be opened, and the empty favourites have to be
 * measured before one is saved. The two tests that tour many screens gather their findings in a
 * list and assert once at the end, so that a single run reports them all.
 */
let sim: Simulador;

simuladorDaAcessibilidade((s) => {
  sim = s;
});

describe('keyboard, live region, large text and less motion', () => {
  it('timetables by keyboard: the day types a tab list, each column one tab stop walked by arrows, a note named and opened, Escape, back to the row', async () => {
    // The page starts at a fixed moment in the middle of a morning, so which departure is the next
    // one does not depend on the hour at which the tests run.
    const app = await abrirApp(sim, { relogio: new Date('2025-03-12T10:05:30-03:00') });
    const { page } = app;
    try {
      await page.locator('#tela-inicial .tile.previsao').waitFor({ state: 'visible' });
      await esperarAvisoInicial(page);
      await tabAte(page, '#tela-inicial .tile.previsao');
      await page.keyboard.press('Enter');
      await page.locator('#abas button.favoritos').focus();
      await page.keyboard.press('End');
      await expect
        .poll(() => page.locator('#abas button.partidas').getAttribute('aria-selected'))
        .toBe('true');
      expect(await emFoco(page, '#abas button.partidas')).toBe(true);

      const linha = page.locator('#partidas .partidas-linhas > li:not(.template)').first();
      await linha.waitFor({ state: 'visible' });
      await tabAte(page, '#partidas .partidas-linhas > li:not(.template)');
      // Kept so that the last step can ask for the focus on this very row, and not just on some
      // row of the list.
      const id = await page.evaluate(() => document.activeElement!.getAttribute('data-id'));
      await page.keyboard.press('Enter');
      await page.locator('#partidas .linhas-1 > li:not(.template)').first().waitFor({ state: 'visible' });
      expect(await emFoco(page, '#partidas .partidas-linha')).toBe(true);

      // The day types, then one Tab to each direction's column: not a stop for every departure.
      await tabAte(page, '#partidas [role="tab"]');
      expect(await emFoco(page, '#partidas [role="tab"][aria-selected="true"]')).toBe(true);
      const tipos = await page.locator('#partidas .tipo-dia:not(.gone)').count();
      // The arrows have somewhere to go just when two or more day types are shown. Home then goes
      // back to the first type, so the columns walked below belong to it.
      if (tipos > 1) {
        await page.keyboard.press('ArrowRight');
        await expect
          .poll(() => page.locator('#partidas .tipo-dia:not(.gone)').nth(1).getAttribute('aria-selected'))
          .toBe('true');
        expect(await emFoco(page, '#partidas .tipo-dia:not(.gone):nth-child(2)')).toBe(true);
        await page.keyboard.press('Home');
        await expect
          .poll(() => page.locator('#partidas .tipo-dia:not(.gone)').first().getAttribute('aria-selected'))
          .toBe('true');
      }
      // The columns fill in over a few frames: the walk to the last departure waits for them whole.
      await colunasCompletas(page);
      await page.keyboard.press('Tab');
      // Reads where a single Tab landed: which column, which position among the real rows, and
      // where the next departure stands. Template rows are left out, so the two positions count
      // the same list.
      const primeira = await page.evaluate(() => {
        const li = document.activeElement!;
        const todas = Array.from(li.parentElement!.querySelectorAll('li:not(.template)'));
        return {
          coluna: li.parentElement!.className,
          indice: todas.indexOf(li),
          proxima: todas.findIndex((x) => x.classList.contains('horarioProximo')),
        };
      });
      expect(primeira).toMatchObject({ coluna: 'linhas-1' });
      // The column is entered at its next departure, or at the first row if none is marked. With
      // the mark on row 12 both sides are 12; with no mark `findIndex` gives -1 and the expected
      // position becomes 0.
      expect(primeira.indice).toBe(Math.max(0, primeira.proxima));
      await page.keyboard.press('ArrowDown');
      expect(await page.evaluate(() => document.activeElement!.previousElementSibling !== null)).toBe(true);
      await page.keyboard.press('End');
      // Compared with the last row of a column known to be complete. On a column still filling in,
      // End would stop at a row that is no longer the last a moment later.
      expect(
        await page.evaluate(
          () =>
            document.activeElement ===
            Array.from(document.querySelectorAll('#partidas .linhas-1 > li:not(.template)')).at(-1),
        ),
      ).toBe(true);
      await page.keyboard.press('Home');
      expect(
        await page.evaluate(
          () => document.activeElement === document.querySelector('#partidas .linhas-1 > li:not(.template)'),
        ),
      ).toBe(true);
      // One Tab from the first row must leave the column altogether. If each departure were a tab
      // stop of its own, the focus would be on the second row here and not in the other
      // direction's column.
      await page.keyboard.press('Tab');
      expect(await emFoco(page, '#partidas .linhas-2 > li:not(.template)')).toBe(true);

      // A departure with a note says it, opens it with Enter, and Escape closes it as "OK" does.
      const comNota = page.locator(
        '#partidas .partidas-detalhe li.horario:not(.template):has(span[tipo]:not([tipo=""]))',
      );
      // Notes depend on the timetable served, so this part runs just when some departure has one.
      if ((await comNota.count()) > 0) {
        // The column may still be filling in: the departure read is the one in focus.
        await comNota.first().focus();
        // Follows the focused element and not the first match: rows added ahead of it while the
        // column fills would make `comNota.first()` point to another departure between two reads.
        const nota = page.locator(':focus');
        const [hora, tipo] = await Promise.all([
          nota.locator('b').innerText(),
          nota.locator('span[tipo]').innerText(),
        ]);
        // (Quoted as YAML quotes a text with ": " in it.)
        expect(await nota.ariaSnapshot()).toBe(`- 'button "${hora}, observação ${tipo}: ver"'`);
        await page.keyboard.press('Enter');
        const dialogo = page.getByRole('dialog', { name: 'Observação' });
        await dialogo.waitFor({ state: 'visible' });
        await page.keyboard.press('Escape');
        await dialogo.waitFor({ state: 'hidden' });
        // Closing with Escape must hand the focus back to a departure; left on the body, the
        // passenger would have to walk the whole page again.
        expect(await page.evaluate(() => document.activeElement?.matches('li.horario'))).toBe(true);
      }

      await tabAte(page, '#voltar', 'Shift+Tab');
      await page.keyboard.press('Enter');
      await linha.waitFor({ state: 'visible' });
      expect(await emFoco(page, `#partidas .partidas-linhas > li[data-id="${id}"]`)).toBe(true);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('Escape closes each dialog and panel as its own control does, and a recharge point opens from the list', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
      await esperarAvisoInicial(page);
      // Each pair is a tile on the home screen and what it opens. The same round is made for a
      // dialog and a panel: open with Enter, close with Escape, and find the focus back on the
      // tile.
      for (const [tile, painel] of [
        ['wifi', '#dialog-msg'],
        ['recarga', '#painel-recarga'],
      ] as const) {
        await page.locator(`#tela-inicial .tile.${tile}`).focus();
        await page.keyboard.press('Enter');
        await page.locator(painel).waitFor({ state: 'visible' });
        await page.keyboard.press('Escape');
        await page.locator(painel).waitFor({ state: 'hidden' });
        expect(await emFoco(page, `#tela-inicial .tile.${tile}`)).toBe(true);
      }

      await page.locator('#tela-inicial .tile.pontos-recarga').focus();
      await page.keyboard.press('Enter');
      const lista = page.getByRole('list', { name: 'Pontos de atendimento no mapa' });
      await lista.waitFor({ state: 'visible' });
      const ponto = lista.getByRole('button').first();
      // The name is read from the first button of the list, which is also the first the Tab walk
      // below reaches, so the popup's title can be compared with it.
      const nome = (await ponto.locator('span').first().innerText()).trim();
      await tabAte(page, '#painel-pontos-recarga .pontos-recarga-lista button');
      await page.keyboard.press('Enter');
      const popup = page.locator('#popup');
      // The popup is polled for visibility since the map has to place it first; its title and the
      // focus are checked once it is up.
      await expect.poll(() => popup.isVisible()).toBe(true);
      expect((await page.locator('#popup-content > span').first().innerText()).trim()).toBe(nome);
      expect(await emFoco(page, '#popup-closer')).toBe(true);
      // The same popup as a tap on the pin: that point's title first.
      await page.keyboard.press('Escape');
      // Escape closes one layer at a time. The first press takes away the popup and returns the
      // focus to a point in the list, with the panel still open; the second closes the panel and
      // goes back to the tile.
      await expect.poll(() => popup.isVisible()).toBe(false);
      expect(await emFoco(page, '#painel-pontos-recarga .pontos-recarga-lista button[data-ponto]')).toBe(
        true,
      );
      await page.keyboard.press('Escape');
      await page.locator('#painel-pontos-recarga').waitFor({ state: 'hidden' });
      expect(await emFoco(page, '#tela-inicial .tile.pontos-recarga')).toBe(true);

      // The label editor: Escape is "CANCELAR", the focus back on its pencil.
      await abrirParada(page);
      // A pencil exists just for a saved favourite, so the stop is saved first, and then left, to
      // edit its label from the favourites tab.
      await page.locator('#ponto-origem-fav-icon').click();
      await page.locator('#voltar').click();
      await page.locator('#abas button.favoritos').click();
      const lapis = page.locator('#favoritos .custom-template .edit-button').first();
      await lapis.focus();
      await page.keyboard.press('Enter');
      const editor = page.getByRole('dialog', { name: 'Editar nome do favorito' });
      await editor.waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      await editor.waitFor({ state: 'hidden' });
      // The editor was closed without saving, so the favourite and its pencil are still there to
      // take the focus back.
      expect(await emFoco(page, '#favoritos .custom-template .edit-button')).toBe(true);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('the live region says a changed time once, after its refresh, and nothing after a refresh that changes none', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
      await abrirParada(page);
      // With the clock paused, refreshes happen when `ciclo` moves it, so each one can be matched
      // with a known change of times.
      await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 2_000));
      // Every later answer is one answer, its times moved on by as much as the page's clock, and
      // by `adiante` more: the same times left, or later ones.
      let base: unknown = null;
      let movido = 0;
      // Shifts each number above 1e12 by `ms`, anywhere in the answer, as these are times in epoch
      // milliseconds. With 31,000, 1,700,000,000,000 becomes 1,700,000,031,000 while a small
      // number such as an id of 57 is left alone; null, strings and booleans come back as they
      // are. New objects and arrays are built, so the stored answer is not changed.
      const mover = (v: unknown, ms: number): unknown =>
        typeof v === 'number' && v > 1e12
          ? v + ms
          : Array.isArray(v)
            ? v.map((x) => mover(x, ms))
            : v && typeof v === 'object'
              ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mover(x, ms)]))
              : v;
      await page.route('**/Dezizizi/obterEstimativasPorOrigem', async (rota) => {
        // The simulator is asked once; the later answers are made from that first one. `movido` is
        // therefore the whole shift since the start and not a step added to the previous one.
        base ??= await (await rota.fetch()).json();
        await rota.fulfill({ json: mover(base, movido) });
      });
      const regiao = page.locator('#anuncio');
      // Runs one refresh with the given shift. The region is emptied first, so that text from an
      // earlier cycle is not taken for a new announcement. After 30 s of page time the 300 ms are
      // real time, for the answer to arrive, and the last second of page time lets the page's own
      // delayed work run. Each cycle thus advances the page by 31 s.
      const ciclo = async (ms: number) => {
        await page.evaluate(() => (document.getElementById('anuncio')!.textContent = ''));
        movido = ms;
        await page.clock.runFor(30_000);
        // More than one child means that the list holds at least a line besides its template.
        await expect
          .poll(() => page.evaluate(() => document.querySelector('#rolagem ul.linhas')!.childElementCount))
          .toBeGreaterThan(1);
        await page.waitForTimeout(300);
        await page.clock.runFor(1_000);
      };
      // The first answer of the route sets the times the next ones are compared with.
      await ciclo(0);
      // The page is 31 s further on and so are the times: the minutes left are the same, and
      // nothing may be said.
      await ciclo(31_000);
      expect(await regiao.innerText()).toBe('');
      // Two cycles have advanced the page by 62 s, and five minutes are added on top: 62,000 +
      // 300,000 = 362,000 ms. The vehicles are now five minutes later than last told, which has to
      // be announced.
      await ciclo(62_000 + 5 * 60_000);
      await expect.poll(() => regiao.innerText()).toMatch(/^Linha \S+ (chega em \d+ (min|h)|chegando)/);
      const dito = await regiao.innerText();
      // Bounds the length of one announcement: split at its commas it may have three parts at
      // most, so a refresh that changes many lines does not read them all out.
      expect(dito.split(', ').length).toBeLessThanOrEqual(3);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });
  it('at 200 % text on a 320 px screen, every screen passes axe-core, shows every text whole and keeps its controls finger-sized', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()), viewport: { width: 320, height: 640 } });
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    // Doubles the browser's own default sizes, 16 and 13 px, as a passenger's settings would. Text
    // sized in fixed pixels does not follow this setting, so it differs from a style put on the
    // page.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    const achados: string[] = [];
    // Runs the three checks on the screen as it stands and labels their findings with `onde`. It
    // has to be called after the screen is visible, or it would measure the one before.
    const medir = async (onde: string) =>
      achados.push(
        ...(await violacoes(page, onde)),
        ...(await textoCortado(page, onde)),
        ...(await alvosPequenos(page, onde)),
      );
    try {
      await page.locator('#tela-inicial .tile.previsao').waitFor({ state: 'visible' });
      await medir('home');
      await esperarAvisoInicial(page);
      await page.locator('#tela-inicial .tile.wifi').click();
      await page.locator('#dialog-msg').waitFor({ state: 'visible' });
      await medir('wifi notice');
      await page.locator('#dialog-msg .dialog-ok').click();
      await page.locator('#tela-inicial .tile.recarga').click();
      await page.locator('#painel-recarga').waitFor({ state: 'visible' });
      await medir('recharge panel');
      await page.locator('#painel-recarga .painel-sair').click();
      await page.locator('#tela-inicial .tile.pontos-recarga').click();
      // Either the list or its empty notice will do, as the check is about the layout of whichever
      // the data brings.
      await page
        .locator('#painel-pontos-recarga .pontos-recarga-lista, #painel-pontos-recarga .pontos-recarga-vazio')
        .first()
        .waitFor({ state: 'visible' });
      await medir('recharge points');
      await page.locator('#painel-pontos-recarga .painel-sair').click();

      await page.locator('#tela-inicial .tile.previsao').click();
      await page.locator('#favoritos').waitFor({ state: 'visible' });
      // Measured before any favourite is saved, because this is the one moment of the tour when
      // the empty state is on screen.
      await medir('favourites, none yet');
      await page.locator('#abas button.partidas').click();
      const linha = page.locator('#partidas .partidas-linhas > li:not(.template)').first();
      await linha.waitFor({ state: 'visible' });
      await medir('timetables');
      await linha.click();
      await page.locator('#partidas .linhas-1 > li:not(.template)').first().waitFor({ state: 'visible' });
      await medir('timetable line');
      await page.locator('#voltar').click();

      await abrirParada(page);
      await medir('stop');
      // Saves the stop so that the favourites tab has an item to expand and edit at the end of the
      // tour.
      await page.locator('#ponto-origem-fav-icon').click();
      await page
        .locator(`#rolagem ul.linhas > li[data-id="${await linhaComConexao()}"]`)
        .first()
        .click();
      await veiculos(page).first().waitFor({ state: 'visible' });
      await medir('line');
      await page.locator('#linha-fav-icon').click();
      await page.locator('#rolagem .integracao').click();
      await page.locator('#dialog-msg').waitFor({ state: 'visible' });
      await medir('connections');
      await page.locator('#dialog-msg .dialog-ok').click();

      // The freshness states: a stale stop, and no connection at all.
      await page.locator('#voltar').click();
      await linhas(page).first().waitFor({ state: 'visible' });
      // The stop has already been drawn with good data, so when the refresh fails it is shown as
      // out of date and not as empty. The 31 s of page time take it past the next refresh.
      sim.setFault('obterEstimativasPorOrigem', { mode: 'error', status: 503 });
      await page.clock.runFor(31_000);
      await page.locator('#rolagem .estado-desatualizado').first().waitFor({ state: 'visible' });
      await medir('stale stop');
      // The fault is lifted before the connection is cut, so that the two states are produced one
      // at a time.
      sim.clearFaults();
      await page.context().setOffline(true);
      await page.locator('#sem-internet').waitFor({ state: 'visible' });
      await medir('offline');
      await page.context().setOffline(false);

      await page.locator('#voltar').click();
      await page.locator('#abas button.favoritos').click();
      const item = page.locator('#favoritos .com-favoritos > li.custom-template').first();
      await item.waitFor({ state: 'visible' });
      await item.locator('.open-button').click();
      // The prediction shows "---" until its answer arrives; measuring earlier would judge the
      // placeholder and not the real text.
      await expect.poll(() => item.locator('[data-previsao]').first().innerText()).not.toBe('---');
      await medir('expanded favourite');
      await item.locator('.edit-button').click();
      const editor = page.locator('#painel-editar-favorito');
      // A label of blanks alone is refused, which brings up the error text that this last
      // measurement needs on screen.
      await editor.locator('input').fill('   ');
      await editor.locator('.painel-salvar').click();
      await editor.locator('.painel-editar-erro').waitFor({ state: 'visible' });
      await medir('label editor, refused');
      expect(achados).toEqual([]);
    } finally {
      // A failed detach is swallowed, so it neither hides the assertion that failed nor keeps the
      // app from being closed.
      await cdp.detach().catch(() => {});
      await app.fechar();
    }
  });

  it('with less motion asked for, nothing animates: tabs, day types, a favourite, the connections, the refused label', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()), reducedMotion: 'reduce' });
    const { page } = app;
    // Lists what is animating at this instant, named by the transition's property, the animation's
    // name or its id, and prefixed with the step just taken. It has to be called straight after
    // the action: a short transition that had already ended would no longer be listed.
    const animando = async (depois: string) =>
      (
        await page.evaluate(() =>
          document
            .getAnimations()
            .map((a) =>
              String((a as CSSTransition).transitionProperty ?? (a as CSSAnimation).animationName ?? a.id),
            ),
        )
      ).map((a) => `${depois}: ${a}`);
    try {
      const achados: string[] = [];
      await abrirParada(page);
      achados.push(...(await animando('the service tab')));
      // The favourite saved here is the one expanded and edited at the end of the test.
      await page.locator('#ponto-origem-fav-icon').click();
      await page
        .locator(`#rolagem ul.linhas > li[data-id="${await linhaComConexao()}"]`)
        .first()
        .click();
      await page.locator('#rolagem .integracao').click();
      // Opens the last block, which is the step that would slide if motion were allowed. With a
      // single block it is the one already open that is toggled.
      await page.locator('#dialog-msg .accordion-head').last().click();
      achados.push(...(await animando('a block of the connections')));
      await page.locator('#dialog-msg .dialog-ok').click();
      await page.locator('#abas button.partidas').click();
      achados.push(...(await animando('the timetables tab')));
      await page.locator('#partidas .partidas-linhas > li:not(.template)').first().click();
      const segundo = page.locator('#partidas .tipo-dia:not(.gone)').nth(1);
      // The step is taken when the line has a second day type; without one the check below still
      // covers the timetable just opened.
      if (await segundo.count()) await segundo.click();
      achados.push(...(await animando('another day type')));
      await page.locator('#abas button.favoritos').click();
      const item = page.locator('#favoritos .com-favoritos > li.custom-template').first();
      await item.locator('.open-button').click();
      achados.push(...(await animando('a favourite expanded')));

      // The refused label does not shake: its border and the words under it say it.
      await item.locator('.edit-button').click();
      const editor = page.locator('#painel-editar-favorito');
      await editor.locator('input').fill('  ');
      await editor.locator('.painel-salvar').click();
      // Half a second of page time lets any timer-driven shake begin. An untouched `left` shows
      // that the field was not moved by script, which `getAnimations` would not report, and
      // `aria-invalid` shows that the refusal was still made known.
      await page.clock.runFor(500);
      expect(
        await editor.locator('input').evaluate((el) => [el.style.left, el.getAttribute('aria-invalid')]),
      ).toEqual(['', 'true']);
      expect(await editor.locator('.painel-editar-erro').innerText()).toBe('Digite um nome para o favorito');
      expect(achados).toEqual([]);
    } finally {
      await app.fechar();
    }
  });
});
