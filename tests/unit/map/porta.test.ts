/*
 * Checks that work asked of the map before it exists is held back, runs between building the map
 * and marking it ready, and runs at once afterwards. The mocked loader and the steps push names
 * into one shared array, so one comparison shows both what ran and in which order. The module is
 * imported afresh before each test, since its queue and built state would otherwise carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const feitos: string[] = [];
vi.mock('../../../src/map/carga', () => ({
  inicializaMapa: () => void feitos.push('inicializaMapa'),
  marcarMapaPronto: () => void feitos.push('pronto'),
}));

let porta: typeof import('../../../src/map/porta');
beforeEach(async () => {
  vi.resetModules();
  // Emptied in place, because the mock and the steps hold this same array.
  feitos.length = 0;
  porta = await import('../../../src/map/porta');
});

const passo = (nome: string) => () => void feitos.push(nome);

describe('the door to the map', () => {
  it('keeps work asked before the map is built, and runs it in order right after building it', async () => {
    porta.comMapa(null, passo('pontos A'));
    porta.comMapa('limpar', passo('limpar 1'));
    porta.comMapa('selecao', passo('selecao 1'));
    porta.comMapa(null, passo('pontos B'));
    porta.comMapa('limpar', passo('limpar 2'));
    porta.comMapa('selecao', passo('selecao 2'));
    expect(feitos).toEqual([]);
    expect(porta.mapaCarregado()).toBe(false);
    await porta.carregarMapa();
    // A named step asked again runs once, where it was last asked.
    expect(feitos).toEqual(['inicializaMapa', 'pontos A', 'pontos B', 'limpar 2', 'selecao 2', 'pronto']);
    expect(porta.mapaCarregado()).toBe(true);
  });

  it('runs work at once once the map is built, and builds it only once', async () => {
    // Two calls overlap and a third comes after the build; together they may build only once.
    await Promise.all([porta.carregarMapa(), porta.carregarMapa()]);
    await porta.carregarMapa();
    porta.comMapa('selecao', passo('selecao'));
    porta.comMapa('selecao', passo('selecao'));
    expect(feitos).toEqual(['inicializaMapa', 'pronto', 'selecao', 'selecao']);
  });

  it('fetched behind the page, the map is not built until it is asked for', async () => {
    porta.comMapa(null, passo('pontos'));
    porta.buscarMapaDepoisDaPagina();
    await new Promise((r) => setTimeout(r, 50));
    expect(feitos).toEqual([]);
    expect(porta.mapaCarregado()).toBe(false);
    await porta.carregarMapa();
    expect(feitos).toEqual(['inicializaMapa', 'pontos', 'pronto']);
  });
});
