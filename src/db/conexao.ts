/**
 * The connection to the shell's SQL database and the one queue that runs every transaction alone,
 * in the order it was submitted, with the primitives every table operation is built on.
 *
 * Single-record statements report through (success, error, finish), whole-table reads through
 * (success, error, finish) here too (the table operations reorder them), batches through
 * (finish, error). `finish` runs after the commit and is given the number of rows changed.
 */
import type { ComandoSql, ConexaoSql, ResultadoSql, SqlDatabaseProvider, ValorSql } from '../shell/shell';

/** A row by column name. */
export type Linha = Record<string, ValorSql>;

/** What a single statement gave: its rows by column name and the number of rows it changed. */
export interface ResultadoBruto {
  rows: Linha[];
  rowsAffected: number;
}

export type Sucesso<T> = (resultado: T) => void;
export type Falha = (erro?: Error) => void;
export type Fim = (mudancas: number) => void;
export type Conversao<T> = (linha: Linha) => T;

/** The most values one statement binds. */
const MAX_VALORES = 500;

export function generateValuePlaceholder(n: number): string {
  return `(${Array.from({ length: Math.max(1, n) }, () => '?').join(', ')})`;
}

export function buildBatchFromData(insert: string, rows: readonly (readonly ValorSql[])[]): ComandoSql[] {
  if (!insert || rows.length === 0) return [];
  const n = rows[0].length;
  const grupo = generateValuePlaceholder(n);
  const porComando = Math.max(1, Math.floor(MAX_VALORES / Math.max(1, n)));
  const comandos: ComandoSql[] = [];
  for (let inicio = 0; inicio < rows.length; inicio += porComando) {
    const pedaco = rows.slice(inicio, inicio + porComando);
    comandos.push({ sql: insert + pedaco.map(() => grupo).join(', '), args: pedaco.flat() });
  }
  return comandos;
}

export function comoLinhas(r: ResultadoSql): Linha[] {
  return r.linhas.map((valores) => {
    const linha: Linha = {};
    r.colunas.forEach((coluna, i) => (linha[coluna] = valores[i]));
    return linha;
  });
}

const bruto = (r: ResultadoSql): ResultadoBruto => ({ rows: comoLinhas(r), rowsAffected: r.mudancas });
export const comoErro = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));
const somaMudancas = (rs: readonly ResultadoSql[]) => rs.reduce((soma, r) => soma + r.mudancas, 0);

/** Marks the page's timeline, where there is one (the benchmarks read it). */
function marcar(nome: string): void {
  if (typeof performance !== 'undefined') performance.mark?.(nome);
}

/** A caller's callback that throws must not stop the queue: the error surfaces on its own. */
export function chamar(fn: () => void): void {
  try {
    fn();
  } catch (erro) {
    queueMicrotask(() => {
      throw erro;
    });
  }
}

export interface Trabalho {
  comandos: readonly ComandoSql[];
  aoTerminar(resultados: ResultadoSql[]): void;
  aoFalhar(erro: Error): void;
  /** For work that must say so when there is no database at all (the batch insert). */
  semBanco?(): void;
}

type Estado = 'fechado' | 'abrindo' | 'aberto' | 'sem-banco';

