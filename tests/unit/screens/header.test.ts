// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarPagina } from '../page-fixture';
import { estimativa, itinerario, ponto, povoar, tocar } from './fixture';

// Vitest hoists vi.mock above the imports, so each factory loads the stubs with its own dynamic
// import; a name imported at the top would not be ready when the factory is registered.
vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());
vi.mock('../../../src/map/map', async () => (await import('../stubs')).mapaFalso());
vi.mock('../../../src/onboard/pladio', async () => (await import('../stubs')).pladioFalso());
vi.mock('../../../src/onboard/lotacao', () => ({ getLocacaoDentroOnibus: vi.fn() }));

const estado = await import('../../../src/core/state');
const estados = await import('../../../src/core/estados');
const { definirPortas } = await import('../../../src/core/atualizacao');
const nav = await import('../../../src/app/navigation');
// Connects the refresh and back ports to the real navigation functions. The ports are shared
// module state, so a test that swaps one with definirPortas calls this again in a finally block.
nav.ligarPortas();
const { pararCiclos } = await import('../../../src/app/cycles');
const header = await import('../../../src/screens/header');
const { rolagem_carregar, rolagem_atualizar } = await import('../../../src/screens/results');
const { favoritos } = await import('../../../src/favorites/store');
const cliente = await import('../../../src/prediction/client');
const mapa = await import('../../../src/map/map');
/**
 * These objects are taken once for all the tests, so they depend on reiniciarEstado resetting them
 * in place. If it put new objects in their stead, irPara would go on writing to stale ones.
 */
const { tela, server, telaPartidas } = estado;
const pesquisar = vi.mocked(cliente.pesquisarPontosDeParada);

const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
const $$ = (s: string) => Array.from(document.querySelectorAll<HTMLElement>(s));
/**
 * Reads just the "gone" class of the element itself: a hidden ancestor or a style rule does not
 * count. A selector that matches nothing throws here instead of returning false.
 */
const visivel = (s: string) => !$(s).classList.contains('gone');
const campoPonto = () => $('#pesquisa-ponto') as HTMLInputElement;
const campoLinha = () => $('#header .linha-search-input') as HTMLInputElement;
/**
 * Gives each rendered row as line id and headsign, such as "5_Centro", in page order. The hidden
 * template row is left out, so an empty list gives [].
 */
const linhas = () =>
  $$('#rolagem ul.linhas > li:not(.template)').map(
    (r) => `${r.dataset.id}_${r.getAttribute('data-bandeira')}`,
  );

/**
 * Moves to a state the way the app would see it. A change of tab gets a refresh of its own first,
 * so what that refresh does to the selection cannot overwrite the fields assigned after it. Fields
 * not named in `selecao` keep their values: irPara({ onibus: 1 }) after a line was chosen still
 * has that line. Leaving out `aba` means going to "brevia", not staying on the present tab.
 */
function irPara(selecao: Partial<typeof tela>, aba = 'brevia'): void {
  tela.atual = 'previsão';
  tela.aba = aba;
  if (tela.aba !== estado.telaAnterior.aba) nav.atualizar_pagina();
  Object.assign(tela, selecao);
  nav.atualizar_pagina();
}

/**
 * Sets the value before sending the event, because the handlers read the field and not a key. A
 * plain Event carries no key and does not bubble, so the listener has to be on the field itself.
 */
function digitar(campo: HTMLInputElement, texto: string, evento = 'keyup'): void {
  campo.value = texto;
  campo.dispatchEvent(new Event(evento));
}

// The state is reset before the page is built, so the screens load from a clean start. The mocks
// are cleared last, which keeps calls made during loading out of the counts in the tests.
beforeEach(() => {
  estado.reiniciarEstado();
  montarPagina(header.header_carregar, rolagem_carregar);
  // Emptied key by key because the favourites are one shared object that the screens also hold; a
  // favourite left behind would light hearts in a later test.
  for (const k of Object.keys(favoritos)) delete favoritos[k];
  vi.clearAllMocks();
});
// The cycles are stopped while a test's fake timers may still be installed, so that they are
// cancelled through the same timer functions that started them.
afterEach(() => {
  pararCiclos();
  vi.useRealTimers();
});

