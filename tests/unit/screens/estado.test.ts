// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { carregarPagina } from '../page-fixture';
import { estimativa, itinerario, ponto, povoar, tocar } from './fixture';

vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());
vi.mock('../../../src/map/map', async () => (await import('../stubs')).mapaFalso());
vi.mock('../../../src/onboard/pladio', async () => (await import('../stubs')).pladioFalso());
// A bare mock that never answers; the tests of the photograph give it an implementation of their
// own.
vi.mock('../../../src/onboard/lotacao', () => ({
  getLocacaoDentroOnibus: vi.fn(),
}));

const estado = await import('../../../src/core/state');
const estados = await import('../../../src/core/estados');
const nav = await import('../../../src/app/navigation');
nav.ligarPortas();
const { pararCiclos } = await import('../../../src/app/cycles');
const { header_carregar } = await import('../../../src/screens/header');
const { dialog_carregar } = await import('../../../src/ui/dialog');
const resultados = await import('../../../src/screens/results');
const cliente = await import('../../../src/prediction/client');
const lotacao = await import('../../../src/onboard/lotacao');
const { atualizarCamadas, esquecerChegadas } = await import('../../../src/ui/acessibilidade');
const { tela, server } = estado;

const $ = (s: string) => document.querySelector<HTMLElement>(s);
const $$ = (s: string) => Array.from(document.querySelectorAll<HTMLElement>(s));
const linhas = () => $$('#rolagem ul.linhas > li:not(.template)');
const veiculos = () => $$('#rolagem tbody > tr:not(.template)') as HTMLTableRowElement[];
/**
 * The stop level and the line level each have a box with the same class; the child combinators
 * keep the two apart.
 */
const caixaLinhas = () => $('#rolagem > .linhas > .estado-tela')!;
const caixaVeiculos = () => $('#rolagem > .horarios > .estado-tela')!;
/**
 * A missing element counts as not visible, so a check for false also passes when the selector
 * finds nothing.
 */
const visivel = (el: Element | null) => !!el && !el.classList.contains('gone');
const tempos = () => linhas().map((li) => li.querySelector('.horario b')!.textContent);
/**
 * Trimmed, so a live region that holds nothing but white space compares equal to ''.
 */
const anuncio = () => $('#anuncio')!.textContent?.trim();

const centro = itinerario(11, 5, '050', 'Centro');
const bairro = itinerario(21, 7, '070', 'Bairro');
/**
 * The region names the service, not the stop; the stop goes in as the second argument when a
 * request or an answer is recorded.
 */
const REGIAO = 'estimativas@brevia';
/**
 * Months count from 0, so this is January. The date is built in local time, which makes the page
 * print 08:31 in whatever time zone the tests run.
 */
const AS_0831 = new Date(2027, 0, 2, 8, 31, 10).getTime();

/** The busiest stop, 8:31:10, with its estimates answered just now. */
function pontoRespondido(minutos: { centro: number[]; bairro: number[] }): void {
  // The tab is drawn before the stop is chosen. The request and its answer then carry the same
  // instant, which gives an age of zero, and the last call draws the rows with that answer on
  // record.
  tela.atual = 'previsão';
  tela.aba = 'brevia';
  nav.atualizar_pagina();
  povoar(server.brevia, {
    pontos: [ponto(3)],
    itinerarios: [centro, bairro],
    estimativas: [
      ...minutos.centro.map((m) => estimativa(centro, m)),
      ...minutos.bairro.map((m) => estimativa(bairro, m)),
    ],
  });
  Object.assign(tela, { origem: 3 });
  nav.atualizar_pagina();
  estados.registrarPedido(REGIAO, '3', Date.now());
  estados.registrarResposta(REGIAO, '3', Date.now());
  resultados.rolagem_atualizar();
}

// The page is loaded once for the file, so what a test changes in it, such as a filter's text or a
// hidden screen, stays for the next one unless it is put back.
beforeAll(() => {
  carregarPagina();
  dialog_carregar();
  header_carregar();
  resultados.rolagem_carregar();
});

