// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Reassigned before each test, so tests must go through `foco.` and `estado.` at call time and not
 * keep a function from an earlier load.
 */
let foco: typeof import('../../../src/app/foco');
let estado: typeof import('../../../src/core/state');

// Each test starts from a fresh module: no place shown yet, no way back remembered.
beforeEach(async () => {
  // Both modules are imported after the same reset, so `foco` reads the very state object the
  // tests write to. The document is not a module and outlives the reset, hence the emptied body.
  vi.resetModules();
  foco = await import('../../../src/app/foco');
  estado = await import('../../../src/core/state');
  document.body.innerHTML = '';
});

/**
 * Replacing the markup also discards the element that had the focus, so a test must focus again
 * after calling this.
 */
function html(marcacao: string): void {
  document.body.innerHTML = marcacao;
}

// In a service tab the key joins tab, stop, line, heading and vehicle with `_`, leaving missing
// parts empty: the tab alone gives `brevia____`, stop 3 gives `brevia_3___`. The level grows by
// one with each part that opens a view, from 0 at home to 4 for a vehicle. The home screen and the
// favourites ignore a stop that is still selected.
describe('where the passenger is', () => {
  it.each([
    [
      'the home screen',
      { atual: 'tela-inicial', aba: 'brevia', origem: 3 },
      null,
      { chave: 'inicio', aba: 'inicio', nivel: 0 },
    ],
    [
      'the timetable list',
      { atual: 'previsão', aba: 'partidas' },
      null,
      { chave: 'partidas', aba: 'partidas', nivel: 1 },
    ],
    [
      'an open timetable line',
      { atual: 'previsão', aba: 'partidas' },
      '500',
      { chave: 'partidas_500', aba: 'partidas', nivel: 2 },
    ],
    [
      'the favourites',
      { atual: 'previsão', aba: 'favoritos', origem: 3 },
      null,
      { chave: 'favoritos', aba: 'favoritos', nivel: 1 },
    ],
    [
      'a service tab, searching',
      { atual: 'previsão', aba: 'brevia' },
      null,
      { chave: 'brevia____', aba: 'brevia', nivel: 1 },
    ],
    [
      'a stop',
      { atual: 'previsão', aba: 'brevia', origem: 3 },
      null,
      { chave: 'brevia_3___', aba: 'brevia', nivel: 2 },
    ],
    [
      'a line of the stop',
      { atual: 'previsão', aba: 'brevia', origem: 3, linha: 5, bandeira: 'Centro' },
      null,
      { chave: 'brevia_3_5_Centro_', aba: 'brevia', nivel: 3 },
    ],
    [
      'a vehicle of the line',
      { atual: 'previsão', aba: 'brevia', origem: 3, linha: 5, bandeira: 'Centro', onibus: 9 },
      null,
      { chave: 'brevia_3_5_Centro_9', aba: 'brevia', nivel: 4 },
    ],
  ] as const)('%s', (_n, campos, linhaDePartidas, esperado) => {
    // Fields a case leaves out keep the fresh state's values, which the expected keys show as
    // empty parts.
    Object.assign(estado.tela, campos);
    estado.telaPartidas.id = linhaDePartidas;
    expect(foco.vistaAtual()).toEqual(esperado);
  });
});

