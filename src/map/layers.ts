/**
 * The map's layers, their styles and the stop sources the prediction client feeds.
 *
 * Stops live in four clustered layers (arrows, terminals, ordinary stops, bike stops). Each
 * cluster source only groups the stops around the area on screen, so the cost of a new zoom or
 * of a pan into new ground follows what is in view, not how many stops the city has.
 */
import Feature, { type FeatureLike } from 'ol/Feature';
import type OlMap from 'ol/Map';
import type Overlay from 'ol/Overlay';
import {
  buffer,
  containsExtent,
  createEmpty,
  createOrUpdateFromCoordinate,
  getHeight,
  getWidth,
  type Extent,
} from 'ol/extent';
import type Geometry from 'ol/geom/Geometry';
import LineString from 'ol/geom/LineString';
import MultiLineString from 'ol/geom/MultiLineString';
import Point from 'ol/geom/Point';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import type { ProjectionLike } from 'ol/proj';
import Cluster from 'ol/source/Cluster';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Icon from 'ol/style/Icon';
import Stroke from 'ol/style/Stroke';
import Style, { type StyleLike } from 'ol/style/Style';
import Text from 'ol/style/Text';
import { appConfig } from '../core/config';
import { serverAtual, tela } from '../core/state';
import type { Ponto } from '../core/types';

export type PontoFeature = Feature<Point>;
export type CamadaCluster = VectorLayer<Cluster<PontoFeature>>;
export type CamadaVetorial = VectorLayer<VectorSource>;

/** Clustering distance of the stop layers, in pixels. */
export const DISTANCIA_CLUSTER = 100;

// The map and its layers, once `inicializaMapa` has built them (null before).
export let map: OlMap | null = null;
export let layerItinerario: CamadaVetorial | null = null;
export let layerGeolocation: CamadaVetorial | null = null;
export let clusterSetas: CamadaCluster | null = null;
export let clusterTerminais: CamadaCluster | null = null;
export let clusterPontos: CamadaCluster | null = null;
export let clusterPontosBike: CamadaCluster | null = null;
export let clusterPontosRecarga: CamadaVetorial | null = null;
export let layerSelecionado: CamadaVetorial | null = null;
export let layerOnibus: CamadaVetorial | null = null;
export let overlay: Overlay | null = null;

export function definirMapa(novo: OlMap | null): void {
  map = novo;
}

export function definirOverlay(novo: Overlay | null): void {
  overlay = novo;
}

/** Forgets the map and every layer (tests build a fresh map per case). */
export function esquecerCamadas(): void {
  map = null;
  layerItinerario = layerGeolocation = clusterPontosRecarga = layerSelecionado = layerOnibus = null;
  clusterSetas = clusterTerminais = clusterPontos = clusterPontosBike = null;
  overlay = null;
}

/** The vehicle layer, once the map exists (null before). */
export function camadaOnibus(): CamadaVetorial | null {
  return layerOnibus;
}

/** The inner source (the stop features) of a clustered layer. */
export function fonteDePontos(camada: CamadaCluster | null): VectorSource<PontoFeature> | null {
  return camada?.getSource()?.getSource() ?? null;
}

/** The four clustered layers, bottom to top. */
export function camadasDePontos(): CamadaCluster[] {
  return [clusterSetas, clusterTerminais, clusterPontos, clusterPontosBike].filter(
    (c): c is CamadaCluster => c !== null,
  );
}

// Styles --------------------------------------------------------------------------------------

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

// Clustering in view --------------------------------------------------------------------------

/**
 * A cluster source that groups only the stops in and around the rendered area. It groups again
 * when the resolution changes (except at distance 0, where grouping does not depend on it), when
 * the inner source changes, or when the view leaves the area grouped last; a pan inside that area
 * costs nothing. A stop that stays alone keeps its cluster feature from one grouping to the next,
 * and only the clusters that changed leave or enter the source.
 */