const caixaVisivel = (c: string) => visivel(`#header ${c}`);

describe('menu and back buttons', () => {
  it('both go one step back through the top layer', () => {
    const voltar = vi.fn();
    definirPortas({ voltar });
    try {
      tocar($('#voltar'));
      tocar($('#menu'));
    } finally {
      // Runs even if a tap throws, so the fake `voltar` cannot leak into the tests that follow.
      nav.ligarPortas();
    }
    expect(voltar).toHaveBeenCalledTimes(2);
  });
});

describe('tab bar', () => {
  it('builds Favoritos, the services and Partidas; each a third wide with the bar under the selected one', () => {
    const abas = $$('#abas .button-wrapper button:not(.template)');
    // Compares the full class string, so it also proves that Favoritos is the selected tab after a
    // reset and that no other tab carries an extra class.
    expect(abas.map((b) => [b.className, b.textContent])).toEqual([
      ['favoritos selecionado', 'Favoritos'],
      ['brevia', 'Brevia'],
      ['partidas', 'Partidas'],
    ]);
    tela.atual = 'previsão';
    tocar(abas[1]);
    expect(tela.aba).toBe('brevia');
    // Reads the buttons collected before the tap, so the tab bar has to update them in place;
    // rebuilding the bar would leave these nodes with their old classes.
    expect(abas.map((b) => b.classList.contains('selecionado'))).toEqual([false, true, false]);
    // With three tabs each is 100 / 3 = 33.33 wide, and the bar under the second one starts at 1 ×
    // 33.33. One digit of precision accepts a difference below 0.05.
    expect(parseFloat(abas[0].style.width)).toBeCloseTo(33.33, 1);
    expect(parseFloat($('#abas .barra').style.width)).toBeCloseTo(33.33, 1);
    expect(parseFloat($('#abas .barra').style.left)).toBeCloseTo(33.33, 1);
  });

  it('is a tab list named "Abas" of its tabs alone, each saying whether it is selected', () => {
    const lista = $('#abas .button-wrapper');
    expect([lista.getAttribute('role'), lista.getAttribute('aria-label')]).toEqual(['tablist', 'Abas']);
    const abas = $$('#abas .button-wrapper button:not(.template)');
    expect(abas.map((b) => [b.getAttribute('role'), b.getAttribute('aria-selected')])).toEqual([
      ['tab', 'true'],
      ['tab', 'false'],
      ['tab', 'false'],
    ]);
    // Node type 3 is a text node. Blank ones are ignored, but loose words directly inside the tab
    // list would be read out among the tabs.
    const textos = Array.from(lista.childNodes).filter(
      (n) => n.nodeType === 3 && n.textContent!.trim() !== '',
    );
    expect(textos).toEqual([]);
  });

  it('a tap on the tab already selected changes nothing: same tab, same selection, the map kept', () => {
    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [itinerario(11, 5, '050', 'Centro', 'via XV')],
    });
    const selecao = { origem: 3, linha: 5, itinerario: 11, bandeira: 'Centro' };
    irPara(selecao);
    // Cleared after irPara, because arriving at this state may itself clear the map; what is
    // counted is the tap alone.
    vi.mocked(mapa.limparMapa).mockClear();
    const abas = $$('#abas .button-wrapper button:not(.template)');
    tocar(abas[1]);
    // The selection is held both in `tela` and in the service's own record, so both are compared:
    // a tap that reset just one of them would fail here.
    expect(tela).toMatchObject({ atual: 'previsão', aba: 'brevia', ...selecao });
    expect(server.brevia).toMatchObject(selecao);
    expect(abas.map((b) => b.classList.contains('selecionado'))).toEqual([false, true, false]);
    expect(mapa.limparMapa).not.toHaveBeenCalled();
    expect(caixaVisivel('.caixa.linha.selecionado')).toBe(true);
  });
});

