/**
 * Timetables a passenger keeps, in chromium against the simulator: lines opened online open again
 * offline after a reload, the bound on stored lines spares a pinned one, the save toggle outlives a
 * browser restart, a line opens on today's day type, and the coming departures follow the service
 * day whatever the order of the answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  abrirApp,
  caminhoChromium,
  colunasCompletas,
  DISPENSAR_AVISO,
  TELEFONE,
  type Simulador,
} from './harness';
import { simuladorDosTestes } from './suite';

let sim: Simulador;
simuladorDosTestes({ deterministic: true, seed: 1, clock: '2025-03-12T10:05:30-03:00' }, (s) => {
  sim = s;
});

const EXPOR = 'window.__TREVLIN_EXPOR_PARTIDAS__ = true; window.__TREVLIN_EXPOR_BANCO__ = true;';
// Wednesday 12 March 2025, 10:05:30 in the city.
const QUARTA = new Date('2025-03-12T10:05:30-03:00');

const linhas = (page: Page) => page.locator('#partidas .partidas-linhas > li:not(.template)');
const linha = (page: Page, id: string) => page.locator(`#partidas .partidas-linhas > li[data-id="${id}"]`);
const horarios = (page: Page) => page.locator('#partidas .linhas-1 > li:not(.template) b');
const botao = (page: Page) => page.locator('#partidas .partidas-salvar');

/** Home → "HORÁRIOS" → "Partidas", once the stored copy has been read. */
async function abrirPartidas(page: Page): Promise<void> {
  await page.waitForFunction(
    () => window.__trevlinPartidas?.partidasCache.maranto.updateLinhas !== undefined,
    null,
    { timeout: 20_000 },
  );
  await page.locator('#tela-inicial .tile.previsao').click();
  await page.locator('#abas button.partidas').click();
  await linhas(page).first().waitFor({ state: 'visible' });
}

/** Opens a line of the list and gives its first column's times once drawn. */
async function abrirLinha(page: Page, id: string): Promise<string[]> {
  await linha(page, id).click();
  await horarios(page).first().waitFor();
  await colunasCompletas(page);
  return horarios(page).allInnerTexts();
}

async function voltar(page: Page): Promise<void> {
  await page.locator('#voltar').click();
  await linhas(page).first().waitFor({ state: 'visible' });
}

/** Whether a row of the list shows the "salvo" mark. */
const salva = (page: Page, id: string) => linha(page, id).locator('.partidas-salvo:not(.gone)').isVisible();

