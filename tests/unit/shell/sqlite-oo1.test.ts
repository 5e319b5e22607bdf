/*
 * Checks the in-memory SQL connection: how values come back, what each statement reports and what
 * a failure leaves behind. Tests open their own connection with table t already created, send
 * statements through transacao or repetir, and read stored rows back in a later transaction.
 */
import { describe, expect, it } from 'vitest';
import { criarProvedorMemoria } from '../../../src/shell/sqlite-memoria';

/**
 * CREATE TABLE would fail if a table from an earlier open under this same name were still there.
 * The failure cases depend on UNIQUE to make a second insert of the same n fail.
 */
const abrir = () =>
  criarProvedorMemoria().open('t.db', [{ sql: 'CREATE TABLE t (n INTEGER UNIQUE, texto TEXT)', args: [] }]);

describe('statements on the engine', () => {
  // 9007199254740993 is 2^53 + 1, which a double cannot hold, so it rounds to 9007199254740992.
  it.each([
    ['an integer', 'SELECT 7', 7],
    ['an integer past 2^53, as the nearest number', 'SELECT 9007199254740993', 9007199254740992],
    ['a real', 'SELECT 1.5', 1.5],
    ['a text', "SELECT 'São José'", 'São José'],
    ['a blob', "SELECT x'00ff'", new Uint8Array([0, 255])],
    ['null', 'SELECT NULL', null],
  ])('reads %s as the page sees it', async (_caso, sql, valor) => {
    const conexao = await abrir();
    const [r] = await conexao.transacao([{ sql, args: [] }]);
    expect(r.linhas).toEqual([[valor]]);
  });

  it('gives the columns by name and the rows each statement changed', async () => {
    const conexao = await abrir();
    const [insercao, leitura, nada] = await conexao.transacao([
      { sql: 'INSERT INTO t VALUES (?, ?), (?, ?)', args: [1, 'a', 2, 'b'] },
      { sql: 'SELECT n, texto AS nome FROM t ORDER BY n', args: [] },
      { sql: 'UPDATE t SET texto = ? WHERE n = ?', args: ['x', 9] },
    ]);
    expect(insercao).toEqual({ colunas: [], linhas: [], mudancas: 2 });
    // A read must report 0 changes, although SQLite's own counter still holds the 2 from the
    // insert before it.
    expect(leitura).toEqual({
      colunas: ['n', 'nome'],
      linhas: [
        [1, 'a'],
        [2, 'b'],
      ],
      mudancas: 0,
    });
    // No row has n = 9: matching nothing is a success with zero changes.
    expect(nada.mudancas).toBe(0);
  });

  it('repeats one statement over many rows in one transaction, and counts them', async () => {
    const conexao = await abrir();
    expect(
      await conexao.repetir!('INSERT INTO t VALUES (?, ?)', [
        [1, 'a'],
        [2, 'b'],
        [3, null],
      ]),
    ).toBe(3);
    const [r] = await conexao.transacao([{ sql: 'SELECT texto FROM t ORDER BY n', args: [] }]);
    expect(r.linhas).toEqual([['a'], ['b'], [null]]);
  });

  it.each([
    [
      'a transaction',
      (c: Awaited<ReturnType<typeof abrir>>) =>
        c.transacao([
          { sql: 'INSERT INTO t VALUES (?, ?)', args: [5, 'novo'] },
          { sql: 'INSERT INTO t VALUES (?, ?)', args: [1, 'repetido'] },
        ]),
    ],
    [
      'a repeated statement',
      (c: Awaited<ReturnType<typeof abrir>>) =>
        c.repetir!('INSERT INTO t VALUES (?, ?)', [
          [5, 'novo'],
          [1, 'repetido'],
        ]),
    ],
  ])('%s that fails part way keeps nothing of it, and the connection goes on', async (_caso, falhar) => {
    const conexao = await abrir();
    // This row makes the second insert of either case collide on n = 1, after 5 has already gone
    // in; finding only this row afterwards proves that 5 was undone.
    await conexao.transacao([{ sql: 'INSERT INTO t VALUES (1, ?)', args: ['guardado'] }]);
    await expect(falhar(conexao)).rejects.toThrow(/UNIQUE/);
    const [r] = await conexao.transacao([{ sql: 'SELECT n, texto FROM t', args: [] }]);
    expect(r.linhas).toEqual([[1, 'guardado']]);
  });
});
