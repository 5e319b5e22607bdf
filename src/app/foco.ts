/**
 * The focus follows the passenger: after a change of screen or level that the passenger asked
 * for, it goes to the new content's heading or first control; one step back, to the row the
 * passenger came from; a refresh that changes neither leaves it where it is (and puts it back on
 * the same control when the redraw replaced it).
 */
import { serverAtual, tela, telaPartidas } from '../core/state';
import { pedirFoco, visivel } from '../ui/acessibilidade';
import { $ } from '../ui/templates';

/** Where the passenger is: the screen, the tab and how deep into it, as the refresh leaves them. */
interface Vista {
  /** The same text for the same place. */
  chave: string;
  /** The tab's own key; levels are compared within a tab only. */
  aba: string;
  nivel: number;
}

export function vistaAtual(): Vista {
  if (tela.atual === 'tela-inicial') return { chave: 'inicio', aba: 'inicio', nivel: 0 };
  if (tela.aba === 'partidas') {
    const chave = telaPartidas.id === null ? 'partidas' : `partidas_${telaPartidas.id}`;
    return { chave, aba: 'partidas', nivel: telaPartidas.id === null ? 1 : 2 };
  }
  if (tela.aba === 'favoritos') return { chave: 'favoritos', aba: 'favoritos', nivel: 1 };
  const niveis = [tela.origem, tela.linha, tela.onibus];
  const nivel = 1 + niveis.filter((n) => n !== null).length;
  const chave = [tela.aba, tela.origem, tela.linha, tela.bandeira, tela.onibus].join('_');
  return { chave, aba: tela.aba, nivel };
}

/** The first element of the new place that takes the focus, by the place's kind. */
function destino(vista: Vista): string {
  if (vista.aba === 'inicio') return '#tela-inicial .tile';
  if (vista.aba === 'favoritos')
    return '#favoritos .com-favoritos > li.custom-template .favorito-titulo, #favoritos .sem-favoritos';
  if (vista.aba === 'partidas') {
    return vista.nivel === 1
      ? '#partidas .partidas-linhas > li:not(.template), #partidas .linha-search-icon'
      : '#partidas .partidas-linha';
  }
  if (!serverAtual) return '#abas [aria-selected="true"]';
  return (
    [
      '#pesquisa-ponto',
      '#header .caixa.origem.selecionado',
      '#rolagem table.veiculos',
      '#header .caixa.linha.selecionado',
    ][vista.nivel - 1] ?? '#abas [aria-selected="true"]'
  );
}

/** Attributes that name a row of a list the same way after it is drawn again. */
const ATRIBUTOS_DA_LINHA = [
  'data-id',
  'data-bandeira',
  'data-servico',
  'data-horarioDePartida',
  'data-chave',
  'linha-id',
  'bandeira',
];

/** A selector that finds the focused control again after its list is redrawn, or null. */
export function seletorDoFoco(ativo: Element | null): string | null {
  if (!(ativo instanceof HTMLElement) || ativo === document.body) return null;
  if (ativo.id) return `#${CSS.escape(ativo.id)}`;
  const secao = ativo.closest('#tela-inicial, #header, #favoritos, #partidas, #rolagem, #map');
  if (!secao) return null;
  const linha = ativo.closest('[data-id], [data-chave], [linha-id]');
  const classes = (el: Element) =>
    Array.from(el.classList)
      .filter((c) => c !== 'selecionado' && c !== 'ativo' && c !== 'horarioProximo')
      .map((c) => `.${CSS.escape(c)}`)
      .join('');
  const proprio = `${ativo.tagName.toLowerCase()}${classes(ativo)}`;
  if (!linha || !secao.contains(linha)) return `#${secao.id} ${proprio}`;
  const atributos = ATRIBUTOS_DA_LINHA.filter((a) => linha.hasAttribute(a))
    .map((a) => `[${a}="${CSS.escape(linha.getAttribute(a) ?? '')}"]`)
    .join('');
  const daLinha = `#${secao.id} ${linha.tagName.toLowerCase()}${atributos}:not(.template)`;
  return ativo === linha ? daLinha : `${daLinha} ${proprio}`;
}

/** The control each place was left from, for the way back. */
const deOndeSaiu = new Map<string, string>();

/**
 * The place the last refresh left the passenger in. Handlers change the records before they ask
 * for the refresh, so the place before a refresh is the one the refresh before it drew.
 */
let vistaMostrada: Vista | null = null;

export interface AntesDaAtualizacao {
  vista: Vista | null;
  foco: string | null;
}

/** What the refresh needs to know of the page before it redraws it. */
export function antesDaAtualizacao(): AntesDaAtualizacao {
  return { vista: vistaMostrada, foco: seletorDoFoco(document.activeElement) };
}

/** After the refresh: the focus to the new place, back to where the passenger came from, or kept. */
export function depoisDaAtualizacao({ vista, foco }: AntesDaAtualizacao): void {
  const depois = vistaAtual();
  vistaMostrada = depois;
  const antes = vista ?? depois;
  const perdido = !document.activeElement || document.activeElement === document.body;
  if (antes.chave === depois.chave) {
    // Nothing moved: a control the redraw replaced gets the focus back.
    if (perdido && foco) {
      const mesmo = $(foco);
      if (visivel(mesmo)) mesmo.focus();
    }
    return;
  }
  if (foco) deOndeSaiu.set(antes.chave, foco);
  const voltou = depois.aba === 'inicio' || (depois.aba === antes.aba && depois.nivel < antes.nivel);
  // A tab chosen in the tab bar keeps the focus, as a tab list does.
  const ativo = document.activeElement;
  if (!voltou && depois.aba !== antes.aba && ativo?.closest('#abas') && visivel(ativo)) return;
  const origem = voltou ? deOndeSaiu.get(depois.chave) : undefined;
  if (origem && visivel($(origem))) {
    pedirFoco(origem);
    return;
  }
  pedirFoco(destino(depois));
}
