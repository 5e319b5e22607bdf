// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { carregarPagina } from '../page-fixture';
import { estimativa, itinerario, ponto, povoar, tocar } from './fixture';

// Exercises the results area through the real state, navigation, header and dialog modules on a
// page held in happy-dom, with the prediction client, the map and the onboard modules replaced. A
// test fills server.brevia with povoar, sets the selection in tela through irPara, then reads the
// rows of #rolagem or taps them and looks at tela again. Page and state are shared by the whole
// file, so the hooks below put them back between tests. Vitest hoists vi.mock above the imports,
// which is why the factories load their stubs by a dynamic import instead of using a top-level
// name.
vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());
vi.mock('../../../src/map/map', async () => (await import('../stubs')).mapaFalso());
vi.mock('../../../src/onboard/pladio', async () => (await import('../stubs')).pladioFalso());
// Without an implementation this mock calls neither callback, so a tap on an occupancy cell is
// recorded but gets no answer until a test supplies one.
vi.mock('../../../src/onboard/lotacao', () => ({
  getLocacaoDentroOnibus: vi.fn(),
}));

/**
 * The modules under test are loaded here by awaited imports, after the mocks are registered.
 * ligarPortas runs as soon as navigation is loaded, before any page is drawn.
 */
const estado = await import('../../../src/core/state');
const estados = await import('../../../src/core/estados');
const { lembretes } = await import('../../../src/prediction/lembretes');
const nav = await import('../../../src/app/navigation');
nav.ligarPortas();
const { pararCiclos } = await import('../../../src/app/cycles');
const { header_carregar } = await import('../../../src/screens/header');
const { dialog_carregar } = await import('../../../src/ui/dialog');
const resultados = await import('../../../src/screens/results');
const { atualizarCamadas } = await import('../../../src/ui/acessibilidade');
const lotacao = await import('../../../src/onboard/lotacao');
/**
 * Both names stay bound to the objects taken here, so the tests rely on reiniciarEstado resetting
 * those objects in place. If it swapped in new ones, irPara would write to a tela that the screens
 * no longer read.
 */
const { tela, server } = estado;
const pedirImagem = vi.mocked(lotacao.getLocacaoDentroOnibus);

/**
 * Written as HTML, this would create an img element and its entity would read back as a bare
 * ampersand. Comparing textContent with the whole string therefore catches both parsing and double
 * escaping.
 */
const HOSTIL = '<img src=x onerror="window.__xss=1">&amp;';

const centro = itinerario(11, 5, '050', 'Centro', 'via Rua XV');
const centro2 = itinerario(12, 5, '050', 'Centro', 'outra');
const bairro = itinerario(21, 7, '070', HOSTIL, '<b>obs</b>');
const semCache = itinerario(31, 9, '090', 'Longe');

const $ = (s: string) => document.querySelector<HTMLElement>(s);
const $$ = (s: string) => Array.from(document.querySelectorAll<HTMLElement>(s));
/**
 * The template rows live in the same lists as the drawn ones, so row counts and indexes hold only
 * with the templates left out.
 */
const linhas = () => $$('#rolagem ul.linhas > li:not(.template)');
const veiculos = () => $$('#rolagem tbody > tr:not(.template)');
/**
 * Looks at the element's own "gone" class and not at its ancestors. A missing element counts as
 * hidden, so an expected false also passes when the selector matches nothing.
 */
const visivel = (el: Element | null) => !!el && !el.classList.contains('gone');

/**
 * Merges a selection into tela and draws it. When the tab differs from the one in telaAnterior,
 * the tab change is drawn by itself first, so the selection is assigned after that drawing has
 * finished. Object.assign leaves fields that are not named as they were: going back a level takes
 * explicit nulls, as in the test of the spoken count.
 */
function irPara(selecao: Partial<typeof tela>): void {
  tela.atual = 'previsão';
  tela.aba = 'brevia';
  if (tela.aba !== estado.telaAnterior.aba) nav.atualizar_pagina();
  Object.assign(tela, selecao);
  nav.atualizar_pagina();
}

