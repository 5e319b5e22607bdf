// @vitest-environment happy-dom
// The timetable screen beyond its rows: what the list and an open line say of a wait, a failure or
// an empty answer, the search icon over an open line, the connection events, the keyboard and the
// save toggle's failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarPagina } from '../page-fixture';
import { comLinhas, comPartidas } from './cache-falso';
import { esperar, servicoFalso } from './servico-falso';

// Vitest moves vi.mock calls above the imports, so these factories cannot rely on the file's own
// imports and load the stubs themselves when they are called.
vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());
vi.mock('../../../src/map/map', async () => (await import('../stubs')).mapaFalso());
vi.mock('../../../src/onboard/pladio', async () => (await import('../stubs')).pladioFalso());

/**
 * The app's modules load with the mocks already registered; the real map, prediction client and
 * onboard code are therefore not pulled in.
 */
const { usarRelogio } = await import('../../../src/core/relogio');
const { usarTransporte } = await import('../../../src/core/rede');
const { definirPortas } = await import('../../../src/core/atualizacao');
const estado = await import('../../../src/core/state');
const { pararCiclos } = await import('../../../src/app/cycles');
const { dialog_carregar } = await import('../../../src/ui/dialog');
const { obterLinhas, partidasCache, reiniciarPartidasCache } = await import('../../../src/timetables/cache');
const { toLinhasObj } = await import('../../../src/timetables/registros');
const tp = await import('../../../src/timetables/screen');
const { usarBancoDeDadosPartidas } = await import('../../../src/timetables/banco');
const { obterPartidasOffline } = await import('../../../src/timetables/offline');
const { alternarFixada } = await import('../../../src/timetables/guardadas');
const { shell } = await import('../../../src/shell');
const { bancoFalso } = await import('./banco-falso');
const { regiaoDasLinhasDePartidas, registrarPedido, registrarResposta } =
  await import('../../../src/core/estados');
const { tela, telaPartidas } = estado;

const $ = (s: string) => document.querySelector<HTMLElement>(s);
const $$ = (s: string) => Array.from(document.querySelectorAll<HTMLElement>(s));
/**
 * Looks at the element's own 'gone' class and not at its ancestors, so an element inside a hidden
 * panel still counts as visible. A selector that matches nothing throws, which fails the test.
 */
const visivel = (s: string) => !$(s)!.classList.contains('gone');
/**
 * Null means the box is hidden, while an empty string means it is shown without text. The cases
 * rely on that difference.
 */
const caixa = (s: string) => (visivel(s) ? $(s)!.textContent!.trim() : null);
const CAIXA_LISTA = '#partidas .estado-partidas-linhas';
const CAIXA_LINHA = '#partidas .estado-partidas';
/**
 * Leaves out the hidden template row. The codes are read as displayed, without the leading zero:
 * line '0801' reads '801' and '020' reads '20'.
 */
const linhasDaLista = () =>
  $$('#partidas .partidas-linhas > li:not(.template)').map((li) =>
    li.querySelector('.linha')!.textContent!.trim(),
  );
/**
 * The column number matches a departure's Terminal_Seq, the third argument of partida.
 */
const coluna = (n: number) => $$(`#partidas .linhas-${n} > li:not(.template)`);
const LINHAS = '/api/ConsultaLinha/?Tipo_Linha=T';

// Wednesday 12 March 2025, 10:05:30 on the device's clock.
const AGORA = new Date(2025, 2, 12, 10, 5, 30).getTime();
/**
 * The clock reads this variable, so a case moves time by assigning to it. No timer fires because
 * of that, and the case has to redraw by itself.
 */
let instante = AGORA;

/**
 * Tipo_Orientacao has a trailing blank here, yet the observations are given under 'A'; the
 * keyboard case passes only if the two are matched.
 */
const partida = (hora: string, tipo: number, sentido: number, extra: Record<string, unknown> = {}) => ({
  Linha: '020',
  Desc_Terminal: 'TERMINAL NORTE',
  Hora_Saida: hora,
  Terminal_Seq: sentido,
  TP_Horario: tipo,
  Tipo_Orientacao: 'A ',
  ...extra,
});

const abrir = (id: string) => $(`#partidas .partidas-linhas > li[data-id="${id}"]`)!.click();
/**
 * Counts the refreshes that are asked for and also performs them, so the screen redraws as it
 * would in the app.
 */
const atualizar = vi.fn(() => tp.partidas_atualizar());

