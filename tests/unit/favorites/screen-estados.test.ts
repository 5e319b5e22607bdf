// @vitest-environment happy-dom
// The favourites tab beyond its rows: the markup of its cards, the keyboard, the live region,
// each expanded card's state and the way the rows move when they re-sort.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarPagina } from '../page-fixture';
import { estimativa, itinerario, MIN, povoar, tocar } from '../screens/fixture';
import type { Favorito } from '../../../src/favorites/store';
import { bancoFalso } from './fakes';

vi.mock('../../../src/prediction/client', async () => ({
  ...(await import('../stubs')).clienteFalso(),
  listarPontosDeParada: vi.fn(),
}));
vi.mock('../../../src/map/map', async () => (await import('../stubs')).mapaFalso());
vi.mock('../../../src/onboard/pladio', async () => (await import('../stubs')).pladioFalso());
vi.mock('../../../src/onboard/lotacao', () => ({ getLocacaoDentroOnibus: vi.fn() }));

/**
 * Imported once the mocks are in place. The tests and the screen then share the same module
 * instances, so writing to tela, server or favoritos here changes what the screen draws.
 */
const estado = await import('../../../src/core/state');
const estados = await import('../../../src/core/estados');
const { pararCiclos } = await import('../../../src/app/cycles');
const { definirPortas } = await import('../../../src/core/atualizacao');
const { dialog_carregar } = await import('../../../src/ui/dialog');
const { esquecerChegadas } = await import('../../../src/ui/acessibilidade');
const tela_ = await import('../../../src/favorites/screen');
const editor = await import('../../../src/favorites/label-editor');
const store = await import('../../../src/favorites/store');
const { tela, server } = estado;
const { favoritos } = store;
/**
 * Taken again from server after each reset, so the helpers below write into the state the screen
 * reads.
 */
let brevia = server.brevia;

/**
 * The assertion hides a miss: a selector that matches nothing gives null, and the test then fails
 * at the first property it uses.
 */
const $ = (s: string, raiz: ParentNode = document) => raiz.querySelector<HTMLElement>(s)!;
const $$ = (s: string, raiz: ParentNode = document) => Array.from(raiz.querySelectorAll<HTMLElement>(s));
/**
 * Looked up afresh at each call, because a drawing can add, remove or replace cards.
 */
const itens = () => $$('#favoritos .com-favoritos > .custom-template');
const item = (chave: string) => itens().find((i) => i.getAttribute('data-chave') === chave)!;
const linhas = (chave: string) => $$('.linha-item', item(chave));
const codigosETempos = (chave: string) =>
  linhas(chave).map((r) => [$('.linha-codigo', r).textContent, $('[data-previsao]', r).textContent]);
const codigos = (chave: string) => linhas(chave).map((r) => $('.linha-codigo', r).textContent);
/**
 * Gives the text of the card's own state box, or null while it is hidden. The :scope selector
 * keeps to a direct child of the card, and a card with no such box at all throws instead of
 * passing for hidden.
 */
const caixa = (chave: string) => {
  const el = $(':scope > .estado-tela', item(chave));
  return el.classList.contains('gone') ? null : el.textContent;
};

/**
 * Months count from 0, so 11 is December, and the hour is UTC. A time shown on the local clock
 * depends on the machine's zone, so tests can check only its shape.
 */
const AGORA = Date.UTC(2026, 11, 23, 15, 0, 0);
const its = [1, 2, 3, 4, 5].map((n) => itinerario(60 + n, 600 + n, String(600 + n), `Destino ${n}`));
const linhaDe = (it: (typeof its)[number]) => ({
  linhaId: it.linhaId,
  identificadorLinha: it.identificadorLinha,
  bandeira: it.bandeira,
  itinerario_id: it.id,
});
const atualizar = vi.fn();

/**
 * Sets the screen and the tab itself, since the drawing leaves the tab hidden and empty while
 * another one is up. A test that wants another tab must therefore change it after this call, or
 * draw by hand.
 */
function desenhar(): void {
  // The predictions screen is up: the home screen has gone, as the header leaves it.
  $('#tela-inicial').classList.add('gone');
  tela.atual = 'previsão';
  tela.aba = 'favoritos';
  tela_.favoritos_atualizar();
}

function novo(chave: string, extra: Partial<Favorito> = {}): Favorito {
  // The stop's id comes from the key: 'brevia_7' gives 7 and the label 'Ponto 7'. A key without an
  // underscore would give NaN.
  const id = Number(chave.split('_')[1]);
  // Written straight into the shared map, with no database involved. The extra fields come last
  // and win over the defaults; the server is 'brevia' whatever the key says, so a 'vespa_7' has to
  // pass its own.
  favoritos[chave] = { chave, label: `Ponto ${id}`, server: 'brevia', pontoId: id, linhas: [], ...extra };
  return favoritos[chave];
}