// The page is loaded once, before the loaders that work on it. Rows, classes and scroll positions
// left by one test are therefore still in the document when the next one starts.
beforeAll(() => {
  carregarPagina();
  dialog_carregar();
  header_carregar();
  resultados.rolagem_carregar();
});

// Resetting the state is not enough for the overlays, so the dialog is hidden and the photograph
// closed by hand. clearAllMocks comes last, so calls made during the reset are not counted. It
// empties the recorded calls but keeps implementations, so a test that needs a particular
// photograph answer sets its own.
beforeEach(() => {
  estado.reiniciarEstado();
  estados.reiniciarEstados();
  $('#dialog-msg')!.classList.add('gone');
  resultados.fecharImagemDentroOnibus(true);
  vi.clearAllMocks();
});
// Drawing a page can leave cycles running; they are stopped here so that they do not redraw during
// a later test.
afterEach(() => pararCiclos());

describe('search level', () => {
  it('is hidden without results, and lists found stops in order, as text, marked pesquisa', () => {
    irPara({});
    expect(visivel($('#rolagem'))).toBe(false);

    // The ids are out of numeric order to show that the results are not sorted. The second stop
    // has no city and the third no street, which must also drop the comma: "Rua 3, Cidade", then
    // "Rua 1", then "Cidade".
    const achados = [
      ponto(3, { descricao: HOSTIL }),
      ponto(1, { municipio: null }),
      ponto(2, { logradouro: '' }),
    ];
    irPara({ pesquisando: 'rua', pesquisa: achados });
    const area = $('#rolagem')!;
    expect(visivel(area) && area.classList.contains('pesquisa')).toBe(true);
    expect(visivel($('#rolagem > .pontos'))).toBe(true);
    expect(visivel($('#rolagem > .linhas')) || visivel($('#rolagem > .horarios'))).toBe(false);
    const rows = $$('#rolagem ul.origem > li:not(.template)');
    expect(rows.map((r) => r.dataset.id)).toEqual(['3', '1', '2']);
    expect(rows.map((r) => r.querySelector('.logradouro')!.textContent)).toEqual([
      'Rua 3, Cidade',
      'Rua 1',
      'Cidade',
    ]);
    expect(rows[0].querySelector('.descricao')!.textContent).toBe(HOSTIL);
    expect(rows[0].querySelector('img')).toBeNull();
    expect(rows[0].textContent).toContain('Ponto');
  });

  it('a tap on a stop selects it, empties the results and shows its lines (empty until estimates)', () => {
    povoar(server.brevia, { pontos: [ponto(3)] });
    irPara({ pesquisando: 'rua', pesquisa: [ponto(3), ponto(4)] });
    // The tap lands on a cell inside the row, so the stop's id has to be found from the enclosing
    // row.
    tocar($$('#rolagem ul.origem > li:not(.template)')[0].querySelector('.ponto-endereco'));
    expect(tela).toMatchObject({ origem: 3, pesquisa: [] });
    expect(server.brevia.origem).toBe(3);
    expect(visivel($('#rolagem > .linhas'))).toBe(true);
    // Line rows are built from estimates. With the stop known but no estimate loaded, the list is
    // shown and empty.
    expect(linhas()).toHaveLength(0);
    expect(visivel($('#rolagem > .pontos'))).toBe(false);
  });
});

