/**
 * The data-access object over the shell's SQL database (`pladio.db`): the schema, the record ↔ row
 * conversions, and one queue that runs every transaction alone, in the order it was submitted.
 *
 * Every operation returns at once and reports through optional callbacks: single-record operations
 * take (success, error, finish), whole-table reads (success, finish, error), batches (finish, error).
 * `finish` runs after the commit and is given the number of rows the transaction changed.
 */
import { shell } from '../shell';
import type { ComandoSql, ConexaoSql, ResultadoSql, SqlDatabaseProvider, ValorSql } from '../shell/shell';

export type { ValorSql } from '../shell/shell';

/** A stored line of a timetable service. */
export interface RegistroLinha {
  Descricao: string;
  Linha: string;
  Servico: string;
}

/** A stored departure; `Hashing` is its detail hash, computed on the way in when absent. */
export interface RegistroDetalhe {
  Linha: string;
  Servico: string;
  Desc_Terminal: string;
  Hora_Saida: string;
  Terminal_Seq: number;
  TP_Horario: number;
  Tipo_Orientacao: string;
  /**
   * Once set, it is kept by `detalheToArgs` even if other fields change, which lets
   * `updateDetalhe` find the row under the hash it was stored with.
   */
  Hashing?: string;
}

/** A stored note that explains an orientation code of a line's departures. */
export interface RegistroObservacao {
  Tipo_Orientacao: string;
  Descricao_Orientacao: string;
  Linha: string;
  Servico: string;
}

/**
 * A favourite as stored: the key in its own column, the other fields in a JSON object. Read back,
 * the fields are whatever the stored JSON held (a member missing there is missing here), so the
 * favourites store checks them.
 */
export interface RegistroFavorito {
  chave: string;
  label?: unknown;
  server?: unknown;
  pontoId?: unknown;
  linhas?: unknown;
}

/** An acknowledged one-time action. */
export interface RegistroAcao {
  acao: string;
}

/** A row by column name. */
export type Linha = Record<string, ValorSql>;

/** What a single statement gave: its rows by column name and the number of rows it changed. */
export interface ResultadoBruto {
  rows: Linha[];
  /**
   * Zero for an update or delete that matched no row; that still counts as success, so callers
   * that care must look here.
   */
  rowsAffected: number;
}

export type Sucesso<T> = (resultado: T) => void;
/**
 * Called without an argument when nothing failed but the thing asked for is absent, as `getAcao`
 * does.
 */
export type Falha = (erro?: Error) => void;
/**
 * Reads through `load` and `getAcao` pass 0.
 */
export type Fim = (mudancas: number) => void;
export type Conversao<T> = (linha: Linha) => T;

/** A (line code, service key) pair naming one line's stored copy. */
export type ParLinha = readonly [linha: string, servico: string];

export interface BancoDeDados {
  openDB(success?: () => void, error?: Falha): void;
  closeDB(success?: () => void, error?: Falha): void;

  /**
   * `save`, `get` and `delete` are one implementation under three names; the kind of statement is
   * not checked against the name used.
   */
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
  /**
   * Each row goes through `conversao` before `success` sees the list. If one conversion throws,
   * `error` is called and neither `success` nor `finish` runs.
   */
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
  /**
   * An empty or missing list does nothing and calls nothing back, whereas `saveLinhas` reports an
   * empty list through `finish(0)`.
   */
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
  /**
   * `linhas` decides what is deleted and `detalhes` what is inserted. A pair without departures in
   * the second list ends up with none stored, and departures of a line not named in `linhas` are
   * added to those already there.
   */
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
  /**
   * Takes a `finish` without a count, and has no error callback: a failed read is handled inside
   * by rebuilding the table.
   */
  sanitizeFavoritos(finish?: () => void): void;

