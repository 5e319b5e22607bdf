// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarPagina } from '../page-fixture';
import { estimativa, itinerario, MIN, ponto, povoar, tocar } from '../screens/fixture';
import type { Favorito } from '../../../src/favorites/store';
import { bancoFalso, type BancoFalso } from './fakes';

// Vitest lifts vi.mock calls above the imports, so each factory loads its stubs with an import of
// its own instead of using a top-level name. listarPontosDeParada comes after the spread and
// therefore replaces any entry of that name in the stub.
vi.mock('../../../src/prediction/client', async () => ({
  ...(await import('../stubs')).clienteFalso(),
  listarPontosDeParada: vi.fn(),
}));
vi.mock('../../../src/map/map', async () => (await import('../stubs')).mapaFalso());
vi.mock('../../../src/onboard/pladio', async () => (await import('../stubs')).pladioFalso());
vi.mock('../../../src/onboard/lotacao', () => ({ getLocacaoDentroOnibus: vi.fn() }));

/**
 * Loaded below the mocks, so the screen, the store and the editor are built on the stubs. Each
 * module is evaluated once for the whole file, so its state outlives a test unless the hooks
 * further down put it back.
 */
const estado = await import('../../../src/core/state');
const nav = await import('../../../src/app/navigation');
const { pararCiclos } = await import('../../../src/app/cycles');
const { definirPortas } = await import('../../../src/core/atualizacao');
const { header_carregar } = await import('../../../src/screens/header');
const { dialog_carregar } = await import('../../../src/ui/dialog');
const tela_ = await import('../../../src/favorites/screen');
const editor = await import('../../../src/favorites/label-editor');
const store = await import('../../../src/favorites/store');
const cliente = await import('../../../src/prediction/client');
const lembretesDoTeste = await import('../../../src/prediction/lembretes');
/**
 * Taken out of the module once, so the tests count on tela and server staying the same objects
 * through each reset. The brevia record does not, and is read again in beforeEach.
 */
const { tela, server } = estado;
const { favoritos } = store;
// Each test gets a new record from reiniciarEstado.
let brevia = server.brevia;

/**
 * The assertion hides a null at compile time: a selector that matches nothing fails at the next
 * property access, not here.
 */
const $ = (s: string, raiz: ParentNode = document) => raiz.querySelector<HTMLElement>(s)!;
/**
 * Gives a plain array, a snapshot that later drawing does not change. The test on kept cards
 * compares two such snapshots element by element.
 */
const $$ = (s: string, raiz: ParentNode = document) => Array.from(raiz.querySelectorAll<HTMLElement>(s));
const lit = (s: string) => $(s).classList.contains('favorito');
const itens = () => $$('#favoritos .com-favoritos > .custom-template');
/**
 * Looked up afresh at each call, since a drawing may replace the card. For a key without a card
 * the result is undefined, and $ or $$ given that as root falls back to the whole document.
 */
const item = (chave: string) => itens().find((i) => i.getAttribute('data-chave') === chave)!;
const rotulos = () => itens().map((i) => $('.label-name', i).textContent);
/**
 * One triple per row in the order shown: line code, time text, reliability class. A row without a
 * time reads ['503', '---', ''].
 */
const linhasDe = (chave: string) =>
  $$('.linha-item', item(chave)).map((r) => [
    $('.linha-codigo', r).textContent,
    $('[data-previsao]', r).textContent,
    $('[data-previsao]', r).className,
  ]);
const campo = () => $('#painel-editar-favorito input[name="ponto-label"]') as HTMLInputElement;
/**
 * The panel stays in the page when closed; the class painel-esconder alone tells open from closed.
 */
const painelAberto = () => !$('#painel-editar-favorito').classList.contains('painel-esconder');

/**
 * The fake clock stands at this instant, so an estimate 2.5 minutes ahead gives the same text
 * however long the test runs.
 */
const AGORA = Date.UTC(2026, 11, 23, 15, 0, 0);
/**
 * Arguments are itinerary id, line id, line code and headsign. The ids differ (51 against 501), so
 * a mix-up of itinerary and line shows in the assertions.
 */
const it501 = itinerario(51, 501, '501', 'Centro');
const it502 = itinerario(52, 502, '502', 'Bairro');
const it503 = itinerario(53, 503, '503', 'Terminal');
/**
 * The shape in which a favourite keeps a line: the itinerary's id is stored under itinerario_id.
 */
