// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarPagina } from '../page-fixture';
import { estimativa, itinerario, ponto, povoar, tocar } from './fixture';

vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());
vi.mock('../../../src/map/map', async () => (await import('../stubs')).mapaFalso());
vi.mock('../../../src/onboard/pladio', async () => (await import('../stubs')).pladioFalso());
vi.mock('../../../src/onboard/lotacao', () => ({
  getLocacaoDentroOnibus: vi.fn(),
}));

const estado = await import('../../../src/core/state');
const nav = await import('../../../src/app/navigation');
// Runs once while the file loads; none of the hooks repeats it for a later test.
nav.ligarPortas();
const { pararCiclos } = await import('../../../src/app/cycles');
const { header_carregar } = await import('../../../src/screens/header');
const { dialog_carregar, showDialog } = await import('../../../src/ui/dialog');
const { telaInicial_carregar } = await import('../../../src/screens/home');
const resultados = await import('../../../src/screens/results');
const nomes = await import('../../../src/ui/nomes');
const { anunciar, atualizarCamadas } = await import('../../../src/ui/acessibilidade');
const { tela, server } = estado;

const centro = itinerario(11, 5, '050', 'Centro', 'via Rua XV');
const bairro = itinerario(21, 7, '070', 'Bairro');

const $ = (s: string) => document.querySelector<HTMLElement>(s);
const $$ = (s: string) => Array.from(document.querySelectorAll<HTMLElement>(s));
/**
 * Queried anew at each call, because a redraw may put other elements in place of the rows held
 * before. The row marked as template is no drawn line and would shift the indexes.
 */
const linhas = () => $$('#rolagem ul.linhas > li:not(.template)');
const veiculos = () => $$('#rolagem tbody > tr:not(.template)');
/**
 * Texts in document order, empty ones included: an expected '' means that the hidden element is
 * there but has nothing to say.
 */
const ocultos = (el: Element) =>
  Array.from(el.querySelectorAll('.visualmente-oculto')).map((o) => o.textContent);
/**
 * The result keeps the order of this array, so the expected lists below must name the regions in
 * the same order.
 */
const inertes = () =>
  ['#header', '#tela-inicial', '#favoritos', '#rolagem', '#map'].filter((s) => $(s)!.hasAttribute('inert'));

/**
 * The event bubbles, so a listener on an ancestor hears it as well, and it is cancelable, so a
 * handler may stop the key's default action.
 */
