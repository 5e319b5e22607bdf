// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarPagina } from '../page-fixture';
import { comLinhas, comPartidas } from './cache-falso';
import { esperar, servicoFalso } from './servico-falso';

// Vitest hoists these mocks above the imports, so a factory cannot lean on a static import of the
// stubs; each one loads them itself when the mocked module is first asked for.
vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());
vi.mock('../../../src/map/map', async () => (await import('../stubs')).mapaFalso());
vi.mock('../../../src/onboard/pladio', async () => (await import('../stubs')).pladioFalso());

/**
 * The program's modules are loaded once for the whole file and keep their state from test to test,
 * which is why the setup below resets the state, the departures cache and the cycles each time.
 */
const { usarRelogio } = await import('../../../src/core/relogio');
const { usarTransporte } = await import('../../../src/core/rede');
const estado = await import('../../../src/core/state');
const nav = await import('../../../src/app/navigation');
const { pararCiclos } = await import('../../../src/app/cycles');
const { dialog_carregar } = await import('../../../src/ui/dialog');
const { obterLinhas, partidasCache, reiniciarPartidasCache } = await import('../../../src/timetables/cache');
const { toLinhasObj } = await import('../../../src/timetables/registros');
const tp = await import('../../../src/timetables/screen');
const { usarBancoDeDadosPartidas } = await import('../../../src/timetables/banco');
const { obterPartidasOffline } = await import('../../../src/timetables/offline');
const { bancoFalso } = await import('./banco-falso');
/**
 * These references are taken once, and the tests read and write properties on them. They stay
 * useful only while a reset changes the same objects in place instead of putting new ones in the
 * module.
 */
const { tela, telaPartidas } = estado;

const $ = (s: string) => document.querySelector<HTMLElement>(s);
const $$ = (s: string) => Array.from(document.querySelectorAll<HTMLElement>(s));
/**
 * Looks at the element's own class and not at its ancestors, so a part inside a hidden container
 * still counts as visible. A selector that finds nothing throws, which fails the test instead of
 * passing as hidden.
 */
const visivel = (s: string) => !$(s)!.classList.contains('gone');
/** Each row as read: code, description, and "salvo" where the row shows it. */
const linhasDaLista = () =>
  $$('#partidas .partidas-linhas > li:not(.template)').map((li) =>
    [
      li.querySelector('.linha'),
      li.querySelector('.descricao'),
      li.querySelector('.partidas-salvo:not(.gone)'),
    ]
      .filter((e) => e !== null)
      .map((e) => e.textContent!.trim())
      .join(' '),
  );
/**
 * Column 1 or 2 holds the departures of that direction; the template row is left out because it
 * stays in the list beside the drawn ones.
 */
const coluna = (n: number) => $$(`#partidas .linhas-${n} > li:not(.template)`);
/**
 * Reads the day-type tabs in page order, skipping the hidden ones. The width is the inline style
 * set by the screen, since it depends on how many tabs are shown.
 */
const abas = () =>
  $$('#partidas .tipo-dia:not(.gone)').map((b) => [
    b.textContent,
    b.style.width,
    b.classList.contains('selecionado'),
  ]);

// Wednesday 12 March 2025, 10:05:30 on the device's clock.
const AGORA = new Date(2025, 2, 12, 10, 5, 30).getTime();

/**
 * `sentido` decides the column and its title, `tipo` the tab. `extra` is spread last, so it can
 * replace a default, even with undefined. The trailing space in the default orientation is
 * deliberate input: the tests expect it back as plain "A".
 */
const partida = (hora: string, tipo: number, sentido: number, extra: Record<string, unknown> = {}) => ({
  Linha: '020',
  Desc_Terminal: sentido === 1 ? 'TERMINAL NORTE' : 'Praça Central',
  Hora_Saida: hora,
  Terminal_Seq: sentido,
  TP_Horario: tipo,
  Tipo_Orientacao: 'A ',
  ...extra,
});

/**
 * Clicks a row that is already drawn, so the line must be in the cache and the list rendered with
 * `partidas_atualizar` before this is called; otherwise the lookup is null and the click throws.
 */
