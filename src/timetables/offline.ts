/**
 * The stored copy of timetables: loaded into the cache once the database is open, merged with what
 * the service has already answered, and written back where the service's copy is newer. Whichever
 * side comes second does the writing, so the cache ends the same either way.
 */
import { appConfig } from '../core/config';
import { bancoPartidas, hashDoDetalhe, type DetalheGuardado, type ParLinha } from './banco';
import { guardarAbertasPendentes, tratarUsoOffline } from './guardadas';
import { avisarLinhasMudaram, partidasCache, type PartidasCacheEntry } from './cache';
import {
  mapaVazio,
  mergeDetalhes,
  mergeLinhas,
  mergeObservacoes,
  toDetalhesArray,
  type DetalhePartida,
  type LinhaPartida,
  type MapaRegistros,
  type ObservacaoPartida,
} from './registros';

type Agrupado<T> = MapaRegistros<MapaRegistros<MapaRegistros<T>>>;

function entradaDe(servico: unknown): PartidasCacheEntry | undefined {
  return typeof servico === 'string' && Object.hasOwn(partidasCache, servico)
    ? partidasCache[servico]
    : undefined;
}

/**
 * Groups stored records by service, line and `chaveDe`; the first record of a key is kept. Records
 * of a service that is not configured have no cache to go to and are skipped.
 */
function agrupar<T extends { Servico: string; Linha: string }>(
  registros: readonly T[],
  chaveDe: (r: T) => string,
): Agrupado<T> {
  const grupos: Agrupado<T> = mapaVazio();
  for (const r of registros) {
    if (!r || !entradaDe(r.Servico) || typeof r.Linha !== 'string') continue;
    const porLinha = (grupos[r.Servico] ??= mapaVazio());
    const porChave = (porLinha[r.Linha] ??= mapaVazio());
    const k = chaveDe(r);
    if (!Object.hasOwn(porChave, k)) porChave[k] = r;
  }
  return grupos;
}

export function tratarLinhasOffline(linhas: readonly LinhaPartida[]): void {
  if (!linhas || linhas.length === 0) return;
  const grupos: MapaRegistros<MapaRegistros<LinhaPartida>> = mapaVazio();
  for (const linha of linhas) {
    if (!linha || !entradaDe(linha.Servico) || typeof linha.Linha !== 'string') continue;
    const grupo = (grupos[linha.Servico] ??= mapaVazio());
    if (!Object.hasOwn(grupo, linha.Linha)) grupo[linha.Linha] = linha;
  }
  for (const [servico, guardadas] of Object.entries(grupos)) {
    const entrada = partidasCache[servico];
    const { linhas: juntas, needsUpdate } = mergeLinhas(guardadas, entrada.linhas);
    entrada.linhas = juntas;
    entrada.updateLinhas = needsUpdate;
    const salvas: Record<string, boolean> = mapaVazio();
    for (const codigo of Object.keys(guardadas)) salvas[codigo] = true;
    entrada.partidasSalvas = salvas;
  }
  avisarLinhasMudaram();
}

export function atualizarLinhasOffline(): void {
  for (const entrada of Object.values(partidasCache)) {
    const lista = entrada.updateLinhas ?? [];
    if (lista.length > 0) bancoPartidas()?.updateLinhas(lista);
    entrada.updateLinhas = [];
  }
}

export function tratarDetalhesOffline(guardados: readonly DetalheGuardado[]): void {
  if (guardados && guardados.length > 0) {
    const detalhes = guardados as DetalhePartida[];
    const grupos = agrupar(detalhes, (d) => (d.Hashing ||= hashDoDetalhe(d)));
    for (const [servico, porLinha] of Object.entries(grupos)) {
      const entrada = partidasCache[servico];
      for (const [linha, guardados] of Object.entries(porLinha)) {
        const { detalhes: juntos, needsUpdate } = mergeDetalhes(guardados, entrada.detalhes[linha]);
        entrada.detalhes[linha] = juntos;
        entrada.updateDetalhes[linha] = needsUpdate;
      }
    }
  }
  // A stored line without stored departures is not a usable copy.
  for (const entrada of Object.values(partidasCache)) {
    for (const codigo of Object.keys(entrada.partidasSalvas)) {
      if (!Object.hasOwn(entrada.detalhes, codigo)) entrada.partidasSalvas[codigo] = false;
    }
  }
}

/** The lines marked in `marca`, with their cached records, for one replacing write. */
function paraReescrever<T>(
  marca: (e: PartidasCacheEntry) => Record<string, boolean>,
  mapa: (e: PartidasCacheEntry) => MapaRegistros<MapaRegistros<T>>,
): { pares: ParLinha[]; registros: T[] } {
  const pares: ParLinha[] = [];
  const registros: T[] = [];
  for (const [servico, entrada] of Object.entries(partidasCache)) {
    for (const [linha, reescrever] of Object.entries(marca(entrada))) {
      if (!reescrever) continue;
      pares.push([linha, servico]);
      registros.push(...toDetalhesArray(mapa(entrada)[linha] ?? mapaVazio<T>()));
    }
  }
  return { pares, registros };
}

export function atualizarDetalhesOffline(): void {
  const { pares, registros } = paraReescrever(
    (e) => e.updateDetalhes,
    (e) => e.detalhes,
  );
  if (pares.length === 0) return;
  bancoPartidas()?.updateDetalhes(pares, registros, () => {
    for (const entrada of Object.values(partidasCache)) entrada.updateDetalhes = mapaVazio();
  });
}

export function tratarObservacoesOffline(observacoes: readonly ObservacaoPartida[]): void {
  if (!observacoes || observacoes.length === 0) return;
  const grupos = agrupar(observacoes, (o) => o.Tipo_Orientacao);
  for (const [servico, porLinha] of Object.entries(grupos)) {
    const entrada = partidasCache[servico];
    for (const [linha, guardadas] of Object.entries(porLinha)) {
      const { observacoes: juntas, needsUpdate } = mergeObservacoes(guardadas, entrada.observacoes[linha]);
      entrada.observacoes[linha] = juntas;
      entrada.updateObservacoes[linha] = needsUpdate;
    }
  }
}

export function atualizarObservacoesOffline(): void {
  const { pares, registros } = paraReescrever(
    (e) => e.updateObservacoes,
    (e) => e.observacoes,
  );
  if (pares.length === 0) return;
  bancoPartidas()?.updateObservacoes(pares, registros, () => {
    for (const entrada of Object.values(partidasCache)) entrada.updateObservacoes = mapaVazio();
  });
}

/**
 * Loads the stored copy: lines, then departures, then observations, then how the stored lines are
 * used, in that order. Lines opened before all of it was read are stored once it is.
 */
export function obterPartidasOffline(): void {
  if (!appConfig.showPartidas) return;
  const banco = bancoPartidas();
  if (!banco) return;
  banco.loadLinhas(tratarLinhasOffline, atualizarLinhasOffline);
  banco.loadDetalhes(tratarDetalhesOffline, atualizarDetalhesOffline);
  banco.loadObservacoes(tratarObservacoesOffline, atualizarObservacoesOffline);
  banco.loadUsoPartidas(tratarUsoOffline, guardarAbertasPendentes);
}
