/**
 * The map's layers and the stop sources the prediction client feeds (how each layer draws is in
 * styles.ts).
 *
 * Stops live in four clustered layers (arrows, terminals, ordinary stops, bike stops). Each
 * cluster source only groups the stops around the area on screen (cluster.ts), so the cost of a
 * new zoom or of a pan into new ground follows what is in view, not how many stops the city has.
 */
import Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import type Overlay from 'ol/Overlay';
import Point from 'ol/geom/Point';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import Cluster from 'ol/source/Cluster';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import type { StyleLike } from 'ol/style/Style';
import { appConfig } from '../core/config';
import { serverAtual, tela } from '../core/state';
import type { Ponto } from '../core/types';
import { ClusterNaVista, type PontoFeature } from './cluster';
import { estiloDoCluster, estiloItinerario, estiloOnibus, estiloSelecionado } from './styles';

export type { PontoFeature } from './cluster';
export type CamadaCluster = VectorLayer<Cluster<PontoFeature>>;
export type CamadaVetorial = VectorLayer<VectorSource>;

/** Clustering distance of the stop layers, in pixels. */
export const DISTANCIA_CLUSTER = 100;

/** The map and its layers, once `inicializaMapa` has built them (each null before). */
export interface EstadoDoMapa {
  map: OlMap | null;
  layerItinerario: CamadaVetorial | null;
  layerGeolocation: CamadaVetorial | null;
  clusterSetas: CamadaCluster | null;
  clusterTerminais: CamadaCluster | null;
  clusterPontos: CamadaCluster | null;
  clusterPontosBike: CamadaCluster | null;
  clusterPontosRecarga: CamadaVetorial | null;
  layerSelecionado: CamadaVetorial | null;
  layerOnibus: CamadaVetorial | null;
  overlay: Overlay | null;
}

export function mapaVazio(): EstadoDoMapa {
  return {
    map: null,
    layerItinerario: null,
    layerGeolocation: null,
    clusterSetas: null,
    clusterTerminais: null,
    clusterPontos: null,
    clusterPontosBike: null,
    clusterPontosRecarga: null,
    layerSelecionado: null,
    layerOnibus: null,
    overlay: null,
  };
}

export const estadoDoMapa: EstadoDoMapa = mapaVazio();

/** The vehicle layer, once the map exists (null before). */
export function camadaOnibus(): CamadaVetorial | null {
  return estadoDoMapa.layerOnibus;
}

/** The inner source (the stop features) of a clustered layer. */
export function fonteDePontos(camada: CamadaCluster | null): VectorSource<PontoFeature> | null {
  return camada?.getSource()?.getSource() ?? null;
}

/** The four clustered layers, bottom to top. */
export function camadasDePontos(): CamadaCluster[] {
  return [
    estadoDoMapa.clusterSetas,
    estadoDoMapa.clusterTerminais,
    estadoDoMapa.clusterPontos,
    estadoDoMapa.clusterPontosBike,
  ].filter((c): c is CamadaCluster => c !== null);
}

// Layer factories -----------------------------------------------------------------------------

export function criarCamadaBase(): TileLayer<XYZ> {
  return new TileLayer({
    source: new XYZ({
      url: appConfig.urls.image_cache,
      projection: 'EPSG:3857',
      maxZoom: 18,
      minZoom: 0,
      wrapX: false,
    }),
  });
}

function camadaVetorial(style?: StyleLike | null): CamadaVetorial {
  return new VectorLayer({ source: new VectorSource(), ...(style !== undefined ? { style } : {}) });
}

export function addLayerCluster(letra: string): CamadaCluster {
  return new VectorLayer({
    source: new ClusterNaVista({
      distance: DISTANCIA_CLUSTER,
      source: new VectorSource<PontoFeature>({ wrapX: false }),
      wrapX: false,
    }),
    style: estiloDoCluster(letra),
  });
}

/** Builds every layer, in drawing order, and returns them; the map adds them in this order. */
export function criarCamadas(posicao: () => CamadaVetorial): (TileLayer<XYZ> | VectorLayer)[] {
  const base = criarCamadaBase();
  estadoDoMapa.layerItinerario = camadaVetorial(estiloItinerario);
  estadoDoMapa.layerGeolocation = posicao();
  estadoDoMapa.clusterSetas = addLayerCluster('S');
  estadoDoMapa.clusterTerminais = addLayerCluster('T');
  estadoDoMapa.clusterPontos = addLayerCluster('P');
  estadoDoMapa.clusterPontosBike = addLayerCluster('B');
  // Recharge points carry their own styles; a feature without one is not drawn.
  estadoDoMapa.clusterPontosRecarga = camadaVetorial(null);
  estadoDoMapa.layerSelecionado = camadaVetorial(estiloSelecionado);
  estadoDoMapa.layerOnibus = camadaVetorial(estiloOnibus);
  return [
    base,
    estadoDoMapa.layerItinerario,
    estadoDoMapa.layerGeolocation,
    estadoDoMapa.clusterSetas,
    estadoDoMapa.clusterTerminais,
    estadoDoMapa.clusterPontos,
    estadoDoMapa.clusterPontosBike,
    estadoDoMapa.clusterPontosRecarga,
    estadoDoMapa.layerSelecionado,
    estadoDoMapa.layerOnibus,
  ];
}

