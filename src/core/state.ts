/** The records the page is drawn from: the screen state, its last copy, the per-service records. */
import { appConfig } from './config';
import { clone } from './helpers';
import type { Itinerario, Selecao, ServerRecord, Tela } from './types';
import { CAMPOS_SELECAO } from './types';

export function selecaoVazia(): Selecao {
  return {
    pesquisando: '',
    pesquisa: [],
    origem: null,
    linha: null,
    bandeira: null,
    itinerario: null,
    onibus: null,
    horarioDePartida: null,
  };
}

export function telaInicial(): Tela {
  return { atual: 'tela-inicial', aba: 'favoritos', ...selecaoVazia(), pladio: null, favoritos: [] };
}

export function novoServer(nome: string, display: string, url: string): ServerRecord {
  return {
    nome,
    display,
    url,
    ...selecaoVazia(),
    pontos: {},
    itinerarios: {},
    estimativas: [],
    integracao: {},
    horarioDoServidor: null,
    diffHorario: 0,
    filtroEstimativas: null,
    slots: {},
  };
}

/** Copies the eight selection fields from one record to another (lists are copied, not shared). */
export function copiarSelecao(de: Selecao, para: Selecao): void {
  for (const campo of CAMPOS_SELECAO) {
    (para as unknown as Record<string, unknown>)[campo] = campo === 'pesquisa' ? [...de.pesquisa] : de[campo];
  }
}

export const tela: Tela = telaInicial();

export let telaAnterior: Tela = clone(tela);

export function setTelaAnterior(copia: Tela): void {
  telaAnterior = copia;
}

export const server: Record<string, ServerRecord> = Object.fromEntries(
  appConfig.urls.vespra_previsao_services.map((s) => [s.name, novoServer(s.name, s.display, s.address)]),
);

export let serverAtual: ServerRecord | null = null;

export function setServerAtual(record: ServerRecord | null): void {
  serverAtual = record;
}

/** The itinerary of the selected line in the current service's record, once it is known. */
export function getLinhaAtual(): Itinerario | undefined {
  if (tela.itinerario === null || !serverAtual) return undefined;
  return serverAtual.itinerarios[String(tela.itinerario)];
}

/** The timetable screen's state: the service, the open line (none: the list) and the day type shown. */
export interface TelaPartidas {
  servico: string;
  id: string | null;
  tipoDia: number;
}

export function telaPartidasInicial(): TelaPartidas {
  return { servico: 'maranto', id: null, tipoDia: 1 };
}

export const telaPartidas: TelaPartidas = telaPartidasInicial();

/**
 * Occupancy level (0 empty, 1 medium, 2 full; other numbers have no class) by on-board code.
 * One object for the whole run: each poll answer replaces its contents.
 */
export const cacheLocacao: Record<string, number> = {};

/**
 * Puts the records back to their start values; tests use it between cases. Each service gets a
 * new record, so whatever a client keeps per record (requests on their way, the stop each slot
 * asked for last) starts empty too, and a late answer to an earlier request lands in the old one.
 */
export function reiniciarEstado(): void {
  Object.assign(tela, telaInicial());
  telaAnterior = clone(tela);
  for (const [chave, s] of Object.entries(server)) server[chave] = novoServer(s.nome, s.display, s.url);
  serverAtual = null;
  Object.assign(telaPartidas, telaPartidasInicial());
  for (const codigo of Object.keys(cacheLocacao)) delete cacheLocacao[codigo];
}