function abrir(id: string): void {
  $(`#partidas .partidas-linhas > li[data-id="${id}"]`)!.click();
}

// Cycles are stopped before the state they might touch is reset, and the tab is chosen last, after
// the page is mounted. Tests that change the clock, the service or the tab do so on top of this
// base.
beforeEach(() => {
  pararCiclos();
  estado.reiniciarEstado();
  reiniciarPartidasCache();
  Object.assign(telaPartidas, { id: null, tipoDia: 1 });
  // Only the reading of the time is frozen; delays and intervals run on real timers. A test can
  // therefore wait for asynchronous work without the departures to come changing under it.
  usarRelogio({
    agora: () => AGORA,
    depois: (ms, fn) => setTimeout(fn, ms),
    cada: (ms, fn) => setInterval(fn, ms),
    // One cancel function serves both kinds of timer, which works because clearTimeout also stops
    // an id that came from setInterval.
    cancelar: (id) => clearTimeout(id as number),
  });
  // With no argument the fake service has no answers prepared; a test that needs some calls it
  // again with its own.
  servicoFalso();
  montarPagina(dialog_carregar, tp.partidas_carregar);
  tela.atual = 'previsão';
  tela.aba = 'partidas';
});
// The clock, the transport and the database are module-wide settings, so each is put back here to
// keep one test's fakes out of the next.
afterEach(() => {
  usarRelogio();
  usarTransporte();
  usarBancoDeDadosPartidas(null);
});

describe('helpers', () => {
  it.each([
    ['020', '20'],
    ['0', ''],
    ['', ''],
    ['00', '0'],
    ['100', '100'],
    ['A0', 'A0'],
  ])('partidas_removerZero(%j) is %j', (codigo, mostrado) => {
    // At most one leading zero goes, and nothing else: "00" keeps its second zero, "100" is
    // untouched, and "0" alone becomes an empty string.
    expect(tp.partidas_removerZero(codigo)).toBe(mostrado);
  });

  it.each([
    ['10:05', ''],
    ['10:06', 'horarioProximo'],
    ['23:59', 'horarioProximo'],
    ['09:59', ''],
    ['xx:10', ''],
    ['1005', ''],
  ])('at 10:05:30 a departure at %s is marked %j', (hora, marca) => {
    // The comparison counts seconds: 10:05 is thirty seconds in the past at 10:05:30, so it has no
    // mark, while 10:06 has one. Text that does not parse as hour and minute gets an empty mark
    // instead of an error.
    expect(tp.partidas_horarioProximo(hora, AGORA)).toBe(marca);
  });
});

describe('the line list', () => {
  it('rows in record-map order, one zero dropped from the shown code, texts as text', () => {
    // The expected order comes from how JavaScript orders object keys: "12" and "300" are integer
    // keys and come first, ascending, whatever the insertion order. "0B" and "020" are not,
    // because of the leading zero, and follow in the order they were added.
    comLinhas([
      ['0B', 'Bairro'],
      ['300', 'Trezentos'],
      ['020', '<img src=x onerror=alert(1)>'],
      ['12', 'Doze'],
    ]);
    // A record with an empty code gets no row, although its key is in the map: "nada" is absent
    // from the expected list.
    partidasCache.maranto.linhas['semCodigo'] = { Linha: '', Descricao: 'nada', Servico: 'maranto' };
    tp.partidas_atualizar();
    expect(visivel('#partidas')).toBe(true);
    expect(linhasDaLista()).toEqual([
      '12 Doze',
      '300 Trezentos',
      'B Bairro',
      '20 <img src=x onerror=alert(1)>',
    ]);
    // The description holds markup, which must show up as characters in the row and not become an
    // element.
    expect($('#partidas .partidas-linhas img')).toBeNull();
    expect([visivel('#partidas .partidas-linha'), visivel('#partidas .partidas-tipo-dia')]).toEqual([
      false,
      false,
    ]);
  });

  it('lines that arrive while the list is shown are drawn at once', async () => {
    tp.partidas_atualizar();
    expect(linhasDaLista()).toEqual([]);
    // Replaces the empty service from the setup. Nothing redraws the screen by hand after
    // `obterLinhas`, so the row seen at the end was drawn by the arrival of the answer itself.
    servicoFalso({ '/api/ConsultaLinha/?Tipo_Linha=T': [{ Linha: '0801', Descricao: 'Parque' }] });
    obterLinhas();
    await esperar();
    expect(linhasDaLista()).toEqual(['801 Parque']);
  });

  it.each(['Enter', ' '])('a row is a button for the keyboard too (%j opens it)', (tecla) => {
    comLinhas([['020', 'Norte']]);
    comPartidas('020', [partida('06:00', 1, 1)]);
    tp.partidas_atualizar();
    const linha = $('#partidas .partidas-linhas > li[data-id="020"]')!;
    expect([linha.getAttribute('role'), linha.getAttribute('tabindex')]).toEqual(['button', '0']);
    // The event has to bubble, so that a listener placed on an ancestor of the row receives it as
    // it would a real key press.
    linha.dispatchEvent(new KeyboardEvent('keydown', { key: tecla, bubbles: true }));
    expect(telaPartidas.id).toBe('020');
    expect(visivel('#partidas .partidas-detalhe')).toBe(true);
  });

  it('is hidden on another tab', () => {
    tela.aba = 'favoritos';
    tp.partidas_atualizar();
    expect(visivel('#partidas')).toBe(false);
  });
});

