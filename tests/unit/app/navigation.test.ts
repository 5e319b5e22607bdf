// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carregarPagina } from '../page-fixture';

// Vitest lifts these mocks above the other statements of the file, so each factory loads its stubs
// with its own import instead of using a variable that would not exist yet. The modules under test
// are imported with await further down and so receive the fakes.
vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());
vi.mock('../../../src/map/map', async () => (await import('../stubs')).mapaFalso());
vi.mock('../../../src/onboard/pladio', async () => (await import('../stubs')).pladioFalso());

const nav = await import('../../../src/app/navigation');
// Connects the lower layers' requests to the navigation functions, once for the whole file.
nav.ligarPortas();
// The map is there, so the refresh's map steps run at once.
await (await import('../../../src/map/porta')).carregarMapa();
/**
 * Kept as a namespace because the tests read estado.serverAtual and estado.telaAnterior after they
 * change. Taking those two out into constants would freeze the values they had at import time.
 */
const estado = await import('../../../src/core/state');
const config = await import('../../../src/core/config');
const mapa = await import('../../../src/map/map');
const cliente = await import('../../../src/prediction/client');
const { header_carregar } = await import('../../../src/screens/header');
const { pararCiclos } = await import('../../../src/app/cycles');
const { partidasCache } = await import('../../../src/timetables/cache');
const { FirebaseAnalytics } = await import('../../../src/analytics/firebase-analytics');
const { usarRelogio } = await import('../../../src/core/relogio');
/**
 * A clock made of the platform's own functions, for a test to spread and then replace only agora.
 * One cancelar serves both depois and cada, since clearTimeout accepts the id of an interval too.
 */
const relogioReal = () => ({
  agora: () => Date.now(),
  depois: (ms: number, fn: () => void) => setTimeout(fn, ms),
  cada: (ms: number, fn: () => void) => setInterval(fn, ms),
  cancelar: (id: unknown) => clearTimeout(id as number),
});
/**
 * These two are taken out once for all the tests, which works only while reiniciarEstado resets
 * the same objects in place. If it put new ones there, the tests would go on writing to the old
 * ones.
 */
const { tela, telaPartidas } = estado;

// The cycles of the previous test stop before its page is replaced. The mocks are cleared after
// the page and the state are reset, so a test's call counts leave out that work, and
// header_carregar comes last because it needs the fresh page.
beforeEach(() => {
  pararCiclos();
  carregarPagina();
  estado.reiniciarEstado();
  vi.clearAllMocks();
  header_carregar();
});

/**
 * Two refreshes are needed. The first enters the tab, which restores the selection stored for it
 * and would overwrite anything set earlier. The second runs with the given selection on a tab that
 * is already open.
 */
const naBrevia = (selecao: Partial<typeof tela>) => {
  tela.atual = 'previsão';
  tela.aba = 'brevia';
  nav.atualizar_pagina();
  Object.assign(tela, selecao);
  nav.atualizar_pagina();
};

