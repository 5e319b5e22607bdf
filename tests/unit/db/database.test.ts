/*
 * Runs the database layer against a real SQLite in memory, and against small fake drivers where a
 * failure or an exact timing is needed. Calls put work in a queue and answer through callbacks, so
 * a test submits its work, waits with `fila` until the queue has passed, and then compares a log
 * of callbacks or reads the tables with `consultar`. The recorded `transacoes` show how statements
 * were grouped; entry 0 is the opening. Reusing a provider stands for starting the app again on
 * the same file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildBatchFromData,
  criarDatabase,
  detalheHashing,
  detalheToArgs,
  favoritoToArgs,
  generateValuePlaceholder,
  itemToFavorito,
  itemToLinha,
  type RegistroDetalhe,
  type RegistroFavorito,
} from '../../../src/db/database';
import type { SqlDatabaseProvider, ValorSql } from '../../../src/shell/shell';
import { criarProvedorMemoria } from '../../../src/shell/sqlite-memoria';
import { abrirBanco, consultar, detalhe, fila, linha, provedorGravado, type Banco } from './fixture';

afterEach(() => vi.restoreAllMocks());

/**
 * Each callback logs its name followed by the arguments it got. Comparing the whole log therefore
 * checks the order, the number of calls and the arguments at once: a callback run without
 * arguments leaves its name alone, as in `['closed']`.
 */
const registrar = () => {
  const log: unknown[][] = [];
  const cb =
    (nome: string) =>
    (...args: unknown[]) =>
      void log.push([nome, ...args]);
  return { log, cb };
};

