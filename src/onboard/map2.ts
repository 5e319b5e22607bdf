/**
 * The map's recharge-points mode (`map2`): the map element moves above the recharge-points
 * panel, the prediction layers give way to the recharge points, and leaving brings every
 * prediction layer back.
 */
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import Icon from 'ol/style/Icon';
import Style from 'ol/style/Style';
import { ATRIBUTO_POPUP, inicializaMapa } from '../map/map';
import { estadoDoMapa } from '../map/layers';
import { escapeHtml, Marcacao } from '../ui/templates';
import type { CorPin, PontoRecarga } from './pontos-recarga';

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
}

/** Hides the prediction layers, shows the (emptied) recharge-points layer, closes the popup. */
export function mapa2_prepararCamadas(): void {
  for (const camada of camadasDePrevisao()) camada?.setVisible(false);
  estadoDoMapa.clusterPontosRecarga?.setVisible(true);
  fecharPopup();
  estadoDoMapa.clusterPontosRecarga?.getSource()?.clear();
  estadoDoMapa.map?.updateSize();
}

/** Adds one feature per point, in order, to the recharge-points layer. */
export function mapa2_desenhar(pontos: readonly PontoRecarga[]): void {
  const fonte = estadoDoMapa.clusterPontosRecarga?.getSource();
  if (!fonte) return;
  fonte.addFeatures(pontos.map(featureDoPontoRecarga));
}

/** Leaves the map mode: every prediction layer is shown again and the recharge points hidden. */
export function mapa2_sair(): void {
  const elemento = elementoDoMapa();
  if (!elemento?.classList.contains(CLASSE_MAPA2)) return;
  elemento.classList.remove(CLASSE_MAPA2);
  for (const camada of camadasDePrevisao()) camada?.setVisible(true);
  estadoDoMapa.clusterPontosRecarga?.setVisible(false);
  fecharPopup();
  estadoDoMapa.map?.updateSize();
}

export function mapa2_redimensionar(): void {
  estadoDoMapa.map?.updateSize();
}
