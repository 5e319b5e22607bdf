/**
 * Benchmark page: the app's map alone, with hooks on `window` that load synthetic stops and time
 * renders after view changes. Built only by the map benchmark.
 */
import { server, setServerAtual, tela } from '../../../src/core/state';
import type { Ponto } from '../../../src/core/types';
import { adicionarPontos, estadoDoMapa } from '../../../src/map/layers';
import { aoMoverMapa, inicializaMapa } from '../../../src/map/map';

export interface Vista {
  center: [number, number];
  zoom: number;
}

/** Deterministic pseudo-random numbers (mulberry32). */
function aleatorio(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const CENTRO: [number, number] = [-40.293545, -20.2882457];

/**
 * `total` stops: 30 % in a downtown of 0.03° × 0.04° around the centre, the rest over the whole
 * city seen at zoom 11; 0.5 % terminals and 0.2 % bike stops.
 */
function pontosSinteticos(total: number): { terminais: Ponto[]; pontos: Ponto[]; bikes: Ponto[] } {
  const r = aleatorio(42);
  const terminais: Ponto[] = [];
  const pontos: Ponto[] = [];
  const bikes: Ponto[] = [];
  for (let i = 0; i < total; i++) {
    const centro = i % 10 < 3;
    const ponto: Ponto = {
      id: 10_000_000 + i,
      identificador: String(50_000 + i),
      logradouro: null,
      municipio: null,
      descricao: null,
      longitude: CENTRO[0] + (r() - 0.5) * (centro ? 0.03 : 0.26),
      latitude: CENTRO[1] + (r() - 0.5) * (centro ? 0.04 : 0.48),
      terminal: false,
      direcao: Math.floor(r() * 360),
    };
    if (i % 500 === 7) bikes.push(ponto);
    else if (i % 200 === 3) terminais.push({ ...ponto, terminal: true });
    else pontos.push(ponto);
  }
  return { terminais, pontos, bikes };
}

function vista(v: Vista): void {
  const view = estadoDoMapa.map!.getView();
  view.setCenter(v.center);
  view.setZoom(v.zoom);
}

const bench = {
  /** Builds the map; `total` synthetic stops (0 for the baseline). */
  iniciar(total: number): number {
    tela.origem = 1; // no position tracking during the benchmark
    inicializaMapa();
    const { terminais, pontos, bikes } = pontosSinteticos(total);
    adicionarPontos(terminais, pontos, bikes);
    return terminais.length + pontos.length + bikes.length;
  },
  /** Moves to a view and resolves once everything in it (tiles included) is drawn. */
  preparar(v: Vista): Promise<void> {
    return new Promise((resolve) => {
      estadoDoMapa.map!.once('rendercomplete', () => resolve());
      vista(v);
      estadoDoMapa.map!.render();
    });
  },
  /** Times `vezes` synchronous renders of `alvo`, each right after a render of `antes`. */
  medir(alvo: Vista, antes: Vista, vezes: number): number[] {
    const tempos: number[] = [];
    for (let i = 0; i < vezes; i++) {
      vista(antes);
      estadoDoMapa.map!.renderSync();
      vista(alvo);
      const t0 = performance.now();
      estadoDoMapa.map!.renderSync();
      tempos.push(performance.now() - t0);
    }
    return tempos;
  },
  /** Stops drawn in the view (members of the clusters rendered) by layer. */
  contar(): number[] {
    const extent = estadoDoMapa.map!.getView().calculateExtent(estadoDoMapa.map!.getSize());
    return estadoDoMapa
      .map!.getLayers()
      .getArray()
      .slice(3, 7)
      .map((camada) => {
        const fonte = (
          camada as unknown as {
            getSource(): { getFeaturesInExtent(e: number[]): { get(k: string): unknown[] }[] };
          }
        ).getSource();
        return fonte.getFeaturesInExtent(extent).length;
      });
  },
  /** Times the move-end rule by itself at the current view, with or without a current service. */
  medirMoveEnd(vezes: number, comServico: boolean): number[] {
    setServerAtual(comServico ? (Object.values(server)[0] ?? null) : null);
    const tempos: number[] = [];
    for (let i = 0; i < vezes; i++) {
      const t0 = performance.now();
      aoMoverMapa(estadoDoMapa.map!);
      tempos.push(performance.now() - t0);
    }
    setServerAtual(null);
    return tempos;
  },
};

(window as unknown as { __mapaBench: typeof bench }).__mapaBench = bench;