beforeEach(() => {
  // Just the date and these timers are faked. The clock is set before the state is reset, so no
  // moment is taken from the real one.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(AS_0831);
  estado.reiniciarEstado();
  estados.reiniciarEstados();
  vi.clearAllMocks();
});
afterEach(() => {
  // The cycles are stopped while the fake timers are still in place: their timers were created
  // there, and the real clear functions do not know them.
  pararCiclos();
  vi.useRealTimers();
});

describe('a stop’s lines, as fresh as their answer', () => {
  it('say their age, turn stale after 60 s without an answer, and are live at the next one; each turn is heard once', () => {
    pontoRespondido({ centro: [4], bairro: [9] });
    expect(caixaLinhas().textContent).toBe('Atualizado agora');
    expect($('#rolagem > .linhas')!.classList.contains('desatualizado')).toBe(false);

    // Checks the limit from both sides: at 59,999 ms the answer still counts as fresh, and one
    // millisecond later it is stale.
    vi.advanceTimersByTime(59_999);
    expect(caixaLinhas().textContent).toBe('Atualizado agora');
    vi.advanceTimersByTime(1);
    expect($('#rolagem > .linhas')!.classList.contains('desatualizado')).toBe(true);
    // The time shown is that of the last answer, 08:31:10, and not the present 08:32:10.
    expect(caixaLinhas().textContent).toBe('Sem atualização desde 08:31 — tentando de novo');
    expect(anuncio()).toBe('Sem atualização desde 08:31 — tentando de novo');
    // Emptied so that a repeat would show: another minute of the same stale state must say
    // nothing.
    $('#anuncio')!.textContent = '';
    vi.advanceTimersByTime(60_000);
    expect(anuncio()).toBe('');

    // No redraw is asked for: recording the answer is enough to turn the region live again and to
    // announce it.
    estados.registrarResposta(REGIAO, '3', Date.now());
    expect($('#rolagem > .linhas')!.classList.contains('desatualizado')).toBe(false);
    expect(caixaLinhas().textContent).toBe('Atualizado agora');
    expect(anuncio()).toBe('Previsões atualizadas');
  });

  it('a failed request marks them stale at once, the rows kept', () => {
    pontoRespondido({ centro: [4], bairro: [9] });
    const antes = linhas();
    // At 30 s the answer is well within its 60 s, so the stale mark below comes from the failure
    // and not from age.
    vi.advanceTimersByTime(30_000);
    estados.registrarPedido(REGIAO, '3', Date.now());
    estados.registrarFalha(REGIAO, '3', Date.now() + 200);
    expect($('#rolagem > .linhas')!.classList.contains('desatualizado')).toBe(true);
    expect(caixaLinhas().textContent).toBe('Sem atualização desde 08:31 — tentando de novo');
    expect(linhas()).toEqual(antes);
  });

  it('count down a minute at a time in the same rows, and a bus a minute past its arrival leaves', () => {
    pontoRespondido({ centro: [1, 6], bairro: [4] });
    // The rows are held from the start, to check later that the count-down changes them in place.
    const [linhaCentro, linhaBairro] = linhas();
    expect(tempos()).toEqual(['1 min', '4 min']);

    vi.advanceTimersByTime(60_000);
    // One minute on, without a redraw: 1 - 1 = 0 reads "Chegando" and 4 - 1 gives 3.
    expect(tempos()).toEqual(['Chegando', '3 min']);
    expect(caixaLinhas().textContent).toContain('Sem atualização desde 08:31');
    vi.advanceTimersByTime(60_000);
    // The first bus of 050 is due a minute ago: still "Chegando" until over a minute past.
    expect(tempos()).toEqual(['Chegando', '2 min']);
    vi.advanceTimersByTime(60_000);
    // After three minutes the first bus of 050 is two minutes past its time and is dropped. The
    // row goes on with the next one, 6 - 3 = 3, while 070 shows 4 - 3 = 1.
    expect(tempos()).toEqual(['3 min', '1 min']);
    expect(linhas()[0]).toBe(linhaCentro);
    expect(linhas()[1]).toBe(linhaBairro);
    // The second hidden text is the prefix. It is empty beside "Chegando" and has to come back now
    // that the row shows minutes again.
    expect(linhaCentro.querySelectorAll('.visualmente-oculto')[1].textContent).toBe('chega em');

    // Six minutes in, the second bus of 050 is at 6 - 6 = 0, and the bus of 070, two minutes past
    // its arrival, has taken its row with it.
    vi.advanceTimersByTime(3 * 60_000);
    expect(linhas().map((li) => li.dataset.id)).toEqual(['5']);
    expect(tempos()).toEqual(['Chegando']);
    vi.advanceTimersByTime(2 * 60_000);
    expect(linhas()).toHaveLength(0);
    // With no row left the box still says that the answer is old. It does not claim that no line
    // is coming, since a stale answer cannot tell.
    expect(caixaLinhas().textContent).toContain('Sem atualização desde 08:31');
  });

  it('a redraw after the count-down shows the times of the moment, not the first ones kept', () => {
    pontoRespondido({ centro: [4], bairro: [] });
    vi.advanceTimersByTime(60_000);
    expect(tempos()).toEqual(['3 min']);
    resultados.rolagem_atualizar();
    expect(tempos()).toEqual(['3 min']);
    // Puts the clock back without firing a timer. The redraw returns to 4 min, so it works from
    // the arrival and the present moment and not from the text the count-down left.
    vi.setSystemTime(AS_0831);
    resultados.rolagem_atualizar();
    expect(tempos()).toEqual(['4 min']);
  });

  it('a vehicle’s row counts down too, and leaves a minute past its arrival', () => {
    pontoRespondido({ centro: [1, 5], bairro: [] });
    // At the stop level the vehicles' box stays hidden; it appears once the line is tapped.
    expect(visivel(caixaVeiculos())).toBe(false);
    tocar(linhas()[0]);
    expect(veiculos().map((tr) => tr.cells[2].textContent?.trim())).toEqual(['1 min', '5 min']);
    expect(caixaVeiculos().textContent).toBe('Atualizado agora');
    // Each level's box speaks for its own rows only.
    expect(visivel(caixaLinhas())).toBe(false);
    // After three minutes the first vehicle, at 1 - 3 = -2, is gone and the second shows 5 - 3 =
    // 2. The last answer is also past its 60 s, hence the stale mark.
    vi.advanceTimersByTime(3 * 60_000);
    expect(veiculos().map((tr) => tr.cells[2].textContent?.trim())).toEqual(['2 min']);
    expect($('#rolagem > .horarios')!.classList.contains('desatualizado')).toBe(true);
  });

  it.each([
    ['line', false],
    ['vehicle', true],
  ])(
    'a %s row the count-down left as it was stays the same element at the next drawing; a changed one is made anew',
    (_, veiculo) => {
      // The bus at half a minute reads "Chegando" now and still does a minute later, at -0.5, so
      // its row has no reason to change. The one at 6 goes to 5, and its row is replaced by the
      // drawing. The case of the line has a single row, so the check for a new element is made for
      // vehicles alone.
      pontoRespondido({ centro: [0.5, 6], bairro: [] });
      if (veiculo) tocar(linhas()[0]);
      const linhasDaVez = () => (veiculo ? veiculos() : linhas());
      const antes = linhasDaVez();
      vi.advanceTimersByTime(60_000);
      resultados.rolagem_atualizar();
      expect(linhasDaVez()[0]).toBe(antes[0]);
      if (veiculo) expect(linhasDaVez()[1]).not.toBe(antes[1]);
    },
  );

  it('a time whose trip left over five hours ago turns grey as it counts down, in the colour and in words', () => {
    // The trip left 4 h 58 min 58.5 s ago: a minute on it is still within five hours, two are past.
    const quase = { horarioDePartida: Date.now() - 17_938_500 };
    tela.atual = 'previsão';
    tela.aba = 'brevia';
    nav.atualizar_pagina();
    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [centro],
      estimativas: [estimativa(centro, 10, quase), estimativa(centro, 12)],
    });
    Object.assign(tela, { origem: 3 });
    nav.atualizar_pagina();
    estados.registrarPedido(REGIAO, '3', Date.now());
    estados.registrarResposta(REGIAO, '3', Date.now());
    const cor = () => linhas()[0].querySelector('.horario')!.className;
    const palavras = () => linhas()[0].querySelector('.texto-confiabilidade')!.textContent;
    expect([cor(), palavras()]).toEqual(['horario confiabilidade_verde', 'previsão confiável']);
    // Five hours are 18,000,000 ms, so 61,500 ms remain at the start. After one minute the trip is
    // 17,998,500 ms old and still green; after two it is 18,058,500 ms old and turns grey, without
    // a redraw.
    vi.advanceTimersByTime(60_000);
    expect(cor()).toBe('horario confiabilidade_verde');
    vi.advanceTimersByTime(60_000);
    expect([cor(), palavras()]).toEqual(['horario confiabilidade_cinza', 'previsão sem confirmação']);
    expect(tempos()).toEqual(['8 min']);

    tocar(linhas()[0]);
    const celulas = () => veiculos().map((tr) => tr.cells[2].className);
    // The age is judged vehicle by vehicle: the second one does not have the early departure and
    // stays green.
    expect(celulas()).toEqual(['confiabilidade_cinza', 'confiabilidade_verde']);
  });
});