describe('opening', () => {
  it('creates the schema exactly: columns, types, constraints and only the implied indexes', async () => {
    const { db } = await abrirBanco();
    // `table_info` gives position, name, type, not-null flag, default and primary-key position;
    // the first and fifth are skipped. `linha TEXT 0 1` thus reads as a text column that is the
    // primary key and has no NOT NULL of its own, which in SQLite allows a null code.
    const colunas = async (tabela: string) =>
      (await consultar(db, `PRAGMA table_info(${tabela})`)).map(([, nome, tipo, naoNulo, , pk]) =>
        [nome, tipo, naoNulo, pk].join(' '),
      );
    expect(await colunas('linhas')).toEqual(['descricao TEXT 1 0', 'linha TEXT 0 1', 'servico TEXT 1 0']);
    expect(await colunas('detalhes')).toEqual([
      'linha TEXT 1 0',
      'servico TEXT 1 0',
      'desc_terminal TEXT 1 0',
      'hora_saida TEXT 1 0',
      'terminal_seq INTEGER 1 0',
      'tp_horario INTEGER 1 0',
      'tipo_orientacao TEXT 1 0',
      'hashing TEXT 1 0',
    ]);
    expect(await colunas('observacoes')).toEqual([
      'tipo TEXT 1 0',
      'descricao TEXT 1 0',
      'linha TEXT 1 0',
      'servico TEXT 1 0',
    ]);
    expect(await colunas('favoritos')).toEqual(['chave TEXT 1 0', 'json TEXT 1 0']);
    expect(await colunas('viewables')).toEqual(['name TEXT 1 0', 'link TEXT 0 0', 'time INTEGER 0 0']);
    expect(await colunas('acoes')).toEqual(['acao TEXT 1 0']);

    // `index_list` gives the uniqueness flag third and the origin fourth. Origin `pk` comes from a
    // primary key and `u` from a UNIQUE constraint; an index made by CREATE INDEX would show `c`
    // and fail the comparison.
    const indices = async (tabela: string) =>
      (await consultar(db, `PRAGMA index_list(${tabela})`)).map(
        ([, , unico, origem]) => `${unico} ${origem}`,
      );
    expect(await indices('linhas')).toEqual(['1 pk']);
    expect(await indices('favoritos')).toEqual(['1 u']);
    expect(await indices('viewables')).toEqual(['1 u']);
    for (const tabela of ['detalhes', 'observacoes', 'acoes']) expect(await indices(tabela)).toEqual([]);
    const colunasIndexadas = async (indice: string) =>
      (await consultar(db, `PRAGMA index_info(${indice})`)).map((r) => r[2]);
    const [[, nomeFavoritos]] = await consultar(db, 'PRAGMA index_list(favoritos)');
    expect(await colunasIndexadas(String(nomeFavoritos))).toEqual(['chave']);
  });

  it('opens with the exact statements of the schema, and marks the open on the page timeline', async () => {
    const marca = vi.spyOn(performance, 'mark');
    const { transacoes } = await abrirBanco();
    // The order of the statements matters. `detalhes` must exist before the clean-up of `linhas`
    // reads it, and `linhas` is cleaned before `partidas_uso`, so the use of a line removed by
    // this opening goes in the same opening.
    expect(transacoes[0]).toEqual([
      'CREATE TABLE IF NOT EXISTS linhas (descricao TEXT NOT NULL, linha TEXT PRIMARY KEY, servico TEXT NOT NULL)',
      'CREATE TABLE IF NOT EXISTS detalhes (linha TEXT NOT NULL, servico TEXT NOT NULL, desc_terminal TEXT NOT NULL, hora_saida TEXT NOT NULL, terminal_seq INTEGER NOT NULL, tp_horario INTEGER NOT NULL, tipo_orientacao TEXT NOT NULL, hashing TEXT NOT NULL)',
      'CREATE TABLE IF NOT EXISTS observacoes (tipo TEXT NOT NULL, descricao TEXT NOT NULL, linha TEXT NOT NULL, servico TEXT NOT NULL)',
      'CREATE TABLE IF NOT EXISTS favoritos (chave TEXT UNIQUE NOT NULL, json TEXT NOT NULL)',
      'CREATE TABLE IF NOT EXISTS viewables (name TEXT UNIQUE NOT NULL, link TEXT, time INTEGER)',
      'DELETE FROM linhas WHERE (linha, servico) NOT IN (SELECT DISTINCT linha, servico FROM detalhes)',
      'CREATE TABLE IF NOT EXISTS acoes (acao TEXT NOT NULL)',
      'CREATE TABLE IF NOT EXISTS partidas_uso (linha TEXT NOT NULL, servico TEXT NOT NULL, usada_em INTEGER NOT NULL, fixada INTEGER NOT NULL, salva_em INTEGER)',
      'DELETE FROM partidas_uso WHERE (linha, servico) NOT IN (SELECT linha, servico FROM linhas)',
      'CREATE TABLE IF NOT EXISTS lembretes (chave TEXT UNIQUE NOT NULL, json TEXT NOT NULL)',
    ]);
    expect(marca.mock.calls.map(([nome]) => nome)).toEqual([
      'trevlin:openDB:inicio',
      'trevlin:openDB:aberto',
    ]);
  });

  it("a line's use goes with the line: never written without it, and removed with it at open or by removal", async () => {
    const primeiro = await abrirBanco();
    const { db } = primeiro;
    const uso = (Linha: string) => ({ Linha, Servico: 'maranto', usadaEm: 5, fixada: true, salvaEm: 7 });
    db.updateUsoPartidas(uso('100'));
    db.salvarPartidasLinha(linha('100'), [detalhe('100', '06:15')], [], uso('100'));
    db.salvarPartidasLinha(linha('200'), [detalhe('200', '06:15')], [], uso('200'));
    db.removerDetalhesObservacoesLinha('200', 'maranto');
    db.salvarPartidasLinha(linha('300'), [], [], uso('300'));
    await fila(db);
    expect(await consultar(db, 'SELECT linha, usada_em, fixada, salva_em FROM partidas_uso')).toEqual([
      ['100', 5, 1, 7],
      ['300', 5, 1, 7],
    ]);
    // Line 300 has no departure: at the next open it goes, and its use with it.
    const { db: depois } = await abrirBanco({ provedor: primeiro.provedor, transacoes: [] });
    expect(await consultar(depois, 'SELECT linha FROM partidas_uso')).toEqual([['100']]);
  });

  it('removes stored lines without departures and keeps departures and notes of lines it does not hold', async () => {
    const primeiro = await abrirBanco();
    const { db } = primeiro;
    db.saveLinhas([linha('100'), linha('200'), linha('300', 'marantoSeletivo')]);
    db.saveDetalhes([detalhe('100', '06:15'), detalhe('300', '07:00'), detalhe('999', '08:00')]);
    db.saveObservacoes([
      { Tipo_Orientacao: 'X', Descricao_Orientacao: 'Via centro', Linha: '999', Servico: 'maranto' },
    ]);
    await fila(db);

    // Start again on the same file: line 200 has no departure; 300's departure is of another service.
    const { db: depois } = await abrirBanco({ provedor: primeiro.provedor, transacoes: [] });
    expect(await consultar(depois, 'SELECT linha FROM linhas ORDER BY linha')).toEqual([['100']]);
    expect(await consultar(depois, 'SELECT linha FROM detalhes ORDER BY rowid')).toEqual([
      ['100'],
      ['300'],
      ['999'],
    ]);
    expect(await consultar(depois, 'SELECT linha FROM observacoes')).toEqual([['999']]);
  });

  it.each([
    [
      'with departures stored',
      [
        ['100', 'maranto'],
        ['ABC', 'maranto'],
        ['7', 'seletivo'],
      ],
    ],
    ['with no departure at all', []],
  ])(
    'the clean-up removes exactly the lines that NOT IN over every departure removes, %s',
    async (_, partidas) => {
      const primeiro = await abrirBanco();
      const { db } = primeiro;
      // Odd codes too: a trailing blank, another case, a number, a blob, no code at all.
      const linhas: ValorSql[][] = [
        ['100', 'maranto'],
        ['100 ', 'maranto'],
        ['abc', 'maranto'],
        ['ABC', 'seletivo'],
        [7, 'seletivo'],
        [Uint8Array.of(0x31, 0x30, 0x30), 'maranto'],
        [null, 'maranto'],
      ];
      for (const [codigo, servico] of linhas)
        await consultar(db, 'INSERT INTO linhas (descricao, linha, servico) VALUES (?, ?, ?)', [
          'd',
          codigo,
          servico,
        ]);
      for (const [codigo, servico] of partidas)
        await consultar(db, 'INSERT INTO detalhes VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
          codigo,
          servico,
          'T',
          '06:00',
          1,
          1,
          'X',
          'h',
        ]);
      // Taken before the file is opened again, as the measure for the clean-up. For the line
      // without a code, NOT IN gives null as long as a stored departure has the same service, and
      // a DELETE skips null; over an empty list it gives true. IS NOT TRUE keeps both the false
      // and the null rows, which makes 3 with departures and 0 without.
      const esperadas = await consultar(
        db,
        'SELECT rowid FROM linhas WHERE ((linha, servico) NOT IN (SELECT linha, servico FROM detalhes)) IS NOT TRUE ORDER BY rowid',
      );

      // Opening again on the same provider runs the clean-up. Comparing rowids and not codes tells
      // apart rows whose codes look alike, such as the text `100` and the blob with the same
      // bytes.
      const { db: depois } = await abrirBanco({ provedor: primeiro.provedor, transacoes: [] });
      expect(await consultar(depois, 'SELECT rowid FROM linhas ORDER BY rowid')).toEqual(esperadas);
      // Kept: 100, 7 (stored as text) and, while any departure is stored, the line with no code.
      expect(esperadas.length).toBe(partidas.length === 0 ? 0 : 3);
    },
  );

  it.each([
    ['runs it with the opening', true],
    ['leaves it to be run after the opening', false],
  ])(
    'work submitted in the turn of the open goes with it, where the driver %s, as a transaction of its own after the schema',
    async (_caso, comAbertura) => {
      const { provedor, transacoes } = provedorGravado();
      // Bound before `open` is replaced, so the wrapper can still reach the original. The wrapper
      // notes the work offered along with the opening and passes it on, or withholds it to act as
      // a driver that does not take it.
      const abrir = provedor.open.bind(provedor);
      const pedidas: (readonly string[] | undefined)[] = [];
      provedor.open = (nome, preparo, primeira) => {
        pedidas.push(primeira?.map((c) => c.sql));
        return abrir(nome, preparo, comAbertura ? primeira : undefined);
      };
      const db = criarDatabase(() => provedor);
      const ordem: string[] = [];
      db.openDB(() => ordem.push('open'));
      db.saveLinhas([linha('100'), linha('200')], (n) => ordem.push(`saveLinhas ${n}`));
      db.loadLinhas((ls) => ordem.push(`loadLinhas ${ls.map((l) => l.Linha).join(' ')}`));
      await fila(db);
      expect(pedidas).toEqual([
        ['INSERT INTO linhas (descricao, linha, servico) VALUES (?, ?, ?), (?, ?, ?)'],
      ]);
      // The same in both cases: whether or not the driver took the first batch with the opening,
      // callers see the opening succeed first and then their own work in the order submitted.
      expect(ordem).toEqual(['open', 'saveLinhas 2', 'loadLinhas 100 200']);
      // Entry 0 is the schema. The insert follows as a single transaction of its own, so a batch
      // that went with the opening was not sent a second time; a repeat would also fail on the
      // primary key.
      expect(transacoes.slice(1, 3)).toEqual([
        ['INSERT INTO linhas (descricao, linha, servico) VALUES (?, ?, ?), (?, ?, ?)'],
        ['SELECT * FROM linhas ORDER BY servico, linha'],
      ]);
    },
  );

  it('a failed first transaction that went with the open fails that work alone: the open and later work succeed', async () => {
    const { provedor } = provedorGravado();
    const db = criarDatabase(() => provedor);
    const { log, cb } = registrar();
    db.openDB(cb('open'), cb('open error'));
    // The first work after `openDB`, so this is the transaction that can go with the opening. Its
    // table does not exist, and that failure must reach this caller and not the one that opened
    // the database.
    db.save('INSERT INTO tabela_ausente VALUES (?)', [1], cb('save'), (e) =>
      log.push(['save error', e?.message]),
    );
    db.saveLinhas([linha('100')], cb('saveLinhas'));
    await fila(db);
    expect(log).toEqual([
      ['open'],
      ['save error', expect.stringMatching(/tabela_ausente/)],
      ['saveLinhas', 1],
    ]);
    expect(await consultar(db, 'SELECT linha FROM linhas')).toEqual([['100']]);
  });

  it('work that went with a failed open is told there is no database, as waiting work is', async () => {
    const provedor: SqlDatabaseProvider = { open: () => Promise.reject(new Error('em uso')) };
    const db = criarDatabase(() => provedor);
    const { log, cb } = registrar();
    db.openDB(cb('open ok'), (e) => log.push(['open error', e?.message]));
    db.saveLinhas([linha('1')], cb('batch finish'), (e) => log.push(['batch error', e?.message]));
    await new Promise((ok) => setTimeout(ok, 10));
    // The work is told before the opening itself is, and its message says there is no database
    // instead of repeating the cause `em uso`, which goes to the caller of `openDB`.
    expect(log).toEqual([
      ['batch error', 'nenhum banco de dados aberto'],
      ['open error', 'em uso'],
    ]);
  });

  it('opens once: a second call does nothing and runs no callback', async () => {
    const { db, transacoes } = await abrirBanco();
    const { log, cb } = registrar();
    db.openDB(cb('success'), cb('error'));
    await fila(db);
    expect(log).toEqual([]);
    // The opening is recognised by its first statement, so a count of 1 shows that the schema did
    // not run again.
    expect(transacoes.filter((t) => t[0].startsWith('CREATE TABLE IF NOT EXISTS linhas'))).toHaveLength(1);
  });

  it('a failed open runs error only, and later work does nothing (a batch insert says it failed)', async () => {
    const provedor: SqlDatabaseProvider = { open: () => Promise.reject(new Error('em uso')) };
    const db = criarDatabase(() => provedor);
    const { log, cb } = registrar();
    db.openDB(cb('open ok'), (e) => log.push(['open error', e?.message]));
    db.saveFavorito({ chave: 'brevia_1' }, cb('success'), cb('error'), cb('finish'));
    db.saveLinhas([linha('1')], cb('batch finish'), (e) => log.push(['batch error', e?.message]));
    await new Promise((ok) => setTimeout(ok, 10));
    db.loadFavoritos(cb('load'), cb('load finish'), cb('load error'));
    db.saveDetalhes([detalhe('1', '06:00')], cb('batch2 finish'), (e) =>
      log.push(['batch2 error', e?.message]),
    );
    await new Promise((ok) => setTimeout(ok, 10));
    // The single-record save and the reads leave no trace in the log: without a database they run
    // none of their callbacks. Batch inserts do report an error, both when they were waiting
    // during the opening and when they come after it has failed.
    expect(log).toEqual([
      ['batch error', 'nenhum banco de dados aberto'],
      ['open error', 'em uso'],
      ['batch2 error', 'nenhum banco de dados aberto'],
    ]);
  });

  it('a stored file the schema cannot be laid over fails the open and is left as it was', async () => {
    const { provedor } = provedorGravado();
    // A damaged copy: a lines table without the service column, so the clean-up cannot run.
    const antigo = await provedor.open('pladio.db', [
      { sql: 'CREATE TABLE linhas (linha TEXT)', args: [] },
      { sql: "INSERT INTO linhas VALUES ('512')", args: [] },
    ]);
    const db = criarDatabase(() => provedor);
    // Both outcomes resolve the promise, success with undefined and failure with the error. An
    // opening that wrongly succeeds then fails the next check at once, where a missing rejection
    // would leave the test waiting for its time limit.
    const erro = await new Promise<Error | undefined>((ok) => db.openDB(() => ok(undefined), ok));
    // IF NOT EXISTS leaves the old `linhas` table as it is, so the clean-up that names `servico`
    // is the statement that cannot run. The earlier CREATE statements are part of the same
    // opening.
    expect(erro?.message).toMatch(/servico/);
    const [r] = await antigo.transacao([{ sql: 'SELECT linha FROM linhas', args: [] }]);
    expect(r.linhas).toEqual([['512']]);
    expect(db.conexao()).toBeUndefined();
  });
});