describe('an open line', () => {
  it('a Wednesday, only Sundays and Saturdays met in that order: opens on "Sábado", the first in page order', () => {
    comLinhas([['020', 'Norte']]);
    // Wednesday asks for day type 1, which this line lacks. The fallback follows the order of the
    // tabs on the page and not that of the data: type 3 is met first, yet type 2 is opened.
    comPartidas('020', [partida('06:00', 3, 1), partida('07:00', 2, 1), partida('08:00', 3, 2)]);
    tp.partidas_atualizar();
    abrir('020');
    expect(telaPartidas.tipoDia).toBe(2);
    expect(abas()).toEqual([
      ['Sábado', '50%', true],
      ['Domingos', '50%', false],
    ]);
    // The bar is as wide as one tab and sits at the tab's position among the visible ones times
    // that width. With two tabs, Sábado is position 0, at 0%, and Domingos position 1, at 50%.
    const barra = $('#partidas .partidas-tipo-dia .barra')!;
    expect([barra.style.width, barra.style.left]).toEqual(['50%', '0%']);
    $('#partidas .tipo-dia-3')!.click();
    expect([barra.style.width, barra.style.left]).toEqual(['50%', '50%']);
    expect($('#partidas .partidas-linha-codigo')!.textContent).toBe('20');
    expect($('#partidas .partidas-linha-descricao')!.textContent).toBe('Norte');
    expect([visivel('#partidas .partidas-detalhe'), visivel('#partidas .partidas-linhas')]).toEqual([
      true,
      false,
    ]);
    expect(tela.aba).toBe('partidas');
  });

  it('five day types: five 20 % tabs in page order; "Dia útil entre feriados" puts the bar at 80 %', () => {
    comLinhas([['020', 'Norte']]);
    comPartidas(
      '020',
      [4, 11, 3, 2, 1].map((t) => partida('06:00', t, 1)),
    );
    tp.partidas_atualizar();
    abrir('020');
    expect(abas().map(([texto, largura]) => [texto, largura])).toEqual([
      ['Dias úteis', '20%'],
      ['Sábado', '20%'],
      ['Domingos', '20%'],
      ['Feriados', '20%'],
      ['Dia útil entre feriados', '20%'],
    ]);
    expect(telaPartidas.tipoDia).toBe(1);
    $('#partidas .tipo-dia-4')!.click();
    expect(telaPartidas.tipoDia).toBe(4);
    expect($('#partidas .partidas-tipo-dia .barra')!.style.left).toBe('80%');
    expect($('#partidas .tipo-dia-4')!.getAttribute('aria-selected')).toBe('true');
  });

  it.each([
    ['the third', ['06:00', '08:00', '10:06', '12:00'], 80],
    ['the first', ['10:06', '12:00', '13:00'], 0],
  ])('a column scrolls its first coming departure, %s, to the top', (_caso, horas, rolagem) => {
    // Rows laid 40 px apart, as the page's style sheet lays them out in the browser.
    const alto = vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The test DOM does no layout, so positions are made up from the index among the siblings.
      // The base of 200 must cancel out: the third row is two rows below the first, and the
      // expected scroll is 2 × 40 = 80, not 280.
      return 200 + 40 * Array.from(this.parentElement?.children ?? []).indexOf(this);
    });
    try {
      comLinhas([['020', 'Norte']]);
      comPartidas(
        '020',
        horas.map((h) => partida(h, 1, 1)),
      );
      tp.partidas_atualizar();
      abrir('020');
      expect(coluna(1).findIndex((li) => li.classList.contains('horarioProximo'))).toBe(
        horas.indexOf('10:06'),
      );
      expect($('#partidas .linhas-1')!.scrollTop).toBe(rolagem);
    } finally {
      // The getter is replaced on the prototype shared by all HTML elements, so it is restored
      // even when an assertion fails; otherwise later tests would measure with it.
      alto.mockRestore();
    }
  });

  it('two columns by direction, titled in lower case, upcoming marked; an empty column has no title and no rows', () => {
    comLinhas([['020', 'Norte']]);
    // Of the three departures of type 1 in direction 1, the one with an empty time gets no row.
    // The one without an orientation is kept, with an empty `tipo` attribute.
    comPartidas('020', [
      partida('10:05', 1, 1),
      partida('10:06', 1, 1, { Tipo_Orientacao: undefined }),
      partida('', 1, 1),
      partida('09:00', 1, 2),
      partida('07:00', 2, 2),
    ]);
    tp.partidas_atualizar();
    abrir('020');
    expect($('#partidas .itinerario-1')!.textContent).toBe('terminal norte');
    expect($('#partidas .itinerario-2')!.textContent).toBe('praça central');
    expect(
      coluna(1).map((li) => [
        li.querySelector('b')!.textContent,
        [...li.classList].join(' '),
        li.querySelector('span[tipo]')!.getAttribute('tipo'),
      ]),
    ).toEqual([
      ['10:05', 'horario', 'A'],
      ['10:06', 'horario horarioProximo', ''],
    ]);
    // On Saturday only direction 2 has a departure, so column 1 must lose both the title and the
    // rows drawn for the weekday. The text "07:00A" is the time followed by the trimmed
    // orientation.
    $('#partidas .tipo-dia-2')!.click();
    expect($('#partidas .itinerario-1')!.textContent).toBe('');
    expect(coluna(1)).toEqual([]);
    expect(coluna(2).map((li) => li.textContent!.trim())).toEqual(['07:00A']);
  });

  // Replaces the clock of the setup with one frozen at another instant. It must run before the
  // line is opened, as the day type is chosen from the time then.
  const relogioEm = (instante: number) =>
    usarRelogio({
      agora: () => instante,
      depois: (ms, fn) => setTimeout(fn, ms),
      cada: (ms, fn) => setInterval(fn, ms),
      cancelar: (id) => clearTimeout(id as number),
    });

  // The service day turns at 03:00, not at midnight: Monday at 02:59 still gives Sunday's type 3,
  // and one minute later it gives type 1.
  it.each([
    ['Saturday 15 March 10:00', new Date(2025, 2, 15, 10, 0).getTime(), 'Sábado', 2],
    ['Sunday 16 March 10:00', new Date(2025, 2, 16, 10, 0).getTime(), 'Domingos', 3],
    ['Monday 17 March 02:59, still Sunday', new Date(2025, 2, 17, 2, 59).getTime(), 'Domingos', 3],
    ['Monday 17 March 03:00', new Date(2025, 2, 17, 3, 0).getTime(), 'Dias úteis', 1],
  ])(
    "on %s a line opens on today's day type, and opens on it again after back and after the search",
    (_dia, instante, aba, tipo) => {
      relogioEm(instante);
      comLinhas([['020', 'Norte']]);
      comPartidas(
        '020',
        [1, 2, 3].map((t) => partida('06:00', t, 1)),
      );
      tp.partidas_atualizar();
      abrir('020');
      expect($('#partidas .tipo-dia.selecionado')!.textContent).toBe(aba);
      // The tabs tapped here and below, 11 and 4, are never the expected type, and the line has no
      // departures for them. Finding today's type afterwards shows that leaving the line chose it
      // again.
      $('#partidas .tipo-dia-11')!.click();
      nav.voltar_pagina();
      expect(telaPartidas.tipoDia).toBe(tipo);
      abrir('020');
      $('#partidas .tipo-dia-4')!.click();
      $('#partidas .linha-search-icon')!.click();
      expect([telaPartidas.id, telaPartidas.tipoDia]).toEqual([null, tipo]);
    },
  );

  it('the coming departures follow the service day whatever the order of the answer', () => {
    // Thursday 00:20: still Wednesday's service day, at 24:20.
    relogioEm(new Date(2025, 2, 13, 0, 20).getTime());
    comLinhas([['020', 'Norte']]);
    // Times before 03:00 count as 24 hours later. Against 24:20, 00:30 is 24:30 and 02:59 is
    // 26:59, both to come; 00:10 is 24:10 and has gone, as have 23:50 and 05:00. 00:20 itself is
    // still marked, because no second of that minute has passed.
    comPartidas(
      '020',
      ['02:59', '23:50', '00:30', '05:00', '00:10', '00:20'].map((h) => partida(h, 1, 1)),
    );
    tp.partidas_atualizar();
    abrir('020');
    expect(
      coluna(1).map((li) => [li.querySelector('b')!.textContent, li.classList.contains('horarioProximo')]),
    ).toEqual([
      ['02:59', true],
      ['23:50', false],
      ['00:30', true],
      ['05:00', false],
      ['00:10', false],
      ['00:20', true],
    ]);
  });

  it('a long column: a screenful from the first departure to come at once, every row after the next frames, then scrolled there', async () => {
    // 360 px of screen: 10 rows of at least 36 px.
    vi.spyOn(screen, 'height', 'get').mockReturnValue(360);
    // Forty departures, one each quarter of an hour from 06:00 to 15:45. Index 17 gives 6 + 4 = 10
    // hours and 1 × 15 minutes, hence 10:15.
    const horas = Array.from(
      { length: 40 },
      (_, i) => `${String(6 + Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 15).padStart(2, '0')}`,
    );
    comLinhas([['020', 'Norte']]);
    comPartidas('020', [...horas.map((h) => partida(h, 1, 1)), partida('06:00', 1, 2)]);
    tp.partidas_atualizar();
    const coluna1 = $('#partidas .linhas-1')!;
    // Stands for a scroll left over from earlier use. It is set before the spy below, so it is not
    // among the recorded values, and the first one recorded must be the return to 0.
    coluna1.scrollTop = 500;
    const rolagens: number[] = [];
    // The setter records and no longer scrolls, so what counts from here on is how often and when
    // the screen sets the position. Real positions would mean little without layout.
    vi.spyOn(coluna1, 'scrollTop', 'set').mockImplementation((v: number) => void rolagens.push(v));
    // Opened straight (every test's page adds its own tap listeners to the document).
    telaPartidas.id = '020';
    tp.partidas_atualizar();
    const horarios = () => coluna(1).map((li) => li.querySelector('b')!.textContent);
    // At 10:05:30 the first departure to come is 10:15, the 18th.
    expect(horarios()).toEqual(horas.slice(17, 27));
    // The other column has a single departure, already past at 10:05, and it is drawn at once: a
    // short column does not wait for later frames.
    expect(coluna(2)).toHaveLength(1);
    expect(rolagens).toEqual([0]);
    // The remaining rows come over the next frames, so several turns are awaited before counting.
    // The 17 past departures are then placed above the ones already shown, which is why a second
    // scroll is needed.
    for (let i = 0; i < 4; i++) await esperar();
    expect(horarios()).toEqual(horas);
    // Of the 40 departures, the 17 before 10:15 are past, which leaves 23 marked.
    expect(coluna(1).filter((li) => li.classList.contains('horarioProximo'))).toHaveLength(23);
    expect(rolagens).toHaveLength(2);

    // A redraw of the same line and day type keeps every row, in one go.
    const primeira = coluna(1)[0];
    tp.partidas_atualizar();
    expect(horarios()).toEqual(horas);
    // Compares the node itself, not its text: a redraw that rebuilt equal rows would fail here.
    expect(coluna(1)[0]).toBe(primeira);
    expect(rolagens).toHaveLength(3);
  });

  it('a line without departures: day type -1, no tab, no bar, empty columns', () => {
    comLinhas([['020', 'Norte']]);
    // An empty answer is still an answer: the line counts as loaded, and -1 stands for having no
    // day type to select.
    comPartidas('020', []);
    tp.partidas_atualizar();
    abrir('020');
    expect(telaPartidas.tipoDia).toBe(-1);
    expect(abas()).toEqual([]);
    expect(visivel('#partidas .partidas-tipo-dia .barra')).toBe(false);
    expect([coluna(1), coluna(2)]).toEqual([[], []]);
  });

  it('a departure with an observation opens "Observação" with its text as text; one without does nothing', () => {
    comLinhas([['020', 'Norte']]);
    // The third argument pairs an orientation with its observation. The first departure carries "A
    // " and finds the text under "A", so the space is trimmed before the lookup; "Z" has no entry.
    comPartidas(
      '020',
      [partida('06:00', 1, 1), partida('07:00', 1, 1, { Tipo_Orientacao: 'Z' })],
      [['A', '<b onmouseover="x()">Via</b> centro']],
    );
    tp.partidas_atualizar();
    abrir('020');
    // The row without an observation is tapped first, while the dialog is still closed; after the
    // other tap a dialog left open would hide the difference.
    coluna(1)[1].click();
    expect(visivel('#dialog-msg')).toBe(false);
    coluna(1)[0].click();
    expect(visivel('#dialog-msg')).toBe(true);
    expect($('#dialog-msg .dialog-titulo')!.textContent).toBe('Observação');
    expect($('#dialog-msg .dialog-corpo')!.textContent).toBe('<b onmouseover="x()">Via</b> centro');
    expect($('#dialog-msg .dialog-corpo b')).toBeNull();
  });

  it('back returns to the list with day type 1', () => {
    comLinhas([['020', 'Norte']]);
    comPartidas('020', [partida('06:00', 2, 1)]);
    tp.partidas_atualizar();
    abrir('020');
    expect(telaPartidas.tipoDia).toBe(2);
    // Type 2 was only the fallback for a line without weekday departures. Going back works out the
    // type from the date again, Wednesday's 1, so the fallback does not carry over to the next
    // line opened.
    nav.voltar_pagina();
    expect([telaPartidas.id, telaPartidas.tipoDia]).toEqual([null, 1]);
    expect(linhasDaLista()).toEqual(['20 Norte']);
  });

  it('an answer that arrives after the user went back draws nothing over the list', async () => {
    const s = servicoFalso({ '/api/BuscaHorarios/020': [partida('06:00', 1, 1)] });
    // Holds the answers back until `soltar`, so that the request made by opening the line is still
    // pending when the user goes back. No departures are cached beforehand, as there would then be
    // nothing to wait for.
    s.segurar = true;
    comLinhas([['020', 'Norte']]);
    tp.partidas_atualizar();
    abrir('020');
    nav.voltar_pagina();
    await s.soltar();
    await esperar();
    expect([visivel('#partidas .partidas-linhas'), visivel('#partidas .partidas-detalhe')]).toEqual([
      true,
      false,
    ]);
    // The late answer is not thrown away: it is kept in the cache under its line, and only the
    // drawing is skipped.
    expect(Object.keys(partidasCache.maranto.detalhes)).toEqual(['020']);
  });
});