// State, clock, service and ports are set before the page is mounted, so that nothing run on
// mounting sees the values of the previous test.
beforeEach(() => {
  pararCiclos();
  estado.reiniciarEstado();
  reiniciarPartidasCache();
  Object.assign(telaPartidas, { id: null, tipoDia: 1 });
  instante = AGORA;
  // Only the reading of the time is replaced. The timers stay real, so waits in the cases still
  // end by themselves.
  usarRelogio({
    agora: () => instante,
    depois: (ms, fn) => setTimeout(fn, ms),
    cada: (ms, fn) => setInterval(fn, ms),
    // Timeouts and intervals share one set of handles, so clearTimeout also stops what cada
    // started.
    cancelar: (id) => clearTimeout(id as number),
  });
  // The lines' state records start anew: a request for another target replaces each.
  for (const servico of ['maranto', 'marantoSeletivo'])
    registrarPedido(regiaoDasLinhasDePartidas(servico), '', AGORA);
  // Installed without answers, so a case that sets none still does not reach the network.
  servicoFalso();
  atualizar.mockClear();
  definirPortas({ atualizar });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  montarPagina(dialog_carregar, tp.partidas_carregar);
  // The timetable screen is drawn only with this screen and this tab selected.
  tela.atual = 'previsão';
  tela.aba = 'partidas';
});
afterEach(() => {
  usarRelogio();
  usarTransporte();
  usarBancoDeDadosPartidas(null);
  // Also undoes the spies on scrollHeight and the screen's height, which sit on shared objects.
  vi.restoreAllMocks();
});

describe('what the line list says besides its rows', () => {
  it('a failed request with no line to show says so, and its button asks again', async () => {
    const s = servicoFalso({ [LINHAS]: new Error('down') });
    obterLinhas();
    await esperar();
    tp.partidas_atualizar();
    expect(caixa(CAIXA_LISTA)).toContain('Não foi possível buscar agora');
    // Changes the answer on the service already installed, so the retry succeeds and its list of
    // requests keeps counting.
    s.respostas.set(LINHAS, [{ Linha: '0801', Descricao: 'Parque' }]);
    $(`${CAIXA_LISTA} button`)!.click();
    await esperar();
    // One request from obterLinhas and one from the button.
    expect(s.pedidos.filter((p) => p === LINHAS)).toHaveLength(2);
    // The case does not redraw after the click; the new row is there because the answer itself
    // updates the list.
    expect(linhasDaLista()).toEqual(['801']);
    expect(caixa(CAIXA_LISTA)).toBeNull();
  });

  it('an answer noted as empty says there is no line with timetables now', () => {
    // Writes the state record directly, with its last argument marking the answer as empty, so no
    // request is involved.
    registrarResposta(regiaoDasLinhasDePartidas('maranto'), 'maranto', AGORA, true);
    tp.partidas_atualizar();
    expect(caixa(CAIXA_LISTA)).toBe('Nenhuma linha com horários agora');
  });

  it('a failed refresh over lines already shown keeps them and says no failure', async () => {
    comLinhas([['020', 'Norte']]);
    tp.partidas_atualizar();
    servicoFalso({ [LINHAS]: new Error('down') });
    obterLinhas();
    await esperar();
    tp.partidas_atualizar();
    expect(linhasDaLista()).toEqual(['20']);
    expect(caixa(CAIXA_LISTA)).toBeNull();
  });

  it("says nothing of the list's failure once a line is open", async () => {
    comLinhas([['020', 'Norte']]);
    comPartidas('020', [partida('06:00', 1, 1)]);
    // Opened straight from a link of its own: the list was never drawn.
    telaPartidas.id = '020';
    tp.partidas_atualizar();
    servicoFalso({ [LINHAS]: new Error('down') });
    obterLinhas();
    await esperar();
    // The failure belongs to the list, which is hidden behind the open line, so its box stays
    // hidden too.
    expect(caixa(CAIXA_LISTA)).toBeNull();
    expect(visivel('#partidas .partidas-detalhe')).toBe(true);
  });

  it('a wait for the lines past 300 ms marks the list busy', async () => {
    await esperar();
    const s = servicoFalso({ [LINHAS]: [{ Linha: '0801', Descricao: 'Parque' }] });
    // Holds the answers back until soltar(), so the request is still pending when the clock moves.
    s.segurar = true;
    obterLinhas();
    // Exactly 300 ms after the request already counts as a long wait. Moving the variable draws
    // nothing, hence the redraw on the next line.
    instante = AGORA + 300;
    tp.partidas_atualizar();
    expect($('#partidas .partidas-linhas')!.getAttribute('aria-busy')).toBe('true');
    await s.soltar();
    await esperar();
    // The attribute is removed when the wait ends, not set to 'false'.
    expect($('#partidas .partidas-linhas')!.hasAttribute('aria-busy')).toBe(false);
  });

  it('a shell that says it is offline gets the offline note and the stored lines first', () => {
    // The shell object is shared and the setup does not reset it, so the finally block deletes the
    // function even when an assertion fails; otherwise later tests would start offline.
    shell.isOnline = () => false;
    try {
      comLinhas([['020', 'Norte']]);
      tp.partidas_atualizar();
      expect(visivel('#partidas .partidas-sem-conexao')).toBe(true);
    } finally {
      delete shell.isOnline;
    }
  });
});

