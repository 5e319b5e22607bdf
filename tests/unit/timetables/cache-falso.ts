/** Filling the timetable cache of the service `maranto` by hand, as answers already taken in would. */
import { partidasCache } from '../../../src/timetables/cache';
import {
  type DetalhePartida,
  toDetalhesObj,
  toLinhasObj,
  toObservacoesObj,
} from '../../../src/timetables/registros';

/** The service's lines, as code and description. */
export function comLinhas(codigos: [string, string][]): void {
  partidasCache.maranto.linhas = toLinhasObj(
    codigos.map(([Linha, Descricao]) => ({ Linha, Descricao, Servico: '' })),
    'maranto',
  );
}

/** A line whose departures and observations are cached, so opening it asks nothing. */
export function comPartidas(
  linha: string,
  partidas: Omit<DetalhePartida, 'Servico' | 'Hashing'>[],
  observacoes: [string, string][] = [],
): void {
  const c = partidasCache.maranto;
  c.detalhes[linha] = toDetalhesObj(partidas, 'maranto');
  c.detalhesAtualizados[linha] = true;
  c.observacoes[linha] = toObservacoesObj(
    observacoes.map(([Tipo_Orientacao, Descricao_Orientacao]) => ({
      Tipo_Orientacao,
      Descricao_Orientacao,
      Linha: linha,
      Servico: 'maranto',
    })),
  );
  c.observacoesRecebidas[linha] = true;
}
