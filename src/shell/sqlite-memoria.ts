/**
 * The same SQLite engine as the browser's, in memory, for Node (unit tests and benchmarks).
 * Never part of the app: a window that cannot keep a file has no database at all.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ConexaoSql, SqlDatabaseProvider } from './shell';
import { executarRepetido, executarTransacao } from './sqlite-oo1';

let motor: Promise<Sqlite3Static> | undefined;

export function motorSqlite(): Promise<Sqlite3Static> {
  motor ??= sqlite3InitModule();
  return motor;
}

export function conexaoDe(db: Database, sqlite3: Sqlite3Static): ConexaoSql {
  return {
    transacao: async (comandos) => executarTransacao(db, comandos),
    repetir: async (sql, linhas) => executarRepetido(db, sql, linhas),
    exportar: async () => sqlite3.capi.sqlite3_js_db_export(db),
    fechar: async () => void db.close(),
  };
}

/**
 * A provider whose files live in memory for as long as it does: opening a name again gives the
 * same data, as reopening a file on disk would.
 */
export function criarProvedorMemoria(): SqlDatabaseProvider & { bancos: Map<string, Database> } {
  const bancos = new Map<string, Database>();
  return {
    bancos,
    async open(nome, preparo, primeira) {
      const sqlite3 = await motorSqlite();
      let db = bancos.get(nome);
      if (!db?.isOpen()) {
        db = new sqlite3.oo1.DB(':memory:', 'c');
        bancos.set(nome, db);
      }
      executarTransacao(db, preparo);
      const conexao = conexaoDe(db, sqlite3);
      // As the browser's worker does: the first transaction runs with the opening, on its own.
      return primeira ? { ...conexao, primeira: conexao.transacao(primeira) } : conexao;
    },
  };
}