/** Arrivals in whole minutes (plus half a minute) for the lines of `its`, null for none. */
function chegadas(chave: string, minutos: (number | null)[]): void {
  brevia.slots[`estimativas_${chave}`] = minutos.flatMap((m, i) =>
    m === null ? [] : [estimativa(its[i], m + 0.5)],
  );
}

beforeEach(() => {
  // Faked first, so that all the set-up below sees AGORA. Only these three are replaced: promises
  // still settle on their own, and the tests that need animation frames stub them.
  vi.useFakeTimers({ now: AGORA, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  estado.reiniciarEstado();
  brevia = server.brevia;
  povoar(brevia, { itinerarios: its });
  montarPagina(dialog_carregar, editor.painel_editar_favorito_carregar, tela_.favoritos_carregar);
  // Emptied key by key, because the screen reads this same object and must see it empty.
  for (const k of Object.keys(favoritos)) delete favoritos[k];
  // Drops the calls made during the set-up and by earlier tests, so that counts such as exactly
  // one call start from zero.
  vi.clearAllMocks();
  store.usarBancoDeDadosFavoritos(bancoFalso(), null);
  // The mock only records that an update was asked for and draws nothing, so a change on the page
  // does not come from it.
  definirPortas({ atualizar });
  esquecerChegadas();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Runs while the clock is still faked: a timer made by the fake setTimeout is unknown to the
  // real clearTimeout that comes back below.
  pararCiclos();
  esquecerChegadas();
  vi.restoreAllMocks();
  vi.useRealTimers();
  store.usarBancoDeDadosFavoritos(null, null);
});

describe('the cards', () => {
  it('carry their key, their expanded state, and line rows built from the model without its template marks', () => {
    novo('brevia_7', { linhas: [linhaDe(its[0]), linhaDe(its[1])] });
    novo('brevia_8');
    // This list holds the keys of the expanded cards. Being in it is what gives brevia_7 the class
    // ativo and aria-expanded true, while brevia_8 stays collapsed.
    tela.favoritos.push('brevia_7');
    desenhar();
    expect(
      itens().map((i) => [
        [...i.classList],
        i.getAttribute('data-chave'),
        $('.open-button', i).getAttribute('aria-expanded'),
      ]),
    ).toEqual([
      [['favorito-item', 'custom-template', 'ativo'], 'brevia_7', 'true'],
      [['favorito-item', 'custom-template'], 'brevia_8', 'false'],
    ]);
    // The border separates a row from the next one, so the last row goes without it.
    expect(linhas('brevia_7').map((r) => r.className)).toEqual([
      'linha-item linha-item-bottom-bordered',
      'linha-item',
    ]);
    expect(itens().flatMap((i) => $$('.template, .linha-item-template', i))).toEqual([]);
    expect([...$('.linha-item-sem-linhas', item('brevia_7')).classList]).toEqual([
      'linha-item-sem-linhas',
      'gone',
    ]);
    expect([...$('.linha-item-sem-linhas', item('brevia_8')).classList]).toEqual(['linha-item-sem-linhas']);
    expect($('#favoritos .application-name').textContent).toBe('Trevlin');
    expect($('#favoritos .sem-favoritos').classList.contains('gone')).toBe(true);
  });

  it('show nothing of the tab while another tab is up', () => {
    novo('brevia_7');
    // Set by hand because desenhar would switch back to the favourites tab.
    tela.atual = 'previsão';
    tela.aba = 'brevia';
    tela_.favoritos_atualizar();
    expect($('#favoritos').classList.contains('gone')).toBe(true);
    expect(itens()).toEqual([]);
  });

  it.each([
    ['without its line', (r: HTMLElement) => r.removeAttribute('linha-id')],
    ['with a line that is not a number', (r: HTMLElement) => r.setAttribute('linha-id', 'x')],
    ['without its headsign', (r: HTMLElement) => r.removeAttribute('bandeira')],
    ['with an empty headsign', (r: HTMLElement) => r.setAttribute('bandeira', '')],
  ])('a line row %s opens nothing', (_caso, estragar) => {
    novo('brevia_7', { linhas: [linhaDe(its[0])] });
    desenhar();
    const fila = linhas('brevia_7')[0];
    // Damaged on the element after the drawing, while the favourite in the map stays intact. The
    // tap has to notice it from the row's own attributes.
    estragar(fila);
    tocar($('.linha-item-abrir', fila));
    // The stop is not opened either: a bad row drops the whole navigation, not just the choice of
    // line.
    expect([tela.aba, brevia.origem]).toEqual(['favoritos', null]);
    expect(atualizar).not.toHaveBeenCalled();
  });
});

describe('the keyboard', () => {
  it.each([
    [
      'Enter on the label',
      '.custom-template-header-label-server-wrapper',
      'Enter',
      { aba: 'brevia', origem: 7, linha: null },
    ],
    ['Space on a line row', '.linha-item-abrir', ' ', { aba: 'brevia', origem: 7, linha: 601 }],
    [
      'another key on the label',
      '.custom-template-header-label-server-wrapper',
      'a',
      { aba: 'favoritos', origem: null, linha: null },
    ],
  ])('%s', (_caso, seletor, key, esperado) => {
    novo('brevia_7', { linhas: [linhaDe(its[0])] });
    desenhar();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false for a handled key too.
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    $(seletor, item('brevia_7')).dispatchEvent(ev);
    expect({ aba: tela.aba, origem: brevia.origem, linha: brevia.linha }).toEqual(esperado);
    // A handled key is cancelled, as Space would otherwise also scroll the page; an unhandled one
    // is left to the browser.
    expect(ev.defaultPrevented).toBe(key !== 'a');
  });

  it('leaves real buttons, and elements without the role of one, to the browser', () => {
    novo('brevia_7', { linhas: [linhaDe(its[0])] });
    desenhar();
    const botao = $('.open-button', item('brevia_7'));
    const enter = () => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    // A browser turns Enter on a real button into a click by itself, so handling the key as well
    // would act twice. A dispatched event brings no such click, which is why no card is expanded
    // below.
    const noBotao = enter();
    botao.dispatchEvent(noBotao);
    const noNome = enter();
    $('.label-name', item('brevia_7')).dispatchEvent(noNome);
    expect([noBotao.defaultPrevented, noNome.defaultPrevented]).toEqual([false, false]);
    expect(tela.favoritos).toEqual([]);
    expect(tela.aba).toBe('favoritos');
  });
});

describe('the live region', () => {
  const dito = () => $('#anuncio').textContent;

  it('says the soonest line of each expanded favourite when it changes, not at the first drawing', () => {
    novo('brevia_7', { linhas: [linhaDe(its[0]), linhaDe(its[1])] });
    novo('brevia_8', { linhas: [linhaDe(its[2])] });
    tela.favoritos.push('brevia_7', 'brevia_8');
    chegadas('brevia_7', [5, 9]);
    chegadas('brevia_8', [null, null, 4]);
    desenhar();
    // Gives a delayed announcement time to come out; checked at once, an empty region might only
    // mean that it was not said yet.
    vi.advanceTimersByTime(500);
    expect(dito()).toBe('');
    chegadas('brevia_7', [5, 2]);
    tela_.atualizarPrevisaoFavoritos();
    vi.advanceTimersByTime(500);
    expect(dito()).toBe('Linha 602 chega em 2 min, Linha 603 chega em 4 min');
  });

  it.each([
    ['on another tab', () => (tela.aba = 'brevia')],
    ['with no favourite expanded', () => tela.favoritos.splice(0)],
    ['on the home screen', () => (tela.atual = 'tela-inicial')],
  ])('says nothing %s', (_caso, mudar) => {
    novo('brevia_7', { linhas: [linhaDe(its[0])] });
    tela.favoritos.push('brevia_7');
    chegadas('brevia_7', [5]);
    desenhar();
    vi.advanceTimersByTime(500);
    // Applied after the first drawing. The drop from 5 minutes to 2 is a change that the test
    // above shows being said, so the silence has to come from this step.
    mudar();
    chegadas('brevia_7', [2]);
    tela_.atualizarPrevisaoFavoritos();
    vi.advanceTimersByTime(500);
    expect(dito()).toBe('');
  });
});

describe('the state of an expanded card', () => {
  // The cases that leave a state record use a stop of their own.
  const regiao = (chave: string) => estados.regiaoDasEstimativas('brevia', `estimativas_${chave}`);

  it('says a failure in words inside the card, with a way to try again', () => {
    novo('brevia_71', { linhas: [linhaDe(its[0])] });
    tela.favoritos.push('brevia_71');
    // The request and its failure carry the same target, the stop's id as text; a card takes a
    // record as its own only when that target matches its stop.
    estados.registrarPedido(regiao('brevia_71'), '71', AGORA);
    estados.registrarFalha(regiao('brevia_71'), '71', AGORA);
    desenhar();
    expect(caixa('brevia_71')).toContain('Não foi possível buscar agora');
    tocar($('.estado-tela button', item('brevia_71')));
    // The retry button asks for one general update, not for a request of this card alone.
    expect(atualizar).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['collapsed', '7', () => tela.favoritos.splice(0)],
    ['without lines', '7', () => (favoritos.brevia_7.linhas = [])],
    ['showing a stop its record did not ask for', '9', () => {}],
  ])('shows nothing when the card is %s', (_caso, alvo, mudar) => {
    novo('brevia_7', { linhas: [linhaDe(its[0])] });
    tela.favoritos.push('brevia_7');
    // With '9' the record speaks of another stop than the card's 7, so its failure is not shown
    // here. The other two cases use the matching '7', so only their change can hide it.
    estados.registrarPedido(regiao('brevia_7'), alvo, AGORA);
    estados.registrarFalha(regiao('brevia_7'), alvo, AGORA);
    mudar();
    desenhar();
    expect(caixa('brevia_7')).toBeNull();
  });

  it('an answer over a minute old is said as no longer live, and its buses past their arrival leave', () => {
    novo('brevia_72', { linhas: [linhaDe(its[0]), linhaDe(its[1])] });
    tela.favoritos.push('brevia_72');
    estados.registrarPedido(regiao('brevia_72'), '72', AGORA - 3 * MIN);
    estados.registrarResposta(regiao('brevia_72'), '72', AGORA - 3 * MIN);
    // One bus was due a minute and a half ago, the other comes in five minutes.
    brevia.slots.estimativas_brevia_72 = [estimativa(its[0], -1.5), estimativa(its[1], 5.5)];
    desenhar();
    expect(
      linhas('brevia_72').map((r) => [
        $('.linha-codigo', r).textContent,
        $('.linha-item-abrir', r).getAttribute('aria-label'),
      ]),
    ).toEqual([
      ['602', '602 Destino 2, 5 min, previsão desatualizada'],
      ['601', null],
    ]);
  });
});

describe('re-sorting the rows', () => {
  it('moves only the rows out of order, so the others keep their place (and the focus)', () => {
    novo('brevia_7', { linhas: its.map(linhaDe) });
    tela.favoritos.push('brevia_7');
    chegadas('brevia_7', [1, 2, 3, 4, 5]);
    desenhar();
    expect(codigos('brevia_7')).toEqual(['601', '602', '603', '604', '605']);
    const corpo = $('.favorito-corpo', item('brevia_7'));
    const movidas: string[] = [];
    // Moving a row that is already on the page is reported as an added node, so movidas collects
    // the rows that were taken out and put back. Such a move is what can cost a row its focus.
    const observador = new MutationObserver((registros) => {
      for (const r of registros)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement) movidas.push($('.linha-codigo', n).textContent!);
    });
    observador.observe(corpo, { childList: true });
    // 603 becomes the last: only it moves.
    chegadas('brevia_7', [1, 2, 9, 4, 5]);
    tela_.atualizarPrevisaoFavoritos();
    // 601 becomes the last and 605 the first: both move, the three between stay.
    chegadas('brevia_7', [8, 2, 9, 4, 0]);
    tela_.atualizarPrevisaoFavoritos();
    // The observer reports once the synchronous code is over, so the checks wait one promise turn.
    // Disconnecting before that would throw away the records not yet delivered.
    return Promise.resolve().then(() => {
      observador.disconnect();
      // The last arrivals were 8, 2, 9, 4 and 0 minutes for 601 to 605, which in rising order
      // gives this list.
      expect(codigos('brevia_7')).toEqual(['605', '602', '604', '601', '603']);
      // Sorted because the order of the moves does not matter, but how many there are does: a row
      // moved twice would appear twice.
      expect(movidas.sort()).toEqual(['601', '603', '605']);
      // The border follows the position, not the row: 605 was drawn last without one and gains it
      // at the top, while 603 loses its own.
      expect(linhas('brevia_7').map((r) => r.classList.contains('linha-item-bottom-bordered'))).toEqual([
        true,
        true,
        true,
        true,
        false,
      ]);
    });
  });

  it('a single row, or rows already in order, are left as they are', () => {
    novo('brevia_7', { linhas: [linhaDe(its[0])] });
    novo('brevia_8', { linhas: [linhaDe(its[0]), linhaDe(its[1])] });
    tela.favoritos.push('brevia_7', 'brevia_8');
    chegadas('brevia_7', [3]);
    chegadas('brevia_8', [1, 2]);
    desenhar();
    const antes = [...linhas('brevia_7'), ...linhas('brevia_8')];
    // Called with no new arrivals, so a change in the rows could only come from the sorting
    // itself.
    tela_.ordenarFavoritos();
    expect([...linhas('brevia_7'), ...linhas('brevia_8')]).toEqual(antes);
    // A lone row is also the last one, so it has no border.
    expect(linhas('brevia_7')[0].classList.contains('linha-item-bottom-bordered')).toBe(false);
  });
});

describe('the wait for the stored favourites', () => {
  it.each([
    ['another tab is up', () => (tela.aba = 'brevia')],
    ['the home screen is up', () => (tela.atual = 'tela-inicial')],
  ])('is not drawn while %s, even once it passes 300 ms', (_caso, mudar) => {
    tela.atual = 'previsão';
    tela.aba = 'favoritos';
    mudar();
    // The waiting notice is due once 300 ms have passed; the clock is moved exactly that far, so a
    // missing notice is not just an early look.
    store.esperarFavoritos();
    vi.advanceTimersByTime(300);
    expect($('#favoritos').hasAttribute('aria-busy')).toBe(false);
    expect($('#favoritos > .estado-tela').classList.contains('gone')).toBe(true);
    // Ends the wait, so that it does not stay open into the next test.
    store.favoritosCarregados();
  });

  it('is not shown over the cards once the map holds a favourite', () => {
    store.esperarFavoritos();
    // Moves the date without running any timer. The wait is already past its limit when the cards
    // are drawn, so the drawing itself has to leave the notice out.
    vi.setSystemTime(AGORA + 300);
    novo('brevia_7');
    desenhar();
    expect($('#favoritos > .estado-tela').classList.contains('gone')).toBe(true);
    expect(itens()).toHaveLength(1);
    store.favoritosCarregados();
  });
});

describe('the label editor', () => {
  const campo = () => $('#painel-editar-favorito input[name="ponto-label"]') as HTMLInputElement;
  const aberto = () => !$('#painel-editar-favorito').classList.contains('painel-esconder');
  const abrirPeloBotao = (chave: string) => {
    const botao = $('.edit-button', item(chave));
    // Focused by hand, so that the button is the active element when the editor opens and there is
    // something to give the focus back to.
    botao.focus();
    tocar(botao);
    return botao;
  };

  it('gives the focus back to the button that opened it, even when opened again meanwhile', () => {
    novo('brevia_7');
    desenhar();
    const botao = abrirPeloBotao('brevia_7');
    expect(document.activeElement).toBe(campo());
    // The focus is in the field by now. If this second opening took the active element as its
    // opener, closing would return the focus to a field inside the closed panel.
    editor.painel_editar_favorito_show(favoritos.brevia_7);
    tocar($('#painel-editar-favorito .painel-sair'));
    expect(document.activeElement).toBe(botao);
  });

  it.each([
    ['is no longer on the page', (botao: HTMLElement) => botao.remove()],
    ['is hidden', (botao: HTMLElement) => botao.closest('.custom-template')!.classList.add('gone')],
  ])('moves no focus when the button that opened it %s', (_caso, mudar) => {
    novo('brevia_7');
    desenhar();
    const botao = abrirPeloBotao('brevia_7');
    mudar(botao);
    tocar($('#painel-editar-favorito .painel-sair'));
    expect(aberto()).toBe(false);
    expect(document.activeElement).not.toBe(botao);
  });

  it('opens on an unnamed favourite with an empty field, and saves by the form (Enter in the field)', () => {
    novo('brevia_7', { label: null });
    desenhar();
    abrirPeloBotao('brevia_7');
    expect(campo().value).toBe('');
    campo().value = 'Escola';
    // Sends the event that Enter in a field causes, without touching the save button. It is
    // cancelable so that the handler can stop the browser from submitting the form.
    $('#painel-editar-favorito form').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(favoritos.brevia_7.label).toBe('Escola');
    expect(aberto()).toBe(false);
  });

  it('saving with no favourite open marks nothing', () => {
    novo('brevia_7');
    desenhar();
    // Called directly, without opening the panel. brevia_7 is there so that a save falling on the
    // wrong favourite would show in its label.
    editor.salvarRotulo();
    expect(campo().hasAttribute('aria-invalid')).toBe(false);
    expect(favoritos.brevia_7.label).toBe('Ponto 7');
  });

  it('refuses a blank label without the shake when less motion is asked for', () => {
    // Answers true to the reduced motion query alone. The object has no listener methods, so it
    // only serves code that reads matches.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(prefers-reduced-motion: reduce)' }));
    try {
      novo('brevia_7');
      desenhar();
      abrirPeloBotao('brevia_7');
      // Two spaces are not an empty string, so the refusal has to look past blanks.
      campo().value = '  ';
      tocar($('#painel-editar-favorito .painel-salvar'));
      // An inline position is taken as the sign of the shake. The refusal must still be visible
      // without it, through aria-invalid and a panel that stays open.
      expect(campo().style.position).toBe('');
      expect(campo().getAttribute('aria-invalid')).toBe('true');
      expect(aberto()).toBe(true);
    } finally {
      // The restoreAllMocks call in afterEach does not undo stubbed globals, so this runs even
      // when an expectation fails; otherwise later tests would keep the stub.
      vi.unstubAllGlobals();
    }
  });
});

describe('drawing many cards', () => {
  it('a list shown again after another tab draws a screenful first, as a new one; cards that fill the screen exactly are that screenful', () => {
    // 336 px of screen: expanded cards of two rows take 64 + 2 × 52 = 168 px, so two fill it.
    vi.spyOn(screen, 'height', 'get').mockReturnValue(336);
    const quadros: FrameRequestCallback[] = [];
    // Frames are kept instead of run, which lets the test look at the page between the first
    // screenful and the rest. The new length stands in for the frame's handle and is never 0.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => (quadros.push(fn), quadros.length));
    try {
      for (let i = 1; i <= 6; i++) {
        novo(`brevia_${i}`, { linhas: [linhaDe(its[0]), linhaDe(its[1])] });
        tela.favoritos.push(`brevia_${i}`);
      }
      desenhar();
      expect(itens()).toHaveLength(2);
      const correr = () => {
        // Taking out the whole queue first leaves frames requested meanwhile for the next round,
        // and advancing by 0 runs timers already due. The limit of 10 rounds stops a chain of
        // frames that keeps renewing itself.
        for (let n = 0; n < 10 && quadros.length > 0; n++) {
          for (const fn of quadros.splice(0)) fn(0);
          vi.advanceTimersByTime(0);
        }
      };
      correr();
      expect(itens()).toHaveLength(6);
      tela.aba = 'brevia';
      // Leaving the tab takes its cards away, so the next drawing starts over with 2 cards and
      // reaches 6 only after the frames have run.
      tela_.favoritos_atualizar();
      desenhar();
      expect(itens()).toHaveLength(2);
      correr();
      expect(itens()).toHaveLength(6);
    } finally {
      vi.unstubAllGlobals();
    }
  });
  it('cards drawn after the first screenful say their own state too, before and after they are drawn', () => {
    // 336 px of screen: expanded cards of two rows take 64 + 2 × 52 = 168 px, so two fill it.
    vi.spyOn(screen, 'height', 'get').mockReturnValue(336);
    const quadros: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => (quadros.push(fn), quadros.length));
    const regiao = (chave: string) => estados.regiaoDasEstimativas('brevia', `estimativas_${chave}`);
    const falhar = (id: number) => {
      estados.registrarPedido(regiao(`brevia_${id}`), String(id), AGORA);
      estados.registrarFalha(regiao(`brevia_${id}`), String(id), AGORA);
    };
    try {
      for (let i = 41; i <= 46; i++) {
        novo(`brevia_${i}`, { linhas: [linhaDe(its[0]), linhaDe(its[1])] });
        tela.favoritos.push(`brevia_${i}`);
      }
      // Fails before anything is drawn, on the last of the six cards, well outside the first
      // screenful of two. Its state has to be there when a later frame draws it.
      falhar(46);
      desenhar();
      for (let n = 0; n < 10 && quadros.length > 0; n++) {
        for (const fn of quadros.splice(0)) fn(0);
        vi.advanceTimersByTime(0);
      }
      expect(itens()).toHaveLength(6);
      // Fails once all the cards are up, and the test asks for no drawing afterwards, so recording
      // the failure has to reach the card by itself.
      falhar(45);
      // A hidden state box gives null, which counts here as not having failed.
      const falhou = (chave: string) => caixa(chave)?.includes('Não foi possível buscar agora') ?? false;
      expect(['brevia_41', 'brevia_44', 'brevia_45', 'brevia_46'].map(falhou)).toEqual([
        false,
        false,
        true,
        true,
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the expanded cards over time', () => {
  const regiao = (chave: string) => estados.regiaoDasEstimativas('brevia', `estimativas_${chave}`);

  it('each card has a state of its own: two failing cards both say so', () => {
    for (const chave of ['brevia_81', 'brevia_82']) {
      novo(chave, { linhas: [linhaDe(its[0])] });
      tela.favoritos.push(chave);
      const id = chave.split('_')[1];
      // The region is built from the card's own key, so the second failure does not overwrite the
      // first one's record.
      estados.registrarPedido(regiao(chave), id, AGORA);
      estados.registrarFalha(regiao(chave), id, AGORA);
    }
    desenhar();
    expect(
      [caixa('brevia_81'), caixa('brevia_82')].map((t) => t?.includes('Não foi possível buscar agora')),
    ).toEqual([true, true]);
  });

  it('a failure that comes after the drawing shows on its own card, and on no card while another tab is up', () => {
    for (const chave of ['brevia_91', 'brevia_92', 'brevia_93']) {
      novo(chave, { linhas: [linhaDe(its[0])] });
      tela.favoritos.push(chave);
    }
    desenhar();
    // Recorded after the drawing and with no further drawing call: the record alone has to update
    // its card, and brevia_92 beside it must stay without a state.
    estados.registrarPedido(regiao('brevia_91'), '91', AGORA);
    estados.registrarFalha(regiao('brevia_91'), '91', AGORA);
    expect([caixa('brevia_91')?.includes('Não foi possível buscar agora'), caixa('brevia_92')]).toEqual([
      true,
      null,
    ]);
    // Only the variable changes, with no drawing, so the cards are still on the page and the
    // hidden state of brevia_93 can be checked.
    tela.aba = 'brevia';
    estados.registrarPedido(regiao('brevia_93'), '93', AGORA);
    estados.registrarFalha(regiao('brevia_93'), '93', AGORA);
    expect(caixa('brevia_93')).toBeNull();
  });

  it('a stale answer marks the card as no longer live, and the times count down each minute', () => {
    novo('brevia_83', { linhas: [linhaDe(its[0])] });
    tela.favoritos.push('brevia_83');
    estados.registrarPedido(regiao('brevia_83'), '83', AGORA);
    estados.registrarResposta(regiao('brevia_83'), '83', AGORA);
    chegadas('brevia_83', [7]);
    desenhar();
    expect(codigosETempos('brevia_83')).toEqual([['601', '7 min']]);
    expect(item('brevia_83').classList.contains('desatualizado')).toBe(false);
    // The test calls no drawing here; the timers started earlier do the work. After 60 seconds 7.5
    // minutes have become 6.5, shown as 6, and the answer has reached the age at which the card
    // counts as out of date.
    vi.advanceTimersByTime(60_000);
    expect(codigosETempos('brevia_83')).toEqual([['601', '6 min']]);
    expect(item('brevia_83').classList.contains('desatualizado')).toBe(true);
  });

  it("an answer draws its own card's times and state; another card keeps its own state", () => {
    for (const chave of ['brevia_84', 'brevia_85']) {
      novo(chave, { linhas: [linhaDe(its[0])] });
      tela.favoritos.push(chave);
    }
    // The first card's answer is three minutes old; the second asks now.
    estados.registrarPedido(regiao('brevia_84'), '84', AGORA - 3 * MIN);
    estados.registrarResposta(regiao('brevia_84'), '84', AGORA - 3 * MIN);
    chegadas('brevia_84', [7]);
    desenhar();
    estados.registrarPedido(regiao('brevia_85'), '85', AGORA);
    // The arrivals are stored before the answer is recorded, so a drawing set off by that record
    // already finds the new times.
    chegadas('brevia_85', [4]);
    estados.registrarResposta(regiao('brevia_85'), '85', AGORA);
    // Names one card, so the other must keep its 7 minutes and its old answer, even though both
    // belong to the same service.
    tela_.favoritos_atualizarPrevisoes('brevia_85');
    expect([codigosETempos('brevia_84'), codigosETempos('brevia_85')]).toEqual([
      [['601', '7 min']],
      [['601', '4 min']],
    ]);
    // The time of the last answer is said on the passenger's clock, in their time zone.
    expect([caixa('brevia_84'), caixa('brevia_85')]).toEqual([
      expect.stringMatching(/^Sem atualização desde \d\d:\d\d — tentando de novo$/),
      'Atualizado agora',
    ]);
    // The mark goes by the age of each card's own answer: three minutes for the first, none for
    // the second.
    expect(['brevia_84', 'brevia_85'].map((c) => item(c).classList.contains('desatualizado'))).toEqual([
      true,
      false,
    ]);
  });

  it('expanding another favourite is a new place: its first arrivals are shown, not said', () => {
    novo('brevia_7', { linhas: [linhaDe(its[0])] });
    novo('brevia_8', { linhas: [linhaDe(its[1])] });
    tela.favoritos.push('brevia_7');
    chegadas('brevia_7', [5]);
    chegadas('brevia_8', [null, 3]);
    desenhar();
    vi.advanceTimersByTime(500);
    tela.favoritos.push('brevia_8');
    desenhar();
    vi.advanceTimersByTime(500);
    expect($('#anuncio').textContent).toBe('');
  });

  it('an expanded favourite of a service this build does not offer keeps its rows as drawn', () => {
    // With no service state behind 'vespa' there are no arrivals to look up, so the time keeps its
    // dashes and the drawing does not fail.
    novo('vespa_7', { server: 'vespa', linhas: [linhaDe(its[0])] });
    tela.favoritos.push('vespa_7');
    desenhar();
    expect(codigosETempos('vespa_7')).toEqual([['601', '---']]);
  });
});

describe('the tab and the stored favourites', () => {
  it('the load draws the stored favourites into the tab', async () => {
    const db = bancoFalso({ brevia_5: { label: 'Cinco', server: 'brevia', pontoId: 5, linhas: [] } });
    store.usarBancoDeDadosFavoritos(db, null);
    tela.atual = 'previsão';
    tela.aba = 'favoritos';
    store.obterFavoritos();
    // The fake database only queues its operations, so nothing reaches the tab until they are run
    // here.
    await db.rodar();
    expect(itens().map((i) => $('.label-name', i).textContent)).toEqual(['Cinco']);
  });

  it('the one-time notice opens as the dialog of the home screen', async () => {
    // An empty database also has no acknowledged action, so the notice still counts as unseen.
    const db = bancoFalso();
    store.usarBancoDeDadosFavoritos(db, null);
    tela.atual = 'tela-inicial';
    store.obterFavoritos();
    await db.rodar();
    expect($('#dialog-msg').classList.contains('gone')).toBe(false);
    expect($('#dialog-msg .dialog-titulo').textContent).toBe('Atenção');
  });

  it('a failed write asks for the screens to be drawn again', async () => {
    const db = bancoFalso();
    store.usarBancoDeDadosFavoritos(db, null);
    // Makes this one operation fail for this one key; anything else in the queue still succeeds.
    db.falhar.add('saveFavorito brevia_7');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    store.adicionarFavorito(novo('brevia_7'));
    await db.rodar();
    expect(atualizar).toHaveBeenCalled();
  });
});

describe('cards out of step with the map', () => {
  it.each([
    ['the label', '.custom-template-header-label-server-wrapper'],
    ['a line row', '.linha-item-abrir'],
  ])('a tap on %s of a favourite no longer in the map opens nothing', (_caso, seletor) => {
    novo('brevia_7', { linhas: [linhaDe(its[0])] });
    desenhar();
    // Removed with no new drawing, so the card stays on the page pointing at a favourite that no
    // longer exists.
    delete favoritos.brevia_7;
    tocar($(seletor, item('brevia_7')));
    expect([tela.aba, brevia.origem]).toEqual(['favoritos', null]);
    expect(atualizar).not.toHaveBeenCalled();
  });

  it('the first expanded favourite collapses at its button', () => {
    novo('brevia_7', { linhas: [linhaDe(its[0])] });
    novo('brevia_8', { linhas: [linhaDe(its[0])] });
    tela.favoritos.push('brevia_7', 'brevia_8');
    desenhar();
    // brevia_7 is at position 0 of the list, a position that a plain truth test would mistake for
    // not being expanded.
    tocar($('.open-button', item('brevia_7')));
    expect(tela.favoritos).toEqual(['brevia_8']);
  });

  it('an unnamed favourite of a stop not yet described shows "Ponto" and its id; one without a list of lines draws none', () => {
    novo('brevia_44', { label: null });
    // The cast lets a null list through. The drawing has to put an empty list in its place in the
    // map itself, as checked below, and then show the notice for a card without lines.
    novo('brevia_45', { linhas: null as never });
    desenhar();
    // Only 'Ponto 44' is made up by the screen from the stop's id; 'Ponto 45' is the label that
    // novo gives by default.
    expect(itens().map((i) => $('.label-name', i).textContent)).toEqual(['Ponto 44', 'Ponto 45']);
    expect(favoritos.brevia_45.linhas).toEqual([]);
    expect($('.linha-item-sem-linhas', item('brevia_45')).classList.contains('gone')).toBe(false);
  });
});