describe('a long search', () => {
  // Puts the real screen.height back, since clearAllMocks would leave the fixed value in place.
  afterEach(() => vi.restoreAllMocks());

  it('shows a screenful of stops at once and the others in steps after it; a redraw keeps them; a new search drops the steps', async () => {
    // The screen height decides how many rows are drawn at once. Fixed at 560, the first drawing
    // holds ten of the hundred stops, whatever height the environment reports.
    vi.spyOn(screen, 'height', 'get').mockReturnValue(560);
    const ids = () => $$('#rolagem ul.origem > li:not(.template)').map((r) => Number(r.dataset.id));
    const cem = Array.from({ length: 100 }, (_, i) => ponto(i + 1));
    irPara({ pesquisando: 'rua', pesquisa: cem });
    expect(ids()).toEqual(cem.slice(0, 10).map((p) => p.id));
    // The first ten rows are there as soon as irPara returns, while the other ninety come from
    // later steps, so the full list has to be waited for.
    await vi.waitFor(() => expect(ids()).toEqual(cem.map((p) => p.id)));
    // A redraw of the same results keeps every row there, so a scrolled list stays where it was.
    const linha50 = $$('#rolagem ul.origem > li:not(.template)')[49];
    irPara({ pesquisando: 'rua', pesquisa: cem });
    expect(ids()).toHaveLength(100);
    // Compares the nodes themselves: row 50 must be the same element as before, not an equal one
    // made anew.
    expect($$('#rolagem ul.origem > li:not(.template)')[49] === linha50).toBe(true);

    irPara({ pesquisando: 'praça', pesquisa: [ponto(500), ponto(501)] });
    // Leaves 100 ms for a step of the earlier search that might still be scheduled. Such a step
    // would add old stops after 500 and 501.
    await new Promise((fim) => setTimeout(fim, 100));
    expect(ids()).toEqual([500, 501]);
  });
});

describe('stop level', () => {
  beforeEach(() => {
    const a = estimativa(centro, 12.5);
    const b = estimativa(bairro, 0.5, { horarioDaTransmissao: Date.now() - 40 * 60_000 });
    const c = estimativa(centro2, 2);
    const d = estimativa(semCache, 1);
    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [centro, centro2, bairro],
      estimativas: [a, b, c, d],
    });
    irPara({ origem: 3 });
  });

  it('lists one row per line and headsign with the first estimate time and colour, as text', () => {
    expect(visivel($('#rolagem'))).toBe(true);
    const rows = linhas();
    expect(
      rows.map((r) => [r.dataset.id, r.getAttribute('data-itinerario-id'), r.getAttribute('data-bandeira')]),
    ).toEqual([
      ['5', '11', 'Centro'],
      ['7', '21', HOSTIL],
    ]);
    expect(rows[0].querySelector('.horario')!.className).toBe('horario confiabilidade_verde');
    expect(rows[0].querySelector('.horario b')!.textContent).toBe('12 min');
    expect(rows[1].querySelector('.horario')!.className).toBe('horario confiabilidade_vermelho');
    expect(rows[1].querySelector('.horario b')!.textContent).toBe('Chegando');
    expect(rows[1].querySelector('.linha-bandeira')!.textContent).toBe(HOSTIL);
    expect(rows[1].querySelector('.linha-observacao')!.textContent).toBe('<b>obs</b>');
    // The last selector finds a bold element inside another, which is what the note would leave
    // behind if its markup were parsed within bold text.
    expect(document.querySelector('#rolagem img, #rolagem ul.linhas b b')).toBeNull();
  });

  it('adds the group of a late itinerary at the next rendering', () => {
    povoar(server.brevia, { itinerarios: [semCache] });
    resultados.rolagem_atualizar();
    expect(linhas().map((r) => r.dataset.id)).toEqual(['5', '7', '9']);
  });

  it('a tap on a line row selects line, itinerary and headsign (the headsign as it was written)', () => {
    tocar(linhas()[1].querySelector('.linha-codigo'));
    // The headsign makes a round trip through a row attribute and must come back with its markup
    // characters unchanged, since it is part of what picks the vehicles of the next level.
    expect(tela).toMatchObject({ linha: 7, itinerario: 21, bandeira: HOSTIL });
    expect(visivel($('#rolagem > .horarios'))).toBe(true);
    expect(veiculos()).toHaveLength(1);
  });

  it('a new level starts at the top; a redraw of the same one keeps the scroll', () => {
    const area = $('#rolagem')!;
    area.scrollTop = 300;
    // The event is sent by hand so that a scroll listener learns of the new position before the
    // redraw.
    area.dispatchEvent(new Event('scroll'));
    resultados.rolagem_atualizar();
    expect(area.scrollTop).toBe(300);
    // This tap goes from the stop to its line, a different level, so the old offset of 300 must
    // not carry over.
    tocar(linhas()[0].querySelector('.linha-codigo'));
    expect(area.scrollTop).toBe(0);
  });
});