export interface Conexao {
  /** Opens `nome` with the schema's statements, once per run; nothing outside the shell. */
  abrir(nome: string, esquema: readonly string[], success?: () => void, error?: Falha): void;
  /** Closes after everything submitted before it. */
  fechar(success?: () => void, error?: Falha): void;
  /** The open connection, for tests and support tools. */
  conexao(): ConexaoSql | undefined;
  /** Queues the work; `primeiro` puts it ahead of everything still waiting. */
  submeter(trabalho: Trabalho, primeiro?: boolean): void;
  /** One statement in a transaction of its own; `success` gets the raw result. */
  umComando(
    sql: string,
    args: readonly ValorSql[],
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void;
  /** One statement whose rows are converted one by one; a row that cannot be fails the read. */
  load<T>(
    sql: string,
    args: readonly ValorSql[],
    conversao: Conversao<T>,
    success?: Sucesso<T[]>,
    error?: Falha,
    finish?: Fim,
  ): void;
  /** Runs the statements as one transaction, reporting only its end. */
  emLote(comandos: readonly ComandoSql[], finish?: Fim, error?: Falha, semBanco?: () => void): void;
  saveBatch(insert: string, rows: readonly (readonly ValorSql[])[], finish?: Fim, error?: Falha): void;
}

/** The queue over the database that `provedor` gives when asked (none: every call does nothing). */
export function criarConexao(provedor: () => SqlDatabaseProvider | undefined): Conexao {
  let estado: Estado = 'fechado';
  let jaAberto = false;
  let conexao: ConexaoSql | undefined;
  const fila: Trabalho[] = [];
  let ocupado = false;

  function submeter(trabalho: Trabalho, primeiro = false): void {
    if (estado === 'fechado' || estado === 'sem-banco') {
      trabalho.semBanco?.();
      return;
    }
    if (primeiro) fila.unshift(trabalho);
    else fila.push(trabalho);
    avancar();
  }

  function avancar(): void {
    if (ocupado || estado !== 'aberto' || !conexao) return;
    const trabalho = fila.shift();
    if (!trabalho) return;
    ocupado = true;
    conexao.transacao(trabalho.comandos).then(
      (resultados) => {
        ocupado = false;
        trabalho.aoTerminar(resultados);
        avancar();
      },
      (erro: unknown) => {
        ocupado = false;
        trabalho.aoFalhar(comoErro(erro));
        avancar();
      },
    );
  }

  function semBancoDeVez(): void {
    estado = 'sem-banco';
    for (const trabalho of fila.splice(0)) trabalho.semBanco?.();
  }

  function umComando(
    sql: string,
    args: readonly ValorSql[],
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void {
    if (!sql || !args) return;
    submeter({
      comandos: [{ sql, args }],
      aoTerminar: ([r]) => {
        if (success) chamar(() => success(bruto(r)));
        if (finish) chamar(() => finish(r.mudancas));
      },
      aoFalhar: (e) => error && chamar(() => error(e)),
    });
  }

  function load<T>(
    sql: string,
    args: readonly ValorSql[],
    conversao: Conversao<T>,
    success?: Sucesso<T[]>,
    error?: Falha,
    finish?: Fim,
  ): void {
    if (!sql || !args) return;
    submeter({
      comandos: [{ sql, args }],
      aoTerminar: ([r]) => {
        let registros: T[];
        try {
          registros = comoLinhas(r).map(conversao);
        } catch (e) {
          if (error) chamar(() => error(comoErro(e)));
          return;
        }
        if (success) chamar(() => success(registros));
        if (finish) chamar(() => finish(0));
      },
      aoFalhar: (e) => error && chamar(() => error(e)),
    });
  }

  function emLote(comandos: readonly ComandoSql[], finish?: Fim, error?: Falha, semBanco?: () => void): void {
    submeter({
      comandos,
      aoTerminar: (rs) => finish && chamar(() => finish(somaMudancas(rs))),
      aoFalhar: (e) => error && chamar(() => error(e)),
      semBanco,
    });
  }

  function saveBatch(
    insert: string,
    rows: readonly (readonly ValorSql[])[],
    finish?: Fim,
    error?: Falha,
  ): void {
    if (!insert || !rows || rows.length === 0) {
      if (finish) chamar(() => finish(0));
      return;
    }
    const semBanco = () => error && chamar(() => error(new Error('nenhum banco de dados aberto')));
    emLote(buildBatchFromData(insert, rows), finish, error, semBanco);
  }

  return {
    conexao: () => conexao,
    submeter,
    umComando,
    load,
    emLote,
    saveBatch,

    abrir(nome, esquema, success, error) {
      const origem = provedor();
      if (!origem || jaAberto) return;
      jaAberto = true;
      estado = 'abrindo';
      marcar('trevlin:openDB:inicio');
      // The schema goes with the open request, and so does the first work submitted in the same
      // turn as the open (at start-up, the favourites' reads): the file is ready, and that work
      // done, in one trip to the driver. It still runs as a transaction of its own, after the
      // schema and before any other work.
      queueMicrotask(() => {
        const primeiro = fila.shift();
        const falhar = (e: unknown) => {
          if (primeiro) fila.unshift(primeiro);
          semBancoDeVez();
          if (error) chamar(() => error(comoErro(e)));
        };
        const aberta = (nova: ConexaoSql) => {
          conexao = nova;
          estado = 'aberto';
          marcar('trevlin:openDB:aberto');
        };
        origem
          .open(
            nome,
            esquema.map((sql) => ({ sql, args: [] })),
            primeiro?.comandos,
          )
          .then((nova) => {
            const feita = primeiro ? nova.primeira : undefined;
            // A driver that did not run it leaves it first in the queue.
            if (primeiro && !feita) fila.unshift(primeiro);
            // The open's own callback first, then the answer of the work that went along with
            // it, then the work submitted since.
            if (feita) ocupado = true;
            aberta(nova);
            if (success) chamar(success);
            const seguir = (responder: () => void) => {
              ocupado = false;
              responder();
              avancar();
            };
            feita?.then(
              (resultados) => seguir(() => primeiro!.aoTerminar(resultados)),
              (e: unknown) => seguir(() => primeiro!.aoFalhar(comoErro(e))),
            );
            avancar();
          }, falhar);
      });
    },

    fechar(success, error) {
      if (estado !== 'aberto' && estado !== 'abrindo') return;
      submeter({
        comandos: [],
        aoTerminar: () => {
          const aberta = conexao;
          estado = 'fechado';
          conexao = undefined;
          fila.splice(0);
          aberta?.fechar().then(
            () => success && chamar(success),
            (e: unknown) => error && chamar(() => error(comoErro(e))),
          );
        },
        aoFalhar: (e) => error && chamar(() => error(e)),
      });
    },
  };
}
