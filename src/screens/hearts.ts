/**
 * The two hearts of the header: the selected stop's (the stop becomes a favourite or stops being
 * one) and the selected line's (the line with its headsign is added to or taken from the stop's
 * favourite). Neither refreshes the page; the favourites list shows the change when next drawn.
 */
import { registrarFavoritoAdicionado, registrarFavoritoRemovido } from '../analytics/firebase-analytics';
import { joinString } from '../core/helpers';
import { getLinhaAtual, serverAtual, tela } from '../core/state';
import { $ } from '../ui/templates';
import {
  adicionarFavorito,
  favoritos,
  gravarFavorito,
  linhasDoFavorito,
  ordenarLinhas,
  removerFavorito,
  type Favorito,
  type LinhaFavorita,
} from '../favorites/store';

export const CORACAO_PONTO = '#ponto-origem-fav-icon';
export const CORACAO_LINHA = '#linha-fav-icon';

/** Lights or unlights a heart; the pressed state tells screen readers what the filled heart shows. */
export function acenderCoracao(el: Element | null | undefined, aceso: boolean): void {
  if (!el) return;
  el.classList.toggle('favorito', aceso);
  el.setAttribute('aria-pressed', String(aceso));
}

/** Keeps the pressed state of both hearts in line with their lit state (after the header's refresh). */
export function marcarCoracoes(): void {
  for (const seletor of [CORACAO_PONTO, CORACAO_LINHA]) {
    const el = $(seletor);
    el?.setAttribute('aria-pressed', String(el.classList.contains('favorito')));
  }
}

/** A new favourite of the selected stop, named after the stop's code and description. */
function novoFavorito(nome: string, origem: number, linhas: LinhaFavorita[]): Favorito {
  const ponto = serverAtual?.pontos[String(origem)];
  const label = ponto ? joinString(ponto.identificador, ' - ', ponto.descricao) : '';
  return { chave: `${nome}_${origem}`, label: label || null, server: nome, pontoId: origem, linhas };
}

/** The stop's heart: adds the selected stop, or removes it with its lines. */
export function alternarFavoritoPonto(): void {
  const registro = serverAtual;
  const origem = tela.origem;
  if (!registro || origem === null) return;
  const chave = `${registro.nome}_${origem}`;
  const aceso = !favoritos[chave];
  acenderCoracao($(CORACAO_PONTO), aceso);
  if (aceso) {
    adicionarFavorito(novoFavorito(registro.nome, origem, []));
    registrarFavoritoAdicionado(origem, registro.pontos[String(origem)], registro.nome);
  } else {
    acenderCoracao($(CORACAO_LINHA), false);
    removerFavorito(chave);
    registrarFavoritoRemovido(origem, registro.nome);
  }
}

function mesmaLinha(a: LinhaFavorita, b: LinhaFavorita): boolean {
  return a.linhaId === b.linhaId && a.bandeira === b.bandeira;
}

/**
 * The current line entry: the current itinerary's line with the selected headsign; none when no
 * itinerary is current (a line opened from a favourite, or reached back from a vehicle).
 */
export function linhaAtualFormatada(): LinhaFavorita | undefined {
  const itinerario = getLinhaAtual();
  if (!itinerario) return undefined;
  return {
    linhaId: itinerario.linhaId,
    identificadorLinha: itinerario.identificadorLinha,
    bandeira: tela.bandeira ?? '',
    itinerario_id: itinerario.id,
  };
}

/**
 * The line's heart, given the current line entry (none on a line reached without an itinerary,
 * and then nothing changes). Lit, it adds the line and headsign to the stop's favourite, making
 * the favourite when the stop is not one yet; unlit, it removes that line and headsign only.
 */
export function alternarFavoritoLinha(entrada: LinhaFavorita | undefined = linhaAtualFormatada()): void {
  const registro = serverAtual;
  const origem = tela.origem;
  if (!entrada || !registro || origem === null) return;
  const chave = `${registro.nome}_${origem}`;
  const favorito = favoritos[chave];
  const aceso = !(favorito && linhasDoFavorito(favorito).some((l) => mesmaLinha(l, entrada)));
  acenderCoracao($(CORACAO_LINHA), aceso);
  if (aceso && favorito) {
    favorito.linhas = ordenarLinhas([...linhasDoFavorito(favorito), { ...entrada }]);
    gravarFavorito(favorito);
  } else if (aceso) {
    adicionarFavorito(novoFavorito(registro.nome, origem, [{ ...entrada }]));
    acenderCoracao($(CORACAO_PONTO), true);
  } else if (favorito) {
    favorito.linhas = linhasDoFavorito(favorito).filter((l) => !mesmaLinha(l, entrada));
    gravarFavorito(favorito);
  }
}
