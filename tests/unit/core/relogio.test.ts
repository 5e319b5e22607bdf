/*
 * Checks the timer module against a hand-driven clock built here, the environment's own clock
 * under vitest's fakes, and a clock that ignores cancellation. The clock in place is shared state
 * of the module under test: `usarRelogio` swaps it for the calls that follow, so a test installs
 * the one it needs and the hook after it restores the default. On the hand-driven clock time moves
 * through `avancar` alone, which makes due times exact to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  agora,
  cada,
  depois,
  depoisDoQuadro,
  emSeguida,
  quandoOcioso,
  doServidor,
  noAparelho,
  pararTodos,
  usarRelogio,
  type Relogio,
} from '../../../src/core/relogio';

/** A hand-driven clock: `avancar(ms)` runs every timer that falls due, in time order. */
function relogioManual(inicio: number) {
  let t = inicio;
  let proximo = 1;
  const timers = new Map<number, { quando: number; periodo: number | null; fn: () => void }>();
  const relogio: Relogio = {
    agora: () => t,
    // The comma expression stores the timer under the current `proximo` and then returns that
    // number, so ids run 1, 2, 3. `quando` is an absolute time, and a null `periodo` marks a
    // one-shot.
    depois: (ms, fn) => (timers.set(proximo, { quando: t + ms, periodo: null, fn }), proximo++),
    cada: (ms, fn) => (timers.set(proximo, { quando: t + ms, periodo: ms, fn }), proximo++),
    cancelar: (id) => void timers.delete(id as number),
  };
  const avancar = (ms: number) => {
    const fim = t + ms;
    for (;;) {
      // Picked afresh on each round, since a callback may add or cancel timers. The sort is stable
      // and a Map keeps insertion order, so timers due at the same moment run in the order they
      // were set.
      const due = [...timers].filter(([, x]) => x.quando <= fim).sort((a, b) => a[1].quando - b[1].quando)[0];
      if (!due) break;
      const [id, x] = due;
      // The clock stands at the due time while the callback runs, so a timer set inside it counts
      // from there. The entry is removed or moved on before the call, which lets a callback cancel
      // its own repeating timer. A period must be above 0: with 0 the timer would stay due and the
      // loop would not end.
      t = x.quando;
      if (x.periodo === null) timers.delete(id);
      else x.quando += x.periodo;
      x.fn();
    }
    t = fim;
  };
  return { relogio, avancar, pendentes: () => timers.size };
}

afterEach(() => usarRelogio());

