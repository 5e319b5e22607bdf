/**
 * Every passenger in chromium against the simulator: the whole trip by keyboard alone, what the
 * screen reader is told, the contrast and marks of the four reliability classes from the computed
 * styles, and long codes at large text sizes.
 */
import { describe, expect, it } from 'vitest';
import { abrirApp, esperarAvisoInicial, type Simulador } from './harness';
import {
  linhas,
  veiculos,
  linhaComConexao,
  codigoDaParada,
  abrirParada,
  tabAte,
  emFoco,
  focado,
  simuladorDaAcessibilidade,
} from './acessibilidade-comum';

/**
 * Drives the app in chromium through keys, clicks and injected content, then reads back the focus,
 * the accessibility names, the live region, the computed styles and the box sizes. The setup hook
 * hands over one simulator and one stop, which the tests share through the two module variables.
 * Each test opens an app of its own on that simulator and closes it in `finally`, so a failed
 * assertion does not leave a page open. Faults are set on the simulator, while altered answers are
 * made by routes on the page, which have to be in place before the stop is opened.
 */
let sim: Simulador;
let parada: number;

// Both variables are unassigned until this callback runs, so a new test has to read them inside
// its own body and not while the suite is being described.
simuladorDaAcessibilidade((s, p) => {
  sim = s;
  parada = p;
});