describe('back', () => {
  // Each row gives the selection before one step back and the fields expected after it. Leaving a
  // vehicle also clears itinerario and horarioDePartida but keeps the line. Leaving a line clears
  // linha and bandeira, while itinerario stays 3. Leaving a stop empties the search text but keeps
  // the found stops. With nothing selected, the step leads to the home screen and the text stays.
  it.each([
    [
      'vehicle level',
      { origem: 1, linha: 2, bandeira: 'Centro', itinerario: 3, onibus: 4, horarioDePartida: 5 },
      {
        origem: 1,
        linha: 2,
        bandeira: 'Centro',
        itinerario: null,
        onibus: null,
        horarioDePartida: null,
        atual: 'previsão',
      },
    ],
    [
      'line level',
      { origem: 1, linha: 2, bandeira: 'Centro', itinerario: 3 },
      { origem: 1, linha: null, bandeira: null, itinerario: 3, atual: 'previsão' },
    ],
    [
      'stop level',
      { origem: 1, pesquisando: 'rua', pesquisa: [{ id: 1 }] as never },
      { origem: null, pesquisando: '', pesquisa: [{ id: 1 }], atual: 'previsão' },
    ],
    ['search level', { pesquisando: 'rua' }, { atual: 'tela-inicial', pesquisando: 'rua' }],
  ])('at the %s', (_nome, selecao, esperado) => {
    naBrevia(selecao);
    nav.voltar_pagina();
    // Only the fields listed in the row are compared, so a row says nothing about the others.
    expect(tela).toMatchObject(esperado);
  });

  it('on the home screen does nothing', () => {
    // The state is changed in place, so a second reference to it would equal it whatever happened.
    // The text keeps the values from before the call.
    const antes = JSON.stringify(tela);
    nav.voltar_pagina();
    expect(JSON.stringify(tela)).toBe(antes);
  });

  it('from the favourites tab goes home', () => {
    nav.goToPrevisao();
    nav.voltar_pagina();
    expect(tela.atual).toBe('tela-inicial');
  });

  // Months count from 0, so (2025, 2, 12) is 12 March. The last row shows that the day type does
  // not turn at midnight: Monday at 00:20 still gives 3, the type of Sunday.
  it.each([
    ['a Wednesday', new Date(2025, 2, 12, 10, 0).getTime(), 1],
    ['a Saturday', new Date(2027, 0, 2, 10, 0).getTime(), 2],
    ['a Monday at 00:20, still Sunday night', new Date(2027, 0, 4, 0, 20).getTime(), 3],
  ])(
    "on the timetable tab on %s closes an open line (today's day type again), then goes home",
    (_dia, instante, tipo) => {
      // Only the reading of the time is fixed, and the timers stay real. Calling usarRelogio
      // without an argument in the finally block puts the usual clock back even when an
      // expectation fails.
      usarRelogio({ ...relogioReal(), agora: () => instante });
      try {
        tela.atual = 'previsão';
        tela.aba = 'partidas';
        telaPartidas.id = '0501';
        // No row expects 11, so finding 1, 2 or 3 afterwards proves that the type was worked out
        // again and not merely left alone.
        telaPartidas.tipoDia = 11;
        nav.voltar_pagina();
        expect(telaPartidas).toEqual({ servico: 'maranto', id: null, tipoDia: tipo });
        expect(tela.atual).toBe('previsão');
        // With id now null there is no line left to close, so the same call leaves the screen.
        nav.voltar_pagina();
        expect(tela.atual).toBe('tela-inicial');
      } finally {
        usarRelogio();
      }
    },
  );

  it('while the inside-vehicle image is open only closes it', () => {
    naBrevia({ origem: 1, linha: 2, itinerario: 3, onibus: 4 });
    // Taking the class off stands for opening the image. The vehicle is still 4 at the end, which
    // shows that closing the image used up the whole step back.
    document.querySelector('#dentro-onibus')!.classList.remove('gone');
    nav.voltar_pagina();
    expect(document.querySelector('#dentro-onibus')!.classList.contains('gone')).toBe(true);
    expect(tela.onibus).toBe(4);
  });
});

