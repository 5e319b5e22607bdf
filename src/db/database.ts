/**
 * The data-access object over the shell's SQL database (`pladio.db`): for every table the
 * operations that turn the system's records into rows and back, built from the table's
 * description (`tabelas.ts`) on the one queue of `conexao.ts`.
 *
 * Every operation returns at once and reports through optional callbacks: single-record operations
 * take (success, error, finish), whole-table reads (success, finish, error), batches (finish, error).
 * `finish` runs after the commit and is given the number of rows the transaction changed.
 */
import { shell } from '../shell';
import type { BancoDeDados, ParLinha } from './operacoes';
import { ehDanificado } from './causas';
import { lerOQueSobrou } from './resgate';
import type { ComandoSql, ConexaoSql, SqlDatabaseProvider, ValorSql } from '../shell/shell';
import {
  buildBatchFromData,
  chamar,
  comoErro,
  comoLinhas,
  criarConexao,
  generateValuePlaceholder,
  type Conversao,
  type Falha,
  type Fim,
  type Linha,
  type ResultadoBruto,
  type Sucesso,
} from './conexao';
import {
  ACOES,
  apagar,
  argsDeAtualizar,
  atualizar,
  criarTabela,
  DETALHES,
  detalheHashing,
  detalheToArgs,
  ESQUEMA,
  FAVORITOS,
  favoritoToArgs,
  inserir,
  itemToDetalhe,
  itemToFavorito,
  itemToLinha,
  itemToObservacao,
  LEMBRETES,
  LINHAS,
  lerTudo,
  linhaToArgs,
  itemToUso,
  OBSERVACOES,
  observacaoToArgs,
  PARTIDAS_USO,
  selecionar,
  usoToArgs,
  type RegistroFavorito,
  type TabelaDeRegistros,
  type RegistroUso,
} from './tabelas';

export type { ValorSql } from '../shell/shell';
export type { BancoDeDados, ParLinha } from './operacoes';
export type { Conversao, Falha, Fim, Linha, ResultadoBruto, Sucesso } from './conexao';
export { buildBatchFromData, generateValuePlaceholder } from './conexao';
export type {
  RegistroAcao,
  RegistroDetalhe,
  RegistroFavorito,
  RegistroLinha,
  RegistroObservacao,
  RegistroUso,
} from './tabelas';
export {
  detalheHashing,
  detalheToArgs,
  favoritoToArgs,
  itemToDetalhe,
  itemToFavorito,
  itemToLinha,
  itemToObservacao,
  linhaToArgs,
  observacaoToArgs,
} from './tabelas';

/**
 * A data-access object over the database that `provedor` gives when asked (none: outside the
 * shell, where every operation does nothing).
 */
