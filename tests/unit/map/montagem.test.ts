// @vitest-environment happy-dom
/**
 * The map as built in the page: its view and controls, the popup and where the focus goes
 * around it, the map's own events, the layers' sources and styles, and the map taken down.
 */
import Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import Rotate from 'ol/control/Rotate';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirPortas } from '../../../src/core/atualizacao';
import { appConfig } from '../../../src/core/config';
import { reiniciarEstado, server, setServerAtual, tela } from '../../../src/core/state';
import { carregarPagina } from '../page-fixture';
import { ponto } from './pontos';

/**
 * The factory below is moved above the imports by vitest, so the fakes it reads have to be created
 * in a hoisted call as well; a plain const would not be set yet.
 */
const fakes = vi.hoisted(() => ({ pesquisar: vi.fn(), atualizar: vi.fn() }));
vi.mock('../../../src/prediction/client', () => ({
  pesquisarPontosDeParada: fakes.pesquisar,
  obterItinerario: vi.fn(),
  obterUltimaPosicaoDoVeiculo: vi.fn(),
}));

// The page's position source: watched, never reporting.
Object.defineProperty(navigator, 'geolocation', {
  configurable: true,
  value: { watchPosition: () => 1, clearWatch: () => undefined },
});

/**
 * Imported with await rather than statically, since static imports run before the body of the
 * module: this way the map modules load after the fake geolocation is in place.
 */
const L = await import('../../../src/map/layers');
const M = await import('../../../src/map/map');
const S = await import('../../../src/map/styles');
const { marcarMapaPronto } = await import('../../../src/map/carga');

let mapa: OlMap;

/**
 * Takes down whatever map stands before building, so it also has to work when there is none, as on
 * the first run. `mapa` is the same object the modules hold in `estadoDoMapa`, which lets a test
 * spy on it.
 */
function montar(): void {
  M.desmontarMapa();
  M.inicializaMapa();
  mapa = L.estadoDoMapa.map as OlMap;
}

// The order matters: the page must be there before the map is built, because without its map
// element no map comes out. The mocks are cleared after the building, so calls made by it do not
// count in a test, and the current service is set after the state was reset.
beforeEach(() => {
  reiniciarEstado();
  carregarPagina();
  montar();
  vi.clearAllMocks();
  setServerAtual(Object.values(server)[0]);
  definirPortas({ atualizar: fakes.atualizar });
});

// The spies and the stubbed globals go first, so the taking down runs against the real methods of
// the map.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  M.desmontarMapa();
});

describe('the view and controls', () => {
  it('never turns, and offers no rotation control', () => {
    // One radian is asked for and 0 is read back: the view itself refuses the turn, whatever code
    // asks for it.
    mapa.getView().setRotation(1);
    expect(mapa.getView().getRotation()).toBe(0);
    expect(
      mapa
        .getControls()
        .getArray()
        .some((c) => c instanceof Rotate),
    ).toBe(false);
    // Without this, a map with no controls at all would pass the check above.
    expect(mapa.getControls().getLength()).toBeGreaterThan(0);
  });

  it('draws the base map from the configured tiles, in web mercator, zooms 0 to 18, without wrapping', () => {
    const base = L.criarCamadaBase();
    const fonte = base.getSource()!;
    expect(fonte.getUrls()).toEqual([appConfig.urls.image_cache]);
    expect(fonte.getProjection()?.getCode()).toBe('EPSG:3857');
    expect(fonte.getTileGrid()?.getMaxZoom()).toBe(18);
    expect(fonte.getTileGrid()?.getMinZoom()).toBe(0);
    expect(fonte.getWrapX()).toBe(false);
  });

  it('the route and marker layers have their styles; the recharge points draw only the styles they carry', () => {
    expect(L.estadoDoMapa.layerItinerario?.getStyle()).toBe(S.estiloItinerario);
    expect(L.estadoDoMapa.layerSelecionado?.getStyle()).toBe(S.estiloSelecionado);
    expect(L.estadoDoMapa.layerOnibus?.getStyle()).toBe(S.estiloOnibus);
    // With a null style OpenLayers draws a feature of the layer only if the feature has a style of
    // its own.
    expect(L.estadoDoMapa.clusterPontosRecarga?.getStyle()).toBeNull();
    // Two sources are checked per layer: the one the layer draws from and the one `fonteDePontos`
    // finds for it, where the stops themselves are kept.
    for (const camada of L.camadasDePontos()) {
      expect(camada.getSource()?.getWrapX()).toBe(false);
      expect(L.fonteDePontos(camada)?.getWrapX()).toBe(false);
    }
  });

  it('a page without a map element builds no map; one without the popup builds the map without it', () => {
    // The map from `beforeEach` has to go first, or `estadoDoMapa.map` would still hold it and the
    // null check would say nothing.
    M.desmontarMapa();
    document.getElementById('map')?.remove();
    M.inicializaMapa();
    expect(L.estadoDoMapa.map).toBeNull();

    carregarPagina();
    document.getElementById('popup')?.remove();
    M.inicializaMapa();
    expect(L.estadoDoMapa.map).not.toBeNull();
    expect(L.estadoDoMapa.overlay).toBeNull();
    // With a map but no overlay, opening a popup must be a harmless call, since callers do not ask
    // first whether the page has one.
    expect(() => M.abrirPopup('Loja', [-40.3, -20.3])).not.toThrow();
  });
});

