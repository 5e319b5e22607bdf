// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearTime,
  clone,
  debounce,
  getClampedTimeDiff,
  getTimeByHoras,
  joinString,
  shake,
  size,
} from '../../../src/core/helpers';
import { telaInicial } from '../../../src/core/state';

// Literal units, so that a wrong unit in the code cannot pass unseen.
const one_minute = 60_000;
const one_hour = 3_600_000;

describe('size and clone', () => {
  it('counts own keys', () => {
    expect(size({})).toBe(0);
    // A key whose value is undefined still counts, although `clone` drops such a key.
    expect(size({ a: 1, b: undefined })).toBe(2);
  });

  it('copies the screen state deeply, so later changes leave the copy alone', () => {
    const tela = telaInicial();
    tela.pesquisa.push({ id: 1 } as never);
    const copia = clone(tela);
    tela.pesquisa.push({ id: 2 } as never);
    // Changes an object inside the list, which a copy of the list alone would still share with the
    // original.
    (tela.pesquisa[0] as unknown as { id: number }).id = 9;
    tela.favoritos.push('brevia_1');
    expect(copia.pesquisa).toEqual([{ id: 1 }]);
    expect(copia.favoritos).toEqual([]);
  });

  it('leaves out members without a value and keeps null', () => {
    // `toStrictEqual` is needed because `toEqual` treats a key holding undefined as if it were
    // absent, and so could not tell whether `a` was left out.
    expect(clone({ a: undefined, b: null, c: [1, { d: 'x' }] })).toStrictEqual({
      b: null,
      c: [1, { d: 'x' }],
    });
  });
});

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once, wait ms after the last call of a burst, without arguments', () => {
    const fn = vi.fn();
    const wrapped = debounce(fn, 300) as (...a: unknown[]) => void;
    // The calls fall at 0, 100 and 200 ms, and each restarts the wait of 300 ms. The run is
    // therefore due at 500 ms: the next steps stop at 499, where nothing may have happened, and
    // then at 500.
    wrapped('a');
    vi.advanceTimersByTime(100);
    wrapped('b');
    vi.advanceTimersByTime(100);
    wrapped('c');
    vi.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith();
  });
});

describe('getClampedTimeDiff', () => {
  it.each([
    [29 * one_minute, 0],
    [31 * one_minute, -one_hour],
    [30 * one_minute, -one_hour],
    [-30 * one_minute, 0],
    [90 * one_minute, -2 * one_hour],
    [-90 * one_minute, one_hour],
    [0, 0],
  ])('a − b = %d ms gives %d', (delta, esperado) => {
    const b = Date.UTC(2026, 11, 23, 12);
    const r = getClampedTimeDiff(b + delta, b);
    // The difference is rounded to whole hours and its sign is turned. Halves round upwards before
    // the turn, which is why the two sides are not mirror images: 90 min is 1.5 h, becomes 2 and
    // gives −2 h, while −90 min becomes −1 and gives 1 h.
    expect(r).toBe(esperado);
    // Turning the sign of a zero yields −0 in JavaScript, so the zero results must come out as
    // plain 0.
    expect(Object.is(r, -0)).toBe(false);
  });
});

describe('clearTime', () => {
  it('puts a date at the start of its own day, in place', () => {
    const d = new Date(2027, 0, 2, 15, 30, 20, 5);
    // The same object comes back, changed; a caller that still needs the old time has to copy the
    // date first.
    expect(clearTime(d)).toBe(d);
    expect(d.getTime()).toBe(new Date(2027, 0, 2).getTime());
  });
});

describe('getTimeByHoras', () => {
  // Goes to midnight first, which clears seconds and milliseconds, then moves the day, then sets
  // the time.
  const hoje = (h: number, m: number, diasDepois = 0) => {
    const d = new Date();
    d.setHours(0, 0, 0, 0);
    d.setDate(d.getDate() + diasDepois);
    d.setHours(h, m);
    return d.getTime();
  };

  it.each([
    ['06:00', hoje(6, 0)],
    ['00:00', hoje(0, 0)],
    ['23:59', hoje(23, 59)],
    ['24:10', hoje(0, 10, 1)],
    ['07:60', hoje(8, 0)],
    ['7h:30min', hoje(7, 30)],
  ])('%s', (texto, esperado) => {
    // Hours and minutes beyond their range carry over: 24:10 is ten past midnight tomorrow, and
    // 07:60 is 08:00. Letters after the digits are ignored, so "7h:30min" reads as 07:30.
    expect(getTimeByHoras(texto)).toBe(esperado);
  });

  it.each([['sem hora'], ['ab:cd'], ['']])('%j is an invalid time, neither before nor after now', (texto) => {
    const t = getTimeByHoras(texto);
    // Both comparisons are false for NaN, so code that branches on "before now" or "after now"
    // takes neither branch.
    expect(t < Date.now()).toBe(false);
    expect(t > Date.now()).toBe(false);
  });

  it('a missing text gives 0', () => {
    // Unlike an unreadable text, a missing one gives a real number, which compares as long past.
    expect(getTimeByHoras(undefined)).toBe(0);
    expect(getTimeByHoras(null)).toBe(0);
  });
});

describe('joinString', () => {
  it.each([
    ['Rua A', ', ', null, 'Rua A'],
    [undefined, ', ', 'Vitória', 'Vitória'],
    ['  ', ', ', '', ''],
    [' Rua A ', ', ', 'Vila Velha ', ' Rua A , Vila Velha '],
    ['Rua A', ' - ', 'Serra', 'Rua A - Serra'],
  ])('%j %j %j', (a, sep, b, esperado) => {
    // The separator appears only when both sides hold more than blanks. A blank side counts as
    // empty, but a side that is kept is not trimmed, as the fourth row shows.
    expect(joinString(a, sep, b)).toBe(esperado);
  });
});

describe('shake', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives a static element relative positioning, moves it and brings it back after 400 ms', async () => {
    const el = document.createElement('div');
    document.body.append(el);
    const lefts: number[] = [];
    shake([el]);
    expect(el.style.position).toBe('relative');
    // Samples 46 times, up to 460 ms, so the last reading lies past the end of the 400 ms
    // movement.
    for (let t = 0; t < 460; t += 10) {
      await vi.advanceTimersByTimeAsync(10);
      lefts.push(parseFloat(el.style.left) || 0);
    }
    // A precision of 0 digits accepts a peak within half a pixel of 10.
    expect(Math.min(...lefts)).toBeCloseTo(-10, 0);
    expect(Math.max(...lefts)).toBeCloseTo(10, 0);
    expect(parseFloat(el.style.left)).toBe(0);
  });

  it('eases out of rest: 13 ms into the first quarter cycle (50 ms) it has moved 1.58 px of 10', async () => {
    const el = document.createElement('div');
    document.body.append(el);
    shake([el]);
    await vi.advanceTimersByTimeAsync(0);
    expect(parseFloat(el.style.left)).toBe(0);
    // Steady motion would have covered 13/50 of the 10 px by now, 2.6 px, so the expected 1.58
    // tells the eased curve from a straight one.
    await vi.advanceTimersByTimeAsync(13);
    // 0.5 − cos(π · 13/50) / 2 of the way to −10 px
    expect(parseFloat(el.style.left)).toBeCloseTo(-1.58, 2);
  });

  it('a shake of 0 ms ends at once, back at 0 px', async () => {
    const el = document.createElement('div');
    document.body.append(el);
    shake([el], { duration: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(el.style.left).toBe('0px');
    // No timer may remain, or a shake without duration would go on running after its end.
    expect(vi.getTimerCount()).toBe(0);
  });
});
