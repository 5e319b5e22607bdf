/** Records of one stop served by a few lines, for the screens' tests. */
import type { Estimativa, Itinerario, Ponto, ServerRecord } from '../../../src/core/types';

export const MIN = 60_000;

/**
 * Every text follows from the id: ponto(3) has the code 1003 and the street "Rua 3". The extra
 * fields are spread last, so they win over the defaults.
 */
export function ponto(id: number, extra: Partial<Ponto> = {}): Ponto {
  return {
    id,
    identificador: String(1000 + id),
    logradouro: `Rua ${id}`,
    municipio: 'Cidade',
    descricao: `Ponto ${id}`,
    latitude: -25,
    longitude: -49,
    terminal: false,
    direcao: 0,
    ...extra,
  };
}

export function itinerario(
  id: number,
  linhaId: number,
  codigo: string,
  bandeira: string,
  observacao = '',
): Itinerario {
  return { id, linhaId, identificadorLinha: codigo, bandeira, observacaoLinha: observacao };
}

/**
 * Shared by the whole test file and not reset between tests, so no two estimates get the same
 * vehicle number. Tests that need the number read it from the estimate.
 */
let proximoVeiculo = 1;
/**
 * Minutes may be fractional: 0.5 puts the arrival 30 000 ms after now.
 */
export function estimativa(it: Itinerario, minutos: number, extra: Partial<Estimativa> = {}): Estimativa {
  const agora = Date.now();
  const id = proximoVeiculo++;
  return {
    itinerarioId: it.id,
    linhaId: it.linhaId,
    veiculoId: id,
    veiculo: `BC${100 + id}`,
    horarioNaOrigem: agora + minutos * MIN,
    horarioDaTransmissao: agora,
    horarioDePartida: agora - 5 * MIN,
    busStopPosition: 10,
    accessibility: false,
    arCondicionado: false,
    wifi: null,
    ...extra,
  };
}

/** Fills a record with stops, itineraries and estimates (the record keeps its selection). */
export function povoar(
  registro: ServerRecord,
  dados: { pontos?: Ponto[]; itinerarios?: Itinerario[]; estimativas?: Estimativa[] },
): void {
  // Stops and itineraries are merged by id, a repeated id replacing the earlier one, while a given
  // list of estimates replaces the whole list.
  for (const p of dados.pontos ?? []) registro.pontos[String(p.id)] = p;
  for (const i of dados.itinerarios ?? []) registro.itinerarios[String(i.id)] = i;
  if (dados.estimativas) registro.estimativas = dados.estimativas;
  registro.horarioDoServidor = Date.now();
}

export function tocar(el: Element | null | undefined): void {
  // A selector that finds nothing fails the test here, instead of passing as a tap without effect.
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
}