// Stops ---------------------------------------------------------------------------------------

/** A stop's map feature: a point at its position, with the stop as `ponto` and its id as id. */
export function featureDoPonto(ponto: Ponto): PontoFeature | null {
  if (!Number.isFinite(ponto.longitude) || !Number.isFinite(ponto.latitude)) return null;
  const feature = new Feature({ geometry: new Point([ponto.longitude, ponto.latitude]), ponto });
  feature.setId(ponto.id);
  return feature;
}

/** The stop record of the ordinary stops' source feature with this id, if the source holds one. */
export function pontoNoMapa(id: number): Ponto | undefined {
  const feature = fonteDePontos(estadoDoMapa.clusterPontos)?.getFeatureById(id) as
    PontoFeature | null | undefined;
  return feature?.get('ponto') as Ponto | undefined;
}

/** Adds the features whose ids the source does not hold yet (a source keeps the first of each id). */
function acrescentar(fonte: VectorSource<PontoFeature> | null, features: PontoFeature[]): void {
  if (!fonte || features.length === 0) return;
  const vistos = new Set<string>();
  const novos = features.filter((f) => {
    const id = String(f.getId());
    if (vistos.has(id) || fonte.getFeatureById(id)) return false;
    vistos.add(id);
    return true;
  });
  if (novos.length) fonte.addFeatures(novos);
}

/**
 * Adds found stops to the clustered sources: the arrows' source gets terminals, then ordinary
 * stops, then bike stops; each kind's own source gets its kind. A source keeps the first feature
 * of each id.
 */
export function adicionarPontos(terminais: Ponto[], pontos: Ponto[], bikes: Ponto[]): void {
  if (!estadoDoMapa.map) return;
  const fazer = (lista: Ponto[]) => lista.map(featureDoPonto).filter((f): f is PontoFeature => f !== null);
  const t = fazer(terminais);
  const p = fazer(pontos);
  const b = fazer(bikes);
  acrescentar(fonteDePontos(estadoDoMapa.clusterSetas), [...t, ...p, ...b]);
  acrescentar(fonteDePontos(estadoDoMapa.clusterTerminais), t);
  acrescentar(fonteDePontos(estadoDoMapa.clusterPontos), p);
  acrescentar(fonteDePontos(estadoDoMapa.clusterPontosBike), b);
}

const BICICLETARIOS = new Set(['110289', '220675']);

/**
 * Adds stops a search found to the map, each into its kind's source (terminals, bicycle racks,
 * the others). A stop already on the map keeps its feature.
 */
export function adicionarPontosEncontrados(encontrados: readonly Ponto[]): void {
  const terminais: Ponto[] = [];
  const comuns: Ponto[] = [];
  const bikes: Ponto[] = [];
  for (const ponto of encontrados) {
    if (pontoNoMapa(ponto.id)) continue;
    if (BICICLETARIOS.has(ponto.identificador)) bikes.push(ponto);
    else if (ponto.terminal) terminais.push(ponto);
    else comuns.push(ponto);
  }
  adicionarPontos(terminais, comuns, bikes);
}

/** Brings the selected stop's markers (its arrow and the selection marker) in line with `tela`. */
export function atualizarPontoSelecionado(): void {
  const fonteSelecao = estadoDoMapa.layerSelecionado?.getSource();
  if (!fonteSelecao) return;
  const origem = tela.origem;
  if (origem === null || origem === undefined) {
    fonteSelecao.clear();
    return;
  }
  const fontePontos = fonteDePontos(estadoDoMapa.clusterPontos);
  const fonteSetas = fonteDePontos(estadoDoMapa.clusterSetas);
  let ponto = fontePontos?.getFeatureById(origem) as PontoFeature | null | undefined;
  if (!ponto) {
    const registro = serverAtual?.pontos[String(origem)];
    if (!registro) return;
    const criado = featureDoPonto(registro);
    if (!criado) return;
    acrescentar(fonteSetas, [criado]);
    acrescentar(fontePontos, [criado]);
    ponto = fontePontos?.getFeatureById(origem) as PontoFeature | null | undefined;
    if (!ponto) return;
  }
  const idMarcador = `ponto_selecionado_${origem}`;
  if (fonteSelecao.getFeatureById(idMarcador)) return;
  const seta = fonteSetas?.getFeatureById(origem) as PontoFeature | null | undefined;
  if (!seta) return;
  fonteSelecao.clear();
  const copiaSeta = seta.clone();
  copiaSeta.setId(`seta_selecionado_${origem}`);
  const copiaPonto = ponto.clone();
  copiaPonto.setId(idMarcador);
  fonteSelecao.addFeatures([copiaSeta, copiaPonto]);
}
