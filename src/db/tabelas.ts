/**
 * Every table described once: its name, its columns in creation order (type, constraint, the
 * record field each stores), the columns that name a row, and how a whole-table read is ordered.
 * The schema, the insert texts and the record ↔ row conversions are all built from these.
 */
import type { ValorSql } from '../shell/shell';
import type { Linha } from './conexao';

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

/**
 * How a stored line is used: when it was last opened and last stored (ms since the epoch), and
 * whether the passenger pinned it.
 */
export interface RegistroUso {
  Linha: string;
  Servico: string;
  usadaEm: number;
  fixada: boolean;
  salvaEm: number | null;
}

/** An acknowledged one-time action. */
export interface RegistroAcao {
  acao: string;
}

export interface Coluna {
  nome: string;
  tipo: 'TEXT' | 'INTEGER';
  restricao?: 'NOT NULL' | 'PRIMARY KEY' | 'UNIQUE NOT NULL';
  /** The record field the column stores, where a record field maps onto it one to one. */
  campo?: string;
}

export interface Tabela {
  nome: string;
  colunas: readonly Coluna[];
}

/** A table of the system's records, with the operations every such table shares. */
export interface TabelaDeRegistros extends Tabela {
  /** The columns that name the rows an update, a single read or a removal acts on. */
  chave: readonly string[];
  /** The columns an update sets (bound first, then the key). */
  atualiza: readonly string[];
  /** The order of a whole-table read. */
  ordem: string;
}

const texto = (v: ValorSql | undefined): string => (v == null ? '' : String(v));
const numero = (v: ValorSql | undefined): number => Number(v);

const col = (
  nome: string,
  tipo: Coluna['tipo'],
  restricao?: Coluna['restricao'],
  campo?: string,
): Coluna => ({
  nome,
  tipo,
  restricao,
  campo,
});

export const LINHAS: TabelaDeRegistros = {
  nome: 'linhas',
  colunas: [
    col('descricao', 'TEXT', 'NOT NULL', 'Descricao'),
    col('linha', 'TEXT', 'PRIMARY KEY', 'Linha'),
    col('servico', 'TEXT', 'NOT NULL', 'Servico'),
  ],
  chave: ['linha', 'servico'],
  atualiza: ['descricao'],
  ordem: 'servico, linha',
};

export const DETALHES: TabelaDeRegistros = {
  nome: 'detalhes',
  colunas: [
    col('linha', 'TEXT', 'NOT NULL', 'Linha'),
    col('servico', 'TEXT', 'NOT NULL', 'Servico'),
    col('desc_terminal', 'TEXT', 'NOT NULL', 'Desc_Terminal'),
    col('hora_saida', 'TEXT', 'NOT NULL', 'Hora_Saida'),
    col('terminal_seq', 'INTEGER', 'NOT NULL', 'Terminal_Seq'),
    col('tp_horario', 'INTEGER', 'NOT NULL', 'TP_Horario'),
    col('tipo_orientacao', 'TEXT', 'NOT NULL', 'Tipo_Orientacao'),
    col('hashing', 'TEXT', 'NOT NULL', 'Hashing'),
  ],
  // The hash leaves the line out, so one hash can name departures of several lines.
  chave: ['linha', 'servico', 'hashing'],
  atualiza: [
    'linha',
    'servico',
    'desc_terminal',
    'hora_saida',
    'terminal_seq',
    'tp_horario',
    'tipo_orientacao',
  ],
  ordem: 'rowid',
};

export const OBSERVACOES: TabelaDeRegistros = {
  nome: 'observacoes',
  colunas: [
    col('tipo', 'TEXT', 'NOT NULL', 'Tipo_Orientacao'),
    col('descricao', 'TEXT', 'NOT NULL', 'Descricao_Orientacao'),
    col('linha', 'TEXT', 'NOT NULL', 'Linha'),
    col('servico', 'TEXT', 'NOT NULL', 'Servico'),
  ],
  chave: ['linha', 'servico'],
  atualiza: ['tipo', 'descricao'],
  ordem: 'rowid',
};