describe('header by state', () => {
  // Runs after the outer beforeEach, so it fills registries that were just reset. The stop's code
  // holds a tag and its street an ampersand, to show later that they are written as text and not
  // parsed as HTML.
  beforeEach(() => {
    povoar(server.brevia, {
      pontos: [ponto(3, { identificador: '<b>77</b>', logradouro: 'Rua & Cia', descricao: 'perto' })],
      itinerarios: [itinerario(11, 5, '050', 'Centro', 'via XV')],
    });
  });
  // Lists the visible boxes in the fixed order of the array. slice(7) drops the leading ".caixa.",
  // so ".caixa.linha.instrucao" becomes "linha.instrucao".
  const caixas = () =>
    [
      '.caixa.origem.pesquisa',
      '.caixa.origem.selecionado',
      '.caixa.linha.instrucao',
      '.caixa.linha.selecionado',
    ]
      .filter((c) => visivel(`#header ${c}`))
      .map((c) => c.slice(7));

  // The columns are name, tab, selection, back visible, menu visible and expected boxes. In each
  // row exactly one of back and menu shows, and the vehicle level keeps the same two boxes as the
  // line level.
  it.each([
    ['favourites', 'favoritos', {}, false, true, []],
    ['timetable line list', 'partidas', {}, false, true, []],
    ['search level', 'brevia', {}, false, true, ['origem.pesquisa']],
    ['stop level', 'brevia', { origem: 3 }, true, false, ['origem.selecionado', 'linha.instrucao']],
    [
      'line level',
      'brevia',
      { origem: 3, linha: 5, bandeira: 'Centro', itinerario: 11 },
      true,
      false,
      ['origem.selecionado', 'linha.selecionado'],
    ],
    [
      'vehicle level',
      'brevia',
      { origem: 3, linha: 5, bandeira: 'Centro', itinerario: 11, onibus: 1 },
      true,
      false,
      ['origem.selecionado', 'linha.selecionado'],
    ],
  ])('%s', (_n, aba, selecao, voltar, menu, esperado) => {
    irPara(selecao, aba);
    expect([visivel('#voltar'), visivel('#menu')]).toEqual([voltar, menu]);
    expect(caixas()).toEqual(esperado);
  });

  it('timetable line open: back shown, menu hidden, no boxes', () => {
    // Set before the refresh that irPara makes. The same tab without an open line shows the menu
    // in the table above, so this id alone is what turns the menu into the back button.
    telaPartidas.id = '0501';
    irPara({}, 'partidas');
    expect([visivel('#voltar'), visivel('#menu'), caixas()]).toEqual([true, false, []]);
  });

  it('writes the stop and line as text, and keeps them at the vehicle level', () => {
    irPara({ origem: 3, linha: 5, bandeira: 'Centro', itinerario: 11 });
    expect($('#header .codigo').textContent).toBe('<b>77</b>');
    expect($('#header .caixa.origem.selecionado .logradouro').textContent).toBe('Rua & Cia');
    const linha = () => [
      $('#header .identificadorLinha').textContent,
      ...$$('#header .descricaoLinha').map((d) => d.textContent),
    ];
    expect(linha()).toEqual(['050', 'Centro', 'via XV']);
    // Adds the vehicle to the selection already made; the stop and line are not repeated, so this
    // checks that their texts survive the further refresh.
    irPara({ onibus: 1, horarioDePartida: 2 });
    expect(linha()).toEqual(['050', 'Centro', 'via XV']);
  });

  it('marks the stop heart for a favourite stop and the line heart only for the same line and headsign', () => {
    // The key joins the service and the stop id, "brevia" and 3, and has to agree with the
    // `server` and `pontoId` inside the entry.
    favoritos.brevia_3 = {
      chave: 'brevia_3',
      label: 'Casa',
      server: 'brevia',
      pontoId: 3,
      linhas: [{ linhaId: 5, identificadorLinha: '050', bandeira: 'Centro', itinerario_id: 11 }],
    };
    const coracoes = () =>
      ['#ponto-origem-fav-icon', '#linha-fav-icon'].map((s) => $(s).classList.contains('favorito'));
    irPara({ origem: 3, linha: 5, bandeira: 'Centro', itinerario: 11 });
    expect(coracoes()).toEqual([true, true]);
    irPara({ bandeira: 'Bairro' });
    expect(coracoes()).toEqual([true, false]);
    delete favoritos.brevia_3;
    // Deleting the favourite does not redraw the header, so an empty irPara refreshes it before
    // the hearts are read again.
    irPara({});
    expect(coracoes()).toEqual([false, false]);
  });

  it('writes the tab saved search text into the field when coming back to the tab', () => {
    irPara({ pesquisando: 'rua xv' });
    irPara({}, 'favoritos');
    // Dirties the field while another tab is open. Without this the test would pass even if the
    // return to "brevia" never wrote the saved text, since the field would still hold it.
    campoPonto().value = 'lixo';
    irPara({}, 'brevia');
    expect(campoPonto().value).toBe('rua xv');
  });
});