const linhaDe = (it: ReturnType<typeof itinerario>) => ({
  linhaId: it.linhaId,
  identificadorLinha: it.identificadorLinha,
  bandeira: it.bandeira,
  itinerario_id: it.id,
});

let db: BancoFalso;
/**
 * Stands in for the page refresh, so tests can check whether an action asks for one.
 */
const atualizar = vi.fn();
let log: ReturnType<typeof vi.spyOn>;

/** Selects a stop (and optionally an itinerary with its headsign) on the brevia tab. */
function naParada(origem: number, it?: ReturnType<typeof itinerario>): void {
  estado.setServerAtual(brevia);
  tela.atual = 'previsão';
  tela.aba = 'brevia';
  tela.origem = origem;
  // Without an itinerary, the line, headsign and itinerary keep what they had; after the reset in
  // beforeEach that means no selection.
  if (it) {
    tela.linha = it.linhaId;
    tela.bandeira = it.bandeira;
    tela.itinerario = it.id;
  }
}

/**
 * Sets the screen and tab before drawing, so the favourites are the current view when the list is
 * built.
 */
function desenhar(): void {
  tela.atual = 'previsão';
  tela.aba = 'favoritos';
  tela_.favoritos_atualizar();
}

/**
 * Puts a favourite straight into the in-memory record and leaves the database alone, so
 * db.registro stays empty until the code under test writes. The stop id comes from the key:
 * 'brevia_7' gives 7.
 */
function novo(chave: string, extra: Partial<Favorito> = {}): Favorito {
  const id = Number(chave.split('_')[1]);
  // extra is spread last and can override any default. The service is 'brevia' whatever the key
  // says, so a favourite of another service must pass server itself.
  favoritos[chave] = { chave, label: `Ponto ${id}`, server: 'brevia', pontoId: id, linhas: [], ...extra };
  return favoritos[chave];
}

beforeEach(() => {
  // Only Date is faked. Timers and animation frames stay real, so cards drawn in later frames
  // still arrive, while time moves just where a test calls setSystemTime.
  vi.useFakeTimers({ now: AGORA, toFake: ['Date'] });
  estado.reiniciarEstado();
  // Must follow the reset: the old binding would point to a record that the code no longer reads.
  brevia = server.brevia;
  montarPagina(
    dialog_carregar,
    editor.painel_editar_favorito_carregar,
    tela_.favoritos_carregar,
    header_carregar,
  );
  // Emptied key by key because the store and this file share the one object; a new object would
  // not reach the store.
  for (const k of Object.keys(favoritos)) delete favoritos[k];
  // Runs after the page is built, so calls made while loading the screens do not count in a test's
  // assertions.
  vi.clearAllMocks();
  // A new fake for each test, handed to the store, so stored rows and the list of writes start
  // empty.
  db = bancoFalso();
  store.usarBancoDeDadosFavoritos(db, null);
  definirPortas({ atualizar });
  // The editor module lives on between tests, so an editor left open by one test is closed before
  // the next.
  editor.painel_editar_favorito_hide();
  // Keeps the output quiet and records it; the event tests read the logged lines from this spy.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Cycles are stopped before the real clock returns and the database is taken away, so none
  // carries over into the next test.
  pararCiclos();
  log.mockRestore();
  vi.useRealTimers();
  store.usarBancoDeDadosFavoritos(null, null);
});

