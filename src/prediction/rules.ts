/**
 * Arrival rules: the grouping of a stop's estimates by line and headsign, the headsign at the
 * stop, the time-left text, the reliability colour and the occupancy class. Every function is
 * pure: the current time, the configuration switch and the random source are arguments (with the
 * live values as defaults), and nothing here fetches or changes state.
 */
import { appConfig } from '../core/config';
import { one_hour, one_minute } from '../core/helpers';
import { agora as relogioAgora, doServidor, noAparelho } from '../core/relogio';
import type { Estimativa, Itinerario, Ponto, ServerRecord } from '../core/types';

/** One line and headsign at one stop. */
export interface Grupo {
  /** The itinerary of the group's first estimate. */
  itinerario: Itinerario;
  /** The group's estimates in the order of the estimates list; the first is the next arrival. */
  estimativas: Estimativa[];
  /** The headsign at the stop. */
  bandeira: string;
}

/** What a favourite contributes to the grouping: its key (the estimates slot) and its stop. */
export interface FavoritoDoGrupo {
  chave: string;
  pontoId: number;
}

export type Confiabilidade =
  'confiabilidade_verde' | 'confiabilidade_laranja' | 'confiabilidade_vermelho' | 'confiabilidade_cinza';

export type Lotacao = 'lotacao_vazio' | 'lotacao_medio' | 'lotacao_cheio' | '';

export const LIMITE_CINZA = 17_999_000;
export const LIMITE_VERMELHO = 2_159_000;
export const LIMITE_LARANJA = 1_319_000;

/** The line whose vehicles carry bicycles (and whose rows never show the accessibility mark). */
export const LINHA_BIKE = 716;

export function chaveDoGrupo(linhaId: number, bandeira: string): string {
  return `${linhaId}_${bandeira}`;
}

function numero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : NaN;
}

function lista<T>(v: T[] | null | undefined): T[] {
  return Array.isArray(v) ? v : [];
}

/**
 * The groups of the record's stop, keyed by line id, "_" and headsign, in the order their keys
 * first appear. With a favourite: its estimates slot and its stop. Without: the line filter's
 * list when the filter is set (even an empty one), else the record's estimates, at its `origem`.
 * Estimates whose itinerary has not been received are left out, and so are those `manter` refuses.
 */
export function estimativasPorBandeira(
  registro: ServerRecord,
  favorito?: FavoritoDoGrupo | null,
  manter?: (estimativa: Estimativa) => boolean,
): Map<string, Grupo> {
  const estimativas = favorito
    ? registro.slots[`estimativas_${favorito.chave}`]
    : (registro.filtroEstimativas ?? registro.estimativas);
  const pontoId = favorito ? favorito.pontoId : registro.origem;
  const ponto =
    pontoId !== null && pontoId !== undefined && Object.hasOwn(registro.pontos, String(pontoId))
      ? registro.pontos[String(pontoId)]
      : undefined;

  const grupos = new Map<string, Grupo>();
  for (const estimativa of lista(estimativas)) {
    if (!estimativa || (manter && !manter(estimativa))) continue;
    const id = String(estimativa.itinerarioId);
    if (!Object.hasOwn(registro.itinerarios, id)) continue;
    const itinerario = registro.itinerarios[id];
    if (!itinerario) continue;
    const bandeira = calcular_descricao_bandeira(ponto, itinerario, estimativa);
    const chave = chaveDoGrupo(itinerario.linhaId, bandeira);
    const grupo = grupos.get(chave);
    if (grupo) grupo.estimativas.push(estimativa);
    else grupos.set(chave, { itinerario, estimativas: [estimativa], bandeira });
  }
  return grupos;
}

/**
 * The headsign at the stop: the itinerary's own, or, when the stop is known, that of the last
 * headsign change the vehicle will have passed at the stop (`busStopPosition`).
 */
export function calcular_descricao_bandeira(
  ponto: Ponto | null | undefined,
  itinerario: Itinerario,
  estimativa: Estimativa | null | undefined,
): string {
  let bandeira = typeof itinerario.bandeira === 'string' ? itinerario.bandeira : '';
  const mudancas = lista(itinerario.bandeiras);
  if (!ponto || mudancas.length === 0 || !estimativa) return bandeira;
  const posicao = numero(estimativa.busStopPosition);
  for (const mudanca of mudancas) {
    // A missing position or change location compares false and ends the walk.
    if (!(posicao >= numero(mudanca?.localizacao))) break;
    if (typeof mudanca.bandeira === 'string') bandeira = mudanca.bandeira;
  }
  return bandeira;
}

/** "Chegando" under a minute (or already past), "N min" under an hour, else "N h"; '' without a time. */
export function getStringTimeToNow(horario: unknown, agora: number = relogioAgora()): string {
  const t = numero(horario);
  if (!t) return '';
  const ms = t - agora;
  if (ms < one_minute) return 'Chegando';
  if (ms < one_hour) return `${Math.floor(ms / one_minute)} min`;
  return `${Math.floor(ms / one_hour)} h`;
}

/** The device-clock arrival of an estimate: its `horarioNaOrigem` less the service's clock offset. */
export function chegadaNoAparelho(estimativa: Estimativa, registro: ServerRecord): number {
  return noAparelho(doServidor(numero(estimativa.horarioNaOrigem)), numero(registro.diffHorario) || 0);
}