describe('stop search', () => {
  // Starts with one stop in the results, so that a search that empties them can be seen. The fake
  // timers come first, so the delays of the search run on them.
  beforeEach(() => {
    vi.useFakeTimers();
    irPara({ pesquisa: [ponto(1)] });
  });

  it('one or two characters clear the results after 300 ms without asking the service', () => {
    digitar(campoPonto(), 'r');
    digitar(campoPonto(), 'ru');
    // Both keys fall at the same instant, so the delay ends at 300 ms: at 299 the old stop is
    // still listed, and one more millisecond clears it.
    vi.advanceTimersByTime(299);
    expect(tela.pesquisa).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(tela).toMatchObject({ pesquisando: 'ru', pesquisa: [] });
    expect(pesquisar).not.toHaveBeenCalled();
  });

  it('exactly three characters ask the service', () => {
    digitar(campoPonto(), 'rua');
    vi.advanceTimersByTime(300);
    expect(pesquisar).toHaveBeenCalledExactlyOnceWith(server.brevia, 'rua', null, expect.any(Function));
  });

  it('three or more ask the service once, 300 ms after the last key, and refresh when it answers', () => {
    digitar(campoPonto(), 'rua');
    // The first key would search at 300 ms. The second event, at 200 ms, restarts the wait, so the
    // search is due at 500: nothing has been asked at 499, and one request goes out at 500 with
    // the latest text.
    vi.advanceTimersByTime(200);
    digitar(campoPonto(), 'rua x', 'search');
    vi.advanceTimersByTime(299);
    expect(pesquisar).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pesquisar).toHaveBeenCalledTimes(1);
    const [reg, texto, envelope, completion] = pesquisar.mock.calls[0];
    expect([reg, texto, envelope]).toEqual([server.brevia, 'rua x', null]);
    expect(tela).toMatchObject({ pesquisando: 'rua x', pesquisa: [] });

    // The answer's stops become the search results (once each), go onto the map, and the page refreshes.
    const atualizar = vi.fn();
    const mostrarPontos = vi.fn();
    definirPortas({ atualizar, mostrarPontos });
    try {
      (completion as (p: unknown[]) => void)([ponto(1), ponto(2)]);
      // Stop 2 comes a second time and is not added again, so the results stay [1, 2]. The map
      // still receives each answer whole, and each answer asks for its own refresh.
      (completion as (p: unknown[]) => void)([ponto(2)]);
    } finally {
      nav.ligarPortas();
    }
    expect(tela.pesquisa.map((p) => p.id)).toEqual([1, 2]);
    expect(mostrarPontos.mock.calls).toEqual([[[ponto(1), ponto(2)]], [[ponto(2)]]]);
    expect(atualizar).toHaveBeenCalledTimes(2);
  });

  it('pasted text (an input event without a key) searches the same way', () => {
    // A browser can send both events for one paste. They fall inside the same 300 ms wait, so they
    // end in a single request.
    digitar(campoPonto(), 'praia', 'input');
    digitar(campoPonto(), 'praia', 'keyup');
    vi.advanceTimersByTime(300);
    expect(pesquisar).toHaveBeenCalledTimes(1);
    expect(pesquisar).toHaveBeenCalledWith(server.brevia, 'praia', null, expect.any(Function));
  });
});