describe('stop heart', () => {
  // The label is code and description joined by ' - '. A blank part is dropped with its separator,
  // and when both are blank the label is null, not an empty string.
  it.each([
    ['code and description', { identificador: '1234', descricao: 'Praça Rui' }, '1234 - Praça Rui'],
    ['a blank description', { identificador: '1234', descricao: '   ' }, '1234'],
    ['both blank', { identificador: ' ', descricao: null }, null],
  ])('labels a new favourite from %s', async (_caso, campos, esperado) => {
    povoar(brevia, { pontos: [ponto(7, campos)] });
    naParada(7);
    tocar($('#ponto-origem-fav-icon'));
    // Lets the store's database work finish before the stored row is read. The in-memory favourite
    // does not need this: the next test reads it right after the tap.
    await db.rodar();
    expect(favoritos.brevia_7).toEqual({
      chave: 'brevia_7',
      label: esperado,
      server: 'brevia',
      pontoId: 7,
      linhas: [],
    });
    // The stored value has no chave, as the key already names the row.
    expect(db.guardado('brevia_7')).toEqual({ label: esperado, server: 'brevia', pontoId: 7, linhas: [] });
    expect(lit('#ponto-origem-fav-icon')).toBe(true);
    expect($('#ponto-origem-fav-icon').getAttribute('aria-pressed')).toBe('true');
    expect(atualizar).not.toHaveBeenCalled();
  });

  it('logs the added event with "desconhecido" when the stop is not cached', () => {
    // Stop 8 was never put in the cache, so there is no code to build a label from: the label is
    // null and the event carries a fallback word in place of the code.
    naParada(8);
    tocar($('#ponto-origem-fav-icon'));
    expect(favoritos.brevia_8.label).toBeNull();
    expect(log).toHaveBeenCalledWith(
      'Registrando evento favorito_adicionado: {"ponto_id":"8","identificador":"desconhecido","server":"brevia"}',
    );
  });

  it('pressed twice: added, then removed with its lines; the line heart goes out and it is no longer expanded', async () => {
    povoar(brevia, { pontos: [ponto(7)], itinerarios: [it501] });
    naParada(7, it501);
    // This tap makes the favourite together with its line, so the single tap on the stop heart
    // below finds a favourite and removes it.
    tocar($('#linha-fav-icon'));
    // Marks the favourite as expanded by hand; removing it must also take its key out of this
    // list.
    tela.favoritos.push('brevia_7');
    expect(lit('#linha-fav-icon')).toBe(true);
    tocar($('#ponto-origem-fav-icon'));
    await db.rodar();
    expect(favoritos.brevia_7).toBeUndefined();
    expect(db.linhas.size).toBe(0);
    expect(lit('#ponto-origem-fav-icon')).toBe(false);
    expect(lit('#linha-fav-icon')).toBe(false);
    expect(tela.favoritos).toEqual([]);
    expect(log).toHaveBeenCalledWith(
      'Registrando evento favorito_removido: {"ponto_id":"7","server":"brevia"}',
    );
  });
});

describe('line heart', () => {
  // Runs after the outer beforeEach, so it fills the new brevia record and not the one from the
  // previous test.
  beforeEach(() => povoar(brevia, { pontos: [ponto(7)], itinerarios: [it501, it502] }));

  it('at a stop that is not a favourite, makes the favourite with that one line and lights the stop heart', async () => {
    naParada(7, it501);
    tocar($('#linha-fav-icon'));
    await db.rodar();
    expect(favoritos.brevia_7.linhas).toEqual([linhaDe(it501)]);
    expect(db.guardado('brevia_7')).toMatchObject({ linhas: [linhaDe(it501)] });
    expect(lit('#ponto-origem-fav-icon')).toBe(true);
    expect(lit('#linha-fav-icon')).toBe(true);
    // A favourite made, or a line added or taken, through the line's heart sends no event.
    tocar($('#linha-fav-icon'));
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('Registrando evento'));
  });

  it('adds lines in text order: 10 and 500, then 6, give 10, 500, 6', async () => {
    const it6 = itinerario(56, 6, '6', 'Vila');
    povoar(brevia, { itinerarios: [it6] });
    // The list starts out of order (500, 10), so the expected result shows the whole list being
    // sorted, not just the new line being placed. Codes compare as text: '1' < '5' < '6' puts 6
    // after 500.
    novo('brevia_7', {
      linhas: [linhaDe(itinerario(60, 500, '500', 'A')), linhaDe(itinerario(61, 10, '10', 'B'))],
    });
    // Gives the favourite a row in the database, as novo writes none. The tap must then end in one
    // update, which the exact check of db.registro proves.
    db.linhas.set('brevia_7', '{}');
    naParada(7, it6);
    tocar($('#linha-fav-icon'));
    await db.rodar();
    expect(favoritos.brevia_7.linhas.map((l) => l.identificadorLinha)).toEqual(['10', '500', '6']);
    expect(db.registro).toEqual(['updateFavorito brevia_7']);
  });

  it('unlit, removes only the entry of that line and headsign', async () => {
    // Same line and same itinerary id, only another headsign. Matching by line id alone would
    // remove both entries.
    const outra = { ...linhaDe(it501), bandeira: 'Bairro' };
    novo('brevia_7', { linhas: [linhaDe(it501), outra] });
    naParada(7, it501);
    // novo draws nothing, so the heart is lit by hand to make the tap a removal.
    $('#linha-fav-icon').classList.add('favorito');
    tocar($('#linha-fav-icon'));
    expect(favoritos.brevia_7.linhas).toEqual([outra]);
    expect(lit('#linha-fav-icon')).toBe(false);
  });

  it('without a current itinerary changes nothing, not even the heart', () => {
    novo('brevia_7');
    naParada(7);
    // Line and headsign are set but the itinerary is not. A line entry needs an itinerary id, so
    // the tap must leave heart, record and database as they were.
    tela.linha = 501;
    tela.bandeira = 'Centro';
    tocar($('#linha-fav-icon'));
    expect(lit('#linha-fav-icon')).toBe(false);
    expect(favoritos.brevia_7.linhas).toEqual([]);
    expect(db.registro).toEqual([]);
  });
});

