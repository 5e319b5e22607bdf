/**
 * What the accessibility tests share: the simulator at the busiest stop (started once per test
 * file), axe-core's serious and critical findings, chromium's accessibility tree, the walk to a
 * stop, Tab presses to a control, and the checks of text that does not fit and controls too small
 * for a finger.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { beforeEach } from 'vitest';
import { previsaoDoSimulador, type Simulador } from './harness';
import { inicioConcluido } from './passos';
import { simuladorNaParadaMaisMovimentada } from './suite';

const INICIO = '2025-03-12T08:00:00-03:00';
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let sim: Simulador;
let parada: number;

/**
 * Starts the simulator these tests share, its clock put back to 08:00 on 12 March 2025 and its
 * faults cleared before each test; `pronto` gets it with the busiest stop.
 */
export function simuladorDaAcessibilidade(pronto: (sim: Simulador, parada: number) => void): void {
  simuladorNaParadaMaisMovimentada(INICIO, (s, p) => {
    sim = s;
    parada = p;
    pronto(s, p);
  });
  beforeEach(() => sim.clearFaults());
}

export const previsao = (op: string, body: unknown) => previsaoDoSimulador(sim, op, body);

/**
 * The serious and critical violations axe-core finds in the page as it is. The page is not
 * zoomable (its viewport says so); text follows the system's text size instead, so the viewport
 * rule is left out.
 */
export async function violacoes(page: Page, onde: string): Promise<string[]> {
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
export async function tabelaNaArvore(page: Page) {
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

export const linhas = (page: Page) => page.locator('#rolagem ul.linhas > li:not(.template)');
export const veiculos = (page: Page) => page.locator('#rolagem tbody > tr:not(.template)');

/** A line of the busiest stop that has connections and a vehicle with an on-board code. */
export async function linhaComConexao(): Promise<number> {
  const { estimativas = [] } = (await previsao('obterEstimativasPorOrigem', { pontoDeOrigemId: parada })) as {
    estimativas?: { linhaId: number; wifi?: string | null }[];
  };
  const { integracao = {} } = (await previsao('getIntegracao', {})) as { integracao?: object };
  const escolhida = estimativas.find((e) => e.wifi && Object.hasOwn(integracao, String(e.linhaId)));
  if (!escolhida) throw new Error('no vehicle with an on-board code on a line with connections here');
  return escolhida.linhaId;
}

/** The stop code passengers type for the busiest stop. */
export async function codigoDaParada(): Promise<string> {
  const { pontosDeParada = [] } = (await previsao('listarPontosDeParada', { listaIds: [parada] })) as {
    pontosDeParada?: { identificador: string }[];
  };
  const codigo = pontosDeParada[0]?.identificador;
  if (!codigo) throw new Error('the busiest stop has no code');
  return codigo;
}

/**
 * (Home → "HORÁRIOS" →) the service tab → a search → the busiest stop's lines, once the start-up's
 * refresh has run (later, it would draw the rows again and ask for them past a test's fault).
 */
export async function abrirParada(page: Page): Promise<void> {
  await inicioConcluido(page);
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
export async function tabAte(page: Page, seletor: string, tecla = 'Tab'): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(tecla);
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), seletor)) return;
  }
  throw new Error(`Tab never reached ${seletor}`);
}

/** Whether the focused element is the one `seletor` names. */
export const emFoco = (page: Page, seletor: string) =>
  page.evaluate((s) => !!document.activeElement?.matches(s), seletor);

export const focado = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { nome: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '', classe: el?.className };
  });

/**
 * Text that does not fit where it is drawn: a text whose box leaves the nearest box that holds it
 * (cut by a clip, or drawn over its neighbours), and words broken across two lines. Words break
 * only at a hyphen; codes of more than 24 characters may break anywhere.
 */
export async function textoCortado(page: Page, onde: string): Promise<string[]> {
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
export const alvosPequenos = (page: Page, onde: string) =>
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
