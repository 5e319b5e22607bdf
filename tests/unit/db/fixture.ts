/** A data-access object over the real SQLite engine, in memory, with helpers to look inside. */
import { criarDatabase, type RegistroDetalhe, type RegistroLinha } from '../../../src/db/database';
import type { ConexaoSql, ValorSql } from '../../../src/shell/shell';
import { criarProvedorMemoria } from '../../../src/shell/sqlite-memoria';

export type Banco = ReturnType<typeof criarDatabase>;

export interface Aberto {
  db: Banco;
  provedor: ReturnType<typeof criarProvedorMemoria>;
  /** Every statement list handed to the engine, one entry per transaction. */
  transacoes: string[][];
}

/** A provider whose connections record each transaction's statements. */
export function provedorGravado(): Pick<Aberto, 'provedor' | 'transacoes'> {
  const provedor = criarProvedorMemoria();
  const transacoes: string[][] = [];
  const abrir = provedor.open.bind(provedor);
  provedor.open = async (nome, preparo, primeira) => {
    transacoes.push(preparo.map((x) => x.sql));
    if (primeira) transacoes.push(primeira.map((x) => x.sql));
    const c = await abrir(nome, preparo, primeira);
    return {
      ...c,
      transacao: (comandos) => (transacoes.push(comandos.map((x) => x.sql)), c.transacao(comandos)),
    } satisfies ConexaoSql;
  };
  return { provedor, transacoes };
}

export function abrirBanco(anterior?: Pick<Aberto, 'provedor' | 'transacoes'>): Promise<Aberto> {
  const { provedor, transacoes } = anterior ?? provedorGravado();
  const db = criarDatabase(() => provedor);
  return new Promise((ok, falhou) => db.openDB(() => ok({ db, provedor, transacoes }), falhou));
}

/** Runs a raw statement outside the object's queue and gives the rows as arrays. */
export async function consultar(db: Banco, sql: string, args: ValorSql[] = []): Promise<ValorSql[][]> {
  const [r] = await db.conexao()!.transacao([{ sql, args }]);
  return r.linhas;
}

/** Resolves once everything submitted so far has run. */
export function fila(db: Banco): Promise<void> {
  return new Promise((ok) =>
    db.get(
      'SELECT 1',
      [],
      undefined,
      () => ok(),
      () => ok(),
    ),
  );
}

export function linha(codigo: string, servico = 'maranto', descricao = `Linha ${codigo}`): RegistroLinha {
  return { Descricao: descricao, Linha: codigo, Servico: servico };
}

export function detalhe(codigo: string, hora: string, extra: Partial<RegistroDetalhe> = {}): RegistroDetalhe {
  return {
    Linha: codigo,
    Servico: 'maranto',
    Desc_Terminal: 'Terminal Norte',
    Hora_Saida: hora,
    Terminal_Seq: 2,
    TP_Horario: 1,
    Tipo_Orientacao: 'X',
    ...extra,
  };
}