export const FAVORITOS: TabelaDeRegistros = {
  nome: 'favoritos',
  colunas: [col('chave', 'TEXT', 'UNIQUE NOT NULL'), col('json', 'TEXT', 'NOT NULL')],
  chave: ['chave'],
  atualiza: ['json'],
  ordem: 'rowid',
};

export const VIEWABLES: Tabela = {
  nome: 'viewables',
  colunas: [col('name', 'TEXT', 'UNIQUE NOT NULL'), col('link', 'TEXT'), col('time', 'INTEGER')],
};

export const ACOES: Tabela = {
  nome: 'acoes',
  colunas: [col('acao', 'TEXT', 'NOT NULL')],
};

/** One row per stored line: its order of use, its pin and when its copy was written. */
export const PARTIDAS_USO: TabelaDeRegistros = {
  nome: 'partidas_uso',
  colunas: [
    col('linha', 'TEXT', 'NOT NULL', 'Linha'),
    col('servico', 'TEXT', 'NOT NULL', 'Servico'),
    col('usada_em', 'INTEGER', 'NOT NULL', 'usadaEm'),
    col('fixada', 'INTEGER', 'NOT NULL', 'fixada'),
    col('salva_em', 'INTEGER', undefined, 'salvaEm'),
  ],
  chave: ['linha', 'servico'],
  atualiza: ['usada_em', 'fixada', 'salva_em'],
  ordem: 'usada_em, rowid',
};

/** The arrival reminders: one row per reminder, its key in a column, its fields in a JSON object. */
export const LEMBRETES: Tabela = {
  nome: 'lembretes',
  colunas: [col('chave', 'TEXT', 'UNIQUE NOT NULL'), col('json', 'TEXT', 'NOT NULL')],
};

// --- Statements built from a description -----------------------------------------------------------

export function criarTabela(t: Tabela): string {
  const colunas = t.colunas.map((c) => [c.nome, c.tipo, c.restricao].filter(Boolean).join(' '));
  return `CREATE TABLE IF NOT EXISTS ${t.nome} (${colunas.join(', ')})`;
}

/** The table's insert text: its columns in column order, ending with the keyword of the values. */
export function inserir(t: Tabela): string {
  return `INSERT INTO ${t.nome} (${t.colunas.map((c) => c.nome).join(', ')}) VALUES `;
}

const onde = (colunas: readonly string[]) => colunas.map((c) => `${c} = ?`).join(' AND ');

export function atualizar(t: TabelaDeRegistros): string {
  return `UPDATE ${t.nome} SET ${t.atualiza.map((c) => `${c} = ?`).join(', ')} WHERE ${onde(t.chave)}`;
}

/** The values an update binds, taken from a row in column order. */
export function argsDeAtualizar(t: TabelaDeRegistros, row: readonly ValorSql[]): ValorSql[] {
  const valor = (nome: string) => row[t.colunas.findIndex((c) => c.nome === nome)];
  return [...t.atualiza.map(valor), ...t.chave.map(valor)];
}

/** The rows whose `chave` columns match; with `limite`, the first of them. */
export function selecionar(t: Tabela, chave: readonly string[], limite = false): string {
  return `SELECT * FROM ${t.nome} WHERE ${onde(chave)}${limite ? ' LIMIT 1' : ''}`;
}

export function apagar(t: Tabela, chave: readonly string[]): string {
  return `DELETE FROM ${t.nome} WHERE ${onde(chave)}`;
}

export function lerTudo(t: TabelaDeRegistros): string {
  return `SELECT * FROM ${t.nome} ORDER BY ${t.ordem}`;
}

/**
 * The opening transaction, in this order. Lines without any departure go: the subquery is read
 * once into a temporary index, so this stays one pass over the departures however many lines
 * there are; DISTINCT puts one entry per line into that index rather than one per departure
 * (about a third less work for 30,000).
 */
