/**
 * Scheduled departures in chromium against the simulator: the "Partidas" line list and its search,
 * a line's departures by day type with the upcoming ones marked and scrolled to, the observation
 * notice and back; a stored line shown from the database while the timetable service is down.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { abrirApp, colunasCompletas, type Simulador } from './harness';
import { simuladorDosTestes } from './suite';

let sim: Simulador;
simuladorDosTestes({ deterministic: true, seed: 1, clock: '2025-03-12T10:05:30-03:00' }, (s) => {
  sim = s;
});
// The second test leaves its 503 fault set, so each test begins by clearing whatever the one
// before it set.
beforeEach(() => sim.clearFaults());

/**
 * The list holds a template row among its children, which must not count as a line.
 */
const linhas = (page: Page) => page.locator('#partidas .partidas-linhas > li:not(.template)');
/** The open line's code and description, as its header shows them. */
const cabecalho = async (page: Page) =>
  `${await page.locator('#partidas .partidas-linha-codigo').innerText()} ${await page
    .locator('#partidas .partidas-linha-descricao')
    .innerText()}`;
/**
 * Codes as displayed, which can differ from a row's `data-id`: the row "0801" shows "801".
 */
const codigos = (page: Page) => linhas(page).locator('b.linha').allInnerTexts();

const EXPOR = 'window.__TREVLIN_EXPOR_PARTIDAS__ = true; window.__TREVLIN_EXPOR_BANCO__ = true;';

/**
 * Home → "HORÁRIOS" → "Partidas", once the stored copy has been read: the refresh that follows the
 * database's opening would otherwise close a search being typed.
 */
async function abrirPartidas(page: Page): Promise<void> {
  // While the object is not there yet, the optional chain gives undefined and the wait goes on.
  // The `null` is the function's unused argument; the options come third.
  await page.waitForFunction(
    () => window.__trevlinPartidas?.partidasCache.maranto.updateLinhas !== undefined,
    null,
    {
      timeout: 20_000,
    },
  );
  await page.locator('#tela-inicial .tile.previsao').click();
  await page.locator('#abas button.partidas').click();
  await linhas(page).first().waitFor({ state: 'visible' });
}

/** The order the list must show, worked out from the service's own answer. */
async function ordemDoServico(): Promise<string[]> {
  // Asked from the test process and not through the page, so the expected order does not rest on
  // the app's own handling.
  const resposta = (await (await fetch(`${sim.url}/api/ConsultaLinha/?Tipo_Linha=T`)).json()) as {
    Linha: string;
  }[];
  // Sets drop a code that the answer repeats and keep the place of its first appearance.
  const inteiros = new Set<string>();
  const outros = new Set<string>();
  // Whole numbers without a leading zero go to the first set; "0801" or "507A" goes to the second.
  for (const { Linha } of resposta) (/^(0|[1-9]\d*)$/.test(Linha) ? inteiros : outros).add(Linha);
  // Numbers ascending, then the others in the order of the answer, as JavaScript orders an
  // object's keys. The zero is dropped only after sorting: 0801, 512, 501, 512 becomes 501, 512,
  // 801, where 801 comes last for being a text code and not for its value.
  return [...[...inteiros].sort((a, b) => Number(a) - Number(b)), ...outros].map((c) => c.replace(/^0/, ''));
}

