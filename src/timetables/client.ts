/**
 * The timetable web service: four GETs and the one reader of their answers. Data only: it fetches
 * and reads, and hands typed records (or nothing) to its callers.
 */
import { ehRegistro, pedirJson } from '../core/rede';
import { depois } from '../core/relogio';
import type { DetalhePartida, LinhaPartida, ObservacaoPartida } from './registros';

/** A request that has not answered after this long counts as failed. */
export const LIMITE_PEDIDO_MS = 15_000;

/**
 * What a request yields: the records of a usable answer (a list whose first element is present),
 * `null` for an answer the service sent but that cannot be used. A failed request (network, HTTP
 * error, not JSON, time-out) calls the failure callback instead.
 */
export type Resposta<T> = T[] | null;

function texto(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

function inteiro(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v);
  return undefined;
}

/**
 * A list whose first element is present, each element read by `ler`; elements it refuses are
 * skipped. A list without a single readable record (`[0, "erro", null]`, records whose fields have
 * the wrong types) is as unusable as no list at all: it must never pass for an empty timetable.
 */
function lerLista<T>(valor: unknown, ler: (r: Record<string, unknown>) => T | undefined): Resposta<T> {
  if (!Array.isArray(valor) || valor[0] === undefined || valor[0] === null) return null;
  const lidos: T[] = [];
  for (const elemento of valor) {
    if (!ehRegistro(elemento)) continue;
    const lido = ler(elemento);
    if (lido) lidos.push(lido);
  }
  return lidos.length > 0 ? lidos : null;
}

export function lerLinhas(valor: unknown): Resposta<LinhaPartida> {
  return lerLista(valor, (r) => {
    const Linha = texto(r.Linha);
    if (Linha === undefined) return undefined;
    return { ...r, Linha, Descricao: texto(r.Descricao) ?? '', Servico: '' };
  });
}

export function lerDetalhes(valor: unknown): Resposta<DetalhePartida> {
  return lerLista(valor, (r) => {
    const Terminal_Seq = inteiro(r.Terminal_Seq);
    const TP_Horario = inteiro(r.TP_Horario);
    const Hora_Saida = texto(r.Hora_Saida);
    if (Terminal_Seq === undefined || TP_Horario === undefined || Hora_Saida === undefined) return undefined;
    return {
      Linha: texto(r.Linha) ?? '',
      Desc_Terminal: texto(r.Desc_Terminal) ?? '',
      Hora_Saida,
      Terminal_Seq,
      TP_Horario,
      // A departure without an orientation code shows an empty label.
      Tipo_Orientacao: texto(r.Tipo_Orientacao) ?? '',
      Servico: '',
      Hashing: '',
    };
  });
}

export function lerObservacoes(valor: unknown): Resposta<ObservacaoPartida> {
  return lerLista(valor, (r) => {
    const Tipo_Orientacao = texto(r.Tipo_Orientacao);
    if (Tipo_Orientacao === undefined) return undefined;
    return {
      Tipo_Orientacao,
      Descricao_Orientacao: texto(r.Descricao_Orientacao) ?? '',
      Linha: '',
      Servico: '',
    };
  });
}

/** One GET with the time-out; resolves with the decoded JSON, rejects on any failure. */
function obter(url: string): Promise<unknown> {
  const controle = new AbortController();
  const limite = depois(LIMITE_PEDIDO_MS, () => controle.abort());
  return pedirJson(url, { method: 'GET', signal: controle.signal }).finally(() => limite.parar());
}

function base(address: string): string {
  return address.replace(/\/+$/, '');
}

/** A resource of one line: its code travels as one path segment. */
function daLinha(address: string, recurso: string, linha: string): string {
  return `${base(address)}/api/${recurso}/${encodeURIComponent(linha)}`;
}

function pedirLido<T>(
  url: string,
  ler: (valor: unknown) => Resposta<T>,
  aoResponder: (resposta: Resposta<T>) => void,
  aoFalhar: (erro: unknown) => void,
): void {
  obter(url).then((valor) => aoResponder(ler(valor)), aoFalhar);
}

/** The lines of a service: kind "T" for `maranto`, "S" for every other service. */
export function pedirLinhas(
  address: string,
  servico: string,
  aoResponder: (resposta: Resposta<LinhaPartida>) => void,
  aoFalhar: (erro: unknown) => void,
): void {
  const tipo = servico === 'maranto' ? 'T' : 'S';
  pedirLido(`${base(address)}/api/ConsultaLinha/?Tipo_Linha=${tipo}`, lerLinhas, aoResponder, aoFalhar);
}

/** The departures of a line; the code travels as one path segment. */
export function pedirDetalhes(
  address: string,
  linha: string,
  aoResponder: (resposta: Resposta<DetalhePartida>) => void,
  aoFalhar: (erro: unknown) => void,
): void {
  pedirLido(daLinha(address, 'BuscaHorarios', linha), lerDetalhes, aoResponder, aoFalhar);
}

export function pedirObservacoes(
  address: string,
  linha: string,
  aoResponder: (resposta: Resposta<ObservacaoPartida>) => void,
  aoFalhar: (erro: unknown) => void,
): void {
  pedirLido(daLinha(address, 'BuscaHorarioObse', linha), lerObservacoes, aoResponder, aoFalhar);
}

/** The itineraries of a line, held whole. */
export function pedirItinerarios(
  address: string,
  linha: string,
  aoResponder: (resposta: Resposta<unknown>) => void,
  aoFalhar: (erro: unknown) => void,
): void {
  pedirLido(
    daLinha(address, 'BuscaItinerarios', linha),
    (valor) => (Array.isArray(valor) && valor[0] != null ? (valor as unknown[]) : null),
    aoResponder,
    aoFalhar,
  );
}
