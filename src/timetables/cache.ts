/**
 * The timetable caches, one per configured timetable service: the lines, and for every line opened
 * its departures and observations. Fresh answers are merged with the stored copy; a line whose
 * departures are stored gets them rewritten when newer ones arrive. Data only: nothing here draws.
 */
import { appConfig, type ServiceEntry } from '../core/config';
import { bancoPartidas, hashDoDetalhe, type BancoDeDadosPartidas } from './banco';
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
  pedirLinhas(
    entrada.address,
    servico,
    (resposta) => {
      terminar('linhas', servico, '');
      if (!resposta) return;
      const { linhas, needsUpdate } = mergeLinhas(entrada.linhas, toLinhasObj(resposta, servico));
      entrada.linhas = linhas;
      if (needsUpdate.length > 0) bancoPartidas()?.updateLinhas(needsUpdate);
      avisarLinhasMudaram();
    },
    () => {
      terminar('linhas', servico, '');
      console.log('Erro - obterLinhas');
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
  pedirDetalhes(
    entrada.address,
    linha,
    (resposta) => {
      const callback = terminar('detalhes', servico, linha);
      if (!resposta) return;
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
        const { observacoes, needsUpdate } = mergeObservacoes(
          entrada.observacoes[linha],
          toObservacoesObj(resposta),
        );
        entrada.observacoes[linha] = observacoes;
        if (needsUpdate && entrada.partidasSalvas[linha]) {
          bancoPartidas()?.updateObservacoes([[linha, servico]], toDetalhesArray(observacoes));
        }
      }
      aoFim?.();
    },
    () => {
      terminar('observacoes', servico, linha);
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

/**
 * Stores a copy of a cached line: any old copy is removed, then the line, its departures and its
 * observations are written one after the other. The callback runs when all of it is stored; a
 * failed write stops the sequence.
 */
export function downloadPartidas(linha: string, servico: string, callback?: () => void): void {
  const mudanca = mudarCopia(linha, servico);
  if (!mudanca) return;
  const { entrada, banco, parar: falhou } = mudanca;
  apagarCopia(
    entrada,
    linha,
    servico,
    () => {
      banco.saveLinha(entrada.linhas[linha], undefined, falhou, () =>
        banco.saveDetalhes(
          toDetalhesArray(entrada.detalhes[linha]),
          () =>
            banco.saveObservacoes(
              toDetalhesArray(entrada.observacoes[linha] ?? mapaVazio()),
              () => {
                entrada.partidasSalvas[linha] = true;
                entrada.partidasSalvando[linha] = false;
                callback?.();
              },
              falhou,
            ),
          falhou,
        ),
      );
    },
    falhou,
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
