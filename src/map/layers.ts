/** The map's layers and the stop sources the prediction client feeds. */
import type { Ponto } from '../core/types';

/** The vehicle layer, once the map exists (null before). */
export function camadaOnibus(): unknown {
  return null;
}

/** The stop record of the ordinary stops' source feature with this id, if the source holds one. */
export function pontoNoMapa(_id: number): Ponto | undefined {
  return undefined;
}

/**
 * Adds found stops to the clustered sources: the arrows' source gets terminals, then ordinary
 * stops, then bike stops; each kind's own source gets its kind. A source keeps the first feature
 * of each id.
 */
export function adicionarPontos(_terminais: Ponto[], _pontos: Ponto[], _bikes: Ponto[]): void {}