export class ClusterNaVista extends Cluster<PontoFeature> {
  private area: Extent | null = null;
  private distanciaAgrupada: number | null = null;
  /** The inner source lost a stop since the last grouping: group everything again. */
  private perdeu = false;
  private readonly sozinhos = new WeakMap<PontoFeature, { cluster: Feature; revisao: number }>();
  /** The distance-0 cluster of each stop, as last grouped. */
  private readonly clusterDe = new WeakMap<PontoFeature, Feature>();

  override setSource(source: VectorSource<PontoFeature> | null): void {
    super.setSource(source);
    source?.on('removefeature', () => {
      this.perdeu = true;
    });
  }

  override loadFeatures(extent: Extent, resolution: number, projection: ProjectionLike): void {
    this.source?.loadFeatures(extent, resolution, projection as never);
    const dentro = this.area !== null && containsExtent(this.area, extent);
    const mudouResolucao = resolution !== this.resolution;
    if (dentro && (!mudouResolucao || this.distance === 0)) {
      this.resolution = resolution;
      return;
    }
    this.resolution = resolution;
    // A quarter of a view of margin on each side, so short pans stay inside.
    this.area = buffer(extent, Math.max(getWidth(extent), getHeight(extent)) / 4);
    this.refresh();
  }

  /** The area grouped last (tests and the benchmark read it). */
  areaAgrupada(): Extent | null {
    return this.area;
  }

  override refresh(): void {
    const fonte = this.source;
    if (!fonte || fonte.isEmpty()) {
      this.clear();
      this.distanciaAgrupada = null;
      return;
    }
    // At distance 0 a stop's cluster does not depend on the view: the ones grouped earlier
    // outside the area stay valid while the inner source only gains stops.
    const area = this.area;
    const manterFora = area !== null && this.distance === 0 && this.distanciaAgrupada === 0 && !this.perdeu;
    const antes = manterFora ? this.getFeaturesInExtent(area) : this.getFeatures();
    this.distanciaAgrupada = this.distance;
    this.perdeu = false;
    this.features = [];
    this.cluster();
    const depois = new Set(this.features);
    const saem = antes.filter((f) => !depois.has(f));
    if (!manterFora && saem.length > antes.length / 2) {
      this.clear(true);
      this.features = [...depois];
      this.addFeatures(this.features);
      return;
    }
    const presentes = new Set(antes);
    const entram = this.features.filter((f) => !presentes.has(f) && !this.hasFeature(f));
    if (saem.length) this.removeFeatures(saem);
    if (entram.length) this.addFeatures(entram);
  }

  /** The cluster of a stop drawn alone, the same feature as last time unless the stop moved. */
  private sozinho(membro: PontoFeature, coordenadas: number[]): Feature {
    const revisao = membro.getRevision();
    const guardado = this.sozinhos.get(membro);
    if (guardado && guardado.revisao === revisao) return guardado.cluster;
    const cluster = new Feature({ geometry: new Point(coordenadas.slice()), features: [membro] });
    this.sozinhos.set(membro, { cluster, revisao });
    return cluster;
  }

  /**
   * Distance 0: only stops at the very same point share a cluster. A stop whose cluster is in
   * the source already keeps it; the others are grouped with whatever lies at their point.
   */
  private agruparSemDistancia(candidatos: PontoFeature[]): void {
    const fonte = this.source;
    if (!fonte) return;
    for (const feature of candidatos) {
      const atual = this.clusterDe.get(feature);
      if (atual && this.hasFeature(atual)) continue;
      const geometria = this.geometryFunction(feature) as Point | null;
      if (!geometria) continue;
      const coordenadas = geometria.getCoordinates();
      const [x, y] = coordenadas;
      const juntos = fonte.getFeaturesInExtent([x, y, x, y]).filter((f) => {
        const c = (this.geometryFunction(f) as Point | null)?.getCoordinates();
        return c !== undefined && c[0] === x && c[1] === y;
      });
      if (!juntos.includes(feature)) juntos.push(feature);
      const cluster =
        juntos.length === 1
          ? this.sozinho(feature, coordenadas)
          : this.createCluster(juntos, createOrUpdateFromCoordinate(coordenadas, createEmpty()));
      for (const membro of juntos) this.clusterDe.set(membro, cluster);
    }
    const vistos = new Set<Feature>();
    for (const feature of candidatos) {
      const cluster = this.clusterDe.get(feature);
      if (cluster && !vistos.has(cluster)) {
        vistos.add(cluster);
        this.features.push(cluster);
      }
    }
  }

