/**
 * The selection transitions: from one selection (stop, line, vehicle) to the next, as pure
 * functions. The results list, the map and the favourites all go through these, then ask for a
 * refresh.
 */
import type { Selecao } from './types';

/** A stop becomes the selection: the line and vehicle below it and the search results are dropped. */
export function selecionarPonto(sel: Selecao, origem: number): Selecao {
  return {
    ...sel,
    pesquisa: [],
    origem,
    linha: null,
    bandeira: null,
    itinerario: null,
    onibus: null,
    horarioDePartida: null,
  };
}

/** A line (with its itinerary and heading) of the selected stop becomes the selection. */
export function selecionarLinha(
  sel: Selecao,
  linha: number,
  itinerario: number | null,
  bandeira: string,
): Selecao {
  return { ...sel, linha, itinerario, bandeira, onibus: null, horarioDePartida: null };
}

/** A vehicle of the selected line becomes the selection, with its trip's itinerary and departure. */
export function selecionarVeiculo(
  sel: Selecao,
  onibus: number,
  itinerario: number | null,
  horarioDePartida: number | null,
): Selecao {
  return { ...sel, onibus, itinerario, horarioDePartida };
}

/**
 * One level back: vehicle → line, line → stop, stop (or the search itself) → an empty search;
 * the stops found are kept.
 */
export function voltarSelecao(sel: Selecao): Selecao {
  if (sel.linha === null) return { ...sel, origem: null, pesquisando: '' };
  if (sel.onibus === null) return { ...sel, linha: null, bandeira: null };
  return { ...sel, onibus: null, itinerario: null, horarioDePartida: null };
}
