// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carregarPagina } from '../page-fixture';

const porta = vi.hoisted(() => ({ carregarMapa: vi.fn(() => Promise.resolve()) }));
vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());
vi.mock('../../../src/map/map', async () => (await import('../stubs')).mapaFalso());
vi.mock('../../../src/onboard/pladio', async () => (await import('../stubs')).pladioFalso());
vi.mock('../../../src/map/porta', async (original) => ({
  ...(await original<typeof import('../../../src/map/porta')>()),
  carregarMapa: porta.carregarMapa,
}));

const nav = await import('../../../src/app/navigation');
nav.ligarPortas();
const estado = await import('../../../src/core/state');
const favoritos = await import('../../../src/favorites/store');
const { pararCiclos } = await import('../../../src/app/cycles');
const { tela } = estado;

beforeEach(() => {
  vi.useFakeTimers();
  carregarPagina();
  estado.reiniciarEstado();
  porta.carregarMapa.mockClear();
});
afterEach(() => {
  favoritos.favoritosCarregados();
  pararCiclos();
  vi.clearAllTimers();
  vi.useRealTimers();
});

const abrir = (aba: string) => {
  tela.atual = 'previsão';
  tela.aba = aba;
  nav.atualizar_pagina();
};

describe('the map behind the favourites while they load', () => {
  it.each([
    ['favoritos', true, false],
    ['partidas', true, false],
    ['brevia', true, true],
    ['favoritos', false, true],
  ])(
    'on the %s tab, favourites still coming %s: asked for at each of two refreshes %s',
    (aba, carregando, aCada) => {
      if (carregando) favoritos.esperarFavoritos();
      abrir(aba);
      nav.atualizar_pagina();
      expect(porta.carregarMapa).toHaveBeenCalledTimes(aCada ? 2 : 0);
    },
  );

  it('is asked for once the favourites have come, and only then', () => {
    favoritos.esperarFavoritos();
    abrir('favoritos');
    vi.advanceTimersByTime(500);
    expect(porta.carregarMapa).not.toHaveBeenCalled();
    favoritos.favoritosCarregados();
    expect(porta.carregarMapa).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2_000);
    expect(porta.carregarMapa).toHaveBeenCalledTimes(1);
  });

  it('waits one second at most for favourites that do not come', () => {
    favoritos.esperarFavoritos();
    abrir('favoritos');
    vi.advanceTimersByTime(999);
    expect(porta.carregarMapa).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(porta.carregarMapa).toHaveBeenCalledTimes(1);
    favoritos.favoritosCarregados();
    expect(porta.carregarMapa).toHaveBeenCalledTimes(1);
  });
});