  protected override cluster(): void {
    if (this.resolution === undefined || !this.source || !this.area) return;
    const candidatos = this.source.getFeaturesInExtent(this.area);
    const distancia = this.distance * this.resolution;
    if (distancia === 0) {
      this.agruparSemDistancia(candidatos);
      return;
    }
    // Greedy grouping in the candidates' order: each stop not yet taken gathers every stop not
    // yet taken within the distance on both axes.
    const fonte = this.source;
    const extent = createEmpty();
    const tomados = new Set<PontoFeature>();
    for (const feature of candidatos) {
      if (tomados.has(feature)) continue;
      const geometria = this.geometryFunction(feature) as Point | null;
      if (!geometria) continue;
      const coordenadas = geometria.getCoordinates();
      createOrUpdateFromCoordinate(coordenadas, extent);
      buffer(extent, distancia, extent);
      const vizinhos = fonte.getFeaturesInExtent(extent).filter((vizinho) => {
        if (tomados.has(vizinho)) return false;
        tomados.add(vizinho);
        return true;
      });
      this.features.push(
        vizinhos.length === 1 && vizinhos[0] === feature
          ? this.sozinho(feature, coordenadas)
          : this.createCluster(vizinhos, extent.slice()),
      );
    }
  }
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
  layerItinerario = camadaVetorial(estiloItinerario);
  layerGeolocation = posicao();
  clusterSetas = addLayerCluster('S');
  clusterTerminais = addLayerCluster('T');
  clusterPontos = addLayerCluster('P');
  clusterPontosBike = addLayerCluster('B');
  // Recharge points carry their own styles; a feature without one is not drawn.
  clusterPontosRecarga = camadaVetorial(null);
  layerSelecionado = camadaVetorial(estiloSelecionado);
  layerOnibus = camadaVetorial(estiloOnibus);
  return [
    base,
    layerItinerario,
    layerGeolocation,
    clusterSetas,
    clusterTerminais,
    clusterPontos,
    clusterPontosBike,
    clusterPontosRecarga,
    layerSelecionado,
    layerOnibus,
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
  const feature = fonteDePontos(clusterPontos)?.getFeatureById(id) as PontoFeature | null | undefined;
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
  if (!map) return;
  const fazer = (lista: Ponto[]) => lista.map(featureDoPonto).filter((f): f is PontoFeature => f !== null);
  const t = fazer(terminais);
  const p = fazer(pontos);
  const b = fazer(bikes);
  acrescentar(fonteDePontos(clusterSetas), [...t, ...p, ...b]);
  acrescentar(fonteDePontos(clusterTerminais), t);
  acrescentar(fonteDePontos(clusterPontos), p);
  acrescentar(fonteDePontos(clusterPontosBike), b);
}

/** Brings the selected stop's markers (its arrow and the selection marker) in line with `tela`. */
export function atualizarPontoSelecionado(): void {
  const fonteSelecao = layerSelecionado?.getSource();
  if (!fonteSelecao) return;
  const origem = tela.origem;
  if (origem === null || origem === undefined) {
    fonteSelecao.clear();
    return;
  }
  const fontePontos = fonteDePontos(clusterPontos);
  const fonteSetas = fonteDePontos(clusterSetas);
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