describe('every passenger in chromium, by keyboard and screen reader', () => {
  it('by keyboard alone, the focus following each step: home → "HORÁRIOS" → "Brevia" → a stop → a line → the map cell, and back to each row', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
      // Counts pointer input for the whole trip, to be compared with 0 at the end. The listeners
      // sit on `window` in the capture phase, so an event counts even if a handler further down
      // stops it. The counter lives in the page: a reload would lose it, and `undefined` would
      // fail the final check as well.
      await page.evaluate(() => {
        const contar = () => ((window as unknown as { __ponteiro: number }).__ponteiro += 1);
        (window as unknown as { __ponteiro: number }).__ponteiro = 0;
        for (const tipo of ['pointerdown', 'mousedown', 'touchstart'])
          window.addEventListener(tipo, contar, true);
      });
      await page.locator('#tela-inicial .tile.previsao').waitFor({ state: 'visible' });
      await esperarAvisoInicial(page);

      // Only the home screen's controls are in reach while it is up.
      await tabAte(page, '#tela-inicial .tile.previsao');
      await page.keyboard.press('Enter');
      await page.locator('#tela-inicial').waitFor({ state: 'hidden' });
      // The favourites, once their load shows them: none yet, so the welcome text.
      await expect.poll(() => emFoco(page, '#favoritos .sem-favoritos'), { timeout: 15_000 }).toBe(true);

      // The tab bar is one tab stop; the arrows choose a tab and the focus stays on it.
      await page.keyboard.press('Shift+Tab');
      expect(await focado(page)).toMatchObject({ nome: 'Favoritos' });
      await page.keyboard.press('ArrowRight');
      // The selection is polled because it may follow the key press by a moment; the focus is
      // checked after it, so that a redraw on selection that dropped the focus would show.
      await expect.poll(() => page.locator('#abas button.brevia').getAttribute('aria-selected')).toBe('true');
      expect(await emFoco(page, '#abas button.brevia')).toBe(true);
      await page.keyboard.press('End');
      await expect
        .poll(() => page.locator('#abas button.partidas').getAttribute('aria-selected'))
        .toBe('true');
      await page.keyboard.press('Home');
      expect(await emFoco(page, '#abas button.favoritos')).toBe(true);
      // From the first tab the left arrow wraps round to the last, and a second press steps back
      // to "Brevia". The order walked is Favoritos, Brevia, Partidas. It has to end on "Brevia",
      // since the search field used next belongs to that tab.
      await page.keyboard.press('ArrowLeft');
      expect(await emFoco(page, '#abas button.partidas')).toBe(true);
      await page.keyboard.press('ArrowLeft');
      expect(await emFoco(page, '#abas button.brevia')).toBe(true);
      expect(await page.locator('#abas button.brevia').getAttribute('aria-selected')).toBe('true');

      await tabAte(page, '#pesquisa-ponto');
      const codigo = await codigoDaParada();
      await page.keyboard.type(codigo, { delay: 30 });
      // The passenger types the stop's code, but the row is found by its id, so the match does not
      // depend on the text the row happens to show.
      const ponto = page.locator(`#rolagem ul.origem > li[data-id="${parada}"]`);
      await ponto.waitFor({ state: 'visible' });
      // The blank after the code matters: without it a code that is the start of a longer one
      // would match too. The anchored `- button` also proves that the row itself is exposed as a
      // button.
      expect(await ponto.ariaSnapshot()).toMatch(new RegExp(`^- button "Ponto ${codigo} `));
      await expect.poll(() => page.locator('#anuncio').innerText()).toMatch(/^\d+ pontos? encontrados?$/);

      await tabAte(page, `#rolagem ul.origem > li[data-id="${parada}"]`);
      await page.keyboard.press('Enter');
      await linhas(page).first().waitFor({ state: 'visible' });
      // Opening the stop moves the focus up to the chosen stop in the header, so the next Tab walk
      // starts above the lines and reaches them in order.
      expect(await emFoco(page, '#header .caixa.origem.selecionado')).toBe(true);
      await expect.poll(() => page.locator('#anuncio').innerText()).toMatch(/^\d+ linhas? neste ponto$/);

      await tabAte(page, '#rolagem ul.linhas > li:not(.template)');
      // Anchored at both ends, so the snapshot must be one button and nothing nested. A name such
      // as "Linha 10 chega em 5 min previsão confiável" passes; one that gives the time without
      // the reliability words does not.
      expect(await page.locator(':focus').ariaSnapshot()).toMatch(
        /^- button "Linha .+ (chega em \d+ (min|h)|Chegando) previsão [^"]+"$/,
      );
      // Taken before Enter, while the row still has the focus. Both attributes are kept because
      // the way back looks for the row by the pair, not by the id alone.
      const linha = await page.evaluate(() => {
        const li = document.activeElement!;
        return { id: li.getAttribute('data-id'), bandeira: li.getAttribute('data-bandeira') };
      });
      await page.keyboard.press('Enter');
      await veiculos(page).first().waitFor({ state: 'visible' });
      expect(await emFoco(page, '#rolagem table.veiculos')).toBe(true);

      await tabAte(page, '#rolagem .button_ver_onibus [role="button"]');
      expect((await focado(page)).nome).toMatch(/^Ver ônibus \S+ no mapa$/);
      // The row's id is noted before the map opens, to find the same vehicle again on return even
      // if the rows have been reordered by then.
      const onibus = await page.evaluate(() =>
        document.activeElement!.closest('tr')!.getAttribute('data-id'),
      );
      // The role alone gives an element no key handling, so Space is tried here where the other
      // steps use Enter: a button has to answer to both.
      await page.keyboard.press('Space');
      await page.locator('#rolagem').waitFor({ state: 'hidden' });
      expect(await emFoco(page, '#header .caixa.linha.selecionado')).toBe(true);
      // The request for the vehicle's last position shows that the key press started the map's
      // tracking and did not merely hide the list.
      await expect
        .poll(() => sim.requests({ endpoint: 'obterUltimaPosicaoDoVeiculo' }).length)
        .toBeGreaterThan(0);

      // "Voltar", step by step: each time on the row the passenger left from.
      await tabAte(page, '#voltar', 'Shift+Tab');
      await page.keyboard.press('Enter');
      await veiculos(page).first().waitFor({ state: 'visible' });
      expect(await emFoco(page, `#rolagem tr[data-id="${onibus}"] .button_ver_onibus [role="button"]`)).toBe(
        true,
      );
      await tabAte(page, '#voltar', 'Shift+Tab');
      await page.keyboard.press('Enter');
      await linhas(page).first().waitFor({ state: 'visible' });
      expect(
        await emFoco(page, `#rolagem li[data-id="${linha.id}"][data-bandeira="${linha.bandeira}"]`),
      ).toBe(true);
      await tabAte(page, '#voltar', 'Shift+Tab');
      await page.keyboard.press('Enter');
      // The search's stops went with the stop chosen: the focus goes to the search field.
      await page.locator('#pesquisa-ponto').waitFor({ state: 'visible' });
      expect(await emFoco(page, '#pesquisa-ponto')).toBe(true);
      // The menu takes the passenger home, to the tile they came in by.
      await tabAte(page, '#menu', 'Shift+Tab');
      await page.keyboard.press('Enter');
      await page.locator('#tela-inicial').waitFor({ state: 'visible' });
      expect(await emFoco(page, '#tela-inicial .tile.previsao')).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { __ponteiro: number }).__ponteiro)).toBe(0);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('the connections dialog: named by its title, focus in and back, heads as buttons with aria-expanded', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
      await abrirParada(page);
      // The same line id can match more than one row, and a click on several matches throws in
      // Playwright, hence `.first()`.
      await page
        .locator(`#rolagem ul.linhas > li[data-id="${await linhaComConexao()}"]`)
        .first()
        .click();
      const conexao = page.locator('#rolagem .integracao');
      await conexao.waitFor({ state: 'visible' });
      // Focused and opened by key, so that there is a known element for the focus to return to
      // when the dialog closes.
      await conexao.focus();
      await page.keyboard.press('Enter');

      const dialogo = page.getByRole('dialog', { name: 'Linhas com conexão' });
      await dialogo.waitFor({ state: 'visible' });
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('dialog-msg');
      // `inert` is a boolean attribute: present it reads as an empty string, absent as null. Both
      // regions behind the dialog must have it while the dialog is open, or Tab and the screen
      // reader could still reach them. The check after closing expects null.
      expect(await page.locator('#header').getAttribute('inert')).toBe('');
      expect(await page.locator('#rolagem').getAttribute('inert')).toBe('');
      const cabecas = dialogo.locator('button.accordion-head');
      expect(await cabecas.count()).toBeGreaterThan(0);
      expect(await cabecas.first().getAttribute('aria-expanded')).toBe('true');
      // With a single block there is nothing to switch to. With two or more, opening the second
      // must also close the first, so both states are read after one key press.
      if ((await cabecas.count()) > 1) {
        await tabAte(page, '#dialog-msg .accordion:nth-child(2) .accordion-head');
        await page.keyboard.press('Enter');
        expect(await cabecas.nth(0).getAttribute('aria-expanded')).toBe('false');
        expect(await cabecas.nth(1).getAttribute('aria-expanded')).toBe('true');
      }
      await tabAte(page, '#dialog-msg .dialog-ok');
      await page.keyboard.press('Enter');
      await dialogo.waitFor({ state: 'hidden' });
      expect(await page.evaluate(() => document.activeElement?.className)).toBe('integracao');
      expect(await page.locator('#header').getAttribute('inert')).toBeNull();
    } finally {
      await app.fechar();
    }
  });

  it('the live region says when an update failed, and the lines stay as they were', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
      await abrirParada(page);
      // Pauses the page's clock one second ahead of its present time, since it cannot be paused in
      // the past. From here on the page's timers fire when `runFor` moves the clock, so no refresh
      // slips in between the snapshot and the fault.
      await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1_000));
      // The count of lines is said once they are drawn, after the search's own word.
      await expect.poll(() => page.locator('#anuncio').innerText()).toMatch(/^\d+ linhas? neste ponto$/);
      // Taken after the count has been announced, when the lines are drawn. The comparison below
      // is of the exact markup, so a snapshot of a half-drawn list would differ for the wrong
      // reason.
      const antes = await page.locator('#rolagem ul.linhas').innerHTML();
      sim.setFault('obterEstimativasPorOrigem', { mode: 'error', status: 503 });
      await page.clock.runFor(30_000);
      // Waiting for the message first guarantees that the failed answer has been handled;
      // comparing the list any sooner would pass without proving anything.
      await expect.poll(() => page.locator('#anuncio').innerText()).toBe('Não foi possível atualizar');
      expect(await page.locator('#rolagem ul.linhas').innerHTML()).toBe(antes);
      // Heard, never seen: the region is one clipped pixel.
      expect((await page.locator('#anuncio').boundingBox())?.width).toBeLessThanOrEqual(1);
    } finally {
      await app.fechar();
    }
  });

  it('at 200 % text nothing on the home screen, the wifi notice, the stop and the line levels leaves a 390 px screen', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    /** Visible elements (the map's own excepted) whose box reaches past either edge of the screen. */
    const fora = (onde: string) =>
      page.evaluate((onde) => {
        const achados: string[] = [];
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('#app *'))) {
          // Skips the map, text meant for the screen reader alone, whatever is inert behind a
          // dialog, and the moving bar of the tabs, whose positions do not tell whether content
          // overflows.
          if (el.closest('#map, .visualmente-oculto, [inert]') || el.closest('.abas .barra')) continue;
          const r = el.getBoundingClientRect();
          // An element that is not displayed has an empty box at 0,0 and would say nothing about
          // the layout.
          if (r.width === 0 || r.height === 0) continue;
          // One pixel of tolerance on each side absorbs fractional layout: on the 390 px screen a
          // right edge at 390.6 passes, one at 392 is reported.
          if (r.left < -1 || r.right > 391)
            achados.push(
              `${onde}: ${el.tagName}.${el.className} ${Math.round(r.left)}..${Math.round(r.right)}`,
            );
        }
        return achados;
      }, onde);
    try {
      await page.addStyleTag({ content: 'html { font-size: 200%; }' });
      // Findings from the four screens are gathered and asserted once at the end, so one run names
      // all the offenders and not just those of the first screen.
      const achados: string[] = [];
      await page.locator('#tela-inicial .tile.previsao').waitFor({ state: 'visible' });
      achados.push(...(await fora('home')));
      await esperarAvisoInicial(page);
      await page.locator('#tela-inicial .tile.wifi').click();
      await page.locator('#dialog-msg').waitFor({ state: 'visible' });
      achados.push(...(await fora('wifi notice')));
      await page.locator('#dialog-msg .dialog-ok').click();
      await abrirParada(page);
      achados.push(...(await fora('stop level')));
      await linhas(page).first().click();
      await veiculos(page).first().waitFor({ state: 'visible' });
      achados.push(...(await fora('line level')));
      expect(achados).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it("chromium's accessibility tree reads each vehicle's time with its reliability in words, and its amenities", async () => {
    const app = await abrirApp(sim);
    const { page } = app;
    try {
      await abrirParada(page);
      await linhas(page).first().click();
      // Waits for a fourth row, because the four classes are each put on a row of their own below.
      await veiculos(page).nth(3).waitFor({ state: 'visible' });
      // The refresh that follows the tap redraws the rows it changed: the rows read are its rows.
      await expect
        .poll(() => sim.requests({ endpoint: 'obterEstimativasPorOrigem' }).length)
        .toBeGreaterThan(1);
      // The request has been counted but its answer may still be on the way to the page. This
      // real-time pause lets the redraw happen before the classes are changed by hand, as a later
      // one could overwrite them.
      await page.waitForTimeout(500);
      const palavras: Record<string, string> = {
        confiabilidade_verde: 'previsão confiável',
        confiabilidade_laranja: 'previsão pouco confiável',
        confiabilidade_vermelho: 'previsão incerta',
        confiabilidade_cinza: 'previsão sem confirmação',
      };
      // Each class on a row of its own, whatever the service sent; the other rows as they came.
      const esperado = await page.evaluate((classes) => {
        const linhas = Array.from(document.querySelectorAll('#rolagem tbody > tr:not(.template)'));
        // Returns what the tree should say for each row, in row order. `tempo` joins the shown
        // time and the class, as in "32 min confiabilidade_verde", and the class is later swapped
        // for its words, giving "32 min previsão confiável". Rows whose icons are hidden from
        // assistive technology give null and are left out of the expected images.
        return linhas.map((tr, i) => {
          const celula = tr.querySelector('td:nth-child(3)')!;
          if (i < classes.length) celula.className = classes[i];
          const classe = Array.from(celula.classList).find((c) => c.startsWith('confiabilidade_'))!;
          const icones = tr.querySelector('.icones')!;
          return {
            tempo: `${celula.querySelector('b')!.textContent} ${classe}`,
            amenidades:
              icones.getAttribute('aria-hidden') === 'true' ? null : icones.getAttribute('aria-label'),
          };
        });
      }, Object.keys(palavras));
      // The names come from chromium's own tree over the devtools protocol, so they are the ones
      // computed by the browser, hidden and visible text joined, and not a reading of the
      // attributes.
      const cdp = await page.context().newCDPSession(page);
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
        nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
      };
      await cdp.detach();
      const nomes = (papel: string) =>
        nodes.filter((n) => !n.ignored && n.role?.value === papel).map((n) => n.name?.value ?? '');
      const tempos = nomes('cell').filter((n) => / previsão /.test(n));
      expect(tempos).toEqual(
        esperado.map((e) => e.tempo.replace(/ (confiabilidade_\w+)$/, (_, c: string) => ` ${palavras[c]}`)),
      );
      // Strips the time from each name and counts the distinct words left: four classes that
      // shared a wording would leave fewer than four.
      expect(new Set(tempos.map((t) => t.replace(/^.* (previsão .*)$/, '$1'))).size).toBe(4);
      expect(nomes('image').filter((n) => n.startsWith('Com '))).toEqual(
        esperado.flatMap((e) => (e.amenidades ? [e.amenidades] : [])),
      );
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('the four reliability classes pass AA on their row and each has a mark of its own', async () => {
    const app = await abrirApp(sim, {});
    const { page } = app;
    try {
      await page.locator('#tela-inicial .tile.previsao').waitFor({ state: 'visible' });
      // The sample rows are added to the app's own list, so that its stylesheet applies to them
      // with the right ancestors. Computed styles can be read without a stop being open.
      const medidas = await page.evaluate(() => {
        const lista = document.querySelector('#rolagem ul.linhas')!;
        // Climbs from the element to the nearest ancestor with a background that is not
        // transparent, which is the colour the text is seen on; white is the browser's canvas if
        // none has one.
        const fundo = (el: Element | null): string => {
          for (; el; el = el.parentElement) {
            const cor = getComputedStyle(el).backgroundColor;
            if (cor !== 'rgba(0, 0, 0, 0)' && cor !== 'transparent') return cor;
          }
          return 'rgb(255, 255, 255)';
        };
        return ['verde', 'laranja', 'vermelho', 'cinza'].map((nome) => {
          const li = document.createElement('li');
          li.className = 'linha-item';
          li.innerHTML = `<div class="horario confiabilidade_${nome}"><b>32 min</b></div>`;
          lista.appendChild(li);
          const b = li.querySelector('b')!;
          const celula = li.querySelector('.horario')!;
          const estilo = getComputedStyle(celula);
          return {
            nome,
            cor: getComputedStyle(b).color,
            fundo: fundo(b),
            tamanho: getComputedStyle(b).fontSize,
            marca: `${estilo.textDecorationLine} ${estilo.textDecorationStyle} ${getComputedStyle(b, '::before').content}`,
          };
        });
      });
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The first three
      // numbers of the computed colour are used, so "rgb(255, 0, 0)" gives 0.2126.
      const luminancia = (rgb: string): number => {
        const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
        const canal = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * canal(r) + 0.7152 * canal(g) + 0.0722 * canal(b);
      };
      const contraste = (a: string, b: string) => {
        // Sorted with the lighter first, so the ratio is at least 1 whichever way round the
        // colours come. White on black gives 1.05 / 0.05 = 21; AA asks 4.5 of normal text.
        const [l1, l2] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
        return (l1 + 0.05) / (l2 + 0.05);
      };
      for (const m of medidas) {
        expect(contraste(m.cor, m.fundo), `${m.nome}: ${m.cor} on ${m.fundo}`).toBeGreaterThanOrEqual(4.5);
      }
      // The mark is made of the text decoration and the `::before` content, with no colour in it,
      // so four distinct values mean that the classes can be told apart without seeing colour.
      expect(new Set(medidas.map((m) => m.marca)).size).toBe(4);
    } finally {
      await app.fechar();
    }
  });

  it.each([
    { caracteres: 40, texto: '100%' },
    { caracteres: 10_000, texto: '200%' },
  ])(
    'a $caracteres-character line code and vehicle number at $texto text stay within a 390 px screen',
    async ({ caracteres, texto }) => {
      const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
      const { page } = app;
      // Pads and then cuts to the exact length. With 40 characters, "101" becomes "101" followed
      // by 37 X; the real code stays in front, so different codes remain different.
      const longo = (prefixo: string) => (prefixo + 'X'.repeat(caracteres)).slice(0, caracteres);
      try {
        // The real answer is fetched and just the line codes are replaced, so the rest of the data
        // stays consistent. Both routes are set before the stop is opened; answers already drawn
        // would keep their short codes.
        await page.route('**/Dezizizi/listarItinerarios', async (rota) => {
          const resposta = await rota.fetch();
          const corpo = (await resposta.json()) as { itinerarios?: { identificadorLinha: string }[] };
          for (const i of corpo.itinerarios ?? []) i.identificadorLinha = longo(i.identificadorLinha);
          await rota.fulfill({ response: resposta, json: corpo });
        });
        await page.route('**/Dezizizi/obterEstimativasPorOrigem', async (rota) => {
          const resposta = await rota.fetch();
          const corpo = (await resposta.json()) as { estimativas?: { veiculo: string }[] };
          for (const e of corpo.estimativas ?? []) e.veiculo = longo(e.veiculo);
          await rota.fulfill({ response: resposta, json: corpo });
        });
        await page.addStyleTag({ content: `html { font-size: ${texto}; }` });
        await abrirParada(page);

        const caixas = async (seletor: string) =>
          page.locator(seletor).evaluateAll((els) =>
            els.map((el) => {
              const r = el.getBoundingClientRect();
              return { esquerda: r.left, direita: r.right, altura: r.height };
            }),
          );
        const linha = linhas(page).first();
        // The full code is in the row's text; chromium drops a name as long as 10,000 characters.
        expect(await linha.textContent()).toContain('X'.repeat(caracteres - 10));
        if (caracteres <= 40) expect(await linha.ariaSnapshot()).toContain('X'.repeat(caracteres - 10));
        // The time is what the passenger came for, so it is the time's box, not the code's, that
        // must stay between 0 and 390 px however long the code is.
        for (const c of await caixas('#rolagem ul.linhas > li:not(.template) .horario')) {
          expect(c.esquerda).toBeGreaterThanOrEqual(0);
          expect(c.direita).toBeLessThanOrEqual(390);
        }
        // Staying within the width is not enough: 10,000 characters wrapped in full would make one
        // row many screens tall, so the height is bounded too.
        for (const c of await caixas('#rolagem ul.linhas > li:not(.template)'))
          expect(c.altura).toBeLessThan(400);

        await linha.click();
        await veiculos(page).first().waitFor({ state: 'visible' });
        const mapa = veiculos(page).first().locator('.button_ver_onibus [role="button"]');
        const numero = (await veiculos(page).first().locator('.veiculo-label').textContent()) ?? '';
        // The visible label must still hold the whole number, so any shortening has to be done by
        // styling and not by cutting the text. The map button's name is then built from this same
        // number.
        expect(numero.length).toBe(caracteres);
        expect(await mapa.getAttribute('aria-label')).toBe(`Ver ônibus ${numero} no mapa`);
        // Checks the last two cells a passenger acts on, the one before the map cell and the map
        // button itself, since a long number would push these off the right edge first.
        for (const seletor of ['td:nth-last-child(2)', 'td.button_ver_onibus [role="button"]']) {
          for (const c of await caixas(`#rolagem tbody > tr:not(.template) ${seletor}`)) {
            expect(c.esquerda).toBeGreaterThanOrEqual(0);
            expect(c.direita).toBeLessThanOrEqual(390);
          }
        }
        for (const c of await caixas('#rolagem tbody > tr:not(.template)'))
          expect(c.altura).toBeLessThan(400);
      } finally {
        await app.fechar();
      }
    },
  );
});
