// @vitest-environment happy-dom
import Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarEstado, server, setServerAtual, tela } from '../../../src/core/state';
import type { Ponto, ServerRecord } from '../../../src/core/types';
import { Marcacao } from '../../../src/ui/templates';
import { ponto } from './pontos';
import type { AnalyticsModule } from '../../../src/analytics/firebase-analytics';
import type { ClusterNaVista } from '../../../src/map/cluster';
import { definirPortas } from '../../../src/core/atualizacao';
import { carregarPagina } from '../page-fixture';

const fakes = vi.hoisted(() => ({
  pesquisar: vi.fn(),
  posicao: vi.fn(),
  obterItinerario: vi.fn(),
  atualizar: vi.fn(),
  analytics: null as null | AnalyticsModule,
  real: null as null | AnalyticsModule,
  watch: vi.fn(),
  clear: vi.fn(),
}));

vi.mock('../../../src/prediction/client', () => ({
  pesquisarPontosDeParada: fakes.pesquisar,
  obterItinerario: fakes.obterItinerario,
  obterUltimaPosicaoDoVeiculo: fakes.posicao,
}));

// The analytics module as it is, but for whether its wrapper exists (none until a test sets one).
vi.mock('../../../src/analytics/firebase-analytics', async (original) => {
  const real = await original<typeof import('../../../src/analytics/firebase-analytics')>();
  fakes.real = real.FirebaseAnalytics;
  return {
    ...real,
    get FirebaseAnalytics() {
      return fakes.analytics;
    },
  };
});

// The position source of the page: a fake that lets the test report fixes and errors.
type Sucesso = (p: { coords: Record<string, number | null> }) => void;
let aoSucesso: Sucesso | null = null;
let aoErro: ((e: { code: number; message: string }) => void) | null = null;
Object.defineProperty(navigator, 'geolocation', {
  configurable: true,
  value: {
    watchPosition(ok: Sucesso, erro: typeof aoErro) {
      aoSucesso = ok;
      aoErro = erro;
      fakes.watch();
      return 1;
    },
    clearWatch() {
      fakes.clear();
    },
  },
});

