/**
 * The map's recharge-points mode (`map2`): the map element moves above the recharge-points
 * panel, the prediction layers give way to the recharge points, and leaving brings every
 * prediction layer back.
 */
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import Icon from 'ol/style/Icon';
import Style from 'ol/style/Style';
import { ATRIBUTO_POPUP, abrirPopup, inicializaMapa } from '../map/map';
import { estadoDoMapa } from '../map/layers';
import { fonteDePosicao } from '../map/tracking';
import { escapeHtml, Marcacao } from '../ui/templates';
import {
  pontosNaVista,
  textoDistancia,
  type CorPin,
  type PontoDaLista,
  type PontoRecarga,
} from './pontos-recarga';

export const CLASSE_MAPA2 = 'map2';

/** The pin's size in pixels; it stands on a point 45/1.4 px below its top, at half its width. */
const LADO_PIN = 45;

const estilosPin = new Map<CorPin, Style>();

export function estiloPinRecarga(cor: CorPin): Style {
  let estilo = estilosPin.get(cor);
  if (!estilo) {
    estilo = new Style({
      image: new Icon({
        src: `img/recarga/pontos/rk_pin_4545_${cor}.png`,
        size: [LADO_PIN, LADO_PIN],
        anchor: [0.5, LADO_PIN / 1.4],
        anchorXUnits: 'fraction',
        anchorYUnits: 'pixels',
      }),
    });
    estilosPin.set(cor, estilo);
  }
  return estilo;
}

/** The popup of a point: its title as text in a span, then the cleaned description, if any. */
export function popupDoPontoRecarga(ponto: PontoRecarga): Marcacao {
  return new Marcacao(`<span>${escapeHtml(ponto.titulo)}</span>${ponto.descricao ?? ''}`);
}

export function featureDoPontoRecarga(ponto: PontoRecarga): Feature<Point> {
  const feature = new Feature({ geometry: new Point([ponto.lng, ponto.lat]) });
  if (ponto.id !== undefined) feature.setId(ponto.id);
  feature.set('ponto', ponto.ponto);
  feature.set(ATRIBUTO_POPUP, popupDoPontoRecarga(ponto));
  feature.setStyle(estiloPinRecarga(ponto.cor));
  return feature;
}

function elementoDoMapa(): HTMLElement | null {
  return document.getElementById('map');
}

function camadasDePrevisao() {
  return [
    estadoDoMapa.layerItinerario,
    estadoDoMapa.clusterSetas,
    estadoDoMapa.clusterTerminais,
    estadoDoMapa.clusterPontos,
    estadoDoMapa.clusterPontosBike,
    estadoDoMapa.layerSelecionado,
    estadoDoMapa.layerOnibus,
  ];
}

function fecharPopup(): void {
  estadoDoMapa.overlay?.setPosition(undefined);
}

/** Puts the map element in the panel's map mode, building the map when it does not exist yet. */
export function mapa2_entrar(): void {
  elementoDoMapa()?.classList.add(CLASSE_MAPA2);
  if (!estadoDoMapa.map) inicializaMapa();
  const map = estadoDoMapa.map;
  if (map && !listaLigada) {
    listaLigada = true;
    map.on('moveend', () => listarPontosNaVista());
    document.getElementById('painel-pontos-recarga')?.addEventListener('click', (ev) => {
      const botao = (ev.target as Element | null)?.closest?.('.pontos-recarga-lista button[data-ponto]');
      if (botao) abrirPontoDaLista(Number(botao.getAttribute('data-ponto')));
    });
  }
}

// The points in view as a list in the panel: the way to them by keyboard and screen reader -------

let listaLigada = false;
/** The points drawn last, in the answer's order; a row's `data-ponto` is its place here. */
let desenhados: readonly PontoRecarga[] = [];
/** What the list shows, so a move that changes nothing leaves its rows (and the focus) alone. */
let listaMostrada = '';

