/** The queue over the shell's database, seen through a small fake driver. */
import { describe, expect, it, vi } from 'vitest';
import { criarConexao } from '../../../src/db/conexao';
import type { ConexaoSql, ResultadoSql, SqlDatabaseProvider } from '../../../src/shell/shell';

/** A driver whose every statement gives one row [1]; `fechar` may fail. */
function driver(fecharFalha = false) {
  // Each entry is the list of statements of one transaction, which lets a test tell two
  // transactions from one with two statements. When asked to fail, `fechar` rejects with a plain
  // text and not an Error, so the queue has to wrap it.
  const transacoes: string[][] = [];
  const conexao: ConexaoSql = {
    transacao: (comandos) => {
      transacoes.push(comandos.map((c) => c.sql));
      return Promise.resolve(
        comandos.map((): ResultadoSql => ({ colunas: ['v'], linhas: [[1]], mudancas: 0 })),
      );
    },
    fechar: vi.fn(() => (fecharFalha ? Promise.reject('ocupado') : Promise.resolve())),
  };
  const provedor: SqlDatabaseProvider = { open: vi.fn(() => Promise.resolve(conexao)) };
  return { provedor, conexao, transacoes };
}

/**
 * Resolves from the success callback of `abrir`, so a test starts with the database open. An
 * opening that fails rejects here instead of leaving the test waiting.
 */
const aberta = async (d: ReturnType<typeof driver>) => {
  const c = criarConexao(() => d.provedor);
  await new Promise<void>((ok, falhou) => c.abrir('pladio.db', [], ok, falhou));
  return c;
};
/**
 * The driver answers with promises that are already settled, so their reactions run before a timer
 * of 0 ms. After this wait the queue has dealt with what was submitted.
 */
const aposFila = () => new Promise((r) => setTimeout(r, 0));

describe('the queue over the database', () => {
  it('a read whose rows cannot be converted fails with an Error, even for a thrown text; nothing else is told', async () => {
    const c = await aberta(driver());
    const success = vi.fn();
    const finish = vi.fn();
    const error = vi.fn();
    c.load(
      'SELECT 1',
      [],
      () => {
        throw 'linha ilegível';
      },
      success,
      error,
      finish,
    );
    await aposFila();
    expect(error).toHaveBeenCalledOnce();
    expect(error.mock.calls[0][0]).toBeInstanceOf(Error);
    expect((error.mock.calls[0][0] as Error).message).toBe('linha ilegível');
    expect(success).not.toHaveBeenCalled();
    expect(finish).not.toHaveBeenCalled();
  });

  it('closes after the work before it; work after the close finds no database; a second close does nothing', async () => {
    const d = driver();
    const c = await aberta(d);
    const ordem: string[] = [];
    // Neither call is awaited: the close is submitted while the read is still in the queue, so the
    // order of the log shows that the close waits its turn.
    c.umComando('SELECT 1', [], () => ordem.push('lido'));
    c.fechar(() => ordem.push('fechado'));
    await aposFila();
    expect(ordem).toEqual(['lido', 'fechado']);
    expect(d.conexao.fechar).toHaveBeenCalledOnce();
    const semBanco = vi.fn();
    c.emLote([{ sql: 'SELECT 2', args: [] }], undefined, undefined, semBanco);
    expect(semBanco).toHaveBeenCalledOnce();
    const outra = vi.fn();
    c.fechar(outra, outra);
    await aposFila();
    expect(outra).not.toHaveBeenCalled();
    expect(d.conexao.fechar).toHaveBeenCalledOnce();
    // `SELECT 2` never reaches the driver. The work before the close is one transaction, followed
    // by an empty one.
    expect(d.transacoes).toEqual([['SELECT 1'], []]);
  });

  it('a close before any open does nothing', async () => {
    const d = driver();
    const c = criarConexao(() => d.provedor);
    const fim = vi.fn();
    c.fechar(fim, fim);
    await aposFila();
    expect(fim).not.toHaveBeenCalled();
    expect(d.provedor.open).not.toHaveBeenCalled();
  });

  it('a close the driver fails is told as an Error', async () => {
    const c = await aberta(driver(true));
    const success = vi.fn();
    const error = vi.fn();
    c.fechar(success, error);
    await aposFila();
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledOnce();
    expect((error.mock.calls[0][0] as Error).message).toBe('ocupado');
  });
});
