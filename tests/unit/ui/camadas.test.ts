// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  atualizarCamadas,
  camadas_carregar,
  cancelarFocoPendente,
  focarCamadaDeCima,
  pedirFoco,
  quandoCamadasMudarem,
  telaInicialNoTopo,
} from '../../../src/ui/acessibilidade';

/** The page's layers, all closed but the home screen; the map under the results. */
const PAGINA = `
  <div id="dialog-msg" class="gone"><button class="dialog-ok">OK</button></div>
  <div id="painel-editar-favorito" class="painel-esconder"><input id="nome-favorito"></div>
  <div id="painel-recarga" class="painel-esconder"><button class="painel-sair">Sair</button></div>
  <div id="painel-pontos-recarga" class="painel-esconder"><button class="painel-sair" id="sair-pontos">Sair</button></div>
  <div id="dentro-onibus" class="gone"><button class="modal-fullscreen-voltar">Voltar</button></div>
  <div id="tela-inicial"><button class="tile">HORÁRIOS</button></div>
  <div id="header"><div id="abas"><button role="tab" aria-selected="false">A</button><button role="tab" aria-selected="true">B</button></div></div>
  <div id="conteudo">
    <div id="map"></div><button id="posicao">posição</button>
    <div id="rolagem" class="gone"></div><div id="favoritos" class="gone"></div><div id="partidas" class="gone"></div>
  </div>`;

/**
 * The elements whose `inert` the tests look at, in the order the expected lists must follow.
 * `#conteudo` is here although no case expects it: what lies under the tabs is closed off piece by
 * piece, because an inert parent would take the whole content with it, the layer on top included.
 */
const ALVOS = [
  '#dialog-msg',
  '#painel-pontos-recarga',
  '#tela-inicial',
  '#header',
  '#conteudo',
  '#map',
  '#posicao',
  '#rolagem',
  '#favoritos',
];
const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
/**
 * Filters `ALVOS` and not the page, so the result has a fixed order and can be compared as a list.
 */
const inertes = () => ALVOS.filter((s) => $(s).hasAttribute('inert'));
/**
 * Takes both hiding classes off, so one helper opens panels and the other layers alike.
 */
const abrir = (s: string) => $(s).classList.remove('gone', 'painel-esconder');
/**
 * Panels are hidden by a class of their own, `painel-esconder`, and the other layers by `gone`;
 * the start of the selector tells which applies.
 */
const fechar = (s: string) => $(s).classList.add(s.startsWith('#painel') ? 'painel-esconder' : 'gone');

beforeEach(() => {
  document.body.innerHTML = PAGINA;
  // A focus asked for and not yet given is kept outside the page, so one left by an earlier test
  // could land in this one.
  cancelarFocoPendente();
});
afterEach(() => {
  document.body.replaceChildren();
});

describe('the layers out of reach', () => {
  // Each case starts from the page with just the home screen open, changes classes, and names what
  // must be inert. The two cases with the recharge points panel differ in one class: with `map2`
  // the map is drawn above the panel and stays in reach, while its button `#posicao` does not.
  it.each<[string, () => void, string[]]>([
    [
      'the home screen covers the header and what is under the tabs',
      () => {},
      ['#header', '#map', '#posicao', '#rolagem', '#favoritos'],
    ],
    [
      'a notice covers every other layer',
      () => abrir('#dialog-msg'),
      ['#painel-pontos-recarga', '#tela-inicial', '#header', '#map', '#posicao', '#rolagem', '#favoritos'],
    ],
    ['with nothing over them, the map and its button are in reach', () => fechar('#tela-inicial'), []],
    [
      'the results cover the map and its button',
      () => (fechar('#tela-inicial'), abrir('#rolagem')),
      ['#map', '#posicao'],
    ],
    [
      'the favourites cover the results too',
      () => (fechar('#tela-inicial'), abrir('#rolagem'), abrir('#favoritos')),
      ['#map', '#posicao', '#rolagem'],
    ],
    [
      'the recharge points panel leaves the map above it in reach',
      () => (fechar('#tela-inicial'), abrir('#painel-pontos-recarga'), $('#map').classList.add('map2')),
      ['#tela-inicial', '#header', '#posicao', '#rolagem', '#favoritos'],
    ],
    [
      'a panel covers the map that is not shown above it',
      () => (fechar('#tela-inicial'), abrir('#painel-pontos-recarga')),
      ['#tela-inicial', '#header', '#map', '#posicao', '#rolagem', '#favoritos'],
    ],
  ])('%s', (_, montar, esperado) => {
    montar();
    // Nothing in this group watches the page, so the layers have to be put in line by hand after
    // the classes change.
    atualizarCamadas();
    expect(inertes()).toEqual(esperado);
  });

  it('a layer that opens again is freed, and one closed over it gives it back', () => {
    abrir('#dialog-msg');
    atualizarCamadas();
    fechar('#dialog-msg');
    atualizarCamadas();
    // The same list as for the home screen alone: the marks the notice put on the home screen and
    // the panel are gone, and those the home screen itself causes are still there.
    expect(inertes()).toEqual(['#header', '#map', '#posicao', '#rolagem', '#favoritos']);
  });

  it.each<[string, () => void, boolean]>([
    ['the home screen alone', () => {}, true],
    ['a notice over it', () => abrir('#dialog-msg'), false],
    ['a panel over it', () => abrir('#painel-recarga'), false],
    ['the predictions', () => fechar('#tela-inicial'), false],
  ])('the home screen is on top with %s: %s', (_, montar, esperado) => {
    montar();
    // Asked without `atualizarCamadas` before it, so the answer has to come from the classes as
    // they stand and not from marks left by an earlier pass.
    expect(telaInicialNoTopo()).toBe(esperado);
  });
});