describe('the line search', () => {
  const campo = () => $('#partidas .partida-search-input') as HTMLInputElement;
  // Setting the value from a script fires no event, so the input event is sent by hand. The list
  // is filtered within that event, which lets the tests read it without waiting.
  const digitar = (texto: string) => {
    campo().value = texto;
    campo().dispatchEvent(new Event('input'));
  };

  // Runs after the outer setup and leaves the search open, so in these tests another tap on the
  // icon closes it.
  beforeEach(() => {
    comLinhas([
      ['0A', 'Jardim Botânico'],
      ['10', 'Centro Praça Rui'],
      ['20', 'Santa Cândida'],
      ['300', 'Praça Centro'],
    ]);
    tp.partidas_atualizar();
    $('#partidas .linha-search-icon')!.click();
  });

  it('opens with the focus and closes back to the full list', () => {
    expect(visivel('#partidas .linha-search-input-wrapper')).toBe(true);
    expect(visivel('#partidas .linha-select-wrapper')).toBe(false);
    expect(document.activeElement).toBe(campo());
    digitar('jardim');
    expect(linhasDaLista()).toEqual(['A Jardim Botânico']);
    $('#partidas .linha-search-icon')!.click();
    expect(campo().value).toBe('');
    expect(linhasDaLista()).toHaveLength(4);
  });

  // Filtering starts at two characters, and a space counts as one: "j " filters while "c" does
  // not. The words may match in either order, as "praca centro" finds both "Centro Praça Rui" and
  // "Praça Centro".
  it.each([
    [
      'one character shows every line',
      'c',
      ['10 Centro Praça Rui', '20 Santa Cândida', '300 Praça Centro', 'A Jardim Botânico'],
    ],
    ['a letter and a space already search', 'j ', ['A Jardim Botânico']],
    ['every word must match, accents ignored', 'praca centro', ['10 Centro Praça Rui', '300 Praça Centro']],
    ['no match gives an empty list', 'xyzw', []],
    ['the code matches too', '300', ['300 Praça Centro']],
  ])('%s', (_caso, texto, esperado) => {
    digitar(texto);
    expect(linhasDaLista()).toEqual(esperado);
  });

  it('runs of spaces become one in the field at once', () => {
    digitar('praca    centro');
    expect(campo().value).toBe('praca centro');
  });

  it("the field's search event shows the full list and keeps the text; a refresh closes the search", () => {
    digitar('jardim');
    campo().dispatchEvent(new Event('search'));
    expect(linhasDaLista()).toHaveLength(4);
    expect(campo().value).toBe('jardim');
    // The list is narrowed again because the search event has just restored it; without this the
    // refresh would have nothing to undo.
    digitar('jardim');
    nav.atualizar_pagina();
    expect(linhasDaLista()).toHaveLength(4);
    expect(visivel('#partidas .linha-search-input-wrapper')).toBe(false);
  });
});