describe('timetables in chromium', () => {
  it('list, search, a line by day type, its observation, back', async () => {
    // Wednesday 10:05:30 in the city.
    const app = await abrirApp(sim, {
      relogio: new Date('2025-03-12T10:05:30-03:00'),
      antesDeCarregar: EXPOR,
    });
    const { page } = app;
    try {
      await abrirPartidas(page);
      expect(await page.locator('#partidas .opcao-maranto').innerText()).toBe('MARANTO');
      const todas = await codigos(page);
      expect(todas).toEqual(await ordemDoServico());
      // Fixed codes beside the computed order: two empty lists would also be equal.
      expect(todas.slice(0, 3)).toEqual(['501', '502', '503']);
      expect(todas.filter((c) => c === '512')).toHaveLength(1);
      expect(todas).toContain('801');
      expect(
        await page.locator('#partidas .partidas-linhas').evaluate((ul) => getComputedStyle(ul).paddingBottom),
      ).toBe('60px');

      // The search: every word must match, accents ignored; closing it shows every line again.
      await page.getByRole('button', { name: 'Pesquisar linha' }).click();
      const campo = page.locator('#partidas .partida-search-input');
      // Checked before typing, because `pressSequentially` focuses the field itself and would hide
      // a search that opened without focus.
      await expect.poll(() => campo.evaluate((c) => c === document.activeElement)).toBe(true);
      // Two spaces are typed on purpose; the field must keep one. The words lack the accent and
      // stand apart in the description, yet both must match.
      await campo.pressSequentially('jacaranda  dom', { delay: 20 });
      expect(await campo.inputValue()).toBe('jacaranda dom');
      // A row's text spreads over several elements, so runs of white space are reduced to one
      // space before comparing.
      await expect
        .poll(async () => (await linhas(page).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ')))
        .toEqual(['504 T. JACARANDÁ / T. DOM BOSCO']);
      await page.getByRole('button', { name: 'Fechar pesquisa' }).click();
      await expect.poll(() => codigos(page)).toEqual(todas);

      // Line 501 on working days: five tabs, two columns, upcoming departures in the accent colour.
      await page.locator('#partidas .partidas-linhas > li[data-id="501"]').click();
      const detalhe = page.locator('#partidas .partidas-detalhe');
      await detalhe.waitFor({ state: 'visible' });
      await colunasCompletas(page);
      expect(await cabecalho(page)).toBe('501 T. JACARANDÁ / T. PRAIA GRANDE VIA CENTRO');
      await expect(page.locator('#voltar').isVisible()).resolves.toBe(true);
      const abas = page.locator('#partidas .tipo-dia:not(.gone)');
      expect(await abas.allInnerTexts()).toEqual([
        'Dias úteis',
        'Sábado',
        'Domingos',
        'Feriados',
        'Dia útil entre feriados',
      ]);
      expect(await page.locator('#partidas .tipo-dia.selecionado').innerText()).toBe('Dias úteis');
      // Rounded, since a fifth of the width need not be a whole number of pixels.
      const larguras = await abas.evaluateAll((bs) =>
        bs.map((b) => Math.round(b.getBoundingClientRect().width)),
      );
      expect(larguras).toEqual([78, 78, 78, 78, 78]);
      expect(await page.locator('#partidas .itinerario-1').innerText()).toBe('Terminal Jacarandá');

      const coluna = page.locator('#partidas .linhas-1');
      // All values are read in one call inside the page, so they describe the same moment of the
      // layout.
      const estado = () =>
        coluna.evaluate((ul) => {
          const rows = [...ul.querySelectorAll<HTMLElement>(':scope > li:not(.template)')];
          // Needs a coming departure with a past one before it: with none marked the index is -1,
          // with the first row marked it is 0, and either way reading the row before fails the
          // test. Mid-morning on a working day gives both kinds.
          const primeira = rows.findIndex((r) => r.classList.contains('horarioProximo'));
          const topo = ul.getBoundingClientRect().top;
          return {
            antes: rows[primeira - 1].querySelector('b')!.textContent,
            primeira: rows[primeira].querySelector('b')!.textContent,
            noTopo: Math.abs(rows[primeira].getBoundingClientRect().top - topo) < 12,
            todasDepois: rows.slice(primeira).every((r) => r.classList.contains('horarioProximo')),
            cor: getComputedStyle(rows[primeira]).color,
            corPassada: getComputedStyle(rows[0]).color,
          };
        });
      const agora = await estado();
      // Times are zero-padded hh:mm, so comparing them as text orders them by time. At 10:05:30 a
      // 10:05 departure has already left: the last unmarked one is 10:05 at the latest, the first
      // marked one 10:06 at the earliest.
      expect(agora.antes! <= '10:05').toBe(true);
      expect(agora.primeira! >= '10:06').toBe(true);
      expect(agora).toMatchObject({
        noTopo: true,
        todasDepois: true,
        cor: 'rgb(160, 24, 24)',
        corPassada: 'rgb(107, 114, 128)',
      });

      // Saturday: its tab selected and the bar under it.
      await page.getByRole('tab', { name: 'Sábado' }).click();
      await expect.poll(() => page.locator('#partidas .tipo-dia.selecionado').innerText()).toBe('Sábado');
      // Reads the inline percentages, not pixels. Saturday is the second of five tabs, so the bar
      // starts after one fifth, at 20%, and is one fifth wide.
      const barra = await page
        .locator('#partidas .partidas-tipo-dia .barra')
        .evaluate((b) => [b.style.left, b.style.width]);
      expect(barra).toEqual(['20%', '20%']);

      // A departure with orientation "A" explains itself.
      const comA = page
        .locator('#partidas .partidas-detalhe li.horario:not(.template)')
        .filter({ has: page.locator('span[tipo="A"]') })
        .first();
      await comA.scrollIntoViewIfNeeded();
      await comA.click();
      const dialogo = page.locator('#dialog-msg');
      await dialogo.waitFor({ state: 'visible' });
      expect(await dialogo.locator('.dialog-titulo').innerText()).toBe('Observação');
      // The full text is compared, so a notice belonging to another orientation would fail.
      expect(await dialogo.locator('.dialog-corpo').innerText()).toBe(
        'Via Avenida Beira-Mar, não atende o Centro',
      );
      await dialogo.getByRole('button', { name: 'OK' }).click();

      // Back: the list again, and the next line opens on working days.
      await page.locator('#voltar').click();
      await linhas(page).first().waitFor({ state: 'visible' });
      // The detail view stays in the page and is only hidden, hence a check of visibility and not
      // of presence.
      expect(await detalhe.isVisible()).toBe(false);
      await page.locator('#partidas .partidas-linhas > li[data-id="502"]').click();
      await detalhe.waitFor({ state: 'visible' });
      expect(await page.locator('#partidas .tipo-dia.selecionado').innerText()).toBe('Dias úteis');
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });

  it('a stored line opens with its departures after a reload, with the timetable service down', async () => {
    const app = await abrirApp(sim, {
      relogio: new Date('2025-03-12T10:05:30-03:00'),
      antesDeCarregar: EXPOR,
    });
    const { page } = app;
    try {
      await abrirPartidas(page);
      // Rows are found by the service's code, which keeps its leading zero.
      await page.locator('#partidas .partidas-linhas > li[data-id="0801"]').click();
      await page.locator('#partidas .partidas-detalhe li.horario:not(.template)').first().waitFor();
      await colunasCompletas(page);
      const antes = await page.locator('#partidas .linhas-1 > li:not(.template) b').allInnerTexts();
      // Guards the comparison after the reload, which would prove little with an empty or very
      // short list.
      expect(antes.length).toBeGreaterThan(10);

      // Opened, the line is kept on the phone once its departures and observations came.
      await page.waitForFunction(
        () => window.__trevlinPartidas!.partidasCache.maranto.partidasSalvas['0801'] === true,
        null,
        { timeout: 20_000 },
      );

      // Set only once the line is stored; a fault any earlier could make the requests fail that
      // the storing depends on.
      sim.setFault('timetables', { mode: 'error', status: 503 });
      // Empties the record, so the counts at the end cover only what the page asks after the
      // reload.
      sim.clearRequests();
      await page.reload();
      await abrirPartidas(page);
      // With the service failing, the list holds just the stored lines, and a single one was
      // opened.
      expect(await codigos(page)).toEqual(['801']);
      await page.locator('#partidas .partidas-linhas > li[data-id="0801"]').click();
      await page.locator('#partidas .partidas-detalhe li.horario:not(.template)').first().waitFor();
      await colunasCompletas(page);
      expect(await page.locator('#partidas .linhas-1 > li:not(.template) b').allInnerTexts()).toEqual(antes);
      expect(await cabecalho(page)).toBe('801 T. JACARANDÁ / PARQUE MOSCOSO');
      // The page did ask for the departures and the line list again, so what it shows was kept
      // despite failed requests, not for want of asking.
      expect(sim.requests({ endpoint: 'BuscaHorarios' }).length).toBeGreaterThan(0);
      expect(sim.requests({ endpoint: 'ConsultaLinha' }).length).toBeGreaterThan(0);
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });
});
