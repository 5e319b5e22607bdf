/**
 * What a passenger sees besides the data, in chromium against the simulator's faults: the stop
 * search's waits and failures, a timetable line's, the recharge points', and a line row's time
 * counting down between answers.
 */
import { describe, expect, it } from 'vitest';
import { abrirApp, type App, type Simulador } from './harness';
import { CONTAR_ESPERAS, escolherParada, esperasMostradas, inicioConcluido, linhasDaParada } from './passos';
import { simuladorNaParadaMaisMovimentada } from './suite';

/**
 * The offset is written out, so this is the same instant, 11:00 UTC, whatever the time zone of the
 * machine.
 */
const INICIO = '2025-03-12T08:00:00-03:00';
let sim: Simulador;
let parada: number;

simuladorNaParadaMaisMovimentada(INICIO, (s, p) => {
  sim = s;
  parada = p;
});

describe('the stop search', () => {
  // Types key by key with a short pause, so the app sees input growing as it does under a
  // passenger's hands. Faults for the search have to be set before this is called, since its
  // requests can leave while the text is still being typed.
  async function buscar(app: Awaited<ReturnType<typeof abrirApp>>, texto: string): Promise<void> {
    await inicioConcluido(app.page);
    await app.page.locator('#tela-inicial .tile.previsao').click();
    await app.page.locator('#abas button.brevia').click();
    const campo = app.page.locator('#pesquisa-ponto');
    await campo.waitFor({ state: 'visible' });
    await campo.pressSequentially(texto, { delay: 30 });
  }
  // The list keeps its template row in the document, so that row is left out and first() is a real
  // result.
  const achados = (app: Awaited<ReturnType<typeof abrirApp>>) =>
    app.page.locator('#rolagem ul.origem > li:not(.template)');

  it('without a match says so in words, over the map', async () => {
    const app = await abrirApp(sim);
    try {
      await buscar(app, 'Xqzwv');
      const aviso = app.page.getByText('Nenhum ponto encontrado para “Xqzwv”');
      await aviso.waitFor({ state: 'visible' });
      // The accessibility snapshot shows that the sentence also reaches a screen reader.
      expect(await app.page.locator('#estado-busca').ariaSnapshot()).toContain(
        'Nenhum ponto encontrado para “Xqzwv”',
      );
      expect(await app.page.locator('#rolagem').isVisible()).toBe(false);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('a failed search says so apart from an empty one, and "Tentar de novo" finds the stops', async () => {
    const app = await abrirApp(sim);
    try {
      // The fault is used up by one request, so the retry is answered normally without clearing it
      // first.
      sim.setFault('pesquisarPontosDeParada', { mode: 'error', status: 503, times: 1 });
      await buscar(app, 'Rua');
      await app.page.getByText('Não foi possível buscar agora').waitFor({ state: 'visible' });
      expect(await app.page.getByText(/Nenhum ponto encontrado/).count()).toBe(0);
      // Counted after the failure is on screen and before the click, so the difference of one
      // belongs to the button.
      const antes = sim.requests({ endpoint: 'pesquisarPontosDeParada' }).length;
      await app.page.getByRole('button', { name: 'Tentar de novo' }).click();
      await achados(app).first().waitFor({ state: 'visible' });
      expect(sim.requests({ endpoint: 'pesquisarPontosDeParada' }).length).toBe(antes + 1);
      expect(await app.page.locator('#estado-busca').isVisible()).toBe(false);
    } finally {
      // The simulator is shared by the tests in this file, so a fault left behind by a failed test
      // would reach the next one.
      sim.clearFaults();
      await app.fechar();
    }
  });

  it.each([
    [1_500, true],
    [50, false],
  ])('answered after %i ms: the indicator shows: %s', async (latencyMs, mostra) => {
    // The counting script has to be in the page before it loads. In the 50 ms case an indicator
    // that flashed up would be gone before a locator could look for it, and only the count would
    // tell.
    const app = await abrirApp(sim, { antesDeCarregar: CONTAR_ESPERAS });
    try {
      // The service answers correctly but late: failureRate 0 keeps failures out of it.
      sim.setFault('pesquisarPontosDeParada', { latencyMs, failureRate: 0 });
      await buscar(app, 'Rua');
      if (mostra) {
        await app.page.getByRole('progressbar', { name: 'Carregando…' }).waitFor({ state: 'visible' });
        // Has to be read while the answer is still pending, which the 1,500 ms of latency leaves
        // time for.
        expect(await app.page.locator('#conteudo').getAttribute('aria-busy')).toBe('true');
      }
      await achados(app).first().waitFor({ state: 'visible' });
      expect(await app.page.getByRole('progressbar').count()).toBe(0);
      expect((await esperasMostradas(app.page)) > 0).toBe(mostra);
    } finally {
      sim.clearFaults();
      await app.fechar();
    }
  });
});

describe('a timetable line', () => {
  const EXPOR = 'window.__TREVLIN_EXPOR_PARTIDAS__ = true;';
  const linhasDePartidas = (app: App) =>
    app.page.locator('#partidas .partidas-linhas > li.partidas-linha-item:not(.template)');
  const partidas = (app: App) => app.page.locator('#partidas .partidas-detalhe li.horario:not(.template)');

  // Returns once the lines are listed and start-up is over. The tests set their faults after this
  // call, so the faults meet the request for a line's times and not those of opening the screen.
  async function abrirPartidas(app: App): Promise<void> {
    await app.page.locator('#tela-inicial .tile.previsao').click();
    await app.page.locator('#abas button.partidas').click();
    await linhasDePartidas(app).first().waitFor({ state: 'visible' });
    await inicioConcluido(app.page);
  }

  it('that cannot be had says so; "Tentar de novo" with the service back shows its departures', async () => {
    const app = await abrirApp(sim, { antesDeCarregar: EXPOR });
    try {
      await abrirPartidas(app);
      // Without a times limit the fault stays until it is cleared, so it must be lifted before the
      // button is pressed or the retry would fail as well.
      sim.setFault('BuscaHorarios', { mode: 'error', status: 503 });
      await linhasDePartidas(app).first().click();
      const aviso = app.page.getByText('Sem conexão e sem horários salvos desta linha');
      await aviso.waitFor({ state: 'visible' });
      sim.clearFaults();
      await app.page.getByRole('button', { name: 'Tentar de novo' }).click();
      await partidas(app).first().waitFor({ state: 'visible' });
      expect(await aviso.count()).toBe(0);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      sim.clearFaults();
      await app.fechar();
    }
  });

  it('answered after 1.5 s shows the wait indicator until its departures come', async () => {
    const app = await abrirApp(sim, { antesDeCarregar: EXPOR });
    try {
      await abrirPartidas(app);
      sim.setFault('BuscaHorarios', { latencyMs: 1_500, failureRate: 0 });
      await linhasDePartidas(app).first().click();
      await app.page.getByRole('progressbar', { name: 'Carregando…' }).waitFor({ state: 'visible' });
      expect(await app.page.locator('#partidas').getAttribute('aria-busy')).toBe('true');
      await partidas(app).first().waitFor({ state: 'visible' });
      expect(await app.page.getByRole('progressbar').count()).toBe(0);
      // The attribute is expected to be removed altogether, not set to false.
      expect(await app.page.locator('#partidas').getAttribute('aria-busy')).toBeNull();
    } finally {
      sim.clearFaults();
      await app.fechar();
    }
  });
});

describe('the other waits', () => {
  it('the recharge points: a failure in words over the panel, and "Tentar de novo" asks again', async () => {
    const app = await abrirApp(sim);
    try {
      await inicioConcluido(app.page);
      // Set after start-up and before the tile is opened, so the single failure is spent on the
      // panel's request.
      sim.setFault('markers', { mode: 'error', status: 503, times: 1 });
      await app.page.locator('#tela-inicial .tile.pontos-recarga').click();
      const caixa = app.page.locator('#estado-pontos-recarga');
      await expect.poll(() => caixa.innerText()).toContain('Não foi possível buscar agora');
      const antes = sim.requests({ endpoint: 'markers' }).length;
      await caixa.getByRole('button', { name: 'Tentar de novo' }).click();
      // Polled because the click can return before the simulator has received the request.
      await expect.poll(() => sim.requests({ endpoint: 'markers' }).length).toBe(antes + 1);
      await expect.poll(() => caixa.isVisible()).toBe(false);
    } finally {
      sim.clearFaults();
      await app.fechar();
    }
  });
});

describe('between answers', () => {
  it('a line row’s time counts down a minute at a time for two minutes with no answer, in the same row', async () => {
    // The page's clock starts at the simulator's time, so arrival times and the page's idea of now
    // agree. It also lets the test drive the clock below.
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
      await escolherParada(page, parada);
      await linhasDaParada(page).first().waitFor({ state: 'visible' });
      // The clock can only be paused at a moment that is not already past, hence the extra second.
      // From here time in the page moves only through runFor.
      await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1_000));
      // Set once the lines are shown. No further answer arrives, so a change in the row's time
      // must come from the page's own countdown.
      sim.setFault('obterEstimativasPorOrigem', { mode: 'timeout' });
      // A row due in 5 to 50 minutes, marked to tell it is kept, not drawn anew.
      const minutos = (t: string) => (/^(\d+) min$/.exec(t) ? Number(/^(\d+)/.exec(t)![1]) : NaN);
      // A text such as 12 min gives 12 and other text gives NaN. Both comparisons are false for
      // NaN, so findIndex passes over such rows.
      const tempos = await linhasDaParada(page).locator('.horario b').allInnerTexts();
      const k = tempos.findIndex((t) => minutos(t) >= 5 && minutos(t) <= 50);
      expect(k).toBeGreaterThanOrEqual(0);
      const linha = linhasDaParada(page).nth(k);
      await linha.evaluate((li) => li.setAttribute('data-antes', '1'));
      // Finds the row by its id and by the mark set above. A row drawn anew would have the id
      // without the mark, and the selector would then match nothing.
      const chave = `li[data-id="${await linha.getAttribute('data-id')}"][data-antes]`;
      const antes = minutos(tempos[k]);

      // Runs the page's timers through one minute without waiting for it. A row at 12 min must
      // then read 11, and 10 after the second minute. Starting from at least 5 keeps the text in
      // minutes throughout.
      await page.clock.runFor(60_000);
      await expect
        .poll(async () => minutos(await page.locator(`#rolagem ul.linhas > ${chave} .horario b`).innerText()))
        .toBe(antes - 1);
      await page.clock.runFor(60_000);
      await expect
        .poll(async () => minutos(await page.locator(`#rolagem ul.linhas > ${chave} .horario b`).innerText()))
        .toBe(antes - 2);
      // The hour is matched by its form only, since it depends on when the last answer came.
      expect(await page.locator('#rolagem > .linhas > .estado-tela').innerText()).toMatch(
        /^Sem atualização desde \d\d:\d\d — tentando de novo$/,
      );
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      sim.clearFaults();
      await app.fechar();
    }
  });
});
