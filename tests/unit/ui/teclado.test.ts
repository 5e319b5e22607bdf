// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cancelarFocoPendente,
  cumprirFoco,
  listaDeAbas,
  listaRovente,
  marcarParadaDasAbas,
  marcarParadaRovente,
  movimentoReduzido,
  pedirFoco,
  teclado_carregar,
  visivel,
} from '../../../src/ui/acessibilidade';

// A pending focus request outlives a test, because the module is imported once for the whole file;
// a leftover one could move the focus in the next test.
beforeEach(() => cancelarFocoPendente());
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

function tecla(el: Element, key: string): KeyboardEvent {
  // The event must bubble to reach listeners on the list or the document, and must be cancelable,
  // or preventDefault would leave defaultPrevented false. Dispatch is synchronous, so callers can
  // read the outcome from the returned event at once.
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  el.dispatchEvent(ev);
  return ev;
}

describe('a tab list by keyboard', () => {
  /** Four tabs, the third hidden, the first selected; each tap selects its tab. */
  function abas() {
    document.body.innerHTML = `<div role="tablist">${['A', 'B', 'C', 'D']
      .map(
        (t, i) =>
          `<button role="tab" class="${i === 2 ? 'gone' : ''}" aria-selected="${i === 0}">${t}</button>`,
      )
      .join('')}</div>`;
    const lista = document.querySelector<HTMLElement>('[role="tablist"]')!;
    const botoes = Array.from(lista.querySelectorAll<HTMLElement>('button'));
    const toques: string[] = [];
    // These listeners play the part of the page: the keyboard code selects a tab by clicking it,
    // and the click notes the tab and moves aria-selected to it.
    for (const b of botoes)
      b.addEventListener('click', () => {
        toques.push(b.textContent!);
        for (const o of botoes) o.setAttribute('aria-selected', String(o === b));
      });
    listaDeAbas(lista, 'button[role="tab"]');
    return { lista, botoes, toques };
  }

  // Movement goes round the ends and skips the hidden C: down from B lands on D, up from D lands
  // on B, right from D returns to A and left from A goes to D.
  it.each([
    ['ArrowRight', 0, 'B'],
    ['ArrowDown', 1, 'D'],
    ['ArrowRight', 3, 'A'],
    ['ArrowLeft', 0, 'D'],
    ['ArrowUp', 3, 'B'],
    ['Home', 3, 'A'],
    ['End', 0, 'D'],
  ])('%s from tab %i goes to the shown tab %s and selects it', (key, de, para) => {
    const { botoes, toques } = abas();
    const ev = tecla(botoes[de], key);
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement?.textContent).toBe(para);
    // A starts out selected, so the rows that end there move the focus without a click; every
    // other row clicks its target exactly once.
    expect(toques).toEqual(para === 'A' ? [] : [para]);
  });

  it('the selected tab is not tapped again; other keys pass; binding twice binds once', () => {
    const { lista, botoes, toques } = abas();
    listaDeAbas(lista, 'button[role="tab"]');
    tecla(botoes[1], 'End');
    // The first End clicked D and thereby selected it, so this one finds its target already
    // selected and must add no second tap.
    tecla(botoes[3], 'End');
    expect(toques).toEqual(['D']);
    // A key the list does not use must keep its default action. Enter on a button, for example, is
    // turned into a click by the browser itself.
    expect(tecla(botoes[3], 'a').defaultPrevented).toBe(false);
    expect(tecla(botoes[3], 'Enter').defaultPrevented).toBe(false);
    expect(toques).toEqual(['D']);
  });

  it('keeps one tab stop: the selected shown tab, else the first shown', () => {
    const { botoes } = abas();
    marcarParadaDasAbas(botoes);
    expect(botoes.map((b) => b.tabIndex)).toEqual([0, -1, -1, -1]);
    // Now C is the selected tab but is hidden. A tab stop there could not be reached with Tab, so
    // the stop falls to A, the first one shown.
    botoes[0].setAttribute('aria-selected', 'false');
    botoes[2].setAttribute('aria-selected', 'true');
    marcarParadaDasAbas(botoes);
    expect(botoes.map((b) => b.tabIndex)).toEqual([0, -1, -1, -1]);
    // C and D are both marked selected here, and A is hidden by its template class. The hidden C
    // is passed over and D takes the stop, so selection counts only among the shown tabs.
    botoes[3].setAttribute('aria-selected', 'true');
    botoes[0].classList.add('template');
    marcarParadaDasAbas(botoes);
    expect(botoes.map((b) => b.tabIndex)).toEqual([-1, -1, -1, 0]);
  });
});