  getAcao(acao: string, success?: Sucesso<RegistroAcao>, error?: Falha, finish?: Fim): void;
  insertAcao(acao: string, success?: Sucesso<ResultadoBruto>, error?: Falha, finish?: Fim): void;
  deleteAcao(acao: string, success?: Sucesso<ResultadoBruto>, error?: Falha, finish?: Fim): void;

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

// --- Schema -------------------------------------------------------------------------------------

const CRIAR_FAVORITOS =
  'CREATE TABLE IF NOT EXISTS favoritos (chave TEXT UNIQUE NOT NULL, json TEXT NOT NULL)';

/** The opening transaction, in this order. */
const ESQUEMA: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS linhas (descricao TEXT NOT NULL, linha TEXT PRIMARY KEY, servico TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS detalhes (linha TEXT NOT NULL, servico TEXT NOT NULL, desc_terminal TEXT NOT NULL, ' +
    'hora_saida TEXT NOT NULL, terminal_seq INTEGER NOT NULL, tp_horario INTEGER NOT NULL, ' +
    'tipo_orientacao TEXT NOT NULL, hashing TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS observacoes (tipo TEXT NOT NULL, descricao TEXT NOT NULL, linha TEXT NOT NULL, ' +
    'servico TEXT NOT NULL)',
  CRIAR_FAVORITOS,
  'CREATE TABLE IF NOT EXISTS viewables (name TEXT UNIQUE NOT NULL, link TEXT, time INTEGER)',
  // Lines without any departure go. The subquery is read once into a temporary index, so this
  // stays one pass over the departures however many lines there are; DISTINCT puts one entry per
  // line into that index rather than one per departure (about a third less work for 30,000).
  'DELETE FROM linhas WHERE (linha, servico) NOT IN (SELECT DISTINCT linha, servico FROM detalhes)',
  'CREATE TABLE IF NOT EXISTS acoes (acao TEXT NOT NULL)',
];

/**
 * The INSERT texts stop at VALUES because the number of rows varies; `generateValuePlaceholder` or
 * `buildBatchFromData` supplies the groups. The column order must match the array that the
 * corresponding `...ToArgs` function returns, since values are bound by position.
 */
const INSERIR_LINHA = 'INSERT INTO linhas (descricao, linha, servico) VALUES ';
const INSERIR_DETALHE =
  'INSERT INTO detalhes (linha, servico, desc_terminal, hora_saida, terminal_seq, tp_horario, tipo_orientacao, hashing) VALUES ';
const INSERIR_OBSERVACAO = 'INSERT INTO observacoes (tipo, descricao, linha, servico) VALUES ';
const INSERIR_FAVORITO = 'INSERT INTO favoritos (chave, json) VALUES ';
/**
 * The placeholders follow the order of `linhaToArgs` (description, line, service), so its array
 * can be bound unchanged.
 */
const ATUALIZAR_LINHA = 'UPDATE linhas SET descricao = ? WHERE linha = ? AND servico = ?';

/** The most values one statement binds. */
const MAX_VALORES = 500;

// --- Conversions --------------------------------------------------------------------------------

const texto = (v: ValorSql | undefined): string => (v == null ? '' : String(v));
/**
 * A null becomes 0, but a column absent from the row becomes NaN; numeric text such as "3" is
 * converted to 3.
 */
const numero = (v: ValorSql | undefined): number => (typeof v === 'number' ? v : Number(v));

/** White space (every Unicode space separator, line and paragraph separators, the BOM) and colons. */
const FORA_DO_HASH = /[\s:]/g;

/**
 * A plain concatenation, not a digest. Service "A", orientation "1", type 2, sequence 1, "08:30"
 * and "Terminal Sul" give "A1210830TerminalSul". Stored rows are looked up by this text, so
 * changing the field order or the removed characters would stop newly computed hashes from
 * matching the rows already saved.
 */
export function detalheHashing(d: RegistroDetalhe): string {
  const partes = [d.Servico, d.Tipo_Orientacao, d.TP_Horario, d.Terminal_Seq, d.Hora_Saida, d.Desc_Terminal];
  return partes
    .map((p) => (p == null ? '' : String(p)))
    .join('')
    .replace(FORA_DO_HASH, '');
}

export function linhaToArgs(l: RegistroLinha): ValorSql[] {
  return [l.Descricao, l.Linha, l.Servico];
}

export function detalheToArgs(d: RegistroDetalhe): ValorSql[] {
  // Writes the hash into the caller's own record, not into a copy. An existing non-empty hash is
  // trusted as it stands and not recomputed.
  if (!d.Hashing) d.Hashing = detalheHashing(d);
  return [
    d.Linha,
    d.Servico,
    d.Desc_Terminal,
    d.Hora_Saida,
    d.Terminal_Seq,
    d.TP_Horario,
    d.Tipo_Orientacao,
    d.Hashing,
  ];
}

export function observacaoToArgs(o: RegistroObservacao): ValorSql[] {
  return [o.Tipo_Orientacao, o.Descricao_Orientacao, o.Linha, o.Servico];
}

export function favoritoToArgs(f: RegistroFavorito): ValorSql[] {
  // Member order is fixed; JSON.stringify leaves out what the record lacks and keeps nulls.
  const json = JSON.stringify({ label: f.label, server: f.server, pontoId: f.pontoId, linhas: f.linhas });
  // Key first, then JSON, as the INSERT expects; `updateFavorito` has to swap the two.
  return [f.chave, json];
}

export function itemToLinha(r: Linha): RegistroLinha {
  return { Descricao: texto(r.descricao), Linha: texto(r.linha), Servico: texto(r.servico) };
}

export function itemToDetalhe(r: Linha): RegistroDetalhe {
  return {
    Linha: texto(r.linha),
    Servico: texto(r.servico),
    Desc_Terminal: texto(r.desc_terminal),
    Hora_Saida: texto(r.hora_saida),
    Terminal_Seq: numero(r.terminal_seq),
    TP_Horario: numero(r.tp_horario),
    Tipo_Orientacao: texto(r.tipo_orientacao),
    Hashing: texto(r.hashing),
  };
}

export function itemToObservacao(r: Linha): RegistroObservacao {
  return {
    Tipo_Orientacao: texto(r.tipo),
    Descricao_Orientacao: texto(r.descricao),
    Linha: texto(r.linha),
    Servico: texto(r.servico),
  };
}

/** Throws when the row's `json` is not the text of a JSON object. */
export function itemToFavorito(r: Linha): RegistroFavorito {
  // Malformed text throws here, before the shape check; callers that must survive a bad row catch
  // both cases alike.
  const objeto: unknown = JSON.parse(texto(r.json));
  // Null and arrays also have the type "object" in JavaScript, so they need their own tests.
  if (typeof objeto !== 'object' || objeto === null || Array.isArray(objeto))
    throw new Error(`favorito ${texto(r.chave)}: json não é um objeto`);
  const campos = objeto as Record<string, unknown>;
  const favorito: RegistroFavorito = { chave: texto(r.chave) };
  // Copies just the members the JSON really holds, so a stored null stays distinguishable from a
  // member that was never stored. Unknown members are dropped.
  for (const nome of ['label', 'server', 'pontoId', 'linhas'] as const)
    if (Object.hasOwn(campos, nome)) favorito[nome] = campos[nome];
  return favorito;
}

/**
 * For example, 3 gives "(?, ?, ?)". Zero or less still gives "(?)", because an empty group is not
 * valid SQL after VALUES.
 */
export function generateValuePlaceholder(n: number): string {
  return `(${Array.from({ length: Math.max(1, n) }, () => '?').join(', ')})`;
}

export function buildBatchFromData(insert: string, rows: readonly (readonly ValorSql[])[]): ComandoSql[] {
  if (!insert || rows.length === 0) return [];
  // The first row sets the width for the whole batch. Rows of another length would leave the
  // placeholders and the flattened values out of step.
  const n = rows[0].length;
  const grupo = generateValuePlaceholder(n);
  // Whole rows per statement within the limit on bound values. Departures have 8 values, so
  // floor(500 / 8) = 62 rows and 496 values; 1,000 departures become 17 statements, the last with
  // 8 rows. A row wider than the limit still gets a statement of its own.
  const porComando = Math.max(1, Math.floor(MAX_VALORES / Math.max(1, n)));
  const comandos: ComandoSql[] = [];
  for (let inicio = 0; inicio < rows.length; inicio += porComando) {
    const pedaco = rows.slice(inicio, inicio + porComando);
    // The groups and the flattened values come from the same slice in the same order, which keeps
    // value and placeholder paired. The last slice may be shorter, so the SQL is built anew for
    // it.
    comandos.push({ sql: insert + pedaco.map(() => grupo).join(', '), args: pedaco.flat() });
  }
  return comandos;
}

/**
 * The driver gives column names once and each row as a list of values; this pairs them by index.
 * If a query returned two columns with one name, the later would win.
 */
function comoLinhas(r: ResultadoSql): Linha[] {
  return r.linhas.map((valores) => {
    const linha: Linha = {};
    r.colunas.forEach((coluna, i) => (linha[coluna] = valores[i]));
    return linha;
  });
}

const bruto = (r: ResultadoSql): ResultadoBruto => ({ rows: comoLinhas(r), rowsAffected: r.mudancas });
const comoErro = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));
/**
 * The starting value 0 makes an empty result list count as no changes.
 */
