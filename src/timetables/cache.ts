/**
 * The timetable caches, one per configured timetable service: the lines, and for every line opened
 * its departures and observations. Fresh answers are merged with the stored copy; a line whose
 * departures are stored gets them rewritten when newer ones arrive. Data only: nothing here draws.
 */
import {
  regiaoDasPartidas,
  regiaoDasLinhasDePartidas,
  registrarFalha,
  registrarPedido,
  registrarResposta,
} from '../core/estados';
import { appConfig, type ServiceEntry } from '../core/config';
import { agora } from '../core/relogio';
import { bancoPartidas, hashDoDetalhe, type BancoDeDadosPartidas, type UsoPartidas } from './banco';
import { pedirDetalhes, pedirItinerarios, pedirLinhas, pedirObservacoes } from './client';
import {
  mapaVazio,
  mergeDetalhes,
  mergeLinhas,
  mergeObservacoes,
  toDetalhesArray,
  toDetalhesObj,
  toLinhasObj,
  toObservacoesObj,
  type DetalhePartida,
  type LinhaPartida,
  type MapaRegistros,
  type ObservacaoPartida,
} from './registros';

export type Marcas = Record<string, boolean>;

export interface PartidasCacheEntry {
  /** Line code to line record. */
  linhas: MapaRegistros<LinhaPartida>;
  /** The line search's result while one applies, else null. */
  filtroLinhas: MapaRegistros<LinhaPartida> | null;
  /** Line code to (detail hash to departure). */
  detalhes: MapaRegistros<MapaRegistros<DetalhePartida>>;
  /** Lines whose departures the service has answered in this run. */
  detalhesAtualizados: Marcas;
  /** Lines whose observations the service has answered in this run. */
  observacoesRecebidas: Marcas;
  /** Lines the database holds a stored copy of. */
  partidasSalvas: Marcas;
  /** Lines whose stored copy is being saved or removed. */
  partidasSalvando: Marcas;
  /** How the lines opened in this run and the stored ones are used (last opened, pinned, stored when). */
  partidasUso: MapaRegistros<UsoPartidas>;
  /** True since the last lines request failed, until one is answered. */
  linhasSemConexao: boolean;
  /** Stored lines whose description must be rewritten; absent until the stored copy is loaded. */
  updateLinhas?: LinhaPartida[];
  /** Lines whose stored departures must be replaced by the cached ones. */
  updateDetalhes: Marcas;
  /** Line code to (orientation code to observation). */
  observacoes: MapaRegistros<MapaRegistros<ObservacaoPartida>>;
  /** Lines whose stored observations must be replaced by the cached ones. */
  updateObservacoes: Marcas;
  /** Line code to the itineraries the service sent, held whole. */
  itinerarios: Record<string, unknown[]>;
  address: string;
}

export function novoCacheServico(address: string): PartidasCacheEntry {
  return {
    linhas: mapaVazio(),
    filtroLinhas: null,
    detalhes: mapaVazio(),
    detalhesAtualizados: mapaVazio(),
    observacoesRecebidas: mapaVazio(),
    partidasSalvas: mapaVazio(),
    partidasSalvando: mapaVazio(),
    partidasUso: mapaVazio(),
    linhasSemConexao: false,
    updateDetalhes: mapaVazio(),
    observacoes: mapaVazio(),
    updateObservacoes: mapaVazio(),
    itinerarios: mapaVazio(),
    address,
  };
}

export function buildPartidasCache(
  services: Record<string, ServiceEntry>,
): Record<string, PartidasCacheEntry> {
  const cache = mapaVazio<PartidasCacheEntry>();
  for (const s of Object.values(services)) cache[s.name] = novoCacheServico(s.address);
  return cache;
}

export const partidasCache: Record<string, PartidasCacheEntry> = buildPartidasCache(
  appConfig.urls.webservices,
);

