/**
 * Favourites in chromium against the simulator: the hearts at a stop and at its lines, the
 * favourites tab with the live times of an expanded favourite following the 30 s cycle by the
 * page's clock, the taps that open the stop and the line, the label editor, the one-time notice,
 * and the favourites kept across a reload and a browser restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { abrirApp, abrirNoPerfil, type App, type Simulador } from './harness';
import { simuladorNaParadaMaisMovimentada } from './suite';

/**
 * The explicit -03:00 offset makes this eight in the morning in São Paulo, the time zone the phone
 * page runs in. The tests that drive the page's clock start it from the simulator's own time, so
 * both sides count a line's minutes from the same moment.
 */
const INICIO = '2025-03-12T08:00:00-03:00';
let sim: Simulador;
let parada: number;

// The callback fills the two variables that the helpers below read, so the helpers may be called
// only inside a test, once the simulator is up.
simuladorNaParadaMaisMovimentada(INICIO, (s, p) => {
  sim = s;
  parada = p;
});

/**
 * Locators are looked up afresh at each use, so the ones made here and below stay valid after the
 * page redraws its lists. The template rows are left out because they are in the document too and
 * would shift counts and positions.
 */
const linhasDaParada = (page: Page): Locator => page.locator('#rolagem ul.linhas > li:not(.template)');
const itens = (page: Page): Locator => page.locator('#favoritos .com-favoritos > li.custom-template');
/**
 * Reads the simulator's request log, so it counts what really arrived there. The log already holds
 * earlier requests for the stop, hence callers take a count first and compare with that count plus
 * one or two.
 */
const pedidosDaParada = () =>
  sim.requests({ endpoint: 'obterEstimativasPorOrigem' }).filter((r) => r.body.includes(String(parada)))
    .length;

/** Home → "HORÁRIOS" → the service tab → a search → the busiest stop (or the n-th found). */
async function abrirParada(page: Page, n?: number): Promise<void> {
  await page.locator('#tela-inicial .tile.previsao').click();
  await page.locator('#abas button.brevia').click();
  // The text is typed key by key because filling the field would fire no key events. The results
  // are awaited before the wanted stop is counted below, since counting doesn't wait.
  const campo = page.locator('#pesquisa-ponto');
  await campo.waitFor({ state: 'visible' });
  await campo.pressSequentially('Rua', { delay: 40 });
  const achados = page.locator('#rolagem ul.origem > li:not(.template)');
  await achados.first().waitFor({ state: 'visible' });
  // When the busiest stop is not among the results, the first one found is opened instead. The
  // position is compared with undefined, so 0 is a valid choice too.
  const alvo = page.locator(`#rolagem ul.origem > li[data-id="${parada}"]`);
  if (n !== undefined) await achados.nth(n).click();
  else await ((await alvo.count()) ? alvo : achados.first()).click();
  // On return the stop is in the header and its lines are on screen, which is the state that
  // favoritarLinha starts from.
  await page.locator('#header .caixa.origem.selecionado').waitFor({ state: 'visible' });
  await linhasDaParada(page).first().waitFor({ state: 'visible' });
}

/** Opens the n-th line of the stop, lights its heart and goes back to the stop; gives its code. */
async function favoritarLinha(page: Page, n: number): Promise<string> {
  // Needs the stop's list of lines on screen. The code is read before the click, because the click
  // leaves that list.
  const linha = linhasDaParada(page).nth(n);
  const codigo = await linha.locator('.linha-codigo').innerText();
  await linha.click();
  const coracao = page.locator('#linha-fav-icon');
  await coracao.waitFor({ state: 'visible' });
  await coracao.click();
  // Read once, without polling: the heart has to be lit, for the eye and for screen readers alike,
  // as soon as the click returns.
  expect(await coracao.getAttribute('class')).toContain('favorito');
  expect(await coracao.getAttribute('aria-pressed')).toBe('true');
  // The line box turning back to its instruction shows that the stop is open with no line chosen,
  // so another call can follow directly.
  await page.locator('#voltar').click();
  await page.locator('#header .caixa.linha.instrucao').waitFor({ state: 'visible' });
  return codigo;
}