describe('what an open line says besides its columns', () => {
  // Each case opens a line of its own, so the line's state record holds only its requests.
  it('departures that cannot be had, with no stored copy: said in words, and its button refreshes', async () => {
    // Only the departures fail. The list itself is fine, which is why its own box must stay silent
    // below.
    servicoFalso({ '/api/BuscaHorarios/031': new Error('down') });
    comLinhas([['031', 'Norte']]);
    tp.partidas_atualizar();
    abrir('031');
    await esperar();
    expect(caixa(CAIXA_LINHA)).toContain('Sem conexão e sem horários salvos desta linha');
    expect(caixa(CAIXA_LISTA)).toBeNull();
    // Drops the refreshes counted while the line was being opened, leaving just the one from the
    // button.
    atualizar.mockClear();
    $(`${CAIXA_LINHA} button`)!.click();
    expect(atualizar).toHaveBeenCalledTimes(1);
  });

  it('a wait past 300 ms for the departures shows the progress indicator, and the answer ends it', async () => {
    const s = servicoFalso({ '/api/BuscaHorarios/042': [partida('11:00', 1, 1, { Linha: '042' })] });
    s.segurar = true;
    comLinhas([['042', 'Norte']]);
    tp.partidas_atualizar();
    abrir('042');
    instante = AGORA + 300;
    tp.partidas_atualizar();
    // The wait shows in two places: a labelled progress bar for the open line, and aria-busy on
    // the whole panel.
    expect($(`${CAIXA_LINHA} [role="progressbar"]`)?.getAttribute('aria-label')).toBe('Carregando…');
    expect($('#partidas')!.getAttribute('aria-busy')).toBe('true');
    await s.soltar();
    await esperar();
    expect(caixa(CAIXA_LINHA)).toBeNull();
    // A cell's text is the time followed by its orientation letter, without a space.
    expect(coluna(1).map((li) => li.textContent!.trim())).toEqual(['11:00A']);
  });
});