describe('before the database is open', () => {
  it('every operation does nothing and runs no callback; a batch insert reports error, or finish with no rows', () => {
    const db = criarDatabase(() => criarProvedorMemoria());
    const { log, cb } = registrar();
    db.save('INSERT INTO acoes (acao) VALUES (?)', ['A'], cb('save'), cb('save error'), cb('save finish'));
    db.loadLinhas(cb('loadLinhas'), cb('loadLinhas finish'), cb('loadLinhas error'));
    db.getAcao('A', cb('getAcao'), cb('getAcao error'), cb('getAcao finish'));
    db.updateDetalhes([['1', 'maranto']], [], cb('updateDetalhes finish'), cb('updateDetalhes error'));
    db.sanitizeFavoritos(cb('sanitize finish'));
    db.saveFavorito(
      { chave: 'brevia_1' },
      cb('saveFavorito'),
      cb('saveFavorito error'),
      cb('saveFavorito finish'),
    );
    db.saveDetalhes([], cb('empty finish'), cb('empty error'));
    db.saveDetalhes([detalhe('1', '06:00')], cb('batch finish'), (e) =>
      log.push(['batch error', e?.message]),
    );
    // Checked without any wait: both callbacks have run by the time the calls return. An empty
    // batch has nothing to store, so it finishes with 0 even with no database, while a batch with
    // a row reports the error.
    expect(log).toEqual([
      ['empty finish', 0],
      ['batch error', 'nenhum banco de dados aberto'],
    ]);
  });

  it('work submitted while the open is under way waits for it, batch inserts included', async () => {
    const { provedor } = provedorGravado();
    const db = criarDatabase(() => provedor);
    const ordem: string[] = [];
    db.openDB(() => ordem.push('open'));
    db.saveLinhas([linha('100')], () => ordem.push('saveLinhas'));
    db.saveDetalhes([detalhe('100', '06:15')], () => ordem.push('saveDetalhes'));
    db.loadLinhas((ls) => ordem.push(`loadLinhas ${ls.map((l) => l.Linha)}`));
    await fila(db);
    expect(ordem).toEqual(['open', 'saveLinhas', 'saveDetalhes', 'loadLinhas 100']);
  });
});

