/**
 * What a passenger sees besides the data, in chromium against the simulator's faults: a wait's
 * indicator (only past 300 ms), a failure in words with "Tentar de novo", and how fresh the
 * times of a stop are.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { abrirApp, type Simulador } from './harness';
import {
  CONTAR_ESPERAS,
  CONTAR_RESPOSTAS,
  escolherParada,
  esperasMostradas,
  linhasDaParada,
  respostasEmDia,
} from './passos';
import { simuladorNaParadaMaisMovimentada } from './suite';

const INICIO = '2025-03-12T08:00:00-03:00';
let sim: Simulador;
let parada: number;

simuladorNaParadaMaisMovimentada(INICIO, (s, p) => {
  sim = s;
  parada = p;
});

describe('waits and failures of a stop’s lines', () => {
  // The two delays lie well to either side of the 300 ms after which the indicator appears, so a
  // slow machine does not tip a case over.
  it.each([
    [1_500, true],
    [50, false],
  ])('estimates answered after %i ms: the indicator shows: %s', async (latencyMs, mostra) => {
    const app = await abrirApp(sim, { antesDeCarregar: CONTAR_ESPERAS });
    const { page } = app;
    try {
      // Choosing the stop sends the request, so the delay must be in place before that.
      sim.setFault('obterEstimativasPorOrigem', { latencyMs, failureRate: 0 });
      await escolherParada(page, parada);
      const regiao = page.locator('#rolagem > .linhas');
      if (mostra) {
        const indicador = page.getByRole('progressbar', { name: 'Carregando…' });
        await indicador.waitFor({ state: 'visible' });
        expect(await regiao.getAttribute('aria-busy')).toBe('true');
      }
      await linhasDaParada(page).first().waitFor({ state: 'visible' });
      // The attribute is expected to be gone once the lines are drawn, not left as false.
      expect(await regiao.getAttribute('aria-busy')).toBeNull();
      expect(await page.getByRole('progressbar').count()).toBe(0);
      // For the quick answer this proves that no indicator appeared even briefly, which looking at
      // the page afterwards could not show.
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
      // One request fails and the next is answered, so the button is enough to recover.
      sim.setFault('obterEstimativasPorOrigem', { mode: 'error', status: 503, times: 1 });
      const antes = sim.requests({ endpoint: 'obterEstimativasPorOrigem' }).length;
      await escolherParada(page, parada);
      const texto = page.getByText('Não foi possível buscar agora');
      await texto.waitFor({ state: 'visible' });
      // Looks inside the region of the lines, so the button has to stand there under its
      // accessible name and not elsewhere on the page.
      expect(await page.locator('#rolagem > .linhas').ariaSnapshot()).toContain('button "Tentar de novo"');
      await page.getByRole('button', { name: 'Tentar de novo' }).click();
      await linhasDaParada(page).first().waitFor({ state: 'visible' });
      // The failed request and the retry make two. The app also asks again by itself as time
      // passes, so more than two is allowed.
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

describe('no connection', () => {
  it('the browser offline, or a cycle whose requests all fail on the network: one "Sem internet" bar, gone at the next answer', async () => {
    // The clock is put under the test's control so that whole refresh cycles can be run at once,
    // and it starts at the simulator's time to keep both in step.
    const app = await abrirApp(sim, { relogio: new Date(sim.now()), antesDeCarregar: CONTAR_RESPOSTAS });
    const { page, context } = app;
    const faixa = page.locator('#sem-internet');
    try {
      await escolherParada(page, parada);
      await linhasDaParada(page).first().waitFor({ state: 'visible' });
      expect(await faixa.isVisible()).toBe(false);

      // Cuts off the whole context, and the browser itself reports being offline. The bar is
      // expected without moving the clock.
      await context.setOffline(true);
      await faixa.waitFor({ state: 'visible' });
      expect(await faixa.innerText()).toMatch(/^Sem internet — Favoritos, horários salvos e o mapa já visto/);
      // Counts the status elements that carry the text, so a second notice of the same loss would
      // fail the test.
      expect(await page.getByRole('status').filter({ hasText: 'Sem internet' }).count()).toBe(1);
      await context.setOffline(false);
      await respostasEmDia(page);
      // Coming back online is not what is tested for hiding the bar: thirty seconds are run to
      // bring the next cycle of requests, and its answer takes the bar away.
      await page.clock.runFor(30_000);
      await faixa.waitFor({ state: 'hidden' });

      await respostasEmDia(page);
      // The browser still believes it is online here, while the connections for the estimates are
      // broken. The bar has to follow from the failed requests alone.
      sim.setFault('obterEstimativasPorOrigem', { mode: 'reset' });
      await page.clock.runFor(30_000);
      await faixa.waitFor({ state: 'visible' });
      await respostasEmDia(page);
      // The next cycle meets a working service again, and the bar must go without a reload or a
      // tap.
      sim.clearFaults();
      await page.clock.runFor(30_000);
      await faixa.waitFor({ state: 'hidden' });
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      sim.clearFaults();
      await app.fechar();
    }
  });
});

describe('the tracked vehicle', () => {
  it('without a position says so over the map; with one, how fresh it is', async () => {
    const app = await abrirApp(sim);
    const { page } = app;
    try {
      // A valid answer with an empty list, not an error: the service works but has no position to
      // give, and the app must word that differently from a failure.
      sim.setFault('obterUltimaPosicaoDoVeiculo', {
        mode: 'body',
        body: '{"pacotes": []}',
        contentType: 'application/json',
      });
      await escolherParada(page, parada);
      await linhasDaParada(page).first().click();
      // A locator is looked up afresh at each use, so this one also serves after going back. It
      // skips the template row and takes the first vehicle.
      const veiculo = page.locator('#rolagem tbody > tr:not(.template)').first();
      await veiculo.waitFor({ state: 'visible' });
      await veiculo.locator('.button_ver_onibus .botao-celula').click();
      const aviso = page.locator('#estado-veiculo');
      await expect.poll(() => aviso.innerText()).toBe('Este ônibus ainda não informou sua posição');
      expect(await aviso.ariaSnapshot()).toContain('Este ônibus ainda não informou sua posição');

      // Back to the line and to the same vehicle: the service gives its position now.
      sim.clearFaults();
      await page.locator('#voltar').click();
      await veiculo.locator('.button_ver_onibus .botao-celula').click();
      // The same element now speaks of freshness, so the earlier sentence has been replaced and
      // not merely joined by another.
      await expect.poll(() => aviso.innerText()).toBe('Atualizado agora');
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      sim.clearFaults();
      await app.fechar();
    }
  });
});

describe('a link to a stop', () => {
  it('to a stop the service does not know says "Ponto não encontrado" on the home screen', async () => {
    const app = await abrirApp(sim, { query: 'ponto=987654321' });
    try {
      const aviso = app.page.locator('#estado-link');
      await expect.poll(() => aviso.innerText()).toBe('Ponto não encontrado');
      // The notice must lie within the home screen's own accessibility tree, where someone who
      // followed the link ends up.
      expect(await app.page.locator('#tela-inicial').ariaSnapshot()).toContain('Ponto não encontrado');
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('opened without the network says it needs a connection; "Tentar de novo" with it back opens the stop', async () => {
    // This first load has the network. Only the reload below is cut off.
    const app = await abrirApp(sim, { query: `shell=none&ponto=${parada}` });
    const { page } = app;
    try {
      // The page again, its files at hand but every request to a service cut off.
      const semRede = (rota: Route) =>
        ['fetch', 'xhr'].includes(rota.request().resourceType())
          ? rota.abort('internetdisconnected')
          : rota.continue();
      // Registered before the reload so that the first service request is already caught. The
      // document, scripts and styles are of other resource types and pass, so the app itself
      // starts.
      await page.route('**/*', semRede);
      await page.reload();
      const aviso = page.locator('#estado-link');
      await expect.poll(() => aviso.innerText()).toContain('Sem internet: este link precisa de conexão');
      expect(await page.locator('#sem-internet').isVisible()).toBe(true);
      // Removing a route takes the same pattern and the same function, which is why the handler
      // has a name. It must be gone before the retry is pressed.
      await page.unroute('**/*', semRede);
      await page.getByRole('button', { name: 'Tentar de novo' }).click();
      // The stop becomes the selected origin in the header without another reload, so the app
      // still had the stop number from the link.
      await page.locator('#header .caixa.origem.selecionado').waitFor({ state: 'visible' });
      await linhasDaParada(page).first().waitFor({ state: 'visible' });
      expect(await page.locator('#sem-internet').isVisible()).toBe(false);
    } finally {
      await app.fechar();
    }
  });
});
