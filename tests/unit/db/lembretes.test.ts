/*
 * Checks stored reminders through the database object over an in-memory engine: writes and
 * removals are queued, and fila waits until they have run before the rows are read back.
 */
import { describe, expect, it } from 'vitest';
import { abrirBanco, consultar, fila } from './fixture';

const ler = (db: Awaited<ReturnType<typeof abrirBanco>>['db']) =>
  new Promise<{ chave: string; json: string }[]>((ok) => db.loadLembretes(ok));

describe('the reminders table', () => {
  it('a write under a stored key replaces its row; a removal takes only its own', async () => {
    const { db } = await abrirBanco();
    db.saveLembrete('a', '{"minutos":5}');
    db.saveLembrete('b', '{"minutos":2}');
    db.saveLembrete('a', '{"minutos":10}');
    db.saveLembrete('c', '{"minutos":2}');
    db.deleteLembrete('c');
    db.deleteLembrete('nenhum');
    await fila(db);
    // Key a was written first but comes back after b, because replacing a row puts it at the end
    // of the load order.
    expect(await ler(db)).toEqual([
      { chave: 'b', json: '{"minutos":2}' },
      { chave: 'a', json: '{"minutos":10}' },
    ]);
    expect(await consultar(db, 'SELECT COUNT(*) FROM lembretes')).toEqual([[2]]);
  });

  it('outlives closing and opening the file again', async () => {
    const primeiro = await abrirBanco();
    primeiro.db.saveLembrete('brevia_3143_507_Centro', '{"minutos":5}');
    await fila(primeiro.db);
    // Handing over the first opening reuses its provider, which holds the stored data; a new
    // provider would start empty.
    const { db } = await abrirBanco(primeiro);
    expect(await ler(db)).toEqual([{ chave: 'brevia_3143_507_Centro', json: '{"minutos":5}' }]);
  });
});