/** Puts every cache back to empty; tests use it between cases. */
export function reiniciarPartidasCache(): void {
  for (const entrada of Object.values(partidasCache)) {
    Object.assign(entrada, novoCacheServico(entrada.address));
    delete entrada.updateLinhas;
  }
  emCurso.clear();
  aguardando.clear();
}

// Whoever keeps the opened lines hears when a line's departures and its observations' answer
// (or failure) have both come in this run.
const ouvintesPartidas = new Set<(servico: string, linha: string) => void>();

export function aoChegaremPartidas(ouvinte: (servico: string, linha: string) => void): void {
  ouvintesPartidas.add(ouvinte);
}

function avisarPartidasChegaram(servico: string, linha: string): void {
  for (const ouvinte of ouvintesPartidas) ouvinte(servico, linha);
}

// Whoever shows the lines hears when they change (an answer merged, the stored copy loaded).
const ouvintesLinhas = new Set<() => void>();

export function aoMudaremLinhas(ouvinte: () => void): void {
  ouvintesLinhas.add(ouvinte);
}

export function avisarLinhasMudaram(): void {
  for (const ouvinte of ouvintesLinhas) ouvinte();
}

// Requests in flight: at most one per kind, service and line. A render that asks while one is on
// its way leaves its callback to run when the answer arrives.
const emCurso = new Set<string>();
const aguardando = new Map<string, (() => void) | undefined>();

function chave(tipo: string, servico: string, linha: string): string {
  return `${tipo}\u0000${servico}\u0000${linha}`;
}

function começar(tipo: string, servico: string, linha: string, callback?: () => void): boolean {
  const k = chave(tipo, servico, linha);
  if (callback) aguardando.set(k, callback);
  if (emCurso.has(k)) return false;
  emCurso.add(k);
  return true;
}

function terminar(tipo: string, servico: string, linha: string): (() => void) | undefined {
  const k = chave(tipo, servico, linha);
  emCurso.delete(k);
  const callback = aguardando.get(k);
  aguardando.delete(k);
  return callback;
}

function entradaDe(servico: string): PartidasCacheEntry | undefined {
  return Object.hasOwn(partidasCache, servico) ? partidasCache[servico] : undefined;
}

/** Fetches a service's lines and merges them with what the cache holds. */
export function partidas_obterLinhas(servico: string): void {
  if (!appConfig.showPartidas) return;
  const entrada = entradaDe(servico);
  if (!entrada || !começar('linhas', servico, '')) return;
  const regiao = regiaoDasLinhasDePartidas(servico);
  registrarPedido(regiao, servico, agora());
  pedirLinhas(
    entrada.address,
    servico,
    (resposta) => {
      terminar('linhas', servico, '');
      if (!resposta) {
        registrarFalha(regiao, servico, agora());
        return;
      }
      registrarResposta(regiao, servico, agora(), resposta.length === 0);
      entrada.linhasSemConexao = false;
      const { linhas, needsUpdate } = mergeLinhas(entrada.linhas, toLinhasObj(resposta, servico));
      entrada.linhas = linhas;
      if (needsUpdate.length > 0) bancoPartidas()?.updateLinhas(needsUpdate);
      avisarLinhasMudaram();
    },
    () => {
      terminar('linhas', servico, '');
      registrarFalha(regiao, servico, agora());
      console.log('Erro - obterLinhas');
      entrada.linhasSemConexao = true;
      avisarLinhasMudaram();
    },
  );
}

/** The lines of both timetable services. */
export function obterLinhas(): void {
  partidas_obterLinhas('maranto');
  partidas_obterLinhas('marantoSeletivo');
}

/**
 * Makes a line's departures and observations available. The callback runs at once when the cache
 * holds departures, again when fresh ones arrive, and again after the observations' answer.
 */
