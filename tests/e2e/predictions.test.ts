/**
 * Real-time predictions in chromium against the simulator: the whole tap path from the home
 * screen to a vehicle, the line filter, the inside photograph and its refusal, a service outage
 * in the middle of a session and the 30 s cycles, driven by the page's clock.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { abrirApp, previsaoDoSimulador, type App, type Simulador } from './harness';
import { inicioConcluido } from './passos';
import { simuladorNaParadaMaisMovimentada } from './suite';

/**
 * The simulator's starting time. The tests open the page with `sim.now()` as its clock, so the
 * page and the service begin at the same hour and the times left come out as expected.
 */
const INICIO = '2025-03-12T08:00:00-03:00';
/**
 * Filled in by the callback of `simuladorNaParadaMaisMovimentada`. The helpers below read both
 * when they are called, not when they are defined.
 */
let sim: Simulador;
let parada: number;

/**
 * The two fields of an estimate that the first test reads: `linhaId` finds the line's row and its
 * connections, `wifi` tells whether the vehicle has an on-board code. Null, absent and empty all
 * count as no code.
 */
interface EstimativaSim {
  linhaId: number;
  wifi?: string | null;
}

/**
 * Asks the simulator directly, without the page, so a test can pick its line from the service's
 * own data. The answer is untyped and the caller casts it.
 */
const previsao = (op: string, body: unknown) => previsaoDoSimulador(sim, op, body);

simuladorNaParadaMaisMovimentada(INICIO, (s, p) => {
  sim = s;
  parada = p;
});

/**
 * The list also holds a `.template` element; counted in, it would make totals one too high and
 * could be taken for the first row. A locator queries the page again at each use, so the same call
 * finds the new rows after a redraw.
 */
const linhas = (page: Page): Locator => page.locator('#rolagem ul.linhas > li:not(.template)');
const veiculos = (page: Page): Locator => page.locator('#rolagem tbody > tr:not(.template)');
/**
 * Counts the requests logged so far, from whatever source. The number only means something against
 * a count taken earlier in the same test.
 */
const estimativasPedidas = () => sim.requests({ endpoint: 'obterEstimativasPorOrigem' }).length;

/** The line above a stop's lines: the age of its answer, or the stale bar. */
const faixa = (page: Page): Locator => page.locator('#rolagem > .linhas > .estado-tela');
/**
 * Checks the form of the hour, not its value: "Sem atualização desde 08:01 — tentando de novo"
 * matches.
 */
const SEM_ATUALIZACAO = /^Sem atualização desde \d\d:\d\d — tentando de novo$/;

/** Marks the rows shown, to tell later whether they were kept or drawn anew. */
const marcarLinhas = (page: Page) =>
  linhas(page).evaluateAll((lis) => lis.forEach((li) => li.setAttribute('data-antes', '1')));

/** Rows are still shown, and every one is a row marked before (kept, not drawn anew). */
const linhasMantidas = async (page: Page) =>
  (await linhas(page).count()) > 0 &&
  (await page.locator('#rolagem ul.linhas > li:not(.template):not([data-antes])').count()) === 0;

/**
 * Home → "HORÁRIOS" → the service tab → three letters → the busiest stop of the network, once the
 * start-up's refresh has run (it draws the stop's rows again, and asks for them, when it comes
 * later).
 */
async function abrirParada(app: App): Promise<void> {
  const { page } = app;
  await inicioConcluido(page);
  await page.locator('#tela-inicial .tile.previsao').click();
  await page.locator('#abas button.brevia').click();
  const campo = page.locator('#pesquisa-ponto');
  await campo.waitFor({ state: 'visible' });
  // Typed key by key, as a user would, so the search sees the text grow from "R" to "Rua" instead
  // of receiving it in one go.
  await campo.pressSequentially('Rua', { delay: 40 });
  const achados = page.locator('#rolagem ul.origem > li:not(.template)');
  await achados.first().waitFor({ state: 'visible' });
  expect(await page.locator('#rolagem').getAttribute('class')).toContain('pesquisa');
  const primeiro = achados.first();
  expect(await primeiro.locator('.ponto-codigo span').innerText()).toBe('Ponto');
  // `count()` does not wait, so this relies on the wait above for the first result. When the
  // wanted stop is not among the results, the first one is opened.
  const alvo = page.locator(`#rolagem ul.origem > li[data-id="${parada}"]`);
  await ((await alvo.count()) ? alvo : primeiro).click();
  // The header box and the first row are both awaited, so callers can read rows at once with calls
  // that do not wait, such as `count()` and `all()`.
  await page.locator('#header .caixa.origem.selecionado').waitFor({ state: 'visible' });
  await linhas(page).first().waitFor({ state: 'visible' });
}