describe('waits, empty answers and failures', () => {
  it('a wait shows nothing for 299 ms, then "Carregando…" with the region busy; the answer ends it', () => {
    tela.atual = 'previsão';
    tela.aba = 'brevia';
    nav.atualizar_pagina();
    // No records are filled in, so the stop has no rows to show and the request recorded below is
    // a true wait.
    Object.assign(tela, { origem: 3 });
    nav.atualizar_pagina();
    estados.registrarPedido(REGIAO, '3', Date.now());
    const regiao = $('#rolagem > .linhas')!;
    // The limit is checked on both sides of 300 ms, so that a quick answer never makes the
    // indicator flash. Until then aria-busy is absent, not "false".
    vi.advanceTimersByTime(299);
    expect(visivel(caixaLinhas())).toBe(false);
    expect(regiao.hasAttribute('aria-busy')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(visivel(caixaLinhas())).toBe(true);
    expect(caixaLinhas().querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe(
      'Carregando…',
    );
    expect(regiao.getAttribute('aria-busy')).toBe('true');

    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [centro],
      estimativas: [estimativa(centro, 4)],
    });
    // Recording the answer ends the wait; the redraw then brings in the estimates filled in above.
    estados.registrarResposta(REGIAO, '3', Date.now());
    resultados.rolagem_atualizar();
    expect(regiao.hasAttribute('aria-busy')).toBe(false);
    expect(caixaLinhas().textContent).toBe('Atualizado agora');
  });

  it.each([
    [
      'no line at the stop',
      { centro: [], bairro: [] },
      false,
      'Nenhuma linha com previsão neste ponto agora',
    ],
    [
      'no vehicle of the line left',
      { centro: [4], bairro: [] },
      true,
      'Nenhum ônibus desta linha a caminho agora',
    ],
  ])('%s is said in words', (_, minutos, linha, texto) => {
    pontoRespondido(minutos);
    // The line has to have a vehicle first, or there would be no row to tap. The estimates are
    // emptied once its level is open, and the fresh answer lets the box say outright that nothing
    // is coming.
    if (linha) {
      tocar(linhas()[0]);
      server.brevia.estimativas = [];
      resultados.rolagem_atualizar();
    }
    const caixa = linha ? caixaVeiculos() : caixaLinhas();
    expect(visivel(caixa)).toBe(true);
    expect(caixa.textContent).toBe(texto);
  });

  it('a failure with nothing to show says so, and "Tentar de novo" asks again', () => {
    tela.atual = 'previsão';
    tela.aba = 'brevia';
    nav.atualizar_pagina();
    Object.assign(tela, { origem: 3 });
    nav.atualizar_pagina();
    estados.registrarPedido(REGIAO, '3', Date.now());
    // The failure comes at the instant of the request, so the message does not wait for the 300 ms
    // of the loading indicator.
    estados.registrarFalha(REGIAO, '3', Date.now());
    expect(caixaLinhas().querySelector('p')?.textContent).toBe('Não foi possível buscar agora');
    const botao = caixaLinhas().querySelector('button')!;
    expect(botao.textContent).toBe('Tentar de novo');
    const pedir = vi.mocked(cliente.obterEstimativasPorOrigem);
    // The page refreshes above may already have asked for this stop; after clearing, a recorded
    // call can only come from the button.
    pedir.mockClear();
    botao.click();
    // The request need not leave at the very click, so up to 200 ms are allowed for it.
    vi.advanceTimersByTime(200);
    expect(pedir).toHaveBeenCalledWith(
      server.brevia,
      'estimativas',
      3,
      expect.any(Function),
      expect.any(Function),
    );
  });
});

