/**
 * The stops around the passenger: the service's extent search over a square around the position,
 * then the found stops within 1 km, nearest first, at most 10. The estimates of each go into a
 * slot of its own ("perto_" and the stop id), so the selected stop's list is never touched.
 */
import { registrarFalha, registrarPedido, registrarResposta } from '../core/estados';
import { agora } from '../core/relogio';
import type { Ponto, ServerRecord } from '../core/types';
import { obterEstimativasPorOrigem } from './client';
import { pesquisarPontosDeParada, type Envelope } from './paradas';

export interface Posicao {
  latitude: number;
  longitude: number;
}

export interface PontoPerto {
  ponto: Ponto;
  /** Walking distance in metres, as the crow flies. */
  distancia: number;
}

export const RAIO_PERTO = 1_000;
export const MAXIMO_PERTO = 10;
/** A move shorter than this keeps the list as it is. */
export const MOVIMENTO_PERTO = 100;

const RAIO_DA_TERRA = 6_371_000;
const rad = (graus: number): number => (graus * Math.PI) / 180;

/** The great-circle distance between two points, in metres. */
export function distanciaEmMetros(a: Posicao, b: Posicao): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * RAIO_DA_TERRA * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The box (west, south, east, north, in degrees) that holds every point within `metros`. */
export function envelopeAoRedor(posicao: Posicao, metros: number): Envelope {
  const dLat = (metros / RAIO_DA_TERRA) * (180 / Math.PI);
  const cos = Math.max(Math.cos(rad(posicao.latitude)), 0.01);
  const dLon = dLat / cos;
  return [
    posicao.longitude - dLon,
    posicao.latitude - dLat,
    posicao.longitude + dLon,
    posicao.latitude + dLat,
  ];
}

/** The stops within 1 km of the position, nearest first (ties by stop id), at most 10. */
export function maisPerto(pontos: readonly Ponto[], posicao: Posicao): PontoPerto[] {
  return pontos
    .map((ponto) => ({ ponto, distancia: distanciaEmMetros(posicao, ponto) }))
    .filter((p) => p.distancia <= RAIO_PERTO)
    .sort((a, b) => a.distancia - b.distancia || a.ponto.id - b.ponto.id)
    .slice(0, MAXIMO_PERTO);
}

/** "350 m": the distance to the nearest 10 m. */
export function textoDistancia(metros: number): string {
  return `${Math.round(metros / 10) * 10} m`;
}

/** The favourite-like key of a nearby stop's estimates: they live in the slot "estimativas_" + it. */
export function chavePerto(pontoId: number): string {
  return `perto_${pontoId}`;
}

export function slotPerto(pontoId: number): string {
  return `estimativas_${chavePerto(pontoId)}`;
}

/** The region the nearby list's extent searches are recorded under. */
export function regiaoPerto(servico: string): string {
  return `perto@${servico}`;
}

/**
 * Asks the service for the stops around the position and gives the nearest; then asks for the
 * estimates of each, running `aoChegarEstimativas` as each arrives.
 */
export function pesquisarPontosPerto(
  registro: ServerRecord,
  posicao: Posicao,
  completion: (pontos: PontoPerto[]) => void,
  aoFalhar: () => void,
  aoChegarEstimativas: () => void,
): void {
  const regiao = regiaoPerto(registro.nome);
  registrarPedido(regiao, 'perto', agora());
  pesquisarPontosDeParada(
    registro,
    null,
    envelopeAoRedor(posicao, RAIO_PERTO),
    (pontos) => {
      const perto = maisPerto(pontos, posicao);
      registrarResposta(regiao, 'perto', agora(), perto.length === 0);
      completion(perto);
      for (const { ponto } of perto) {
        obterEstimativasPorOrigem(registro, slotPerto(ponto.id), ponto.id, aoChegarEstimativas);
      }
    },
    () => {
      registrarFalha(regiao, 'perto', agora());
      aoFalhar();
    },
  );
}
