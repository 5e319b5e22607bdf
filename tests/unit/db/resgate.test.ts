/*
 * Drives the reader that recovers rows from a damaged table, with a fake queue in place of a
 * connection. The helper answers each submitted read from a list of rowids and a list of damaged
 * ones, and records what was asked. The tests compare the rows recovered with the exact sequence
 * of reads: the last rowid first, then ranges of 50, then single rows where a range fails.
 */
import { describe, expect, it } from 'vitest';
import type { Trabalho } from '../../../src/db/conexao';
import { lerOQueSobrou } from '../../../src/db/resgate';
import { FAVORITOS } from '../../../src/db/tabelas';

/**
 * A table seen through the connection's queue: the rowids it holds, the rowids whose page is
 * damaged (a read that touches one fails) and what `max(rowid)` gives (a number, or a failure).
 * Each read is recorded as "max", "de-ate" or, for one row, "de".
 */
function tabela(rowids: number[], danificadas: number[], ultimo: number | 'falha') {
  const lidas: string[] = [];
  // Answers inside the call itself, so the whole reading is over when lerOQueSobrou returns and
  // its result can be read without waiting.
  const submeter = (trabalho: Trabalho): void => {
    const [{ sql, args }] = trabalho.comandos;
    if (sql.startsWith('SELECT max(rowid)')) {
      lidas.push('max');
      if (ultimo === 'falha') trabalho.aoFalhar(new Error('database disk image is malformed'));
      else trabalho.aoTerminar([{ colunas: ['ultimo'], linhas: [[ultimo]], mudancas: 0 }]);
      return;
    }
    // The fake takes only the two bounds from the arguments and runs no SQL, so the text is pinned
    // here; a changed query would otherwise still get answers.
    expect(sql).toBe('SELECT * FROM favoritos WHERE rowid BETWEEN ? AND ? ORDER BY rowid');
    const [de, ate] = args as number[];
    lidas.push(de === ate ? String(de) : `${de}-${ate}`);
    // One damaged rowid fails the whole range: with 57 damaged, 51-100 gives nothing, while 56
    // read alone succeeds.
    if (danificadas.some((r) => r >= de && r <= ate)) {
      trabalho.aoFalhar(new Error('database disk image is malformed'));
      return;
    }
    const linhas = rowids.filter((r) => r >= de && r <= ate).map((r) => [r, `brevia_${r}`]);
    trabalho.aoTerminar([{ colunas: ['rowid', 'chave'], linhas, mudancas: 0 }]);
  };
  let resultado: number[] | null = null;
  lerOQueSobrou(submeter, FAVORITOS, (linhas) => (resultado = linhas.map((l) => Number(l.rowid))));
  // The compiler does not follow the assignment made in the callback and would take resultado for
  // null, hence the cast.
  return { lidas, resultado: resultado as number[] | null };
}

/**
 * Both ends are included: de(51, 53) gives 51, 52 and 53.
 */
const de = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe('reading what is left of a damaged table', () => {
  it('a table that reads back whole: ranges of 50 rowids up to the last one', () => {
    const { lidas, resultado } = tabela([1, 2, 50, 51, 101, 120], [], 120);
    expect(resultado).toEqual([1, 2, 50, 51, 101, 120]);
    expect(lidas).toEqual(['max', '1-50', '51-100', '101-120']);
  });

  it('a range that fails is read row by row, and only its damaged rows are lost', () => {
    const { lidas, resultado } = tabela(de(1, 120), [57], 120);
    expect(resultado).toEqual([...de(1, 56), ...de(58, 120)]);
    expect(lidas).toEqual(['max', '1-50', '51-100', ...de(51, 100).map(String), '101-120']);
  });

  it('with the last rowid known, empty ranges between rows do not end the reading', () => {
    const { lidas, resultado } = tabela([1, 400], [], 400);
    expect(resultado).toEqual([1, 400]);
    // One read for the last rowid, then 400 / 50 = 8 ranges, the six in the middle empty.
    expect(lidas).toHaveLength(1 + 8);
  });

  it('an empty table reads nothing but its last rowid', () => {
    expect(tabela([], [], 0)).toEqual({ lidas: ['max'], resultado: [] });
  });

  it('without the last rowid, it reads on until three ranges in a row come back empty', () => {
    const { lidas, resultado } = tabela([3, 60, 61], [], 'falha');
    expect(resultado).toEqual([3, 60, 61]);
    expect(lidas).toEqual(['max', '1-50', '51-100', '101-150', '151-200', '201-250']);
  });

  it('without the last rowid, an empty range followed by rows starts the count again', () => {
    const { lidas, resultado } = tabela([120], [], 'falha');
    expect(resultado).toEqual([120]);
    // Two empty ranges, then 120 in the third sets the count back to zero, so three more empty
    // ones are needed to stop.
    expect(lidas).toEqual(['max', '1-50', '51-100', '101-150', '151-200', '201-250', '251-300']);
  });

  it('a last rowid far past the rows, on a damaged last page, ends after three unreadable ranges that give no row', () => {
    const { lidas, resultado } = tabela(de(1, 10), de(51, 1_000_000), 1_000_000_000);
    expect(resultado).toEqual(de(1, 10));
    const faixas = lidas.filter((l) => l.includes('-'));
    expect(faixas).toEqual(['1-50', '51-100', '101-150', '151-200']);
    // The last rowid, four ranges, and 3 failed ranges × 50 single reads. Going on to the reported
    // last rowid would take 20 million ranges.
    expect(lidas).toHaveLength(1 + 4 + 150);
  });

  it('an unreadable range that still gives rows one by one starts the count of unreadable ranges again', () => {
    // 51–200 unreadable as ranges; 120 reads back alone, so the reading goes on past 200.
    const danificadas = [...de(51, 119), ...de(121, 250)];
    const { lidas, resultado } = tabela([1, 120, 300], danificadas, 300);
    expect(resultado).toEqual([1, 120, 300]);
    // 101-150 fails as a range but yields 120, which clears the count. Otherwise 151-200 would be
    // the third failure in a row and row 300 would be lost.
    expect(lidas.filter((l) => l.includes('-'))).toEqual([
      '1-50',
      '51-100',
      '101-150',
      '151-200',
      '201-250',
      '251-300',
    ]);
  });

  it('at most 10 000 rowids are tried', () => {
    const { lidas, resultado } = tabela([1, 9_999, 10_000, 10_001], [], 20_000);
    expect(resultado).toEqual([1, 9_999, 10_000]);
    expect(lidas.at(-1)).toBe('9951-10000');
    // 10 000 / 50 = 200 ranges; row 10 001 exists but lies past the limit.
    expect(lidas).toHaveLength(1 + 200);
  });
});