describe('the search icon and the connection', () => {
  it("over an open line: closes it on today's day type, asks for a refresh and opens the search", () => {
    comLinhas([['020', 'Norte']]);
    // The line has departures of day type 2 only, so opening it moves the selection away from
    // today's type 1.
    comPartidas('020', [partida('06:00', 2, 1)]);
    tp.partidas_atualizar();
    abrir('020');
    expect(telaPartidas.tipoDia).toBe(2);
    atualizar.mockClear();
    const icone = $('#partidas .linha-search-icon')!;
    icone.click();
    // Closing the line puts the day type back to today's, 1, and not to the 2 that was chosen for
    // that line.
    expect([telaPartidas.id, telaPartidas.tipoDia]).toEqual([null, 1]);
    expect(atualizar).toHaveBeenCalledTimes(1);
    expect(icone.getAttribute('aria-label')).toBe('Fechar pesquisa');
    expect(visivel('#partidas .linha-search-input-wrapper')).toBe(true);
    // With no line open any more, the second tap closes the search and brings the line selector
    // back.
    icone.click();
    expect(icone.getAttribute('aria-label')).toBe('Pesquisar linha');
    expect(visivel('#partidas .linha-select-wrapper')).toBe(true);
  });

  it('one character in the field shows every line, even where it matches none', () => {
    comLinhas([
      ['020', 'Norte'],
      ['10', 'Sul'],
    ]);
    tp.partidas_atualizar();
    $('#partidas .linha-search-icon')!.click();
    const campo = $('#partidas .partida-search-input') as HTMLInputElement;
    // Neither Norte nor Sul contains 'z'. Filtering starts only with a longer text, so both lines
    // stay.
    campo.value = 'z';
    campo.dispatchEvent(new Event('input'));
    expect(linhasDaLista()).toEqual(['10', '20']);
  });

  it('back online asks for the lines again and redraws the list; going offline redraws it too', async () => {
    const s = servicoFalso({ [LINHAS]: [{ Linha: '0801', Descricao: 'Parque' }] });
    tp.partidas_atualizar();
    window.dispatchEvent(new Event('online'));
    await esperar();
    expect(s.pedidos).toContain(LINHAS);
    expect(linhasDaLista()).toEqual(['801']);
    // Changes the cache by hand, which draws nothing; the 900 seen below therefore comes from the
    // offline event.
    partidasCache.maranto.linhas = toLinhasObj(
      [{ Linha: '0900', Descricao: 'Outra', Servico: '' }],
      'maranto',
    );
    // This redraw happens within the event itself, so there is nothing to await before reading the
    // list.
    window.dispatchEvent(new Event('offline'));
    expect(linhasDaLista()).toEqual(['900']);
  });

  it('the connection events leave an open line as it is', async () => {
    comLinhas([['020', 'Norte']]);
    comPartidas('020', [partida('06:00', 1, 1)]);
    tp.partidas_atualizar();
    abrir('020');
    // The service has a different list ready, so a handler that redrew the list over the open line
    // would be noticed.
    servicoFalso({ [LINHAS]: [{ Linha: '0801', Descricao: 'Parque' }] });
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await esperar();
    expect([visivel('#partidas .partidas-detalhe'), visivel('#partidas .partidas-linhas')]).toEqual([
      true,
      false,
    ]);
  });

  // Each case changes one of the two values that setup selected, so either one alone is enough to
  // hide the panel.
  it.each([
    ['the home screen', () => (tela.atual = 'tela-inicial')],
    ['another tab', () => (tela.aba = 'favoritos')],
  ])('is not drawn on %s', (_caso, mudar) => {
    comLinhas([['020', 'Norte']]);
    mudar();
    tp.partidas_atualizar();
    expect(visivel('#partidas')).toBe(false);
  });
});

describe('the keyboard', () => {
  it('the day types are tabs; Enter on a departure opens its observation', () => {
    comLinhas([['020', 'Norte']]);
    comPartidas('020', [partida('06:00', 1, 1)], [['A', 'Via centro']]);
    tp.partidas_atualizar();
    abrir('020');
    expect($$('#partidas .partidas-tipo-dia .tipo-dia').map((a) => a.getAttribute('role'))).toEqual(
      Array(5).fill('tab'),
    );
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler did,
    // and it must bubble to reach a listener placed on an ancestor.
    const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    coluna(1)[0].dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect($('#dialog-msg .dialog-corpo')!.textContent).toBe('Via centro');
  });

  it('other keys, and keys elsewhere, tap nothing', () => {
    comLinhas([['020', 'Norte']]);
    tp.partidas_atualizar();
    const linha = $('#partidas .partidas-linhas > li[data-id="020"]')!;
    linha.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    // Enter would open a line if pressed on its row. On the search icon it has to be left to the
    // browser, so the default action must not be prevented.
    const fora = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    $('#partidas .linha-search-icon')!.dispatchEvent(fora);
    expect(telaPartidas.id).toBeNull();
    expect(fora.defaultPrevented).toBe(false);
  });
});

