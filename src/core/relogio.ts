/**
 * The one clock of the app: every "now" and every timer goes through here, so that a test (or the
 * page clock of the browser) drives all of them at once. The default clock reads the globals at
 * call time, so fake timers installed after this module loaded still take effect.
 */

export interface Temporizador {
  /** Cancels the timer; calling it again, or after a one-shot timer has run, does nothing. */
  parar(): void;
}

export interface Relogio {
  agora(): number;
  depois(ms: number, fn: () => void): unknown;
  cada(ms: number, fn: () => void): unknown;
  cancelar(id: unknown): void;
}

const relogioDoAmbiente: Relogio = {
  agora: () => Date.now(),
  depois: (ms, fn) => globalThis.setTimeout(fn, ms),
  cada: (ms, fn) => globalThis.setInterval(fn, ms),
  cancelar: (id) => {
    globalThis.clearTimeout(id as ReturnType<typeof setTimeout>);
    globalThis.clearInterval(id as ReturnType<typeof setInterval>);
  },
};

let relogio: Relogio = relogioDoAmbiente;
const pendentes = new Set<() => void>();

/** The device's current time, in ms since the epoch. */
export function agora(): number {
  return relogio.agora();
}

function registrar(criar: (fn: () => void) => unknown, fn: () => void, repete: boolean): Temporizador {
  const r = relogio;
  let ativo = true;
  const parar = (): void => {
    if (!ativo) return;
    ativo = false;
    pendentes.delete(parar);
    r.cancelar(id);
  };
  const id = criar(() => {
    if (!ativo) return;
    if (!repete) {
      ativo = false;
      pendentes.delete(parar);
    }
    fn();
  });
  pendentes.add(parar);
  return { parar };
}

/** Runs `fn` once, `ms` ms from now. */
export function depois(ms: number, fn: () => void): Temporizador {
  return registrar((f) => relogio.depois(ms, f), fn, false);
}

/** Runs `fn` every `ms` ms until stopped. */
export function cada(ms: number, fn: () => void): Temporizador {
  return registrar((f) => relogio.cada(ms, f), fn, true);
}

/** Stops every timer still pending; tests use it between cases. */
export function pararTodos(): void {
  for (const parar of [...pendentes]) parar();
}

/** Puts another clock in place (tests); without an argument, the environment's clock again. */
export function usarRelogio(novo: Relogio = relogioDoAmbiente): void {
  pararTodos();
  relogio = novo;
}