describe('predictions in chromium', () => {
  // One continuous walk: each step starts from the screen the previous one left, so dialogs, the
  // filter and the photograph have to be closed before the next step.
  it('search, stop, lines, filter, line with vehicles and connections, photograph and "Ops", vehicle level', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
      await abrirParada(app);
      const caixa = page.locator('#header .caixa.origem.selecionado');
      expect(await caixa.locator('.codigo').innerText()).not.toBe('0000');
      expect(await page.locator('#header .caixa.linha.instrucao').isVisible()).toBe(true);

      // One row per line and headsign, with a time-left text in a reliability colour.
      const rows = linhas(page);
      const chaves = await rows.evaluateAll((lis) =>
        lis.map((li) => `${li.getAttribute('data-id')}_${li.getAttribute('data-bandeira')}`),
      );
      expect(new Set(chaves).size).toBe(chaves.length);
      for (const horario of await rows.locator('.horario').all()) {
        expect(await horario.getAttribute('class')).toMatch(
          /^horario confiabilidade_(verde|laranja|vermelho|cinza)$/,
        );
        // Hours stand alone: "Chegando", "7 min" and "1 h" pass, "1 h 20 min" does not.
        expect(await horario.innerText()).toMatch(/^(Chegando|\d+ min|\d+ h)$/);
      }

      // The filter keeps the lines matching the typed code; closing it shows them all again.
      const codigo = await rows.first().locator('.linha-codigo').innerText();
      await page.locator('#header .linha-search-icon').click();
      const filtro = page.locator('#header .linha-search-input');
      await filtro.pressSequentially(codigo);
      // At most, not fewer: the typed code may match every row shown.
      await expect.poll(() => rows.count()).toBeLessThanOrEqual(chaves.length);
      expect(await rows.first().locator('.linha-codigo').innerText()).toBe(codigo);
      await page.locator('#header .linha-search-icon').click();
      await expect.poll(() => rows.count()).toBe(chaves.length);

      // A line whose vehicle has an on-board code, preferring one with connections.
      const { estimativas = [] } = (await previsao('obterEstimativasPorOrigem', {
        pontoDeOrigemId: parada,
      })) as {
        estimativas?: EstimativaSim[];
      };
      const { integracao = {} } = (await previsao('getIntegracao', {})) as {
        integracao?: Record<string, unknown>;
      };
      const comCodigo = estimativas.filter((e) => e.wifi);
      // The connections are keyed by line id as text, hence `String`. With the empty defaults
      // above, a missing field ends in the error below and not in a type error.
      const escolhida = comCodigo.find((e) => Object.hasOwn(integracao, String(e.linhaId)));
      // The connections dialog and the photograph further down need such a line, so its absence
      // stops the test here with a clear message instead of a timeout later.
      if (!escolhida)
        throw new Error('the network has no vehicle with an on-board code on a line with connections here');
      const linha = page.locator(`#rolagem ul.linhas > li[data-id="${escolhida.linhaId}"]`).first();
      // Read before the click, while the row is on screen; the header box is compared with it at
      // the line level and again at the vehicle level.
      const identificador = await linha.locator('.linha-codigo').innerText();
      await linha.click();

      const caixaLinha = page.locator('#header .caixa.linha.selecionado');
      await caixaLinha.waitFor({ state: 'visible' });
      expect(await caixaLinha.locator('.identificadorLinha').innerText()).toBe(identificador);
      await veiculos(page).first().waitFor({ state: 'visible' });
      expect(await page.locator('#rolagem th.status_lotacao').isVisible()).toBe(true);
      for (const celula of await veiculos(page).locator('td:nth-child(3)').all()) {
        expect(await celula.getAttribute('class')).toMatch(/^confiabilidade_/);
      }
      const conexao = page.locator('#rolagem .integracao');
      await conexao.waitFor({ state: 'visible' });
      {
        await conexao.click();
        const dialogo = page.locator('#dialog-msg');
        await dialogo.waitFor({ state: 'visible' });
        expect(await dialogo.locator('.dialog-titulo').innerText()).toBe('Linhas com conexão');
        const blocos = dialogo.locator('.accordion');
        expect(await blocos.first().getAttribute('class')).toContain('accordion-visible');
        expect(await blocos.first().locator('.accordion-body').isVisible()).toBe(true);
        // Closed here because the refused photograph is later announced in the same `#dialog-msg`
        // element; left open, it would satisfy that wait too early.
        await dialogo.getByRole('button', { name: 'OK' }).click();
      }

      // The inside photograph of a vehicle with an on-board code, full screen; then refused.
      const comFoto = veiculos(page).locator(':scope:not([data-pladio=""])').first();
      // `:scope` tests the vehicle row itself, not its descendants. After `first()` the count is 0
      // or 1, so 1 means that some vehicle has a code.
      expect(await comFoto.count()).toBe(1);
      {
        await comFoto.locator('.status_lotacao').click();
        const modal = page.locator('#dentro-onibus');
        await modal.waitFor({ state: 'visible' });
        // `naturalWidth` stays 0 until the picture is loaded, and for one that cannot be decoded,
        // so a positive width shows a real image and not just an `img` element.
        await expect
          .poll(() => modal.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
          .toBeGreaterThan(0);
        expect(await modal.locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
        await modal.locator('.modal-fullscreen-voltar').click();
        // Must be hidden before the refusal is tried, since the check after it expects the
        // photograph's screen not to be open.
        await modal.waitFor({ state: 'hidden' });

        // Set after the successful photograph and awaited, so the fault is in place before the
        // next click. It names `lotacaoImagem` alone.
        await fetch(`${sim.url}/__sim/faults/lotacaoImagem`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mode: 'error', status: 503 }),
        });
        await comFoto.locator('.status_lotacao').click();
        const dialogo = page.locator('#dialog-msg');
        await dialogo.waitFor({ state: 'visible' });
        expect(await dialogo.locator('.dialog-titulo').innerText()).toBe('Ops');
        expect(await dialogo.locator('.dialog-corpo').innerText()).toBe(
          'Imagem indisponível neste momento.\nPor favor, tente novamente mais tarde!',
        );
        // `isVisible` does not wait; the dialog already on screen shows that the refusal has been
        // handled.
        expect(await modal.isVisible()).toBe(false);
        await dialogo.getByRole('button', { name: 'OK' }).click();
      }
      const semCodigo = veiculos(page).locator('[data-pladio=""]').first();
      if (await semCodigo.count()) {
        const antes = sim.requests({ endpoint: 'lotacaoImagem' }).length;
        await semCodigo.locator('.status_lotacao').click();
        expect(sim.requests({ endpoint: 'lotacaoImagem' }).length).toBe(antes);
      }

      // The map cell: the vehicle level, with the map in view and the line box kept.
      await veiculos(page).first().locator('.button_ver_onibus').click();
      await page.locator('#rolagem').waitFor({ state: 'hidden' });
      expect(await page.locator('#map').isVisible()).toBe(true);
      expect(await caixaLinha.locator('.identificadorLinha').innerText()).toBe(identificador);
      // The request follows the click in its own time, so the log is polled instead of read once.
      await expect
        .poll(() => sim.requests({ endpoint: 'obterUltimaPosicaoDoVeiculo' }).length)
        .toBeGreaterThan(0);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  // After the pause the page's timers fire only inside `runFor`. For a cycle due 27 s after the
  // pause, the run to 20 s sends nothing, the run to 35 s sends one request at 27 s, the run to 65
  // s one at 57 s, and the last run, to 95 s, reaches the cycle at 87 s.
  it('30 s cycles by the page clock; an outage keeps the screen, the next cycle recovers', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
      await abrirParada(app);
      // The clock still runs while this call travels, and it cannot be paused at a moment already
      // past; the extra second keeps the target ahead.
      await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1_000));
      // Taken after the pause, so that no cycle can slip in between this count and the first run.
      const pedidos = estimativasPedidas();
      await marcarLinhas(page);
      expect(await faixa(page).innerText()).toBe('Atualizado agora');

      await page.clock.runFor(20_000);
      expect(estimativasPedidas()).toBe(pedidos);

      // The service fails: the next cycle asks, and the screen keeps its rows, marked stale.
      sim.setFault('obterEstimativasPorOrigem', { mode: 'error', status: 503 });
      await page.clock.runFor(15_000);
      // Exactly one more: the failed request is not repeated before the next cycle. Polled because
      // the request and its answer travel in real time even while the page's clock stands still.
      await expect.poll(estimativasPedidas).toBe(pedidos + 1);
      await expect.poll(() => faixa(page).innerText()).toMatch(SEM_ATUALIZACAO);
      expect(await linhasMantidas(page)).toBe(true);
      expect(await page.locator('#rolagem > .linhas').getAttribute('class')).toContain('desatualizado');
      expect(await page.locator('#rolagem').isVisible()).toBe(true);

      // Not JSON is a failure too.
      sim.setFault('obterEstimativasPorOrigem', { mode: 'not-json' });
      await page.clock.runFor(30_000);
      await expect.poll(estimativasPedidas).toBe(pedidos + 2);
      // The count rises when the simulator receives the request, before the page has handled the
      // answer. The stale bar is already up, so no change on screen can be awaited; this short
      // wait runs in real time, not on the paused clock.
      await page.waitForTimeout(200);
      expect(await linhasMantidas(page)).toBe(true);
      expect(await faixa(page).innerText()).toMatch(SEM_ATUALIZACAO);

      // Back in service: the next cycle redraws the rows (new elements replace the marked ones),
      // live again.
      sim.clearFaults();
      // `runFor` moves the page's clock, so the service's is moved by hand. The page has run 20 +
      // 15 + 30 = 65 s since the pause and the next cycle falls between 65 and 95 s, which 75 s
      // roughly matches.
      sim.advanceClock(75_000);
      await linhas(page).evaluateAll((lis) => lis.forEach((li) => li.setAttribute('data-velha', '1')));
      const agora = estimativasPedidas();
      await page.clock.runFor(30_000);
      await expect.poll(estimativasPedidas).toBeGreaterThan(agora);
      await expect.poll(() => page.locator('#rolagem ul.linhas > li[data-velha]').count()).toBe(0);
      // Without this, a list that was merely emptied would also pass the check that no old row
      // remains.
      expect(await linhas(page).count()).toBeGreaterThan(0);
      await expect.poll(() => faixa(page).innerText()).toBe('Atualizado agora');
      expect(await page.locator('#rolagem > .linhas').getAttribute('class')).not.toContain('desatualizado');
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('a silent service for six cycles wedges nothing: one request per cycle, and the next cycle after it answers again redraws', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
      await abrirParada(app);
      await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1_000));
      await marcarLinhas(page);
      const pedidos = estimativasPedidas();

      // Never answered: each cycle's request gives up after 15 s, so the next cycle asks again.
      sim.setFault('obterEstimativasPorOrigem', { mode: 'timeout' });
      // A cycle due 10 s after the pause asks at 10 s, gives up at 25 s and asks again at 40 s.
      // The exact count after each run catches both a cycle that was skipped and requests piling
      // up; polling it also lets the request arrive before the clock moves on.
      for (let ciclo = 1; ciclo <= 6; ciclo++) {
        await page.clock.runFor(30_000);
        await expect.poll(estimativasPedidas).toBe(pedidos + ciclo);
      }
      expect(await linhasMantidas(page)).toBe(true);
      expect(await faixa(page).innerText()).toMatch(SEM_ATUALIZACAO);

      sim.clearFaults();
      // Six cycles of 30 s: the service catches up with the time the page has run.
      sim.advanceClock(180_000);
      await linhas(page).evaluateAll((lis) => lis.forEach((li) => li.setAttribute('data-velha', '1')));
      await page.clock.runFor(30_000);
      // Six unanswered requests plus the one now answered.
      await expect.poll(estimativasPedidas).toBe(pedidos + 7);
      await expect.poll(() => page.locator('#rolagem ul.linhas > li[data-velha]').count()).toBe(0);
      expect(await linhas(page).count()).toBeGreaterThan(0);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      // Repeated for a test that fails before the call above, so the silent service does not carry
      // over to the next test.
      sim.clearFaults();
      await app.fechar();
    }
  });

  it('with the service clock 3 h behind the device, line and vehicle rows keep their reliability colours', async () => {
    // Set before the app opens, so that its first answers already come from the shifted clock.
    sim.setClockOffsetHours(-3);
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
      await abrirParada(app);
      // Drops the extra class of the line rows, so "horario confiabilidade_verde" and a vehicle
      // cell's "confiabilidade_verde" both give the bare colour class.
      const cores = (l: Locator) =>
        l.evaluateAll((els) => els.map((e) => e.className.replace('horario ', '')));
      const deLinhas = await cores(linhas(page).locator('.horario'));
      expect(deLinhas.length).toBeGreaterThan(0);
      // One colour other than grey is enough; a three-hour error in the comparison could otherwise
      // show as every row turning grey.
      expect(deLinhas.filter((c) => c !== 'confiabilidade_cinza').length).toBeGreaterThan(0);
      // The time left is read on the device's clock: no row waits hours for a bus due now.
      const textos = await linhas(page).locator('.horario').allInnerTexts();
      // Hours are left out of this pattern on purpose: "12 min" counts, "3 h" does not.
      expect(textos.filter((t) => /^(Chegando|\d+ min)$/.test(t)).length).toBeGreaterThan(0);

      await linhas(page).first().click();
      await veiculos(page).first().waitFor({ state: 'visible' });
      const deVeiculos = await cores(veiculos(page).locator('td:nth-child(3)'));
      expect(
        deVeiculos.filter((c) => /^confiabilidade_(verde|laranja|vermelho)$/.test(c)).length,
      ).toBeGreaterThan(0);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      // The offset belongs to the simulator, not to the app, so closing the app would not undo it.
      sim.setClockOffsetHours(0);
      await app.fechar();
    }
  });
});