describe('line level', () => {
  // These vehicles are built once and shared by the tests of this block. The half minute in 9.5
  // gives room for the time that passes before drawing, so the rounded-down label is still "9
  // min".
  const wifi = estimativa(centro, 3, { wifi: 'AB12', arCondicionado: true, accessibility: true });
  const semCodigo = estimativa(centro2, 9.5);
  const outro = estimativa(bairro, 4, { wifi: 'ZZ99' });

  beforeEach(() => {
    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [centro, centro2, bairro],
      estimativas: [wifi, outro, semCodigo],
    });
    estado.cacheLocacao.AB12 = 2;
    estado.cacheLocacao.ZZ99 = 0;
    irPara({ origem: 3, linha: 5, bandeira: 'Centro', itinerario: 11 });
  });

  it('lists only the vehicles of the line and headsign, with marks, occupancy, time and the group itinerary', () => {
    expect(visivel($('#rolagem'))).toBe(true);
    const rows = veiculos();
    expect(rows.map((r) => r.dataset.id)).toEqual([String(wifi.veiculoId), String(semCodigo.veiculoId)]);
    // The second vehicle runs on itinerary 12, yet its row carries 11: rows take the itinerary of
    // the group, and that is the value a tap writes to tela.
    expect(rows.map((r) => r.getAttribute('data-itinerarioId'))).toEqual(['11', '11']);
    expect(rows.map((r) => r.dataset.pladio)).toEqual(['AB12', '']);
    // The first icon has no class of its own. The others follow a fixed order, with wifi last
    // although the estimate names it first.
    expect(Array.from(rows[0].querySelectorAll('.icones i')).map((i) => i.className)).toEqual([
      '',
      'acessibilidade',
      'arCondicionado',
      'wifi',
    ]);
    expect(rows[0].querySelector('.status_lotacao')!.className.trim()).toBe('status_lotacao lotacao_cheio');
    expect(rows[1].querySelector('.status_lotacao')!.className.trim()).toBe('status_lotacao');
    expect(visivel($('#rolagem th.status_lotacao'))).toBe(true);
    expect(rows[0].querySelector('.veiculo-label')!.textContent).toBe(wifi.veiculo);
    expect(rows[1].textContent).toContain('9 min');
  });

  it('shows "Conexao" only when the connections table has the line', () => {
    expect(visivel($('#rolagem .integracao'))).toBe(false);
    // The connections table is keyed by the line id as text. Writing to it draws nothing, so the
    // redraw is asked for explicitly.
    server.brevia.integracao['5'] = { Terminal: ['A'] };
    resultados.rolagem_atualizar();
    expect(visivel($('#rolagem .integracao'))).toBe(true);
  });

  it('a tap on the map cell goes to the vehicle level, in tela and in the record', () => {
    tocar(veiculos()[0].querySelector('.veiculo-label'));
    // With the occupancy column on, a tap on the label must not select the vehicle; that is left
    // to the map cell. The file with the switches off expects the opposite.
    expect(tela.onibus).toBeNull();
    tocar(veiculos()[0].querySelector('.button_ver_onibus .pin-onibus'));
    const esperado = { onibus: wifi.veiculoId, itinerario: 11, horarioDePartida: wifi.horarioDePartida };
    expect(tela).toMatchObject(esperado);
    expect(server.brevia).toMatchObject(esperado);
    expect(visivel($('#rolagem'))).toBe(false);
  });

  it('the connections dialog is an accordion of escaped blocks, first one open, one open at a time', () => {
    // The names and the lines both contain markup, and the last entry has an empty list, which
    // must still produce a block.
    server.brevia.integracao['5'] = { [HOSTIL]: ['Linha 1', '<i>2</i>'], Praça: ['Linha 3'], Vazio: [] };
    resultados.rolagem_atualizar();
    tocar($('#rolagem .integracao'));
    expect(visivel($('#dialog-msg'))).toBe(true);
    expect($('#dialog-msg .dialog-titulo')!.textContent).toBe('Linhas com conexão');
    const blocos = $$('#dialog-msg .accordion');
    expect(blocos.map((b) => b.querySelector('.accordion-head')!.textContent)).toEqual([
      HOSTIL,
      'Praça',
      'Vazio',
    ]);
    // The lines are escaped one by one and then joined by a break element, so the break stays real
    // markup while the tags around the 2 become text.
    expect(blocos[0].querySelector('.accordion-body p')!.innerHTML).toBe('Linha 1<br>&lt;i&gt;2&lt;/i&gt;');
    expect($$('#dialog-msg img, #dialog-msg i')).toHaveLength(0);
    // The body is the blocks alone, with nothing between them.
    expect(Array.from($('#dialog-msg .dialog-corpo')!.childNodes)).toEqual(blocos);
    const abertos = () => blocos.map((b) => b.classList.contains('accordion-visible'));
    expect(abertos()).toEqual([true, false, false]);
    tocar(blocos[1].querySelector('.accordion-head'));
    expect(abertos()).toEqual([false, true, false]);
    // A tap on the head of the open block closes it, so the accordion may have no block open; the
    // limit is one at most.
    tocar(blocos[1].querySelector('.accordion-head'));
    expect(abertos()).toEqual([false, false, false]);
  });

  it('the occupancy cell opens the inside photograph full screen; its back control closes it', () => {
    // The answer is given inside the call itself, so the photograph is already open when tocar
    // returns and nothing needs awaiting.
    pedirImagem.mockImplementation((_c, ok) => ok?.({ data: 'iVBORw0KGgo=' }));
    // The second vehicle has no wifi code, so there is nothing to ask a photograph with.
    tocar(veiculos()[1].querySelector('.status_lotacao [role="button"]'));
    expect(pedirImagem).not.toHaveBeenCalled();
    tocar(veiculos()[0].querySelector('.status_lotacao'));
    expect(pedirImagem).toHaveBeenCalledWith('AB12', expect.any(Function), expect.any(Function));
    expect(visivel($('#dentro-onibus'))).toBe(true);
    expect($('#dentro-onibus img')!.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    // The occupancy cell lies in the same row as the map cell, so opening the photograph must not
    // select the vehicle as well.
    expect(tela.onibus).toBeNull();
    tocar($('#dentro-onibus .modal-fullscreen-voltar'));
    expect(visivel($('#dentro-onibus'))).toBe(false);
    expect($('#dentro-onibus img')).toBeNull();
  });

  it('the back button closes the photograph only, keeping the picture', () => {
    pedirImagem.mockImplementation((_c, ok) => ok?.({ data: 'iVBORw0KGgo=' }));
    tocar(veiculos()[0].querySelector('.status_lotacao'));
    // With the photograph open, going back is used up by closing it and the line stays selected.
    // Unlike the photograph's own control, this way leaves the img element in place.
    nav.voltar_pagina();
    expect(visivel($('#dentro-onibus'))).toBe(false);
    expect($('#dentro-onibus img')).not.toBeNull();
    expect(tela.linha).toBe(5);
  });

  // A scripted answer: it receives both callbacks of the request and decides which one to call and
  // with what.
  type Resposta = (ok?: (r: unknown) => void, falha?: () => void) => void;
  // The first three cases come through the success callback and must be treated like the real
  // failure of the fourth. An empty string has to count as no picture, and null must not throw
  // when its data is looked for.
  it.each<[string, Resposta]>([
    ['an answer without data', (ok) => ok?.({ erro: 1 })],
    ['an empty data', (ok) => ok?.({ data: '' })],
    ['an answer that is no record', (ok) => ok?.(null)],
    ['a failure', (_ok, falha) => falha?.()],
  ])('%s shows the "Ops" notice and leaves the screen as it was', (_n, resposta) => {
    pedirImagem.mockImplementation((_c, ok, falha) => resposta(ok, falha));
    // Taken before the tap, so that the comparison at the end shows the rows were not touched by
    // the failed request.
    const antes = $('#rolagem')!.innerHTML;
    tocar(veiculos()[0].querySelector('.status_lotacao'));
    expect(visivel($('#dentro-onibus'))).toBe(false);
    expect($('#dialog-msg .dialog-titulo')!.textContent).toBe('Ops');
    expect($('#dialog-msg .dialog-corpo')!.innerHTML).toBe(
      'Imagem indisponível neste momento.<br>Por favor, tente novamente mais tarde!',
    );
    expect($('#rolagem')!.innerHTML).toBe(antes);
  });
});

