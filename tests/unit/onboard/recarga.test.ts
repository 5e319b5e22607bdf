// @vitest-environment jsdom
// jsdom, not happy-dom: the descriptions pass the sanitiser, which happy-dom breaks.
import type Feature from 'ol/Feature';
import type Point from 'ol/geom/Point';
import type Icon from 'ol/style/Icon';
import type Style from 'ol/style/Style';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Shell } from '../../../src/shell/shell';
import { carregarPagina } from '../page-fixture';

const h = vi.hoisted(() => ({
  os: 'android' as 'ios' | 'android',
  ligado: true,
  shell: { kind: 'test' } as Shell,
}));
vi.mock('../../../src/core/config', async (original) => {
  const real = await original<typeof import('../../../src/core/config')>();
  return {
    ...real,
    appConfig: {
      ...real.appConfig,
      get os() {
        return h.os;
      },
      get showRechargeIcon() {
        return h.ligado;
      },
    },
  };
});
vi.mock('../../../src/shell', () => ({
  get shell() {
    return h.shell;
  },
}));
vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());
vi.mock('../../../src/app/navigation', () => ({ atualizar_pagina: vi.fn() }));

// The map starts tracking the position: a position source that never reports.
Object.defineProperty(navigator, 'geolocation', {
  configurable: true,
  value: { watchPosition: () => 1, clearWatch: () => {} },
});

// jsdom has no ResizeObserver; the map only needs one to exist.
vi.stubGlobal(
  'ResizeObserver',
  class {
    observe() {}
    unobserve() {}
    disconnect() {}
  },
);

type Resposta = { corpo: string } | 'rede';
let respostas: Resposta[] = [];
const transporte = vi.fn((url: string) => {
  const r = respostas.shift() ?? 'rede';
  if (r === 'rede' || !url.includes('/wp-json/wpgmza/v1/markers/'))
    return Promise.reject(new TypeError('Failed to fetch'));
  return Promise.resolve(new Response(r.corpo));
});
const esperar = async () => {
  for (let i = 0; i < 20; i++) await new Promise((ok) => setTimeout(ok, 0));
};

const PONTOS = [
  {
    id: 101,
    lat: '-20.31',
    lng: '-40.29',
    title: 'Banca <Centro>',
    description: 'Todos os dias',
    icon: { url: '/pins/pin-verde-rosa.png' },
  },
  { id: 102, lat: -20.32, lng: -40.3, title: 'Farmácia', description: '<p>Seg. a sex.</p>' },
  { id: 103, lat: -20.33, lng: -40.31, title: 'Lotérica', icon: { url: '/pins/pin-azul.png' } },
];

let L: typeof import('../../../src/map/layers');

async function carregar() {
  vi.resetModules();
  carregarPagina();
  (await import('../../../src/core/rede')).usarTransporte(transporte);
  const R = await import('../../../src/onboard/recarga');
  const M = await import('../../../src/map/map');
  L = await import('../../../src/map/layers');
  M.inicializaMapa();
  await R.carregarMapaRecarga();
  R.painel_recarga_carregar();
  R.painel_pontos_recarga_carregar();
  return R;
}

const tocar = (seletor: string) => (document.querySelector(seletor) as HTMLElement).click();
const escondido = (id: string) => document.getElementById(id)!.classList.contains('painel-esconder');
const visiveis = () => ({
  itinerario: L.estadoDoMapa.layerItinerario!.getVisible(),
  setas: L.estadoDoMapa.clusterSetas!.getVisible(),
  terminais: L.estadoDoMapa.clusterTerminais!.getVisible(),
  pontos: L.estadoDoMapa.clusterPontos!.getVisible(),
  bikes: L.estadoDoMapa.clusterPontosBike!.getVisible(),
  selecionado: L.estadoDoMapa.layerSelecionado!.getVisible(),
  onibus: L.estadoDoMapa.layerOnibus!.getVisible(),
  recarga: L.estadoDoMapa.clusterPontosRecarga!.getVisible(),
});
const desenhados = () => L.estadoDoMapa.clusterPontosRecarga!.getSource()!.getFeatures() as Feature<Point>[];