export function criarDatabase(provedor: () => SqlDatabaseProvider | undefined): BancoDeDados & {
  /** The open connection, for tests and support tools. */
  conexao(): ConexaoSql | undefined;
} {
  const c = criarConexao(provedor);
  const { umComando, load, emLote, saveBatch, submeter } = c;

  /** One statement in a transaction of its own that also says when there is no database. */
  function comandoDoLembrete(
    sql: string,
    args: ValorSql[],
    avisos: { success?: Sucesso<ResultadoBruto>; error?: Falha; finish?: Fim; semBanco?: () => void },
  ): void {
    const { success, error, finish, semBanco } = avisos;
    submeter({
      comandos: [{ sql, args }],
      aoTerminar: ([r]) => {
        const bruto = { rows: comoLinhas(r), rowsAffected: r.mudancas };
        if (success) chamar(() => success(bruto));
        if (finish) chamar(() => finish(r.mudancas));
      },
      aoFalhar: (e) => error && chamar(() => error(e)),
      semBanco: semBanco && (() => chamar(semBanco)),
    });
  }

  /** The operations every table of records shares, built from its description. */
  function operacoes<R>(t: TabelaDeRegistros, paraLinha: (registro: R) => ValorSql[], deLinha: Conversao<R>) {
    const insert = inserir(t);
    const update = atualizar(t);
    return {
      save(registro: R, success?: Sucesso<ResultadoBruto>, error?: Falha, finish?: Fim) {
        const args = paraLinha(registro);
        umComando(insert + generateValuePlaceholder(args.length), args, success, error, finish);
      },
      update(registro: R, success?: Sucesso<ResultadoBruto>, error?: Falha, finish?: Fim) {
        umComando(update, argsDeAtualizar(t, paraLinha(registro)), success, error, finish);
      },
      updateMany(registros: readonly R[] | undefined, finish?: Fim, error?: Falha) {
        if (!registros || registros.length === 0) return;
        emLote(
          registros.map((r) => ({ sql: update, args: argsDeAtualizar(t, paraLinha(r)) })),
          finish,
          error,
        );
      },
      saveMany(registros: readonly R[], finish?: Fim, error?: Falha) {
        saveBatch(insert, (registros ?? []).map(paraLinha), finish, error);
      },
      /** Replaces the stored rows of the given lines: the deletions and the inserts in one transaction. */
      replace(pares: readonly ParLinha[], registros: readonly R[], finish?: Fim, error?: Falha) {
        const apagarDaLinha = apagar(t, ['linha', 'servico']);
        const comandos: ComandoSql[] = [
          ...(pares ?? []).map(([linha, servico]) => ({ sql: apagarDaLinha, args: [linha, servico] })),
          ...buildBatchFromData(insert, (registros ?? []).map(paraLinha)),
        ];
        emLote(comandos, finish, error);
      },
      load(success?: Sucesso<R[]>, finish?: Fim, error?: Falha, conversao: Conversao<R> = deLinha) {
        load(lerTudo(t), [], conversao, success, error, finish);
      },
    };
  }

  const linhas = operacoes(LINHAS, linhaToArgs, itemToLinha);
  const detalhes = operacoes(DETALHES, detalheToArgs, itemToDetalhe);
  const observacoes = operacoes(OBSERVACOES, observacaoToArgs, itemToObservacao);
  const favoritos = operacoes(FAVORITOS, favoritoToArgs, itemToFavorito);

  /**
   * What the sanitising read made of each stored favourite, by key with the JSON text it read, so
   * the load that follows it at start-up parses each row once. Taken by the next load.
   */
  let lidosAoSanear: Map<string, { json: ValorSql; lido: RegistroFavorito | Error }> | null = null;

  function lerFavorito(r: Linha): RegistroFavorito | Error {
    try {
      return itemToFavorito(r);
    } catch (e) {
      return comoErro(e);
    }
  }

  /** The deletions of a line's whole stored copy: observations, departures, the line, its use. */
  function apagarCopia(linha: string, servico: string): ComandoSql[] {
    return [OBSERVACOES, DETALHES, LINHAS, PARTIDAS_USO].map((t) => ({
      sql: apagar(t, ['linha', 'servico']),
      args: [linha, servico],
    }));
  }

  /** A line's use in place of the one stored, written only while the line itself is stored. */
  function gravarUso(uso: RegistroUso): ComandoSql[] {
    const colunas = PARTIDAS_USO.colunas.map((c) => c.nome).join(', ');
    return [
      { sql: apagar(PARTIDAS_USO, PARTIDAS_USO.chave), args: [uso.Linha, uso.Servico] },
      {
        sql:
          `INSERT INTO ${PARTIDAS_USO.nome} (${colunas}) SELECT ?, ?, ?, ?, ? ` +
          `WHERE EXISTS (${selecionar(LINHAS, LINHAS.chave)})`,
        args: [...usoToArgs(uso), uso.Linha, uso.Servico],
      },
    ];
  }

  const ouvintesDeDano = new Set<(tabela: string, erro: Error) => void>();

  function avisarDanificada(tabela: string, erro: Error): void {
    for (const ouvinte of ouvintesDeDano) chamar(() => ouvinte(tabela, erro));
  }

  /**
   * Drops and recreates the favourites table, next: ahead of anything submitted while the table
   * was read, so a favourite written meanwhile is not dropped with it.
   */
  function reconstruirFavoritos(): void {
    submeter(
      {
        comandos: [
          { sql: 'DROP TABLE IF EXISTS favoritos', args: [] },
          { sql: criarTabela(FAVORITOS), args: [] },
        ],
        aoTerminar: () => console.log('favoritos table is sanitized'),
        aoFalhar: (e) => console.error('Erro - sanitizeFavoritos', e),
      },
      true,
    );
  }

  const db: BancoDeDados & { conexao(): ConexaoSql | undefined } = {
    conexao: c.conexao,

    openDB(success, error) {
      c.abrir('pladio.db', ESQUEMA, success, error);
    },
    nadaGuardado() {
      const p = provedor();
      if (!p?.nadaGuardado) return Promise.resolve(false);
      return p.nadaGuardado().then(
        (nada) => nada === true,
        () => false,
      );
    },
    closeDB(success, error) {
      c.fechar(success, error);
    },

    save: umComando,
    get: umComando,
    delete: umComando,
    load,
    saveBatch,
    buildBatchFromData,
    generateValuePlaceholder,

    saveLinha: linhas.save,
    updateLinha: linhas.update,
    saveLinhas: linhas.saveMany,
    updateLinhas: linhas.updateMany,
    loadLinhas: (success, finish, error) => linhas.load(success, finish, error),
    getLinha(linha, servico, success, error, finish) {
      umComando(selecionar(LINHAS, LINHAS.chave, true), [linha, servico], success, error, finish);
    },

    saveDetalhe: detalhes.save,
    updateDetalhe: detalhes.update,
    saveDetalhes: detalhes.saveMany,
    updateDetalhes: detalhes.replace,
    loadDetalhes: (success, finish, error) => detalhes.load(success, finish, error),
    getDetalhe(linha, servico, hashing, success, error, finish) {
      umComando(
        selecionar(DETALHES, DETALHES.chave, true),
        [linha, servico, hashing],
        success,
        error,
        finish,
      );
    },
    removerDetalhesObservacoesLinha(linha, servico, finish, error) {
      if (!linha || !servico) return;
      emLote(apagarCopia(linha, servico), finish, error);
    },
    salvarPartidasLinha(linha, lista, notas, uso, finish, error) {
      if (!linha?.Linha || !linha.Servico) return;
      const args = linhaToArgs(linha);
      emLote(
        [
          ...apagarCopia(linha.Linha, linha.Servico),
          { sql: inserir(LINHAS) + generateValuePlaceholder(args.length), args },
          ...buildBatchFromData(inserir(DETALHES), (lista ?? []).map(detalheToArgs)),
          ...buildBatchFromData(inserir(OBSERVACOES), (notas ?? []).map(observacaoToArgs)),
          ...gravarUso(uso),
        ],
        finish,
        error,
      );
    },
    loadUsoPartidas(success, finish, error) {
      load(lerTudo(PARTIDAS_USO), [], itemToUso, success, error, finish);
    },
    updateUsoPartidas(uso, finish, error) {
      if (!uso?.Linha || !uso.Servico) return;
      emLote(gravarUso(uso), finish, error);
    },

    saveObservacao: observacoes.save,
    updateObservacao: observacoes.update,
    saveObservacoes: observacoes.saveMany,
    updateObservacoes: observacoes.replace,
    loadObservacoes: (success, finish, error) => observacoes.load(success, finish, error),
    getObservacao(linha, servico, success, error, finish) {
      umComando(selecionar(OBSERVACOES, OBSERVACOES.chave), [linha, servico], success, error, finish);
    },
    removerObservacao(linha, servico, success, error, finish) {
      umComando(apagar(OBSERVACOES, OBSERVACOES.chave), [linha, servico], success, error, finish);
    },

    saveFavorito: favoritos.save,
    updateFavorito: favoritos.update,
    getFavorito(chave, success, error, finish) {
      // Stryker disable next-line BooleanLiteral: the key is unique, so the limit never cuts a row
      umComando(selecionar(FAVORITOS, FAVORITOS.chave, true), [chave], success, error, finish);
    },
    loadFavoritos(success, finish, error) {
      // A row whose json cannot be read stays stored but is left out; the others still load.
      const jaLidos = lidosAoSanear;
      lidosAoSanear = null;
      const legivel = (r: Linha): RegistroFavorito | null => {
        const anterior = jaLidos?.get(String(r.chave));
        const lido = anterior && anterior.json === r.json ? anterior.lido : lerFavorito(r);
        return lido instanceof Error ? null : lido;
      };
      const entregar = (lidos: (RegistroFavorito | null)[]) =>
        success?.(lidos.filter((f): f is RegistroFavorito => f !== null));
      favoritos.load(
        entregar,
        finish,
        (e) => {
          if (!e || !ehDanificado(e)) {
            error?.(e);
            return;
          }
          // A damaged table: the rows that still read back, and the file left as it is.
          avisarDanificada('favoritos', e);
          lerOQueSobrou(submeter, FAVORITOS, (linhas) => {
            chamar(() => entregar(linhas.map(legivel)));
            if (finish) chamar(() => finish(0));
          });
        },
        legivel as Conversao<RegistroFavorito>,
      );
    },
    removerFavoritos(chaves, success, error, finish) {
      if (!chaves) return;
      const marcas = chaves.map(() => '?').join(', ');
      umComando(`DELETE FROM favoritos WHERE chave IN (${marcas})`, [...chaves], success, error, finish);
    },
    removerFavorito(chave, success, error, finish) {
      db.removerFavoritos([chave], success, error, finish);
    },
    lerFavoritosAoIniciar(acao, respostas) {
      submeter({
        comandos: [
          { sql: lerTudo(FAVORITOS), args: [] },
          // Stryker disable next-line BooleanLiteral: one row or several tell the same, that it is stored
          { sql: selecionar(ACOES, ['acao'], true), args: [acao] },
        ],
        aoTerminar: ([r, a]) => {
          const linhas = comoLinhas(r);
          if (linhas.length === 0) reconstruirFavoritos();
          const lidos: RegistroFavorito[] = [];
          for (const linha of linhas) {
            const lido = lerFavorito(linha);
            if (lido instanceof Error)
              console.warn(
                `favorito ilegível mantido e ignorado: ${String(linha.chave ?? '')}`,
                lido.message,
              );
            else lidos.push(lido);
          }
          chamar(() => respostas.acao(a.linhas.length > 0));
          chamar(() => respostas.carga(lidos));
        },
        aoFalhar: (e) => chamar(() => respostas.falhou(e)),
      });
    },
    sanitizeFavoritos(finish) {
      const reconstruir = (): void => reconstruirFavoritos();
      submeter({
        comandos: [{ sql: lerTudo(FAVORITOS), args: [] }],
        aoTerminar: ([r]) => {
          const linhas = comoLinhas(r);
          const lidos = new Map<string, { json: ValorSql; lido: RegistroFavorito | Error }>();
          for (const linha of linhas) {
            const lido = lerFavorito(linha);
            lidos.set(String(linha.chave), { json: linha.json, lido });
            if (lido instanceof Error)
              console.warn(
                `favorito ilegível mantido e ignorado: ${String(linha.chave ?? '')}`,
                lido.message,
              );
          }
          lidosAoSanear = lidos;
          if (linhas.length === 0) reconstruir();
          if (finish) chamar(finish);
        },
        aoFalhar: (e) => {
          // A damaged table is never dropped: what still reads back is read by the load.
          if (ehDanificado(e)) console.warn('favoritos danificados: mantidos como estão', e.message);
          else reconstruir();
          if (finish) chamar(finish);
        },
      });
    },
    aoDanificar(ouvinte) {
      ouvintesDeDano.add(ouvinte);
    },

    getAcao(acao, success, error, finish) {
      submeter({
        // Stryker disable next-line BooleanLiteral: one row or several tell the same, that it is stored
        comandos: [{ sql: selecionar(ACOES, ['acao'], true), args: [acao] }],
        aoTerminar: ([r]) => {
          if (r.linhas.length > 0) {
            if (success) chamar(() => success({ acao }));
          } else if (error) chamar(() => error());
          if (finish) chamar(() => finish(0));
        },
        aoFalhar: (e) => error && chamar(() => error(e)),
      });
    },
    insertAcao(acao, success, error, finish) {
      umComando(`${inserir(ACOES)}(?)`, [acao], success, error, finish);
    },
    deleteAcao(acao, success, error, finish) {
      umComando(apagar(ACOES, ['acao']), [acao], success, error, finish);
    },

    loadLembretes(success, finish, error) {
      load(
        `SELECT chave, json FROM ${LEMBRETES.nome} ORDER BY rowid`,
        [],
        (r) => ({ chave: String(r.chave ?? ''), json: String(r.json ?? '') }),
        success,
        error,
        finish,
      );
    },
    // A reminder is shown as set only once its row is stored, so these two say when there is no
    // database at all (nothing to wait for) instead of staying silent.
    saveLembrete(chave, json, success, error, finish, semBanco) {
      comandoDoLembrete(
        `INSERT OR REPLACE INTO ${LEMBRETES.nome} (chave, json) VALUES (?, ?)`,
        [chave, json],
        { success, error, finish, semBanco },
      );
    },
    deleteLembrete(chave, success, error, finish, semBanco) {
      comandoDoLembrete(apagar(LEMBRETES, ['chave']), [chave], { success, error, finish, semBanco });
    },

    detalheHashing,
    linhaToArgs,
    detalheToArgs,
    observacaoToArgs,
    favoritoToArgs,
    itemToLinha,
    itemToDetalhe,
    itemToObservacao,
    itemToFavorito,
  };
  return db;
}

/** The app's database: the shell's, when the shell has one. */
export const database: BancoDeDados = criarDatabase(() => shell.database);

declare global {
  interface Window {
    /**
     * Optional because it is set just when the page raised the flag before this module loaded.
     */
    __trevlinDatabase?: BancoDeDados;
  }
}

// Tests and benchmarks drive the app's own object when they ask for it before the app loads.
if (typeof window !== 'undefined' && window.__TREVLIN_EXPOR_BANCO__) window.__trevlinDatabase = database;