describe('refresh', () => {
  it('the first "HORÁRIOS" shows the favourites tab, marked', () => {
    nav.goToPrevisao();
    expect(tela.atual).toBe('previsão');
    expect(document.querySelector('#tela-inicial')!.classList.contains('gone')).toBe(true);
    // The template button stays in the page as the model for the tabs, so it has to be left out of
    // the search.
    const marcada = document.querySelector('#abas button.selecionado:not(.template)');
    expect(marcada?.textContent).toBe('Favoritos');
    expect(document.querySelector('#favoritos')!.classList.contains('gone')).toBe(false);
  });

  it('entering a service tab restores its selection and clears the map; staying there does not', () => {
    naBrevia({ pesquisando: 'praia', origem: 7, linha: 8, bandeira: 'Centro' });
    tela.aba = 'favoritos';
    nav.atualizar_pagina();
    // The selection now lives in two places: the screen's copy is emptied on the favourites tab,
    // while the record of the service still holds stop 7 for the return.
    expect(tela.origem).toBeNull();
    expect(estado.server.brevia.origem).toBe(7);
    // The first entry into the tab has already cleared the map. Starting the counts again here
    // makes the single call below belong to the re-entry, and the last refresh must not add a
    // second.
    vi.clearAllMocks();
    tela.aba = 'brevia';
    nav.atualizar_pagina();
    expect(tela).toMatchObject({ pesquisando: 'praia', origem: 7, linha: 8, bandeira: 'Centro' });
    expect(mapa.limparMapa).toHaveBeenCalledTimes(1);
    expect(mapa.mapaMoveuSe).toHaveBeenCalledTimes(1);
    nav.atualizar_pagina();
    expect(mapa.limparMapa).toHaveBeenCalledTimes(1);
  });

  it('back to the home screen and "HORÁRIOS" again returns to the same tab without clearing the map', () => {
    naBrevia({ pesquisando: 'praia', pesquisa: [{ id: 1 }] as never });
    nav.voltar_pagina();
    expect(tela.atual).toBe('tela-inicial');
    // Entering the tab has already called limparMapa once, so the count is emptied to judge the
    // return alone.
    vi.mocked(mapa.limparMapa).mockClear();
    nav.goToPrevisao();
    expect(tela).toMatchObject({ aba: 'brevia', pesquisando: 'praia', pesquisa: [{ id: 1 }] });
    expect(mapa.limparMapa).not.toHaveBeenCalled();
  });

  it.each(['favoritos', 'partidas'])('on the %s tab the selection of the screen is emptied', (aba) => {
    tela.atual = 'previsão';
    tela.aba = aba;
    Object.assign(tela, { origem: 3, linha: 5, pesquisando: 'rua' });
    nav.atualizar_pagina();
    expect(tela).toMatchObject({ aba, origem: null, linha: null, pesquisando: '' });
  });

  it('sets the current service and asks for the connections once', () => {
    // The helper refreshes twice, so a count of one shows that the connections are asked for on
    // entering the tab and not at each refresh.
    naBrevia({});
    expect(estado.serverAtual).toBe(estado.server.brevia);
    expect(cliente.atualizarIntegracao).toHaveBeenCalledTimes(1);
  });

  it('closes the line filter and the timetable search and drops their lists', () => {
    // What follows puts the page by hand into the state of an open line filter and an open
    // timetable search, as one refresh has to undo both.
    naBrevia({ origem: 1 });
    const icone = document.querySelector('#header .linha-search-icon')!;
    icone.classList.add('linha-search-exit-icon');
    const campo = document.querySelector<HTMLInputElement>('#header .linha-search-input')!;
    campo.classList.remove('gone');
    campo.value = 'abc';
    const instrucao = document.querySelector('#header .linha-instrucao-label')!;
    instrucao.classList.add('gone');
    // An empty list differs from null, so the later check for null proves that the refresh dropped
    // it. The empty object given to filtroLinhas below serves the same purpose.
    estado.server.brevia.filtroEstimativas = [];

    const iconePartidas = document.querySelector('#partidas .linha-search-icon')!;
    iconePartidas.classList.add('linha-search-exit-icon');
    const caixa = document.querySelector('#partidas .linha-search-input-wrapper')!;
    caixa.classList.remove('gone');
    const busca = document.querySelector<HTMLInputElement>('#partidas .partida-search-input')!;
    busca.value = '500';
    const escolha = document.querySelector('#partidas .linha-select-wrapper')!;
    escolha.classList.add('gone');
    partidasCache.maranto.filtroLinhas = {};

    nav.atualizar_pagina();
    expect(icone.classList.contains('linha-search-exit-icon')).toBe(false);
    expect(campo.classList.contains('gone')).toBe(true);
    expect(campo.value).toBe('');
    expect(instrucao.classList.contains('gone')).toBe(false);
    expect(estado.server.brevia.filtroEstimativas).toBeNull();
    expect(iconePartidas.classList.contains('linha-search-exit-icon')).toBe(false);
    expect(caixa.classList.contains('gone')).toBe(true);
    expect(busca.value).toBe('');
    expect(escolha.classList.contains('gone')).toBe(false);
    expect(partidasCache.maranto.filtroLinhas).toBeNull();
  });

  it('without the timetables, their search is left as it is', () => {
    config.usarSwitches({ showPartidas: false });
    try {
      naBrevia({ origem: 1 });
      const iconePartidas = document.querySelector('#partidas .linha-search-icon')!;
      iconePartidas.classList.add('linha-search-exit-icon');
      partidasCache.maranto.filtroLinhas = {};
      nav.atualizar_pagina();
      expect(iconePartidas.classList.contains('linha-search-exit-icon')).toBe(true);
      expect(partidasCache.maranto.filtroLinhas).toEqual({});
    } finally {
      // The switches and the timetable cache are module state that outlives a test, so both are
      // put back even if an expectation throws.
      config.usarSwitches({});
      partidasCache.maranto.filtroLinhas = null;
    }
  });

  it('entering the predictions names the screen to analytics', () => {
    const tela_ = vi.spyOn(FirebaseAnalytics, 'setCurrentScreen').mockImplementation(() => undefined);
    const evento = vi.spyOn(FirebaseAnalytics, 'logEvent').mockImplementation(() => undefined);
    try {
      nav.goToPrevisao();
      // Comparing the whole list of calls also proves that there was exactly one. The name sent
      // has no accent, unlike the value 'previsão' held in tela.atual.
      expect(tela_.mock.calls).toEqual([['previsao']]);
      expect(evento.mock.calls).toEqual([['screen_view', { screen_name: 'previsao' }]]);
    } finally {
      tela_.mockRestore();
      evento.mockRestore();
    }
  });

  it('a refresh on an unconfigured service tab neither fails nor changes the records', () => {
    tela.atual = 'previsão';
    // A tab name with no record in estado.server, so no service can become the current one.
    tela.aba = 'servico-antigo';
    expect(() => nav.atualizar_pagina()).not.toThrow();
    expect(estado.serverAtual).toBeNull();
  });

  it('keeps in telaAnterior a copy of the screen state that later changes to it leave alone', () => {
    const ponto = {
      id: 7,
      identificador: '3143',
      logradouro: 'Rua A',
      municipio: null,
      descricao: null,
      latitude: -25.4,
      longitude: -49.2,
      terminal: false,
      direcao: 0,
    };
    naBrevia({ pesquisando: 'Rua', pesquisa: [ponto], favoritos: ['brevia_1'] });
    expect(estado.telaAnterior).toMatchObject({ aba: 'brevia', pesquisando: 'Rua', pesquisa: [ponto] });

    // This same object sits in tela.pesquisa, so a copy of the array alone would now show '9999'
    // in telaAnterior. The pushes below test the arrays themselves, and origem tests a plain
    // field.
    ponto.identificador = '9999';
    tela.pesquisa.push({ ...ponto, id: 8 });
    tela.favoritos.push('brevia_2');
    tela.origem = 7;
    // ponto has changed by now, so the expected stop is rebuilt with its first identificador.
    expect(estado.telaAnterior.pesquisa).toEqual([{ ...ponto, identificador: '3143' }]);
    expect(estado.telaAnterior.favoritos).toEqual(['brevia_1']);
    expect(estado.telaAnterior.origem).toBeNull();
  });
});