beforeEach(() => {
  h.os = 'android';
  h.ligado = true;
  h.shell = { kind: 'test' };
  respostas = [];
  transporte.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the recharge panel', () => {
  it('opens from its tile and closes with its exit button', async () => {
    await carregar();
    expect(escondido('painel-recarga')).toBe(true);
    tocar('#tela-inicial .tile.recarga');
    expect(escondido('painel-recarga')).toBe(false);
    expect(document.activeElement).toBe(document.querySelector('#painel-recarga .painel-sair'));
    tocar('#painel-recarga .painel-sair');
    expect(escondido('painel-recarga')).toBe(true);
    expect(document.activeElement).toBe(document.querySelector('#tela-inicial .tile.recarga'));
  });

  it('on Android every channel links its Android address, opening apart from the app', async () => {
    await carregar();
    const ancoras = [
      'solvanepay-company-anchor',
      'fintro-anchor',
      'zapeo-anchor',
      'lumo-anchor',
      'ostrana-anchor',
      'dorvik-company-anchor',
    ].map((c) => document.querySelector(`#painel-recarga a.${c}`) as HTMLAnchorElement);
    expect(ancoras.map((a) => new URL(a.href).pathname)).toEqual([
      '/recarga/solvanepay/android',
      '/recarga/fintro/android',
      '/recarga/zapeo/android',
      '/recarga/lumorecarga/android',
      '/recarga/ostrana/android',
      '/recarga/dorvik/android',
    ]);
    expect(ancoras.every((a) => a.target === '_blank' && a.rel === 'noopener')).toBe(true);
  });

  it("on iOS a tap opens the channel's iOS address in the in-app browser with its options", async () => {
    h.os = 'ios';
    const abrir = vi.fn();
    h.shell = { kind: 'test', openInAppBrowser: abrir };
    await carregar();
    for (const classe of ['solvanepay-company-anchor', 'zapeo-anchor']) {
      const ancora = document.querySelector(`#painel-recarga a.${classe}`) as HTMLAnchorElement;
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      ancora.dispatchEvent(ev);
      expect(ev.defaultPrevented).toBe(true);
    }
    expect(abrir.mock.calls.map(([url, ...resto]) => [new URL(url).pathname, ...resto])).toEqual([
      [
        '/organizacao',
        '_blank',
        'location=no,clearcache=yes,closebuttoncaption=Voltar,toolbar=yes,hardwareback=no,zoom=no',
      ],
      [
        '/recarga/zapeo/ios',
        '_blank',
        'location=no,clearcache=yes,closebuttoncaption=Voltar,toolbar=yes,hardwareback=no,zoom=no',
      ],
    ]);
  });

  it.each([
    ['on Android, with the in-app browser', 'android', true],
    ['on iOS, without the in-app browser', 'ios', false],
  ] as const)('%s a tap follows the link as it is', async (_caso, os, comNavegador) => {
    h.os = os;
    const abrir = vi.fn();
    h.shell = comNavegador ? { kind: 'test', openInAppBrowser: abrir } : { kind: 'test' };
    await carregar();
    const ancora = document.querySelector('#painel-recarga a.zapeo-anchor') as HTMLAnchorElement;
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    ancora.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
    expect(abrir).not.toHaveBeenCalled();
    expect(new URL(ancora.href).pathname).toBe(`/recarga/zapeo/${os}`);
  });

  it('closing a panel that is not open leaves the focus where it is', async () => {
    const R = await carregar();
    const sair = document.querySelector<HTMLElement>('#painel-pontos-recarga .painel-sair')!;
    sair.focus();
    R.painel_recarga_hide();
    expect(document.activeElement).toBe(sair);
  });

  it('with the recharge switch off, both tiles do nothing', async () => {
    h.ligado = false;
    await carregar();
    tocar('#tela-inicial .tile.recarga');
    tocar('#tela-inicial .tile.pontos-recarga');
    await esperar();
    expect([escondido('painel-recarga'), escondido('painel-pontos-recarga')]).toEqual([true, true]);
    expect(transporte).not.toHaveBeenCalled();
    expect(
      document.querySelector<HTMLAnchorElement>('#painel-recarga a.fintro-anchor')!.getAttribute('href'),
    ).toBe('#');
  });
});