describe('the tracked vehicle over the map', () => {
  const POSICAO = estados.regiaoDaPosicao('brevia');

  // Sets the whole selection by hand instead of tapping through the levels. The vehicle's id, 77,
  // is the key under which the tests record its position, so the two have to agree.
  function noVeiculo(): void {
    tela.atual = 'previsão';
    tela.aba = 'brevia';
    nav.atualizar_pagina();
    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [centro],
      estimativas: [estimativa(centro, 4)],
    });
    Object.assign(tela, {
      origem: 3,
      linha: 5,
      bandeira: 'Centro',
      itinerario: 11,
      onibus: 77,
      horarioDePartida: 1,
    });
    nav.atualizar_pagina();
  }

  it.each([
    ['an empty answer', true, 'Este ônibus ainda não informou sua posição'],
    ['a position', false, 'Atualizado agora'],
  ])('%s is said over the map', (_, vazio, texto) => {
    noVeiculo();
    estados.registrarPedido(POSICAO, '77', Date.now());
    // The last argument marks an answer that came but held no position; it alone decides between
    // the two texts.
    estados.registrarResposta(POSICAO, '77', Date.now(), vazio);
    expect(visivel($('#estado-veiculo'))).toBe(true);
    expect($('#estado-veiculo')!.textContent).toBe(texto);
    // The lines and vehicles below say nothing while the map shows the vehicle.
    expect([visivel(caixaLinhas()), visivel(caixaVeiculos())]).toEqual([false, false]);
  });

  it('says nothing once the passenger is back at the line, or away from the predictions', () => {
    noVeiculo();
    estados.registrarPedido(POSICAO, '77', Date.now());
    estados.registrarResposta(POSICAO, '77', Date.now(), true);
    // The recorded answer stays untouched while the screen changes. The box hides and then returns
    // at the redraw, so it depends on both the record and the place the passenger is at.
    tela.atual = 'tela-inicial';
    resultados.rolagem_atualizar();
    expect(visivel($('#estado-veiculo'))).toBe(false);
    tela.atual = 'previsão';
    resultados.rolagem_atualizar();
    expect(visivel($('#estado-veiculo'))).toBe(true);
    Object.assign(tela, { onibus: null });
    resultados.rolagem_atualizar();
    expect(visivel($('#estado-veiculo'))).toBe(false);
  });
});