describe('batch insert', () => {
  // A statement carries at most 500 values, so the rows that fit are 500 divided by the values of
  // a row, rounded down: 166 for 3 values, 62 for 8 and 125 for 4. Each pair of cases sits on that
  // limit and one row past it, where a second statement holds the single row left over.
  it.each([
    ['linhas', 3, 166, [166]],
    ['linhas', 3, 167, [166, 1]],
    ['detalhes', 8, 62, [62]],
    ['detalhes', 8, 63, [62, 1]],
    ['observacoes', 4, 125, [125]],
    ['observacoes', 4, 126, [125, 1]],
  ])('%s: %i values a row, %i rows make statements of %j groups', (_tabela, n, linhas, grupos) => {
    // Each cell holds its own row and column, such as `165.2`, so comparing the flattened
    // arguments detects a row that is lost, repeated or out of place at the border between two
    // statements.
    const rows = Array.from({ length: linhas }, (_, i) => Array.from({ length: n }, (_, j) => `${i}.${j}`));
    const comandos = buildBatchFromData('INSERT INTO t VALUES ', rows);
    // Counts the opening brackets. The statement's prefix has none, so the count equals the number
    // of placeholder groups.
    expect(comandos.map((c) => c.sql.split('(').length - 1)).toEqual(grupos);
    expect(comandos.map((c) => c.args.length)).toEqual(grupos.map((g) => g * n));
    expect(comandos.flatMap((c) => c.args)).toEqual(rows.flat());
    expect(Math.max(...comandos.map((c) => c.args.length))).toBeLessThanOrEqual(500);
    expect(
      comandos[0].sql.startsWith(`INSERT INTO t VALUES ${generateValuePlaceholder(n)}, `) || grupos[0] === 1,
    ).toBe(true);
  });

  it('placeholder groups', () => {
    // A row of no values still gets one placeholder, as a row of one value does; the result is
    // never an empty pair of brackets.
    expect(generateValuePlaceholder(0)).toBe('(?)');
    expect(generateValuePlaceholder(1)).toBe('(?)');
    expect(generateValuePlaceholder(3)).toBe('(?, ?, ?)');
  });

  it('167 lines go as two statements in one transaction, and all are stored', async () => {
    const { db, transacoes } = await abrirBanco();
    const antes = transacoes.length;
    const fim = vi.fn();
    db.saveLinhas(
      Array.from({ length: 167 }, (_, i) => linha(String(i))),
      fim,
    );
    await fila(db);
    // Looks at the first transaction after the opening and leaves out the probe that `fila` adds.
    // Its length is the number of statements: 166 rows in one and the last row in the other.
    expect(transacoes.slice(antes, antes + 1).map((t) => t.length)).toEqual([2]);
    expect(fim).toHaveBeenCalledWith(167);
    expect(await consultar(db, 'SELECT count(*) FROM linhas')).toEqual([[167]]);
  });

  it('a batch whose second statement fails stores nothing of the first', async () => {
    const { db } = await abrirBanco();
    db.saveLinha(linha('166'));
    const { log, cb } = registrar();
    // rows 0..165 fill the first statement; the second holds line 166 again, which is refused
    db.saveLinhas(
      Array.from({ length: 167 }, (_, i) => linha(String(i))),
      cb('finish'),
      (e) => log.push(['error', /UNIQUE/.test(String(e?.message))]),
    );
    await fila(db);
    expect(log).toEqual([['error', true]]);
    // What is left is the line stored beforehand. The 166 rows of the first statement had been
    // inserted and were rolled back with the second.
    expect(await consultar(db, 'SELECT linha FROM linhas')).toEqual([['166']]);
  });
});

describe('callbacks and the queue', () => {
  it('single-record operations run success, then finish with the rows changed; a failure runs error only', async () => {
    const { db } = await abrirBanco();
    const { log, cb } = registrar();
    db.saveFavorito(
      { chave: 'brevia_1', label: 'Casa' },
      (r) => log.push(['success', r.rowsAffected]),
      cb('error'),
      cb('finish'),
    );
    db.saveFavorito(
      { chave: 'brevia_1', label: 'Outra' },
      cb('dup success'),
      (e) => log.push(['dup error', e instanceof Error]),
      cb('dup finish'),
    );
    db.getFavorito('brevia_1', (r) => log.push(['get', r.rows]), cb('get error'), cb('get finish'));
    await fila(db);
    // The refused duplicate leaves one entry: after an error neither success nor finish runs. A
    // read ends with finish and 0, since it changes no row. The key has a column of its own, which
    // is why the stored JSON holds the label alone.
    expect(log).toEqual([
      ['success', 1],
      ['finish', 1],
      ['dup error', true],
      ['get', [{ chave: 'brevia_1', json: '{"label":"Casa"}' }]],
      ['get finish', 0],
    ]);
  });

  it('updateFavorito of a key that is not stored is no failure: finish is told 0 rows changed', async () => {
    const { db } = await abrirBanco();
    db.saveFavorito({ chave: 'brevia_1', label: 'Casa' });
    const { log, cb } = registrar();
    // An UPDATE that matches no row is a success for SQL, so the count given to finish is how a
    // caller learns that the favourite was missing.
    db.updateFavorito({ chave: 'brevia_2', label: 'X' }, undefined, cb('error'), cb('missing'));
    db.updateFavorito({ chave: 'brevia_1', label: 'Trabalho' }, undefined, cb('error'), cb('stored'));
    await fila(db);
    expect(log).toEqual([
      ['missing', 0],
      ['stored', 1],
    ]);
    expect(await consultar(db, 'SELECT json FROM favoritos')).toEqual([['{"label":"Trabalho"}']]);
  });

  it('whole-table reads take success, finish, error', async () => {
    const { db } = await abrirBanco();
    // In byte order capitals come before small letters, giving A, B, a, and codes compare as text,
    // so `10` comes before `9`. The rows are inserted out of order so that the sorting shows.
    db.saveLinhas([linha('10', 'b'), linha('9', 'b'), linha('A', 'a'), linha('a', 'a'), linha('B', 'a')]);
    const { log, cb } = registrar();
    db.loadLinhas(
      (ls) => log.push(['success', ls.map((l) => `${l.Servico}/${l.Linha}`)]),
      cb('finish'),
      cb('error'),
    );
    await fila(db);
    // by service, then line, in the byte order of the text
    expect(log).toEqual([
      ['success', ['a/A', 'a/B', 'a/a', 'b/10', 'b/9']],
      ['finish', 0],
    ]);
  });

  it('runs transactions in submission order, those submitted from callbacks after all before them', async () => {
    const { db } = await abrirBanco();
    const ordem: string[] = [];
    const inserir = (acao: string, depois?: () => void) =>
      db.insertAcao(acao, undefined, undefined, () => (ordem.push(acao), depois?.()));
    // A, B and C are queued before anything runs. When A finishes it submits D behind C, B then
    // submits E behind D, and D submits F last, which gives A to F in order. A queue that ran
    // nested work at once would log A, D, F first.
    inserir('A', () => inserir('D', () => inserir('F')));
    inserir('B', () => inserir('E'));
    inserir('C');
    // Each wait covers what is in the queue when it is called. The work here is submitted in three
    // steps, the later ones from callbacks, so one wait would end before D, E and F are done.
    await fila(db);
    await fila(db);
    await fila(db);
    expect(ordem).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    expect((await consultar(db, 'SELECT acao FROM acoes ORDER BY rowid')).flat()).toEqual([
      'A',
      'B',
      'C',
      'D',
      'E',
      'F',
    ]);
  });

  it('a callback that throws does not stop the queue', async () => {
    const { db } = await abrirBanco();
    const erros: unknown[] = [];
    const capturar = (e: unknown) => erros.push(e);
    // An error thrown in a caller's callback is not swallowed: it comes out of the queue as an
    // uncaught exception. Collecting it here lets the test check its text and that the next insert
    // still finished.
    process.on('uncaughtException', capturar);
    try {
      db.insertAcao('A', () => {
        throw new Error('falha do chamador');
      });
      const fim = vi.fn();
      db.insertAcao('B', undefined, undefined, fim);
      await fila(db);
      expect(fim).toHaveBeenCalledWith(1);
    } finally {
      // Gives the error one more turn to surface while the listener is still attached. Taken off
      // sooner, the listener could miss it.
      await new Promise((ok) => setTimeout(ok, 0));
      process.off('uncaughtException', capturar);
    }
    expect(String(erros[0])).toContain('falha do chamador');
  });
});