describe('the focus of the top layer', () => {
  it.each<[string, () => void, string]>([
    ['the favourite’s name field', () => abrir('#painel-editar-favorito'), 'nome-favorito'],
    ['the recharge points panel’s exit', () => abrir('#painel-pontos-recarga'), 'sair-pontos'],
    ['the first tile of the home screen', () => {}, 'HORÁRIOS'],
    ['the selected tab', () => fechar('#tela-inicial'), 'B'],
  ])('goes to %s', (_, montar, esperado) => {
    montar();
    // The layers are put in line before the focus is moved, since an element still marked inert
    // from before could not take it in a browser.
    atualizarCamadas();
    focarCamadaDeCima();
    const ativo = document.activeElement as HTMLElement;
    // The tile and the tab have no id, so they are told by their text; the field and the panel's
    // exit are told by their id.
    expect(ativo.id || ativo.textContent).toBe(esperado);
  });
});

describe('the layers kept in line as their classes change', () => {
  // The layers answer a change of class after the running code ends, not during it, so a test has
  // to let one turn of the event loop pass before it looks.
  const mudou = () => new Promise((fim) => setTimeout(fim, 0));

  it('puts the layers in line after each change, then tells who asked', async () => {
    // Returns what is inert at the moment it is called. The expected list can only come back if
    // the layers were already in line when the listener was told, which is the order being tested.
    const depois = vi.fn(() => inertes());
    quandoCamadasMudarem(depois);
    // The first pass runs within this call, which is why the next check needs no wait.
    camadas_carregar();
    expect(inertes()).toEqual(['#header', '#map', '#posicao', '#rolagem', '#favoritos']);
    abrir('#dialog-msg');
    await mudou();
    expect(depois).toHaveReturnedWith([
      '#painel-pontos-recarga',
      '#tela-inicial',
      '#header',
      '#map',
      '#posicao',
      '#rolagem',
      '#favoritos',
    ]);
  });

  it('when the home screen gives way with the focus lost or on it, the focus goes to the selected tab', async () => {
    camadas_carregar();
    // The focus sits on the layer about to close; without the move it would stay on a hidden tile.
    $('#tela-inicial .tile').focus();
    fechar('#tela-inicial');
    await mudou();
    expect(document.activeElement?.textContent).toBe('B');
  });

  it('a focus elsewhere stays; a focus asked for first goes to its place', async () => {
    camadas_carregar();
    // Closed and opened again with no wait between, so the home screen is open once more by the
    // time the change is handled.
    fechar('#tela-inicial');
    abrir('#tela-inicial');
    await mudou();
    // The notice is closed here; its button just serves as a focus outside the home screen, which
    // closing that screen must not move.
    $('#dialog-msg .dialog-ok').focus();
    fechar('#tela-inicial');
    await mudou();
    expect(document.activeElement?.textContent).toBe('OK');

    abrir('#tela-inicial');
    await mudou();
    // Asked for before the layer closes, so that the change finds the request waiting and it wins
    // over the selected tab.
    pedirFoco('#posicao');
    fechar('#tela-inicial');
    await mudou();
    expect(document.activeElement?.id).toBe('posicao');
  });
});