describe('vehicle level', () => {
  it('hides the area so the map shows the vehicle', () => {
    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [centro],
      estimativas: [estimativa(centro, 3)],
    });
    // The vehicle is set straight in tela, without a tap; having one selected is enough to hide
    // the area.
    irPara({ origem: 3, linha: 5, bandeira: 'Centro', itinerario: 11, onibus: 1, horarioDePartida: 1 });
    expect(visivel($('#rolagem'))).toBe(false);
  });
});

describe('taps on rows whose codes are no whole number', () => {
  // Rows changed by hand here are never kept for the next test: each starts with rows made anew.
  const limpar = () => {
    // A redraw can keep existing row elements, as the long search shows, so an attribute altered
    // by hand could outlive its test. The templates are spared because they belong to the page,
    // which is loaded only once.
    for (const el of $$('#rolagem li:not(.template), #rolagem tbody > tr:not(.template)')) el.remove();
  };
  beforeEach(limpar);
  afterEach(limpar);

  // The whole text must be an integer, with spaces around it and a minus sign allowed. parseInt
  // would accept "4x" as 4, and Number would turn the empty string into 0, so neither is enough
  // alone. The last value lies above 9007199254740991, the largest integer a JavaScript number
  // holds safely, and is refused too.
  it.each([
    [' 4 ', 4],
    ['-4', -4],
    ['4x', null],
    ['x4', null],
    ['4.5', null],
    ['', null],
    ['99999999999999999', null],
  ])('a stop row coded %j selects %j', (codigo, esperado) => {
    irPara({ pesquisando: 'rua', pesquisa: [ponto(4)] });
    const linha = $$('#rolagem ul.origem > li:not(.template)')[0];
    linha.setAttribute('data-id', codigo);
    tocar(linha.querySelector('.ponto-endereco'));
    // The code is read from the row and not matched against the results: -4 is selected although
    // the search found stop 4 alone.
    expect(tela.origem).toBe(esperado);
    // A row that selects nothing leaves the results as they were.
    expect(tela.pesquisa).toHaveLength(esperado === null ? 1 : 0);
  });

  it('a line row without its headsign selects the line with none; a vehicle row without its code asks no photograph', () => {
    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [centro],
      estimativas: [estimativa(centro, 3, { wifi: 'AB12' })],
    });
    estado.cacheLocacao.AB12 = 1;
    irPara({ origem: 3 });
    linhas()[0].removeAttribute('data-bandeira');
    tocar(linhas()[0].querySelector('.linha-codigo'));
    // A missing headsign becomes an empty string, not null, and the line is still selected.
    expect(tela).toMatchObject({ linha: 5, bandeira: '' });

    irPara({ origem: 3, linha: 5, bandeira: 'Centro', itinerario: 11 });
    // The occupancy of AB12 is in the cache, so the missing attribute on the row is the one thing
    // that prevents the request.
    veiculos()[0].removeAttribute('data-pladio');
    tocar(veiculos()[0].querySelector('.status_lotacao'));
    expect(pedirImagem).not.toHaveBeenCalled();
  });

  it('a line row or a vehicle row with a bad code leaves the level as it was', () => {
    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [centro],
      estimativas: [estimativa(centro, 3)],
    });
    irPara({ origem: 3 });
    linhas()[0].setAttribute('data-id', '5a');
    tocar(linhas()[0].querySelector('.linha-codigo'));
    expect(tela).toMatchObject({ origem: 3, linha: null });
    expect(linhas()).toHaveLength(1);

    irPara({ origem: 3, linha: 5, bandeira: 'Centro', itinerario: 11 });
    veiculos()[0].setAttribute('data-id', 'BC1');
    // This is the control that normally selects the vehicle. With a code that is no number,
    // neither tela nor the record may change, and the list stays in view.
    tocar(veiculos()[0].querySelector('.button_ver_onibus .pin-onibus'));
    expect(tela).toMatchObject({ linha: 5, onibus: null });
    expect(server.brevia.onibus).toBeNull();
    expect(visivel($('#rolagem'))).toBe(true);
  });
});