describe('the save toggle', () => {
  it('a pin that cannot be stored says so in words, and the toggle stays as it was', async () => {
    servicoFalso({ '/api/BuscaHorarios/020': [partida('06:00', 1, 1)] });
    const banco = bancoFalso();
    usarBancoDeDadosPartidas(banco);
    // The stored copy is read to the end before the line is opened, so the tap on the toggle is
    // not mixed up with that first read.
    obterPartidasOffline();
    await banco.ocioso();
    comLinhas([['020', 'Norte']]);
    tp.partidas_atualizar();
    abrir('020');
    await esperar();
    await banco.ocioso();
    expect($('#partidas .partidas-guardada')!.textContent).toBe('');
    // Makes the write of the pin fail, while the database otherwise keeps working.
    banco.falhar.add('updateUsoPartidas');
    $('#partidas .partidas-salvar')!.click();
    await banco.ocioso();
    expect(caixa('#partidas .partidas-guardada')).toBe('Não foi possível salvar neste aparelho.');
    // The toggle shows what is stored and not what was tapped, so after the failed write it is
    // still off.
    expect($('#partidas .partidas-salvar')!.getAttribute('aria-pressed')).toBe('false');
    // Redrawn, the failure stays said until the next tap.
    tp.partidas_atualizar();
    await esperar();
    expect(caixa('#partidas .partidas-guardada')).toBe('Não foi possível salvar neste aparelho.');
  });

  it('a stored copy without its date says only that it is stored on the phone', async () => {
    servicoFalso({ '/api/BuscaHorarios/020': new Error('down') });
    // The copy has its line, a departure and a use record, but salvaEm is 0, so the message has no
    // date to show.
    const banco = bancoFalso({
      linhas: [{ Linha: '020', Descricao: 'Norte', Servico: 'maranto' }],
      detalhes: [{ ...partida('06:00', 1, 1), Servico: 'maranto', Hashing: 'h020' }],
      usos: [{ Linha: '020', Servico: 'maranto', usadaEm: 1, fixada: false, salvaEm: 0 }],
    } as never);
    usarBancoDeDadosPartidas(banco);
    obterPartidasOffline();
    await banco.ocioso();
    comLinhas([['020', 'Norte']]);
    tp.partidas_atualizar();
    abrir('020');
    await esperar();
    expect(caixa('#partidas .partidas-guardada')).toBe('Horários salvos neste aparelho');
    // The copy is shown: the departures' failure says nothing over it.
    expect(caixa(CAIXA_LINHA)).toBeNull();
  });
});

describe('reading what the screen shows', () => {
  it('an unknown service, no open line or a line not cached give nothing to show', () => {
    comLinhas([['020', 'Norte']]);
    // Both readers return an empty object for an unknown service, so a caller can go through the
    // result without checking for null.
    telaPartidas.servico = 'desconhecido';
    expect([tp.partidas_getLinhas(), tp.partidas_getDetalhes()]).toEqual([{}, {}]);
    telaPartidas.servico = 'maranto';
    telaPartidas.id = null;
    expect([tp.partidas_getLinha_codigo(), tp.partidas_getLinha_descricao()]).toEqual(['', '']);
    telaPartidas.id = '999';
    expect([tp.partidas_getLinha_codigo(), tp.partidas_getDetalhes()]).toEqual(['', {}]);
    // The line is cached now but has no departures, so its code and description are found while
    // the departures remain empty.
    telaPartidas.id = '020';
    expect([
      tp.partidas_getLinha_codigo(),
      tp.partidas_getLinha_descricao(),
      tp.partidas_getDetalhes(),
    ]).toEqual(['020', 'Norte', {}]);
  });

  it("the open line's day types, each once, in the order first met", () => {
    comLinhas([['020', 'Norte']]);
    comPartidas('020', [
      partida('06:00', 3, 1),
      partida('07:00', 1, 1),
      partida('08:00', 3, 2),
      partida('09:00', 1, 2),
    ]);
    telaPartidas.id = '020';
    // Type 3 comes first because the 06:00 departure has it; the types are neither sorted nor
    // repeated.
    expect(tp.partidas_getDetalhes_tipoDias()).toEqual([3, 1]);
  });

  it('a search of blanks finds nothing; a line without a description is found by its code', () => {
    const linhas = toLinhasObj(
      [{ Linha: '300', Servico: '' } as never, { Linha: '10', Descricao: 'Centro', Servico: '' }],
      'maranto',
    );
    // Blanks alone count as no search term. They do not match every line, even though an empty
    // text is part of any string.
    expect(tp.pesquisarLinhas(linhas, '   ')).toEqual([]);
    expect(tp.pesquisarLinhas(linhas, '300').map((l) => l.Linha)).toEqual(['300']);
  });
});

