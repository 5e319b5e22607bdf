/**
 * What moves on the map by itself: the user's position (found once to centre the map, and again
 * after each press of the position button), the tracked vehicle and its itinerary's route.
 */
import Feature from 'ol/Feature';
import Geolocation from 'ol/Geolocation';
import type View from 'ol/View';
import { extend, type Extent } from 'ol/extent';
import WKT from 'ol/format/WKT';
import type Geometry from 'ol/geom/Geometry';
import LineString from 'ol/geom/LineString';
import MultiLineString from 'ol/geom/MultiLineString';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { serverAtual, tela } from '../core/state';
import { depois, type Temporizador } from '../core/relogio';
import type { PacotePosicao } from '../core/types';
import { obterItinerario, obterUltimaPosicaoDoVeiculo } from '../prediction/client';
import { type CamadaVetorial, estadoDoMapa, fonteDePontos } from './layers';
import { estiloGps } from './styles';

/** Margins kept free at every fit of the view, in pixels: top, right, bottom, left. */
export const centrarlizarPadding = [150, 50, 100, 50];

/** The position source's error code for a refused permission. */
const PERMISSAO_NEGADA = 1;

/** Delay before tracking is restarted after an error of the position source. */
export const ESPERA_REINICIO_GPS = 100;

/** Centre the map on the next accuracy area of the position source. */
let focarGPS = true;

let geolocation: Geolocation | null = null;
let reinicio: Temporizador | null = null;

/** The position source, once the position layer exists. */
export function fonteDePosicao(): Geolocation | null {
  return geolocation;
}

/** Whether the map exists (the vehicle position is only asked for then). */
export function mapaExiste(): boolean {
  return estadoDoMapa.map !== null;
}

const wkt = new WKT();

function lerWkt(texto: unknown): Geometry | undefined {
  if (typeof texto !== 'string' || texto.trim() === '') return undefined;
  try {
    return wkt.readGeometry(texto) ?? undefined;
  } catch {
    return undefined;
  }
}

function garantirFeature(camada: CamadaVetorial, id: string): Feature {
  const fonte = camada.getSource() as VectorSource;
  let feature = fonte.getFeatureById(id) as Feature | null;
  if (!feature) {
    feature = new Feature();
    feature.setId(id);
    fonte.addFeature(feature);
  }
  return feature;
}

function fitPadrao(view: View, extent: Extent): void {
  view.fit(extent, { padding: centrarlizarPadding });
}

// Position ------------------------------------------------------------------------------------

function pressionarBotaoGps(botao: Element | null): void {
  // The button always carries `pressed`, so every press turns following on.
  focarGPS = botao ? botao.classList.contains('pressed') : true;
  geolocation?.setTracking(focarGPS);
}

/** Sets up the position source, the position button and the position layer. */
export function addLayerGeolocation(view: View, botao: Element | null): CamadaVetorial {
  geolocation?.setTracking(false);
  reinicio?.parar();
  reinicio = null;
  focarGPS = true;

  const geo = new Geolocation({
    trackingOptions: { enableHighAccuracy: true },
    projection: view.getProjection(),
  });
  geolocation = geo;

  const raio = new Feature();
  raio.setId('gps-raio');
  const posicao = new Feature();
  posicao.setId('gps');
  posicao.setStyle(estiloGps);

  geo.on('error', (evento) => {
    if (!focarGPS) return;
    if ((evento as { code?: number }).code === PERMISSAO_NEGADA) {
      // Refused by the user: asking again every 100 ms would only spin. A press of the
      // position button asks once more.
      geo.setTracking(false);
      return;
    }
    reinicio?.parar();
    reinicio = depois(ESPERA_REINICIO_GPS, () => {
      reinicio = null;
      // Following may have ended meanwhile; then tracking stays off.
      if (!focarGPS || geolocation !== geo) return;
      geo.setTracking(false);
      geo.setTracking(true);
    });
  });

  geo.on('change:accuracyGeometry', () => {
    const area = geo.getAccuracyGeometry();
    raio.setGeometry(area ?? undefined);
    if (area && focarGPS) {
      fitPadrao(view, area.getExtent());
      focarGPS = false;
      geo.setTracking(false);
    }
  });

  geo.on('change:position', () => {
    const coordenadas = geo.getPosition();
    posicao.setGeometry(coordenadas ? new Point(coordenadas) : undefined);
  });

  botao?.addEventListener('click', () => pressionarBotaoGps(botao));
  if (tela.origem === null || tela.origem === undefined) pressionarBotaoGps(botao);

  return new VectorLayer({ source: new VectorSource({ features: [raio, posicao] }) });
}

// Route ---------------------------------------------------------------------------------------

/** Shows the route of the selected vehicle's itinerary, or clears it when no vehicle is selected. */
export function exibirWktItinerario(): void {
  if (!estadoDoMapa.map || !estadoDoMapa.layerItinerario) return;
  const feature = garantirFeature(estadoDoMapa.layerItinerario, 'itinerario');
  const registro = serverAtual;
  if (tela.onibus === null || tela.itinerario === null || !registro) {
    feature.setGeometry(undefined);
    return;
  }
  obterItinerario(registro, tela.itinerario, () => {
    // Read for the itinerary selected when the answer arrives.
    const id = tela.onibus === null ? null : tela.itinerario;
    const rota = id === null ? undefined : lerWkt(registro.itinerarios[String(id)]?.wkt);
    const valida = rota instanceof LineString || rota instanceof MultiLineString;
    feature.setGeometry(valida ? rota : undefined);
  });
}

// Vehicle -------------------------------------------------------------------------------------

/** Asks for the selected vehicle's position and draws it (nothing while the map does not exist). */
export function atualizarPosicaoVeiculo(): void {
  if (!estadoDoMapa.map || !serverAtual) return;
  obterUltimaPosicaoDoVeiculo(serverAtual, tela, tratarPosicaoVeiculo);
}

/**
 * Moves the vehicle marker to the packet's position and fits the view to the vehicle and the
 * selected stop; null (no vehicle, or no packet) clears the marker.
 */
export function tratarPosicaoVeiculo(pacote: PacotePosicao | null): void {
  if (!estadoDoMapa.map || !estadoDoMapa.layerOnibus) return;
  const feature = garantirFeature(estadoDoMapa.layerOnibus, 'onibus');
  const ponto = pacote === null || tela.onibus === null ? undefined : lerWkt(pacote.localizacao);
  if (!(ponto instanceof Point) || !ponto.getCoordinates().every(Number.isFinite)) {
    feature.setGeometry(undefined);
    return;
  }
  feature.setGeometry(ponto);
  const extent = ponto.getExtent().slice();
  if (tela.origem !== null) {
    const parada = fonteDePontos(estadoDoMapa.clusterPontos)?.getFeatureById(
      tela.origem,
    ) as Feature<Point> | null;
    const geometria = parada?.getGeometry();
    if (geometria) extend(extent, geometria.getExtent());
  }
  fitPadrao(estadoDoMapa.map.getView(), extent);
}