describe('timetables kept on the phone', () => {
  it('two lines opened online open offline after a reload, with their observations; the toggle outlives a restart', async () => {
    const perfil = mkdtempSync(join(tmpdir(), 'trevlin-partidas-'));
    const iniciar = async (): Promise<{ context: BrowserContext; page: Page }> => {
      const context = await chromium.launchPersistentContext(perfil, {
        executablePath: caminhoChromium(),
        headless: true,
        ...TELEFONE,
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.clock.install({ time: QUARTA });
      await page.addInitScript(DISPENSAR_AVISO);
      await page.addInitScript(EXPOR);
      await page.goto(sim.url);
      return { context, page };
    };
    let { context, page } = await iniciar();
    try {
      // The build's service worker keeps the app for the offline start.
      await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
        timeout: 30_000,
      });
      await abrirPartidas(page);
      const de501 = await abrirLinha(page, '501');
      await voltar(page);
      const de502 = await abrirLinha(page, '502');
      await voltar(page);
      await expect
        .poll(async () => [await salva(page, '501'), await salva(page, '502')])
        .toEqual([true, true]);
      expect(await salva(page, '503')).toBe(false);

      await context.setOffline(true);
      await page.reload();
      await abrirPartidas(page);
      expect((await linhas(page).locator('b.linha').allInnerTexts()).slice(0, 2)).toEqual(['501', '502']);
      expect([await salva(page, '501'), await salva(page, '502')]).toEqual([true, true]);
      await expect(page.locator('#partidas .partidas-sem-conexao').isVisible()).resolves.toBe(true);

      expect(await abrirLinha(page, '501')).toEqual(de501);
      expect(await page.locator('#partidas .partidas-guardada').innerText()).toBe(
        'Horários salvos em 12/03/2025',
      );
      const comA = page
        .locator('#partidas .partidas-detalhe li.horario:not(.template)')
        .filter({ has: page.locator('span[tipo="A"]') })
        .first();
      await comA.scrollIntoViewIfNeeded();
      await comA.click();
      const dialogo = page.locator('#dialog-msg');
      await dialogo.waitFor({ state: 'visible' });
      expect(await dialogo.locator('.dialog-titulo').innerText()).toBe('Observação');
      expect(await dialogo.locator('.dialog-corpo').innerText()).not.toBe('');
      await dialogo.getByRole('button', { name: 'OK' }).click();
      await voltar(page);
      expect(await abrirLinha(page, '502')).toEqual(de502);

      // Pinned offline, and still pinned after the browser restarts.
      const salvar = page.getByRole('button', { name: 'Salvar neste aparelho' });
      await salvar.click();
      await expect.poll(() => botao(page).getAttribute('aria-pressed')).toBe('true');
      expect(await botao(page).innerText()).toBe('Salvo neste aparelho');
      await context.close();

      ({ context, page } = await iniciar());
      await abrirPartidas(page);
      await abrirLinha(page, '502');
      expect([await botao(page).innerText(), await botao(page).getAttribute('aria-pressed')]).toEqual([
        'Salvo neste aparelho',
        'true',
      ]);
      await voltar(page);
      await abrirLinha(page, '501');
      expect(await botao(page).getAttribute('aria-pressed')).toBe('false');
    } finally {
      await context.close();
      // The browser's helper processes may still be writing into the profile for a moment after it closed.
      rmSync(perfil, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });

  it('at 31 lines the least recently opened unpinned one goes and a pinned one stays', async () => {
    const app = await abrirApp(sim, { relogio: QUARTA, antesDeCarregar: EXPOR });
    const { page } = app;
    try {
      await abrirPartidas(page);
      const todas = await linhas(page).evaluateAll((lis) => lis.map((li) => li.getAttribute('data-id')!));
      expect(todas.length).toBeGreaterThanOrEqual(31);
      const [primeira, segunda, ...outras] = todas;
      // Opened once each, the first one pinned; then 29 more make 31.
      await abrirLinha(page, primeira);
      await page.getByRole('button', { name: 'Salvar neste aparelho' }).click();
      await expect.poll(() => botao(page).getAttribute('aria-pressed')).toBe('true');
      await voltar(page);
      for (const id of [segunda, ...outras.slice(0, 29)]) {
        await abrirLinha(page, id);
        await voltar(page);
      }
      await expect.poll(() => salva(page, outras[28])).toBe(true);
      expect([await salva(page, primeira), await salva(page, segunda), await salva(page, outras[0])]).toEqual(
        [true, false, true],
      );
      expect(await linhas(page).locator('.partidas-salvo:not(.gone)').count()).toBe(30);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it("opens on today's day type by the page clock: Saturday, Sunday, a weekday, and Sunday night past midnight", async () => {
    const app = await abrirApp(sim, { relogio: QUARTA, antesDeCarregar: EXPOR });
    const { page } = app;
    const selecionada = page.locator('#partidas .tipo-dia.selecionado');
    try {
      await abrirPartidas(page);
      for (const [quando, aba] of [
        ['2025-03-15T10:00:00-03:00', 'Sábado'],
        ['2025-03-16T10:00:00-03:00', 'Domingos'],
        ['2025-03-17T02:59:00-03:00', 'Domingos'],
        ['2025-03-17T03:00:00-03:00', 'Dias úteis'],
      ]) {
        await page.clock.setSystemTime(new Date(quando));
        await abrirLinha(page, '501');
        expect([quando, await selecionada.innerText()]).toEqual([quando, aba]);
        await voltar(page);
      }
    } finally {
      await app.fechar();
    }
  });

  it('marks the coming departures by the service day at 23:00, 00:20 and 02:59, in order or not', async () => {
    const app = await abrirApp(sim, { relogio: QUARTA, antesDeCarregar: EXPOR });
    const { page } = app;
    // A day's departures every half hour from 05:00 to 22:30, then the night's, in time order; and
    // the same departures with the night's spread among the day's.
    const DIA = Array.from(
      { length: 36 },
      (_, i) => `${String(5 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
    );
    const NOITE = ['22:50', '23:00', '23:30', '00:10', '00:20', '00:30', '02:58', '02:59'];
    const EM_ORDEM = [...DIA, ...NOITE];
    const FORA = [
      '02:59',
      ...DIA.slice(0, 12),
      '00:20',
      '23:00',
      '00:10',
      ...DIA.slice(12, 24),
      '22:50',
      '02:58',
      '23:30',
      ...DIA.slice(24),
      '00:30',
    ];
    const resposta = (linhaCodigo: string, horas: string[]) =>
      horas.map((Hora_Saida) => ({
        Linha: linhaCodigo,
        Desc_Terminal: 'TERMINAL NORTE',
        Hora_Saida,
        Terminal_Seq: 1,
        TP_Horario: 1,
        Tipo_Orientacao: 'A',
      }));
    await page.route('**/api/BuscaHorarios/501', (r) => r.fulfill({ json: resposta('501', EM_ORDEM) }));
    await page.route('**/api/BuscaHorarios/502', (r) => r.fulfill({ json: resposta('502', FORA) }));
    // The coming departures, and whether the list is scrolled so that the first of them shows.
    const marcas = () =>
      page.locator('#partidas .linhas-1').evaluate((ul) => {
        const rows = [...ul.querySelectorAll<HTMLElement>(':scope > li:not(.template)')];
        const vindo = rows.filter((r) => r.classList.contains('horarioProximo'));
        const caixa = ul.getBoundingClientRect();
        const primeira = vindo[0]?.getBoundingClientRect();
        return {
          vindo: vindo.map((r) => r.querySelector('b')!.textContent),
          aVista: !primeira || (primeira.top >= caixa.top - 1 && primeira.bottom <= caixa.bottom + 1),
        };
      });
    try {
      await abrirPartidas(page);
      // Wednesday night and the small hours of Thursday: still Wednesday's working-day service.
      // A departure of the current minute has left (the clock is past hh:mm:00); at 02:59 the
      // morning and evening of Wednesday are over, and Thursday's service day has not begun.
      for (const [quando, emOrdem, fora] of [
        [
          '2025-03-12T23:00:00-03:00',
          ['23:30', '00:10', '00:20', '00:30', '02:58', '02:59'],
          ['02:59', '00:20', '00:10', '02:58', '23:30', '00:30'],
        ],
        ['2025-03-13T00:20:00-03:00', ['00:30', '02:58', '02:59'], ['02:59', '02:58', '00:30']],
        ['2025-03-13T02:59:00-03:00', [], []],
      ] as const) {
        await page.clock.setSystemTime(new Date(quando));
        await abrirLinha(page, '501');
        expect([quando, await marcas()]).toEqual([quando, { vindo: emOrdem, aVista: true }]);
        await voltar(page);
        await abrirLinha(page, '502');
        expect([quando, await marcas()]).toEqual([quando, { vindo: fora, aVista: true }]);
        await voltar(page);
      }
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });
});
