/** The favourites store over the real data-access object, on SQLite in memory. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirBanco, consultar, fila, type Aberto } from '../db/fixture';
import { armazenamentoFalso } from './fakes';

/**
 * Runs the completion inside the call itself, so a load that fetches stops is never left waiting
 * on the network.
 */
const listar = vi.fn((_registro: unknown, _ids: readonly number[], completion?: () => void) =>
  completion?.(),
);
vi.mock('../../../src/prediction/client', () => ({ listarPontosDeParada: listar }));

/**
 * Loaded with a dynamic import because vi.mock is hoisted but its factory reads `listar`. A static
 * import of the store would run the factory before that constant is initialised and fail.
 */
const store = await import('../../../src/favorites/store');
const estado = await import('../../../src/core/state');
const { favoritos } = store;

const avisar = vi.fn();
let aberto: Aberto;

/** Waits until the work submitted so far, and what its callbacks submitted, has run. */
async function assentar(): Promise<void> {
  // A callback may submit further work, which needs another round: the queue is drained, then a
  // timer turn lets pending promises continue. Eight rounds bound how long a chain of follow-ups
  // can be; a longer one would need a higher count.
  for (let i = 0; i < 8; i++) {
    await fila(aberto.db);
    await new Promise((r) => setTimeout(r, 0));
  }
}

async function iniciar(kv = armazenamentoFalso()): Promise<ReturnType<typeof armazenamentoFalso>> {
  // The map belongs to the module and outlives a start, so it is emptied in place to imitate a new
  // process. The database stays the same, which lets a test call this twice to see what the first
  // start left behind.
  for (const k of Object.keys(favoritos)) delete favoritos[k];
  store.usarBancoDeDadosFavoritos(aberto.db, kv);
  store.obterFavoritos();
  await assentar();
  return kv;
}

/**
 * The rowid follows insertion here, so this order can be compared with the key order of the map.
 */
const guardados = async () =>
  (await consultar(aberto.db, 'SELECT chave, json FROM favoritos ORDER BY rowid')).map(([c, j]) => [c, j]);

beforeEach(async () => {
  estado.reiniciarEstado();
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  store.ligarTelaFavoritos({ avisar, redesenhar: vi.fn() });
  aberto = await abrirBanco();
});
afterEach(() => {
  vi.restoreAllMocks();
  store.usarBancoDeDadosFavoritos(null, null);
});

