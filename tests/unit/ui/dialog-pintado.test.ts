// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarPagina } from '../page-fixture';
import { depoisDoDialogoPintado, dialog_carregar, showDialog } from '../../../src/ui/dialog';

/** A browser's observer of element paints; `contar` hands it entries as the browser would. */
function observadorFalso(tipos: string[]) {
  // One record for each observer made, with its callback and whether it is observing now; `contar`
  // reads it to decide who is told.
  const ativos: { avisar: (lista: { getEntries(): unknown[] }) => void; ligado: boolean }[] = [];
  class Observador {
    /**
     * The property a page reads to learn whether the browser can report element paints. Each test
     * chooses the list, and with it which way the wait goes.
     */
    static supportedEntryTypes = tipos;
    private proprio: (typeof ativos)[number];
    constructor(avisar: (lista: { getEntries(): unknown[] }) => void) {
      this.proprio = { avisar, ligado: false };
      ativos.push(this.proprio);
    }
    observe(opcoes: { type: string }) {
      // Observing some other type leaves the observer off, so a wait on the wrong type would hear
      // nothing here.
      if (opcoes.type === 'element') this.proprio.ligado = true;
    }
    disconnect() {
      this.proprio.ligado = false;
    }
  }
  vi.stubGlobal('PerformanceObserver', Observador);
  return {
    contar: (...identificadores: string[]) => {
      // Disconnected observers are passed over, as in a browser. The filter makes a new list
      // first, so a callback may disconnect its observer during the loop.
      for (const a of ativos.filter((x) => x.ligado))
        a.avisar({ getEntries: () => identificadores.map((identifier) => ({ identifier })) });
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  montarPagina(dialog_carregar);
  // A notice is open at the start of each test, because with none shown the function would run at
  // once and there would be no wait to test.
  showDialog('Atenção', 'Um aviso');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('after the dialog is on the screen', () => {
  it("runs once the browser tells the paint of the dialog's body, and only once", () => {
    const browser = observadorFalso(['element', 'paint']);
    const fn = vi.fn();
    depoisDoDialogoPintado(fn);
    // The paint of another element is not the one waited for, and 500 ms is still within the 1000
    // ms limit, so neither way may have run it yet.
    browser.contar('outro');
    vi.advanceTimersByTime(500);
    expect(fn).not.toHaveBeenCalled();
    browser.contar('outro', 'dialog-corpo');
    expect(fn).toHaveBeenCalledTimes(1);
    // After the first run, neither another paint of the body nor the time limit, passed by these 2
    // seconds, may run it again.
    browser.contar('dialog-corpo');
    vi.advanceTimersByTime(2_000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  // The last two numbers are a time at which it must not have run and one by which it must have.
  // With element timing that is 999 and 1000 ms; without it, 0 shows that it does not run within
  // the call, and 100 ms leaves ample room for two frames.
  it.each([
    ['a paint never told, at the latest after 1000 ms', ['element'], 999, 1_000],
    ['a browser without element timing, two frames after', ['paint'], 0, 100],
  ])('with %s', (_caso, tipos, antes, depois) => {
    observadorFalso(tipos);
    const fn = vi.fn();
    depoisDoDialogoPintado(fn);
    vi.advanceTimersByTime(antes);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(depois - antes);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2_000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs as the notice is closed, and at once when none is shown', () => {
    observadorFalso(['element']);
    const fechado = vi.fn();
    depoisDoDialogoPintado(fechado);
    // No time has passed and no paint was told, so closing the notice is the only thing that can
    // have run it.
    document.querySelector<HTMLButtonElement>('#dialog-msg .dialog-ok')!.click();
    expect(fechado).toHaveBeenCalledTimes(1);
    const semAviso = vi.fn();
    depoisDoDialogoPintado(semAviso);
    expect(semAviso).toHaveBeenCalledTimes(1);
    // Passes the time limit of both waits, to show that closing the notice cancelled the first and
    // that the second left no timer behind.
    vi.advanceTimersByTime(2_000);
    expect([fechado.mock.calls.length, semAviso.mock.calls.length]).toEqual([1, 1]);
  });
});
