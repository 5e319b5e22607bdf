/**
 * Every passenger in chromium against the simulator: axe-core on every screen and dialog (no
 * serious or critical violation), the whole trip by keyboard alone, the contrast and marks of the
 * four reliability classes from the computed styles, and long codes at large text sizes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  abrirApp,
  colunasCompletas,
  esperarAvisoInicial,
  previsaoDoSimulador,
  type Simulador,
} from './harness';
import { simuladorNaParadaMaisMovimentada } from './suite';

const INICIO = '2025-03-12T08:00:00-03:00';
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let sim: Simulador;
let parada: number;

const previsao = (op: string, body: unknown) => previsaoDoSimulador(sim, op, body);

simuladorNaParadaMaisMovimentada(INICIO, (s, p) => {
  sim = s;
  parada = p;
});
beforeEach(() => sim.clearFaults());

/**
 * The serious and critical violations axe-core finds in the page as it is. The page is not
 * zoomable (its viewport says so); text follows the system's text size instead, so the viewport
 * rule is left out.
 */
async function violacoes(page: Page, onde: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const achadas = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const r = (await axe.run(document, {
      rules: { 'meta-viewport': { enabled: false } },
      resultTypes: ['violations'],
    })) as { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return achadas.map((v) => `${onde}: ${v}`);
}

/** The vehicles table as chromium's accessibility tree has it: column heads, rows and cells. */
async function tabelaNaArvore(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    const papel = (r: string) => nodes.filter((n) => !n.ignored && n.role?.value === r);
    return {
      tabelas: papel('table').length,
      cabecas: papel('columnheader').map((n) => n.name?.value),
      linhas: papel('row').length,
      celulas: papel('cell').length,
    };
  } finally {
    await cdp.detach();
  }
}

const linhas = (page: Page) => page.locator('#rolagem ul.linhas > li:not(.template)');
const veiculos = (page: Page) => page.locator('#rolagem tbody > tr:not(.template)');

/** A line of the busiest stop that has connections and a vehicle with an on-board code. */
async function linhaComConexao(): Promise<number> {
  const { estimativas = [] } = (await previsao('obterEstimativasPorOrigem', { pontoDeOrigemId: parada })) as {
    estimativas?: { linhaId: number; wifi?: string | null }[];
  };
  const { integracao = {} } = (await previsao('getIntegracao', {})) as { integracao?: object };
  const escolhida = estimativas.find((e) => e.wifi && Object.hasOwn(integracao, String(e.linhaId)));
  if (!escolhida) throw new Error('no vehicle with an on-board code on a line with connections here');
  return escolhida.linhaId;
}

/** The stop code passengers type for the busiest stop. */
async function codigoDaParada(): Promise<string> {
  const { pontosDeParada = [] } = (await previsao('listarPontosDeParada', { listaIds: [parada] })) as {
    pontosDeParada?: { identificador: string }[];
  };
  const codigo = pontosDeParada[0]?.identificador;
  if (!codigo) throw new Error('the busiest stop has no code');
  return codigo;
}

/** (Home → "HORÁRIOS" →) the service tab → a search → the busiest stop's lines. */
async function abrirParada(page: Page): Promise<void> {
  const inicio = page.locator('#tela-inicial .tile.previsao');
  if (await inicio.isVisible()) await inicio.click();
  await page.locator('#abas button.brevia').click();
  await page.locator('#pesquisa-ponto').pressSequentially(await codigoDaParada(), { delay: 30 });
  const alvo = page.locator(`#rolagem ul.origem > li[data-id="${parada}"]`);
  await alvo.waitFor({ state: 'visible' });
  await alvo.click();
  await linhas(page).first().waitFor({ state: 'visible' });
}

/** Presses Tab (or Shift+Tab) until the focus is on an element matching `seletor` (at most 40 presses). */
async function tabAte(page: Page, seletor: string, tecla = 'Tab'): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(tecla);
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), seletor)) return;
  }
  throw new Error(`Tab never reached ${seletor}`);
}