function fix(lon: number, lat: number, accuracy = 30): void {
  aoSucesso?.({
    coords: {
      longitude: lon,
      latitude: lat,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
  });
}

const L = await import('../../../src/map/layers');
const M = await import('../../../src/map/map');
const T = await import('../../../src/map/tracking');

let mapa: OlMap;
let registro: ServerRecord;

const ids = (camada: Parameters<typeof L.fonteDePontos>[0]) =>
  (L.fonteDePontos(camada)?.getFeatures() ?? []).map((f) => f.getId()).sort();

// Each test builds its own map on a fresh page, with no stop selected.
beforeEach(() => {
  reiniciarEstado();
  fakes.analytics = null;
  M.desmontarMapa();
  carregarPagina();
  M.inicializaMapa();
  mapa = L.estadoDoMapa.map as OlMap;
  vi.clearAllMocks();
  registro = Object.values(server)[0];
  setServerAtual(registro);
  definirPortas({ atualizar: fakes.atualizar });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the map', () => {
  it('is built once, in geographic coordinates, with the layers in drawing order and the popup', () => {
    M.inicializaMapa();
    expect(L.estadoDoMapa.map).toBe(mapa);
    const view = mapa.getView();
    expect(view.getProjection().getCode()).toBe('EPSG:4326');
    expect(view.getCenter()).toEqual([-40.293545, -20.2882457]);
    expect([view.getZoom(), view.getMinZoom(), view.getMaxZoom()]).toEqual([11, 0, 18]);
    const camadas = mapa.getLayers().getArray();
    expect(camadas.slice(1)).toEqual([
      L.estadoDoMapa.layerItinerario,
      L.estadoDoMapa.layerGeolocation,
      L.estadoDoMapa.clusterSetas,
      L.estadoDoMapa.clusterTerminais,
      L.estadoDoMapa.clusterPontos,
      L.estadoDoMapa.clusterPontosBike,
      L.estadoDoMapa.clusterPontosRecarga,
      L.estadoDoMapa.layerSelecionado,
      L.estadoDoMapa.layerOnibus,
    ]);
    expect(camadas.every((c) => c.getVisible())).toBe(true);
    expect(L.camadasDePontos().map((c) => c.getSource()?.getDistance())).toEqual([100, 100, 100, 100]);
    expect(L.estadoDoMapa.overlay?.getElement()?.id).toBe('popup');
    expect(T.mapaExiste()).toBe(true);
    expect(L.camadaOnibus()).toBe(L.estadoDoMapa.layerOnibus);
  });
});

describe('the clustered layers', () => {
  it.each([
    [0, 'seta_ponto_de_parada.png'],
    [1, 'marcador_onibus_vermelho_32.png'],
    [2, 'marcador_onibus_amarelo_32.png'],
    [3, 'marcador_onibus_verde_escuro_32.png'],
  ])('layer %i draws a lone stop with %s', (indice, arquivo) => {
    const membro = new Feature({ geometry: new Point([-40.3, -20.3]), ponto: ponto(1) });
    const sozinho = new Feature({ geometry: new Point([-40.3, -20.3]), features: [membro] });
    const camada = L.camadasDePontos()[indice];
    const estilo = camada.getStyleFunction()!(sozinho, 1) as import('ol/style/Style').default;
    const imagem = estilo.getImage() as import('ol/style/Icon').default;
    expect(imagem.getSrc()).toContain(arquivo);
  });
});

describe('move-end rule', () => {
  const distancias = () => L.camadasDePontos().map((c) => c.getSource()?.getDistance());

  it('below zoom 16 clusters everything at 100 px and loads nothing', () => {
    mapa.getView().setZoom(16);
    vi.spyOn(mapa, 'getSize').mockReturnValue([390, 700]);
    M.aoMoverMapa(mapa);
    mapa.getView().setZoom(15.9);
    fakes.pesquisar.mockClear();
    M.aoMoverMapa(mapa);
    expect(distancias()).toEqual([100, 100, 100, 100]);
    expect(fakes.pesquisar).not.toHaveBeenCalled();
  });

  it('from zoom 16 draws arrows and ordinary stops one by one and searches the view', () => {
    mapa.getView().setZoom(16);
    vi.spyOn(mapa, 'getSize').mockReturnValue([390, 700]);
    M.mapaMoveuSe();
    expect(distancias()).toEqual([0, 100, 0, 100]);
    expect(fakes.pesquisar).toHaveBeenCalledTimes(1);
    const [reg, texto, envelope, completion] = fakes.pesquisar.mock.calls[0];
    expect([reg, texto]).toEqual([registro, null]);
    expect(envelope).toEqual(mapa.getView().calculateExtent([390, 700]));
    const [oeste, sul, leste, norte] = envelope as number[];
    expect(oeste).toBeLessThan(-40.293545);
    expect(leste).toBeGreaterThan(-40.293545);
    expect(sul).toBeLessThan(-20.2882457);
    expect(norte).toBeGreaterThan(-20.2882457);

    // The stops found go each into its kind's source: terminals, bicycle racks, the others.
    (completion as (p: Ponto[]) => void)([
      ponto(3, { terminal: true }),
      ponto(4),
      ponto(5, { identificador: '110289', terminal: true }),
      ponto(6, { identificador: '220675' }),
    ]);
    const ids = (c: ReturnType<typeof L.camadasDePontos>[number]) =>
      (L.fonteDePontos(c)?.getFeatures() ?? []).map((f) => f.getId()).sort();
    expect(L.camadasDePontos().map(ids)).toEqual([[3, 4, 5, 6], [3], [4], [5, 6]]);
  });

  it('searches nothing without a current service or before the map has a size', () => {
    mapa.getView().setZoom(17);
    setServerAtual(null);
    vi.spyOn(mapa, 'getSize').mockReturnValue([390, 700]);
    M.aoMoverMapa(mapa);
    setServerAtual(registro);
    vi.spyOn(mapa, 'getSize').mockReturnValue([0, 0]);
    M.aoMoverMapa(mapa);
    expect(fakes.pesquisar).not.toHaveBeenCalled();
  });

  it.each([
    [18, 'at the deepest zoom', [390, 700]],
    [17, 'on a view one pixel wide', [1, 700]],
    [17, 'on a view one pixel high', [390, 1]],
  ])('at zoom %i the view is kept and its stops searched (%s)', (zoom, _caso, tamanho) => {
    const setZoom = vi.fn();
    const view = { getZoom: () => zoom, setZoom, calculateExtent: () => [-40.4, -20.4, -40.2, -20.2] };
    const falso = { getView: () => view, getSize: () => tamanho };
    M.aoMoverMapa(falso as unknown as OlMap);
    expect(setZoom).not.toHaveBeenCalled();
    expect(fakes.pesquisar).toHaveBeenCalledOnce();
  });

  it.each([[[0, 700]], [[390, 0]]])('a view of size %j searches nothing', (tamanho) => {
    const view = { getZoom: () => 17, setZoom: vi.fn(), calculateExtent: () => [-40.4, -20.4, -40.2, -20.2] };
    M.aoMoverMapa({ getView: () => view, getSize: () => tamanho } as unknown as OlMap);
    expect(fakes.pesquisar).not.toHaveBeenCalled();
  });

  it.each([Infinity, 19])('a view left at zoom %s is set to 16 and nothing else happens', (zoom) => {
    const setZoom = vi.fn();
    const falso = { getView: () => ({ getZoom: () => zoom, setZoom }), getSize: () => [390, 700] };
    M.aoMoverMapa(falso as unknown as OlMap);
    expect(setZoom).toHaveBeenCalledWith(16);
    expect(fakes.pesquisar).not.toHaveBeenCalled();
  });
});

describe('stop sources and the selected stop', () => {
  it('add each kind to its sources once; the first feature of an id stays', () => {
    const terminal = ponto(1, { terminal: true });
    const bike = ponto(3, { identificador: '110289' });
    L.adicionarPontos([terminal], [ponto(2)], [bike]);
    const primeiro = L.fonteDePontos(L.estadoDoMapa.clusterPontos)?.getFeatureById(2);
    L.adicionarPontos([terminal], [ponto(2, { identificador: 'outro' }), ponto(2)], [bike]);
    expect(ids(L.estadoDoMapa.clusterSetas)).toEqual([1, 2, 3]);
    expect(ids(L.estadoDoMapa.clusterTerminais)).toEqual([1]);
    expect(ids(L.estadoDoMapa.clusterPontos)).toEqual([2]);
    expect(ids(L.estadoDoMapa.clusterPontosBike)).toEqual([3]);
    expect(L.fonteDePontos(L.estadoDoMapa.clusterPontos)?.getFeatureById(2)).toBe(primeiro);
    expect(L.pontoNoMapa(2)?.identificador).toBe('1002');
    expect(L.pontoNoMapa(1)).toBeUndefined();
    expect((primeiro?.getGeometry() as Point).getCoordinates()).toEqual([-40.3 + 0.0002, -20.3 + 0.0002]);
  });

  it('skips stops without a usable position', () => {
    L.adicionarPontos([], [ponto(4, { latitude: NaN })], []);
    expect(ids(L.estadoDoMapa.clusterPontos)).toEqual([]);
  });

  it('marks the selected stop from the cache when it is not on the map, once, and replaces the marks for another stop', () => {
    const selecao = () =>
      (L.estadoDoMapa.layerSelecionado?.getSource()?.getFeatures() ?? []).map((f) => f.getId()).sort();
    registro.pontos['7'] = ponto(7, { terminal: true, direcao: 90 });
    tela.origem = 7;
    M.atualizarPontoSelecionado();
    // A selected terminal is also drawn as an ordinary stop.
    expect(ids(L.estadoDoMapa.clusterPontos)).toEqual([7]);
    expect(ids(L.estadoDoMapa.clusterSetas)).toEqual([7]);
    expect(selecao()).toEqual(['ponto_selecionado_7', 'seta_selecionado_7']);
    const seta = L.estadoDoMapa.layerSelecionado?.getSource()?.getFeatureById('seta_selecionado_7');
    expect((seta?.get('ponto') as Ponto).direcao).toBe(90);

    M.atualizarPontoSelecionado();
    expect(L.estadoDoMapa.layerSelecionado?.getSource()?.getFeatureById('seta_selecionado_7')).toBe(seta);

    L.adicionarPontos([], [ponto(8)], []);
    tela.origem = 8;
    M.atualizarPontoSelecionado();
    expect(selecao()).toEqual(['ponto_selecionado_8', 'seta_selecionado_8']);

    tela.origem = 9; // neither on the map nor in the cache
    M.atualizarPontoSelecionado();
    expect(selecao()).toEqual(['ponto_selecionado_8', 'seta_selecionado_8']);

    tela.origem = null;
    M.atualizarPontoSelecionado();
    expect(selecao()).toEqual([]);
  });

  it('the tab-change clearing empties every overlay source and the clusters', () => {
    L.adicionarPontos([ponto(1, { terminal: true })], [ponto(2)], [ponto(3)]);
    for (const c of L.camadasDePontos())
      c.getSource()?.loadFeatures([-41, -21, -40, -20], 0.0001, 'EPSG:4326' as never);
    L.estadoDoMapa.clusterPontosRecarga?.getSource()?.addFeature(new Feature(new Point([-40.3, -20.3])));
    tela.origem = 2;
    M.atualizarPontoSelecionado();
    tela.onibus = 1;
    T.tratarPosicaoVeiculo({ localizacao: 'POINT (-40.3 -20.3)' });
    expect(L.estadoDoMapa.clusterPontos?.getSource()?.getFeatures().length).toBeGreaterThan(0);
    const updateSize = vi.spyOn(mapa, 'updateSize');
    M.limparMapa();
    const vazias = [
      L.estadoDoMapa.layerItinerario,
      L.estadoDoMapa.clusterPontosRecarga,
      L.estadoDoMapa.layerSelecionado,
      L.estadoDoMapa.layerOnibus,
      ...L.camadasDePontos(),
    ].map((c) => c?.getSource()?.getFeatures().length);
    expect(vazias).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(L.camadasDePontos().map((c) => L.fonteDePontos(c)?.getFeatures().length)).toEqual([0, 0, 0, 0]);
    expect(updateSize).toHaveBeenCalled();
  });
});

describe('clustering in view', () => {
  it('groups only the stops around the rendered area, and more as the view reaches new ground', () => {
    const fonte = L.estadoDoMapa.clusterPontos?.getSource();
    if (!fonte) throw new Error('no source');
    fonte.setDistance(0);
    const aqui: [number, number, number, number] = [-40.31, -20.31, -40.29, -20.29];
    const la: [number, number, number, number] = [-40.01, -20.01, -39.99, -19.99];
    fonte.loadFeatures([-30.01, -10.01, -29.99, -9.99], 0.00001, 'EPSG:4326' as never);
    L.adicionarPontos([], [ponto(1), ponto(2), ponto(50, { longitude: -40.0, latitude: -20.0 })], []);
    expect(fonte.getFeatures()).toEqual([]);
    const membros = (extent?: number[]) =>
      (extent ? fonte.getFeaturesInExtent(extent) : fonte.getFeatures())
        .flatMap((c) => (c.get('features') as Feature[]).map((f) => f.getId()))
        .sort();
    fonte.loadFeatures(aqui, 0.00001, 'EPSG:4326' as never);
    expect(membros()).toEqual([1, 2]);
    // At distance 0 a stop's cluster does not depend on the view: those grouped before stay.
    const um = fonte.getFeaturesInExtent(aqui)[0];
    fonte.loadFeatures(la, 0.00001, 'EPSG:4326' as never);
    expect(membros()).toEqual([1, 2, 50]);
    expect(membros(la)).toEqual([50]);
    fonte.loadFeatures(aqui, 0.000005, 'EPSG:4326' as never);
    expect(fonte.getFeatures()).toContain(um);

    // Stops added later are grouped at once; two stops at one point share a cluster.
    fonte.loadFeatures(la, 0.00001, 'EPSG:4326' as never);
    L.adicionarPontos([], [ponto(51, { longitude: -40.001, latitude: -20.0 })], []);
    expect(membros(la)).toEqual([50, 51]);
    L.adicionarPontos([], [ponto(52, { longitude: -40.001, latitude: -20.0 })], []);
    const tamanhos = fonte.getFeaturesInExtent(la).map((c) => (c.get('features') as Feature[]).length);
    expect(tamanhos.sort()).toEqual([1, 2]);

    // Back at 100 px, only the area is grouped again.
    fonte.setDistance(100);
    expect(membros()).toEqual([50, 51, 52]);
  });

  it('merges crowded stops into one cluster at 100 px', () => {
    const fonte = L.estadoDoMapa.clusterPontos?.getSource();
    if (!fonte) throw new Error('no source');
    fonte.setDistance(100);
    L.adicionarPontos([], [ponto(1), ponto(2), ponto(3)], []);
    fonte.loadFeatures([-40.5, -20.5, -40, -20], 0.001, 'EPSG:4326' as never);
    expect(fonte.getFeatures().map((c) => (c.get('features') as Feature[]).length)).toEqual([3]);
  });
});

describe('clustering: zoom and shared points', () => {
  const tamanhos = (fonte: { getFeatures(): Feature[] }) =>
    fonte
      .getFeatures()
      .map((c) => (c.get('features') as Feature[]).length)
      .sort((a, b) => a - b);

  it('zooming in inside the area already grouped splits the bubbles; zooming out merges them again', () => {
    const fonte = L.estadoDoMapa.clusterPontos?.getSource();
    if (!fonte) throw new Error('no source');
    fonte.setDistance(100);
    // Three stops 0.001° apart (about 110 m): one bubble at 0.0001°/px, three at 0.000001°/px.
    L.adicionarPontos(
      [],
      [
        ponto(1, { longitude: -40.3, latitude: -20.3 }),
        ponto(2, { longitude: -40.299, latitude: -20.3 }),
        ponto(3, { longitude: -40.298, latitude: -20.3 }),
      ],
      [],
    );
    const vista: [number, number, number, number] = [-40.31, -20.31, -40.29, -20.29];
    fonte.loadFeatures(vista, 0.0001, 'EPSG:4326' as never);
    expect(tamanhos(fonte)).toEqual([3]);
    // A smaller view inside the grouped area, at a finer resolution.
    const dentro: [number, number, number, number] = [-40.301, -20.301, -40.297, -20.299];
    const area = (fonte as ClusterNaVista).areaAgrupada()!;
    expect(dentro[0] > area[0] && dentro[1] > area[1] && dentro[2] < area[2] && dentro[3] < area[3]).toBe(
      true,
    );
    fonte.loadFeatures(dentro, 0.000001, 'EPSG:4326' as never);
    expect(tamanhos(fonte)).toEqual([1, 1, 1]);
    fonte.loadFeatures(dentro, 0.0001, 'EPSG:4326' as never);
    expect(tamanhos(fonte)).toEqual([3]);
  });

  it('at distance 0, a thousand stops at one point make one cluster; a stop added there joins it', () => {
    const fonte = L.estadoDoMapa.clusterPontos?.getSource();
    if (!fonte) throw new Error('no source');
    fonte.setDistance(0);
    const aqui = { longitude: -40.3, latitude: -20.3 };
    const mil = Array.from({ length: 1000 }, (_, i) => ponto(100 + i, aqui));
    L.adicionarPontos([], [...mil, ponto(2000, { longitude: -40.299, latitude: -20.3 })], []);
    fonte.loadFeatures([-40.31, -20.31, -40.29, -20.29], 0.00001, 'EPSG:4326' as never);
    expect(tamanhos(fonte)).toEqual([1, 1000]);
    const sozinho = fonte.getFeatures().find((c) => (c.get('features') as Feature[]).length === 1);

    L.adicionarPontos([], [ponto(3000, aqui)], []);
    expect(tamanhos(fonte)).toEqual([1, 1001]);
    // The stop alone elsewhere keeps its cluster feature.
    expect(fonte.getFeatures()).toContain(sozinho);
  });
});

describe('tap rule', () => {
  function tocar(feature: Feature | undefined): void {
    vi.spyOn(mapa, 'forEachFeatureAtPixel').mockReturnValue(feature as never);
    M.aoTocarMapa({ map: mapa, pixel: [10, 10] });
  }
  /** A feature of the given id that carries a stop, so that only the ignore rule keeps it from opening. */
  function comId(id: string): Feature {
    const membro = new Feature({ geometry: new Point([-40.3, -20.3]), ponto: ponto(9) });
    const f = new Feature({ geometry: new Point([-40.3, -20.3]), features: [membro] });
    f.setId(id);
    return f;
  }
  function grupoDe(...membros: Feature[]): Feature {
    return new Feature({ geometry: new Point([-40.3, -20.3]), features: membros });
  }
  function grupo(...pontos: Ponto[]): Feature {
    const membros = pontos.map(
      (p) => new Feature({ geometry: new Point([p.longitude, p.latitude]), ponto: p }),
    );
    return new Feature({ geometry: new Point([-40.3, -20.3]), features: membros });
  }

  it.each(['itinerario', 'gps', 'gps-raio', 'onibus', 'seta_selecionado_4', 'ponto_selecionado_4'])(
    'a tap on %s does nothing',
    (id) => {
      tela.origem = 4;
      const animate = vi.spyOn(mapa.getView(), 'animate');
      tocar(comId(id));
      expect(tela.origem).toBe(4);
      expect(fakes.atualizar).not.toHaveBeenCalled();
      expect(animate).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['an empty popup', () => new Feature({ geometry: new Point([-40.3, -20.3]), popup: '' })],
    ['a null popup', () => new Feature({ geometry: new Point([-40.3, -20.3]), popup: null })],
    [
      'a popup on a line',
      () =>
        new Feature({
          geometry: new LineString([
            [-40.3, -20.3],
            [-40.31, -20.31],
          ]),
          popup: 'Rota',
        }),
    ],
    ['a bubble of no stops', () => new Feature({ geometry: new Point([-40.3, -20.3]), features: [] })],
    ['a bubble that is no list', () => new Feature({ geometry: new Point([-40.3, -20.3]), features: 'x' })],
    ['a lone member without a stop', () => grupoDe(new Feature(new Point([-40.3, -20.3])))],
    ['a stop without an id', () => grupo(ponto(12, { id: undefined as unknown as number }))],
    ['a stop whose id is null', () => grupo(ponto(12, { id: null as unknown as number }))],
  ])('a tap on %s does nothing', (_caso, feature) => {
    tela.origem = 4;
    const animate = vi.spyOn(mapa.getView(), 'animate');
    tocar(feature());
    expect(tela.origem).toBe(4);
    expect(fakes.atualizar).not.toHaveBeenCalled();
    expect(animate).not.toHaveBeenCalled();
    expect(L.estadoDoMapa.overlay?.getPosition()).toBeUndefined();
  });

  it('a tap on nothing does nothing', () => {
    tocar(undefined);
    expect(fakes.atualizar).not.toHaveBeenCalled();
  });

  it('a tap on a bubble zooms in one level about the centre and keeps the selection', () => {
    Object.assign(tela, { origem: 4, linha: 2, onibus: 3 });
    mapa.getView().setZoom(13);
    const animate = vi.spyOn(mapa.getView(), 'animate').mockImplementation(() => undefined);
    tocar(grupo(ponto(1), ponto(2), ponto(3)));
    expect(animate).toHaveBeenCalledWith(expect.objectContaining({ zoom: 14 }));
    expect(animate.mock.calls[0][0]).not.toHaveProperty('center');
    expect([tela.origem, tela.linha, tela.onibus]).toEqual([4, 2, 3]);
    expect(fakes.atualizar).not.toHaveBeenCalled();
  });

  it('a tap on a single stop selects it, clears the rest of the selection and refreshes', () => {
    Object.assign(tela, {
      origem: 4,
      linha: 2,
      bandeira: 'X',
      onibus: 3,
      itinerario: 5,
      horarioDePartida: 6,
      pesquisando: 'rua',
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    tocar(grupo(ponto(12)));
    expect(tela).toMatchObject({
      origem: 12,
      linha: null,
      bandeira: null,
      onibus: null,
      itinerario: null,
      horarioDePartida: null,
    });
    expect(fakes.atualizar).toHaveBeenCalledTimes(1);
    expect(log.mock.calls).toEqual([
      ['Ponto clicado no mapa - ID:', 12],
      ['FirebaseAnalytics disponível:', false],
    ]);
  });

  it.each([
    ['1012', '1012'],
    [1012, '1012'],
    ['', 'desconhecido'],
    [undefined, 'desconhecido'],
  ])('with analytics, the stop tap sends ponto_clicado (identificador %j → %j)', (identificador, enviado) => {
    fakes.analytics = fakes.real;
    const enviar = vi.spyOn(fakes.real!, 'logEvent').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    tocar(grupo(ponto(12, { identificador: identificador as string })));
    const parametros = { ponto_id: '12', identificador: enviado };
    expect(enviar.mock.calls).toEqual([['ponto_clicado', parametros]]);
    expect(log).toHaveBeenCalledWith('FirebaseAnalytics disponível:', true);
    expect(log).toHaveBeenCalledWith(`Registrando evento ponto_clicado: ${JSON.stringify(parametros)}`);
    expect(fakes.atualizar).toHaveBeenCalledTimes(1);
  });

  it('a tap on a point with popup content shows it at the point; plain text stays text', () => {
    const f = new Feature({
      geometry: new Point([-40.31, -20.31]),
      popup: new Marcacao('<span>Loja</span><p>Aberta</p>'),
    });
    f.setId(70);
    tocar(f);
    const conteudo = document.getElementById('popup-content');
    expect(conteudo?.innerHTML).toBe('<span>Loja</span><p>Aberta</p>');
    expect(L.estadoDoMapa.overlay?.getPosition()).toEqual([-40.31, -20.31]);
    tocar(new Feature({ geometry: new Point([-40.32, -20.32]), popup: '<b>x</b>' }));
    expect(conteudo?.textContent).toBe('<b>x</b>');
    expect(fakes.atualizar).not.toHaveBeenCalled();

    const fechar = document.getElementById('popup-closer') as HTMLAnchorElement;
    const evento = new MouseEvent('click', { bubbles: true, cancelable: true });
    fechar.dispatchEvent(evento);
    expect(L.estadoDoMapa.overlay?.getPosition()).toBeUndefined();
    expect(evento.defaultPrevented).toBe(true);
  });
});

describe('pointer', () => {
  it.each([
    [false, true, 'pointer'],
    [false, false, ''],
    [true, false, 'grab'],
  ])('dragging %s, feature under it %s: cursor %j', (dragging, sobre, cursor) => {
    const alvo = mapa.getTargetElement() as HTMLElement;
    alvo.style.cursor = 'grab';
    const hit = vi.spyOn(mapa, 'hasFeatureAtPixel').mockReturnValue(sobre);
    M.aoMoverPonteiro({ dragging, map: mapa, pixel: [5, 5] });
    expect(alvo.style.cursor).toBe(cursor);
    if (!dragging) expect(hit).toHaveBeenCalledWith([5, 5]);
  });
});

describe('vehicle and route', () => {
  const onibus = () => L.estadoDoMapa.layerOnibus?.getSource()?.getFeatureById('onibus');
  const rota = () => L.estadoDoMapa.layerItinerario?.getSource()?.getFeatureById('itinerario');

  it("asks the current service for the selected vehicle's position and draws what it answers", () => {
    Object.assign(tela, { origem: null, onibus: 77 });
    vi.spyOn(mapa.getView(), 'fit').mockImplementation(() => undefined);
    T.atualizarPosicaoVeiculo();
    expect(fakes.posicao).toHaveBeenCalledOnce();
    const [reg, t, desenhar] = fakes.posicao.mock.calls[0];
    expect([reg, t]).toEqual([registro, tela]);
    (desenhar as (p: unknown) => void)({ localizacao: 'POINT (-40.25 -20.25)' });
    expect((onibus()?.getGeometry() as Point | undefined)?.getCoordinates()).toEqual([-40.25, -20.25]);
    (desenhar as (p: unknown) => void)(null);
    expect(onibus()?.getGeometry()).toBeUndefined();

    setServerAtual(null);
    T.atualizarPosicaoVeiculo();
    expect(fakes.posicao).toHaveBeenCalledOnce();
  });

  it('puts the bus at the packet point and fits the view to it and the selected stop with the margins', () => {
    L.adicionarPontos([], [ponto(2)], []);
    Object.assign(tela, { origem: 2, onibus: 77 });
    const fit = vi.spyOn(mapa.getView(), 'fit').mockImplementation(() => undefined);
    T.tratarPosicaoVeiculo({ localizacao: 'POINT (-40.25 -20.25)' });
    expect((onibus()?.getGeometry() as Point).getCoordinates()).toEqual([-40.25, -20.25]);
    // The fitted area takes in the stop; the bus's own point stays where it is.
    expect(onibus()?.getGeometry()?.getExtent()).toEqual([-40.25, -20.25, -40.25, -20.25]);
    const p = ponto(2);
    expect(fit).toHaveBeenCalledWith([p.longitude, p.latitude, -40.25, -20.25], {
      padding: [150, 50, 100, 50],
    });

    // A stop that is not in the ordinary stops' source: the bus is fitted alone.
    tela.origem = 99;
    T.tratarPosicaoVeiculo({ localizacao: 'POINT (-40.2 -20.2)' });
    expect(fit).toHaveBeenLastCalledWith([-40.2, -20.2, -40.2, -20.2], { padding: [150, 50, 100, 50] });
  });

  it.each([
    ['no packet', null],
    ['an unreadable point', { localizacao: 'POINT (x y)' }],
    ['another geometry', { localizacao: 'LINESTRING (0 0, 1 1)' }],
    ['no point', {}],
  ])('%s leaves the bus without geometry and the view where it was', (_caso, pacote) => {
    tela.onibus = 77;
    T.tratarPosicaoVeiculo({ localizacao: 'POINT (-40.25 -20.25)' });
    const fit = vi.spyOn(mapa.getView(), 'fit').mockImplementation(() => undefined);
    T.tratarPosicaoVeiculo(pacote);
    expect(onibus()?.getGeometry()).toBeUndefined();
    expect(fit).not.toHaveBeenCalled();
  });

  it("draws the selected itinerary's route when its request completes, for the itinerary selected then", () => {
    fakes.obterItinerario.mockImplementation((_r, _id, completion: () => void) => completion());
    registro.itinerarios['5'] = {
      id: 5,
      linhaId: 1,
      identificadorLinha: '500',
      bandeira: 'Centro',
      observacaoLinha: '',
      wkt: 'LINESTRING (-40.3 -20.3, -40.2 -20.2, -40.1 -20.25)',
    };
    Object.assign(tela, { onibus: 77, itinerario: 5 });
    T.exibirWktItinerario();
    expect(fakes.obterItinerario).toHaveBeenCalledWith(registro, 5, expect.any(Function));
    expect((rota()?.getGeometry() as LineString).getCoordinates()).toHaveLength(3);

    registro.itinerarios['5'].wkt = 'LINESTRING (oops';
    T.exibirWktItinerario();
    expect(rota()?.getGeometry()).toBeUndefined();

    // The answer arrives after the vehicle was deselected.
    let pendente: (() => void) | undefined;
    registro.itinerarios['5'].wkt = 'LINESTRING (-40.3 -20.3, -40.2 -20.2)';
    fakes.obterItinerario.mockImplementation((_r, _id, completion: () => void) => (pendente = completion));
    T.exibirWktItinerario();
    tela.onibus = null;
    pendente?.();
    expect(rota()?.getGeometry()).toBeUndefined();
  });

  it.each([
    ['whose itinerary is gone by then', undefined],
    ['without a text', { wkt: undefined }],
    ['that is a point', { wkt: 'POINT (-40.3 -20.3)' }],
  ])('an answer %s leaves no route', (_caso, campos) => {
    fakes.obterItinerario.mockImplementation((_r, _id, completion: () => void) => completion());
    registro.itinerarios['5'] = {
      id: 5,
      linhaId: 1,
      identificadorLinha: '500',
      bandeira: 'Centro',
      observacaoLinha: '',
      wkt: 'LINESTRING (-40.3 -20.3, -40.2 -20.2)',
    };
    Object.assign(tela, { onibus: 77, itinerario: 5 });
    T.exibirWktItinerario();
    expect(rota()?.getGeometry()).toBeDefined();
    if (campos) Object.assign(registro.itinerarios['5'], campos);
    else delete registro.itinerarios['5'];
    T.exibirWktItinerario();
    expect(rota()?.getGeometry()).toBeUndefined();
  });

  it('a position that arrives once the vehicle is deselected, or once the map is gone, draws no bus', () => {
    tela.onibus = 77;
    vi.spyOn(mapa.getView(), 'fit').mockImplementation(() => undefined);
    T.tratarPosicaoVeiculo({ localizacao: 'POINT (-40.25 -20.25)' });
    tela.onibus = null;
    T.tratarPosicaoVeiculo({ localizacao: 'POINT (-40.2 -20.2)' });
    expect(onibus()?.getGeometry()).toBeUndefined();

    expect(T.mapaExiste()).toBe(true);
    M.desmontarMapa();
    expect(T.mapaExiste()).toBe(false);
    tela.onibus = 77;
    expect(() => T.tratarPosicaoVeiculo({ localizacao: 'POINT (-40.2 -20.2)' })).not.toThrow();
    T.atualizarPosicaoVeiculo();
    expect(fakes.posicao).not.toHaveBeenCalled();
  });

  it('without a vehicle or an itinerary the route is cleared and nothing is asked for', () => {
    Object.assign(tela, { onibus: null, itinerario: 5 });
    T.exibirWktItinerario();
    expect(rota()).toBeDefined();
    expect(rota()?.getGeometry()).toBeUndefined();
    expect(fakes.obterItinerario).not.toHaveBeenCalled();
  });
});

describe('position', () => {
  const gps = (id: string) => L.estadoDoMapa.layerGeolocation?.getSource()?.getFeatureById(id);

  it('tracks from the start, fits once to the first accuracy area, and again after each press of the button', () => {
    // The map was built with no stop selected: tracking started with it.
    expect(T.fonteDePosicao()?.getTracking()).toBe(true);
    const fit = vi.spyOn(mapa.getView(), 'fit').mockImplementation(() => undefined);
    fix(-40.31, -20.31, 25);
    expect((gps('gps')?.getGeometry() as Point).getCoordinates()).toEqual([-40.31, -20.31]);
    const area = gps('gps-raio')?.getGeometry();
    expect(area?.getType()).toBe('Polygon');
    expect(fit).toHaveBeenCalledTimes(1);
    expect(fit).toHaveBeenCalledWith(area?.getExtent(), { padding: [150, 50, 100, 50] });
    expect(T.fonteDePosicao()?.getTracking()).toBe(false);
    expect(fakes.clear).toHaveBeenCalled();

    // Later fixes (there are none while tracking is off) would move the marker without a fit.
    fix(-40.32, -20.32);
    expect(fit).toHaveBeenCalledTimes(1);

    document.querySelector<HTMLElement>('.geolocation')?.click();
    expect(T.fonteDePosicao()?.getTracking()).toBe(true);
    expect(fakes.watch).toHaveBeenCalledTimes(1);
    fix(-40.33, -20.33);
    expect(fit).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.geolocation')?.classList.contains('pressed')).toBe(true);
  });

  it('a map built with a stop already selected does not track; one without the position button does', () => {
    M.desmontarMapa();
    carregarPagina();
    tela.origem = 5;
    M.inicializaMapa();
    expect(T.fonteDePosicao()?.getTracking()).toBe(false);

    M.desmontarMapa();
    carregarPagina();
    document.querySelector('.geolocation')?.remove();
    tela.origem = null;
    M.inicializaMapa();
    expect(T.fonteDePosicao()?.getTracking()).toBe(true);
  });

  it('restarts tracking 100 ms after an error while following, and not once following ended', () => {
    vi.useFakeTimers();
    document.querySelector<HTMLElement>('.geolocation')?.click();
    fakes.watch.mockClear();
    fakes.clear.mockClear();
    aoErro?.({ code: 2, message: 'sem sinal' });
    vi.advanceTimersByTime(99);
    expect(fakes.watch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fakes.clear).toHaveBeenCalledTimes(1);
    expect(fakes.watch).toHaveBeenCalledTimes(1);

    vi.spyOn(mapa.getView(), 'fit').mockImplementation(() => undefined);
    aoErro?.({ code: 3, message: 'tempo' });
    fix(-40.3, -20.3); // following ends before the restart is due
    fakes.watch.mockClear();
    vi.advanceTimersByTime(200);
    expect(fakes.watch).not.toHaveBeenCalled();
    expect(T.fonteDePosicao()?.getTracking()).toBe(false);
  });

  it('a refused permission stops tracking without retrying; the position button asks again', () => {
    vi.useFakeTimers();
    document.querySelector<HTMLElement>('.geolocation')?.click();
    fakes.watch.mockClear();
    aoErro?.({ code: 1, message: 'negado' });
    vi.advanceTimersByTime(1_000);
    expect(fakes.watch).not.toHaveBeenCalled();
    expect(T.fonteDePosicao()?.getTracking()).toBe(false);
    document.querySelector<HTMLElement>('.geolocation')?.click();
    expect(fakes.watch).toHaveBeenCalledTimes(1);
  });
});