describe('lines kept on the phone', () => {
  const LINHAS = '/api/ConsultaLinha/?Tipo_Linha=T';
  // The contents of a database with one line, in three stores tied together by `Linha` and
  // `Servico`. The usage record says whether the line is pinned and when it was saved, the date
  // the screen shows. It starts unpinned, so the toggle has something to change.
  const guardada = (Linha: string, Descricao: string) => ({
    linhas: [{ Linha, Descricao, Servico: 'maranto' }],
    detalhes: [{ ...partida('06:00', 1, 1), Linha, Servico: 'maranto', Hashing: `h${Linha}` }],
    // Stored on 28 February 2025 at 08:00.
    usos: [
      {
        Linha,
        Servico: 'maranto',
        usadaEm: 1,
        fixada: false,
        salvaEm: new Date(2025, 1, 28, 8, 0).getTime(),
      },
    ],
  });
  const botao = () => $('#partidas .partidas-salvar')!;
  const aviso = () => $('#partidas .partidas-guardada')!;

  // The database has to be filled and installed before `obterPartidasOffline` reads it, and
  // waiting for it to go idle makes sure the stored line is known before the test draws. It is
  // returned so tests can await writes and inspect the stores.
  async function comGuardada(respostas: Record<string, unknown>) {
    servicoFalso(respostas);
    const banco = bancoFalso(guardada('020', 'Norte'));
    usarBancoDeDadosPartidas(banco);
    obterPartidasOffline();
    await banco.ocioso();
    return banco;
  }

  it('a stored line is marked "salvo"; opened from its copy it says from when, and the toggle pins it', async () => {
    const banco = await comGuardada({
      [LINHAS]: [{ Linha: '10', Descricao: 'Centro' }],
      '/api/BuscaHorarios/020': new Error('down'),
    });
    obterLinhas();
    await esperar();
    tp.partidas_atualizar();
    expect(linhasDaLista()).toEqual(['10 Centro', '20 Norte salvo']);
    expect(visivel('#partidas .partidas-sem-conexao')).toBe(false);

    abrir('020');
    await esperar();
    expect([aviso().textContent, visivel('#partidas .partidas-guardada')]).toEqual([
      'Horários salvos em 28/02/2025',
      true,
    ]);
    expect([botao().textContent, botao().getAttribute('aria-pressed')]).toEqual([
      'Salvar neste aparelho',
      'false',
    ]);
    botao().click();
    expect(botao().getAttribute('aria-disabled')).toBe('true');
    // The button is busy until the write ends, and this second tap must be ignored. If it counted,
    // it would undo the first and the line would end up unpinned.
    botao().click();
    await banco.ocioso();
    expect([
      botao().textContent,
      botao().getAttribute('aria-pressed'),
      botao().getAttribute('aria-disabled'),
    ]).toEqual(['Salvo neste aparelho', 'true', 'false']);
    expect(banco.usos.map((u) => u.fixada)).toEqual([true]);
    botao().click();
    await banco.ocioso();
    expect([botao().textContent, botao().getAttribute('aria-pressed')]).toEqual([
      'Salvar neste aparelho',
      'false',
    ]);
    // Unpinning changes the mark and does not delete: the line is still stored and can be opened
    // from its copy.
    expect(banco.linhas.map((l) => l.Linha)).toEqual(['020']);
  });

  it('fresh departures do not say they are stored; a line opened online gets its mark once stored', async () => {
    const banco = await comGuardada({
      '/api/BuscaHorarios/020': [partida('07:00', 1, 1)],
      '/api/BuscaHorarios/10': [partida('08:00', 1, 1)],
    });
    comLinhas([
      ['10', 'Centro'],
      ['020', 'Norte'],
    ]);
    tp.partidas_atualizar();
    abrir('020');
    await esperar();
    await banco.ocioso();
    // The line has a stored copy, but the service answered, so the departures on screen are fresh
    // and the saved date must not appear.
    expect(visivel('#partidas .partidas-guardada')).toBe(false);
    nav.voltar_pagina();
    abrir('10');
    await esperar();
    await banco.ocioso();
    nav.voltar_pagina();
    expect(linhasDaLista()).toEqual(['10 Centro salvo', '20 Norte salvo']);
  });

  it('without a connection the stored lines come first, with a line saying the others need one', async () => {
    await comGuardada({ [LINHAS]: new Error('offline') });
    partidasCache.maranto.linhas = toLinhasObj(
      [
        { Linha: '0A', Descricao: 'Antes', Servico: '' },
        { Linha: '020', Descricao: 'Norte', Servico: '' },
      ],
      'maranto',
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The screen is not redrawn by hand after this: the failed request itself has to reorder the
    // list and show the notice.
    obterLinhas();
    await esperar();
    expect(linhasDaLista()).toEqual(['20 Norte salvo', 'A Antes']);
    expect(visivel('#partidas .partidas-sem-conexao')).toBe(true);
    expect($('#partidas .partidas-sem-conexao')!.textContent!.trim()).toBe(
      'Sem conexão: as linhas salvas neste aparelho abrem; as outras precisam de internet.',
    );
  });

  // No database is installed here, so pinning would have nowhere to write; the departures still
  // open from the cache.
  it('without a database there is no toggle', () => {
    comLinhas([['020', 'Norte']]);
    comPartidas('020', [partida('06:00', 1, 1)]);
    tp.partidas_atualizar();
    abrir('020');
    expect(visivel('#partidas .partidas-salvar')).toBe(false);
  });
});
