/**
 * Runs a transaction of bound statements on an open SQLite connection of the WebAssembly build
 * (its `oo1` API). Shared by the browser's worker and the in-memory engine of Node.
 */
import type { BindableValue, Database } from '@sqlite.org/sqlite-wasm';
import type { ComandoSql, ResultadoSql, ValorSql } from './shell';

function valorLido(v: unknown): ValorSql {
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Uint8Array || typeof v === 'string' || typeof v === 'number' || v === null) return v;
  return v === undefined ? null : String(v);
}

/** Runs `corpo` inside BEGIN…COMMIT; at its first failure rolls back and throws. */
function emTransacao<T>(db: Database, corpo: () => T): T {
  db.exec('BEGIN');
  try {
    const resultado = corpo();
    db.exec('COMMIT');
    return resultado;
  } catch (erro) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite already rolled the transaction back on its own.
    }
    throw erro instanceof Error ? erro : new Error(String(erro));
  }
}

/** Runs the statements in order inside BEGIN…COMMIT; at the first failure rolls back and throws. */
export function executarTransacao(db: Database, comandos: readonly ComandoSql[]): ResultadoSql[] {
  return emTransacao(db, () =>
    comandos.map((comando) => {
      const antes = Number(db.changes(true));
      const stmt = db.prepare(comando.sql);
      try {
        if (comando.args.length > 0) stmt.bind(comando.args as readonly BindableValue[]);
        const colunas = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
        const linhas: ValorSql[][] = [];
        while (stmt.step()) linhas.push(stmt.get([]).map(valorLido));
        return { colunas, linhas, mudancas: Number(db.changes(true)) - antes };
      } finally {
        stmt.finalize();
      }
    }),
  );
}

/** One prepared statement run once per list of values, inside BEGIN…COMMIT; gives the rows changed. */
export function executarRepetido(
  db: Database,
  sql: string,
  linhas: readonly (readonly ValorSql[])[],
): number {
  const antes = Number(db.changes(true));
  emTransacao(db, () => {
    const stmt = db.prepare(sql);
    try {
      for (const valores of linhas) {
        stmt.bind(valores as readonly BindableValue[]);
        stmt.step();
        stmt.reset(true);
      }
    } finally {
      stmt.finalize();
    }
  });
  return Number(db.changes(true)) - antes;
}