describe('the map made ready', () => {
  it("marks the map element and the page's timeline, and a page without the element only the timeline", () => {
    // The performance timeline outlives a single test, so old marks of this name are cleared to
    // make the counts below exact: 1 after the first call, 2 after the second, which has no
    // element to mark but still adds to the timeline.
    performance.clearMarks('trevlin:mapa');
    marcarMapaPronto();
    expect(document.getElementById('map')?.getAttribute('data-mapa')).toBe('pronto');
    expect(performance.getEntriesByName('trevlin:mapa')).toHaveLength(1);
    M.desmontarMapa();
    document.getElementById('map')?.remove();
    expect(() => marcarMapaPronto()).not.toThrow();
    expect(performance.getEntriesByName('trevlin:mapa')).toHaveLength(2);
  });
});

describe('the popup and the focus', () => {
  // The button has to be attached to the document: a detached element cannot take the focus, nor
  // be found by the selector `#ponto-da-lista`.
  function botaoDaLista(): HTMLButtonElement {
    const botao = document.createElement('button');
    botao.id = 'ponto-da-lista';
    botao.textContent = 'Loja do centro';
    document.body.append(botao);
    return botao;
  }
  const fechar = () =>
    document
      .getElementById('popup-closer')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

  it('opened from a row of a list, it takes the focus on its close control and gives it back on closing', () => {
    const botao = botaoDaLista();
    botao.focus();
    // The third argument is a selector for the element the popup came from. Giving it is what
    // moves the focus to the close control now and back to the button later.
    M.abrirPopup('Loja do centro', [-40.3, -20.3], '#ponto-da-lista');
    expect(document.activeElement?.id).toBe('popup-closer');
    expect(L.estadoDoMapa.overlay?.getPosition()).toEqual([-40.3, -20.3]);
    fechar();
    expect(document.activeElement).toBe(botao);
    expect(L.estadoDoMapa.overlay?.getPosition()).toBeUndefined();
  });

  it('opened by a tap on the map, it leaves the focus alone, and closing moves it nowhere', () => {
    const botao = botaoDaLista();
    botao.focus();
    M.abrirPopup('Loja', [-40.3, -20.3]);
    expect(document.activeElement).toBe(botao);
    // The focus is moved off the button by hand, otherwise the last check would fail merely
    // because the button had kept it since the start.
    document.getElementById('popup-closer')!.focus();
    fechar();
    expect(document.activeElement).not.toBe(botao);
  });

  it('the row it came from, hidden meanwhile, does not get the focus back', () => {
    const botao = botaoDaLista();
    M.abrirPopup('Loja', [-40.3, -20.3], '#ponto-da-lista');
    // The row is hidden between opening and closing, so whether it can take the focus must be
    // judged at closing time. The button was not focused before, so only the closing could put the
    // focus on it.
    botao.classList.add('gone');
    fechar();
    expect(document.activeElement).not.toBe(botao);
  });

  it('without a map nothing opens', () => {
    M.desmontarMapa();
    carregarPagina();
    const botao = botaoDaLista();
    botao.focus();
    M.abrirPopup('Loja', [-40.3, -20.3], '#ponto-da-lista');
    // Empty content shows that the call stopped before writing the text, not just before placing
    // the popup.
    expect(document.getElementById('popup-content')?.textContent).toBe('');
    expect(document.activeElement).toBe(botao);
  });

  it('a tap on a recharge point with an id of its own opens its popup', () => {
    const f = new Feature({ geometry: new Point([-40.31, -20.31]), popup: 'Loja' });
    f.setId('recarga_3');
    // Stands in for the hit test, which needs a rendered map: it hands the feature straight to the
    // handler's callback and passes on its result. Layer and geometry are null, so the callback
    // can use nothing but the feature.
    vi.spyOn(mapa, 'forEachFeatureAtPixel').mockImplementation((_px, cb) =>
      cb(f, null as never, null as never),
    );
    M.aoTocarMapa({ map: mapa, pixel: [1, 1] });
    // The popup sits at the point's own coordinates, not at the place of the tapped pixel.
    expect(L.estadoDoMapa.overlay?.getPosition()).toEqual([-40.31, -20.31]);
    expect(document.getElementById('popup-content')?.textContent).toBe('Loja');
  });

  it('a popup on a feature without a geometry opens nothing', () => {
    // The feature has a popup text but no geometry to take a position from, so the overlay keeps
    // its undefined position, which in OpenLayers means hidden.
    const f = new Feature({ popup: 'Loja' });
    vi.spyOn(mapa, 'forEachFeatureAtPixel').mockImplementation((_px, cb) =>
      cb(f, null as never, null as never),
    );
    M.aoTocarMapa({ map: mapa, pixel: [1, 1] });
    expect(L.estadoDoMapa.overlay?.getPosition()).toBeUndefined();
  });
});

