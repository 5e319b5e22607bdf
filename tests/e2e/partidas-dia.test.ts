/**
 * Timetables a passenger keeps, in chromium against the simulator: the bound on stored lines spares
 * a pinned one, a line opens on today's day type, and the coming departures follow the service day
 * whatever the order of the answer.
 */
import { describe, expect, it } from 'vitest';
import { abrirApp, type Simulador } from './harness';
import { simuladorDosTestes } from './suite';
import { EXPOR, QUARTA, linhas, botao, abrirPartidas, abrirLinha, voltar, salva } from './partidas-passos';

let sim: Simulador;
simuladorDosTestes({ deterministic: true, seed: 1, clock: '2025-03-12T10:05:30-03:00' }, (s) => {
  sim = s;
});

describe('timetables kept on the phone: the bound, the day type and the service day', () => {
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
