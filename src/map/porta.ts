/**
 * The door to the map. Callers hand it map work whether or not the map is there yet: once the
 * map is built the work runs at once; before that it waits, in the order asked, and runs right
 * after the map is built. The map module (and OpenLayers with it) is fetched once, when the
 * passenger opens the predictions or once the page has loaded and the browser is idle, whichever
 * comes first, so it stays off the way to the home screen; the map is built only once the
 * passenger needs it, off the home screen, so its work never lies on the home screen's.
 */
import { depoisDoQuadro, quandoOcioso } from '../core/relogio';

export type ModuloMapa = typeof import('./carga');
type Passo = (mapa: ModuloMapa) => void;

let modulo: ModuloMapa | null = null;
let busca: Promise<ModuloMapa> | null = null;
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

/** Fetches the map module, once, without building the map. */
function buscarModulo(): Promise<ModuloMapa> {
  busca ??= import('./carga').catch((erro: unknown) => {
    busca = null;
    throw erro;
  });
  return busca;
}

/** Fetches the map module and builds the map, once; the promise settles when it is built. */
export function carregarMapa(): Promise<ModuloMapa> {
  carga ??= buscarModulo()
    // Built after the next frame, so the screen that asked for it is drawn first.
    .then((m) => new Promise<ModuloMapa>((pronto) => void depoisDoQuadro(() => pronto(m))))
    .then(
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

/**
 * Fetches the map module once the page has loaded (the home screen's own files first), `depoisDe`
 * has settled (what the start-up wants on the wire first) and the browser is idle; the map itself
 * is built when the passenger first leaves the home screen.
 */
export function buscarMapaDepoisDaPagina(depoisDe?: Promise<unknown>): void {
  const buscar = (): void => {
    quandoOcioso(() => void buscarModulo().catch(() => {}), 2_000);
  };
  const depoisDaPagina = (): void => {
    if (depoisDe) void depoisDe.then(buscar, buscar);
    else buscar();
  };
  if (typeof document === 'undefined' || document.readyState === 'complete') depoisDaPagina();
  else window.addEventListener('load', depoisDaPagina, { once: true });
}

/** The map load under way or done, if one was started. */
export function cargaDoMapa(): Promise<ModuloMapa> | null {
  return carga;
}

/** Whether the map has been built. */
export function mapaCarregado(): boolean {
  return modulo !== null;
}
