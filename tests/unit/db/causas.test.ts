/*
 * Checks how a failure of the database is sorted into a cause, from the name or the message of
 * whatever was thrown, and that the causes lead to distinct notices for the passenger. Thrown
 * texts, odd objects, null and undefined are covered too, since none of them may make the sorting
 * itself fail.
 */
import { describe, expect, it } from 'vitest';
import {
  AVISO_FAVORITOS_DANIFICADOS,
  AVISO_SEM_BANCO,
  causaDoBanco,
  ehDanificado,
} from '../../../src/db/causas';

/**
 * Sets `name` on the error itself, the way browser storage errors are told apart. The message
 * stays empty by default, so such a case can be recognised by its name alone.
 */
const comNome = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('why the stored data cannot be used', () => {
  it.each([
    ['a second window holds the file', comNome('NoModificationAllowedError'), 'outra-janela'],
    ['an access handle already open', new Error('Access Handle is already open'), 'outra-janela'],
    ['a text thrown that says it is locked', 'database is locked', 'outra-janela'],
    ['a full quota', comNome('QuotaExceededError'), 'cheio'],
    ['a full disk', new Error('SQLITE_FULL: database or disk is full'), 'cheio'],
    ['a damaged file', new Error('SQLITE_CORRUPT: database disk image is malformed'), 'danificado'],
    ['a file that is no database', new Error('SQLITE_NOTADB: file is not a database'), 'danificado'],
    ['storage not offered', comNome('NotSupportedError'), 'sem-armazenamento'],
    ['storage refused', comNome('SecurityError'), 'sem-armazenamento'],
    [
      'no private file system',
      new Error('Este navegador não tem sistema de arquivos privado'),
      'sem-armazenamento',
    ],
    ['any other failure', new Error('SQLITE_IOERR'), 'desconhecida'],
    ['a failure without a message', { name: 7, message: 9 }, 'desconhecida'],
    ['nothing at all', undefined, 'desconhecida'],
    ['null', null, 'desconhecida'],
  ])('%s: %s', (_n, erro, causa) => {
    expect(causaDoBanco(erro)).toBe(causa);
  });

  it('a damaged file is told by the message, whatever the error', () => {
    expect(ehDanificado('file is not a database')).toBe(true);
    expect(ehDanificado(new Error('Malformed database schema'))).toBe(true);
    // The code is in the name here and the message is empty, which is not enough. The capital in
    // "Malformed" above shows that letter case does not matter.
    expect(ehDanificado(comNome('SQLITE_CORRUPT'))).toBe(false);
    expect(ehDanificado(null)).toBe(false);
  });

  it('each cause has a notice of its own that says favourites and timetables are not kept', () => {
    const avisos = Object.values(AVISO_SEM_BANCO);
    expect(new Set(avisos).size).toBe(5);
    for (const aviso of avisos) expect(aviso).toMatch(/favoritos e horários/i);
    expect(AVISO_FAVORITOS_DANIFICADOS).toMatch(/nada foi apagado/);
  });
});
