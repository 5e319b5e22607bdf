// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anunciar, anunciarChegadas, esquecerChegadas } from '../../../src/ui/acessibilidade';
import { anuncioChegada, anuncioChegadas } from '../../../src/ui/nomes';

/**
 * The live region's text is read afresh on each call, because `beforeEach` builds a new element
 * for every test.
 */
const regiao = () => document.getElementById('anuncio')!.textContent;
/**
 * Empties the region by hand, so that whatever is read later must have been written after this
 * point.
 */
const calar = () => (document.getElementById('anuncio')!.textContent = '');

beforeEach(() => {
  // `Date` is faked together with the timers, so advancing the timers moves the clock by the same
  // amount.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date('2025-03-12T08:00:00-03:00'));
  document.body.innerHTML = '<div id="anuncio" role="status" aria-live="polite"></div>';
  // What was last heard of a place is kept in the module, not in the page. The tests reuse `p1`,
  // so without this one test's times would count as the earlier times of the next.
  esquecerChegadas();
});
afterEach(() => {
  esquecerChegadas();
  vi.useRealTimers();
});

describe('the next arrivals in the live region', () => {
  it.each([
    ['07:00', 'Linha 507A chega em 3 min', '507A', '3 min'],
    ['arriving', 'Linha 514 chegando', '514', 'Chegando'],
    ['hours', 'Linha 90 chega em 2 h', '90', '2 h'],
    ['no time yet', '', '501', '---'],
    ['no code', '', '', '3 min'],
  ])('one line (%s): %j', (_caso, esperado, codigo, tempo) => {
    expect(anuncioChegada(codigo, tempo)).toBe(esperado);
  });

  // An empty line takes none of the three places: 501 has no time yet and drops out, 507A, 514 and
  // 90 are said, and 91 is left out as the fourth with a text.
  it('the first three lines of a stop, the empty ones left out', () => {
    expect(
      anuncioChegadas([
        ['501', '---'],
        ['507A', '3 min'],
        ['514', 'Chegando'],
        ['90', '12 min'],
        ['91', '20 min'],
      ]),
    ).toBe('Linha 507A chega em 3 min, Linha 514 chegando, Linha 90 chega em 12 min');
  });

  // One step: the place, the text handed over for it, and what the region holds 500 ms later.
  type Passo = [lugar: string, texto: string, ouvido: string];
  it.each<[string, Passo[]]>([
    [
      'a place is shown first, said when a later answer changes it, silent when it does not',
      [
        ['p1', 'Linha 507A chega em 4 min', ''],
        ['p1', 'Linha 507A chega em 4 min', ''],
        ['p1', 'Linha 507A chega em 3 min', 'Linha 507A chega em 3 min'],
      ],
    ],
    [
      'a new place starts again: its first times are not said',
      [
        ['p1', 'Linha 507A chega em 4 min', ''],
        ['p2', 'Linha 90 chega em 9 min', ''],
        ['p2', 'Linha 90 chega em 8 min', 'Linha 90 chega em 8 min'],
      ],
    ],
    [
      'an empty text says nothing',
      [
        ['p1', '', ''],
        ['p1', 'Linha 1 chega em 2 min', ''],
      ],
    ],
  ])('%s', (_caso, passos) => {
    for (const [lugar, texto, ouvido] of passos) {
      // Without this, an expected '' would fail on the words of the step before, and a repeated
      // sentence could pass without being said again.
      calar();
      // Half a minute between steps keeps each one a cycle of its own, clear of the 500 ms wait of
      // the step before.
      vi.advanceTimersByTime(30_000);
      anunciarChegadas(lugar, texto);
      vi.advanceTimersByTime(500);
      expect(regiao()).toBe(ouvido);
    }
  });

  // The second answer comes 200 ms into the wait and replaces the text without starting the wait
  // again: 200 + 299 = 499 ms is still silent, and one more millisecond says the later text.
  it('the answers of one cycle give one announcement, the latest, 500 ms after the first', () => {
    anunciarChegadas('fav', 'Linha 1 chega em 5 min');
    vi.advanceTimersByTime(500);
    calar();
    vi.advanceTimersByTime(30_000);
    anunciarChegadas('fav', 'Linha 1 chega em 4 min');
    vi.advanceTimersByTime(200);
    anunciarChegadas('fav', 'Linha 1 chega em 4 min, Linha 2 chega em 9 min');
    vi.advanceTimersByTime(299);
    expect(regiao()).toBe('');
    vi.advanceTimersByTime(1);
    expect(regiao()).toBe('Linha 1 chega em 4 min, Linha 2 chega em 9 min');
  });

  it('a cycle whose answer already made the region speak (stale, live again) keeps the new times silent', () => {
    anunciarChegadas('p1', 'Linha 1 chega em 5 min');
    vi.advanceTimersByTime(30_000);
    anunciarChegadas('p1', 'Linha 1 chega em 4 min');
    anunciar('Previsões atualizadas');
    vi.advanceTimersByTime(500);
    expect(regiao()).toBe('Previsões atualizadas');
    // The silent times are the ones the next change is measured from.
    vi.advanceTimersByTime(30_000);
    // The same text as the one kept silent, so there is no change to say. Had the silent times not
    // been recorded, this would count as a change from 5 min and replace the words in the region.
    anunciarChegadas('p1', 'Linha 1 chega em 4 min');
    vi.advanceTimersByTime(500);
    expect(regiao()).toBe('Previsões atualizadas');
  });
});
