/** Messages between the page and its SQLite worker. */
import type { ComandoSql, ResultadoSql, ValorSql } from './shell';

/** The folder of the browser's private file system that holds the database's files. */
export const PASTA_DO_BANCO = '.trevlin';

export type PedidoAoBanco =
  /**
   * `preparo`: the transaction run as soon as the file is open. `primeira`: a transaction of its
   * own run right after it, whose results (or failure) come back with the opening. `motor`: the
   * engine's WebAssembly as the page compiled it; without it the worker fetches its own.
   */
  | {
      id: number;
      tipo: 'abrir';
      nome: string;
      preparo: readonly ComandoSql[];
      primeira?: readonly ComandoSql[];
      motor?: WebAssembly.Module;
    }
  | { id: number; tipo: 'transacao'; comandos: readonly ComandoSql[] }
  | { id: number; tipo: 'repetir'; sql: string; linhas: readonly (readonly ValorSql[])[] }
  | { id: number; tipo: 'exportar' }
  | { id: number; tipo: 'fechar' };

/** Why the worker could not do what it was asked: the DOMException's or Error's name and message. */
export interface FalhaDoBanco {
  nome: string;
  mensagem: string;
}

/**
 * When each step of the opening ended in the worker, in milliseconds since the epoch (the page
 * marks them on its own timeline): the worker's script running, the engine started, the private
 * files taken, the database file open, its first transaction run.
 */
export interface FasesDaAbertura {
  worker: number;
  motor: number;
  arquivos: number;
  aberto: number;
  preparado: number;
}

/**
 * The answer to an opening: when its steps ended and, when a first transaction went with it,
 * its results (large ones in parts, as for any transaction) or why it failed. The opening itself
 * has succeeded either way.
 */
export interface Abertura {
  fases: FasesDaAbertura;
  primeira?: ResultadoSql[];
  falhaDaPrimeira?: FalhaDoBanco;
}

export type RespostaDoBanco =
  | { id: number; ok: true; valor?: ResultadoSql[] | Uint8Array | number | Abertura }
  | { id: number; ok: false; falha: FalhaDoBanco }
  /** Rows of a large result go ahead in parts, so no single message takes long to receive. */
  | { id: number; parte: { resultado: number; linhas: ValorSql[][] } };

/** Rows per message. */
export const LINHAS_POR_PARTE = 2000;