describe('a list with one tab stop (roving)', () => {
  function lista(n = 15) {
    document.body.innerHTML = `<div id="raiz"><ul class="l">${Array.from(
      { length: n },
      (_, i) => `<li class="i" tabindex="-1">${i}</li>`,
    ).join('')}</ul><button id="fora">fora</button></div>`;
    const raiz = document.getElementById('raiz')!;
    listaRovente(raiz, 'ul.l', 'li.i');
    const itens = Array.from(raiz.querySelectorAll<HTMLElement>('li.i'));
    return {
      raiz,
      itens,
      // Returning every item with a tabIndex of 0, not just the first, lets the tests prove that
      // there is exactly one stop: a forgotten old one would appear as a second number.
      paradas: () => itens.filter((i) => i.tabIndex === 0).map((i) => Number(i.textContent)),
    };
  }

  // Unlike the tabs, this list stops at its ends: left from 0 stays at 0 and down from 14 stays at
  // 14. A page is ten items, cut off at the ends, so 12 goes up to 2, 3 goes up to 0 and 10 goes
  // down to 14. A key that moves nothing is still consumed.
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowRight', 4, 5],
    ['ArrowUp', 4, 3],
    ['ArrowLeft', 0, 0],
    ['ArrowDown', 14, 14],
    ['Home', 7, 0],
    ['End', 2, 14],
    ['PageDown', 0, 10],
    ['PageDown', 10, 14],
    ['PageUp', 12, 2],
    ['PageUp', 3, 0],
  ])('%s from item %i moves the focus and the tab stop to item %i', (key, de, para) => {
    const { itens, paradas } = lista();
    const ev = tecla(itens[de], key);
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(itens[para]);
    expect(paradas()).toEqual([para]);
  });

  it('other keys and keys outside the list pass; a focused item becomes the tab stop; bound once', () => {
    const { raiz, itens, paradas } = lista(3);
    listaRovente(raiz, 'ul.l', 'li.i');
    expect(tecla(itens[1], 'Tab').defaultPrevented).toBe(false);
    // The button lies inside the bound root but outside the list, so its arrow key reaches the
    // root and must still be left alone.
    expect(tecla(document.getElementById('fora')!, 'ArrowDown').defaultPrevented).toBe(false);
    // Focus that arrives without an arrow key must move the tab stop too, or tabbing away and back
    // would return to an old item.
    itens[2].focus();
    expect(paradas()).toEqual([2]);
    // The key is sent to item 0 while item 2 has the focus. Landing on item 1 shows that the step
    // is counted from the element that received the key, not from the focused one.
    tecla(itens[0], 'ArrowDown');
    expect(document.activeElement).toBe(itens[1]);
  });

  it('a tab stop that is not one of the items falls to the first', () => {
    const { itens, paradas } = lista(3);
    // An element outside the list must not leave the list without any stop, since the keyboard
    // could then no longer enter it; item 0 takes over.
    marcarParadaRovente(itens, document.getElementById('fora'));
    expect(paradas()).toEqual([0]);
    marcarParadaRovente(itens, itens[2]);
    expect(paradas()).toEqual([2]);
  });
});

describe('Escape closes what is on top', () => {
  /** A page of its own, with the given layers open. */
  function pagina(abertos: { dialogo?: boolean; popup?: boolean; painel?: boolean; foto?: boolean }) {
    // A separate document keeps the Escape listeners bound here off the shared one, which the
    // other tests use and which lives as long as the file.
    const doc = document.implementation.createHTMLDocument('');
    // Closed layers do not all look alike: the panel is closed by "painel-esconder", the other
    // three by "gone".
    doc.body.innerHTML = `
      <div id="dialog-msg" class="${abertos.dialogo ? '' : 'gone'}"><button class="dialog-ok">OK</button></div>
      <div id="popup" class="${abertos.popup ? '' : 'gone'}"><button id="popup-closer">x</button></div>
      <div id="painel-recarga" class="${abertos.painel ? '' : 'painel-esconder'}"><button class="painel-sair">Sair</button></div>
      <div id="dentro-onibus" class="${abertos.foto ? '' : 'gone'}"><button class="modal-fullscreen-voltar">Voltar</button></div>`;
    const toques: string[] = [];
    for (const b of Array.from(doc.querySelectorAll('button')))
      b.addEventListener('click', () => toques.push(b.textContent!));
    // Loading twice must still give at most one tap for each Escape. The buttons only note their
    // taps and close nothing, so a layer stays open after its tap, and a second reaction would
    // show up as an extra entry.
    teclado_carregar(doc);
    teclado_carregar(doc);
    return { doc, toques };
  }

  // The rows fix the order of closing: notice, popup, panel, photograph. Each Escape closes one
  // layer only, so with the notice, popup and panel all open just "OK" is tapped.
  it.each([
    ['the notice first', { dialogo: true, popup: true, painel: true }, ['OK']],
    ['the map’s popup before a panel', { popup: true, painel: true }, ['x']],
    ['a panel', { painel: true, foto: true }, ['Sair']],
    ['the inside photograph', { foto: true }, ['Voltar']],
    ['nothing when nothing is open', {}, []],
  ])('%s', (_, abertos, esperado) => {
    const { doc, toques } = pagina(abertos);
    const ev = tecla(doc.body, 'Escape');
    expect(toques).toEqual(esperado);
    // Escape is consumed only when it closed something; with nothing open it keeps its default
    // action.
    expect(ev.defaultPrevented).toBe(esperado.length > 0);
  });

  it('other keys, and an Escape already handled, close nothing', () => {
    const { doc, toques } = pagina({ dialogo: true });
    tecla(doc.body, 'Enter');
    const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Cancelling the event before it is dispatched stands for another handler that has already
    // used this Escape; the open notice must then stay.
    ev.preventDefault();
    doc.body.dispatchEvent(ev);
    expect(toques).toEqual([]);
  });
});