describe('where the page lacks a service', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens without a page timeline', async () => {
    // Marking the opening on the timeline is an extra, so an environment without `performance`
    // must not make the opening fail.
    vi.stubGlobal('performance', undefined);
    const { db } = await abrirBanco();
    expect(await consultar(db, 'SELECT count(*) FROM linhas')).toEqual([[0]]);
  });

  it.each([
    [{ __TREVLIN_EXPOR_BANCO__: true }, true],
    [{}, false],
  ])('a page that asks for it gets the app’s own object (%#)', async (janela, exposto) => {
    // The flag has to be in place before the module loads. The registry is reset so that the
    // import below evaluates the module again, and `doMock`, unlike `mock`, takes effect from
    // where it stands, so that import gets the empty shell.
    vi.stubGlobal('window', janela);
    vi.resetModules();
    vi.doMock('../../../src/shell', () => ({ shell: {} }));
    const modulo = await import('../../../src/db/database');
    vi.doUnmock('../../../src/shell');
    // When the page did not ask, the property is undefined and differs from the module's object,
    // so one comparison serves both cases. Identity matters: a page must get the very object the
    // app uses.
    expect((janela as Window).__trevlinDatabase === modulo.database).toBe(exposto);
  });
});

describe('closing', () => {
  it('closes after the work submitted before it; work after it, or a second close, does nothing', async () => {
    const { db } = await abrirBanco();
    const { log, cb } = registrar();
    db.insertAcao('A', undefined, cb('insert error'), cb('insert finish'));
    db.closeDB(cb('closed'), cb('close error'));
    // Submitted after the close, so it has no database to run on, and a single-record insert says
    // nothing in that case, not even through error. The batch insert further down is the kind that
    // does report it.
    db.insertAcao('B', cb('late'), cb('late error'), cb('late finish'));
    await new Promise((ok) => setTimeout(ok, 10));
    db.closeDB(cb('closed again'), cb('close again error'));
    db.saveLinhas([linha('1')], cb('batch finish'), (e) => log.push(['batch error', e?.message]));
    await new Promise((ok) => setTimeout(ok, 10));
    expect(log).toEqual([['insert finish', 1], ['closed'], ['batch error', 'nenhum banco de dados aberto']]);
    expect(db.conexao()).toBeUndefined();
  });

  it('a close that fails runs error with the failure', async () => {
    const provedor = criarProvedorMemoria();
    // The real `open` is kept, and its connection is copied with `fechar` replaced. Opening and
    // transactions work as usual, so the close is the one step that fails.
    const abrir = provedor.open.bind(provedor);
    provedor.open = async (nome, preparo) => ({
      ...(await abrir(nome, preparo)),
      fechar: () => Promise.reject(new Error('ocupado')),
    });
    const { db } = await abrirBanco({ provedor, transacoes: [] });
    const erro = await new Promise<Error | undefined>((ok) => db.closeDB(() => ok(undefined), ok));
    expect(erro?.message).toBe('ocupado');
  });

  it('before the open nothing closes and no callback runs', async () => {
    const db = criarDatabase(() => criarProvedorMemoria());
    const { log, cb } = registrar();
    db.closeDB(cb('closed'), cb('error'));
    await new Promise((ok) => setTimeout(ok, 10));
    expect(log).toEqual([]);
  });
});

describe('reads and removals by key', () => {
  it('getLinha and getDetalhe give the first matching row; getObservacao every one', async () => {
    const { db } = await abrirBanco();
    db.saveLinhas([linha('100'), linha('200')]);
    const mesmaHora = detalhe('100', '06:15');
    db.saveDetalhes([mesmaHora, { ...mesmaHora, Hashing: undefined }, detalhe('200', '06:15')]);
    const nota = (tipo: string, codigo: string) => ({
      Tipo_Orientacao: tipo,
      Descricao_Orientacao: `Via ${tipo}`,
      Linha: codigo,
      Servico: 'maranto',
    });
    db.saveObservacoes([nota('X', '100'), nota('Y', '100'), nota('X', '200')]);
    const { log } = registrar();
    const linhas = (nome: string) => (r: { rows: unknown[] }) => log.push([nome, r.rows]);
    db.getLinha('100', 'maranto', linhas('linha'));
    db.getLinha('100', 'outro', linhas('linha de outro serviço'));
    db.getDetalhe('100', 'maranto', 'marantoX120615TerminalNorte', (r) =>
      log.push(['detalhe', r.rows.map((d) => d.linha)]),
    );
    db.getObservacao('100', 'maranto', (r) => log.push(['notas', r.rows.map((o) => o.tipo)]));
    await fila(db);
    expect(log).toEqual([
      ['linha', [{ descricao: 'Linha 100', linha: '100', servico: 'maranto' }]],
      ['linha de outro serviço', []],
      ['detalhe', ['100']],
      ['notas', ['X', 'Y']],
    ]);
  });

  it('updateObservacao rewrites every note of the line, whatever its code, and no other line’s', async () => {
    const { db } = await abrirBanco();
    const nota = (tipo: string, servico: string) => ({
      Tipo_Orientacao: tipo,
      Descricao_Orientacao: 'antiga',
      Linha: '100',
      Servico: servico,
    });
    db.saveObservacoes([nota('X', 'maranto'), nota('Y', 'maranto'), nota('X', 'outro')]);
    // The new code Z matches none of the stored notes, so this shows that the update goes by line
    // and service. Both notes end up with the same text, and the one of the other service keeps
    // its own.
    db.updateObservacao({
      Tipo_Orientacao: 'Z',
      Descricao_Orientacao: 'nova',
      Linha: '100',
      Servico: 'maranto',
    });
    await fila(db);
    expect(await consultar(db, 'SELECT tipo, descricao, servico FROM observacoes ORDER BY rowid')).toEqual([
      ['Z', 'nova', 'maranto'],
      ['Z', 'nova', 'maranto'],
      ['X', 'antiga', 'outro'],
    ]);
  });

  it('removerObservacao and deleteAcao remove every matching row and nothing else', async () => {
    const { db } = await abrirBanco();
    db.saveObservacoes([
      { Tipo_Orientacao: 'X', Descricao_Orientacao: 'a', Linha: '100', Servico: 'maranto' },
      { Tipo_Orientacao: 'Y', Descricao_Orientacao: 'b', Linha: '100', Servico: 'maranto' },
      { Tipo_Orientacao: 'X', Descricao_Orientacao: 'c', Linha: '100', Servico: 'outro' },
    ]);
    // `acoes` has no unique constraint, so the same action can be stored twice. Deleting A then
    // reports 2 rows changed.
    for (const acao of ['A', 'B', 'A']) db.insertAcao(acao);
    const mudou: number[] = [];
    db.removerObservacao('100', 'maranto', undefined, undefined, (n) => mudou.push(n));
    db.deleteAcao('A', undefined, undefined, (n) => mudou.push(n));
    await fila(db);
    expect(mudou).toEqual([2, 2]);
    expect(await consultar(db, 'SELECT descricao FROM observacoes')).toEqual([['c']]);
    expect(await consultar(db, 'SELECT acao FROM acoes')).toEqual([['B']]);
  });
});