const EXPOR_BANCO = 'window.__TREVLIN_EXPOR_BANCO__ = true;';
/** Sets `__pinturaDoAviso` to when the notice's text was first painted as the page's largest. */
const PINTURAS = `new PerformanceObserver((l) => {
  for (const e of l.getEntries())
    if (window.__pinturaDoAviso === undefined && e.element && e.element.closest('#dialog-msg'))
      window.__pinturaDoAviso = e.startTime;
}).observe({ type: 'largest-contentful-paint', buffered: true });`;
/** Sets `__favoritosLidos` once the start-up load of the favourites has ended. */
const MARCAR_CARGA = `{ const log = console.log;
  console.log = (...a) => { if (a[0] === 'finished loading favs!') window.__favoritosLidos = true; log(...a); }; }`;

/** The actions the page's database holds (none while it is not open). */
const acoesGuardadas = (page: Page) =>
  page.evaluate(async () => {
    if (!window.__trevlinBanco) return [];
    const [r] = await window.__trevlinBanco.transacao([{ sql: 'SELECT acao FROM acoes', args: [] }]);
    return r.linhas.map((l) => l[0]);
  });

describe('favourites in chromium', () => {
  it('hearts, the list with live times on the 30 s cycle, and the taps that open the stop and the line', async () => {
    const app: App = await abrirApp(sim, { relogio: new Date(sim.now()), antesDeCarregar: MARCAR_CARGA });
    const { page } = app;
    try {
      await abrirParada(page);
      const codigoParada = await page.locator('#header .caixa.origem.selecionado .codigo').innerText();
      const descricao = await page.locator('#header .caixa.origem.selecionado .descricao').innerText();
      const coracaoParada = page.locator('#ponto-origem-fav-icon');
      await coracaoParada.click();
      expect(await coracaoParada.getAttribute('class')).toContain('favorito');
      const codigos = [await favoritarLinha(page, 0), await favoritarLinha(page, 1)];

      await page.locator('#abas button.favoritos').click();
      await itens(page).first().waitFor({ state: 'visible' });
      expect(await itens(page).count()).toBe(1);
      const item = itens(page).first();
      const rotulo = descricao.trim() ? `${codigoParada} - ${descricao}` : codigoParada;
      const mostrado = rotulo.length > 16 ? `${rotulo.slice(0, 16)}...` : rotulo;
      expect(await item.locator('.label-name').innerText()).toBe(mostrado);
      expect(await item.locator('.favorito-servico').innerText()).toBe('BREVIA');
      expect(await item.locator('.linha-item').first().isVisible()).toBe(false);

      // Expanding asks for the stop's estimates at once and writes each line's time left. The
      // start-up's refresh once the database is open asks too: it is over before counting starts.
      await page.waitForFunction(() => (window as { __favoritosLidos?: boolean }).__favoritosLidos === true);
      await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1_000));
      const antes = pedidosDaParada();
      await item.locator('.open-button').click();
      await expect.poll(pedidosDaParada).toBe(antes + 1);
      const filas = item.locator('.linha-item');
      await expect
        .poll(() => filas.locator('[data-previsao]').allInnerTexts())
        .toEqual(expect.arrayContaining([expect.stringMatching(/^(Chegando|\d+ min|\d+ h)$/)]));
      expect((await filas.locator('.linha-codigo').allInnerTexts()).sort()).toEqual([...codigos].sort());
      const estimativas = await filas.evaluateAll((lis) =>
        lis
          .map((li) => li.getAttribute('estimativa'))
          .filter((v): v is string => v !== null)
          .map(Number),
      );
      expect(estimativas).toEqual([...estimativas].sort((a, b) => a - b));
      for (const previsao of await filas.locator('[data-previsao]').all()) {
        const texto = await previsao.innerText();
        expect(await previsao.getAttribute('class')).toMatch(
          texto === '---' ? /^$/ : /^confiabilidade_(verde|laranja|vermelho|cinza)$/,
        );
      }

      // The favourites' cycle asks again 30 s later, by the page's clock.
      await page.clock.runFor(20_000);
      expect(pedidosDaParada()).toBe(antes + 1);
      await page.clock.runFor(11_000);
      await expect.poll(pedidosDaParada).toBe(antes + 2);

      // A line row opens that line at the stop; the label opens the stop's lines.
      const primeira = filas.first();
      const linhaId = await primeira.getAttribute('linha-id');
      const codigo = await primeira.locator('.linha-codigo').innerText();
      await primeira.click();
      const caixaLinha = page.locator('#header .caixa.linha.selecionado');
      await page.locator('#abas button.brevia.selecionado').waitFor();
      expect(await page.locator('#header .caixa.origem.selecionado .codigo').innerText()).toBe(codigoParada);
      await caixaLinha.waitFor({ state: 'visible' });
      // The vehicles of that line at the stop (the line's own box text comes once a vehicle is picked).
      const veiculos = page.locator('#rolagem tbody > tr:not(.template)');
      await veiculos.first().waitFor({ state: 'visible' });
      expect(linhaId).toMatch(/^\d+$/);
      expect(codigo).toMatch(/\S/);

      await page.locator('#abas button.favoritos').click();
      await item.locator('.custom-template-header-label-server-wrapper').click();
      await page.locator('#header .caixa.linha.instrucao').waitFor({ state: 'visible' });
      expect(await page.locator('#header .caixa.origem.selecionado .codigo').innerText()).toBe(codigoParada);
      await linhasDaParada(page).first().waitFor({ state: 'visible' });
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('the label editor renames with the trimmed text and shakes an empty field', async () => {
    const app = await abrirApp(sim, { relogio: new Date(sim.now()) });
    const { page } = app;
    try {
      await abrirParada(page);
      await page.locator('#ponto-origem-fav-icon').click();
      await page.locator('#abas button.favoritos').click();
      const item = itens(page).first();
      await item.locator('.edit-button').click();
      const painel = page.locator('#painel-editar-favorito');
      const campo = painel.locator('input[name="ponto-label"]');
      await expect.poll(() => campo.evaluate((el) => el === document.activeElement)).toBe(true);

      // Three spaces trim to nothing, so saving must leave the panel open.
      await campo.fill('   ');
      await painel.locator('.painel-salvar').click();
      expect(await painel.getAttribute('class')).not.toContain('painel-esconder');

      await campo.fill('  Trabalho da Maria  ');
      // Saves with Enter, where the empty text above went through the button, so both ways are
      // covered.
      await campo.press('Enter');
      await expect.poll(() => painel.getAttribute('class')).toContain('painel-esconder');
      // Trimmed, "Trabalho da Maria" has 17 characters, one over the limit, so the list shows the
      // first 16 and three dots.
      expect(await item.locator('.label-name').innerText()).toBe('Trabalho da Mari...');
      expect(await page.evaluate(() => location.hash)).toBe('');
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('the "Atenção" notice shows on the first start only; after OK never again', async () => {
    const app = await abrirApp(sim, { manterAviso: true, antesDeCarregar: EXPOR_BANCO });
    const { page } = app;
    try {
      const dialogo = page.locator('#dialog-msg');
      await expect.poll(() => dialogo.isVisible(), { timeout: 20_000 }).toBe(true);
      expect(await dialogo.locator('.dialog-titulo').textContent()).toBe('Atenção');
      expect(await dialogo.locator('.dialog-corpo').innerHTML()).toBe(
        'Sr.s usuários,<br><br>O Sistema Brevia foi ampliado e a previsão de horários no seu app Trevlin passa a ser única. Por isso, a previsão Caledo deixou de existir.<br><br>Devido a estas mudanças, recomendamos que todos favoritem novamente seus pontos.',
      );
      await dialogo.locator('.dialog-ok').click();
      await expect.poll(() => dialogo.isVisible()).toBe(false);
      // Pressed before the database was open, it is recorded once the database has been read.
      await expect.poll(() => acoesGuardadas(page), { timeout: 20_000 }).toEqual(['INFORMAR_INTEGRACAO_CLD']);

      const carregou = page.waitForEvent('console', {
        predicate: (m) => m.text() === 'finished loading favs!',
        timeout: 20_000,
      });
      await page.reload();
      // The notice is decided before the load ends, so by now it would be up.
      await carregou;
      expect(await dialogo.isVisible()).toBe(false);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  describe('the notice never interrupts', () => {
    /** Holds the database engine's file while `reter()` says so, until `soltar()`. */
    function reterMotor(reter: () => boolean) {
      let soltar = () => {};
      const solto = new Promise<void>((r) => (soltar = r));
      const preparar = (context: BrowserContext) =>
        context.route('**/*.wasm', async (rota) => {
          if (reter()) await solto;
          await rota.continue();
        });
      return { preparar, soltar: () => soltar() };
    }
    const carregou = (page: Page) =>
      page.waitForEvent('console', {
        predicate: (m) => m.text() === 'finished loading favs!',
        timeout: 20_000,
      });

    it('on a first visit it is on the screen before the engine is asked for; a search works without the engine; its OK is recorded', async () => {
      const motor = reterMotor(() => true);
      const app = await abrirApp(sim, {
        manterAviso: true,
        semServiceWorker: true,
        antesDeCarregar: EXPOR_BANCO + PINTURAS,
        preparar: motor.preparar,
      });
      const { page } = app;
      try {
        const dialogo = page.locator('#dialog-msg');
        await expect.poll(() => dialogo.isVisible()).toBe(true);
        expect(await dialogo.locator('.dialog-titulo').textContent()).toBe('Atenção');
        expect(await page.locator('#tela-inicial').isVisible()).toBe(true);
        expect(await page.evaluate(() => performance.getEntriesByName('trevlin:sqlite:aberto').length)).toBe(
          0,
        );
        await dialogo.locator('.dialog-ok').click();

        // With the engine still on its way, a search of stops answers.
        await page.locator('#tela-inicial .tile.previsao').click();
        await page.locator('#abas button.brevia').click();
        const campo = page.locator('#pesquisa-ponto');
        await campo.fill('Rua');
        await campo.dispatchEvent('keyup');
        await page.locator('#rolagem ul.origem > li:not(.template)').first().waitFor();
        expect(await page.evaluate(() => performance.getEntriesByName('trevlin:sqlite:aberto').length)).toBe(
          0,
        );

        const fim = carregou(page);
        motor.soltar();
        await fim;
        await expect.poll(() => acoesGuardadas(page)).toEqual(['INFORMAR_INTEGRACAO_CLD']);
        // The engine's files, and the map's script after them, were asked for only once the
        // notice had reached the screen.
        const pedidos = () =>
          page.evaluate(() => ({
            aviso: (window as unknown as { __pinturaDoAviso?: number }).__pinturaDoAviso,
            arquivos: performance
              .getEntriesByType('resource')
              .filter((e) => /\/assets\/(sqlite|map-)[^/]*\.(js|wasm)$/.test(e.name))
              .map((e) => ({
                nome: e.name.replace(/^.*\//, '').replace(/-[\w-]{8}\.\w+$/, ''),
                inicio: e.startTime,
              })),
          }));
        await expect.poll(async () => (await pedidos()).arquivos.length).toBe(3);
        const { aviso, arquivos } = await pedidos();
        expect(arquivos.map((a) => a.nome).sort()).toEqual(['map', 'sqlite-worker', 'sqlite3']);
        expect(aviso).toBeGreaterThan(0);
        for (const { inicio } of arquivos) expect(inicio).toBeGreaterThan(aviso!);
        const outra = carregou(page);
        await page.reload();
        await outra;
        expect(await dialogo.isVisible()).toBe(false);
        expect(app.errosNaPagina).toEqual([]);
      } finally {
        motor.soltar();
        await app.fechar();
      }
    });

    it('read while the passenger searches, it waits and shows once they are back on the home screen', async () => {
      // The second start of a device that never pressed OK: the notice is due when the database
      // is read, and its engine is held back until the passenger has left the home screen.
      let segunda = false;
      const motor = reterMotor(() => segunda);
      const app = await abrirApp(sim, {
        manterAviso: true,
        semServiceWorker: true,
        preparar: motor.preparar,
      });
      const { page } = app;
      try {
        const dialogo = page.locator('#dialog-msg');
        await carregou(page);
        segunda = true;
        await page.reload();
        await page.locator('#tela-inicial .tile.previsao').click();
        await page.locator('#abas button.brevia').click();
        const campo = page.locator('#pesquisa-ponto');
        await campo.fill('Rua');
        await campo.dispatchEvent('keyup');
        await page.locator('#rolagem ul.origem > li:not(.template)').first().waitFor();

        const fim = carregou(page);
        motor.soltar();
        // The notice is decided before the load ends: it is due by now, and kept.
        await fim;
        await page.locator('#rolagem ul.origem > li:not(.template)').first().click();
        await page.locator('#rolagem ul.linhas > li:not(.template)').first().waitFor();
        expect(await dialogo.isVisible()).toBe(false);

        // Back to the search, and from there the menu to the home screen.
        await page.locator('#voltar').click();
        await page.locator('#pesquisa-ponto').waitFor({ state: 'visible' });
        expect(await dialogo.isVisible()).toBe(false);
        await page.locator('#menu').click();
        await expect.poll(() => dialogo.isVisible()).toBe(true);
        expect(await page.locator('#tela-inicial').isVisible()).toBe(true);
        expect(await dialogo.locator('.dialog-titulo').textContent()).toBe('Atenção');
        expect(await dialogo.evaluate((d) => d === document.activeElement)).toBe(true);
        await dialogo.locator('.dialog-ok').click();
        await expect.poll(() => dialogo.isVisible()).toBe(false);
        expect(app.errosNaPagina).toEqual([]);
      } finally {
        motor.soltar();
        await app.fechar();
      }
    });
  });

  it('two favourites with lines and a new name are all there after a reload and a browser restart', async () => {
    const perfil = mkdtempSync(join(tmpdir(), 'trevlin-favoritos-'));
    const iniciar = () =>
      abrirNoPerfil(sim, perfil, {
        antesDeCarregar: 'window.__TREVLIN_EXPOR_BANCO__ = true;',
        esperarFavoritos: true,
      });
    /** Label, service and line codes of every favourite, in the list's order. */
    const lista = async (page: Page) => {
      await page.locator('#tela-inicial .tile.previsao').click();
      await itens(page).first().waitFor({ state: 'visible' });
      return itens(page).evaluateAll((lis) =>
        lis.map((li) => [
          li.querySelector('.label-name')!.textContent,
          li.querySelector('.favorito-servico')!.textContent,
          Array.from(li.querySelectorAll('.linha-item .linha-codigo'), (b) => b.textContent).join(' '),
        ]),
      );
    };
    try {
      let { context, page } = await iniciar();
      await abrirParada(page);
      await page.locator('#ponto-origem-fav-icon').click();
      await favoritarLinha(page, 0);
      await favoritarLinha(page, 1);
      await page.locator('#voltar').click();
      await page.locator('#header .caixa.origem.pesquisa').waitFor({ state: 'visible' });
      await page.locator('#pesquisa-ponto').pressSequentially('Rua', { delay: 40 });
      const achados = page.locator('#rolagem ul.origem > li:not(.template)');
      await achados.nth(1).waitFor({ state: 'visible' });
      const outra = (await achados.first().getAttribute('data-id')) === String(parada) ? 1 : 0;
      await achados.nth(outra).click();
      await linhasDaParada(page).first().waitFor({ state: 'visible' });
      await favoritarLinha(page, 0);

      await page.locator('#abas button.favoritos').click();
      await itens(page).nth(1).waitFor({ state: 'visible' });
      await itens(page).first().locator('.edit-button').click();
      await page.locator('#painel-editar-favorito input[name="ponto-label"]').fill('  Casa da Vó  ');
      await page.locator('#painel-editar-favorito .painel-salvar').click();
      await expect.poll(() => itens(page).first().locator('.label-name').textContent()).toBe('Casa da Vó');
      // A read queued behind the writes answers once they are in the file.
      const guardados = await page.evaluate(
        () =>
          new Promise<unknown[]>((ok) =>
            window.__trevlinDatabase!.loadFavoritos((fs) => ok(fs.map((f) => f.label))),
          ),
      );
      expect(guardados[0]).toBe('Casa da Vó');
      await page.locator('#menu').click();
      const antes = await lista(page);
      expect(antes).toHaveLength(2);
      expect(antes[0][0]).toBe('Casa da Vó');
      expect(antes.map((f) => f[2].split(' ').length)).toEqual([2, 1]);

      await page.reload();
      await page.waitForFunction(() => document.readyState === 'complete');
      await expect.poll(() => lista(page), { timeout: 20_000 }).toEqual(antes);
      await context.close();

      ({ context, page } = await iniciar());
      expect(await lista(page)).toEqual(antes);
      await context.close();
    } finally {
      // The browser's helper processes may still be writing into the profile for a moment after it closed.
      rmSync(perfil, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});