// The selector must survive a redraw, so classes that change with the state (`selecionado`,
// `ativo`, `horarioProximo`) are left out. An id is enough by itself; otherwise the path starts at
// the section and goes through the row's data attributes. These come in a fixed order and not in
// the markup's: the row written with `data-chave` first is expected with `data-servico` first. A
// row that lies outside the section is not used.
describe('finding the focused control again after a redraw', () => {
  it.each([
    ['nothing focused', '<p>x</p>', null, null],
    [
      'a control with an id',
      '<div id="header"><button id="voltar">Voltar</button></div>',
      '#voltar',
      '#voltar',
    ],
    ['a control outside the sections', '<main><button class="b">B</button></main>', 'button', null],
    [
      'a control of a section, outside a row',
      '<div id="header"><button class="caixa linha selecionado ativo">L</button></div>',
      'button',
      '#header button.caixa.linha',
    ],
    [
      'a row of a list',
      '<div id="rolagem"><table><tr data-id="5" data-bandeira="Centro" class="horarioProximo"><td>5</td></tr></table></div>',
      'tr',
      // each value as CSS.escape writes it (a leading digit as its code point)
      '#rolagem tr[data-id="\\35 "][data-bandeira="Centro"]:not(.template)',
    ],
    [
      'a control in a row',
      '<div id="favoritos"><ul><li data-chave="brevia_1" linha-id="7"><button class="coracao">♥</button></li></ul></div>',
      'button',
      '#favoritos li[data-chave="brevia_1"][linha-id="\\37 "]:not(.template) button.coracao',
    ],
    [
      'a control marked as the next departure',
      '<div id="partidas"><button class="hora horarioProximo">06:15</button></div>',
      'button',
      '#partidas button.hora',
    ],
    [
      'a row named by its service, departure and heading',
      '<div id="favoritos"><ul><li data-chave="brevia_1" data-servico="brevia" data-horarioDePartida="630" bandeira="Centro"><a class="x">x</a></li></ul></div>',
      'a',
      '#favoritos li[data-servico="brevia"][data-horarioDePartida="\\36 30"][data-chave="brevia_1"][bandeira="Centro"]:not(.template) a.x',
    ],
    [
      'a row outside its section',
      '<div data-chave="4"><div id="partidas"><button class="abrir">A</button></div></div>',
      'button',
      '#partidas button.abrir',
    ],
  ])('%s', (_n, marcacao, focado, esperado) => {
    html(marcacao);
    // `focado` is here a selector that picks the element under test; null stands for nothing
    // focused.
    const el = focado ? document.querySelector<HTMLElement>(focado) : null;
    expect(foco.seletorDoFoco(el)).toBe(esperado);
    // The round trip matters more than the text: the selector has to lead back to the same
    // element, not to an earlier one that also matches.
    if (esperado) expect(document.querySelector(esperado)).toBe(el);
  });

  it('the page itself and things that are not elements give none', () => {
    expect(foco.seletorDoFoco(document.body)).toBeNull();
    expect(foco.seletorDoFoco(null)).toBeNull();
    // An SVG element is an element, but not an HTML one.
    expect(foco.seletorDoFoco(document.createElementNS('http://www.w3.org/2000/svg', 'svg'))).toBeNull();
  });

  it('an id with signs of a selector is escaped', () => {
    html('<button id="a.b:c">x</button>');
    // Unescaped, `#a.b:c` would mean the id `a` with a class `b` and a pseudo-class `c`. The check
    // compares the elements found, so it does not depend on how the escape is written.
    const sel = foco.seletorDoFoco(document.querySelector('button'));
    expect(document.querySelector(sel!)).toBe(document.querySelector('button'));
  });
});

