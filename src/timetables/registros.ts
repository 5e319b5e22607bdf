/**
 * The timetable records and the pure rules over them: record maps, the converters between lists
 * and maps, the merges of a stored copy with a fresh one, and the detail hash.
 *
 * A record map is a plain object without a prototype. Its own keys iterate the way the line list
 * must be ordered: canonical non-negative integers up to 4294967294 first, in ascending order, then
 * every other key in the order it was first inserted; assigning to a present key keeps its place.
 * Without a prototype, keys such as "__proto__" or "constructor" are ordinary keys.
 */

export interface LinhaPartida {
  Linha: string;
  Descricao: string;
  Servico: string;
}

export interface DetalhePartida {
  Linha: string;
  Desc_Terminal: string;
  Hora_Saida: string;
  Terminal_Seq: number;
  TP_Horario: number;
  Tipo_Orientacao: string;
  Servico: string;
  Hashing: string;
}

export interface ObservacaoPartida {
  Tipo_Orientacao: string;
  Descricao_Orientacao: string;
  Linha: string;
  Servico: string;
}

export type MapaRegistros<T> = Record<string, T>;

export function mapaVazio<T>(): MapaRegistros<T> {
  return Object.create(null) as MapaRegistros<T>;
}

/** White space as the hash drops it: JavaScript's `\s` plus the colon. */
const ESPACOS_E_DOIS_PONTOS = /[\s:]/g;

/** The detail hash: service, orientation, day type, direction, time and terminal, without blanks or colons. */
export function detalheHashing(d: Omit<DetalhePartida, 'Hashing'> & { Hashing?: string }): string {
  const juntos =
    String(d.Servico) +
    String(d.Tipo_Orientacao) +
    String(d.TP_Horario) +
    String(d.Terminal_Seq) +
    String(d.Hora_Saida) +
    String(d.Desc_Terminal);
  return juntos.replace(ESPACOS_E_DOIS_PONTOS, '');
}

/** Lines by code; `servico`, when given, is set on each. A later code replaces the earlier in its place. */
export function toLinhasObj(
  linhas: readonly (LinhaPartida | null | undefined)[],
  servico?: string,
): MapaRegistros<LinhaPartida> {
  const mapa = mapaVazio<LinhaPartida>();
  for (const linha of linhas) {
    if (!linha) continue;
    if (servico !== undefined) linha.Servico = servico;
    mapa[linha.Linha] = linha;
  }
  return mapa;
}

/** Departures by detail hash, each given the service and its hash. */
export function toDetalhesObj(
  detalhes: readonly (Omit<DetalhePartida, 'Servico' | 'Hashing'> | null | undefined)[],
  servico: string,
  hash: (d: DetalhePartida) => string = detalheHashing,
): MapaRegistros<DetalhePartida> {
  const mapa = mapaVazio<DetalhePartida>();
  for (const recebido of detalhes) {
    if (!recebido) continue;
    const detalhe = recebido as DetalhePartida;
    detalhe.Servico = servico;
    detalhe.Hashing = hash(detalhe);
    mapa[detalhe.Hashing] = detalhe;
  }
  return mapa;
}

/** Observations by orientation code; a later one replaces an earlier one with the same code. */
export function toObservacoesObj(
  observacoes: readonly (ObservacaoPartida | null | undefined)[],
): MapaRegistros<ObservacaoPartida> {
  const mapa = mapaVazio<ObservacaoPartida>();
  for (const o of observacoes) if (o) mapa[o.Tipo_Orientacao] = o;
  return mapa;
}

export function toLinhasArray<T>(mapa: MapaRegistros<T>): T[] {
  return Object.values(mapa);
}

export const toDetalhesArray = toLinhasArray;

/**
 * Online lines win and come first; stored lines the service no longer lists follow. `needsUpdate`
 * holds the online records whose description differs from the stored one.
 */
export function mergeLinhas(
  linhasOffline: MapaRegistros<LinhaPartida>,
  linhasOnline: MapaRegistros<LinhaPartida>,
): { linhas: MapaRegistros<LinhaPartida>; needsUpdate: LinhaPartida[] } {
  const linhas = mapaVazio<LinhaPartida>();
  const needsUpdate: LinhaPartida[] = [];
  const descartadas = new Set<string>();
  for (const codigo of Object.keys(linhasOnline)) {
    const online = linhasOnline[codigo];
    if (Object.hasOwn(linhasOffline, codigo)) {
      descartadas.add(codigo);
      if (linhasOffline[codigo].Descricao !== online.Descricao) needsUpdate.push(online);
    }
    linhas[codigo] = online;
  }
  for (const codigo of Object.keys(linhasOffline)) {
    if (!descartadas.has(codigo)) linhas[codigo] = linhasOffline[codigo];
  }
  return { linhas, needsUpdate };
}

/** A present online copy replaces the stored one whole; it needs writing when both were present. */
function mergeInteiro<T>(
  offline: MapaRegistros<T> | undefined,
  online: MapaRegistros<T> | undefined,
): { mapa: MapaRegistros<T>; needsUpdate: boolean } {
  if (online) return { mapa: online, needsUpdate: offline !== undefined };
  return { mapa: offline ?? mapaVazio<T>(), needsUpdate: false };
}

export function mergeDetalhes(
  detalhesOffline: MapaRegistros<DetalhePartida> | undefined,
  detalhesOnline: MapaRegistros<DetalhePartida> | undefined,
): { detalhes: MapaRegistros<DetalhePartida>; needsUpdate: boolean } {
  const { mapa, needsUpdate } = mergeInteiro(detalhesOffline, detalhesOnline);
  return { detalhes: mapa, needsUpdate };
}

export function mergeObservacoes(
  observacoesOffline: MapaRegistros<ObservacaoPartida> | undefined,
  observacoesOnline: MapaRegistros<ObservacaoPartida> | undefined,
): { observacoes: MapaRegistros<ObservacaoPartida>; needsUpdate: boolean } {
  const { mapa, needsUpdate } = mergeInteiro(observacoesOffline, observacoesOnline);
  return { observacoes: mapa, needsUpdate };
}
