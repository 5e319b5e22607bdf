/*
 * Checks the shared state records: the empty selection, copying one selection to another, and
 * looking up the current line. The state lives in module-level objects that the tests change
 * directly, so it is reset before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  copiarSelecao,
  getLinhaAtual,
  reiniciarEstado,
  selecaoVazia,
  server,
  setServerAtual,
  tela,
} from '../../../src/core/state';
import type { Itinerario, Ponto } from '../../../src/core/types';

beforeEach(() => reiniciarEstado());

describe('the records', () => {
  it('an empty selection: no search text, no results, nothing selected', () => {
    expect(selecaoVazia()).toEqual({
      pesquisando: '',
      pesquisa: [],
      origem: null,
      linha: null,
      bandeira: null,
      itinerario: null,
      onibus: null,
      horarioDePartida: null,
    });
    expect(server.brevia).toMatchObject({ estimativas: [], pontos: {}, itinerarios: {}, diffHorario: 0 });
  });

  it('copies the eight selection fields; the search results are a copy, not the same list', () => {
    const de = {
      ...selecaoVazia(),
      pesquisando: 'rua',
      pesquisa: [{ id: 1 } as Ponto],
      origem: 3,
      linha: 5,
      bandeira: 'Centro',
      itinerario: 11,
      onibus: 77,
      horarioDePartida: 1_700_000_000_000,
    };
    const para = selecaoVazia();
    copiarSelecao(de, para);
    expect(para).toEqual(de);
    // Adding to the source list after the copy reveals whether the two selections share one array.
    de.pesquisa.push({ id: 2 } as Ponto);
    expect(para.pesquisa).toEqual([{ id: 1 }]);
  });

  it('the current line is the selected itinerary of the current service, once both are there', () => {
    const itinerario = { id: 11, linhaId: 5 } as Itinerario;
    server.brevia.itinerarios['11'] = itinerario;
    tela.itinerario = 11;
    // The itinerary is stored and selected, but no service is current yet, so the lookup has
    // nowhere to search.
    expect(getLinhaAtual()).toBeUndefined();
    setServerAtual(server.brevia);
    expect(getLinhaAtual()).toBe(itinerario);
    tela.itinerario = null;
    // An object key of null becomes the text "null". This entry would be found by a plain lookup,
    // so having no itinerary selected must be handled before it.
    server.brevia.itinerarios.null = itinerario;
    expect(getLinhaAtual()).toBeUndefined();
  });
});