export const ESQUEMA: readonly string[] = [
  criarTabela(LINHAS),
  criarTabela(DETALHES),
  criarTabela(OBSERVACOES),
  criarTabela(FAVORITOS),
  criarTabela(VIEWABLES),
  'DELETE FROM linhas WHERE (linha, servico) NOT IN (SELECT DISTINCT linha, servico FROM detalhes)',
  criarTabela(ACOES),
  // Added after the others: an older file gains it at its next open. A use outlives no line.
  criarTabela(PARTIDAS_USO),
  'DELETE FROM partidas_uso WHERE (linha, servico) NOT IN (SELECT linha, servico FROM linhas)',
  criarTabela(LEMBRETES),
];

// --- Conversions ---------------------------------------------------------------------------------

/** A record to a row: the fields of the table's columns, in column order. */
function paraLinha(t: Tabela, registro: object): ValorSql[] {
  const campos = registro as Record<string, ValorSql>;
  return t.colunas.map((c) => campos[c.campo ?? c.nome]);
}

/** A row to a record: each column's field, as text or as a number by the column's type. */
function deLinha<R>(t: Tabela, r: Linha): R {
  const registro: Record<string, string | number> = {};
  for (const c of t.colunas)
    registro[c.campo ?? c.nome] = c.tipo === 'INTEGER' ? numero(r[c.nome]) : texto(r[c.nome]);
  return registro as R;
}

/** White space (every Unicode space separator, line and paragraph separators, the BOM) and colons. */
const FORA_DO_HASH = /[\s:]/g;

export function detalheHashing(d: RegistroDetalhe): string {
  const partes = [d.Servico, d.Tipo_Orientacao, d.TP_Horario, d.Terminal_Seq, d.Hora_Saida, d.Desc_Terminal];
  return partes
    .map((p) => (p == null ? '' : String(p)))
    .join('')
    .replace(FORA_DO_HASH, '');
}

export const linhaToArgs = (l: RegistroLinha): ValorSql[] => paraLinha(LINHAS, l);

export function detalheToArgs(d: RegistroDetalhe): ValorSql[] {
  if (!d.Hashing) d.Hashing = detalheHashing(d);
  return paraLinha(DETALHES, d);
}

export const observacaoToArgs = (o: RegistroObservacao): ValorSql[] => paraLinha(OBSERVACOES, o);

export function favoritoToArgs(f: RegistroFavorito): ValorSql[] {
  // Member order is fixed; JSON.stringify leaves out what the record lacks and keeps nulls.
  const json = JSON.stringify({ label: f.label, server: f.server, pontoId: f.pontoId, linhas: f.linhas });
  return [f.chave, json];
}

export function usoToArgs(u: RegistroUso): ValorSql[] {
  return [u.Linha, u.Servico, Math.round(Number(u.usadaEm)) || 0, u.fixada ? 1 : 0, u.salvaEm ?? null];
}

export function itemToUso(r: Linha): RegistroUso {
  return {
    Linha: texto(r.linha),
    Servico: texto(r.servico),
    usadaEm: numero(r.usada_em) || 0,
    fixada: numero(r.fixada) === 1,
    salvaEm: r.salva_em == null ? null : numero(r.salva_em),
  };
}

export const itemToLinha = (r: Linha): RegistroLinha => deLinha(LINHAS, r);
export const itemToDetalhe = (r: Linha): RegistroDetalhe => deLinha(DETALHES, r);
export const itemToObservacao = (r: Linha): RegistroObservacao => deLinha(OBSERVACOES, r);

/**
 * The one reader of a stored favourite: the key from its column, the other fields from the parsed
 * JSON object. Throws when the row's `json` is not the text of a JSON object.
 */
export function itemToFavorito(r: Linha): RegistroFavorito {
  const objeto: unknown = JSON.parse(texto(r.json));
  if (typeof objeto !== 'object' || objeto === null || Array.isArray(objeto))
    throw new Error(`favorito ${texto(r.chave)}: json não é um objeto`);
  const campos = objeto as Record<string, unknown>;
  const favorito: RegistroFavorito = { chave: texto(r.chave) };
  for (const nome of ['label', 'server', 'pontoId', 'linhas'] as const)
    if (Object.hasOwn(campos, nome)) favorito[nome] = campos[nome];
  return favorito;
}
