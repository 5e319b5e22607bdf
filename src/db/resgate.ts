/** Reading what is left of a damaged table, range by range, on the connection's queue. */
import { comoLinhas, type Conexao, type Linha } from './conexao';
import type { TabelaDeRegistros } from './tabelas';

/** The most rowids tried when reading what is left of a damaged table. */
const LIMITE_DE_LINHAS_LIDAS = 10_000;

/**
 * The rows of a damaged table that still read back, in rowid order: read in ranges of rowids,
 * and a range that fails read row by row, so one damaged page loses only its own rows. At most
 * `LIMITE_DE_LINHAS_LIDAS` rowids are tried.
 */
export function lerOQueSobrou(
  submeter: Conexao['submeter'],
  t: TabelaDeRegistros,
  aoFim: (linhas: Linha[]) => void,
): void {
  const lidas: Linha[] = [];
  const PASSO = 50;
  const ler = (de: number, ate: number, aoLer: (ok: boolean, n: number) => void): void =>
    submeter({
      comandos: [
        { sql: `SELECT * FROM ${t.nome} WHERE rowid BETWEEN ? AND ? ORDER BY rowid`, args: [de, ate] },
      ],
      aoTerminar: ([r]) => {
        const linhas = comoLinhas(r);
        lidas.push(...linhas);
        aoLer(true, linhas.length);
      },
      aoFalhar: () => aoLer(false, 0),
    });
  /** One row at a time through a range that failed; `depois` gets how many rows read back. */
  const umAUm = (de: number, ate: number, depois: (n: number) => void, n = 0): void => {
    if (de > ate) depois(n);
    else ler(de, de, (_, lida) => umAUm(de + 1, ate, depois, n + lida));
  };
  /**
   * Range after range up to `ultimo`; where the last rowid could not be read either, until
   * three ranges in a row come back empty. Three unreadable ranges in a row that give no row end
   * it too: past a damaged last page every rowid fails to read, and that page may also give a
   * last rowid far beyond the real ones.
   */
  const faixas = (de: number, ultimo: number, sabido: boolean, vazias: number, ilegiveis = 0): void => {
    if (de > ultimo || (!sabido && vazias >= 3) || ilegiveis >= 3) {
      aoFim(lidas);
      return;
    }
    const ate = Math.min(ultimo, de + PASSO - 1);
    ler(de, ate, (ok, n) => {
      if (ok) faixas(ate + 1, ultimo, sabido, n === 0 ? vazias + 1 : 0);
      else umAUm(de, ate, (achadas) => faixas(ate + 1, ultimo, sabido, 0, achadas === 0 ? ilegiveis + 1 : 0));
    });
  };
  submeter({
    comandos: [{ sql: `SELECT max(rowid) AS ultimo FROM ${t.nome}`, args: [] }],
    aoTerminar: ([r]) =>
      faixas(1, Math.min(Number(comoLinhas(r)[0]?.ultimo) || 0, LIMITE_DE_LINHAS_LIDAS), true, 0),
    aoFalhar: () => faixas(1, LIMITE_DE_LINHAS_LIDAS, false, 0),
  });
}