function corpoDoPainel(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#painel-pontos-recarga .painel-corpo');
}

function linhaDaLista({ indice, ponto, distancia }: PontoDaLista): string {
  const longe = distancia === null ? '' : textoDistancia(distancia);
  const nome = escapeHtml(ponto.titulo || 'Ponto de atendimento');
  const distanciaHtml = longe ? `<span class="pontos-recarga-distancia">${longe}</span>` : '';
  return `<li><button type="button" data-ponto="${indice}"><span>${nome}</span>${distanciaHtml}</button></li>`;
}

/** Lists the drawn points inside the map's view, nearest first when the position is known. */
export function listarPontosNaVista(): void {
  const corpo = corpoDoPainel();
  const map = estadoDoMapa.map;
  const tamanho = map?.getSize();
  if (!corpo || !map || !tamanho || !elementoDoMapa()?.classList.contains(CLASSE_MAPA2)) return;
  const extensao = map.getView().calculateExtent(tamanho);
  const posicao = fonteDePosicao()?.getPosition() ?? null;
  const itens = pontosNaVista(desenhados, extensao, posicao ?? null);
  const html =
    itens.length === 0
      ? '<p class="pontos-recarga-vazio">Nenhum ponto de atendimento nesta parte do mapa</p>'
      : `<ul class="pontos-recarga-lista" aria-label="Pontos de atendimento no mapa">${itens.map(linhaDaLista).join('')}</ul>`;
  if (html === listaMostrada) return;
  const focado = document.activeElement
    ?.closest?.('.pontos-recarga-lista button')
    ?.getAttribute('data-ponto');
  listaMostrada = html;
  corpo.innerHTML = html;
  if (focado != null) corpo.querySelector<HTMLElement>(`button[data-ponto="${focado}"]`)?.focus();
}

/** A row of the list opens the point's popup, as a tap on its pin does. */
function abrirPontoDaLista(indice: number): void {
  const ponto = desenhados[indice];
  if (!ponto) return;
  abrirPopup(
    popupDoPontoRecarga(ponto),
    [ponto.lng, ponto.lat],
    `#painel-pontos-recarga .pontos-recarga-lista button[data-ponto="${indice}"]`,
  );
}

function esvaziarLista(): void {
  desenhados = [];
  listaMostrada = '';
  const corpo = corpoDoPainel();
  if (corpo) corpo.replaceChildren();
}

/** Hides the prediction layers, shows the (emptied) recharge-points layer, closes the popup. */
export function mapa2_prepararCamadas(): void {
  for (const camada of camadasDePrevisao()) camada?.setVisible(false);
  estadoDoMapa.clusterPontosRecarga?.setVisible(true);
  fecharPopup();
  estadoDoMapa.clusterPontosRecarga?.getSource()?.clear();
  esvaziarLista();
  estadoDoMapa.map?.updateSize();
}

/** Adds one feature per point, in order, to the recharge-points layer. */
export function mapa2_desenhar(pontos: readonly PontoRecarga[]): void {
  const fonte = estadoDoMapa.clusterPontosRecarga?.getSource();
  if (!fonte) return;
  fonte.addFeatures(pontos.map(featureDoPontoRecarga));
  desenhados = [...desenhados, ...pontos];
  listarPontosNaVista();
}

/** Leaves the map mode: every prediction layer is shown again and the recharge points hidden. */
export function mapa2_sair(): void {
  const elemento = elementoDoMapa();
  if (!elemento?.classList.contains(CLASSE_MAPA2)) return;
  elemento.classList.remove(CLASSE_MAPA2);
  for (const camada of camadasDePrevisao()) camada?.setVisible(true);
  estadoDoMapa.clusterPontosRecarga?.setVisible(false);
  fecharPopup();
  esvaziarLista();
  estadoDoMapa.map?.updateSize();
}

export function mapa2_redimensionar(): void {
  estadoDoMapa.map?.updateSize();
}