/** Whether the focused element is the one `seletor` names. */
const emFoco = (page: Page, seletor: string) =>
  page.evaluate((s) => !!document.activeElement?.matches(s), seletor);

const focado = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { nome: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '', classe: el?.className };
  });

describe('every passenger in chromium', () => {
  it('axe-core: home, wifi notice, each tab, search results, stop, line, connections, photograph, vehicle level', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
      const achadas: string[] = [];
      await page.locator('#tela-inicial .tile.previsao').waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'home')));

      await esperarAvisoInicial(page);
      await page.locator('#tela-inicial .tile.wifi').click();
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

      await page.locator('#pesquisa-ponto').pressSequentially(await codigoDaParada(), { delay: 30 });
      const alvo = page.locator(`#rolagem ul.origem > li[data-id="${parada}"]`);
      await alvo.waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'search results')));
      await alvo.click();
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

      await veiculos(page)
        .locator(':scope:not([data-pladio=""]) .status_lotacao [role="button"]')
        .first()
        .click();
      const foto = page.locator('#dentro-onibus');
      await foto.waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'photograph')));
      await foto.locator('.modal-fullscreen-voltar').click();

      await veiculos(page).first().locator('.button_ver_onibus [role="button"]').click();
      await page.locator('#rolagem').waitFor({ state: 'hidden' });
      achadas.push(...(await violacoes(page, 'vehicle level')));
      expect(achadas).toEqual([]);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('axe-core: a timetable line, the recharge panel with its focus in and back, and the recharge points', async () => {
    const app = await abrirApp(sim, { relogio: new Date('2025-03-12T10:05:30-03:00') });
    const { page } = app;
    try {
      const achadas: string[] = [];
      await page.locator('#tela-inicial .tile.recarga').click();
      await page.locator('#painel-recarga').waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'recharge panel')));
      expect(await page.evaluate(() => document.activeElement?.closest('#painel-recarga') !== null)).toBe(
        true,
      );
      expect(await page.locator('#tela-inicial').getAttribute('inert')).toBe('');
      await page.locator('#painel-recarga .painel-sair').press('Enter');
      expect(await page.evaluate(() => document.activeElement?.classList.contains('recarga'))).toBe(true);
      expect(await page.locator('#tela-inicial').getAttribute('inert')).toBeNull();

      await page.locator('#tela-inicial .tile.pontos-recarga').click();
      await page.locator('#painel-pontos-recarga').waitFor({ state: 'visible' });
      achadas.push(...(await violacoes(page, 'recharge points')));
      await page.locator('#painel-pontos-recarga .painel-sair').click();

      await page.locator('#tela-inicial .tile.previsao').click();
      await page.locator('#abas button.partidas').click();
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
      await expect
        .poll(() => item.locator('.linha-item [data-previsao]').first().innerText())
        .toMatch(/^(Chegando|\d+ min|\d+ h)$/);
      achadas.push(...(await violacoes(page, 'expanded favourite')));

      const lapis = item.locator('.edit-button');
      await lapis.focus();
      await page.keyboard.press('Enter');
      const editor = page.getByRole('dialog', { name: 'Editar nome do favorito' });
      await editor.waitFor({ state: 'visible' });
      expect(await page.locator('#favoritos').getAttribute('inert')).toBe('');
      achadas.push(...(await violacoes(page, 'label editor')));
      await editor.getByRole('button', { name: 'CANCELAR' }).press('Enter');
      await editor.waitFor({ state: 'hidden' });
      expect(await page.evaluate(() => document.activeElement?.classList.contains('edit-button'))).toBe(true);
      expect(achadas).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('by keyboard alone, the focus following each step: home → "HORÁRIOS" → "Brevia" → a stop → a line → the map cell, and back to each row', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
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
      await expect.poll(() => page.locator('#abas button.brevia').getAttribute('aria-selected')).toBe('true');
      expect(await emFoco(page, '#abas button.brevia')).toBe(true);
      await page.keyboard.press('End');
      await expect
        .poll(() => page.locator('#abas button.partidas').getAttribute('aria-selected'))
        .toBe('true');
      await page.keyboard.press('Home');
      expect(await emFoco(page, '#abas button.favoritos')).toBe(true);
      await page.keyboard.press('ArrowLeft');
      expect(await emFoco(page, '#abas button.partidas')).toBe(true);
      await page.keyboard.press('ArrowLeft');
      expect(await emFoco(page, '#abas button.brevia')).toBe(true);
      expect(await page.locator('#abas button.brevia').getAttribute('aria-selected')).toBe('true');

      await tabAte(page, '#pesquisa-ponto');
      const codigo = await codigoDaParada();
      await page.keyboard.type(codigo, { delay: 30 });
      const ponto = page.locator(`#rolagem ul.origem > li[data-id="${parada}"]`);
      await ponto.waitFor({ state: 'visible' });
      expect(await ponto.ariaSnapshot()).toMatch(new RegExp(`^- button "Ponto ${codigo} `));
      await expect.poll(() => page.locator('#anuncio').innerText()).toMatch(/^\d+ pontos? encontrados?$/);

      await tabAte(page, `#rolagem ul.origem > li[data-id="${parada}"]`);
      await page.keyboard.press('Enter');
      await linhas(page).first().waitFor({ state: 'visible' });
      expect(await emFoco(page, '#header .caixa.origem.selecionado')).toBe(true);
      await expect.poll(() => page.locator('#anuncio').innerText()).toMatch(/^\d+ linhas? neste ponto$/);

      await tabAte(page, '#rolagem ul.linhas > li:not(.template)');
      expect(await page.locator(':focus').ariaSnapshot()).toMatch(
        /^- button "Linha .+ (chega em \d+ (min|h)|Chegando) previsão [^"]+"$/,
      );
      const linha = await page.evaluate(() => {
        const li = document.activeElement!;
        return { id: li.getAttribute('data-id'), bandeira: li.getAttribute('data-bandeira') };
      });
      await page.keyboard.press('Enter');
      await veiculos(page).first().waitFor({ state: 'visible' });
      expect(await emFoco(page, '#rolagem table.veiculos')).toBe(true);

      await tabAte(page, '#rolagem .button_ver_onibus [role="button"]');
      expect((await focado(page)).nome).toMatch(/^Ver ônibus \S+ no mapa$/);
      const onibus = await page.evaluate(() =>
        document.activeElement!.closest('tr')!.getAttribute('data-id'),
      );
      await page.keyboard.press('Space');
      await page.locator('#rolagem').waitFor({ state: 'hidden' });
      expect(await emFoco(page, '#header .caixa.linha.selecionado')).toBe(true);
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
      await page
        .locator(`#rolagem ul.linhas > li[data-id="${await linhaComConexao()}"]`)
        .first()
        .click();
      const conexao = page.locator('#rolagem .integracao');
      await conexao.waitFor({ state: 'visible' });
      await conexao.focus();
      await page.keyboard.press('Enter');

      const dialogo = page.getByRole('dialog', { name: 'Linhas com conexão' });
      await dialogo.waitFor({ state: 'visible' });
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('dialog-msg');
      expect(await page.locator('#header').getAttribute('inert')).toBe('');
      expect(await page.locator('#rolagem').getAttribute('inert')).toBe('');
      const cabecas = dialogo.locator('button.accordion-head');
      expect(await cabecas.count()).toBeGreaterThan(0);
      expect(await cabecas.first().getAttribute('aria-expanded')).toBe('true');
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
      await page.clock.pauseAt(new Date(sim.now() + 5_000));
      const antes = await page.locator('#rolagem ul.linhas').innerHTML();
      expect(await page.locator('#anuncio').innerText()).toMatch(/^\d+ linhas? neste ponto$/);
      sim.setFault('obterEstimativasPorOrigem', { mode: 'error', status: 503 });
      await page.clock.runFor(30_000);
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
          if (el.closest('#map, .visualmente-oculto, [inert]') || el.closest('.abas .barra')) continue;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          if (r.left < -1 || r.right > 391)
            achados.push(
              `${onde}: ${el.tagName}.${el.className} ${Math.round(r.left)}..${Math.round(r.right)}`,
            );
        }
        return achados;
      }, onde);
    try {
      await page.addStyleTag({ content: 'html { font-size: 200%; }' });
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
      await veiculos(page).nth(3).waitFor({ state: 'visible' });
      // The refresh that follows the tap redraws the rows it changed: the rows read are its rows.
      await expect
        .poll(() => sim.requests({ endpoint: 'obterEstimativasPorOrigem' }).length)
        .toBeGreaterThan(1);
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
      const medidas = await page.evaluate(() => {
        const lista = document.querySelector('#rolagem ul.linhas')!;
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
      const luminancia = (rgb: string): number => {
        const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
        const canal = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * canal(r) + 0.7152 * canal(g) + 0.0722 * canal(b);
      };
      const contraste = (a: string, b: string) => {
        const [l1, l2] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
        return (l1 + 0.05) / (l2 + 0.05);
      };
      for (const m of medidas) {
        expect(contraste(m.cor, m.fundo), `${m.nome}: ${m.cor} on ${m.fundo}`).toBeGreaterThanOrEqual(4.5);
      }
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
      const longo = (prefixo: string) => (prefixo + 'X'.repeat(caracteres)).slice(0, caracteres);
      try {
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
        for (const c of await caixas('#rolagem ul.linhas > li:not(.template) .horario')) {
          expect(c.esquerda).toBeGreaterThanOrEqual(0);
          expect(c.direita).toBeLessThanOrEqual(390);
        }
        for (const c of await caixas('#rolagem ul.linhas > li:not(.template)'))
          expect(c.altura).toBeLessThan(400);

        await linha.click();
        await veiculos(page).first().waitFor({ state: 'visible' });
        const mapa = veiculos(page).first().locator('.button_ver_onibus [role="button"]');
        const numero = (await veiculos(page).first().locator('.veiculo-label').textContent()) ?? '';
        expect(numero.length).toBe(caracteres);
        expect(await mapa.getAttribute('aria-label')).toBe(`Ver ônibus ${numero} no mapa`);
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

/**
 * Text that does not fit where it is drawn: a text whose box leaves the nearest box that holds it
 * (cut by a clip, or drawn over its neighbours), and words broken across two lines. Words break
 * only at a hyphen; codes of more than 24 characters may break anywhere.
 */
async function textoCortado(page: Page, onde: string): Promise<string[]> {
  const achados = await page.evaluate(() => {
    const saida: string[] = [];
    const mostrado = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1 && getComputedStyle(el).visibility !== 'hidden';
    };
    const caixas = new Set([
      'block',
      'flex',
      'grid',
      'inline-block',
      'inline-flex',
      'table-cell',
      'list-item',
    ]);
    const andar = document.createTreeWalker(document.getElementById('app')!, NodeFilter.SHOW_TEXT);
    for (let no = andar.nextNode() as Text | null; no; no = andar.nextNode() as Text | null) {
      const texto = no.textContent ?? '';
      const pai = no.parentElement;
      if (!texto.trim() || !pai || !mostrado(pai)) continue;
      if (pai.closest('.visualmente-oculto, [inert], .template, .gone, .painel-esconder, .ol-attribution'))
        continue;
      const faixa = document.createRange();
      faixa.selectNodeContents(no);
      const t = faixa.getBoundingClientRect();
      if (t.width === 0) continue;
      for (let a: Element | null = pai; a && a.id !== 'app'; a = a.parentElement) {
        const e = getComputedStyle(a);
        if (e.overflowX === 'visible' && e.overflowY === 'visible' && !caixas.has(e.display)) continue;
        const c = a.getBoundingClientRect();
        const foraX = !/auto|scroll/.test(e.overflowX) && (t.left < c.left - 1 || t.right > c.right + 1);
        const foraY = !/auto|scroll/.test(e.overflowY) && (t.top < c.top - 1 || t.bottom > c.bottom + 1);
        if (foraX || foraY) saida.push(`"${texto.trim().slice(0, 30)}" leaves ${a.tagName}.${a.className}`);
        break;
      }
      const palavras = /[^\s-]+/g;
      for (let m = palavras.exec(texto); m; m = palavras.exec(texto)) {
        if (m[0].length > 24) continue;
        const p = document.createRange();
        p.setStart(no, m.index);
        p.setEnd(no, m.index + m[0].length);
        const linhas = new Set(
          Array.from(p.getClientRects())
            .filter((q) => q.width > 0)
            .map((q) => Math.round(q.top)),
        );
        if (linhas.size > 1) saida.push(`"${m[0]}" broken across lines`);
      }
    }
    return saida;
  });
  return achados.map((a) => `${onde}: ${a}`);
}

/** Every control shown that is smaller than 44 × 44 px. */
const alvosPequenos = (page: Page, onde: string) =>
  page.evaluate((onde) => {
    const seletor = 'button, a[href], input, [role="button"], [role="tab"]';
    return Array.from(document.querySelectorAll<HTMLElement>(`#app :is(${seletor})`))
      .filter((el) => !el.closest('[inert], .gone, .template, .painel-esconder'))
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && (r.width < 44 || r.height < 44))
      .map(
        ({ el, r }) =>
          `${onde}: ${el.tagName}.${el.className} ${Math.round(r.width)}x${Math.round(r.height)}`,
      );
  }, onde);

describe('keyboard, live region, large text and less motion', () => {
  it('timetables by keyboard: the day types a tab list, each column one tab stop walked by arrows, a note named and opened, Escape, back to the row', async () => {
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
      const id = await page.evaluate(() => document.activeElement!.getAttribute('data-id'));
      await page.keyboard.press('Enter');
      await page.locator('#partidas .linhas-1 > li:not(.template)').first().waitFor({ state: 'visible' });
      expect(await emFoco(page, '#partidas .partidas-linha')).toBe(true);

      // The day types, then one Tab to each direction's column: not a stop for every departure.
      await tabAte(page, '#partidas [role="tab"]');
      expect(await emFoco(page, '#partidas [role="tab"][aria-selected="true"]')).toBe(true);
      const tipos = await page.locator('#partidas .tipo-dia:not(.gone)').count();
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
      expect(primeira.indice).toBe(Math.max(0, primeira.proxima));
      await page.keyboard.press('ArrowDown');
      expect(await page.evaluate(() => document.activeElement!.previousElementSibling !== null)).toBe(true);
      await page.keyboard.press('End');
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
      await page.keyboard.press('Tab');
      expect(await emFoco(page, '#partidas .linhas-2 > li:not(.template)')).toBe(true);

      // A departure with a note says it, opens it with Enter, and Escape closes it as "OK" does.
      const comNota = page.locator(
        '#partidas .partidas-detalhe li.horario:not(.template):has(span[tipo]:not([tipo=""]))',
      );
      if ((await comNota.count()) > 0) {
        // The column may still be filling in: the departure read is the one in focus.
        await comNota.first().focus();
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
      const nome = (await ponto.locator('span').first().innerText()).trim();
      await tabAte(page, '#painel-pontos-recarga .pontos-recarga-lista button');
      await page.keyboard.press('Enter');
      const popup = page.locator('#popup');
      await expect.poll(() => popup.isVisible()).toBe(true);
      expect((await page.locator('#popup-content > span').first().innerText()).trim()).toBe(nome);
      expect(await emFoco(page, '#popup-closer')).toBe(true);
      // The same popup as a tap on the pin: that point's title first.
      await page.keyboard.press('Escape');
      await expect.poll(() => popup.isVisible()).toBe(false);
      expect(await emFoco(page, '#painel-pontos-recarga .pontos-recarga-lista button[data-ponto]')).toBe(
        true,
      );
      await page.keyboard.press('Escape');
      await page.locator('#painel-pontos-recarga').waitFor({ state: 'hidden' });
      expect(await emFoco(page, '#tela-inicial .tile.pontos-recarga')).toBe(true);

      // The label editor: Escape is "CANCELAR", the focus back on its pencil.
      await abrirParada(page);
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
      await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 2_000));
      // Every later answer is one answer, its times moved on by as much as the page's clock, and
      // by `adiante` more: the same times left, or later ones.
      let base: unknown = null;
      let movido = 0;
      const mover = (v: unknown, ms: number): unknown =>
        typeof v === 'number' && v > 1e12
          ? v + ms
          : Array.isArray(v)
            ? v.map((x) => mover(x, ms))
            : v && typeof v === 'object'
              ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mover(x, ms)]))
              : v;
      await page.route('**/Dezizizi/obterEstimativasPorOrigem', async (rota) => {
        base ??= await (await rota.fetch()).json();
        await rota.fulfill({ json: mover(base, movido) });
      });
      const regiao = page.locator('#anuncio');
      const ciclo = async (ms: number) => {
        await page.evaluate(() => (document.getElementById('anuncio')!.textContent = ''));
        movido = ms;
        await page.clock.runFor(30_000);
        await expect
          .poll(() => page.evaluate(() => document.querySelector('#rolagem ul.linhas')!.childElementCount))
          .toBeGreaterThan(1);
        await page.waitForTimeout(300);
        await page.clock.runFor(1_000);
      };
      // The first answer of the route sets the times the next ones are compared with.
      await ciclo(0);
      await ciclo(31_000);
      expect(await regiao.innerText()).toBe('');
      await ciclo(62_000 + 5 * 60_000);
      await expect.poll(() => regiao.innerText()).toMatch(/^Linha \S+ (chega em \d+ (min|h)|chegando)/);
      const dito = await regiao.innerText();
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
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    const achados: string[] = [];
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
      await page
        .locator('#painel-pontos-recarga .pontos-recarga-lista, #painel-pontos-recarga .pontos-recarga-vazio')
        .first()
        .waitFor({ state: 'visible' });
      await medir('recharge points');
      await page.locator('#painel-pontos-recarga .painel-sair').click();

      await page.locator('#tela-inicial .tile.previsao').click();
      await page.locator('#favoritos').waitFor({ state: 'visible' });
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
      sim.setFault('obterEstimativasPorOrigem', { mode: 'error', status: 503 });
      await page.clock.runFor(31_000);
      await page.locator('#rolagem .estado-desatualizado').first().waitFor({ state: 'visible' });
      await medir('stale stop');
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
      await expect.poll(() => item.locator('[data-previsao]').first().innerText()).not.toBe('---');
      await medir('expanded favourite');
      await item.locator('.edit-button').click();
      const editor = page.locator('#painel-editar-favorito');
      await editor.locator('input').fill('   ');
      await editor.locator('.painel-salvar').click();
      await editor.locator('.painel-editar-erro').waitFor({ state: 'visible' });
      await medir('label editor, refused');
      expect(achados).toEqual([]);
    } finally {
      await cdp.detach().catch(() => {});
      await app.fechar();
    }
  });

  it('with less motion asked for, nothing animates: tabs, day types, a favourite, the connections, the refused label', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()), reducedMotion: 'reduce' });
    const { page } = app;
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
      await page.locator('#ponto-origem-fav-icon').click();
      await page
        .locator(`#rolagem ul.linhas > li[data-id="${await linhaComConexao()}"]`)
        .first()
        .click();
      await page.locator('#rolagem .integracao').click();
      await page.locator('#dialog-msg .accordion-head').last().click();
      achados.push(...(await animando('a block of the connections')));
      await page.locator('#dialog-msg .dialog-ok').click();
      await page.locator('#abas button.partidas').click();
      achados.push(...(await animando('the timetables tab')));
      await page.locator('#partidas .partidas-linhas > li:not(.template)').first().click();
      const segundo = page.locator('#partidas .tipo-dia:not(.gone)').nth(1);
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
