/**
 * The one clock of the app: every "now" and every timer goes through here, so that a test (or the
 * page clock of the browser) drives all of them at once. The default clock reads the globals at
 * call time, so fake timers installed after this module loaded still take effect.
 */

declare const relogioDoServidor: unique symbol;
declare const relogioDoAparelho: unique symbol;

/** A time read on the prediction service's clock (ms since the epoch), as its answers carry it. */
export type HorarioDoServidor = number & { readonly [relogioDoServidor]: true };

/** A time on this device's clock (ms since the epoch), as `agora()` gives it. */
export type HorarioDoAparelho = number & { readonly [relogioDoAparelho]: true };

/** Marks a time taken from a service answer as a time of the service's clock. */
export function doServidor(ms: number): HorarioDoServidor {
  return ms as HorarioDoServidor;
}

/**
 * The one crossing between the two clocks: a service time moved onto the device's clock.
 * `diffHorario` is the service record's offset (whole hours, negative when the service's clock
 * is behind the device's).
 */
export function noAparelho(horario: HorarioDoServidor, diffHorario: number): HorarioDoAparelho {
  return (horario - diffHorario) as HorarioDoAparelho;
}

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
export function agora(): HorarioDoAparelho {
  return relogio.agora() as HorarioDoAparelho;
}

/**
 * Keeps a pending timer: `criar` schedules the callback and gives its id, `cancelar` cancels it
 * (the clock's own, unless another scheduler made it); `pararTodos` stops it too.
 */
function registrar(
  criar: (fn: () => void) => unknown,
  fn: () => void,
  repete: boolean,
  cancelar: (id: unknown) => void = relogio.cancelar.bind(relogio),
): Temporizador {
  let ativo = true;
  const parar = (): void => {
    if (!ativo) return;
    ativo = false;
    pendentes.delete(parar);
    cancelar(id);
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

/**
 * Runs `fn` once, right after the page has drawn its next frame (in the page, an animation frame
 * and then a timer; under another clock, or without frames, just the timer).
 */
export function depoisDoQuadro(fn: () => void): Temporizador {
  let timer: Temporizador | null = null;
  let ativo = true;
  const parar = (): void => {
    ativo = false;
    pendentes.delete(parar);
    timer?.parar();
  };
  const seguir = (): void => {
    pendentes.delete(parar);
    if (ativo) timer = depois(0, fn);
  };
  pendentes.add(parar);
  if (relogio === relogioDoAmbiente && typeof globalThis.requestAnimationFrame === 'function') {
    globalThis.requestAnimationFrame(seguir);
  } else {
    seguir();
  }
  return { parar };
}

/**
 * Runs `fn` in a task of its own as soon as the current one has ended: work split this way never
 * makes one long task. In the page a message to itself, which waits on no time; under another
 * clock, a 0 ms timer of that clock.
 */
export function emSeguida(fn: () => void): Temporizador {
  if (relogio !== relogioDoAmbiente || typeof globalThis.MessageChannel !== 'function') return depois(0, fn);
  const canal = new MessageChannel();
  return registrar(
    (f) => {
      canal.port1.onmessage = () => {
        canal.port1.close();
        f();
      };
      canal.port2.postMessage(null);
      return canal;
    },
    fn,
    false,
    () => canal.port1.close(),
  );
}

/**
 * Runs `fn` once when the page has nothing else to do (at the latest `limite` ms from now), for
 * work whose result the screen does not show; under another clock, or without idle callbacks,
 * just a timer.
 */
export function quandoOcioso(fn: () => void, limite = 1_000): Temporizador {
  if (relogio !== relogioDoAmbiente || typeof globalThis.requestIdleCallback !== 'function') {
    return depois(0, fn);
  }
  return registrar(
    (f) => globalThis.requestIdleCallback(f, { timeout: limite }),
    fn,
    false,
    (id) => globalThis.cancelIdleCallback(id as number),
  );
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