describe('line filter', () => {
  const its = [
    itinerario(11, 5, '050', 'Centro', 'via Rua XV'),
    itinerario(21, 7, '070', 'Bairro Alto', 'Expresso'),
    itinerario(31, 8, '508', 'Centro', ''),
    itinerario(41, 9, '090', 'Portão', 'Centro Cívico'),
  ];
  beforeEach(() => {
    const estimativas = its.map((i, n) => estimativa(i, n + 1));
    povoar(server.brevia, { pontos: [ponto(3)], itinerarios: its, estimativas });
    irPara({ origem: 3 });
  });
  // The same icon opens and closes the filter, so a second call in a test closes it.
  const abrir = () => tocar($('#header .linha-search-icon'));

  it('opens and closes with the icon; closing empties the field and shows every line again', () => {
    abrir();
    expect($('#header .linha-search-icon').classList.contains('linha-search-exit-icon')).toBe(true);
    expect([visivel('#header .linha-search-input'), visivel('#header .linha-instrucao-label')]).toEqual([
      true,
      false,
    ]);
    expect(document.activeElement).toBe(campoLinha());
    digitar(campoLinha(), 'expresso');
    expect(linhas()).toEqual(['7_Bairro Alto']);
    abrir();
    expect([visivel('#header .linha-search-input'), visivel('#header .linha-instrucao-label')]).toEqual([
      false,
      true,
    ]);
    expect(campoLinha().value).toBe('');
    // null stands for no filter, which differs from a filter that matched nothing: the first shows
    // all four lines, the second an empty list.
    expect(server.brevia.filtroEstimativas).toBeNull();
    expect(linhas()).toHaveLength(4);
  });

  it.each([
    ['one character shows every line', '0', ['5_Centro', '7_Bairro Alto', '8_Centro', '9_Portão']],
    ['two characters filter', '09', ['9_Portão']],
    ['no match leaves the list empty', 'zzzz', []],
    ['every word must match in some field', 'centro 050', ['5_Centro']],
    ['a word may match another group field', 'centro civico', ['9_Portão']],
    [
      'a whole-field match ranks before a match inside a longer text',
      'centro',
      ['5_Centro', '8_Centro', '9_Portão'],
    ],
    ['the 0.1 threshold refuses a misspelt short word', 'bairo', []],
  ])('%s', (_n, texto, esperado) => {
    abrir();
    digitar(campoLinha(), texto);
    expect(linhas()).toEqual(esperado);
  });

  it('folds runs of spaces in the field and searches the trimmed text', () => {
    abrir();
    digitar(campoLinha(), '  bairro   alto ');
    // Each run of spaces becomes one, but a single space at either end stays, so the passenger can
    // go on to type another word. The trimming applies to the search, not to the field.
    expect(campoLinha().value).toBe(' bairro alto ');
    expect(linhas()).toEqual(['7_Bairro Alto']);
  });

  it('the search event drops the filter; a refresh closes it', () => {
    abrir();
    digitar(campoLinha(), 'expresso');
    // The text is still in the field here, and yet the list returns to four lines: the search
    // event drops the filter whatever the field holds.
    digitar(campoLinha(), 'expresso', 'search');
    expect(linhas()).toHaveLength(4);
    digitar(campoLinha(), 'expresso');
    nav.atualizar_pagina();
    expect(visivel('#header .linha-search-input')).toBe(false);
    expect(linhas()).toHaveLength(4);
  });

  it('the estimates cycle re-renders the filtered rows as they were made', () => {
    abrir();
    digitar(campoLinha(), 'expresso');
    server.brevia.estimativas = [];
    rolagem_atualizar();
    expect(linhas()).toEqual(['7_Bairro Alto']);
  });
});

