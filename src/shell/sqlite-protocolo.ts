/** Messages between the page and its SQLite worker. */
import type { ComandoSql, ResultadoSql, ValorSql } from './shell';

export type PedidoAoBanco =
  | { id: number; tipo: 'abrir'; nome: string }
  | { id: number; tipo: 'transacao'; comandos: readonly ComandoSql[] }
  | { id: number; tipo: 'repetir'; sql: string; linhas: readonly (readonly ValorSql[])[] }
  | { id: number; tipo: 'exportar' }
  | { id: number; tipo: 'fechar' };

/** Why the worker could not do what it was asked: the DOMException's or Error's name and message. */
export interface FalhaDoBanco {
  nome: string;
  mensagem: string;
}

export type RespostaDoBanco =
  | { id: number; ok: true; valor?: ResultadoSql[] | Uint8Array | number }
  | { id: number; ok: false; falha: FalhaDoBanco }
  /** Rows of a large result go ahead in parts, so no single message takes long to receive. */
  | { id: number; parte: { resultado: number; linhas: ValorSql[][] } };

/** Rows per message. */
export const LINHAS_POR_PARTE = 2000;