describe('the queue', () => {
  it('starts a transaction only once the one before it has ended, failed ones included', async () => {
    const pendentes: { sql: string; fim: (falhou: boolean) => void }[] = [];
    const provedor: SqlDatabaseProvider = {
      open: async () => ({
        // Leaves the transaction pending until the test settles it through `fim`. The number of
        // entries in `pendentes` is therefore the number of transactions the queue has started so
        // far, which is how the test sees that it never runs ahead.
        transacao: (comandos) =>
          new Promise((ok, falha) =>
            pendentes.push({
              sql: comandos[0].sql,
              fim: (falhou) =>
                falhou ? falha(new Error('falhou')) : ok([{ colunas: [], linhas: [], mudancas: 1 }]),
            }),
          ),
        fechar: async () => {},
      }),
    };
    const db = criarDatabase(() => provedor);
    await new Promise<void>((ok) => db.openDB(ok));
    const ordem: string[] = [];
    db.insertAcao('A', undefined, () => ordem.push('A error'));
    db.insertAcao('B', undefined, undefined, () => ordem.push('B finish'));
    db.deleteAcao('C');
    const esperar = () => new Promise((ok) => setTimeout(ok, 5));
    await esperar();
    expect(pendentes).toHaveLength(1);
    // Fails the first transaction on purpose: the queue must move on after a rejection as it does
    // after a success. The third stays pending at the end, and the check is merely that it was
    // started.
    pendentes[0].fim(true);
    await esperar();
    expect(pendentes).toHaveLength(2);
    pendentes[1].fim(false);
    await esperar();
    expect(pendentes.map((p) => p.sql)).toEqual([
      'INSERT INTO acoes (acao) VALUES (?)',
      'INSERT INTO acoes (acao) VALUES (?)',
      'DELETE FROM acoes WHERE acao = ?',
    ]);
    expect(ordem).toEqual(['A error', 'B finish']);
  });

  it.each([
    ['save without a statement', (db: Banco, fim: () => void) => db.save('', [], fim, fim, fim)],
    [
      'get without arguments',
      (db: Banco, fim: () => void) => db.get('SELECT 1', undefined as unknown as ValorSql[], fim, fim, fim),
    ],
    [
      'delete without arguments',
      (db: Banco, fim: () => void) =>
        db.delete('DELETE FROM acoes', undefined as unknown as ValorSql[], fim, fim, fim),
    ],
    ['load without a statement', (db: Banco, fim: () => void) => db.load('', [], (l) => l, fim, fim, fim)],
    [
      'load without arguments',
      (db: Banco, fim: () => void) =>
        db.load('SELECT 1', undefined as unknown as ValorSql[], (l) => l, fim, fim, fim),
    ],
    [
      'removerFavoritos without a list',
      (db: Banco, fim: () => void) => db.removerFavoritos(undefined as unknown as string[], fim, fim, fim),
    ],
  ])('%s does nothing and runs no callback', async (_caso, chamar) => {
    const { db, transacoes } = await abrirBanco();
    const fim = vi.fn();
    chamar(db, fim);
    await fila(db);
    expect(fim).not.toHaveBeenCalled();
    // The opening and the probe of `fila` make 2, so the refused call sent nothing to the driver.
    expect(transacoes).toHaveLength(2);
  });

  it('skips every callback that is absent', async () => {
    const erros: unknown[] = [];
    const capturar = (e: unknown) => erros.push(e);
    process.on('uncaughtException', capturar);
    try {
      // From here on each call succeeds, fails or finds nothing without the callback that would be
      // told. A callback called without checking that it exists would surface as an uncaught
      // exception, and the list collected above must stay empty.
      const falho = criarDatabase(() => ({ open: () => Promise.reject(new Error('em uso')) }));
      falho.openDB();
      const db = criarDatabase(() => criarProvedorMemoria());
      db.openDB();
      db.saveLinhas([]);
      db.insertAcao('A');
      db.getAcao('A');
      db.getAcao('B');
      db.getAcao('B', undefined, undefined, () => {});
      db.loadLinhas(undefined, () => {});
      db.sanitizeFavoritos();
      db.sanitizeFavoritos();
      db.saveFavorito({ chave: 'brevia_1' });
      db.saveFavorito({ chave: 'brevia_1' });
      db.sanitizeFavoritos();
      db.save('INSERT INTO nada VALUES (1)', []);
      db.load('SELECT * FROM nada', [], (l) => l);
      db.closeDB();
      await new Promise((ok) => setTimeout(ok, 20));
    } finally {
      process.off('uncaughtException', capturar);
    }
    expect(erros).toEqual([]);
  });
});

describe('one-time actions', () => {
  it('getAcao: success with the record when stored, error without argument when not; then finish', async () => {
    const { db } = await abrirBanco();
    db.insertAcao('INFORMAR_INTEGRACAO_CLD');
    const { log, cb } = registrar();
    db.getAcao('INFORMAR_INTEGRACAO_CLD', cb('success'), cb('error'), cb('finish'));
    db.getAcao('OUTRA', cb('success'), cb('error'), cb('finish'));
    await fila(db);
    // For an action that is not stored, error runs without an argument and finish still follows,
    // because the read itself worked. After a failed statement an error object is passed and
    // finish does not run, so the argument tells a caller which case it has.
    expect(log).toEqual([
      ['success', { acao: 'INFORMAR_INTEGRACAO_CLD' }],
      ['finish', 0],
      ['error'],
      ['finish', 0],
    ]);
  });
});