describe('the clock', () => {
  it('reads now and runs one-shot and repeating timers from the clock in place', () => {
    const m = relogioManual(1_000_000);
    usarRelogio(m.relogio);
    expect(agora()).toBe(1_000_000);
    const uma = vi.fn();
    const sempre = vi.fn();
    depois(5_000, uma);
    cada(30_000, sempre);
    m.avancar(4_999);
    expect(uma).not.toHaveBeenCalled();
    m.avancar(1);
    expect(uma).toHaveBeenCalledOnce();
    m.avancar(60_000 - 5_000);
    expect(sempre).toHaveBeenCalledTimes(2);
    expect(agora()).toBe(1_060_000);
  });

  it('parar cancels; a second parar, or one after the timer ran, does nothing', () => {
    const m = relogioManual(0);
    usarRelogio(m.relogio);
    const fn = vi.fn();
    const t = depois(100, fn);
    t.parar();
    t.parar();
    m.avancar(200);
    expect(fn).not.toHaveBeenCalled();
    const ran = depois(100, fn);
    m.avancar(100);
    ran.parar();
    expect(fn).toHaveBeenCalledOnce();
    const r = cada(100, fn);
    // The repeating timer was set at 300, so advancing by 250 reaches 550 and fires it at 400 and
    // 500. With the one-shot that ran before, that makes the 3 calls expected below.
    m.avancar(250);
    r.parar();
    m.avancar(1_000);
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it('pararTodos stops every pending timer, and so does putting another clock in place', () => {
    const m = relogioManual(0);
    usarRelogio(m.relogio);
    const fn = vi.fn();
    depois(100, fn);
    cada(100, fn);
    pararTodos();
    expect(m.pendentes()).toBe(0);
    cada(100, fn);
    usarRelogio(relogioManual(0).relogio);
    expect(m.pendentes()).toBe(0);
    m.avancar(1_000);
    expect(fn).not.toHaveBeenCalled();
  });

  it('after the next frame: in the page an animation frame and then a timer; stopped first, never', () => {
    const quadros: (() => void)[] = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => quadros.push(f));
    try {
      const [feito, parado, todos] = [vi.fn(), vi.fn(), vi.fn()];
      depoisDoQuadro(feito);
      depoisDoQuadro(parado).parar();
      vi.runAllTimers();
      expect(feito).not.toHaveBeenCalled();
      for (const quadro of quadros.splice(0)) quadro();
      expect(feito).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(feito).toHaveBeenCalledOnce();
      depoisDoQuadro(todos);
      pararTodos();
      // The stub offers no way to withdraw a frame, so the one requested before `pararTodos` is
      // still delivered here. The stop itself has to keep the callback from running.
      for (const quadro of quadros.splice(0)) quadro();
      vi.runAllTimers();
      expect(todos).not.toHaveBeenCalled();
      expect(parado).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
    // Under another clock there are no frames to wait for: only its timer.
    const m = relogioManual(0);
    usarRelogio(m.relogio);
    const fn = vi.fn();
    depoisDoQuadro(fn);
    m.avancar(0);
    expect(fn).toHaveBeenCalledOnce();
  });

  it('when idle: in the page an idle callback due within 1 000 ms; stopped first, never; elsewhere a timer', () => {
    const ociosos: { fn: () => void; limite?: number }[] = [];
    const cancelados: number[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void, o: { timeout?: number }) =>
      ociosos.push({ fn, limite: o.timeout }),
    );
    vi.stubGlobal('cancelIdleCallback', (id: number) => cancelados.push(id));
    try {
      const [feito, parado] = [vi.fn(), vi.fn()];
      quandoOcioso(feito);
      quandoOcioso(parado).parar();
      expect(ociosos.map((o) => o.limite)).toEqual([1_000, 1_000]);
      expect(cancelados).toEqual([2]);
      for (const o of ociosos) o.fn();
      expect(feito).toHaveBeenCalledOnce();
      expect(parado).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
    const m = relogioManual(0);
    usarRelogio(m.relogio);
    const fn = vi.fn();
    quandoOcioso(fn);
    m.avancar(0);
    expect(fn).toHaveBeenCalledOnce();
  });

  it('right after the current task: each in a task of its own, in order, waiting on no timer; stopped first, never; elsewhere a 0 ms timer', async () => {
    usarRelogio();
    const ordem: string[] = [];
    // Fake timers that never move: a message to the page itself still arrives.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      emSeguida(() => ordem.push('a'));
      emSeguida(() => ordem.push('parado')).parar();
      emSeguida(() => {
        ordem.push('b');
        // Microtasks run before the next task begins. If `b` and `c` shared one task, `c` would be
        // logged ahead of this entry, so its place in the final order proves that they do not.
        queueMicrotask(() => ordem.push('b: fim da sua tarefa'));
      });
      emSeguida(() => ordem.push('c'));
      ordem.push('agora');
      await vi.waitFor(() => expect(ordem).toHaveLength(5), { interval: 1, timeout: 2_000 });
    } finally {
      vi.useRealTimers();
    }
    expect(ordem).toEqual(['agora', 'a', 'b', 'b: fim da sua tarefa', 'c']);
    const m = relogioManual(0);
    usarRelogio(m.relogio);
    const fn = vi.fn();
    emSeguida(fn);
    expect(fn).not.toHaveBeenCalled();
    m.avancar(0);
    expect(fn).toHaveBeenCalledOnce();
  });

  it('without a clock of its own follows the environment (fake timers installed later included)', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      const fn = vi.fn();
      expect(agora()).toBe(1_700_000_000_000);
      depois(20_000, fn);
      vi.advanceTimersByTime(20_000);
      expect(fn).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a clock that lets a cancelled timer fire', () => {
  it('a stopped timer never runs, and a one-shot that ran is no longer pending', () => {
    // Holds what the module hands to the clock. `push` returns the new length, which serves as the
    // timer id, and `cancelar` merely counts, so the test can fire a callback after its stop or
    // fire it twice.
    const disparos: (() => void)[] = [];
    let cancelados = 0;
    usarRelogio({
      agora: () => 0,
      depois: (_ms, fn) => disparos.push(fn),
      cada: (_ms, fn) => disparos.push(fn),
      cancelar: () => void cancelados++,
    });
    const parado = vi.fn();
    depois(100, parado).parar();
    disparos[0]();
    expect(parado).not.toHaveBeenCalled();

    const uma = vi.fn();
    depois(100, uma);
    disparos[1]();
    disparos[1]();
    expect(uma).toHaveBeenCalledOnce();
    cancelados = 0;
    pararTodos();
    expect(cancelados).toBe(0);

    const sempre = vi.fn();
    cada(100, sempre);
    disparos[2]();
    disparos[2]();
    expect(sempre).toHaveBeenCalledTimes(2);
    pararTodos();
    expect(cancelados).toBe(1);
  });
});

describe('server and device times', () => {
  // The offset is server time minus device time in milliseconds, and the device time is the
  // service time less that offset: 1 000 + 10 800 000 = 10 801 000, and 7 200 500 - 7 200 000 =
  // 500.
  it.each([
    ['offset 0', 0, 1_000, 1_000],
    ['server 3 h behind the device', -10_800_000, 1_000, 10_801_000],
    ['server 2 h ahead of the device', 7_200_000, 7_200_500, 500],
  ])('%s: the service time lands on the device clock', (_n, diff, servidor, aparelho) => {
    expect(noAparelho(doServidor(servidor), diff)).toBe(aparelho);
  });
});