describe('a focus asked for before its element shows', () => {
  function pagina() {
    document.body.innerHTML = '<button id="alvo" class="gone">alvo</button><button id="outro">outro</button>';
    teclado_carregar(document);
    return document.getElementById('alvo')!;
  }

  it('goes to the element once it is drawn, and only once', () => {
    const alvo = pagina();
    // The target is still hidden, so the request is only remembered. Showing the element does not
    // move the focus either; the call to cumprirFoco does.
    pedirFoco('#alvo');
    expect(document.activeElement).not.toBe(alvo);
    alvo.classList.remove('gone');
    cumprirFoco();
    expect(document.activeElement).toBe(alvo);
    document.getElementById('outro')!.focus();
    // The request was used up by the first call. If it were still alive, this one would pull the
    // focus back from where it has gone since.
    cumprirFoco();
    expect(document.activeElement?.id).toBe('outro');
  });

  it.each(['keydown', 'pointerdown'])('a %s of the passenger’s own cancels it', (tipo) => {
    const alvo = pagina();
    pedirFoco('#alvo');
    // A plain Event without a key is enough, so whatever key or pointer it is, the passenger's own
    // action drops the request, and the focus does not jump later.
    document.body.dispatchEvent(new Event(tipo, { bubbles: true }));
    alvo.classList.remove('gone');
    cumprirFoco();
    expect(document.activeElement).not.toBe(alvo);
  });

  it('an element shown at once takes it at once', () => {
    const alvo = pagina();
    alvo.classList.remove('gone');
    // No call to cumprirFoco follows: a target that is already shown is focused within the request
    // itself.
    pedirFoco('#alvo');
    expect(document.activeElement).toBe(alvo);
  });
});

describe('what counts as shown', () => {
  // Apart from the plain element, the hiding mark sits on the parent and not on the element asked
  // about, so the check has to look at ancestors as well.
  it.each([
    ['a plain element', '<p id="x">x</p>', true],
    ['under a hidden one', '<div class="gone"><p id="x">x</p></div>', false],
    ['in a closed panel', '<div class="painel-esconder"><p id="x">x</p></div>', false],
    ['in a template', '<div class="template"><p id="x">x</p></div>', false],
    ['under an inert layer', '<div inert><p id="x">x</p></div>', false],
  ])('%s: %s', (_, html, esperado) => {
    document.body.innerHTML = html;
    expect(visivel(document.getElementById('x'))).toBe(esperado);
  });

  it('an element out of the page, or none, is not shown; nor one the browser says it does not render', () => {
    expect(visivel(document.createElement('p'))).toBe(false);
    expect(visivel(null)).toBe(false);
    document.body.innerHTML = '<p id="x">x</p>';
    const p = document.getElementById('x')!;
    // Overriding the method on this one element simulates a browser that knows it is not rendered,
    // though no class or attribute says so. That answer must count too.
    p.checkVisibility = () => false;
    expect(visivel(p)).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('reduced motion asked: %s', (pedido, esperado) => {
    // The stub matches only this exact query, so code asking a differently written one would get
    // false and fail the first row.
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: pedido && q === '(prefers-reduced-motion: reduce)',
    }));
    expect(movimentoReduzido()).toBe(esperado);
  });

  it('without media queries there is no reduced motion', () => {
    // An environment without matchMedia must give false instead of throwing when the function is
    // called.
    vi.stubGlobal('matchMedia', undefined);
    expect(movimentoReduzido()).toBe(false);
  });
});