const somaMudancas = (rs: readonly ResultadoSql[]) => rs.reduce((soma, r) => soma + r.mudancas, 0);

/** Marks the page's timeline, where there is one (the benchmarks read it). */
function marcar(nome: string): void {
  if (typeof performance !== 'undefined') performance.mark?.(nome);
}

/** A caller's callback that throws must not stop the queue: the error surfaces on its own. */
function chamar(fn: () => void): void {
  try {
    fn();
  } catch (erro) {
    // Rethrown in a microtask, outside the promise handlers of `avancar`. Thrown directly, it
    // would skip the callbacks that follow and the call that starts the next job.
    queueMicrotask(() => {
      throw erro;
    });
  }
}

// --- The data-access object ---------------------------------------------------------------------

interface Trabalho {
  /**
   * May be empty: `closeDB` queues a job without statements just to hold its place in line.
   */
  comandos: readonly ComandoSql[];
  /**
   * Runs inside the queue's own handler, so it must not throw; caller callbacks used in it go
   * through `chamar`.
   */
  aoTerminar(resultados: ResultadoSql[]): void;
  aoFalhar(erro: Error): void;
  /** For work that must say so when there is no database at all (the batch insert). */
  semBanco?(): void;
}

/**
 * In 'abrindo' work is accepted but waits; in 'aberto' it runs. In 'fechado' and 'sem-banco' it is
 * refused; the latter is the state after a failed open, and nothing leaves it.
 */
