/*
 * Damages a real SQLite file in memory and checks that what can still be read is given back and
 * that nothing is dropped. The helper fills a database, overwrites one page of the favourites
 * table and reopens the result through the same provider, so the tests start where an app start on
 * a damaged file would. Further cases cover a save that races the rebuilding of an empty table,
 * and the sorting of failures into causes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AVISO_SEM_BANCO, causaDoBanco } from '../../../src/db/causas';
import type { RegistroFavorito } from '../../../src/db/database';
import { motorSqlite } from '../../../src/shell/sqlite-memoria';
import { abrirBanco, consultar, detalhe, fila, linha } from './fixture';

afterEach(() => vi.restoreAllMocks());

const favorito = (i: number): RegistroFavorito => ({
  chave: `brevia_${i}`,
  // Long enough that 60 of them fill several pages of the table.
  label: `Parada ${i} ${'x'.repeat(150)}`,
  server: 'brevia',
  pontoId: i,
  linhas: [],
});

/**
 * A file whose favourites fill two leaf pages, the second one overwritten with junk, and a stored
 * timetable line beside them; `reabrir` opens it again as a new start would.
 */
async function comFavoritosDanificados() {
  const primeiro = await abrirBanco();
  for (let i = 1; i <= 60; i++) primeiro.db.saveFavorito(favorito(i));
  primeiro.db.saveLinhas([linha('501')]);
  primeiro.db.saveDetalhes([detalhe('501', '06:15')]);
  await fila(primeiro.db);
  // `dbstat` has one row for each page of the file. Two leaf pages are the least the test needs:
  // the last is damaged, and the first must keep favourites that can be read.
  const folhas = await consultar(
    primeiro.db,
    "SELECT pageno FROM dbstat WHERE name = 'favoritos' AND pagetype = 'leaf' ORDER BY pageno",
  );
  expect(folhas.length).toBeGreaterThanOrEqual(2);
  const tamanho = Number((await consultar(primeiro.db, 'PRAGMA page_size'))[0][0]);
  const bytes = await primeiro.db.conexao()!.exportar!();
  const pagina = Number(folhas[folhas.length - 1][0]);
  // Page n starts at byte (n - 1) × size. With pages of 4 096 bytes, page 5 would be overwritten
  // from 16 392 up to 20 479; its first 8 bytes keep their values.
  bytes.fill(0xa5, (pagina - 1) * tamanho + 8, pagina * tamanho);

  const sqlite3 = await motorSqlite();
  const antigo = primeiro.provedor.bancos.get('pladio.db')!;
  antigo.close();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const memoria = sqlite3.wasm.allocFromTypedArray(bytes);
  // FREEONCLOSE hands `memoria` over to SQLite, which frees it when the database closes, so it
  // must not be freed here. RESIZEABLE lets the copy grow when something is written to it.
  const rc = sqlite3.capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    memoria,
    bytes.length,
    bytes.length,
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  expect(rc).toBe(0);
  primeiro.provedor.bancos.set('pladio.db', db);
  const reaberto = await abrirBanco(primeiro);
  // Emptied after the reopening, so the CREATE and DELETE statements of the schema do not count as
  // attempts to repair the table.
  primeiro.transacoes.splice(0);
  return reaberto;
}

describe('a damaged favourites table', () => {
  it('is kept, said once, and gives the favourites that still read back; the timetables still read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { db, transacoes } = await comFavoritosDanificados();
    const danos: string[] = [];
    db.aoDanificar((tabela) => danos.push(tabela));
    // The load is submitted from the sanitising step's own callback, the order in which the app
    // can rely on the table. Both reads meet the damage, yet it must be reported once.
    const lidos = await new Promise<RegistroFavorito[]>((ok, falhou) =>
      db.sanitizeFavoritos(() => db.loadFavoritos(ok, undefined, falhou)),
    );
    expect(danos).toEqual(['favoritos']);
    expect(lidos.length).toBeGreaterThan(0);
    expect(lidos.length).toBeLessThan(60);
    expect(lidos.map((f) => f.chave).slice(0, 3)).toEqual(['brevia_1', 'brevia_2', 'brevia_3']);
    expect(lidos[0]).toEqual(favorito(1));
    // Not dropped, not rebuilt: the damaged table is still there, and so are the timetables.
    await fila(db);
    expect(transacoes.flat().filter((sql) => /DROP|DELETE|CREATE/.test(sql))).toEqual([]);
    expect(await consultar(db, "SELECT count(*) FROM sqlite_master WHERE name = 'favoritos'")).toEqual([[1]]);
    const linhas = await new Promise((ok) => db.loadLinhas(ok));
    expect(linhas).toEqual([linha('501')]);
  }, 30_000);

  it('stops a few ranges past the damage instead of trying every rowid up to 10 000', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { db, transacoes } = await comFavoritosDanificados();
    await new Promise<RegistroFavorito[]>((ok, falhou) =>
      db.sanitizeFavoritos(() => db.loadFavoritos(ok, undefined, falhou)),
    );
    // 60 rows in ranges of 50: the damaged range and three without a row, each read row by row.
    const leituras = transacoes.flat().filter((sql) => /FROM favoritos WHERE rowid BETWEEN/.test(sql));
    // Four ranges of 50 rowids read row by row come to about 200 statements, between the two
    // bounds. Trying each rowid up to 10 000 would go far beyond the upper one.
    expect(leituras.length).toBeGreaterThan(50);
    expect(leituras.length).toBeLessThan(400);
  });
});

describe('rebuilding an empty favourites table', () => {
  it('keeps a favourite saved while the table was being read', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { db } = await abrirBanco();
    const fim = vi.fn();
    db.sanitizeFavoritos(fim);
    // Submitted in the same turn, so it is queued behind the read that finds the table empty and
    // ahead of any rebuilding. Dropping the table on the strength of that earlier read would lose
    // this row.
    db.saveFavorito(favorito(7));
    await fila(db);
    expect(fim).toHaveBeenCalledTimes(1);
    expect(await consultar(db, 'SELECT chave FROM favoritos')).toEqual([['brevia_7']]);
  });
});

describe('why the database cannot be used', () => {
  const erro = (name: string, message: string) => Object.assign(new Error(message), { name });
  // Several causes share the name `SQLite3Error`, so there the message has to decide, while the
  // browser's storage errors are told by name.
  it.each([
    [erro('NoModificationAllowedError', 'Access Handles cannot be created'), 'outra-janela'],
    [erro('NotSupportedError', 'sem sistema de arquivos privado do navegador'), 'sem-armazenamento'],
    [erro('SecurityError', 'The operation is insecure.'), 'sem-armazenamento'],
    [erro('QuotaExceededError', 'quota exceeded'), 'cheio'],
    [erro('SQLite3Error', 'SQLITE_FULL: sqlite3 result code 13: database or disk is full'), 'cheio'],
    [
      erro('SQLite3Error', 'SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed'),
      'danificado',
    ],
    [erro('SQLite3Error', 'SQLITE_NOTADB: sqlite3 result code 26: file is not a database'), 'danificado'],
    [erro('Error', 'worker do banco de dados falhou'), 'desconhecida'],
    [undefined, 'desconhecida'],
  ])('%s is told as %s', (falha, causa) => {
    expect(causaDoBanco(falha)).toBe(causa);
  });

  it('each cause has its own words, none of them "nesta janela"', () => {
    const textos = Object.values(AVISO_SEM_BANCO);
    expect(new Set(textos).size).toBe(5);
    expect(textos.filter((t) => t.includes('nesta janela'))).toEqual([]);
  });
});
