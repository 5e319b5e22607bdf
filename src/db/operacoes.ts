/** The operations of the data-access object, in the argument orders their callers use. */
import type { ComandoSql, ValorSql } from '../shell/shell';
import type { Conversao, Falha, Fim, Linha, ResultadoBruto, Sucesso } from './conexao';
import type {
  RegistroAcao,
  RegistroDetalhe,
  RegistroFavorito,
  RegistroLinha,
  RegistroObservacao,
  RegistroUso,
} from './tabelas';

/** A (line code, service key) pair naming one line's stored copy. */
export type ParLinha = readonly [linha: string, servico: string];

export interface BancoDeDados {
  openDB(success?: () => void, error?: Falha): void;
  /**
   * Resolves true when the device is known to hold no database yet (a first visit), without
   * opening one; false when it holds one, or when that cannot be told before opening.
   */
  nadaGuardado(): Promise<boolean>;
  closeDB(success?: () => void, error?: Falha): void;

  save(
    sql: string,
    args: readonly ValorSql[],
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void;
  get(
    sql: string,
    args: readonly ValorSql[],
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void;
  delete(
    sql: string,
    args: readonly ValorSql[],
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void;
  load<T>(
    sql: string,
    args: readonly ValorSql[],
    conversao: Conversao<T>,
    success?: Sucesso<T[]>,
    error?: Falha,
    finish?: Fim,
  ): void;
  saveBatch(insert: string, rows: readonly (readonly ValorSql[])[], finish?: Fim, error?: Falha): void;
  buildBatchFromData(insert: string, rows: readonly (readonly ValorSql[])[]): ComandoSql[];
  generateValuePlaceholder(n: number): string;

  saveLinha(linha: RegistroLinha, success?: Sucesso<ResultadoBruto>, error?: Falha, finish?: Fim): void;
  updateLinha(linha: RegistroLinha, success?: Sucesso<ResultadoBruto>, error?: Falha, finish?: Fim): void;
  saveLinhas(linhas: readonly RegistroLinha[], finish?: Fim, error?: Falha): void;
  updateLinhas(linhas: readonly RegistroLinha[] | undefined, finish?: Fim, error?: Falha): void;
  loadLinhas(success?: Sucesso<RegistroLinha[]>, finish?: Fim, error?: Falha): void;
  getLinha(
    linha: string,
    servico: string,
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void;

  saveDetalhe(detalhe: RegistroDetalhe, success?: Sucesso<ResultadoBruto>, error?: Falha, finish?: Fim): void;
  updateDetalhe(
    detalhe: RegistroDetalhe,
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void;
  saveDetalhes(detalhes: readonly RegistroDetalhe[], finish?: Fim, error?: Falha): void;
  updateDetalhes(
    linhas: readonly ParLinha[],
    detalhes: readonly RegistroDetalhe[],
    finish?: Fim,
    error?: Falha,
  ): void;
  loadDetalhes(success?: Sucesso<RegistroDetalhe[]>, finish?: Fim, error?: Falha): void;
  getDetalhe(
    linha: string,
    servico: string,
    hashing: string,
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void;
  removerDetalhesObservacoesLinha(linha: string, servico: string, finish?: Fim, error?: Falha): void;
  /**
   * A line's whole stored copy in one transaction: any old copy removed, then the line row, its
   * departures, its observations and its use. A failure leaves the old copy as it was.
   */
  salvarPartidasLinha(
    linha: RegistroLinha,
    detalhes: readonly RegistroDetalhe[],
    observacoes: readonly RegistroObservacao[],
    uso: RegistroUso,
    finish?: Fim,
    error?: Falha,
  ): void;
  loadUsoPartidas(success?: Sucesso<RegistroUso[]>, finish?: Fim, error?: Falha): void;
  /** Writes a stored line's use; a line that is not stored gets none. */
  updateUsoPartidas(uso: RegistroUso, finish?: Fim, error?: Falha): void;

  saveObservacao(
    observacao: RegistroObservacao,
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void;
  updateObservacao(
    observacao: RegistroObservacao,
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void;
  saveObservacoes(observacoes: readonly RegistroObservacao[], finish?: Fim, error?: Falha): void;
  updateObservacoes(
    linhas: readonly ParLinha[],
    observacoes: readonly RegistroObservacao[],
    finish?: Fim,
    error?: Falha,
  ): void;
  loadObservacoes(success?: Sucesso<RegistroObservacao[]>, finish?: Fim, error?: Falha): void;
  getObservacao(
    linha: string,
    servico: string,
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void;
  removerObservacao(
    linha: string,
    servico: string,
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void;

  saveFavorito(
    favorito: RegistroFavorito,
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void;
  updateFavorito(
    favorito: RegistroFavorito,
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void;
  getFavorito(chave: string, success?: Sucesso<ResultadoBruto>, error?: Falha, finish?: Fim): void;
  loadFavoritos(success?: Sucesso<RegistroFavorito[]>, finish?: Fim, error?: Falha): void;
  removerFavoritos(
    chaves: readonly string[],
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void;
  removerFavorito(chave: string, success?: Sucesso<ResultadoBruto>, error?: Falha, finish?: Fim): void;
  sanitizeFavoritos(finish?: () => void): void;
  /**
   * Hears of a table found damaged by a read (its name and the failure): what still reads back
   * is handed over, and nothing of the file is deleted.
   */
  aoDanificar(ouvinte: (tabela: string, erro: Error) => void): void;
  /**
   * The favourites' start-up reads in one trip: the sanitising read of the table, which is also
   * the load (nothing runs between them), and the read of the one-time action `acao`. `acao` gets
   * whether the action is recorded, then `carga` the readable favourites in stored order. An empty
   * table is rebuilt right after, ahead of any work submitted meanwhile, as the sanitising would
   * have. When the reads fail (a table that cannot be read), `falhou` runs and nothing else.
   */
  lerFavoritosAoIniciar(
    acao: string,
    respostas: {
      acao(registrada: boolean): void;
      carga(favoritos: RegistroFavorito[]): void;
      falhou(erro: Error): void;
    },
  ): void;

  getAcao(acao: string, success?: Sucesso<RegistroAcao>, error?: Falha, finish?: Fim): void;
  insertAcao(acao: string, success?: Sucesso<ResultadoBruto>, error?: Falha, finish?: Fim): void;
  deleteAcao(acao: string, success?: Sucesso<ResultadoBruto>, error?: Falha, finish?: Fim): void;

  /** Every stored reminder as its key and JSON text, in stored order. */
  loadLembretes(success?: Sucesso<{ chave: string; json: string }[]>, finish?: Fim, error?: Falha): void;
  /**
   * Stores a reminder under its key, replacing the one stored there; `semBanco` runs instead when
   * this window has no database to store it in.
   */
  saveLembrete(
    chave: string,
    json: string,
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
    semBanco?: () => void,
  ): void;
  deleteLembrete(
    chave: string,
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
    semBanco?: () => void,
  ): void;

  detalheHashing(detalhe: RegistroDetalhe): string;
  linhaToArgs(linha: RegistroLinha): ValorSql[];
  detalheToArgs(detalhe: RegistroDetalhe): ValorSql[];
  observacaoToArgs(observacao: RegistroObservacao): ValorSql[];
  favoritoToArgs(favorito: RegistroFavorito): ValorSql[];
  itemToLinha(linha: Linha): RegistroLinha;
  itemToDetalhe(linha: Linha): RegistroDetalhe;
  itemToObservacao(linha: Linha): RegistroObservacao;
  itemToFavorito(linha: Linha): RegistroFavorito;
}
