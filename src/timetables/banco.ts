/**
 * The database operations the timetables use, and the one place they are given. Until start-up
 * hands one over, nothing is read or written and the detail hash is computed here.
 */
import { detalheHashing, type DetalhePartida, type LinhaPartida, type ObservacaoPartida } from './registros';

type Fim = () => void;
type Falha = (erro?: unknown) => void;
export type ParLinha = readonly [linha: string, servico: string];

/**
 * How a stored line is used: when it was last opened and stored, and whether the passenger pinned
 * it ("Salvar neste aparelho"), which keeps it whatever the bound on stored lines.
 */
export interface UsoPartidas {
  Linha: string;
  Servico: string;
  /** When it was last opened (ms since the epoch); 0 when never known. */
  usadaEm: number;
  fixada: boolean;
  /** When its stored copy was last written, or null when not known. */
  salvaEm: number | null;
}

/** A departure as read back; its hash is computed again when it was not stored. */
export type DetalheGuardado = Omit<DetalhePartida, 'Hashing'> & { Hashing?: string };

export interface BancoDeDadosPartidas {
  loadLinhas(success?: (linhas: LinhaPartida[]) => void, finish?: Fim, error?: Falha): void;
  loadDetalhes(success?: (detalhes: DetalheGuardado[]) => void, finish?: Fim, error?: Falha): void;
  loadObservacoes(success?: (observacoes: ObservacaoPartida[]) => void, finish?: Fim, error?: Falha): void;
  updateLinhas(linhas: readonly LinhaPartida[] | undefined, finish?: Fim, error?: Falha): void;
  updateDetalhes(
    pares: readonly ParLinha[],
    detalhes: readonly DetalhePartida[],
    finish?: Fim,
    error?: Falha,
  ): void;
  updateObservacoes(
    pares: readonly ParLinha[],
    observacoes: readonly ObservacaoPartida[],
    finish?: Fim,
    error?: Falha,
  ): void;
  saveLinha(linha: LinhaPartida, success?: (r: unknown) => void, error?: Falha, finish?: Fim): void;
  saveDetalhes(detalhes: readonly DetalhePartida[], finish?: Fim, error?: Falha): void;
  saveObservacoes(observacoes: readonly ObservacaoPartida[], finish?: Fim, error?: Falha): void;
  removerDetalhesObservacoesLinha(linha: string, servico: string, finish?: Fim, error?: Falha): void;
  /**
   * Stores a line's whole copy in one transaction: any old copy removed, then the line row, its
   * departures, its observations and how it is used.
   */
  salvarPartidasLinha(
    linha: LinhaPartida,
    detalhes: readonly DetalhePartida[],
    observacoes: readonly ObservacaoPartida[],
    uso: UsoPartidas,
    finish?: Fim,
    error?: Falha,
  ): void;
  loadUsoPartidas(success?: (usos: UsoPartidas[]) => void, finish?: Fim, error?: Falha): void;
  /** Writes how a stored line is used; a line that is not stored gets no row. */
  updateUsoPartidas(uso: UsoPartidas, finish?: Fim, error?: Falha): void;
  detalheHashing(detalhe: DetalhePartida): string;
}

let banco: BancoDeDadosPartidas | null = null;

/** Gives the timetables their database (start-up; tests pass a fake). `null` takes it away. */
export function usarBancoDeDadosPartidas(novo: BancoDeDadosPartidas | null): void {
  banco = novo;
}

export function bancoPartidas(): BancoDeDadosPartidas | null {
  return banco;
}

export function hashDoDetalhe(detalhe: DetalhePartida): string {
  return banco ? banco.detalheHashing(detalhe) : detalheHashing(detalhe);
}