describe('departures and notes', () => {
  it('the detail hash joins the fields and drops white space and colons', () => {
    // The parts are the service, the orientation code X, the timetable type 1, the terminal
    // sequence 2, the time without its colon and the terminal without its blank. The line code is
    // not among them, so departures of different lines can share a hash.
    expect(detalheHashing(detalhe('100', '06:15'))).toBe('marantoX120615TerminalNorte');
    // White space here means what JavaScript's `\s` matches, so the no-break space, the line
    // separator and the byte order mark go as well. `X1122359` is X, type 11, sequence 2 and
    // 23:59.
    expect(
      detalheHashing(
        detalhe('1', '23:59', {
          Desc_Terminal: 'T\u00a0Sul\t\u2028(A)\ufeff',
          TP_Horario: 11,
          Terminal_Seq: 2,
          Servico: 'marantoSeletivo',
        }),
      ),
    ).toBe('marantoSeletivoX1122359TSul(A)');
    const semHash = detalhe('100', '06:15');
    expect(detalheToArgs(semHash)).toEqual([
      '100',
      'maranto',
      'Terminal Norte',
      '06:15',
      2,
      1,
      'X',
      'marantoX120615TerminalNorte',
    ]);
    // `detalheToArgs` also writes the computed hash into the record it was given, so a caller's
    // object changes. A hash that is already there is kept as it stands, even when it does not
    // match the fields.
    expect(semHash.Hashing).toBe('marantoX120615TerminalNorte');
    expect(detalheToArgs(detalhe('100', '06:15', { Hashing: 'dado' }))[7]).toBe('dado');
  });

  it('a field or column that is absent reads as empty text, never as "undefined" or "null"', () => {
    // Takes the terminal out of the record altogether. The hash then simply ends after the time;
    // joining the missing value as it is would add the word `undefined` to it.
    const { Desc_Terminal: _semTerminal, ...semTerminal } = detalhe('100', '06:15');
    expect(detalheHashing(semTerminal as RegistroDetalhe)).toBe('marantoX120615');
    expect(itemToLinha({ linha: '100', servico: null })).toEqual({
      Descricao: '',
      Linha: '100',
      Servico: '',
    });
  });

  it('two departures with the same hash of different lines are both stored, read and updated apart', async () => {
    const { db } = await abrirBanco();
    db.saveDetalhes([detalhe('100', '06:15'), detalhe('200', '06:15')]);
    const { log, cb } = registrar();
    db.loadDetalhes((ds) => log.push(['load', ds.map((d) => `${d.Linha} ${d.Hashing}`)]), cb('finish'));
    const hash = 'marantoX120615TerminalNorte';
    db.updateDetalhe(detalhe('200', '06:16', { Hashing: hash }), (r) => log.push(['update', r.rowsAffected]));
    db.getDetalhe('200', 'maranto', hash, (r) =>
      log.push(['get', r.rows.map((x) => `${x.linha} ${x.hora_saida}`)]),
    );
    await fila(db);
    expect(log).toEqual([
      ['load', [`100 ${hash}`, `200 ${hash}`]],
      ['finish', 0],
      ['update', 1],
      ['get', ['200 06:16']],
    ]);
    expect(await consultar(db, 'SELECT linha, hora_saida FROM detalhes ORDER BY rowid')).toEqual([
      ['100', '06:15'],
      ['200', '06:16'],
    ]);
  });

  it('loaded departures have exactly the eight fields, in stored order', async () => {
    const { db } = await abrirBanco();
    db.saveDetalhes([detalhe('2', '07:00', { Terminal_Seq: 2, TP_Horario: 11 }), detalhe('1', '06:00')]);
    const lidos = await new Promise((ok) => db.loadDetalhes(ok));
    expect(lidos).toEqual([
      {
        ...detalhe('2', '07:00', { Terminal_Seq: 2, TP_Horario: 11 }),
        Hashing: 'marantoX1120700TerminalNorte',
      },
      { ...detalhe('1', '06:00'), Hashing: 'marantoX120600TerminalNorte' },
    ]);
  });

  it.each([
    ['updateDetalhes', 'detalhes'],
    ['updateObservacoes', 'observacoes'],
  ] as const)(
    '%s replaces the lines in one transaction: a failed insert keeps the stored copy',
    async (op, tabela) => {
      const { db } = await abrirBanco();
      const antigo = (l: string) =>
        op === 'updateDetalhes'
          ? detalhe(l, '06:00')
          : { Tipo_Orientacao: 'X', Descricao_Orientacao: 'Via centro', Linha: l, Servico: 'maranto' };
      const novo = (l: string) =>
        op === 'updateDetalhes'
          ? detalhe(l, '09:00')
          : { Tipo_Orientacao: 'Y', Descricao_Orientacao: 'Via bairro', Linha: l, Servico: 'maranto' };
      const substituir = db[op] as (
        p: [string, string][],
        r: unknown[],
        f?: (n: number) => void,
        e?: () => void,
      ) => void;
      if (op === 'updateDetalhes') db.saveDetalhes([antigo('1') as never, antigo('2') as never]);
      else db.saveObservacoes([antigo('1') as never, antigo('2') as never]);
      const { log, cb } = registrar();
      // The null code breaks the NOT NULL of the column. It comes second, so by the time it is
      // refused the old row is already deleted and a good row inserted, and both steps have to be
      // undone.
      const quebrado = { ...novo('1'), Linha: null };
      substituir([['1', 'maranto']], [novo('1'), quebrado], cb('finish'), () => log.push(['error']));
      await fila(db);
      expect(log).toEqual([['error']]);
      expect(await consultar(db, `SELECT linha FROM ${tabela} ORDER BY rowid`)).toEqual([['1'], ['2']]);

      substituir([['1', 'maranto']], [novo('1')], cb('finish'));
      substituir([['2', 'maranto']], [], cb('only deleted'));
      await fila(db);
      // The count covers deleted and inserted rows together: one of each makes 2. With no new rows
      // the replacement is a plain removal and reports 1.
      expect(log.slice(1)).toEqual([
        ['finish', 2],
        ['only deleted', 1],
      ]);
      expect(await consultar(db, `SELECT linha FROM ${tabela} ORDER BY rowid`)).toEqual([['1']]);
    },
  );

  it('removing a line drops its notes, departures and line row; without a code or service nothing runs', async () => {
    const { db } = await abrirBanco();
    db.saveDetalhes([detalhe('1', '06:00'), detalhe('2', '06:00')]);
    db.saveLinhas([linha('1'), linha('2')]);
    db.saveObservacoes([{ Tipo_Orientacao: 'X', Descricao_Orientacao: 'a', Linha: '1', Servico: 'maranto' }]);
    const { log, cb } = registrar();
    db.removerDetalhesObservacoesLinha('', 'maranto', cb('sem linha'), cb('erro'));
    db.removerDetalhesObservacoesLinha('1', '', cb('sem servico'), cb('erro'));
    db.removerDetalhesObservacoesLinha('1', 'maranto', cb('finish'), cb('erro'));
    await fila(db);
    // One note, one departure and one line row make 3. The two calls with an empty code or service
    // ran neither finish nor error, so a caller cannot wait for an answer to them.
    expect(log).toEqual([['finish', 3]]);
    for (const tabela of ['linhas', 'detalhes'])
      expect(await consultar(db, `SELECT linha FROM ${tabela}`)).toEqual([['2']]);
    expect(await consultar(db, 'SELECT * FROM observacoes')).toEqual([]);
  });

  it('updateLinhas with an empty or absent list writes nothing and runs no callback', async () => {
    const { db, transacoes } = await abrirBanco();
    const antes = transacoes.length;
    const fim = vi.fn();
    db.updateLinhas([], fim, fim);
    db.updateLinhas(undefined, fim, fim);
    await fila(db);
    expect(fim).not.toHaveBeenCalled();
    expect(transacoes.length).toBe(antes + 1); // only the queue probe
  });

  it('inserting a line code already stored fails, for the same service or another', async () => {
    const { db } = await abrirBanco();
    db.saveLinha(linha('100'));
    const erros: string[] = [];
    db.saveLinha(linha('100'), undefined, () => erros.push('mesmo'));
    // The primary key is the line code alone, so another service does not make the row distinct,
    // although the rest of the schema identifies a line by code and service.
    db.saveLinha(linha('100', 'marantoSeletivo'), undefined, () => erros.push('outro'));
    await fila(db);
    expect(erros).toEqual(['mesmo', 'outro']);
  });
});