describe('the photograph of a vehicle’s inside', () => {
  const pedirImagem = vi.mocked(lotacao.getLocacaoDentroOnibus);
  const modal = () => $('#dentro-onibus')!;
  const celula = () => veiculos()[0].querySelector<HTMLElement>('.status_lotacao [role="button"]')!;
  type Resposta = { ok: (r: unknown) => void; falha: () => void };
  let resposta: Resposta;

  beforeEach(() => {
    // Keeps the two callbacks instead of answering, so each test decides when the picture or the
    // failure comes, measured on the fake clock. They are set by the tap at the end of this hook;
    // before it there is nothing to call.
    pedirImagem.mockImplementation((_c, ok, falha) => {
      resposta = { ok: ok as Resposta['ok'], falha: falha as Resposta['falha'] };
    });
    // The page is shared by the whole file, so a notice or the home screen may still be showing.
    // Both are hidden before the layers are worked out below, as either would leave the rows
    // inert.
    $('#dialog-msg')!.classList.add('gone');
    $('#tela-inicial')!.classList.add('gone');
    tela.atual = 'previsão';
    tela.aba = 'brevia';
    nav.atualizar_pagina();
    povoar(server.brevia, {
      pontos: [ponto(3)],
      itinerarios: [centro],
      estimativas: [estimativa(centro, 4, { wifi: 'AB12' })],
    });
    // Stored under the same code as the vehicle's wifi, so the occupancy cell has something to
    // look up.
    estado.cacheLocacao.AB12 = 1;
    Object.assign(tela, { origem: 3, linha: 5, bandeira: 'Centro', itinerario: 11 });
    nav.atualizar_pagina();
    atualizarCamadas();
    // The cell is focused before the tap, so there is a definite place for the focus to return to
    // when the picture closes. The request starts with the tap, at 0 ms for the tests.
    celula().focus();
    tocar(celula());
  });
  afterEach(() => {
    resultados.fecharImagemDentroOnibus(true);
    $('#dialog-msg')!.classList.add('gone');
    $('#tela-inicial')!.classList.remove('gone');
    // The page as the other tests have it: nothing made inert.
    for (const el of document.querySelectorAll('[inert]')) el.removeAttribute('inert');
  });

  it('a wait past 300 ms opens it busy with "Carregando…"; the picture takes its place; closing gives the focus back', () => {
    // The same 300 ms limit as for the lines: just before it the modal is still closed.
    vi.advanceTimersByTime(299);
    expect(visivel(modal())).toBe(false);
    vi.advanceTimersByTime(1);
    expect(visivel(modal())).toBe(true);
    expect(modal().getAttribute('aria-busy')).toBe('true');
    expect(modal().querySelector('.indicador-espera')?.getAttribute('aria-label')).toBe('Carregando…');
    expect(document.activeElement).toBe(modal().querySelector('.modal-fullscreen-voltar'));

    // The data comes with spaces around it, and they must not end up in the image's address.
    resposta.ok({ data: ' iVBORw0KGgo= ' });
    expect(modal().hasAttribute('aria-busy')).toBe(false);
    expect(modal().querySelector('.indicador-espera')).toBeNull();
    const imagem = modal().querySelector('img')!;
    expect([imagem.getAttribute('src'), imagem.alt]).toEqual([
      'data:image/png;base64,iVBORw0KGgo=',
      'Interior do ônibus',
    ]);
    tocar(modal().querySelector('.modal-fullscreen-voltar'));
    expect(visivel(modal())).toBe(false);
    // The cell is looked up again here; the focus must be on the one now in the table.
    expect(document.activeElement).toBe(celula());
  });

  it('an answer within 300 ms shows the picture straight away, and no wait comes after it', () => {
    vi.advanceTimersByTime(100);
    resposta.ok({ data: 'iVBORw0KGgo=' });
    // Runs well past the 300 ms mark: the timer that would have opened the wait must not act once
    // the picture is there.
    vi.advanceTimersByTime(1_000);
    expect(visivel(modal())).toBe(true);
    expect(modal().querySelector('img')).not.toBeNull();
    expect(modal().querySelector('.indicador-espera')).toBeNull();
    expect(modal().hasAttribute('aria-busy')).toBe(false);
  });

  it('a failure after the wait showed closes it and shows the "Ops" notice', () => {
    vi.advanceTimersByTime(300);
    // The modal is already open and busy by now, so the failure has to undo all of that before the
    // notice appears.
    resposta.falha();
    expect(visivel(modal())).toBe(false);
    expect(modal().hasAttribute('aria-busy')).toBe(false);
    expect(modal().querySelector('.indicador-espera')).toBeNull();
    expect(visivel($('#dialog-msg'))).toBe(true);
    expect($('#dialog-msg .dialog-titulo')!.textContent).toBe('Ops');
  });

  // Closing does not take back the request, so its answer can still come. It must then be ignored
  // in both forms: no picture over the page, and no notice about something the passenger has given
  // up.
  it.each<[string, (r: Resposta) => void]>([
    ['the picture', (r) => r.ok({ data: 'iVBORw0KGgo=' })],
    ['a failure', (r) => r.falha()],
  ])('closed by the passenger during the wait, %s that comes after opens nothing', (_, responder) => {
    vi.advanceTimersByTime(300);
    tocar(modal().querySelector('.modal-fullscreen-voltar'));
    responder(resposta);
    expect(visivel(modal())).toBe(false);
    expect(modal().querySelector('img')).toBeNull();
    expect(visivel($('#dialog-msg'))).toBe(false);
  });
});

