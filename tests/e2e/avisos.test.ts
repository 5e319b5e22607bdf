/**
 * The arrival reminder in chromium against the simulator and the page clock: set at 5 min, it
 * notifies once when the line's next arrival at the stop comes to 5 min (through the test shell's
 * recording notifications, and through the browser's own Notification API), survives a reload and
 * a browser restart, ends when its line leaves the stop's list, and a sixth is refused in words;
 * a favourite's line sets and cancels the same reminder by keyboard.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { abrirApp, abrirNoPerfil, previsaoDoSimulador, type App, type Simulador } from './harness';
import { shellFalso } from './fake-shell';
import { escolherParada, linhasDaParada } from './passos';
import { simuladorNaParadaMaisMovimentada } from './suite';

/** A busy machine answers slowly: polls wait this long before failing. */
const ESPERA_LONGA = { timeout: 20_000 };
const INICIO = '2025-03-12T08:00:00-03:00';
let sim: Simulador;
let parada: number;

simuladorNaParadaMaisMovimentada(INICIO, (s, p) => {
  sim = s;
  parada = p;
});

interface EstimativaDoSimulador {
  linhaId: number;
  horarioNaOrigem: number;
}

/**
 * Minutes to the next arrival of each line at the stop, by line id, as the simulator says now,
 * counted from `desde` (the simulator's own time when not given).
 */
async function proximasPorLinha(desde?: number): Promise<Map<number, number>> {
  const r = await previsaoDoSimulador(sim, 'obterEstimativasPorOrigem', { pontoDeOrigemId: parada });
  const agora = desde ?? (r.horarioDoServidor as number);
  const mapa = new Map<number, number>();
  for (const e of r.estimativas as EstimativaDoSimulador[]) {
    const min = (e.horarioNaOrigem - agora) / 60_000;
    if (!mapa.has(e.linhaId) || min < mapa.get(e.linhaId)!) mapa.set(e.linhaId, min);
  }
  return mapa;
}

/** At the stop's lines: opens the line `linhaId`, sets its reminder at `minutos`, goes back. */
async function avisar(page: Page, linhaId: number, minutos: number): Promise<void> {
  await page.locator(`#rolagem ul.linhas > li[data-id="${linhaId}"]`).first().click();
  const botao = page.locator('#linha-aviso');
  await botao.waitFor({ state: 'visible' });
  await botao.click();
  await page
    .getByRole('group', { name: 'Avisar quando faltar' })
    .getByRole('button', { name: `${minutos} min` })
    .click();
}

async function voltarParaAsLinhas(page: Page): Promise<void> {
  await page.locator('#voltar').click();
  await linhasDaParada(page).first().waitFor({ state: 'visible' });
}

const notificacoesDoShell = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __shellLog: unknown[][] }).__shellLog ?? [])
      .filter((l) => l[0] === 'notificacoes' && l[1] === 'mostrar')
      .map((l) => l[3] as string),
  );

/** Wraps the browser's Notification so a test reads what the page showed. */
const GRAVAR_NOTIFICACOES = `(() => {
  const Original = window.Notification;
  window.__notificacoes = [];
  class Gravada extends Original {
    constructor(titulo, opcoes) { super(titulo, opcoes); window.__notificacoes.push(opcoes && opcoes.body); }
  }
  window.Notification = Gravada;
})();`;

const notificacoesDoNavegador = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notificacoes: string[] }).__notificacoes ?? []);

/** A line whose next bus is between 8 and 25 min away now. */
async function linhaDistante(): Promise<[number, number]> {
  const linha = [...(await proximasPorLinha())].find(([, min]) => min >= 8 && min <= 25);
  if (!linha) throw new Error('no line between 8 and 25 min at the busiest stop');
  return linha;
}

/** Moves the simulator and the page clock on together by 30 s: one cycle. */
async function umCiclo(page: Page): Promise<void> {
  sim.advanceClock(30_000);
  await page.clock.runFor(30_000);
}