describe('what a row shows besides its time', () => {
  // The reminders are a module-wide map filled by hand below, so they are emptied here to keep the
  // bell out of later tests.
  afterEach(() => lembretes.clear());

  it('the rows carry only what they show: no white space between the tags of the templates', () => {
    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [centro],
      estimativas: [estimativa(centro, 3)],
    });
    irPara({ origem: 3 });
    // The pattern matches text made of white space alone between two tags; spaces inside visible
    // text do not trip it.
    expect(linhas()[0].innerHTML).not.toMatch(/>\s+</);
    irPara({ origem: 3, linha: 5, bandeira: 'Centro', itinerario: 11 });
    expect(veiculos()[0].innerHTML).not.toMatch(/>\s+</);
  });

  it('a line with a reminder set shows the bell and its minutes, and says when its times are stale', () => {
    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [centro, bairro],
      estimativas: [estimativa(centro, 3), estimativa(bairro, 8)],
    });
    lembretes.set('brevia_3_5_Centro', {
      servico: 'brevia',
      pontoId: 3,
      identificadorPonto: '1003',
      linhaId: 5,
      identificadorLinha: '050',
      bandeira: 'Centro',
      minutos: 5,
      criadoEm: Date.now(),
    });
    irPara({ origem: 3 });
    const marcas = () => linhas().map((li) => li.querySelector('.linha-aviso-marca')!.textContent);
    expect(marcas()).toEqual(['🔔 Aviso: 5 min', '']);

    // The region key names the stop and the service. Request and answer are both recorded as
    // 120,000 ms old, two minutes, which is enough for the reminder's times to count as stale.
    const regiao = 'estimativas_lembrete_3@brevia';
    estados.registrarPedido(regiao, '3', Date.now() - 120_000);
    estados.registrarResposta(regiao, '3', Date.now() - 120_000);
    resultados.rolagem_atualizar();
    expect(marcas()).toEqual(['🔔 Aviso: 5 min (sem atualização)', '']);
  });

  // The two labels sit on either side of the limit: ten characters get no extra class, eleven get
  // "longo".
  it.each([
    ['BC12345678', ''],
    ['BC123456789', 'longo'],
  ])('a vehicle labelled %s is clamped: %j', (rotulo, classe) => {
    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [centro],
      estimativas: [estimativa(centro, 3, { veiculo: rotulo })],
    });
    irPara({ origem: 3, linha: 5, bandeira: 'Centro', itinerario: 11 });
    expect(veiculos()[0].querySelector('.veiculo-label')!.className.trim()).toBe(
      `veiculo-label ${classe}`.trim(),
    );
  });
});