/** The time-left text of an estimate; '' when it carries no arrival time (absent or 0). */
export function tempoRestante(estimativa: Estimativa, registro: ServerRecord, agora: number): string {
  if (!numero(estimativa.horarioNaOrigem)) return '';
  return getStringTimeToNow(chegadaNoAparelho(estimativa, registro), agora);
}

/**
 * Grey for a trip whose departure, taken onto the device's clock, lies more than 5 h − 1 s from now; otherwise by how far the
 * prediction reaches past the vehicle's last transmission (or how old that transmission was at
 * the server's last answer): red beyond 36 min − 1 s, orange beyond 22 min − 1 s, else green.
 */
export function confiabilidade(
  estimativa: Estimativa,
  registro: ServerRecord,
  agora: number = relogioAgora(),
): Confiabilidade {
  const transmissao = numero(estimativa.horarioDaTransmissao);
  const distancia = Math.max(
    numero(estimativa.horarioNaOrigem) - transmissao,
    numero(registro.horarioDoServidor) - transmissao,
  );
  const partida = noAparelho(
    doServidor(numero(estimativa.horarioDePartida)),
    numero(registro.diffHorario) || 0,
  );
  const desdePartida = agora - partida;
  if (Math.abs(desdePartida) > LIMITE_CINZA) return 'confiabilidade_cinza';
  if (distancia > LIMITE_VERMELHO) return 'confiabilidade_vermelho';
  if (distancia > LIMITE_LARANJA) return 'confiabilidade_laranja';
  return 'confiabilidade_verde';
}

/** A whole number from `min` up to, not including, `max`. */
export function randomInt(min: number, max: number, aleatorio: () => number = Math.random): number {
  return Math.floor(min + (max - min) * aleatorio());
}

/** Level as a number: numbers as they are, texts as the number they read as (blank is 0). */
function nivelNumerico(nivel: unknown): number {
  if (typeof nivel === 'number') return nivel;
  if (typeof nivel === 'string') return Number(nivel);
  return NaN;
}

export function getLotacao(
  nivel: unknown,
  fakeLotacao: boolean = appConfig.fakeLotacao,
  aleatorio: () => number = Math.random,
): Lotacao {
  const n = fakeLotacao ? randomInt(0, 3, aleatorio) : nivelNumerico(nivel);
  if (n === 0) return 'lotacao_vazio';
  if (n === 1) return 'lotacao_medio';
  if (n === 2) return 'lotacao_cheio';
  return '';
}

/** Placeholders of a row of the lines list. */
export interface LinhaDaLista {
  linhaId: number;
  itinerarioId: number;
  identificadorLinha: string;
  observacaoLinha: string;
  bandeira: string;
  getTempoRestanteProximaViagem: string;
  confiabilidade: Confiabilidade;
}

export function linhaDoGrupo(
  grupo: Grupo,
  registro: ServerRecord,
  agora: number = relogioAgora(),
): LinhaDaLista {
  const proxima = grupo.estimativas[0];
  return {
    linhaId: grupo.itinerario.linhaId,
    itinerarioId: grupo.itinerario.id,
    identificadorLinha: grupo.itinerario.identificadorLinha,
    observacaoLinha: grupo.itinerario.observacaoLinha,
    bandeira: grupo.bandeira,
    getTempoRestanteProximaViagem: tempoRestante(proxima, registro, agora),
    confiabilidade: confiabilidade(proxima, registro, agora),
  };
}

/** Placeholders of a row of the vehicles table. */
export interface VeiculoDaTabela {
  veiculoId: number;
  itinerarioId: number;
  horarioDePartida: number | null;
  veiculo: string;
  bike: string;
  acessibilidade: string;
  arCondicionado: string;
  wifi: string;
  pladio: string;
  getTempoRestanteOrigem: string;
  confiabilidade: Confiabilidade;
  lotacao: Lotacao;
}

export interface OpcoesVeiculo {
  agora?: number;
  fakeLotacao?: boolean;
  aleatorio?: () => number;
}

/** The on-board code of a vehicle (its estimate's `wifi`), or '' when it has none. */
export function codigoDeBordo(estimativa: Estimativa): string {
  const codigo = estimativa.wifi;
  return typeof codigo === 'string' || typeof codigo === 'number' ? String(codigo) : '';
}

export function veiculoDaEstimativa(
  estimativa: Estimativa,
  grupo: Grupo,
  registro: ServerRecord,
  ocupacao: Readonly<Record<string, unknown>>,
  opcoes: OpcoesVeiculo = {},
): VeiculoDaTabela {
  const agora = opcoes.agora ?? relogioAgora();
  const bike = estimativa.linhaId === LINHA_BIKE;
  const codigo = codigoDeBordo(estimativa);
  const nivel = codigo !== '' && Object.hasOwn(ocupacao, codigo) ? ocupacao[codigo] : undefined;
  return {
    veiculoId: estimativa.veiculoId,
    itinerarioId: grupo.itinerario.id,
    horarioDePartida: estimativa.horarioDePartida,
    veiculo: estimativa.veiculo,
    bike: bike ? 'bike' : '',
    acessibilidade: estimativa.accessibility && !bike ? 'acessibilidade' : '',
    arCondicionado: estimativa.arCondicionado ? 'arCondicionado' : '',
    wifi: estimativa.wifi ? 'wifi' : '',
    pladio: codigo,
    getTempoRestanteOrigem: tempoRestante(estimativa, registro, agora),
    confiabilidade: confiabilidade(estimativa, registro, agora),
    lotacao: getLotacao(nivel, opcoes.fakeLotacao ?? appConfig.fakeLotacao, opcoes.aleatorio),
  };
}
