/**
 * The door to the map. Callers hand it map work whether or not the map is there yet: once the
 * map is built the work runs at once; before that it waits, in the order asked, and runs right
 * after the map is built. The map module (and OpenLayers with it) is fetched once, when the
 * passenger opens the predictions or when the browser is first idle, whichever comes first, so
 * it stays off the way to the home screen.
 */
import { depois } from '../core/relogio';

export type ModuloMapa = typeof import('./carga');
type Passo = (mapa: ModuloMapa) => void;

let modulo: ModuloMapa | null = null;
let carga: Promise<ModuloMapa> | null = null;
/** Work asked before the map was built; a named step asked again moves to the end, once. */
const pendentes: { nome: string | null; passo: Passo }[] = [];

/**
 * Runs `passo` on the map now, or once it is built. A named step stands for "bring this part of
 * the map in line with the records": asked again before the map is built, it runs once, in the
 * place of the last asking.
 */
export function comMapa(nome: string | null, passo: Passo): void {
  if (modulo) {
    passo(modulo);
    return;
  }
  if (nome !== null) {
    const antes = pendentes.findIndex((p) => p.nome === nome);
    if (antes >= 0) pendentes.splice(antes, 1);
  }
  pendentes.push({ nome, passo });
}

/** Fetches the map module and builds the map, once; the promise settles when it is built. */
export function carregarMapa(): Promise<ModuloMapa> {
  carga ??= import('./carga').then(
    (m) => {
      m.inicializaMapa();
      modulo = m;
      for (const { passo } of pendentes.splice(0)) passo(m);
      m.marcarMapaPronto();
      return m;
    },
    (erro: unknown) => {
      // Offline, or the file is gone: the next asking tries again.
      console.log('Erro - carregarMapa', erro);
      carga = null;
      throw erro;
    },
  );
  return carga;
}

/** Starts loading the map when the browser has nothing else to do (or soon, where it cannot say). */
export function carregarMapaQuandoOcioso(): void {
  const carregar = () => void carregarMapa().catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(carregar);
  else depois(0, carregar);
}

/** The map load under way or done, if one was started. */
export function cargaDoMapa(): Promise<ModuloMapa> | null {
  return carga;
}

/** Whether the map has been built. */
export function mapaCarregado(): boolean {
  return modulo !== null;
}