describe('arrivals said as they change', () => {
  // The arrivals last seen outlive a test, so they are forgotten on both sides of it; otherwise
  // times from another test would count as a change.
  beforeEach(() => esquecerChegadas());
  afterEach(() => esquecerChegadas());

  /** New times for the lines, drawn, and the live region's words once their moment passed. */
  function novosTempos(centroMin: number, bairroMin: number): string | undefined {
    // Lets words still waiting from an earlier drawing come out before the region is emptied, so
    // that what is returned belongs to the new times.
    vi.advanceTimersByTime(1_000);
    $('#anuncio')!.textContent = '';
    povoar(server.brevia, { estimativas: [estimativa(centro, centroMin), estimativa(bairro, bairroMin)] });
    resultados.rolagem_atualizar();
    // The words come a moment after the drawing, not with it; half a second is enough for them.
    vi.advanceTimersByTime(500);
    return anuncio();
  }

  it('a stop’s next arrivals are said when they change in the same place; the line filter’s words make another place', () => {
    pontoRespondido({ centro: [4], bairro: [9] });
    expect(novosTempos(3, 8)).toBe('Linha 050 chega em 3 min, Linha 070 chega em 8 min');
    const filtro = $('#header .linha-search-input') as HTMLInputElement;
    // A script that sets value fires no input event, so the new words are noticed at the next
    // redraw. They make another place, whose first times are taken in silence although both have
    // changed.
    filtro.value = ' 07 ';
    expect(novosTempos(2, 7)).toBe('');
    // Without the spaces it is the same filter, so the place has not changed and the new times are
    // spoken.
    filtro.value = '07';
    expect(novosTempos(1, 6)).toBe('Linha 050 chega em 1 min, Linha 070 chega em 6 min');
    // The field belongs to the shared page and would carry its text into the next test.
    filtro.value = '';
  });

  it('a line’s next vehicle is said when its time changes', () => {
    pontoRespondido({ centro: [4], bairro: [9] });
    tocar(linhas()[0]);
    // The first drawing at the line's level just sets the times to compare with, so its result is
    // not looked at. The next one takes 050 from 4 to 3 minutes, and no other line is named.
    novosTempos(4, 9);
    expect(novosTempos(3, 9)).toBe('Linha 050 chega em 3 min');
  });
});
