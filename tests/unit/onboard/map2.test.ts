// @vitest-environment jsdom
import type Feature from 'ol/Feature';
import type Point from 'ol/geom/Point';
import MapEvent from 'ol/MapEvent';
import type Style from 'ol/style/Style';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PontoRecarga } from '../../../src/onboard/pontos-recarga';
import { carregarPagina } from '../page-fixture';

// The stub is imported inside the factory because vi.mock is hoisted above the imports of the
// file.
vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());

// The map starts tracking the position: a position source that never reports.
Object.defineProperty(navigator, 'geolocation', {
  configurable: true,
  value: { watchPosition: () => 1, clearWatch: () => {} },
});
// jsdom has no canvas: the map is never drawn (no frame is ever run), only sized and moved.
vi.stubGlobal('requestAnimationFrame', () => 0);
vi.stubGlobal('cancelAnimationFrame', () => {});
// jsdom has no ResizeObserver; the map only needs one to exist.
vi.stubGlobal(
  'ResizeObserver',
  class {
    observe() {}
    unobserve() {}
    disconnect() {}
  },
);

/**
 * Builds a point as the reader of the answer would hand it over, with the raw record under ponto.
 * The id may be undefined, for the pin without one.
 */
const ponto = (id: number | undefined, lng: number, lat: number, titulo: string): PontoRecarga => ({
  id,
  lng,
  lat,
  titulo,
  descricao: null,
  cor: 'azul',
  ponto: { id },
});

// Three points inside a view centred on (-40.3, -20.3) and one far outside it.
const PONTOS = [
  ponto(1, -40.3, -20.3, 'Banca <Centro>'),
  ponto(2, -40.301, -20.301, ''),
  ponto(3, -40.299, -20.299, 'Lotérica'),
  ponto(4, -43.2, -22.9, 'Longe'),
];

/**
 * Filled again by each carregar(). The three come from the same module registry, so the state seen
 * through L and T is the one M2 works on.
 */
let M2: typeof import('../../../src/onboard/map2');
let L: typeof import('../../../src/map/layers');
let T: typeof import('../../../src/map/tracking');

/**
 * The order matters: the registry is reset, the page is put in place, and only then are the
 * modules imported, so none keeps elements or state of the previous test. jsdom does no layout, so
 * the map gets its size by hand; without one there is no view extent to pick points from. With
 * comMapa false there is no map until the test makes one.
 */
async function carregar(comMapa = true) {
  vi.resetModules();
  carregarPagina();
  M2 = await import('../../../src/onboard/map2');
  L = await import('../../../src/map/layers');
  T = await import('../../../src/map/tracking');
  if (comMapa) {
    (await import('../../../src/map/map')).inicializaMapa();
    const mapa = L.estadoDoMapa.map!;
    mapa.setSize([360, 640]);
    mapa.getView().setCenter([-40.3, -20.3]);
    mapa.getView().setZoom(15);
  }
}

/**
 * OpenLayers sends moveend while rendering a frame, and no frame runs here, so changing the centre
 * alone announces nothing. The tests send the event themselves.
 */
const mover = () => L.estadoDoMapa.map!.dispatchEvent(new MapEvent('moveend', L.estadoDoMapa.map!));
const corpo = () => document.querySelector('#painel-pontos-recarga .painel-corpo')!;
/**
 * Gives per row its index, its name and its distance, or null where there is no distance element.
 * The index is the place of the point in what was drawn, not its id: the point with id 1 is row
 * '0'.
 */
const linhas = () =>
  [...corpo().querySelectorAll('button[data-ponto]')].map((b) => [
    b.getAttribute('data-ponto'),
    b.querySelector('span')!.textContent,
    b.querySelector('.pontos-recarga-distancia')?.textContent ?? null,
  ]);