describe('favourites', () => {
  it('writes the JSON compactly in a fixed member order, leaving out what the record lacks', () => {
    const linhas = [{ linhaId: 5, identificadorLinha: '100', bandeira: 'Centro', itinerario_id: 9 }];
    // The members are given in another order than they are written, so the output shows a fixed
    // order. A label of null is written as null, while a member that is absent is left out, and
    // the key goes to its own column.
    expect(favoritoToArgs({ linhas, pontoId: 7, server: 'brevia', label: null, chave: 'brevia_7' })).toEqual([
      'brevia_7',
      '{"label":null,"server":"brevia","pontoId":7,"linhas":[{"linhaId":5,"identificadorLinha":"100","bandeira":"Centro","itinerario_id":9}]}',
    ]);
    expect(favoritoToArgs({ chave: 'brevia_8', server: 'brevia', pontoId: 8 })[1]).toBe(
      '{"server":"brevia","pontoId":8}',
    );
  });

  it.each([
    ['{"server":"brevia","pontoId":8}', { chave: 'k', server: 'brevia', pontoId: 8 }],
    ['{"label":null,"outro":1}', { chave: 'k', label: null }],
  ])('reads %s back with exactly its fields', (json, registro) => {
    // `toStrictEqual` tells an absent field from one that is undefined, so a record read back must
    // not gain fields that the JSON did not have.
    expect(itemToFavorito({ chave: 'k', json })).toStrictEqual(registro);
  });

  it.each([
    ['não é json', SyntaxError],
    ['42', 'favorito k: json não é um objeto'],
    ['"texto"', 'favorito k: json não é um objeto'],
    ['null', 'favorito k: json não é um objeto'],
    ['[1]', 'favorito k: json não é um objeto'],
  ])('a json of %s is unreadable', (json, erro) => {
    // A text that is not JSON throws the parser's own SyntaxError. One that parses to a number, a
    // text, null or an array is refused with a message naming the key, so the caller can tell
    // which row is unreadable.
    expect(() => itemToFavorito({ chave: 'k', json })).toThrow(erro);
  });

  it('keeps a label with SQL in it as plain text', async () => {
    const { db } = await abrirBanco();
    const label = "'); DROP TABLE favoritos;--";
    db.saveFavorito({ chave: "brevia_1'; --", label, server: 'brevia', pontoId: 1, linhas: [] });
    // Matches no stored key, so nothing may be deleted. If the key were put into the text of the
    // statement, its `OR 1=1` would remove the favourite saved above.
    db.removerFavoritos(["x') OR 1=1 --"]);
    const lidos = await new Promise<RegistroFavorito[]>((ok) => db.loadFavoritos(ok));
    expect(lidos).toEqual([{ chave: "brevia_1'; --", label, server: 'brevia', pontoId: 1, linhas: [] }]);
  });

  it('removerFavoritos deletes the listed keys in one statement; an empty list deletes nothing', async () => {
    const { db } = await abrirBanco();
    for (const chave of ['a', 'b', 'c']) db.saveFavorito({ chave });
    const mudou: number[] = [];
    // An empty list is a valid request that changes 0 rows and still runs finish, unlike an absent
    // list, which runs no callback. In the next call `z` is not stored, so 2 rows are counted and
    // not 3.
    db.removerFavoritos([], undefined, undefined, (n) => mudou.push(n));
    db.removerFavoritos(['a', 'c', 'z'], undefined, undefined, (n) => mudou.push(n));
    db.removerFavorito('b', undefined, undefined, (n) => mudou.push(n));
    await fila(db);
    expect(mudou).toEqual([0, 2, 1]);
  });

  describe('sanitizeFavoritos', () => {
    const estado = async (db: Banco) => ({
      linhas: await consultar(db, 'SELECT chave, json FROM favoritos ORDER BY rowid'),
      tabela: await consultar(db, "SELECT count(*) FROM sqlite_master WHERE name = 'favoritos'"),
    });

    it('leaves a table with rows alone, logging and skipping unreadable ones; loads the readable', async () => {
      const { db } = await abrirBanco();
      db.saveFavorito({ chave: 'brevia_1', label: 'Casa' });
      db.save('INSERT INTO favoritos (chave, json) VALUES (?, ?), (?, ?)', [
        'brevia_2',
        '{quebrado',
        'brevia_3',
        '7',
      ]);
      db.saveFavorito({ chave: 'brevia_4', label: 'Trabalho' });
      const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const carregados: unknown[] = [];
      db.sanitizeFavoritos(() => db.loadFavoritos((fs) => carregados.push(...fs.map((f) => f.chave))));
      // The first wait covers the sanitising read. The load is submitted from that read's callback
      // and may come behind the first probe, so a second wait covers it.
      await fila(db);
      await fila(db);
      expect(carregados).toEqual(['brevia_1', 'brevia_4']);
      // Both the sanitising read and the load meet the rows of brevia_2 and brevia_3, yet each
      // unreadable row is logged once. The log below stays silent because a table with rows,
      // readable or not, is not rebuilt.
      expect(aviso).toHaveBeenCalledTimes(2);
      expect(String(aviso.mock.calls[0][0])).toContain('brevia_2');
      expect(log).not.toHaveBeenCalled();
      expect((await estado(db)).linhas.map((r) => r[0])).toEqual([
        'brevia_1',
        'brevia_2',
        'brevia_3',
        'brevia_4',
      ]);
    });

    it('the load after it reads each unchanged row once and reads again what changed since', async () => {
      const { db } = await abrirBanco();
      db.saveFavorito({ chave: 'brevia_1', label: 'Casa' });
      db.saveFavorito({ chave: 'brevia_2', label: 'Escola' });
      db.save('INSERT INTO favoritos (chave, json) VALUES (?, ?)', ['brevia_3', '{quebrado']);
      await fila(db);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const parse = vi.spyOn(JSON, 'parse');
      const carregados: RegistroFavorito[] = [];
      db.sanitizeFavoritos(() => {
        // These changes are queued ahead of the load, so the load must see them. They cover a
        // readable row whose text changes, an unreadable row that is repaired and a row that is
        // new; brevia_1 stays as it was and must not be parsed a second time.
        db.updateFavorito({ chave: 'brevia_2', label: 'Trabalho' });
        db.save('UPDATE favoritos SET json = ? WHERE chave = ?', ['{"label":"Consertado"}', 'brevia_3']);
        db.saveFavorito({ chave: 'brevia_4', label: 'Praia' });
        db.loadFavoritos((fs) => carregados.push(...fs));
      });
      await fila(db);
      await fila(db);
      expect(carregados).toEqual([
        { chave: 'brevia_1', label: 'Casa' },
        { chave: 'brevia_2', label: 'Trabalho' },
        { chave: 'brevia_3', label: 'Consertado' },
        { chave: 'brevia_4', label: 'Praia' },
      ]);
      // Three rows read by the sanitising read, then only the three that changed or are new.
      expect(parse).toHaveBeenCalledTimes(6);
    });

    it.each([
      ['empty', 'SELECT 1'],
      ['missing', 'DROP TABLE favoritos'],
      ['unreadable', 'ALTER TABLE favoritos RENAME COLUMN json TO outro'],
    ])(
      'rebuilds an %s table, then runs finish; what finish submits runs after the rebuild',
      async (_caso, preparo) => {
        const { db } = await abrirBanco();
        // `SELECT 1` leaves the fresh table as it is, which is empty. Renaming the `json` column
        // keeps the table but makes a read of that column fail, so that case takes the path for a
        // table that cannot be read.
        await consultar(db, preparo);
        const log = vi.spyOn(console, 'log').mockImplementation(() => {});
        const ordem: string[] = [];
        db.sanitizeFavoritos(() => {
          ordem.push('finish');
          // Submitted from inside finish. Had it run before the rebuild, the row would be gone or
          // the save would fail for want of a table or a column, so a stored row shows that the
          // rebuild came first.
          db.saveFavorito(
            { chave: 'brevia_1' },
            undefined,
            () => ordem.push('save error'),
            () => ordem.push('saved'),
          );
        });
        await fila(db);
        await fila(db);
        expect(ordem).toEqual(['finish', 'saved']);
        expect(log).toHaveBeenCalledWith('favoritos table is sanitized');
        // A favourite with a key alone is stored as an empty object. The count of 1 shows that the
        // table exists again after it was dropped.
        expect(await estado(db)).toEqual({ linhas: [['brevia_1', '{}']], tabela: [[1]] });
        expect(await consultar(db, 'PRAGMA table_info(favoritos)')).toHaveLength(2);
      },
    );
  });
});