function tecla(el: Element, key: string): void {
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

/**
 * Moves the page in two steps: first the tab with the home screen gone, then the selection. The
 * selection is merged into tela, so a second call in one test changes just the fields it names and
 * leaves the others as they stand.
 */
function irPara(selecao: Partial<typeof tela>): void {
  tela.atual = 'previsão';
  tela.aba = 'brevia';
  $('#tela-inicial')!.classList.add('gone');
  // The layers as the page's observer leaves them once the home screen is gone (it runs a moment later).
  atualizarCamadas();
  // Draws the change of tab by itself, so that the refresh at the end has just the selection to
  // deal with. When telaAnterior already holds this tab, as on a second call, the step is skipped.
  if (tela.aba !== estado.telaAnterior.aba) nav.atualizar_pagina();
  Object.assign(tela, selecao);
  nav.atualizar_pagina();
}

// The state is reset before the page is mounted on it. The mocks are cleared last, so calls made
// during the mounting do not count in a test.
beforeEach(() => {
  estado.reiniciarEstado();
  montarPagina(dialog_carregar, telaInicial_carregar, header_carregar, resultados.rolagem_carregar);
  vi.clearAllMocks();
});
afterEach(() => pararCiclos());

describe('names and texts for screen readers', () => {
  it('the style sheet gives each reliability class of a vehicle time the same words', () => {
    const folha = readFileSync(resolve(__dirname, '../../../page/style.css'), 'utf8');
    // In CSS the string after the slash in content is the alternative text a screen reader speaks.
    // The pattern captures the class and that text, without the space that leads it. It needs
    // content to be the first declaration of the rule; a rule written otherwise is not found, and
    // the comparison of classes below fails.
    const regras = [...folha.matchAll(/\.veiculos td\.(\w+)::after \{\s*content: '' \/ ' ([^']*)';/g)];
    const classes = [
      'confiabilidade_verde',
      'confiabilidade_laranja',
      'confiabilidade_vermelho',
      'confiabilidade_cinza',
    ];
    // Also guards the loop that follows: with no rule matched, the loop would check nothing and
    // still pass.
    expect(regras.map(([, classe]) => classe)).toEqual(classes);
    for (const [, classe, texto] of regras) expect(texto).toBe(nomes.textoConfiabilidade(classe));
  });

  // The class 'toString' stands for names that a plain object inherits: a bare lookup would return
  // a function there instead of the empty text.
  it.each([
    ['confiabilidade_verde', 'previsão confiável'],
    ['confiabilidade_laranja', 'previsão pouco confiável'],
    ['confiabilidade_vermelho', 'previsão incerta'],
    ['confiabilidade_cinza', 'previsão sem confirmação'],
    ['', ''],
    ['toString', ''],
  ])('reliability %j reads %j', (classe, texto) => {
    expect(nomes.textoConfiabilidade(classe)).toBe(texto);
  });

  // The words about the photograph depend on the second argument alone, so an unknown occupancy
  // can still offer one.
  it.each([
    ['lotacao_cheio', true, 'Ônibus cheio, ver foto do interior'],
    ['lotacao_medio', false, 'Ônibus com lotação média'],
    ['lotacao_vazio', true, 'Ônibus vazio, ver foto do interior'],
    ['', false, 'Lotação desconhecida'],
    ['', true, 'Lotação desconhecida, ver foto do interior'],
  ])('occupancy %j with a photograph %j reads %j', (classe, foto, texto) => {
    expect(nomes.nomeDaLotacao(classe, foto)).toBe(texto);
  });

  // An empty string means the vehicle lacks that amenity. With all four empty the result is '' and
  // not a lone "Com", which lets the icons be hidden from screen readers.
  it.each([
    [
      { bike: 'bike', acessibilidade: '', arCondicionado: 'arCondicionado', wifi: 'wifi' },
      'Com suporte para bicicleta, ar-condicionado, wifi',
    ],
    [{ bike: '', acessibilidade: 'acessibilidade', arCondicionado: '', wifi: '' }, 'Com acessibilidade'],
    [{ bike: '', acessibilidade: '', arCondicionado: '', wifi: '' }, ''],
  ])('amenities %j read %j', (classes, texto) => {
    expect(nomes.textoAmenidades(classes)).toBe(texto);
  });

  it('the words around a time, the map cell and the live region', () => {
    // "Chegando" is a phrase of its own and '' has no time, so neither takes "chega em" before it.
    // As map also passes the index and the array, the function has to work with those extra
    // arguments.
    expect(['6 min', '2 h', 'Chegando', ''].map(nomes.prefixoChegada)).toEqual([
      'chega em',
      'chega em',
      '',
      '',
    ]);
    // The label comes with spaces around it, and the name must not keep them.
    expect(nomes.nomeDoMapa(' 20026 ')).toBe('Ver ônibus 20026 no mapa');
    expect([0, 1, 12].map(nomes.anuncioPontos)).toEqual([
      'Nenhum ponto encontrado',
      '1 ponto encontrado',
      '12 pontos encontrados',
    ]);
    expect([1, 5].map(nomes.anuncioLinhas)).toEqual(['1 linha neste ponto', '5 linhas neste ponto']);
  });
});

describe('rows as controls', () => {
  beforeEach(() => {
    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [centro, bairro],
      estimativas: [
        estimativa(centro, 6.5, { wifi: 'AB12', arCondicionado: true, accessibility: true }),
        estimativa(bairro, 0.5, { horarioDaTransmissao: Date.now() - 40 * 60_000 }),
        estimativa(centro, 9.5),
      ],
    });
    // The occupancy is looked up by the vehicle's wifi code; the value 2 is what the vehicle test
    // reads as "Ônibus cheio".
    estado.cacheLocacao.AB12 = 2;
  });

  it('stop rows and line rows are focusable buttons; a line row says its code, arrival and reliability', () => {
    irPara({ pesquisando: 'rua', pesquisa: [ponto(3)] });
    const parada = $('#rolagem ul.origem > li:not(.template)')!;
    expect([parada.getAttribute('role'), parada.getAttribute('tabindex')]).toEqual(['button', '0']);
    expect(parada.textContent).toContain('1003');

    irPara({ origem: 3 });
    const [primeira, segunda] = linhas();
    expect([primeira.getAttribute('role'), primeira.getAttribute('tabindex')]).toEqual(['button', '0']);
    expect(ocultos(primeira)).toEqual(['Linha', 'chega em', 'previsão confiável']);
    // Half a minute away counts as arriving, so the prefix is empty, and the transmission 40
    // minutes old makes the forecast "incerta".
    expect(ocultos(segunda)).toEqual(['Linha', '', 'previsão incerta']);
    // 6.5 minutes are shown as 6: the part of a minute is dropped.
    expect(primeira.querySelector('.horario')!.textContent).toBe('6 min');
  });

  it('Enter on a stop row, Space on a line row and Enter on the map cell move down a level each', () => {
    irPara({ pesquisando: 'rua', pesquisa: [ponto(3)] });
    tecla($('#rolagem ul.origem > li:not(.template)')!, 'Enter');
    expect(tela.origem).toBe(3);
    tecla(linhas()[0], ' ');
    expect(tela).toMatchObject({ linha: 5, bandeira: 'Centro', itinerario: 11 });
    const mapa = veiculos()[0].querySelector('.button_ver_onibus [role="button"]')!;
    // A letter key must leave the vehicle unselected, so the change seen afterwards is due to
    // Enter.
    tecla(mapa, 'a');
    expect(tela.onibus).toBeNull();
    tecla(mapa, 'Enter');
    expect(tela.onibus).not.toBeNull();
  });

  it('vehicle cells: the map cell and occupancy cell are named; amenities and reliability are in words', () => {
    irPara({ origem: 3, linha: 5, bandeira: 'Centro', itinerario: 11 });
    const [comCodigo, semCodigo] = veiculos();
    // Returns the control inside the cell, not its name; callers read the aria attributes from it.
    const nome = (tr: HTMLElement, td: string) => tr.querySelector(`td.${td} [role="button"]`)!;
    expect(nome(comCodigo, 'button_ver_onibus').getAttribute('aria-label')).toBe(
      `Ver ônibus ${comCodigo.querySelector('.veiculo-label')!.textContent} no mapa`,
    );
    expect(nome(comCodigo, 'status_lotacao').getAttribute('aria-label')).toBe(
      'Ônibus cheio, ver foto do interior',
    );
    expect(nome(comCodigo, 'status_lotacao').getAttribute('aria-disabled')).toBe('false');
    // The vehicle at 9.5 minutes has no wifi code, so there is neither an occupancy to look up nor
    // a photograph to open, and its control is disabled.
    expect(nome(semCodigo, 'status_lotacao').getAttribute('aria-label')).toBe('Lotação desconhecida');
    expect(nome(semCodigo, 'status_lotacao').getAttribute('aria-disabled')).toBe('true');
    // The reliability words are the time cell's generated text, keyed by its class.
    expect(ocultos(comCodigo)).toEqual([]);
    expect(comCodigo.querySelector('td:nth-child(3)')!.className).toBe('confiabilidade_verde');
    const icones = comCodigo.querySelector('.icones')!;
    expect(icones.getAttribute('role')).toBe('img');
    expect(icones.getAttribute('aria-label')).toBe('Com acessibilidade, ar-condicionado, wifi');
    expect(icones.getAttribute('aria-hidden')).toBe('false');
    // Without amenities there is no image to name: it is out of the screen reader's way.
    const nenhum = semCodigo.querySelector('.icones')!;
    expect([nenhum.getAttribute('aria-label'), nenhum.getAttribute('aria-hidden')]).toEqual(['', 'true']);
  });

  it('the focused row is found again when the list is drawn anew', () => {
    irPara({ origem: 3 });
    linhas()[1].focus();
    resultados.rolagem_atualizar();
    expect(document.activeElement).toBe(linhas()[1]);
    expect(document.activeElement?.getAttribute('data-id')).toBe('7');
  });

  it('the connections heads are buttons whose aria-expanded follows the open block', () => {
    // Keyed by the line's id as text. Each name under it becomes a head of the accordion, so two
    // heads are expected.
    server.brevia.integracao['5'] = { Terminal: ['A'], Praça: ['B'] };
    irPara({ origem: 3, linha: 5, bandeira: 'Centro', itinerario: 11 });
    tocar($('#rolagem .integracao'));
    // Held once and read again after each tap, so the heads must stay the same elements while
    // blocks open and close.
    const cabecas = $$('#dialog-msg .accordion-head');
    const expandidas = () => cabecas.map((c) => c.getAttribute('aria-expanded'));
    expect(cabecas.map((c) => c.tagName)).toEqual(['BUTTON', 'BUTTON']);
    // The first block starts open. Opening another closes it, and a tap on an open head closes
    // that one too, which leaves none open.
    expect(expandidas()).toEqual(['true', 'false']);
    tocar(cabecas[1]);
    expect(expandidas()).toEqual(['false', 'true']);
    tocar(cabecas[1]);
    expect(expandidas()).toEqual(['false', 'false']);
  });

  it('the stop level tells the live region how many lines it shows, once per stop and count', () => {
    anunciar('');
    irPara({ origem: 3 });
    // Three estimates but two lines: both vehicles of 050 share a row and count once.
    expect($('#anuncio')!.textContent).toBe('2 linhas neste ponto');
    // A marker. If the redraw spoke again for the same stop and the same count of 2, it would
    // overwrite this text.
    anunciar('outro');
    resultados.rolagem_atualizar();
    expect($('#anuncio')!.textContent).toBe('outro');
  });
});