describe('favourites list', () => {
  it('without favourites shows the welcome text, greeting with the app name and nothing after it', () => {
    desenhar();
    expect($('#favoritos .sem-favoritos').classList.contains('gone')).toBe(false);
    expect($('#favoritos .com-favoritos').classList.contains('gone')).toBe(true);
    expect($('#favoritos .sem-favoritos b').textContent).toBe('Olá, seja bem vindo ao Trevlin');
  });

  it('while the stored favourites are on their way: never the welcome text, the wait from 300 ms, then what was stored', () => {
    const boasVindas = () => !$('#favoritos .sem-favoritos').classList.contains('gone');
    const caixa = () => $('#favoritos > .estado-tela');
    // Puts the store in the state of waiting for its load. An empty list then means "not known
    // yet", which is why the welcome text must stay hidden.
    store.esperarFavoritos();
    desenhar();
    // At 0 ms neither the welcome text nor the wait is shown, so a quick load passes without a
    // flash of either.
    expect([
      boasVindas(),
      caixa().classList.contains('gone'),
      $('#favoritos').hasAttribute('aria-busy'),
    ]).toEqual([false, true, false]);
    // Moves the clock to exactly 300 ms, the first moment at which the wait may show. No timer
    // fires from this, so the screen is drawn again by hand.
    vi.setSystemTime(AGORA + 300);
    desenhar();
    expect(boasVindas()).toBe(false);
    expect(caixa().classList.contains('gone')).toBe(false);
    expect($('[role="progressbar"]', caixa()).getAttribute('aria-label')).toBe('Carregando…');
    expect($('#favoritos').getAttribute('aria-busy')).toBe('true');

    // The load answers with none: the welcome text, and the wait gone.
    store.favoritosCarregados();
    desenhar();
    expect([
      boasVindas(),
      caixa().classList.contains('gone'),
      $('#favoritos').hasAttribute('aria-busy'),
    ]).toEqual([true, true, false]);
  });

  it('lists in insertion order, cutting labels over 16 characters, as text, and naming unnamed stops by their code', () => {
    povoar(brevia, { pontos: [ponto(3, { identificador: '9090' })] });
    // Keys go in as 5, 1, 3, 2, so sorting by key or by label would fail the test. Sixteen
    // characters stay whole; seventeen are cut to the first sixteen plus '...'.
    novo('brevia_5', { label: '1234567890123456' });
    novo('brevia_1', { label: '12345678901234567' });
    novo('brevia_3', { label: null });
    novo('brevia_2', { label: '<b>Casa</b>' });
    desenhar();
    // Read through textContent, so the tags appear here only if the label was written as text.
    // Parsed as markup it would read just 'Casa'.
    expect(rotulos()).toEqual(['1234567890123456', '1234567890123456...', '9090', '<b>Casa</b>']);
    // Drawing also writes the stop's code into the favourite whose label was null.
    expect(favoritos.brevia_3.label).toBe('9090');
    expect(itens().map((i) => $('.favorito-servico', i).textContent)).toEqual([
      'Brevia',
      'Brevia',
      'Brevia',
      'Brevia',
    ]);
    expect(itens().every((i) => !i.id)).toBe(true);
  });

  it('draws each line row with its attributes and the separator on all rows but the last', () => {
    novo('brevia_7', { linhas: [linhaDe(it501), linhaDe(it502)] });
    desenhar();
    const filas = $$('.linha-item', item('brevia_7'));
    expect(
      filas.map((r) => [
        r.className,
        r.getAttribute('chave'),
        r.getAttribute('linha-id'),
        r.getAttribute('itinerario-id'),
        r.getAttribute('bandeira'),
      ]),
    ).toEqual([
      ['linha-item linha-item-bottom-bordered', 'brevia_7', '501', '51', 'Centro'],
      ['linha-item', 'brevia_7', '502', '52', 'Bairro'],
    ]);
    expect($('.linha-item-sem-linhas', item('brevia_7')).classList.contains('gone')).toBe(true);
  });

  it('an expanded favourite shows 2 min, 7 min, then "---", in its reliability colours', () => {
    povoar(brevia, { pontos: [ponto(7)], itinerarios: [it501, it502, it503] });
    // Given with the later bus first, so the order 502, 501 must come from sorting. Minutes are
    // rounded down: 2.5 reads '2 min' and 7.5 reads '7 min'. A transmission 30 minutes old turns
    // the first one orange.
    brevia.slots.estimativas_brevia_7 = [
      estimativa(it501, 7.5),
      estimativa(it502, 2.5, { horarioDaTransmissao: AGORA - 30 * MIN }),
    ];
    novo('brevia_7', { linhas: [linhaDe(it501), linhaDe(it502), linhaDe(it503)] });
    tela.favoritos.push('brevia_7');
    desenhar();
    expect(item('brevia_7').classList.contains('ativo')).toBe(true);
    expect(linhasDe('brevia_7')).toEqual([
      ['502', '2 min', 'confiabilidade_laranja'],
      ['501', '7 min', 'confiabilidade_verde'],
      ['503', '---', ''],
    ]);
    // A row without a time gets no aria-label, where the others announce line, headsign, time and
    // reliability.
    expect($$('.linha-item-abrir', item('brevia_7')).map((r) => r.getAttribute('aria-label'))).toEqual([
      '502 Bairro, 2 min, previsão pouco confiável',
      '501 Centro, 7 min, previsão confiável',
      null,
    ]);
    // The attribute keeps the exact arrival in milliseconds; only the text is rounded.
    expect($$('.linha-item', item('brevia_7')).map((r) => r.getAttribute('estimativa'))).toEqual([
      String(AGORA + 2.5 * MIN),
      String(AGORA + 7.5 * MIN),
      null,
    ]);
    expect(
      $$('.linha-item', item('brevia_7')).map((r) => r.classList.contains('linha-item-bottom-bordered')),
    ).toEqual([true, true, false]);
  });

  it('many expanded: a screenful of cards at once, the rest after the next frames with their times; a redraw keeps the cards', async () => {
    // 360 px of screen: cards of at least 64 px plus 52 px per row, so three of two rows.
    vi.spyOn(screen, 'height', 'get').mockReturnValue(360);
    // With two lines a card takes 64 + 2 × 52 = 168 px. Two cards cover 336 of the 360 px, so a
    // third is needed to fill the screen, and nine of the twelve are left for later frames.
    const chaves = Array.from({ length: 12 }, (_, i) => `brevia_${i + 1}`);
    povoar(brevia, { itinerarios: [it501, it502] });
    for (const chave of chaves) {
      novo(chave, { linhas: [linhaDe(it501), linhaDe(it502)] });
      tela.favoritos.push(chave);
      brevia.slots[`estimativas_${chave}`] = [estimativa(it502, 4.5)];
    }
    desenhar();
    expect(rotulos()).toEqual(['Ponto 1', 'Ponto 2', 'Ponto 3']);
    expect(linhasDe('brevia_1')[0]).toEqual(['502', '4 min', 'confiabilidade_verde']);
    // The later cards come with real animation frames, so the test polls until all twelve are
    // there.
    await vi.waitFor(() => expect(itens()).toHaveLength(12));
    expect(rotulos()).toEqual(chaves.map((_, i) => `Ponto ${i + 1}`));
    expect(linhasDe('brevia_12')).toEqual([
      ['502', '4 min', 'confiabilidade_verde'],
      ['501', '---', ''],
    ]);

    const antes = itens();
    favoritos.brevia_5.label = 'Casa';
    desenhar();
    const depois = itens();
    expect(depois).toHaveLength(12);
    // Compares elements by identity: only the card whose label changed may be a new element.
    // Rebuilding the others would pass a check on text but fail here.
    expect(depois.filter((el, i) => el !== antes[i]).map((el) => el.getAttribute('data-chave'))).toEqual([
      'brevia_5',
    ]);
    expect(rotulos()[4]).toBe('Casa');
    expect(linhasDe('brevia_5')[0]).toEqual(['502', '4 min', 'confiabilidade_verde']);
    expect(linhasDe('brevia_6')[0]).toEqual(['502', '4 min', 'confiabilidade_verde']);
  });

  it('re-sorts moved rows at each completion: soonest first, equal times in list order, rows without a time last', () => {
    const its = [1, 2, 3, 4, 5].map((n) => itinerario(60 + n, 600 + n, String(600 + n), 'Centro'));
    povoar(brevia, { itinerarios: its });
    // Takes the minutes by line position, null meaning no bus. The added half minute keeps each
    // value clear of a minute boundary, so 3 becomes 3.5 and reads '3 min'.
    const chegadas = (minutos: (number | null)[]) => {
      brevia.slots.estimativas_brevia_7 = minutos.flatMap((m, i) =>
        m === null ? [] : [estimativa(its[i], m + 0.5)],
      );
    };
    novo('brevia_7', { linhas: its.map(linhaDe) });
    tela.favoritos.push('brevia_7');
    chegadas([9, 3, null, 3, 1]);
    desenhar();
    const ordem = () => linhasDe('brevia_7').map(([codigo, texto]) => `${codigo} ${texto}`);
    expect(ordem()).toEqual(['605 1 min', '602 3 min', '604 3 min', '601 9 min', '603 ---']);
    chegadas([1, null, 5, 2, 8]);
    tela_.atualizarPrevisaoFavoritos();
    expect(ordem()).toEqual(['601 1 min', '604 2 min', '603 5 min', '605 8 min', '602 ---']);
    // The separator goes by position after sorting, so the row that has become last must lose it
    // and the former last row must gain it.
    const bordas = $$('.linha-item', item('brevia_7')).map((r) =>
      r.classList.contains('linha-item-bottom-bordered'),
    );
    expect(bordas).toEqual([true, true, true, true, false]);
  });

  it("uses the clock offset of the favourite's own service", () => {
    povoar(brevia, { itinerarios: [it501] });
    // The server's clock runs 3 h ahead of the device.
    brevia.diffHorario = 3 * 60 * MIN;
    // In device time the bus is 3 h 4.5 min away. Taking off the service's 3 h offset leaves 4.5,
    // shown as '4 min'; without the offset the row would read about 184 minutes.
    brevia.slots.estimativas_brevia_7 = [estimativa(it501, 3 * 60 + 4.5)];
    novo('brevia_7', { linhas: [linhaDe(it501)] });
    tela.favoritos.push('brevia_7');
    desenhar();
    expect(linhasDe('brevia_7')[0][1]).toBe('4 min');
  });

  it('a row whose bus has gone goes back to "---" without class or estimate at the next completion', () => {
    povoar(brevia, { itinerarios: [it501] });
    brevia.slots.estimativas_brevia_7 = [estimativa(it501, 2.5)];
    novo('brevia_7', { linhas: [linhaDe(it501)] });
    tela.favoritos.push('brevia_7');
    desenhar();
    expect(linhasDe('brevia_7')).toEqual([['501', '2 min', 'confiabilidade_verde']]);
    brevia.slots.estimativas_brevia_7 = [];
    // Refreshes just this favourite. An empty list of estimates must clear text, class and
    // attribute, or the row would go on showing a bus that has left.
    tela_.favoritos_atualizarPrevisoes('brevia_7');
    expect(linhasDe('brevia_7')).toEqual([['501', '---', '']]);
    expect($('.linha-item', item('brevia_7')).hasAttribute('estimativa')).toBe(false);
  });

  it('an expanded favourite without lines says so, and expanding asks at once only for favourites with lines', () => {
    // Uses the real page refresh in place of the spy, so that expanding a favourite leads to
    // actual calls on the stubbed client.
    definirPortas({ atualizar: nav.atualizar_pagina });
    novo('brevia_4');
    novo('brevia_7', { linhas: [linhaDe(it501)] });
    desenhar();
    tocar($('.open-button', item('brevia_4')));
    tocar($('.open-button', item('brevia_7')));
    expect(tela.favoritos).toEqual(['brevia_4', 'brevia_7']);
    expect($('.linha-item-sem-linhas', item('brevia_4')).textContent).toBe(
      'Favorite suas linhas mais utilizadas',
    );
    expect($('.linha-item-sem-linhas', item('brevia_4')).classList.contains('gone')).toBe(false);
    expect($('.open-button', item('brevia_7')).getAttribute('aria-expanded')).toBe('true');
    // Leaves out calls for the general 'estimativas' slot. What remains are the favourites' own
    // requests, one for brevia_7 and none for brevia_4, which has no lines.
    const pedidos = vi
      .mocked(cliente.obterEstimativasPorOrigem)
      .mock.calls.filter((c) => c[1] !== 'estimativas');
    expect(pedidos.map((c) => [c[0], c[1], c[2]])).toEqual([[brevia, 'estimativas_brevia_7', 7]]);
    tocar($('.open-button', item('brevia_7')));
    expect(tela.favoritos).toEqual(['brevia_4']);
    expect(item('brevia_7').classList.contains('ativo')).toBe(false);
  });

  it.each([
    ['the label', '.custom-template-header-label-server-wrapper', { origem: 7, linha: null, bandeira: null }],
    ['a line', '.linha-item-abrir', { origem: 7, linha: 502, bandeira: 'Bairro' }],
  ])('tapping %s opens it on the service tab', (_caso, alvo, selecao) => {
    // Fills the service with an old search and an old trip. Opening a favourite must keep the
    // search but clear bus, itinerary and departure time, which belonged to the previous
    // selection.
    Object.assign(brevia, {
      pesquisando: 'rua',
      pesquisa: [ponto(1)],
      onibus: 3,
      itinerario: 9,
      horarioDePartida: 5,
    });
    // The same favourite serves both cases: tapping the label leaves line and headsign null even
    // though a line is stored, while tapping the row selects 502 Bairro.
    novo('brevia_7', { linhas: [linhaDe(it502)] });
    desenhar();
    tocar($(alvo, item('brevia_7')));
    expect(tela.aba).toBe('brevia');
    expect(brevia).toMatchObject({
      ...selecao,
      pesquisando: 'rua',
      pesquisa: [ponto(1)],
      onibus: null,
      itinerario: null,
      horarioDePartida: null,
    });
    expect(atualizar).toHaveBeenCalledTimes(1);
  });

  it('a favourite of a service this build does not offer opens nothing', () => {
    // The record names a service that server does not have. The card is still drawn, with an empty
    // service name, but a tap changes neither tab nor page.
    novo('vespa_7', { server: 'vespa' });
    desenhar();
    tocar($('.custom-template-header-label-server-wrapper', item('vespa_7')));
    expect(tela.aba).toBe('favoritos');
    expect(atualizar).not.toHaveBeenCalled();
    expect($('.favorito-servico', item('vespa_7')).textContent).toBe('');
  });

  it("a line row's reminder toggle sets the reminder of that line at the favourite's stop, opening nothing; a redraw keeps it shown", () => {
    // Reminders live in their module, beyond the reach of the reset in beforeEach, so they are
    // cleared before and after this test.
    lembretesDoTeste.esquecerLembretes();
    povoar(brevia, { pontos: [ponto(7, { identificador: '3143' })], itinerarios: [it501, it502] });
    novo('brevia_7', { linhas: [linhaDe(it501), linhaDe(it502)] });
    tela.favoritos.push('brevia_7');
    desenhar();
    // Searches again at each call, because the row may have been replaced by a drawing since the
    // last one.
    const avisoDe = (linha: string) => $(`.linha-item[linha-id="${linha}"] > .aviso`, item('brevia_7'));
    expect(avisoDe('502').getAttribute('aria-label')).toBe(
      'Avisar quando o ônibus da linha 502 Bairro estiver perto',
    );
    tocar(avisoDe('502'));
    // The group of minute choices is found through the toggle's aria-controls, which also checks
    // that the id points to an element inside the same row.
    const grupo = document.getElementById(avisoDe('502').getAttribute('aria-controls')!)!;
    expect(grupo.closest('.linha-item')?.getAttribute('linha-id')).toBe('502');
    tocar($('.aviso-minutos[data-minutos="5"]', grupo));
    expect(tela.aba).toBe('favoritos');
    expect(atualizar).not.toHaveBeenCalled();
    expect([...lembretesDoTeste.lembretes.values()]).toEqual([
      expect.objectContaining({
        servico: 'brevia',
        pontoId: 7,
        identificadorPonto: '3143',
        linhaId: 502,
        identificadorLinha: '502',
        bandeira: 'Bairro',
        minutos: 5,
      }),
    ]);
    // Collapses, draws, expands and draws again. The row must take its reminder text from the
    // stored reminders, so 502 shows 5 min and 501 still offers 'Avisar'.
    tela.favoritos.length = 0;
    desenhar();
    tela.favoritos.push('brevia_7');
    desenhar();
    expect([avisoDe('501').textContent, avisoDe('502').textContent]).toEqual(['Avisar', '🔔 5 min']);
    expect(avisoDe('502').getAttribute('aria-pressed')).toBe('true');
    lembretesDoTeste.esquecerLembretes();
  });
});