describe('an open line, further', () => {
  it('shows its header and day types and no offline note; the bar shows on the first tab too; "Feriados" selects day type 11', () => {
    comLinhas([['020', 'Norte']]);
    comPartidas('020', [partida('06:00', 1, 1), partida('07:00', 11, 1)]);
    // The note about the missing connection belongs to the list: it shows before the line is
    // opened and is hidden afterwards.
    partidasCache.maranto.linhasSemConexao = true;
    tp.partidas_atualizar();
    expect(visivel('#partidas .partidas-sem-conexao')).toBe(true);
    abrir('020');
    expect(
      ['.partidas-linha', '.partidas-tipo-dia', '.partidas-sem-conexao', '.partidas-tipo-dia .barra'].map(
        (s) => visivel(`#partidas ${s}`),
      ),
    ).toEqual([true, true, false, true]);
    $('#partidas .tipo-dia-11')!.click();
    expect(telaPartidas.tipoDia).toBe(11);
  });

  it('each column is one tab stop, on its first departure still to come', () => {
    comLinhas([['020', 'Norte']]);
    comPartidas('020', [
      partida('06:00', 1, 1),
      partida('10:30', 1, 1),
      partida('11:00', 1, 1),
      partida('07:00', 1, 2),
    ]);
    tp.partidas_atualizar();
    abrir('020');
    // At 10:05 the 06:00 departure has gone, so 10:30 gets the tab stop and the others get -1. The
    // second column has only 07:00, already gone, and that one still gets the stop, so the column
    // stays reachable by keyboard.
    expect([coluna(1).map((li) => li.tabIndex), coluna(2).map((li) => li.tabIndex)]).toEqual([
      [-1, 0, -1],
      [0],
    ]);
  });

  it('the search icon on the list asks for no refresh', () => {
    comLinhas([['020', 'Norte']]);
    tp.partidas_atualizar();
    // Earlier drawing may have asked for refreshes, so the count restarts just before the tap.
    atualizar.mockClear();
    $('#partidas .linha-search-icon')!.click();
    expect(atualizar).not.toHaveBeenCalled();
  });

  it('a line pinned while the list is shown gets its mark at once', async () => {
    const banco = bancoFalso();
    usarBancoDeDadosPartidas(banco);
    obterPartidasOffline();
    await banco.ocioso();
    comLinhas([['020', 'Norte']]);
    comPartidas('020', [partida('06:00', 1, 1)]);
    tp.partidas_atualizar();
    // The pin is changed from outside the screen and no redraw is called here, so the mark appears
    // only if the screen hears of the change.
    alternarFixada('maranto', '020', () => {});
    await banco.ocioso();
    expect($$('#partidas .partidas-linhas > li:not(.template) .partidas-salvo:not(.gone)')).toHaveLength(1);
  });
});

describe('scrolling a column', () => {
  it.each([
    ['whose departures have all gone: to its end', ['06:00', '07:00', '08:00'], 1000],
    ['whose first departure is still to come: to its top', ['10:30', '11:00'], 0],
  ])('a column %s', (_caso, horas, rolagem) => {
    // The test page has no real layout, so a height is supplied; without one, the end and the top
    // of a column could not be told apart.
    const alto = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(1000);
    comLinhas([['020', 'Norte']]);
    comPartidas(
      '020',
      horas.map((h) => partida(h, 1, 1)),
    );
    tp.partidas_atualizar();
    abrir('020');
    // At 10:05 the departures up to 08:00 have gone and the column goes to its full height, 1000.
    // With 10:30 first, nothing has gone and it stays at 0.
    expect($('#partidas .linhas-1')!.scrollTop).toBe(rolagem);
    expect($('#partidas .linhas-2')!.scrollTop).toBe(0);
    alto.mockRestore();
  });

  it('a long column whose departures have all gone shows its last screenful first', () => {
    // 360 px of screen: ten departures of 36 px.
    vi.spyOn(screen, 'height', 'get').mockReturnValue(360);
    // Thirty times, ten minutes apart, from 04:00 to 08:50: i = 20 gives 07:20 and i = 29 gives
    // 08:50. All lie before the test's 10:05.
    const horas = Array.from(
      { length: 30 },
      (_, i) => `0${Math.floor(i / 6) + 4}:${String((i % 6) * 10).padStart(2, '0')}`,
    );
    comLinhas([['020', 'Norte']]);
    comPartidas(
      '020',
      horas.map((h) => partida(h, 1, 1)),
    );
    tp.partidas_atualizar();
    abrir('020');
    // Takes the first five characters, the time, and drops the orientation letter that follows it.
    const primeiras = coluna(1).map((li) => li.textContent!.trim().slice(0, 5));
    // Of the thirty departures only the last ten, 07:20 to 08:50, are in the column; the twenty
    // earlier ones have no row yet.
    expect(primeiras).toEqual(horas.slice(20));
  });
});