const noMapa2 = () => document.getElementById('map')!.classList.contains('map2');
const desenhados = () => L.estadoDoMapa.clusterPontosRecarga!.getSource()!.getFeatures() as Feature<Point>[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the recharge points as a list under the map', () => {
  it('lists the points in view in the answer order, by name, with no distance while the position is unknown', async () => {
    await carregar();
    M2.mapa2_entrar();
    M2.mapa2_prepararCamadas();
    // The second point has an empty title and gets the general name instead. The fourth is drawn
    // too but lies outside the view, so it has no row.
    M2.mapa2_desenhar(PONTOS);
    expect(linhas()).toEqual([
      ['0', 'Banca <Centro>', null],
      ['1', 'Ponto de atendimento', null],
      ['2', 'Lotérica', null],
    ]);
    expect(corpo().querySelector('ul')!.getAttribute('aria-label')).toBe('Pontos de atendimento no mapa');
  });

  it('puts the nearest first, with its distance, once the position is known', async () => {
    await carregar();
    M2.mapa2_entrar();
    M2.mapa2_prepararCamadas();
    // The position is set exactly on the third point. The first is 0.001 degree away each way,
    // about 111 m north and 104 m east, so 152 m, shown as 150 m. The second is twice as far,
    // about 305 m, shown as 300 m.
    T.fonteDePosicao()!.set('position', [-40.299, -20.299]);
    M2.mapa2_desenhar(PONTOS);
    expect(linhas()).toEqual([
      ['2', 'Lotérica', '0 m'],
      ['0', 'Banca <Centro>', '150 m'],
      ['1', 'Ponto de atendimento', '300 m'],
    ]);
  });

  it('says so in words when no point is in view, and lists again when the map moves', async () => {
    await carregar();
    M2.mapa2_entrar();
    M2.mapa2_prepararCamadas();
    // Far from all four points, so the list has nothing to show although the points are drawn.
    L.estadoDoMapa.map!.getView().setCenter([-50, -10]);
    M2.mapa2_desenhar(PONTOS);
    expect(corpo().textContent).toBe('Nenhum ponto de atendimento nesta parte do mapa');
    L.estadoDoMapa.map!.getView().setCenter([-43.2, -22.9]);
    mover();
    // The row keeps index 3, its place among all the points drawn, although it is the only one
    // listed.
    expect(linhas()).toEqual([['3', 'Longe', null]]);
  });

  it('adds a second drawing after the first, numbering on', async () => {
    await carregar();
    M2.mapa2_entrar();
    M2.mapa2_prepararCamadas();
    M2.mapa2_desenhar(PONTOS.slice(0, 1));
    // The second drawing has one point, whose index goes on from the first: '1'. The pins keep the
    // ids of their points, here 1 and 3.
    M2.mapa2_desenhar(PONTOS.slice(2, 3));
    expect(linhas().map(([indice, nome]) => [indice, nome])).toEqual([
      ['0', 'Banca <Centro>'],
      ['1', 'Lotérica'],
    ]);
    expect(desenhados().map((f) => f.getId())).toEqual([1, 3]);
  });

  it('a row opens the point popup, as a tap on its pin does, and the popup takes the focus', async () => {
    await carregar();
    M2.mapa2_entrar();
    M2.mapa2_prepararCamadas();
    M2.mapa2_desenhar(PONTOS);
    // Row 2 is the point with id 3. Its description is null, so the popup holds nothing but the
    // title.
    corpo().querySelector<HTMLElement>('button[data-ponto="2"]')!.click();
    expect(L.estadoDoMapa.overlay!.getPosition()).toEqual([-40.299, -20.299]);
    expect(document.getElementById('popup-content')!.innerHTML).toBe('<span>Lotérica</span>');
    expect(document.activeElement).toBe(document.getElementById('popup-closer'));
  });

  it('a tap on the panel outside the rows opens nothing', async () => {
    await carregar();
    M2.mapa2_entrar();
    M2.mapa2_prepararCamadas();
    M2.mapa2_desenhar(PONTOS);
    // The event bubbles so that it can reach a handler further up the panel, but its target is the
    // list itself, which lies within no row.
    corpo()
      .querySelector('ul')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(L.estadoDoMapa.overlay!.getPosition()).toBeUndefined();
  });

  it('a move that changes nothing leaves the rows alone; one that does keeps the focused row focused', async () => {
    await carregar();
    M2.mapa2_entrar();
    M2.mapa2_prepararCamadas();
    M2.mapa2_desenhar(PONTOS);
    // Kept to compare by identity: after a move without changes it must be the very same element,
    // not an equal one built again.
    const primeira = corpo().querySelector<HTMLElement>('button[data-ponto="0"]')!;
    mover();
    expect(corpo().querySelector('button[data-ponto="0"]')).toBe(primeira);
    // The new position reorders the rows, so focus has to follow the index of the point and not
    // its place on screen. The button is looked up again at the end because the rows may have been
    // rebuilt.
    corpo().querySelector<HTMLElement>('button[data-ponto="1"]')!.focus();
    T.fonteDePosicao()!.set('position', [-40.299, -20.299]);
    mover();
    expect(linhas().map(([indice]) => indice)).toEqual(['2', '0', '1']);
    expect(document.activeElement).toBe(corpo().querySelector('button[data-ponto="1"]'));
  });

  it('preparing again and leaving empty the list and the layer', async () => {
    await carregar();
    M2.mapa2_entrar();
    M2.mapa2_prepararCamadas();
    M2.mapa2_desenhar(PONTOS);
    // Preparing again starts over: both the rows and the features of the layer go, and numbering
    // returns to 0 for the next drawing.
    M2.mapa2_prepararCamadas();
    expect([corpo().innerHTML, desenhados().length]).toEqual(['', 0]);
    M2.mapa2_desenhar(PONTOS.slice(3));
    M2.mapa2_sair();
    expect(corpo().innerHTML).toBe('');
    // Back in the mode, only what is drawn from now on is listed.
    M2.mapa2_entrar();
    M2.mapa2_prepararCamadas();
    M2.mapa2_desenhar(PONTOS.slice(2, 3));
    expect(linhas().map(([indice, nome]) => [indice, nome])).toEqual([['0', 'Lotérica']]);
  });

  it('lists nothing while the map is out of its mode', async () => {
    await carregar();
    // Drawn without entering the mode first, so no row may appear, not even when the list is asked
    // for directly below.
    M2.mapa2_desenhar(PONTOS);
    expect(corpo().innerHTML).toBe('');
    M2.listarPontosNaVista();
    expect(corpo().innerHTML).toBe('');
  });
});