describe('the stop search in words', () => {
  const BUSCA = 'busca@brevia';
  const caixa = () => $('#estado-busca');
  beforeEach(() => {
    // Date is faked together with the timeouts because the requests are stamped with Date.now()
    // and shown after a delay; the two must move as one. Intervals stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    estados.reiniciarEstados();
  });
  afterEach(() => estados.reiniciarEstados());

  // The third case shows that spaces do not count towards the three characters: "  ru  " is six
  // long but trims to two. The last shows that a chosen stop silences the search.
  it.each<[string, Partial<typeof tela>, string, boolean]>([
    ['three characters', {}, 'rua', true],
    ['two characters', {}, 'ru', false],
    ['two characters among spaces', {}, '  ru  ', false],
    ['a stop already chosen', { origem: 3 }, 'rua', false],
  ])('a search of %s waiting past 300 ms says "Carregando…": %s', (_, selecao, texto, mostra) => {
    povoar(server.brevia, { pontos: [ponto(3)] });
    irPara({ ...selecao, pesquisando: texto });
    estados.registrarPedido(BUSCA, texto.trim(), Date.now());
    vi.advanceTimersByTime(300);
    expect(visivel('#estado-busca')).toBe(mostra);
    if (mostra) expect(caixa().textContent).toBe('Carregando…');
  });

  it('says nothing away from the predictions screen', () => {
    irPara({ pesquisando: 'rua' });
    // Changed after the last refresh, so the box has to look at the current screen when the wait
    // passes, not at the one it was last drawn for.
    tela.atual = 'tela-inicial';
    estados.registrarPedido(BUSCA, 'rua', Date.now());
    vi.advanceTimersByTime(300);
    expect(visivel('#estado-busca')).toBe(false);
  });

  it('an empty answer names the search; a failure offers "Tentar de novo", which searches again', () => {
    irPara({ pesquisando: ' rua xv ' });
    estados.registrarPedido(BUSCA, 'rua xv', Date.now());
    // The last argument marks the answer as empty. The message shows at once, without the 300 ms
    // that "Carregando…" waits for.
    estados.registrarResposta(BUSCA, 'rua xv', Date.now(), true);
    expect(caixa().textContent).toBe('Nenhum ponto encontrado para “rua xv”');

    estados.registrarPedido(BUSCA, 'rua xv', Date.now());
    estados.registrarFalha(BUSCA, 'rua xv', Date.now());
    expect(caixa().querySelector('p')!.textContent).toBe('Não foi possível buscar agora');
    tocar(caixa().querySelector('button'));
    // The retry sends the saved text with its outer spaces, although the request was registered
    // and named in its trimmed form. It also goes out at once, with no typing delay.
    expect(pesquisar).toHaveBeenCalledExactlyOnceWith(server.brevia, ' rua xv ', null, expect.any(Function));
  });
});

describe('hearts and fields of a favourite with several lines', () => {
  it('the line heart is lit for any one of the favourite’s lines', () => {
    favoritos.brevia_3 = {
      chave: 'brevia_3',
      label: 'Casa',
      server: 'brevia',
      pontoId: 3,
      linhas: [
        { linhaId: 5, identificadorLinha: '050', bandeira: 'Centro', itinerario_id: 11 },
        { linhaId: 7, identificadorLinha: '070', bandeira: 'Bairro', itinerario_id: 21 },
      ],
    };
    irPara({ origem: 3, linha: 7, bandeira: 'Bairro', itinerario: 21 });
    expect($('#linha-fav-icon').classList.contains('favorito')).toBe(true);
  });

  it('the search field keeps what the passenger typed while the tab and stop stay the same', () => {
    irPara({ pesquisando: 'rua' });
    // Written without an event, so the saved search stays "rua". A refresh with the same tab and
    // stop must leave "rua x" alone; choosing stop 3 and dropping it again brings the saved "rua"
    // back.
    campoPonto().value = 'rua x';
    irPara({ pesquisando: 'rua' });
    expect(campoPonto().value).toBe('rua x');
    irPara({ origem: 3 });
    irPara({ origem: null });
    expect(campoPonto().value).toBe('rua');
  });
});
