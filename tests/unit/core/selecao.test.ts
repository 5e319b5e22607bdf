/*
 * Checks the selection transitions as pure functions: each takes a selection and returns the next
 * one. The fixtures build on each other from search to stop, line and vehicle, so an expected
 * result is written as one level plus the fields that change. Choosing at one level clears what
 * lies below it, and going back undoes one level at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  selecionarLinha,
  selecionarPonto,
  selecionarVeiculo,
  voltarSelecao,
} from '../../../src/core/selecao';
import type { Ponto, Selecao } from '../../../src/core/types';

/**
 * Only its presence in the results matters: choosing a stop must empty the list, while going back
 * must keep it.
 */
const achado = { id: 9 } as Ponto;
const base: Selecao = {
  pesquisando: 'rua',
  pesquisa: [achado],
  origem: null,
  linha: null,
  bandeira: null,
  itinerario: null,
  onibus: null,
  horarioDePartida: null,
};
const naParada = { ...base, origem: 3 };
const naLinha = { ...naParada, linha: 5, itinerario: 11, bandeira: 'Centro' };
/**
 * The vehicle's trip has its own itinerary, 12, which replaces the 11 chosen with the line. Going
 * back from here therefore clears the itinerary, whereas going back from the line leaves it.
 */
const noVeiculo = { ...naLinha, onibus: 77, itinerario: 12, horarioDePartida: 1_700_000_000_000 };

describe('selection transitions', () => {
  it.each<[string, () => Selecao, Selecao]>([
    ['a stop from the search', () => selecionarPonto(base, 3), { ...base, pesquisa: [], origem: 3 }],
    [
      'another stop from the vehicle level (the map tap)',
      () => selecionarPonto(noVeiculo, 4),
      { ...base, pesquisa: [], origem: 4 },
    ],
    ['a line of the stop', () => selecionarLinha(naParada, 5, 11, 'Centro'), naLinha],
    [
      'another line from the vehicle level',
      () => selecionarLinha(noVeiculo, 6, 21, 'Bairro'),
      { ...naLinha, linha: 6, itinerario: 21, bandeira: 'Bairro' },
    ],
    [
      'a vehicle of the line (its trip itinerary and departure)',
      () => selecionarVeiculo(naLinha, 77, 12, 1_700_000_000_000),
      noVeiculo,
    ],
    [
      'back from the vehicle',
      () => voltarSelecao(noVeiculo),
      { ...noVeiculo, onibus: null, itinerario: null, horarioDePartida: null },
    ],
    [
      'back from the line (the itinerary stays)',
      () => voltarSelecao(naLinha),
      { ...naLinha, linha: null, bandeira: null },
    ],
    [
      'back from the stop (the stops found stay)',
      () => voltarSelecao(naParada),
      { ...base, pesquisando: '' },
    ],
    ['back from the search', () => voltarSelecao(base), { ...base, pesquisando: '' }],
  ])('%s', (_n, passo, esperado) => {
    expect(passo()).toEqual(esperado);
  });

  it('leaves the selection it was given unchanged', () => {
    // A deep copy is needed, since a shared reference would change along with the original and
    // hide a mutation.
    const antes = structuredClone(noVeiculo);
    selecionarPonto(noVeiculo, 1);
    selecionarLinha(noVeiculo, 1, 1, 'x');
    selecionarVeiculo(noVeiculo, 1, 1, 1);
    voltarSelecao(noVeiculo);
    expect(noVeiculo).toEqual(antes);
  });
});