describe("the map's own events", () => {
  it('a move end runs the move-end rule, a click the tap rule, a pointer move the cursor rule', () => {
    // The test page has no layout to measure, so the size is given by hand; together with zoom 16
    // it lets the move-end rule get as far as the search for stops.
    mapa.setSize([400, 600]);
    mapa.getView().setZoom(16);
    mapa.dispatchEvent({ type: 'moveend', map: mapa } as never);
    expect(fakes.pesquisar).toHaveBeenCalledOnce();

    const membro = new Feature({ geometry: new Point([-40.3, -20.3]), ponto: ponto(12) });
    // A group with a single member counts as that stop: the tap makes 12 the origin and asks for a
    // refresh, where a group of two zooms in instead.
    const grupo = new Feature({ geometry: new Point([-40.3, -20.3]), features: [membro] });
    vi.spyOn(mapa, 'forEachFeatureAtPixel').mockImplementation((_px, cb) =>
      cb(grupo, null as never, null as never),
    );
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    mapa.dispatchEvent({ type: 'click', map: mapa, pixel: [3, 3] } as never);
    expect(tela.origem).toBe(12);
    expect(fakes.atualizar).toHaveBeenCalledOnce();

    vi.spyOn(mapa, 'hasFeatureAtPixel').mockReturnValue(true);
    mapa.dispatchEvent({ type: 'pointermove', map: mapa, pixel: [3, 3], dragging: false } as never);
    expect((mapa.getTargetElement() as HTMLElement).style.cursor).toBe('pointer');
  });

  // Undefined and NaN leave the zoom alone, while 19 and infinity are both brought back to 16. In
  // none of the four cases does the same call go on to search for stops.
  it.each([
    ['no zoom yet', undefined, null],
    ['a zoom that is no number', Number.NaN, null],
    ['a zoom past the top', 19, 16],
    ['an endless zoom', Number.POSITIVE_INFINITY, 16],
  ])('the move-end rule with %s: the zoom set to %s (null: left alone)', (_n, zoom, novo) => {
    const setZoom = vi.fn();
    const falso = {
      getView: () => ({ getZoom: () => zoom, setZoom, calculateExtent: () => [0, 0, 1, 1] }),
      getSize: () => [400, 600],
    };
    M.aoMoverMapa(falso as unknown as OlMap);
    // Compares the whole list of calls, so a second call to `setZoom` would fail too: for zoom 19
    // it must be exactly one call with 16.
    expect(setZoom.mock.calls).toEqual(novo === null ? [] : [[novo]]);
    expect(fakes.pesquisar).not.toHaveBeenCalled();
  });

  it('with less motion asked for, a tap on a bubble zooms in one level at once', () => {
    // Answers true to the reduced-motion query alone, so any other media query the code makes gets
    // a no.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(prefers-reduced-motion: reduce)' }));
    mapa.getView().setZoom(13);
    const animate = vi.spyOn(mapa.getView(), 'animate');
    const membros = [ponto(1), ponto(2)].map(
      (p) => new Feature({ geometry: new Point([p.longitude, p.latitude]), ponto: p }),
    );
    const grupo = new Feature({ geometry: new Point([-40.3, -20.3]), features: membros });
    // Here the callback is not run at all: for a bubble the handler goes by what the hit test
    // returns. Two members make it a real group, so zoom 13 becomes 14, set directly instead of
    // animated.
    vi.spyOn(mapa, 'forEachFeatureAtPixel').mockReturnValue(grupo as never);
    M.aoTocarMapa({ map: mapa, pixel: [1, 1] });
    expect(mapa.getView().getZoom()).toBe(14);
    expect(animate).not.toHaveBeenCalled();
  });

  it('a tap on a bubble while the view has no zoom does nothing', () => {
    // The members carry neither stop nor geometry; the missing zoom must end the handling, as
    // there is no level to add one to.
    const grupo = new Feature({ features: [new Feature(), new Feature()] });
    const animate = vi.fn();
    const setZoom = vi.fn();
    const falso = {
      forEachFeatureAtPixel: () => grupo,
      getView: () => ({ getZoom: () => undefined, animate, setZoom }),
    };
    M.aoTocarMapa({ map: falso as unknown as OlMap, pixel: [1, 1] });
    expect(animate).not.toHaveBeenCalled();
    expect(setZoom).not.toHaveBeenCalled();
  });

  it('the cursor rule on a map without a page element changes nothing and does not fail', () => {
    // A feature is under the pointer, so the rule does want to change the cursor and meets the
    // null element.
    const falso = { hasFeatureAtPixel: () => true, getTargetElement: () => null };
    expect(() => M.aoMoverPonteiro({ dragging: false, map: falso as never, pixel: [1, 1] })).not.toThrow();
  });
});