type Estado = 'fechado' | 'abrindo' | 'aberto' | 'sem-banco';

/**
 * A data-access object over the database that `provedor` gives when asked (none: outside the
 * shell, where every operation does nothing).
 */
export function criarDatabase(provedor: () => SqlDatabaseProvider | undefined): BancoDeDados & {
  /** The open connection, for tests and support tools. */
  conexao(): ConexaoSql | undefined;
} {
  let estado: Estado = 'fechado';
  // Set at the first open that finds a provider and not reset afterwards, so a later `openDB` on
  // the same object, even after `closeDB`, returns without calling either callback.
  let jaAberto = false;
  let conexao: ConexaoSql | undefined;
  const fila: Trabalho[] = [];
  // True while a transaction is in flight; this is what keeps transactions from overlapping.
  let ocupado = false;

  function submeter(trabalho: Trabalho): void {
    // Refused work is dropped, not kept for a later open. Apart from the batch insert, which
    // supplies `semBanco`, the caller hears nothing.
    if (estado === 'fechado' || estado === 'sem-banco') {
      trabalho.semBanco?.();
      return;
    }
    fila.push(trabalho);
    avancar();
  }

  function avancar(): void {
    // Called after each submission, each finished job and the opening, so it often has nothing to
    // do. Jobs submitted while the file is opening stay in the queue until `openDB` calls it.
    if (ocupado || estado !== 'aberto' || !conexao) return;
    const trabalho = fila.shift();
    if (!trabalho) return;
    ocupado = true;
    conexao.transacao(trabalho.comandos).then(
      (resultados) => {
        // Cleared before the callback, so work submitted from inside it can start the next waiting
        // job at once. The `avancar` below then finds the queue busy and returns. New work still
        // goes to the back of the queue.
        ocupado = false;
        trabalho.aoTerminar(resultados);
        avancar();
      },
      (erro: unknown) => {
        // A failed transaction affects its own job alone; the queue moves on to the next.
        ocupado = false;
        trabalho.aoFalhar(comoErro(erro));
        avancar();
      },
    );
  }

  function semBancoDeVez(): void {
    // The state changes before the waiting jobs are told, so anything their callbacks submit is
    // refused instead of joining a queue that will not run again.
    estado = 'sem-banco';
    for (const trabalho of fila.splice(0)) trabalho.semBanco?.();
  }

  /** One statement in a transaction of its own; `success` gets the raw result. */
  function umComando(
    sql: string,
    args: readonly ValorSql[],
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void {
    // Without SQL or an argument list, nothing is queued and no callback runs. An empty list is
    // fine: that is a statement without parameters.
    if (!sql || !args) return;
    submeter({
      comandos: [{ sql, args }],
      // One statement was sent, so the first result is the whole answer. `success` and `finish`
      // are guarded separately: if the first throws, the second still runs.
      aoTerminar: ([r]) => {
        if (success) chamar(() => success(bruto(r)));
        if (finish) chamar(() => finish(r.mudancas));
      },
      aoFalhar: (e) => error && chamar(() => error(e)),
    });
  }

  /** One row inserted by `inserir` (a statement ending in VALUES), in a transaction of its own. */
  function inserirUm(
    inserir: string,
    args: readonly ValorSql[],
    success?: Sucesso<ResultadoBruto>,
    error?: Falha,
    finish?: Fim,
  ): void {
    // The placeholder count comes from the arguments, so the array must hold one value per column
    // named in `inserir`.
    umComando(inserir + generateValuePlaceholder(args.length), args, success, error, finish);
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
        // The conversion has its own catch because the transaction has already succeeded by now:
        // `aoFalhar` will not be called, and an exception would break the queue's handler. One bad
        // row therefore fails the whole read, unless the conversion deals with it, as in
        // `loadFavoritos`.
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

  /** Runs the statements as one transaction, reporting only its end. */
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
    // Answered at once, before the call returns and even when no database is open, so callers can
    // chain on `finish` without testing for an empty list.
    if (!insert || !rows || rows.length === 0) {
      if (finish) chamar(() => finish(0));
      return;
    }
    // Used both when the database is closed at submission and when a batch was waiting for an open
    // that then failed.
    const semBanco = () => error && chamar(() => error(new Error('nenhum banco de dados aberto')));
    emLote(buildBatchFromData(insert, rows), finish, error, semBanco);
  }

  /** Replaces the stored rows of the given lines: the deletions and the inserts in one transaction. */
  function substituir(
    tabela: 'detalhes' | 'observacoes',
    insert: string,
    pares: readonly ParLinha[],
    rows: readonly (readonly ValorSql[])[],
    finish?: Fim,
    error?: Falha,
  ): void {
    // `tabela` goes into the SQL text because a table name cannot be a bound parameter; its type
    // limits it to two fixed names. Line and service are bound.
    const apagar = (pares ?? []).map(([linha, servico]) => ({
      sql: `DELETE FROM ${tabela} WHERE linha = ? AND servico = ?`,
      args: [linha, servico],
    }));
    // Deletions come first; the other way round they would remove the rows just inserted. For one
    // line with 3 new departures this is one DELETE and one INSERT of 24 values. If any statement
    // fails, the old rows remain.
    emLote([...apagar, ...buildBatchFromData(insert, rows)], finish, error);
  }

  const db: BancoDeDados & { conexao(): ConexaoSql | undefined } = {
    conexao: () => conexao,

    openDB(success, error) {
      const origem = provedor();
      // Without a provider neither callback is called, and `jaAberto` stays false, so a later call
      // can try again once there is one.
      if (!origem || jaAberto) return;
      jaAberto = true;
      estado = 'abrindo';
      marcar('trevlin:openDB:inicio');
      const falhar = (e: unknown) => {
        // Waiting batch inserts get their error before the caller of `openDB` gets its own.
        semBancoDeVez();
        if (error) chamar(() => error(comoErro(e)));
      };
      // The schema goes with the open request: the file is ready in one trip to the driver.
      origem
        .open(
          'pladio.db',
          ESQUEMA.map((sql) => ({ sql, args: [] })),
        )
        .then((aberta) => {
          // Connection and state are set before `success` runs, so it may submit work straight
          // away; that work still lines up behind whatever was submitted during the opening.
          // `falhar` handles the rejection of `open`, not errors from this handler.
          conexao = aberta;
          estado = 'aberto';
          marcar('trevlin:openDB:aberto');
          if (success) chamar(success);
          avancar();
        }, falhar);
    },

    closeDB(success, error) {
      // Closing something that is not open, or failed to open, does nothing and calls neither
      // callback. While opening, the close waits in the queue like other work.
      if (estado !== 'aberto' && estado !== 'abrindo') return;
      // Closes after everything submitted before it.
      submeter({
        comandos: [],
        aoTerminar: () => {
          // Kept in a local because the shared variable is cleared before the asynchronous close.
          // From here on `submeter` refuses new work, so nothing can reach a connection that is
          // going away.
          const aberta = conexao;
          estado = 'fechado';
          conexao = undefined;
          // Jobs submitted behind the close request are discarded, and none of their callbacks
          // run.
          fila.splice(0);
          aberta?.fechar().then(
            () => success && chamar(success),
            (e: unknown) => error && chamar(() => error(comoErro(e))),
          );
        },
        aoFalhar: (e) => error && chamar(() => error(e)),
      });
    },

    save: umComando,
    get: umComando,
    delete: umComando,
    load,
    saveBatch,
    buildBatchFromData,
    generateValuePlaceholder,

    saveLinha(linha, success, error, finish) {
      // A plain INSERT: a line code already stored violates the primary key and ends in `error`.
      // Use `updateLinha` to change a description.
      inserirUm(INSERIR_LINHA, linhaToArgs(linha), success, error, finish);
    },
    updateLinha(linha, success, error, finish) {
      umComando(ATUALIZAR_LINHA, linhaToArgs(linha), success, error, finish);
    },
    saveLinhas(linhas, finish, error) {
      saveBatch(INSERIR_LINHA, (linhas ?? []).map(linhaToArgs), finish, error);
    },
    updateLinhas(linhas, finish, error) {
      if (!linhas || linhas.length === 0) return;
      // One UPDATE per line, all in one transaction. Lines not stored yet are not added; they just
      // contribute 0 to the count given to `finish`.
      const comandos = linhas.map((l) => ({
        sql: ATUALIZAR_LINHA,
        args: linhaToArgs(l),
      }));
      emLote(comandos, finish, error);
    },
    loadLinhas(success, finish, error) {
      load('SELECT * FROM linhas ORDER BY servico, linha', [], itemToLinha, success, error, finish);
    },
    getLinha(linha, servico, success, error, finish) {
      // A line that is not stored reaches `success` with an empty `rows`, not `error`. The same
      // holds for the other single-record reads except `getAcao`.
      umComando(
        'SELECT * FROM linhas WHERE linha = ? AND servico = ? LIMIT 1',
        [linha, servico],
        success,
        error,
        finish,
      );
    },

    saveDetalhe(detalhe, success, error, finish) {
      inserirUm(INSERIR_DETALHE, detalheToArgs(detalhe), success, error, finish);
    },
    updateDetalhe(detalhe, success, error, finish) {
      // The hash leaves the line out, so one hash can name departures of several lines.
      const args = detalheToArgs(detalhe);
      // Ten placeholders: the eight values from `detalheToArgs` fill the seven SET columns and the
      // hash condition, then line and service are appended. The hash must stay last in that array
      // for this to line up.
      umComando(
        'UPDATE detalhes SET linha = ?, servico = ?, desc_terminal = ?, hora_saida = ?, terminal_seq = ?, ' +
          'tp_horario = ?, tipo_orientacao = ? WHERE hashing = ? AND linha = ? AND servico = ?',
        [...args, detalhe.Linha, detalhe.Servico],
        success,
        error,
        finish,
      );
    },
    saveDetalhes(detalhes, finish, error) {
      saveBatch(INSERIR_DETALHE, (detalhes ?? []).map(detalheToArgs), finish, error);
    },
    updateDetalhes(pares, detalhes, finish, error) {
      substituir('detalhes', INSERIR_DETALHE, pares, (detalhes ?? []).map(detalheToArgs), finish, error);
    },
    loadDetalhes(success, finish, error) {
      // SQLite numbers rows as they are inserted, so departures saved in one batch come back in
      // the order of the list.
      load('SELECT * FROM detalhes ORDER BY rowid', [], itemToDetalhe, success, error, finish);
    },
    getDetalhe(linha, servico, hashing, success, error, finish) {
      umComando(
        'SELECT * FROM detalhes WHERE linha = ? AND servico = ? AND hashing = ? LIMIT 1',
        [linha, servico, hashing],
        success,
        error,
        finish,
      );
    },
    removerDetalhesObservacoesLinha(linha, servico, finish, error) {
      if (!linha || !servico) return;
      // One transaction for the three tables, so a line cannot vanish while its departures or
      // notes remain. `finish` receives the total over all three.
      const comandos = ['observacoes', 'detalhes', 'linhas'].map((tabela) => ({
        sql: `DELETE FROM ${tabela} WHERE linha = ? AND servico = ?`,
        args: [linha, servico],
      }));
      emLote(comandos, finish, error);
    },

    saveObservacao(observacao, success, error, finish) {
      inserirUm(INSERIR_OBSERVACAO, observacaoToArgs(observacao), success, error, finish);
    },
    updateObservacao(observacao, success, error, finish) {
      umComando(
        'UPDATE observacoes SET tipo = ?, descricao = ? WHERE linha = ? AND servico = ?',
        observacaoToArgs(observacao),
        success,
        error,
        finish,
      );
    },
    saveObservacoes(observacoes, finish, error) {
      saveBatch(INSERIR_OBSERVACAO, (observacoes ?? []).map(observacaoToArgs), finish, error);
    },
    updateObservacoes(pares, observacoes, finish, error) {
      substituir(
        'observacoes',
        INSERIR_OBSERVACAO,
        pares,
        (observacoes ?? []).map(observacaoToArgs),
        finish,
        error,
      );
    },
    loadObservacoes(success, finish, error) {
      load('SELECT * FROM observacoes ORDER BY rowid', [], itemToObservacao, success, error, finish);
    },
    getObservacao(linha, servico, success, error, finish) {
      // No LIMIT here, since a line can have one note per orientation code; `rows` may hold
      // several.
      umComando(
        'SELECT * FROM observacoes WHERE linha = ? AND servico = ?',
        [linha, servico],
        success,
        error,
        finish,
      );
    },
    removerObservacao(linha, servico, success, error, finish) {
      // Removes all notes of the line, whatever their orientation code.
      umComando(
        'DELETE FROM observacoes WHERE linha = ? AND servico = ?',
        [linha, servico],
        success,
        error,
        finish,
      );
    },

    saveFavorito(favorito, success, error, finish) {
      // The key column is unique, so saving a key that is already stored ends in `error`;
      // `updateFavorito` replaces the JSON of an existing one.
      inserirUm(INSERIR_FAVORITO, favoritoToArgs(favorito), success, error, finish);
    },
    updateFavorito(favorito, success, error, finish) {
      const [chave, json] = favoritoToArgs(favorito);
      umComando('UPDATE favoritos SET json = ? WHERE chave = ?', [json, chave], success, error, finish);
    },
    getFavorito(chave, success, error, finish) {
      // Gives the raw row with `json` still as text; `itemToFavorito` turns it into a record and
      // throws if it is unreadable.
      umComando('SELECT * FROM favoritos WHERE chave = ? LIMIT 1', [chave], success, error, finish);
    },
    loadFavoritos(success, finish, error) {
      // A row whose json cannot be read stays stored but is left out; the others still load.
      const legivel = (r: Linha): RegistroFavorito | null => {
        // Returning null keeps `load` from failing the whole list; the nulls are filtered out
        // before `success` sees it.
        try {
          return itemToFavorito(r);
        } catch {
          return null;
        }
      };
      load(
        'SELECT chave, json FROM favoritos ORDER BY rowid',
        [],
        legivel,
        success && ((lidos) => success(lidos.filter((f): f is RegistroFavorito => f !== null))),
        error,
        finish,
      );
    },
    removerFavoritos(chaves, success, error, finish) {
      if (!chaves) return;
      // One placeholder per key, so three keys give "?, ?, ?". An empty list gives "IN ()", which
      // SQLite accepts and which matches nothing.
      const marcas = chaves.map(() => '?').join(', ');
      umComando(`DELETE FROM favoritos WHERE chave IN (${marcas})`, [...chaves], success, error, finish);
    },
    removerFavorito(chave, success, error, finish) {
      db.removerFavoritos([chave], success, error, finish);
    },
    sanitizeFavoritos(finish) {
      // Drop and create share one transaction, so a failure leaves the old table in place. This
      // deletes whatever the table holds; it is used when the table was read as empty or could not
      // be read at all.
      const reconstruir = () =>
        submeter({
          comandos: [
            { sql: 'DROP TABLE IF EXISTS favoritos', args: [] },
            { sql: CRIAR_FAVORITOS, args: [] },
          ],
          aoTerminar: () => console.log('favoritos table is sanitized'),
          aoFalhar: (e) => console.error('Erro - sanitizeFavoritos', e),
        });
      submeter({
        comandos: [{ sql: 'SELECT chave, json FROM favoritos ORDER BY rowid', args: [] }],
        aoTerminar: ([r]) => {
          const linhas = comoLinhas(r);
          for (const linha of linhas) {
            // The result is thrown away: this is a check that logs unreadable favourites. Those
            // rows are neither changed nor deleted.
            try {
              itemToFavorito(linha);
            } catch (e) {
              console.warn(
                `favorito ilegível mantido e ignorado: ${texto(linha.chave)}`,
                comoErro(e).message,
              );
            }
          }
          if (linhas.length === 0) reconstruir();
          // Does not wait for the rebuild's outcome, but the rebuild is already queued, so
          // database work submitted from `finish` runs after it.
          if (finish) chamar(finish);
        },
        // A failed read, for instance of a damaged table, leads to a fresh empty table. `finish`
        // still runs, so a start-up sequence waiting on it can go on.
        aoFalhar: () => {
          reconstruir();
          if (finish) chamar(finish);
        },
      });
    },

    getAcao(acao, success, error, finish) {
      submeter({
        comandos: [{ sql: 'SELECT acao FROM acoes WHERE acao = ? LIMIT 1', args: [acao] }],
        aoTerminar: ([r]) => {
          // Unlike the other reads, absence is reported through `error`, called without an
          // argument; a real failure passes an Error. `finish` follows in the first case but not
          // in the second.
          if (r.linhas.length > 0) {
            if (success) chamar(() => success({ acao }));
          } else if (error) chamar(() => error());
          if (finish) chamar(() => finish(0));
        },
        aoFalhar: (e) => error && chamar(() => error(e)),
      });
    },
    insertAcao(acao, success, error, finish) {
      // The table has no unique constraint, so inserting the same action twice stores two rows.
      // `getAcao` is unaffected, and `deleteAcao` removes both.
      umComando('INSERT INTO acoes (acao) VALUES (?)', [acao], success, error, finish);
    },
    deleteAcao(acao, success, error, finish) {
      umComando('DELETE FROM acoes WHERE acao = ?', [acao], success, error, finish);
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