describe('the focus through a redraw', () => {
  // The results take the focus only with the home screen gone, when nothing lies over them.
  beforeEach(() => {
    // The class has to change before atualizarCamadas runs, since the layers are worked out from
    // what is showing.
    $('#tela-inicial')!.classList.add('gone');
    atualizarCamadas();
  });
  afterEach(() => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    $('#tela-inicial')!.classList.remove('gone');
    // The page as the other tests have it: nothing made inert.
    for (const el of document.querySelectorAll('[inert]')) el.removeAttribute('inert');
  });

  it('a focused line row made anew takes the focus back; a focus outside the results stays where it is', () => {
    const praca = itinerario(41, 8, '080', 'Praça');
    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [centro, praca],
      estimativas: [estimativa(centro, 3), estimativa(praca, 8)],
    });
    irPara({ origem: 3 });
    const antiga = linhas()[1];
    antiga.focus();
    // Moving the second line from 8 to 6 minutes changes its row, so the row is made anew. The
    // check against the old element proves this; otherwise the focus could have stayed simply
    // because nothing was replaced.
    povoar(server.brevia, { estimativas: [estimativa(centro, 3), estimativa(praca, 6)] });
    resultados.rolagem_atualizar();
    expect(linhas()[1]).not.toBe(antiga);
    expect(document.activeElement).toBe(linhas()[1]);

    const busca = $('#header .linha-search-input') ?? $('#header input')!;
    busca.focus();
    // The row is changed once more, this time with the focus in the header, so restoring focus
    // must not pull it into the results.
    povoar(server.brevia, { estimativas: [estimativa(centro, 3), estimativa(praca, 4)] });
    resultados.rolagem_atualizar();
    expect(document.activeElement).toBe(busca);
  });

  // Both rows carry line id 8, so a search by line alone would give the focus to "Ida", the first
  // of them. The headsign is needed to find the right one.
  it('the focus goes back to the row of the same headsign when a line has two', () => {
    const volta = itinerario(42, 8, '080', 'Volta');
    const ida = itinerario(41, 8, '080', 'Ida');
    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [ida, volta],
      estimativas: [estimativa(ida, 3), estimativa(volta, 8)],
    });
    irPara({ origem: 3 });
    expect(linhas().map((li) => li.getAttribute('data-bandeira'))).toEqual(['Ida', 'Volta']);
    linhas()[1].focus();
    povoar(server.brevia, { estimativas: [estimativa(ida, 2), estimativa(volta, 7)] });
    resultados.rolagem_atualizar();
    expect(document.activeElement?.getAttribute('data-bandeira')).toBe('Volta');
  });

  it('a focused cell of a vehicle row made anew takes the focus back in the same cell', () => {
    const primeiro = estimativa(centro, 3);
    const segundo = estimativa(centro, 9);
    povoar(server.brevia, { pontos: [ponto(3)], itinerarios: [centro], estimativas: [primeiro, segundo] });
    irPara({ origem: 3, linha: 5, bandeira: 'Centro', itinerario: 11 });
    // Finds the cell afresh at each call, because the redraw replaces the row and the element held
    // in antiga is then out of the page.
    const mapa = () => veiculos()[1].querySelector<HTMLElement>('.button_ver_onibus [tabindex]')!;
    const antiga = mapa();
    antiga.focus();
    // The copy is the same vehicle with horarioNaOrigem moved by 120,000 ms, two minutes. The row
    // keeps its identity but its content changes, which forces a new element.
    povoar(server.brevia, {
      estimativas: [primeiro, { ...segundo, horarioNaOrigem: segundo.horarioNaOrigem + 120_000 }],
    });
    resultados.rolagem_atualizar();
    expect(mapa()).not.toBe(antiga);
    expect(document.activeElement).toBe(mapa());
  });
});

describe('the count of a stop’s lines, for screen readers', () => {
  it('is said again on coming back to the stop, and never for a stop without lines', () => {
    povoar(server.brevia, {
      pontos: [ponto(3), ponto(4)],
      itinerarios: [centro, bairro],
      estimativas: [estimativa(centro, 3), estimativa(bairro, 5)],
    });
    const anuncio = () => $('#anuncio')!.textContent;
    // From the search level, as a passenger comes to a stop.
    $('#anuncio')!.textContent = '';
    irPara({});
    irPara({ origem: 3 });
    expect(anuncio()).toBe('2 linhas neste ponto');
    irPara({ linha: 5, bandeira: 'Centro', itinerario: 11 });
    $('#anuncio')!.textContent = '';
    // The three nulls are needed because irPara merges: without them the line would stay selected
    // and the stop level would not come back.
    irPara({ linha: null, bandeira: null, itinerario: null });
    expect(anuncio()).toBe('2 linhas neste ponto');

    $('#anuncio')!.textContent = '';
    // With no estimates left, stop 4 has no lines, and the blank text must stay blank instead of
    // announcing a count of zero.
    server.brevia.estimativas = [];
    irPara({ origem: 4 });
    expect(anuncio()).toBe('');
  });
});