describe('the recharge-points panel', () => {
  it('puts the map in its mode, hides the prediction layers and draws the points as pins with popups', async () => {
    respostas = [{ corpo: JSON.stringify(PONTOS) }];
    await carregar();
    tocar('#tela-inicial .tile.pontos-recarga');
    expect(document.getElementById('map')!.classList.contains('map2')).toBe(true);
    expect(escondido('painel-pontos-recarga')).toBe(false);
    expect(visiveis()).toEqual({
      itinerario: false,
      setas: false,
      terminais: false,
      pontos: false,
      bikes: false,
      selecionado: false,
      onibus: false,
      recarga: true,
    });
    await esperar();
    const features = desenhados();
    expect(features.map((f) => [f.getId(), f.getGeometry()!.getCoordinates()])).toEqual([
      [101, [-40.29, -20.31]],
      [102, [-40.3, -20.32]],
      [103, [-40.31, -20.33]],
    ]);
    expect(features.map((f) => (f.get('popup') as { html: string }).html)).toEqual([
      '<span>Banca &lt;Centro&gt;</span><p>Todos os dias</p>',
      '<span>Farmácia</span><p>Seg. a sex.</p>',
      '<span>Lotérica</span>',
    ]);
    expect(features[0].get('ponto')).toMatchObject({ id: 101, title: 'Banca <Centro>' });
    const icones = features.map((f) => (f.getStyle() as Style).getImage() as Icon);
    expect(icones.map((i) => i.getSrc())).toEqual([
      'img/recarga/pontos/rk_pin_4545_rosa.png',
      'img/recarga/pontos/rk_pin_4545_roxo.png',
      'img/recarga/pontos/rk_pin_4545_azul.png',
    ]);
    expect(icones[0].getSize()).toEqual([45, 45]);
    const [x, y] = icones[0].getAnchor()!;
    expect([x, y.toFixed(2)]).toEqual([22.5, '32.14']);
  });

  it('a second opening draws the held points once each, without a second request', async () => {
    respostas = [{ corpo: JSON.stringify(PONTOS) }];
    await carregar();
    tocar('#tela-inicial .tile.pontos-recarga');
    await esperar();
    tocar('#painel-pontos-recarga .painel-sair');
    tocar('#tela-inicial .tile.pontos-recarga');
    await esperar();
    expect(transporte).toHaveBeenCalledTimes(1);
    expect(desenhados().map((f) => f.getId())).toEqual([101, 102, 103]);
  });

  it('a failed request draws nothing and the next opening asks again', async () => {
    respostas = ['rede', { corpo: JSON.stringify(PONTOS.slice(0, 1)) }];
    await carregar();
    tocar('#tela-inicial .tile.pontos-recarga');
    await esperar();
    expect(desenhados()).toEqual([]);
    tocar('#painel-pontos-recarga .painel-sair');
    tocar('#tela-inicial .tile.pontos-recarga');
    await esperar();
    expect(transporte).toHaveBeenCalledTimes(2);
    expect(desenhados().map((f) => f.getId())).toEqual([101]);
  });

  const caixa = () => {
    const el = document.getElementById('estado-pontos-recarga')!;
    return el.classList.contains('gone') ? null : el.textContent;
  };

  it.each<[string, Resposta, string]>([
    ['a failed request', 'rede', 'Não foi possível buscar agora'],
    ['an empty answer', { corpo: '[]' }, 'Nenhum ponto de atendimento encontrado'],
  ])(
    'says so in words over the map for %s, and no more once the panel is closed',
    async (_caso, r, texto) => {
      respostas = [r];
      await carregar();
      tocar('#tela-inicial .tile.pontos-recarga');
      await esperar();
      expect(caixa()).toContain(texto);
      tocar('#painel-pontos-recarga .painel-sair');
      expect(caixa()).toBeNull();
    },
  );

  it('a drawn answer shows no words over the map', async () => {
    respostas = [{ corpo: JSON.stringify(PONTOS) }];
    await carregar();
    tocar('#tela-inicial .tile.pontos-recarga');
    await esperar();
    expect(caixa()).toBeNull();
  });

  it('closing leaves the map mode, shows every prediction layer, hides the points and the popup', async () => {
    respostas = [{ corpo: JSON.stringify(PONTOS) }];
    await carregar();
    // A layer hidden before the panel opened is shown again too.
    L.estadoDoMapa.layerOnibus!.setVisible(false);
    tocar('#tela-inicial .tile.pontos-recarga');
    await esperar();
    L.estadoDoMapa.overlay!.setPosition([-40.29, -20.31]);
    tocar('#painel-pontos-recarga .painel-sair');
    expect(document.getElementById('map')!.classList.contains('map2')).toBe(false);
    expect(escondido('painel-pontos-recarga')).toBe(true);
    expect(L.estadoDoMapa.overlay!.getPosition()).toBeUndefined();
    expect(visiveis()).toEqual({
      itinerario: true,
      setas: true,
      terminais: true,
      pontos: true,
      bikes: true,
      selecionado: true,
      onibus: true,
      recarga: false,
    });
  });
});