export function partidas_obterDetalhes(servico: string, linha: string, callbackSucesso?: () => void): void {
  if (!appConfig.showPartidas || !servico || !linha) return;
  const entrada = entradaDe(servico);
  if (!entrada) return;
  if (Object.hasOwn(entrada.detalhes, linha) && callbackSucesso) callbackSucesso();
  if (entrada.detalhesAtualizados[linha]) {
    // Observations that failed to arrive are asked for again at the next look at the line.
    if (!entrada.observacoesRecebidas[linha]) partidas_obterObservacoes(servico, linha, callbackSucesso);
    return;
  }
  if (!começar('detalhes', servico, linha, callbackSucesso)) return;
  const regiao = regiaoDasPartidas(servico);
  registrarPedido(regiao, linha, agora());
  pedirDetalhes(
    entrada.address,
    linha,
    (resposta) => {
      const callback = terminar('detalhes', servico, linha);
      if (!resposta) {
        registrarFalha(regiao, linha, agora());
        return;
      }
      registrarResposta(regiao, linha, agora(), resposta.length === 0);
      // The copy is of the line that was asked for, whatever line the answer names (or none).
      for (const d of resposta) d.Linha = linha;
      const online = toDetalhesObj(resposta, servico, hashDoDetalhe);
      const { detalhes, needsUpdate } = mergeDetalhes(entrada.detalhes[linha], online);
      entrada.detalhes[linha] = detalhes;
      entrada.detalhesAtualizados[linha] = true;
      if (needsUpdate && entrada.partidasSalvas[linha]) {
        bancoPartidas()?.updateDetalhes([[linha, servico]], toDetalhesArray(detalhes), () => {
          entrada.updateDetalhes[linha] = false;
        });
      }
      callback?.();
      partidas_obterObservacoes(servico, linha, callback);
    },
    () => {
      terminar('detalhes', servico, linha);
      registrarFalha(regiao, linha, agora());
    },
  );
}

/** Fetches a line's observations; the callback runs after every answer, usable or not. */
export function partidas_obterObservacoes(servico: string, linha: string, callback?: () => void): void {
  if (!appConfig.showPartidas) return;
  const entrada = servico && linha ? entradaDe(servico) : undefined;
  if (!entrada) {
    callback?.();
    return;
  }
  if (!começar('observacoes', servico, linha, callback)) return;
  pedirObservacoes(
    entrada.address,
    linha,
    (resposta) => {
      const aoFim = terminar('observacoes', servico, linha);
      entrada.observacoesRecebidas[linha] = true;
      if (resposta) {
        for (const o of resposta) {
          o.Linha = linha;
          o.Servico = servico;
        }
        const { observacoes } = mergeObservacoes(entrada.observacoes[linha], toObservacoesObj(resposta));
        entrada.observacoes[linha] = observacoes;
        // A stored line keeps its observations with it, even where it had none stored.
        if (entrada.partidasSalvas[linha]) {
          bancoPartidas()?.updateObservacoes([[linha, servico]], toDetalhesArray(observacoes));
        }
      }
      aoFim?.();
      if (entrada.detalhesAtualizados[linha]) avisarPartidasChegaram(servico, linha);
    },
    () => {
      terminar('observacoes', servico, linha);
      if (entrada.detalhesAtualizados[linha]) avisarPartidasChegaram(servico, linha);
    },
  );
}

/** Fetches a line's itineraries and holds a usable answer whole. */
export function partidas_obterItinerarios(servico: string, linha: string): void {
  if (!appConfig.showPartidas || !servico || !linha) return;
  const entrada = entradaDe(servico);
  if (!entrada) return;
  pedirItinerarios(
    entrada.address,
    linha,
    (resposta) => {
      if (resposta) entrada.itinerarios[linha] = resposta;
    },
    () => {},
  );
}

function podeGuardar(entrada: PartidasCacheEntry | undefined, linha: string): entrada is PartidasCacheEntry {
  return (
    !!entrada &&
    Object.hasOwn(entrada.linhas, linha) &&
    Object.hasOwn(entrada.detalhes, linha) &&
    !entrada.partidasSalvando[linha]
  );
}

