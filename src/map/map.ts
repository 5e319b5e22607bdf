/**
 * The map of the prediction screens: built once at page-ready, in geographic coordinates
 * (longitude, latitude). After every move it sets the clustering by zoom and, from zoom 16 on,
 * loads the stops of the view; a tap selects a stop, zooms into a bubble or opens a popup.
 */
import 'ol/ol.css';
import type Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import Overlay from 'ol/Overlay';
import View from 'ol/View';
import { defaults as controlesPadrao } from 'ol/control/defaults';
import type Point from 'ol/geom/Point';
import { FirebaseAnalytics, registrarPontoClicado } from '../analytics/firebase-analytics';
import { pedirAtualizacao } from '../core/atualizacao';
import { selecionarPonto } from '../core/selecao';
import { serverAtual, tela } from '../core/state';
import type { Ponto } from '../core/types';
import { pesquisarPontosDeParada } from '../prediction/client';
import { movimentoReduzido } from '../ui/acessibilidade';
import { Marcacao } from '../ui/templates';
import {
  adicionarPontosEncontrados,
  atualizarPontoSelecionado,
  camadasDePontos,
  criarCamadas,
  DISTANCIA_CLUSTER,
  estadoDoMapa,
  fonteDePontos,
  mapaVazio,
} from './layers';
import { MapaComPortao, redesenharSoQuandoVisivel } from './cobertura';
import { addLayerGeolocation } from './tracking';

export { atualizarPontoSelecionado } from './layers';

export const CENTRO_INICIAL: [number, number] = [-40.293545, -20.2882457];
export const ZOOM_INICIAL = 11;
export const ZOOM_MAXIMO = 18;
/** From this zoom on, every stop is drawn by itself and the stops of the view are loaded. */
export const ZOOM_PONTOS = 16;

/**
 * Name of the feature attribute holding a popup's content (recharge points). A `Marcacao` is
 * shown as markup; any other value as plain text.
 */
export const ATRIBUTO_POPUP = 'popup';

/** Ids of the map's own features, which a tap passes over. */
const IGNORADOS = new Set(['itinerario', 'gps', 'gps-raio', 'onibus']);

/** Builds the map in the page element `map`, once; later calls do nothing. */
export function inicializaMapa(): void {
  if (estadoDoMapa.map) return;
  const alvo = document.getElementById('map');
  if (!alvo) return;
  const view = new View({
    projection: 'EPSG:4326',
    center: CENTRO_INICIAL,
    zoom: ZOOM_INICIAL,
    minZoom: 0,
    maxZoom: ZOOM_MAXIMO,
    enableRotation: false,
  });
  const mapa = new MapaComPortao({
    target: alvo,
    view,
    controls: controlesPadrao({ rotate: false }),
  });
  estadoDoMapa.map = mapa;
  redesenharSoQuandoVisivel(mapa, alvo, document.getElementById('rolagem'));
  const camadas = criarCamadas(() => addLayerGeolocation(view, document.querySelector('.geolocation')));
  for (const camada of camadas) mapa.addLayer(camada);
  addOverlay(mapa);
  mapEventos(mapa);
}

function addOverlay(mapa: OlMap): void {
  const elemento = document.getElementById('popup');
  if (!elemento) return;
  elemento.classList.remove('gone');
  // With less motion asked for, the map pans to an opened popup at once.
  const duracao = movimentoReduzido() ? 0 : 250;
  const popup = new Overlay({ element: elemento, autoPan: { animation: { duration: duracao } } });
  mapa.addOverlay(popup);
  estadoDoMapa.overlay = popup;
  const fechar = document.getElementById('popup-closer');
  fechar?.addEventListener('click', (ev) => {
    popup.setPosition(undefined);
    fechar.blur();
    ev.preventDefault();
    const origem = origemDoPopup === null ? null : document.querySelector<HTMLElement>(origemDoPopup);
    origemDoPopup = null;
    if (origem && !origem.closest('[inert], .gone, .painel-esconder')) origem.focus();
  });
}

/**
 * The control a popup was opened from by keyboard, as a selector (its list may be drawn anew
 * while the popup is open): the focus goes back there when the popup closes.
 */
let origemDoPopup: string | null = null;

/**
 * Shows a popup with this content at this point. Opened from a control (`origem`, the selector
 * of a row of a list of the points), it takes the focus on its close control and gives it back
 * to that control on closing.
 */
export function abrirPopup(conteudo: unknown, posicao: number[], origem?: string): void {
  const corpo = document.getElementById('popup-content');
  if (!estadoDoMapa.overlay || !corpo) return;
  if (conteudo instanceof Marcacao) corpo.innerHTML = conteudo.html;
  else corpo.textContent = String(conteudo);
  estadoDoMapa.overlay.setPosition(posicao);
  origemDoPopup = origem ?? null;
  if (origem) document.getElementById('popup-closer')?.focus();
}

