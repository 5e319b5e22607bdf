/** The database object given missing lists or records, and its question of whether nothing is stored yet. */
import { describe, expect, it, vi } from 'vitest';
import { criarDatabase, type RegistroLinha } from '../../../src/db/database';
import type { SqlDatabaseProvider } from '../../../src/shell/shell';
import { abrirBanco, consultar, detalhe, fila, linha } from './fixture';

const uso = (Linha: string) => ({ Linha, Servico: 'maranto', usadaEm: 5, fixada: false, salvaEm: 7 });

describe('missing lists and records', () => {
  it('a missing list of rows writes nothing and still finishes', async () => {
    const { db } = await abrirBanco();
    const fim = vi.fn();
    // The double cast gets undefined past the type checker, so what runs here is the handling of a
    // missing list at run time.
    db.saveLinhas(undefined as unknown as RegistroLinha[], fim);
    await fila(db);
    // The finish callback still fires, with 0, so code waiting for the save to end is not left
    // hanging.
    expect(fim).toHaveBeenCalledWith(0);
    expect(await consultar(db, 'SELECT count(*) FROM linhas')).toEqual([[0]]);
  });

  it("a line's copy without its departures or notes stores the line alone; a replacement without rows only removes", async () => {
    const { db } = await abrirBanco();
    // Both lists are missing, yet the line and its use are written: 100 turns up in linhas and in
    // partidas_uso, while detalhes and observacoes stay empty.
    db.salvarPartidasLinha(linha('100'), undefined as never, undefined as never, uso('100'));
    db.saveDetalhes([detalhe('200', '06:15')]);
    db.updateDetalhes([['200', 'maranto']], undefined as never);
    await fila(db);
    expect(await consultar(db, 'SELECT linha FROM linhas')).toEqual([['100']]);
    expect(await consultar(db, 'SELECT count(*) FROM detalhes')).toEqual([[0]]);
    expect(await consultar(db, 'SELECT count(*) FROM observacoes')).toEqual([[0]]);
    expect(await consultar(db, 'SELECT linha FROM partidas_uso')).toEqual([['100']]);
  });

  it.each([
    ['a line without its code', { Descricao: 'x', Servico: 'maranto' }],
    ['a line without its service', { Descricao: 'x', Linha: '100' }],
    ['no line at all', undefined],
  ])("%s: neither the line's copy nor its use is written", async (_n, registro) => {
    const { db } = await abrirBanco();
    const fim = vi.fn();
    // The departure and the use record are complete, so the broken line record alone has to stop
    // the write.
    db.salvarPartidasLinha(registro as RegistroLinha, [detalhe('100', '06:15')], [], uso('100'), fim);
    db.updateUsoPartidas(registro as never, fim);
    await fila(db);
    // One fim serves both calls. Unlike the missing list above, a record without its key gives no
    // sign of finishing.
    expect(fim).not.toHaveBeenCalled();
    expect(await consultar(db, 'SELECT count(*) FROM linhas')).toEqual([[0]]);
    expect(await consultar(db, 'SELECT count(*) FROM detalhes')).toEqual([[0]]);
    expect(await consultar(db, 'SELECT count(*) FROM partidas_uso')).toEqual([[0]]);
  });
});

describe('whether nothing is stored yet', () => {
  // Leaves the nadaGuardado property out altogether when no function is given, which is how a
  // shell with no way to tell looks.
  const com = (nadaGuardado?: () => Promise<unknown>) =>
    criarDatabase(
      () => ({ open: vi.fn(), ...(nadaGuardado ? { nadaGuardado } : {}) }) as unknown as SqlDatabaseProvider,
    );

  // Only the value true counts as nothing stored: 'sim' is truthy yet gives false, and a rejection
  // becomes false instead of reaching the caller.
  it.each([
    ['the shell knows nothing is stored', () => Promise.resolve(true), true],
    ['the shell knows something is', () => Promise.resolve(false), false],
    ['the shell answers something else', () => Promise.resolve('sim'), false],
    ['the shell cannot tell', () => Promise.reject(new Error('sem acesso')), false],
    ['the shell has no way to tell', undefined, false],
  ])('%s: %s', async (_n, nadaGuardado, esperado) => {
    await expect(com(nadaGuardado).nadaGuardado()).resolves.toBe(esperado);
  });

  it('without a database in the shell: something may be stored', async () => {
    await expect(criarDatabase(() => undefined).nadaGuardado()).resolves.toBe(false);
  });
});
