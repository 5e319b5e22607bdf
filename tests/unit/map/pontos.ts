/** A stop for the map's tests: number `id`, a little north-east of the last, with `extra` over it. */
import type { Ponto } from '../../../src/core/types';

export function ponto(id: number, extra: Partial<Ponto> = {}): Ponto {
  return {
    id,
    identificador: String(1000 + id),
    logradouro: 'Rua',
    municipio: 'Cidade',
    descricao: null,
    latitude: -20.3 + id * 0.0001,
    longitude: -40.3 + id * 0.0001,
    terminal: false,
    direcao: 45,
    ...extra,
  };
}