function mapEventos(mapa: OlMap): void {
  mapa.on('moveend', (ev) => aoMoverMapa(ev.map));
  mapa.on('click', (ev) => aoTocarMapa(ev));
  mapa.on('pointermove', (ev) => aoMoverPonteiro(ev));
}

/** The move-end rule: zoom clamps, clustering by zoom and, from zoom 16, the stops of the view. */
export function aoMoverMapa(mapa: OlMap): void {
  const view = mapa.getView();
  const zoom = view.getZoom();
  if (zoom === undefined || Number.isNaN(zoom)) return;
  if (!Number.isFinite(zoom) || zoom > ZOOM_MAXIMO) {
    view.setZoom(ZOOM_PONTOS);
    return;
  }
  const emDetalhe = zoom >= ZOOM_PONTOS;
  for (const camada of [estadoDoMapa.clusterSetas, estadoDoMapa.clusterPontos]) {
    camada?.getSource()?.setDistance(emDetalhe ? 0 : DISTANCIA_CLUSTER);
  }
  if (!emDetalhe) return;
  const registro = serverAtual;
  const tamanho = mapa.getSize();
  if (!registro || !tamanho || !(tamanho[0] > 0 && tamanho[1] > 0)) return;
  const [oeste, sul, leste, norte] = view.calculateExtent(tamanho);
  pesquisarPontosDeParada(registro, null, [oeste, sul, leste, norte], (pontos) => {
    adicionarPontosEncontrados(pontos);
    atualizarPontoSelecionado();
  });
}

/** Runs the move-end rule once, as if the view had just moved. */
export function mapaMoveuSe(): void {
  if (estadoDoMapa.map) aoMoverMapa(estadoDoMapa.map);
}

interface EventoDeToque {
  map: OlMap;
  pixel: number[];
}

/** The tap rule: popups, bubbles zoom in, a single stop becomes the selection. */
export function aoTocarMapa(ev: EventoDeToque): void {
  const mapa = ev.map;
  const feature = mapa.forEachFeatureAtPixel(ev.pixel, (f) => f);
  if (!feature) return;
  const id = feature.getId();
  if (id !== undefined && (IGNORADOS.has(String(id)) || String(id).includes('selecionado'))) return;

  const popup: unknown = feature.get(ATRIBUTO_POPUP);
  if (popup !== undefined && popup !== null && popup !== '') {
    const geometria = feature.getGeometry() as Point | undefined;
    const posicao = geometria?.getType() === 'Point' ? geometria.getCoordinates() : undefined;
    if (posicao) abrirPopup(popup, posicao);
    return;
  }

  const membros: unknown = feature.get('features');
  if (!Array.isArray(membros) || membros.length === 0) return;
  if (membros.length > 1) {
    const view = mapa.getView();
    const zoom = view.getZoom();
    if (zoom === undefined) return;
    if (movimentoReduzido()) view.setZoom(zoom + 1);
    else view.animate({ zoom: zoom + 1, duration: 250 });
    return;
  }
  const ponto = (membros[0] as Feature).get('ponto') as Ponto | undefined;
  if (!ponto || ponto.id === undefined || ponto.id === null) return;
  selecionarPontoDoMapa(ponto);
}

function selecionarPontoDoMapa(ponto: Ponto): void {
  Object.assign(tela, selecionarPonto(tela, ponto.id));
  console.log('Ponto clicado no mapa - ID:', ponto.id);
  console.log('FirebaseAnalytics disponível:', FirebaseAnalytics !== null);
  if (FirebaseAnalytics) registrarPontoClicado(ponto);
  pedirAtualizacao();
}

/** The pointing hand over any feature, the default cursor elsewhere; nothing changes while dragging. */
export function aoMoverPonteiro(ev: Pick<MapBrowserEvent, 'dragging' | 'map' | 'pixel'>): void {
  if (ev.dragging) return;
  const sobre = ev.map.hasFeatureAtPixel(ev.pixel);
  const alvo = ev.map.getTargetElement();
  if (alvo) alvo.style.cursor = sobre ? 'pointer' : '';
}

/** Clears every overlay of the map (on a change of service tab) and lets it take its size. */
export function limparMapa(): void {
  estadoDoMapa.layerItinerario?.getSource()?.clear();
  const camadas = camadasDePontos();
  for (const camada of camadas) fonteDePontos(camada)?.clear();
  for (const camada of camadas) camada.getSource()?.clear();
  estadoDoMapa.clusterPontosRecarga?.getSource()?.clear();
  estadoDoMapa.layerSelecionado?.getSource()?.clear();
  estadoDoMapa.layerOnibus?.getSource()?.clear();
  estadoDoMapa.map?.updateSize();
}

/** Takes the map down: the next `inicializaMapa` builds a new one. Tests use it between cases. */
export function desmontarMapa(): void {
  estadoDoMapa.map?.setTarget(undefined);
  estadoDoMapa.map?.dispose();
  Object.assign(estadoDoMapa, mapaVazio());
}

/** Lets the map take the size of its element (call it when the map is shown again). */
export function atualizarTamanhoMapa(): void {
  estadoDoMapa.map?.updateSize();
}
