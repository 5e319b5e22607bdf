import { agora, depois, type Temporizador } from './relogio';

/** Small helpers shared by every screen. They keep no state of their own. */

export const one_second = 1000;
export const one_minute = 60 * one_second;
export const one_hour = 60 * one_minute;

export function size(record: object): number {
  return Object.keys(record).length;
}

/** Deep copy of plain records and lists; members without a value are left out. */
export function clone<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => clone(v)) as T;
  if (value !== null && typeof value === 'object') {
    const copia: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) copia[k] = clone(v);
    return copia as T;
  }
  return value;
}

/** One run, `wait` ms after the last call of a burst; the calls' arguments are not passed on. */
export function debounce(fn: () => void, wait: number): () => void {
  let pendente: Temporizador | undefined;
  return () => {
    pendente?.parar();
    pendente = depois(wait, () => {
      pendente = undefined;
      fn();
    });
  };
}

export function clearTime(date: Date): Date {
  date.setHours(0, 0, 0, 0);
  return date;
}

/**
 * A clock text "HH:MM" as a time of today (local). Values past their unit roll over as a
 * calendar does; a text that is not a time gives NaN, a missing text gives 0.
 */
export function getTimeByHoras(horas: unknown): number {
  if (typeof horas !== 'string') return 0;
  const hoje = clearTime(new Date(agora()));
  const partes = horas.split(':');
  if (partes.length < 2) return NaN;
  hoje.setHours(parseInt(partes[0], 10), parseInt(partes[1], 10));
  return hoje.getTime();
}

/** Minus (a − b) rounded to whole hours, halves towards positive infinity; never −0. */
export function getClampedTimeDiff(a: number, b: number): number {
  const horas = Math.round((a - b) / one_hour);
  return -horas * one_hour || 0;
}

function temTexto(t: unknown): t is string {
  return typeof t === 'string' && t.trim() !== '';
}

export function joinString(texto1: unknown, separador: string, texto2: unknown): string {
  return [texto1, texto2].filter(temTexto).join(separador);
}

export interface ShakeSettings {
  shakes?: number;
  distance?: number;
  duration?: number;
}

const filas = new WeakMap<HTMLElement, Promise<void>>();

/** The page toolkit's default easing. */
const swing = (p: number) => 0.5 - Math.cos(p * Math.PI) / 2;

function moverLeft(el: HTMLElement, para: number, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const de = parseFloat(el.style.left) || 0;
    const inicio = agora();
    const passo = () => {
      const p = ms <= 0 ? 1 : Math.min(1, (agora() - inicio) / ms);
      el.style.left = `${de + (para - de) * swing(p)}px`;
      if (p < 1) depois(13, passo);
      else resolve();
    };
    passo();
  });
}

/** Shakes each element sideways, as a sign that its input was refused. */
export function shake<T extends Iterable<HTMLElement>>(elements: T, settings: ShakeSettings = {}): T {
  const { shakes = 2, distance = 10, duration = 400 } = settings;
  const ciclo = duration / shakes;
  for (const el of elements) {
    const posicao = el.ownerDocument.defaultView?.getComputedStyle(el).position ?? el.style.position;
    if (!posicao || posicao === 'static') el.style.position = 'relative';
    let fila = filas.get(el) ?? Promise.resolve();
    for (let i = 0; i < shakes; i++) {
      fila = fila
        .then(() => moverLeft(el, -distance, ciclo / 4))
        .then(() => moverLeft(el, distance, ciclo / 2))
        .then(() => moverLeft(el, 0, ciclo / 4));
    }
    filas.set(el, fila);
  }
  return elements;
}