describe('label editor', () => {
  // Draws first, because the edit button sits on the favourite's card.
  function abrir(chave: string): void {
    desenhar();
    tocar($('.edit-button', item(chave)));
  }
  // Setting value fires no input event, so this does not clear a refusal mark as typing does.
  function salvar(texto: string): void {
    campo().value = texto;
    tocar($('#painel-editar-favorito .painel-salvar'));
  }

  // Columns are typed, stored and shown. Outer spaces are trimmed before storing; the 20-character
  // label is stored whole and cut to 16 only for display.
  it.each([
    ['  Casa  ', 'Casa', 'Casa'],
    ['Trabalho na cidade 1', 'Trabalho na cidade 1', 'Trabalho na cida...'],
  ])(
    'saving "%s" stores "%s" and shows "%s", then and after the next drawing',
    async (texto, guardado, mostrado) => {
      novo('brevia_7');
      db.linhas.set('brevia_7', '{}');
      abrir('brevia_7');
      expect(painelAberto()).toBe(true);
      expect(campo().value).toBe('Ponto 7');
      salvar(texto);
      await db.rodar();
      expect(favoritos.brevia_7.label).toBe(guardado);
      expect(db.guardado('brevia_7')).toMatchObject({ label: guardado });
      // Checked before and after a drawing: saving must update the visible row itself, and the
      // next drawing must cut the label the same way.
      expect(rotulos()).toEqual([mostrado]);
      expect(painelAberto()).toBe(false);
      desenhar();
      expect(rotulos()).toEqual([mostrado]);
    },
  );

  it.each([[''], ['   ']])('a field of "%s" shakes and stores nothing', async (texto) => {
    novo('brevia_7');
    abrir('brevia_7');
    salvar(texto);
    await db.rodar();
    // The shake is recognised by the inline position it sets on the field. The panel stays open so
    // the text can be corrected.
    expect(campo().style.position).toBe('relative');
    expect(painelAberto()).toBe(true);
    expect(favoritos.brevia_7.label).toBe('Ponto 7');
    expect(db.registro).toEqual([]);
  });

  it('a refused label is said in words and marked on the field, until the passenger types or closes', async () => {
    novo('brevia_7');
    abrir('brevia_7');
    const erro = $('#painel-editar-erro');
    // Pairs the mark on the field with the hidden state of the message: [null, true] is no
    // refusal, ['true', false] is a refusal on show. The two must change together.
    const recusa = () => [campo().getAttribute('aria-invalid'), erro.classList.contains('gone')];
    expect(recusa()).toEqual([null, true]);
    salvar('  ');
    expect(recusa()).toEqual(['true', false]);
    expect(document.activeElement).toBe(campo());
    // Sent by hand to play the part of typing, which withdraws the refusal before any new save.
    campo().dispatchEvent(new Event('input'));
    expect(recusa()).toEqual([null, true]);
    salvar('');
    tocar($('#painel-editar-favorito .painel-cancelar'));
    expect(recusa()).toEqual([null, true]);
  });

  it('opens with the focus in the field; closing a closed editor moves no focus', () => {
    novo('brevia_7');
    abrir('brevia_7');
    expect(document.activeElement).toBe(campo());
    tocar($('#painel-editar-favorito .painel-sair'));
    // The panel is closed by now and the focus is put back in its field by hand. A second hide
    // must leave it there, so hiding may move focus only when it really closes something.
    campo().focus();
    editor.painel_editar_favorito_hide();
    expect(document.activeElement).toBe(campo());
  });

  it('renames only the row of the favourite edited; nothing opens without a favourite', async () => {
    novo('brevia_7');
    novo('brevia_8');
    abrir('brevia_8');
    salvar('Escola');
    await db.rodar();
    expect(rotulos()).toEqual(['Ponto 7', 'Escola']);
    // With null there is no favourite to edit, so the panel stays closed and the save that follows
    // must change no label.
    editor.painel_editar_favorito_show(null);
    expect(painelAberto()).toBe(false);
    editor.salvarRotulo();
    expect(favoritos.brevia_7.label).toBe('Ponto 7');
  });

  it('CANCELAR closes without saving and empties the field', () => {
    novo('brevia_7');
    abrir('brevia_7');
    // Typed but never saved: cancelling has to drop the text from the field and leave the stored
    // label untouched.
    campo().value = 'Outro';
    tocar($('#painel-editar-favorito .painel-cancelar'));
    expect(painelAberto()).toBe(false);
    expect(campo().value).toBe('');
    expect(favoritos.brevia_7.label).toBe('Ponto 7');
  });
});
