/** How the map draws each layer's features; styles are shared through one cache. */
import type { FeatureLike } from 'ol/Feature';
import type Geometry from 'ol/geom/Geometry';
import LineString from 'ol/geom/LineString';
import MultiLineString from 'ol/geom/MultiLineString';
import Point from 'ol/geom/Point';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Icon from 'ol/style/Icon';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';
import { serverAtual, tela } from '../core/state';
import type { Ponto } from '../core/types';
import type { PontoFeature } from './cluster';

const IMG = 'img/';

const ICONES: Record<string, string> = {
  T: 'marcador_onibus_vermelho_32.png',
  P: 'marcador_onibus_amarelo_32.png',
  B: 'marcador_onibus_verde_escuro_32.png',
};
const ICONE_SETA = 'seta_ponto_de_parada.png';

function icone(arquivo: string, anchor: [number, number], yEmPixels = true): Icon {
  return new Icon({
    src: IMG + arquivo,
    anchor,
    anchorXUnits: 'fraction',
    anchorYUnits: yEmPixels ? 'pixels' : 'fraction',
  });
}

/**
 * Styles shared by all clustered layers: a single stop's under its type letter, a bubble's
 * under its member count. Each is built the first time its key is asked for.
 */
export const styleCache: Record<string, Style> = {};

function estiloDeUm(letra: string): Style {
  const arquivo = ICONES[letra];
  return arquivo
    ? new Style({ image: icone(arquivo, [0.5, 16]) })
    : new Style({ image: icone(ICONE_SETA, [0.5, 32]) });
}

function estiloBolha(n: number): Style {
  return new Style({
    image: new CircleStyle({
      radius: 15,
      fill: new Fill({ color: 'rgba(123, 152, 188, 1)' }),
      stroke: new Stroke({ color: 'rgba(123, 152, 188, 0.5)', width: 8 }),
    }),
    text: new Text({ text: String(n), font: 'bold 15px arial', fill: new Fill({ color: '#fff' }) }),
  });
}

/** The style of a cluster of `n` stops of type `letra`; none for an empty cluster. */
export function getStyleCluster(n: number, letra: string): Style | undefined {
  if (!(n >= 1)) return undefined;
  if (n === 1) return (styleCache[letra] ??= estiloDeUm(letra));
  const chave = String(n);
  return (styleCache[chave] ??= estiloBolha(n));
}

function membros(feature: FeatureLike): PontoFeature[] {
  const lista: unknown = feature.get('features');
  return Array.isArray(lista) ? (lista as PontoFeature[]) : [];
}

function rotacaoDoPonto(ponto: unknown): number {
  const direcao = (ponto as Partial<Ponto> | undefined)?.direcao;
  return typeof direcao === 'number' && Number.isFinite(direcao) ? (direcao * Math.PI) / 180 : 0;
}

/** The style function of a clustered layer of type `letra`. */
export function estiloDoCluster(letra: string): (feature: FeatureLike) => Style | undefined {
  return (feature) => {
    const lista = membros(feature);
    const estilo = getStyleCluster(lista.length, letra);
    // The single-arrow style is shared: its rotation is set for each stop as it is drawn.
    if (estilo && lista.length === 1 && !ICONES[letra]) {
      estilo.getImage()?.setRotation(rotacaoDoPonto(lista[0]?.get('ponto')));
    }
    return estilo;
  };
}

const estilosSelecionado = {
  seta: new Style({ image: icone(ICONE_SETA, [0.5, 56 / 1.4]) }),
  ponto: new Style({ image: icone('selecionado.png', [0.5, 56 / 2]) }),
};

/** The selected stop's arrow (turned by the stop's direction) and its marker. */
export function estiloSelecionado(feature: FeatureLike): Style {
  if (String(feature.getId() ?? '').includes('seta')) {
    estilosSelecionado.seta.getImage()?.setRotation(rotacaoDoPonto(feature.get('ponto')));
    return estilosSelecionado.seta;
  }
  return estilosSelecionado.ponto;
}

/**
 * The tracked vehicle's number: the `veiculo` of the last current estimate of the selected
 * vehicle's trip, or empty when the trip has left the estimates.
 */
export function getLabelDoVeiculo(): string {
  let label = '';
  for (const e of serverAtual?.estimativas ?? []) {
    if (
      e.itinerarioId === tela.itinerario &&
      e.veiculoId === tela.onibus &&
      e.horarioDePartida === tela.horarioDePartida
    ) {
      label = e.veiculo ?? '';
    }
  }
  return label;
}

const estiloDoOnibus = new Style({
  image: icone('blue_bus.png', [0.5, 16]),
  text: new Text({
    text: '',
    textAlign: 'center',
    font: 'bold 15px sans-serif',
    fill: new Fill({ color: '#2E7A49' }),
    stroke: new Stroke({ color: '#ffffff', width: 5 }),
    offsetY: 32 - 8,
  }),
});

/** The vehicle with its number under it, worked out again at each drawing. */
export function estiloOnibus(): Style {
  estiloDoOnibus.getText()?.setText(getLabelDoVeiculo());
  return estiloDoOnibus;
}

const tracoItinerario = new Style({ stroke: new Stroke({ color: '#831BAE', width: 3 }) });
const ICONE_FLECHA = 'arrow.png';
/** An arrow at the end of every this many segments of the route. */
export const SEGMENTOS_POR_FLECHA = 20;

function linhasDa(geometria: Geometry | undefined): number[][][] {
  if (geometria instanceof LineString) return [geometria.getCoordinates()];
  if (geometria instanceof MultiLineString) return geometria.getCoordinates();
  return [];
}

const flechasPorGeometria = new WeakMap<Geometry, { revisao: number; estilos: Style[] }>();

function flechas(geometria: Geometry): Style[] {
  const guardado = flechasPorGeometria.get(geometria);
  if (guardado && guardado.revisao === geometria.getRevision()) return guardado.estilos;
  const estilos: Style[] = [];
  let segmento = 0;
  for (const linha of linhasDa(geometria)) {
    for (let i = 1; i < linha.length; i++) {
      segmento++;
      if (segmento % SEGMENTOS_POR_FLECHA !== 0) continue;
      const [x0, y0] = linha[i - 1];
      const [x1, y1] = linha[i];
      estilos.push(
        new Style({
          geometry: new Point([x1, y1]),
          image: new Icon({
            src: IMG + ICONE_FLECHA,
            anchor: [0.75, 0.5],
            rotation: -Math.atan2(y1 - y0, x1 - x0),
          }),
        }),
      );
    }
  }
  flechasPorGeometria.set(geometria, { revisao: geometria.getRevision(), estilos });
  return estilos;
}

/** The route: a purple line with an arrow at the end of every 20th segment. */
export function estiloItinerario(feature: FeatureLike): Style[] {
  const geometria = feature.getGeometry();
  if (!(geometria instanceof LineString || geometria instanceof MultiLineString)) return [tracoItinerario];
  return [tracoItinerario, ...flechas(geometria)];
}

/** The user's position: a blue dot with a white rim. The accuracy area keeps the default style. */
export const estiloGps = new Style({
  image: new CircleStyle({
    radius: 6,
    fill: new Fill({ color: '#3399CC' }),
    stroke: new Stroke({ color: '#fff', width: 2 }),
  }),
});