describe('the selected stop', () => {
  it('its marks go when the selection does', () => {
    // The stop is on the map before it is selected, and its selection is drawn as two features.
    // Changing `tela.origem` redraws nothing by itself: `atualizarPontoSelecionado` has to be
    // called after it, also to clear the marks.
    L.adicionarPontosEncontrados([ponto(4)]);
    tela.origem = 4;
    L.atualizarPontoSelecionado();
    expect(L.estadoDoMapa.layerSelecionado?.getSource()?.getFeatures()).toHaveLength(2);
    tela.origem = null;
    L.atualizarPontoSelecionado();
    expect(L.estadoDoMapa.layerSelecionado?.getSource()?.getFeatures()).toEqual([]);
  });

  it.each([
    ['no current service', () => setServerAtual(null)],
    [
      'a stored stop without a position',
      () => {
        // Written into the same service that `beforeEach` made current, under the id as a string
        // key. The stop is found, but NaN is no latitude to draw at.
        Object.values(server)[0].pontos['4'] = ponto(4, { latitude: Number.NaN });
      },
    ],
  ])('a selected stop not on the map, with %s, marks nothing', (_n, preparar) => {
    preparar();
    tela.origem = 4;
    L.atualizarPontoSelecionado();
    expect(L.estadoDoMapa.layerSelecionado?.getSource()?.getFeatures()).toEqual([]);
    // The stop must not slip into the layer of stops either, where a feature without a valid
    // position would be left behind.
    expect(L.fonteDePontos(L.estadoDoMapa.clusterPontos)?.getFeatures()).toEqual([]);
  });
});

describe('the map taken down', () => {
  it('every map operation does nothing, and the lists of layers are empty', () => {
    M.desmontarMapa();
    tela.origem = 4;
    expect(L.camadasDePontos()).toEqual([]);
    expect(L.fonteDePontos(null)).toBeNull();
    // The selection is refreshed twice, with stop 4 and with none, so that both the marking and
    // the clearing path meet the missing layers.
    expect(() => {
      M.limparMapa();
      M.mapaMoveuSe();
      M.atualizarTamanhoMapa();
      L.atualizarPontoSelecionado();
      tela.origem = null;
      L.atualizarPontoSelecionado();
    }).not.toThrow();
    expect(fakes.pesquisar).not.toHaveBeenCalled();
  });

  it('shown again, the map takes the size of its element', () => {
    const updateSize = vi.spyOn(mapa, 'updateSize');
    M.atualizarTamanhoMapa();
    expect(updateSize).toHaveBeenCalledOnce();
  });

  it('a route layer kept after a clearing is empty', () => {
    // The source is taken before the clearing, so the check shows that this very source was
    // emptied, not that a new one took its place.
    const fonte = L.estadoDoMapa.layerItinerario!.getSource()!;
    fonte.addFeature(
      new Feature(
        new LineString([
          [-40.3, -20.3],
          [-40.31, -20.31],
        ]),
      ),
    );
    M.limparMapa();
    expect(fonte.getFeatures()).toEqual([]);
  });
});