describe('favourites on SQLite', () => {
  it('a start whose load reads the table says it finished, and not that it could not load', async () => {
    await iniciar();
    // Other log output is dropped and just the two outcome messages are kept. Equality with a
    // one-item list then shows both that success was told once and that the failure message never
    // came.
    const ditos = vi
      .mocked(console.log)
      .mock.calls.map(([texto]) => texto as unknown)
      .filter((texto) => texto === 'finished loading favs!' || texto === 'could not load favorites');
    expect(ditos).toEqual(['finished loading favs!']);
  });

  it('first start shows the notice; OK records it and the next start shows none', async () => {
    await iniciar();
    expect(avisar).toHaveBeenCalledTimes(1);
    expect(avisar.mock.calls[0][0]).toBe('Atenção');
    expect(favoritos).toEqual({});
    // The third argument of the notice is its OK callback; calling it is what presses the button.
    avisar.mock.calls[0][2]();
    await assentar();
    expect(await consultar(aberto.db, 'SELECT acao FROM acoes')).toEqual([['INFORMAR_INTEGRACAO_CLD']]);
    avisar.mockClear();
    await iniciar();
    expect(avisar).not.toHaveBeenCalled();
  });

  it('moves the legacy favourites (one without lines, one of caledo), removes the item, loads in order', async () => {
    // `brevia_9` has neither a key of its own nor lines, so its key has to come from the property
    // name and its lines from a default.
    const legado = {
      brevia_17: {
        chave: 'brevia_17',
        label: 'Casa',
        server: 'brevia',
        pontoId: 17,
        linhas: [{ linhaId: 501, identificadorLinha: '501', bandeira: 'Centro', itinerario_id: 5010 }],
      },
      caledo_3: { chave: 'caledo_3', label: 'Velho', server: 'caledo', pontoId: 3, linhas: [] },
      brevia_9: { label: null, server: 'brevia', pontoId: 9 },
    };
    const kv = await iniciar(armazenamentoFalso({ favoritos: JSON.stringify(legado) }));
    expect(kv.getItem('favoritos')).toBeNull();
    // The key lives in its own column and is absent from the JSON. `caledo_3` has left no row, and
    // the missing lines of `brevia_9` were written as an empty list.
    expect(await guardados()).toEqual([
      [
        'brevia_17',
        '{"label":"Casa","server":"brevia","pontoId":17,"linhas":[{"linhaId":501,"identificadorLinha":"501","bandeira":"Centro","itinerario_id":5010}]}',
      ],
      ['brevia_9', '{"label":null,"server":"brevia","pontoId":9,"linhas":[]}'],
    ]);
    expect(Object.keys(favoritos)).toEqual(['brevia_17', 'brevia_9']);
    // One call carries both stops in map order; stop 3 of the dropped favourite is not asked for.
    expect(listar.mock.calls.map((c) => c[1])).toEqual([[17, 9]]);
  });

  it('what the hearts and the editor write is what the next start loads, in the same order', async () => {
    await iniciar();
    store.adicionarFavorito({ chave: 'brevia_2', label: 'Dois', server: 'brevia', pontoId: 2, linhas: [] });
    store.adicionarFavorito({ chave: 'brevia_1', label: null, server: 'brevia', pontoId: 1, linhas: [] });
    store.adicionarFavorito({ chave: 'brevia_5', label: 'Cinco', server: 'brevia', pontoId: 5, linhas: [] });
    // This is the record inside the map, edited in place. Saving it must rewrite the existing row,
    // so that it keeps its second position after the restart.
    const um = favoritos.brevia_1;
    um.label = 'Trabalho';
    um.linhas = [{ linhaId: 10, identificadorLinha: '10', bandeira: 'Centro', itinerario_id: 100 }];
    store.gravarFavorito(um);
    store.removerFavorito('brevia_5');
    await assentar();
    // A deep copy is needed because `iniciar` empties this very object; a plain reference would
    // end up compared with itself.
    const antes = structuredClone(favoritos);
    await iniciar();
    expect(favoritos).toEqual(antes);
    expect(Object.keys(favoritos)).toEqual(['brevia_2', 'brevia_1']);
  });

  it('with nothing to move, the table read (the load) and the notice read go in one trip, and the load is awaited until then', async () => {
    // Key 8 is inserted before key 3, so a load that sorted by key would be caught.
    await consultar(
      aberto.db,
      `INSERT INTO favoritos (chave, json) VALUES ('brevia_8', '{"label":"Oito","server":"brevia","pontoId":8,"linhas":[]}'), ('brevia_3', '{"label":null,"server":"brevia","pontoId":3,"linhas":[]}')`,
    );
    await consultar(aberto.db, "INSERT INTO acoes (acao) VALUES ('INFORMAR_INTEGRACAO_CLD')");
    // Forgets the statements of the preparation above, which would otherwise be counted with those
    // of the start.
    aberto.transacoes.length = 0;
    for (const k of Object.keys(favoritos)) delete favoritos[k];
    store.usarBancoDeDadosFavoritos(aberto.db, armazenamentoFalso());
    store.esperarFavoritos();
    store.obterFavoritos();
    expect(store.carregandoFavoritos()).toBe(true);
    await assentar();
    expect(store.carregandoFavoritos()).toBe(false);
    expect(Object.keys(favoritos)).toEqual(['brevia_8', 'brevia_3']);
    expect(avisar).not.toHaveBeenCalled();
    // The inner list is one transaction with its two statements, favourites first. The outer list
    // having one entry shows that no other transaction touched these tables.
    expect(aberto.transacoes.filter((t) => t.some((sql) => /favoritos|acoes/.test(sql)))).toEqual([
      [expect.stringMatching(/^SELECT .* FROM favoritos/), expect.stringMatching(/^SELECT .* FROM acoes/)],
    ]);
  });

  it('an empty table is rebuilt right after the reads, ahead of the work submitted meanwhile', async () => {
    aberto.transacoes.length = 0;
    store.usarBancoDeDadosFavoritos(aberto.db, armazenamentoFalso());
    store.obterFavoritos();
    // Submitted before the reads have been answered, yet expected in third place: the repair must
    // get in front of it, or this work could meet the table before it is rebuilt.
    aberto.db.get('SELECT 2', []);
    await assentar();
    // Transactions holding a bare `SELECT 1` are left out, and cutting at the first " (" reduces
    // the CREATE statement to its head, so the column list does not matter here.
    const depois = aberto.transacoes.filter((t) => !t.includes('SELECT 1'));
    expect(depois.slice(0, 3).map((t) => t.map((sql) => sql.split(' (')[0]))).toEqual([
      [expect.stringMatching(/FROM favoritos/), expect.stringMatching(/FROM acoes/)],
      ['DROP TABLE IF EXISTS favoritos', expect.stringMatching(/^CREATE TABLE/)],
      ['SELECT 2'],
    ]);
    expect(avisar).toHaveBeenCalledTimes(1);
    expect(store.carregandoFavoritos()).toBe(false);
  });

  it('a table that cannot be read falls back to the steps: rebuilt, the notice, an empty load', async () => {
    await consultar(aberto.db, 'DROP TABLE favoritos');
    // The table exists but lacks the expected columns, so the read itself fails, which is a
    // different path from finding it empty.
    await consultar(aberto.db, 'CREATE TABLE favoritos (x)');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await iniciar();
    expect(await consultar(aberto.db, 'SELECT count(*) FROM favoritos')).toEqual([[0]]);
    expect(await guardados()).toEqual([]);
    expect(avisar).toHaveBeenCalledTimes(1);
    expect(favoritos).toEqual({});
    expect(store.carregandoFavoritos()).toBe(false);
    // A write after the fallback proves that the rebuilt table has its proper columns again.
    store.adicionarFavorito({ chave: 'brevia_4', label: 'Quatro', server: 'brevia', pontoId: 4, linhas: [] });
    await assentar();
    expect((await guardados()).map(([c]) => c)).toEqual(['brevia_4']);
  });

  it('a heart on a stop that is still stored (insert refused) shows what is stored', async () => {
    await iniciar();
    store.adicionarFavorito({ chave: 'brevia_4', label: 'Quatro', server: 'brevia', pontoId: 4, linhas: [] });
    await assentar();
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The key is already stored, so the insert is refused. The map must give up "Outro" and return
    // to the stored "Quatro".
    store.adicionarFavorito({ chave: 'brevia_4', label: 'Outro', server: 'brevia', pontoId: 4, linhas: [] });
    await assentar();
    expect(erro).toHaveBeenCalledWith('Erro - saveFavorito', expect.anything());
    expect(favoritos.brevia_4.label).toBe('Quatro');
  });
});
