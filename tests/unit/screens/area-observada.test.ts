// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { carregarPagina } from '../page-fixture';
import { ponto } from './fixture';

// Vitest lifts these calls above the imports, so each factory loads the stubs itself when the
// module is first asked for instead of using a name imported at the top.
vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());
vi.mock('../../../src/map/map', async () => (await import('../stubs')).mapaFalso());
vi.mock('../../../src/onboard/pladio', async () => (await import('../stubs')).pladioFalso());

/** A resize observer that reports when the test says so. */
const observadores: { alvo: Element; avisar: (altura: number) => void }[] = [];
/**
 * Keeps the callback it was built with and records one entry for each observed element, so a test
 * can pick the observer of one element and report a height to it. Nothing is reported until avisar
 * is called.
 */
class ObservadorFalso {
  constructor(private readonly fn: (entradas: { contentRect: { height: number } }[]) => void) {}
  observe(alvo: Element): void {
    observadores.push({ alvo, avisar: (height) => this.fn([{ contentRect: { height } }]) });
  }
  disconnect(): void {}
  unobserve(): void {}
}
// Has to come before the dynamic imports and the loading in beforeAll: whatever builds a
// ResizeObserver from here on gets the fake one. A static import of the screens would run ahead of
// this line.
vi.stubGlobal('ResizeObserver', ObservadorFalso);

const estado = await import('../../../src/core/state');
const nav = await import('../../../src/app/navigation');
nav.ligarPortas();
const { pararCiclos } = await import('../../../src/app/cycles');
const { header_carregar } = await import('../../../src/screens/header');
const resultados = await import('../../../src/screens/results');
const { tela } = estado;

const ids = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#rolagem ul.origem > li:not(.template)')).map((r) =>
    Number(r.dataset.id),
  );

/**
 * Starts a search of 100 stops from a clean state. The tab change is rendered first and the
 * results are put in only then, with a refresh of their own.
 */
function pesquisar(): void {
  estado.reiniciarEstado();
  tela.atual = 'previsão';
  tela.aba = 'brevia';
  nav.atualizar_pagina();
  Object.assign(tela, { pesquisando: 'rua', pesquisa: Array.from({ length: 100 }, (_, i) => ponto(i + 1)) });
  nav.atualizar_pagina();
}

beforeAll(() => {
  carregarPagina();
  header_carregar();
  resultados.rolagem_carregar();
});
afterAll(() => {
  pararCiclos();
  vi.unstubAllGlobals();
});

describe('the first screenful of a long search', () => {
  it('fills the area under the header as its observer measured it, or the screen before it reports', () => {
    vi.spyOn(screen, 'height', 'get').mockReturnValue(844);
    const area = observadores.find((o) => o.alvo === document.getElementById('rolagem')?.parentElement);
    expect(area).toBeDefined();

    pesquisar();
    // 844 / 56 is about 15.07, and a row that fits only in part still counts, so 16.
    expect(ids()).toHaveLength(16); // 844 px of 56 px rows, before any report

    area!.avisar(720);
    pesquisar();
    // 720 / 56 is about 12.86, rounded up to 13.
    expect(ids()).toHaveLength(13);

    // An area with no height (hidden) says nothing: the screen's height again.
    area!.avisar(0);
    pesquisar();
    expect(ids()).toHaveLength(16);
  });
});
