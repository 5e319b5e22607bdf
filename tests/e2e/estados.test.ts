/**
 * What a passenger sees besides the data, in chromium against the simulator's faults: a wait's
 * indicator (only past 300 ms), a failure in words with "Tentar de novo", and how fresh the
 * times of a stop are.
 */
import { describe, expect, it } from 'vitest';
import { abrirApp, type Simulador } from './harness';
import { CONTAR_ESPERAS, escolherParada, esperasMostradas, linhasDaParada } from './passos';
import { simuladorNaParadaMaisMovimentada } from './suite';

const INICIO = '2025-03-12T08:00:00-03:00';
let sim: Simulador;
let parada: number;

simuladorNaParadaMaisMovimentada(INICIO, (s, p) => {
  sim = s;
  parada = p;
});

describe('waits and failures of a stop’s lines', () => {
  it.each([
    [1_500, true],
    [50, false],
  ])('estimates answered after %i ms: the indicator shows: %s', async (latencyMs, mostra) => {
    const app = await abrirApp(sim, { antesDeCarregar: CONTAR_ESPERAS });
    const { page } = app;
    try {
      sim.setFault('obterEstimativasPorOrigem', { latencyMs, failureRate: 0 });
      await escolherParada(page, parada);
      const regiao = page.locator('#rolagem > .linhas');
      if (mostra) {
        const indicador = page.getByRole('progressbar', { name: 'Carregando…' });
        await indicador.waitFor({ state: 'visible' });
        expect(await regiao.getAttribute('aria-busy')).toBe('true');
      }
      await linhasDaParada(page).first().waitFor({ state: 'visible' });
      expect(await regiao.getAttribute('aria-busy')).toBeNull();
      expect(await page.getByRole('progressbar').count()).toBe(0);
      expect((await esperasMostradas(page)) > 0).toBe(mostra);
      expect(await page.locator('#rolagem > .linhas > .estado-tela').innerText()).toBe('Atualizado agora');
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      sim.clearFaults();
      await app.fechar();
    }
  });

  it('a failed first answer is said in words; "Tentar de novo" asks again and shows the lines', async () => {
    const app = await abrirApp(sim);
    const { page } = app;
    try {
      sim.setFault('obterEstimativasPorOrigem', { mode: 'error', status: 503, times: 1 });
      const antes = sim.requests({ endpoint: 'obterEstimativasPorOrigem' }).length;
      await escolherParada(page, parada);
      const texto = page.getByText('Não foi possível buscar agora');
      await texto.waitFor({ state: 'visible' });
      expect(await page.locator('#rolagem > .linhas').ariaSnapshot()).toContain('button "Tentar de novo"');
      await page.getByRole('button', { name: 'Tentar de novo' }).click();
      await linhasDaParada(page).first().waitFor({ state: 'visible' });
      expect(sim.requests({ endpoint: 'obterEstimativasPorOrigem' }).length).toBeGreaterThanOrEqual(
        antes + 2,
      );
      expect(await texto.count()).toBe(0);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      sim.clearFaults();
      await app.fechar();
    }
  });
});