function apagarCopia(
  entrada: PartidasCacheEntry,
  linha: string,
  servico: string,
  aoFim: () => void,
  aoFalhar: () => void,
): void {
  bancoPartidas()?.removerDetalhesObservacoesLinha(
    linha,
    servico,
    () => {
      entrada.partidasSalvas[linha] = false;
      aoFim();
    },
    aoFalhar,
  );
}

/**
 * Marks a line's stored copy as changing and gives its cache entry, the database and the function
 * that clears the mark; null where the copy cannot change (timetables off, no database, or a line
 * that cannot be stored).
 */
function mudarCopia(
  linha: string,
  servico: string,
): { entrada: PartidasCacheEntry; banco: BancoDeDadosPartidas; parar: () => void } | null {
  if (!appConfig.showPartidas) return null;
  const entrada = entradaDe(servico);
  const banco = bancoPartidas();
  if (!banco || !podeGuardar(entrada, linha)) return null;
  entrada.partidasSalvando[linha] = true;
  return {
    entrada,
    banco,
    parar: () => {
      entrada.partidasSalvando[linha] = false;
    },
  };
}

/** How a line is used, as the cache knows it (a line never opened: not pinned, never used). */
export function usoDe(entrada: PartidasCacheEntry, linha: string, servico: string): UsoPartidas {
  return Object.hasOwn(entrada.partidasUso, linha)
    ? entrada.partidasUso[linha]
    : { Linha: linha, Servico: servico, usadaEm: 0, fixada: false, salvaEm: null };
}

/**
 * Stores a copy of a cached line: any old copy removed, then the line, its departures, its
 * observations and how it is used, all in one transaction, so a copy is stored whole or not at
 * all. `fixada`, when given, pins or unpins the line with the same write. The callback runs when
 * it is stored; `aoFalhar` when the write failed (the old copy, if any, then stays).
 */
export function downloadPartidas(
  linha: string,
  servico: string,
  callback?: () => void,
  aoFalhar?: () => void,
  fixada?: boolean,
): void {
  const mudanca = mudarCopia(linha, servico);
  if (!mudanca) return;
  const { entrada, banco, parar } = mudanca;
  const atual = usoDe(entrada, linha, servico);
  const uso: UsoPartidas = { ...atual, fixada: fixada ?? atual.fixada, salvaEm: agora() };
  banco.salvarPartidasLinha(
    entrada.linhas[linha],
    toDetalhesArray(entrada.detalhes[linha]),
    toDetalhesArray(entrada.observacoes[linha] ?? mapaVazio()),
    uso,
    () => {
      entrada.partidasSalvas[linha] = true;
      entrada.partidasUso[linha] = {
        ...usoDe(entrada, linha, servico),
        fixada: uso.fixada,
        salvaEm: uso.salvaEm,
      };
      parar();
      callback?.();
    },
    () => {
      parar();
      aoFalhar?.();
    },
  );
}

/** Deletes a line's stored copy (observations, departures and line in one batch). */
export function removerPartidas(linha: string, servico: string, callback?: () => void): void {
  const mudanca = mudarCopia(linha, servico);
  if (!mudanca) return;
  const { entrada, parar: fim } = mudanca;
  apagarCopia(
    entrada,
    linha,
    servico,
    () => {
      fim();
      callback?.();
    },
    fim,
  );
}

declare global {
  interface Window {
    /** Set before the app loads (tests, support): the timetable cache and its storing operations land in `__trevlinPartidas`. */
    __TREVLIN_EXPOR_PARTIDAS__?: boolean;
    __trevlinPartidas?: {
      partidasCache: typeof partidasCache;
      downloadPartidas: typeof downloadPartidas;
      removerPartidas: typeof removerPartidas;
    };
  }
}

if (typeof window !== 'undefined' && window.__TREVLIN_EXPOR_PARTIDAS__) {
  window.__trevlinPartidas = { partidasCache, downloadPartidas, removerPartidas };
}