describe('tabs, dialogs and layers', () => {
  it('the tabs are a tab list; aria-selected follows the selected tab', () => {
    irPara({});
    const abas = $$('#abas .button-wrapper button:not(.template)');
    expect($('#abas .button-wrapper')!.getAttribute('role')).toBe('tablist');
    // The expected list is built from the tabs found, so their number is not fixed here; the check
    // on the selected tab below fails if none is found.
    expect(abas.map((a) => a.getAttribute('role'))).toEqual(abas.map(() => 'tab'));
    const selecionadas = () =>
      abas.filter((a) => a.getAttribute('aria-selected') === 'true').map((a) => a.className);
    expect(selecionadas()).toEqual(['brevia selecionado']);
    tocar(abas[0]);
    expect(selecionadas()).toEqual(['favoritos selecionado']);
  });

  it('the line filter icon says whether the filter is open; a refresh closes it', () => {
    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [centro],
      estimativas: [estimativa(centro, 3)],
    });
    irPara({ origem: 3 });
    const icone = $('#header .linha-search-icon')!;
    expect(icone.getAttribute('aria-expanded')).toBe('false');
    tocar(icone);
    expect(icone.getAttribute('aria-expanded')).toBe('true');
    // Nothing in the selection changed; a plain refresh is enough to close the filter.
    nav.atualizar_pagina();
    expect(icone.getAttribute('aria-expanded')).toBe('false');
  });

  it('a notice takes the focus, makes the page under it inert, and gives both back on "OK"', () => {
    irPara({});
    const aba = $('#abas button.brevia')!;
    aba.focus();
    showDialog('Primeiro', 'um');
    // The second notice takes over the dialog while the first is open. The focus to give back must
    // still be the tab, not the dialog that held it in between, and a single "OK" must free the
    // page.
    showDialog('Segundo', 'dois');
    const dialogo = $('#dialog-msg')!;
    expect(dialogo.getAttribute('aria-labelledby')).toBe('dialog-msg-titulo');
    expect($('#dialog-msg-titulo')!.textContent).toBe('Segundo');
    expect(document.activeElement).toBe(dialogo);
    expect(inertes()).toEqual(['#header', '#tela-inicial', '#favoritos', '#rolagem', '#map']);
    tocar($('#dialog-msg .dialog-ok'));
    expect(inertes()).toEqual([]);
    expect(document.activeElement).toBe(aba);
  });

  it('while the home screen is up, what lies under it is inert; leaving it frees all but what the favourites cover', async () => {
    tela.atual = 'tela-inicial';
    $('#tela-inicial')!.classList.remove('gone');
    nav.atualizar_pagina();
    // The layers follow the change of class a moment later, through the page's observer, so the
    // check is retried until it holds.
    await vi.waitFor(() => expect(inertes()).toEqual(['#header', '#favoritos', '#rolagem', '#map']));
    nav.goToPrevisao();
    await vi.waitFor(() => expect(inertes()).toEqual(['#rolagem', '#map']));
  });
});