describe('header by state', () => {
  // Looks at the class of the element itself only; a hidden parent would go unnoticed.
  const visivel = (sel: string) => !document.querySelector(sel)!.classList.contains('gone');
  // The columns are the name, the tab, the selection, whether the back button shows, and the
  // header boxes expected in the order of the filter below. The menu button must show exactly when
  // the back button does not.
  it.each([
    ['favourites', 'favoritos', {}, false, []],
    ['search level', 'brevia', {}, false, ['.origem.pesquisa']],
    ['stop level', 'brevia', { origem: 1 }, true, ['.origem.selecionado', '.linha.instrucao']],
    ['line level', 'brevia', { origem: 1, linha: 2 }, true, ['.origem.selecionado', '.linha.selecionado']],
    [
      'vehicle level',
      'brevia',
      { origem: 1, linha: 2, onibus: 3 },
      true,
      ['.origem.selecionado', '.linha.selecionado'],
    ],
  ])('%s', (_n, aba, selecao, voltar, caixas) => {
    tela.atual = 'previsão';
    tela.aba = aba;
    // The tab is entered before the selection is set, since entering it restores the stored one.
    nav.atualizar_pagina();
    Object.assign(tela, selecao);
    nav.atualizar_pagina();
    expect(visivel('#voltar')).toBe(voltar);
    expect(visivel('#menu')).toBe(!voltar);
    const mostradas = [
      '.origem.pesquisa',
      '.origem.selecionado',
      '.linha.instrucao',
      '.linha.selecionado',
    ].filter((c) => visivel(`#header .caixa${c}`));
    expect(mostradas).toEqual(caixas);
  });

  it('three tabs a third wide each, the bar under the selected one', () => {
    nav.goToPrevisao();
    tela.aba = 'brevia';
    nav.atualizar_pagina();
    const abas = [...document.querySelectorAll<HTMLElement>('#abas button:not(.template)')];
    expect(abas.map((b) => b.textContent)).toEqual(['Favoritos', 'Brevia', 'Partidas']);
    // The widths are text with a unit, which parseFloat drops. Brevia is the second of three tabs,
    // so the bar starts one width in, at 100 / 3.
    expect(abas.map((b) => parseFloat(b.style.width))).toEqual([100 / 3, 100 / 3, 100 / 3]);
    expect(parseFloat(document.querySelector<HTMLElement>('#abas .barra')!.style.left)).toBeCloseTo(100 / 3);
  });
});

describe('back without the menu', () => {
  // Runs after the outer beforeEach, which has already built the page with the menu on. Page and
  // header are therefore loaded again with the switch off.
  beforeEach(() => {
    config.usarSwitches({ showMenu: false });
    carregarPagina();
    header_carregar();
  });
  afterEach(() => config.usarSwitches({}));

  it('at the search level stays on the tab, drops the search text and keeps the found stops', () => {
    tela.atual = 'previsão';
    tela.aba = 'brevia';
    nav.atualizar_pagina();
    Object.assign(tela, { pesquisando: 'praia', pesquisa: [{ id: 1 }] });
    nav.atualizar_pagina();
    // With the menu this step would lead to the home screen. Here the tab stays and only the text
    // goes, from the screen and from the record of the service, so a later return to the tab does
    // not bring it back.
    nav.voltar_pagina();
    expect(tela).toMatchObject({ atual: 'previsão', aba: 'brevia', pesquisando: '', pesquisa: [{ id: 1 }] });
    expect(estado.server.brevia.pesquisando).toBe('');
  });

  it.each(['favoritos', 'partidas'])('on the %s tab stays on the predictions screen', (aba) => {
    tela.atual = 'previsão';
    tela.aba = aba;
    nav.atualizar_pagina();
    nav.voltar_pagina();
    expect(tela).toMatchObject({ atual: 'previsão', aba });
  });
});