describe('the arrival reminder', () => {
  it.each([
    ['the test shell', 'shell'],
    ['the browser’s Notification API', 'navegador'],
  ] as const)(
    'set at 5 min it notifies once through %s when the bus is 5 min away, on another screen',
    async (_nome, via) => {
      const app: App = await abrirApp(sim, {
        relogio: new Date(sim.now()),
        antesDeCarregar: via === 'shell' ? shellFalso() : GRAVAR_NOTIFICACOES,
        preparar: (c) => (via === 'navegador' ? c.grantPermissions(['notifications']) : Promise.resolve()),
      });
      const { page } = app;
      try {
        const [linhaId] = await linhaDistante();
        await escolherParada(page, parada);
        await linhasDaParada(page).first().waitFor({ state: 'visible' });
        const identificador = await page
          .locator(`#rolagem ul.linhas > li[data-id="${linhaId}"] .linha-codigo`)
          .first()
          .innerText();
        const ponto = await page.locator('#header .caixa.origem.selecionado .codigo').innerText();
        await avisar(page, linhaId, 5);
        await expect
          .poll(() => page.locator('#linha-aviso').getAttribute('aria-pressed'), ESPERA_LONGA)
          .toBe('true');
        expect(await page.locator('#linha-aviso').innerText()).toBe('🔔 5 min');

        // The passenger goes to another screen; the cycles go on by the page clock.
        await page
          .getByRole('tab', { name: 'Favoritos' })
          .or(page.locator('#abas button.favoritos'))
          .first()
          .click();
        const lidas = () => (via === 'shell' ? notificacoesDoShell(page) : notificacoesDoNavegador(page));
        // Counted from the page's clock, the one the app judges by: besides the cycles it moves on
        // with the wall time, so on a slow run it is well ahead of the simulator's standing clock.
        const faltam = async () =>
          (await proximasPorLinha(await page.evaluate(() => Date.now()))).get(linhaId) ?? 0;
        let minutos = await faltam();
        for (let i = 0; i < 60 && minutos > 5; i++) {
          expect(await lidas()).toEqual([]);
          await umCiclo(page);
          minutos = await faltam();
        }
        await page.clock.runFor(1_000);
        await expect.poll(lidas, ESPERA_LONGA).toHaveLength(1);
        expect((await lidas())[0]).toMatch(
          new RegExp(`^Linha ${identificador} chega em [0-5] min no ponto ${ponto}$`),
        );
        // Once: the reminder has ended.
        await umCiclo(page);
        await umCiclo(page);
        expect(await lidas()).toHaveLength(1);
        expect(app.errosNaPagina).toEqual([]);
      } finally {
        await app.fechar();
      }
    },
  );

  it('survives a reload: the bell is on the line’s row and its toggle again', async () => {
    const app = await abrirApp(sim, {
      relogio: new Date(sim.now()),
      preparar: (c) => c.grantPermissions(['notifications']),
      antesDeCarregar: 'window.__TREVLIN_EXPOR_BANCO__ = true;',
    });
    const { page } = app;
    try {
      const [linhaId] = await linhaDistante();
      await escolherParada(page, parada);
      await linhasDaParada(page).first().waitFor({ state: 'visible' });
      await avisar(page, linhaId, 5);
      await expect
        .poll(() => page.locator('#linha-aviso').getAttribute('aria-pressed'), ESPERA_LONGA)
        .toBe('true');
      // Once the database holds it (a write takes its time on a busy machine).
      const guardados = () =>
        page.evaluate(
          () =>
            new Promise<number>((ok) =>
              (
                window as unknown as {
                  __trevlinDatabase: { loadLembretes(s: (l: unknown[]) => void): void };
                }
              ).__trevlinDatabase.loadLembretes((l) => ok(l.length)),
            ),
        );
      await expect.poll(guardados, ESPERA_LONGA).toBe(1);
      await page.reload();
      await escolherParada(page, parada);
      const linha = page.locator(`#rolagem ul.linhas > li[data-id="${linhaId}"]`).first();
      await expect
        .poll(() => linha.locator('.linha-aviso-marca').innerText(), ESPERA_LONGA)
        .toBe('🔔 Aviso: 5 min');
      await linha.click();
      await expect
        .poll(() => page.locator('#linha-aviso').getAttribute('aria-pressed'), ESPERA_LONGA)
        .toBe('true');
      expect(await page.locator('#linha-aviso').getAttribute('aria-label')).toBe(
        'Aviso quando faltar 5 min: cancelar',
      );
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('ends with a quiet note when its line leaves the stop’s list', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()), antesDeCarregar: shellFalso() });
    const { page } = app;
    try {
      const [linhaId] = await linhaDistante();
      await escolherParada(page, parada);
      await linhasDaParada(page).first().waitFor({ state: 'visible' });
      await avisar(page, linhaId, 2);
      await expect
        .poll(() => page.locator('#linha-aviso').getAttribute('aria-pressed'), ESPERA_LONGA)
        .toBe('true');
      // From now on the service lists the stop without that line.
      await page.route('**/obterEstimativasPorOrigem', async (route: Route) => {
        const resposta = await route.fetch();
        const corpo = (await resposta.json()) as { estimativas?: EstimativaDoSimulador[] };
        corpo.estimativas = (corpo.estimativas ?? []).filter((e) => e.linhaId !== linhaId);
        await route.fulfill({ response: resposta, json: corpo });
      });
      await umCiclo(page);
      await expect
        .poll(() => page.locator('#aviso-nota').innerText(), ESPERA_LONGA)
        .toMatch(/^Aviso encerrado: a linha .+ saiu da lista do ponto /);
      expect(await page.locator('#aviso-nota').getAttribute('role')).toBe('status');
      expect(await page.locator('#linha-aviso').getAttribute('aria-pressed')).toBe('false');
      expect(await notificacoesDoShell(page)).toEqual([]);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('a sixth reminder is refused in words; a pressed bell cancels one and makes room', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()), antesDeCarregar: shellFalso() });
    const { page } = app;
    try {
      await escolherParada(page, parada);
      await linhasDaParada(page).first().waitFor({ state: 'visible' });
      // Rows whose next bus is more than 4 min away, so a reminder at 2 min waits on.
      const tempos = await linhasDaParada(page).evaluateAll((lis) =>
        lis.map((li) => li.querySelector('.horario b')?.textContent ?? ''),
      );
      const longe = tempos.flatMap((t, i) => (/^\d+ min$/.test(t) && Number(t.split(' ')[0]) > 4 ? [i] : []));
      expect(longe.length).toBeGreaterThanOrEqual(6);
      const avisarNaLinha = async (i: number) => {
        await linhasDaParada(page).nth(i).click();
        await page.locator('#linha-aviso').click();
        await page
          .getByRole('group', { name: 'Avisar quando faltar' })
          .getByRole('button', { name: '2 min' })
          .click();
      };
      for (const i of longe.slice(0, 5)) {
        await avisarNaLinha(i);
        await expect
          .poll(() => page.locator('#linha-aviso').getAttribute('aria-pressed'), ESPERA_LONGA)
          .toBe('true');
        await voltarParaAsLinhas(page);
      }
      await avisarNaLinha(longe[5]);
      await expect
        .poll(() => page.locator('#aviso-nota').innerText(), ESPERA_LONGA)
        .toBe('Você já tem 5 avisos: cancele um para criar outro');
      expect(await page.locator('#linha-aviso').getAttribute('aria-pressed')).toBe('false');

      // Cancelling the first by keyboard makes room for the sixth.
      await voltarParaAsLinhas(page);
      await linhasDaParada(page).nth(longe[0]).click();
      await page.locator('#linha-aviso').focus();
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('#linha-aviso').getAttribute('aria-pressed'), ESPERA_LONGA)
        .toBe('false');
      await voltarParaAsLinhas(page);
      await avisarNaLinha(longe[5]);
      await expect
        .poll(() => page.locator('#linha-aviso').getAttribute('aria-pressed'), ESPERA_LONGA)
        .toBe('true');
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('survives a browser restart on the same profile, closed as soon as its toggle showed it set', async () => {
    const perfil = mkdtempSync(join(tmpdir(), 'trevlin-avisos-'));
    const iniciar = () =>
      abrirNoPerfil(sim, perfil, { relogio: new Date(sim.now()), esperarFavoritos: true });
    try {
      const [linhaId] = await linhaDistante();
      let { context, page } = await iniciar();
      await escolherParada(page, parada);
      await linhasDaParada(page).first().waitFor({ state: 'visible' });
      await avisar(page, linhaId, 2);
      await expect
        .poll(() => page.locator('#linha-aviso').getAttribute('aria-pressed'), ESPERA_LONGA)
        .toBe('true');
      // No wait for the database: once the toggle says so, the reminder is stored.
      await context.close();

      ({ context, page } = await iniciar());
      await escolherParada(page, parada);
      const linha = page.locator(`#rolagem ul.linhas > li[data-id="${linhaId}"]`).first();
      await expect
        .poll(() => linha.locator('.linha-aviso-marca').innerText(), ESPERA_LONGA)
        .toBe('🔔 Aviso: 2 min');
      await linha.click();
      await expect
        .poll(() => page.locator('#linha-aviso').getAttribute('aria-label'), ESPERA_LONGA)
        .toBe('Aviso quando faltar 2 min: cancelar');
      await context.close();
    } finally {
      // The browser's helper processes may still be writing into the profile for a moment after it closed.
      rmSync(perfil, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });

  it('on a favourite’s line, by keyboard: "Avisar" asks the minutes, the row shows the bell, the stop’s line holds the same reminder and cancelling it there frees the row', async () => {
    const app = await abrirApp(sim, {
      relogio: new Date(sim.now()),
      preparar: (c) => c.grantPermissions(['notifications']),
      antesDeCarregar: 'window.__TREVLIN_EXPOR_BANCO__ = true;',
    });
    const { page } = app;
    try {
      const [linhaId] = await linhaDistante();
      await escolherParada(page, parada);
      const naParada = page.locator(`#rolagem ul.linhas > li[data-id="${linhaId}"]`).first();
      await naParada.waitFor({ state: 'visible' });
      const codigo = await naParada.locator('.linha-codigo').innerText();
      const bandeira = (await naParada.getAttribute('data-bandeira')) ?? '';
      await naParada.click();
      await page.locator('#linha-fav-icon').click();
      await expect.poll(() => page.locator('#linha-fav-icon').getAttribute('aria-pressed')).toBe('true');

      await page.locator('#abas button.favoritos').click();
      const item = page.locator('#favoritos .com-favoritos > li.custom-template').first();
      await item.locator('.open-button').click();
      const fila = item.locator(`.linha-item[linha-id="${linhaId}"]`);
      const toggle = fila.locator('.aviso');
      await toggle.waitFor({ state: 'visible' });
      expect(await toggle.getAttribute('aria-label')).toBe(
        `Avisar quando o ônibus da linha ${codigo} ${bandeira} estiver perto`,
      );
      expect(await toggle.getAttribute('aria-pressed')).toBe('false');

      await toggle.focus();
      await page.keyboard.press('Enter');
      const escolha = fila.getByRole('group', { name: 'Avisar quando faltar' });
      await escolha.waitFor({ state: 'visible' });
      expect(await toggle.getAttribute('aria-expanded')).toBe('true');
      const foco = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
      expect(await foco()).toBe('2 min');
      await page.keyboard.press('Tab');
      expect(await foco()).toBe('5 min');
      await page.keyboard.press('Enter');
      await expect.poll(() => toggle.getAttribute('aria-pressed'), ESPERA_LONGA).toBe('true');
      expect(await toggle.innerText()).toBe('🔔 5 min');
      expect(await toggle.getAttribute('aria-label')).toBe(
        `Aviso da linha ${codigo} ${bandeira} quando faltar 5 min: cancelar`,
      );
      expect(await escolha.isVisible()).toBe(false);
      expect(await page.evaluate(() => document.activeElement?.classList.contains('aviso'))).toBe(true);
      // Stored as the stop's line's reminder is: one row, under that line at that stop.
      const guardados = await page.evaluate(
        () =>
          new Promise<string[]>((ok) =>
            (
              window as unknown as {
                __trevlinDatabase: { loadLembretes(s: (l: { chave: string }[]) => void): void };
              }
            ).__trevlinDatabase.loadLembretes((l) => ok(l.map((r) => r.chave))),
          ),
      );
      expect(guardados).toEqual([`brevia_${parada}_${linhaId}_${bandeira}`]);

      // The row's own part opens the line at the stop, where the same reminder is set.
      await fila.locator('.linha-item-abrir').click();
      const doPonto = page.locator('#linha-aviso');
      await expect.poll(() => doPonto.getAttribute('aria-pressed'), ESPERA_LONGA).toBe('true');
      expect(await doPonto.innerText()).toBe('🔔 5 min');
      await doPonto.click();
      await expect.poll(() => doPonto.getAttribute('aria-pressed')).toBe('false');

      await page.locator('#abas button.favoritos').click();
      await expect.poll(() => toggle.getAttribute('aria-pressed'), ESPERA_LONGA).toBe('false');
      expect(await toggle.innerText()).toBe('Avisar');
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });
});