describe('entering and leaving the mode', () => {
  it('builds the map when there is none yet, once, and binds the list once', async () => {
    await carregar(false);
    expect(L.estadoDoMapa.map).toBeNull();
    M2.mapa2_entrar();
    const mapa = L.estadoDoMapa.map!;
    expect(mapa).not.toBeNull();
    expect(noMapa2()).toBe(true);
    M2.mapa2_sair();
    M2.mapa2_entrar();
    // Same object after leaving and entering again, so the second entry reuses the map.
    expect(L.estadoDoMapa.map).toBe(mapa);
    mapa.setSize([360, 640]);
    mapa.getView().setCenter([-40.3, -20.3]);
    mapa.getView().setZoom(15);
    M2.mapa2_prepararCamadas();
    M2.mapa2_desenhar(PONTOS);
    // Had the second entry bound the list again, one click would set the popup position twice.
    const abrir = vi.spyOn(L.estadoDoMapa.overlay!, 'setPosition');
    corpo().querySelector<HTMLElement>('button[data-ponto="0"]')!.click();
    expect(abrir).toHaveBeenCalledTimes(1);
  });

  it('leaving when not in the mode changes no layer', async () => {
    await carregar();
    // Both visibilities are set by hand first, so a change made by leaving would show in either
    // one.
    L.estadoDoMapa.layerOnibus!.setVisible(false);
    L.estadoDoMapa.clusterPontosRecarga!.setVisible(true);
    M2.mapa2_sair();
    expect([
      L.estadoDoMapa.layerOnibus!.getVisible(),
      L.estadoDoMapa.clusterPontosRecarga!.getVisible(),
    ]).toEqual([false, true]);
  });

  it('without a map, every step does nothing and fails nowhere', async () => {
    await carregar(false);
    // Without its element the map cannot be built, so entering leaves it null and the later steps
    // have to cope with that.
    document.getElementById('map')!.remove();
    expect(() => {
      M2.mapa2_entrar();
      M2.mapa2_prepararCamadas();
      M2.mapa2_desenhar(PONTOS);
      M2.listarPontosNaVista();
      M2.mapa2_redimensionar();
      M2.mapa2_sair();
    }).not.toThrow();
    expect(L.estadoDoMapa.map).toBeNull();
  });
});

describe('the pins', () => {
  it('share one style per colour; a point without an id gives a pin without one', async () => {
    await carregar(false);
    // Two blue points and a green one: the blue pair must share the same Style object, not just
    // equal ones, while green gets its own, whose image file is named after the colour.
    const a = M2.featureDoPontoRecarga(ponto(undefined, -40.3, -20.3, 'A'));
    const b = M2.featureDoPontoRecarga(ponto(9, -40.3, -20.3, 'B'));
    const c = M2.featureDoPontoRecarga({ ...ponto(8, -40.3, -20.3, 'C'), cor: 'verde' });
    expect([a.getId(), b.getId()]).toEqual([undefined, 9]);
    expect(a.getStyle()).toBe(b.getStyle());
    expect(c.getStyle()).not.toBe(a.getStyle());
    expect(((c.getStyle() as Style).getImage() as unknown as { getSrc(): string }).getSrc()).toBe(
      'img/recarga/pontos/rk_pin_4545_verde.png',
    );
  });

  it('a popup holds the title as text, then the description as given', async () => {
    await carregar(false);
    // Only the title is escaped, so its angle brackets and ampersand show as typed. The
    // description goes in unchanged and keeps its paragraph.
    const p = { ...ponto(1, 0, 0, 'A & <b>'), descricao: '<p>Seg.</p>' };
    expect(M2.popupDoPontoRecarga(p).html).toBe('<span>A &amp; &lt;b&gt;</span><p>Seg.</p>');
  });
});