describe('the focus after a refresh', () => {
  // The targets of the different levels are in the page together, so a test changes the state
  // alone and sees which one is chosen. `tabindex="-1"` lets a script focus boxes and tables that
  // the Tab key skips. The favourites list is empty, which leaves its message as the place to
  // focus.
  const pagina = `
    <div id="tela-inicial"><button class="tile previsao">HORÁRIOS</button><button class="tile recarga">RECARGA</button></div>
    <div id="partidas"><button class="linha-search-icon">Pesquisar</button><div class="partidas-linha" tabindex="-1">500</div></div>
    <div id="abas"><button aria-selected="true" class="aba">BREVIA</button><button class="aba fav">FAVORITOS</button></div>
    <div id="header">
      <input id="pesquisa-ponto" />
      <div class="caixa origem selecionado" tabindex="-1">Ponto 3</div>
      <div class="caixa linha selecionado" tabindex="-1">Linha 5</div>
    </div>
    <div id="rolagem"><ul><li data-id="3" tabindex="0">Ponto 3</li><li data-id="4" tabindex="0">Ponto 4</li></ul>
      <table class="veiculos" tabindex="-1"></table></div>
    <div id="favoritos"><ul class="com-favoritos"></ul><p class="sem-favoritos" tabindex="-1">Nenhum</p></div>`;

  /** One refresh: what the page was before, the records changed, the page drawn anew, the focus after. */
  function atualizar(mudar: () => void, redesenhar = false): void {
    // Must run before `mudar`: it takes the view and the focus as they were, and
    // `depoisDaAtualizacao` compares them with the changed state.
    const antes = foco.antesDaAtualizacao();
    mudar();
    if (redesenhar) {
      const ativo = document.activeElement as HTMLElement | null;
      // The clone has the same markup but not the focus, as when a redraw replaces the control the
      // passenger was on.
      ativo?.replaceWith(ativo.cloneNode(true));
    }
    foco.depoisDaAtualizacao(antes);
  }
  // Read anew at each check, because a redraw may have put another node in place of the focused
  // one.
  const focado = () => document.activeElement as HTMLElement | null;

  // Runs after the outer hook, on the freshly loaded modules.
  beforeEach(() => {
    html(pagina);
    Object.assign(estado.tela, { atual: 'previsão', aba: 'brevia' });
    estado.setServerAtual(estado.server.brevia);
    // A first refresh with no earlier view or focus, so that the refreshes in the tests start from
    // a page already shown.
    foco.depoisDaAtualizacao({ vista: null, foco: null });
  });

  it('a refresh that moves nothing leaves the focus where it is, and gives it back to a control the redraw replaced', () => {
    const campo = document.getElementById('pesquisa-ponto')!;
    campo.focus();
    atualizar(() => {});
    expect(focado()).toBe(campo);
    document.querySelector<HTMLElement>('#rolagem li[data-id="4"]')!.focus();
    atualizar(() => {}, true);
    // Compared by `data-id`, since the focused row is now the clone and not the node focused
    // above.
    expect(focado()?.getAttribute('data-id')).toBe('4');
    expect(focado()).not.toBeNull();
  });

  it('one level deeper, to the new level; one level back, to the row the passenger came from', () => {
    // The second row, so that coming back to it at the end cannot be mistaken for a default to the
    // first.
    document.querySelector<HTMLElement>('#rolagem li[data-id="4"]')!.focus();
    // The level goes from 1 to 2, then to 3 with the line, and back to 2 and 1. The row left here
    // must be remembered through the two refreshes in between.
    atualizar(() => (estado.tela.origem = 4));
    expect(focado()?.matches('#header .caixa.origem.selecionado')).toBe(true);
    atualizar(() => Object.assign(estado.tela, { linha: 5, bandeira: 'Centro' }));
    expect(focado()?.matches('#rolagem table.veiculos')).toBe(true);
    atualizar(() => Object.assign(estado.tela, { linha: null, bandeira: null }));
    expect(focado()?.matches('#header .caixa.origem.selecionado')).toBe(true);
    atualizar(() => (estado.tela.origem = null));
    expect(focado()?.getAttribute('data-id')).toBe('4');
  });

  it('back home, to the home screen’s first tile, or to the tile the passenger left from', () => {
    // No tile has been left yet, so the first one is the default.
    atualizar(() => (estado.tela.atual = 'tela-inicial'));
    expect(focado()?.matches('#tela-inicial .tile')).toBe(true);
    // From home into a service tab with no stop, the focus goes to the search field.
    atualizar(() => (estado.tela.atual = 'previsão'));
    expect(focado()?.id).toBe('pesquisa-ponto');
  });

  it('a refresh that moves nothing leaves alone a focus the passenger moved meanwhile, and gives none to a hidden control', () => {
    const campo = document.getElementById('pesquisa-ponto')!;
    campo.focus();
    const outro = document.querySelector<HTMLElement>('#rolagem li[data-id="3"]')!;
    // The focus moves during the refresh itself: `antes` still names the search field, yet the
    // passenger's own move must win.
    atualizar(() => outro.focus());
    expect(focado()).toBe(outro);
    atualizar(() => {
      outro.blur();
      // The row stays in the document, so its selector still finds it; the class `gone` is what
      // must keep the focus away.
      outro.classList.add('gone');
    });
    expect(focado()).not.toBe(outro);
  });

  it('home again, the focus goes back to the tile the passenger left from', () => {
    atualizar(() => (estado.tela.atual = 'tela-inicial'));
    // The second tile is chosen because the first would get the focus even if nothing were
    // remembered.
    document.querySelector<HTMLElement>('#tela-inicial .tile.recarga')!.focus();
    atualizar(() => (estado.tela.atual = 'previsão'));
    atualizar(() => (estado.tela.atual = 'tela-inicial'));
    expect(focado()?.matches('#tela-inicial .tile.recarga')).toBe(true);
  });

  it('the timetable list takes the focus to its first line or its search; an open line to the line', () => {
    // The list has no line to focus in this page, so the search button takes the focus, although
    // the box of the open line is already there.
    atualizar(() => (estado.tela.aba = 'partidas'));
    expect(focado()?.matches('#partidas .linha-search-icon')).toBe(true);
    atualizar(() => (estado.telaPartidas.id = '500'));
    expect(focado()?.matches('#partidas .partidas-linha')).toBe(true);
  });

  it('a level opened with the focus in the tab bar takes the focus to the new level', () => {
    // The tab stays the same and the level rises from 1 to 2, so being in the tab bar is no reason
    // to keep the focus there.
    document.querySelector<HTMLElement>('#abas [aria-selected="true"]')!.focus();
    atualizar(() => (estado.tela.origem = 4));
    expect(focado()?.matches('#header .caixa.origem.selecionado')).toBe(true);
  });

  it('a tab chosen in the tab bar keeps the focus; a tab opened from elsewhere takes it to its content', () => {
    const aba = document.querySelector<HTMLElement>('#abas .fav')!;
    aba.focus();
    // Here the tab itself changes while the focus is in the tab bar, so someone moving through the
    // tabs is not pulled away from them.
    atualizar(() => (estado.tela.aba = 'favoritos'));
    expect(focado()).toBe(aba);
    document.getElementById('pesquisa-ponto')!.focus();
    atualizar(() => (estado.tela.aba = 'brevia'));
    // Focused again so that the next change of tab surely starts outside the tab bar, wherever the
    // last refresh put the focus.
    document.getElementById('pesquisa-ponto')!.focus();
    atualizar(() => (estado.tela.aba = 'favoritos'));
    expect(focado()?.matches('#favoritos .sem-favoritos')).toBe(true);
  });

  it('without a current service, a service tab gives the focus to the selected tab', () => {
    estado.setServerAtual(null);
    // The tab is `brevia` at the start, so it goes to the favourites first to make the return a
    // real change of view.
    atualizar(() => (estado.tela.aba = 'favoritos'));
    atualizar(() => (estado.tela.aba = 'brevia'));
    // The search field is in the page but is not chosen without a current service. The selected
    // tab is fixed by the markup's `aria-selected`, not by the state.
    expect(focado()?.matches('#abas [aria-selected="true"]')).toBe(true);
  });
});
