/** A stored reminder read back field by field, and the words a reminder ends with. */
import { describe, expect, it } from 'vitest';
import { lerLembrete, textoDoFim, type Lembrete } from '../../../src/prediction/lembretes';

/**
 * The endless-time row below finds criadoEm by its digits in the JSON, so a new value here must be
 * changed there too, or that row would feed in a valid reminder.
 */
const lembrete: Lembrete = {
  servico: 'brevia',
  pontoId: 3143,
  identificadorPonto: '3143',
  linhaId: 7,
  identificadorLinha: '507',
  bandeira: 'Centro',
  minutos: 10,
  criadoEm: 1_741_777_200_000,
};

describe('a stored reminder read back', () => {
  it('gives its fields and nothing more', () => {
    expect(lerLembrete(JSON.stringify({ ...lembrete, extra: 'x' }))).toEqual(lembrete);
  });

  // A row built with this spoils one field of an otherwise valid reminder, so a refusal comes from
  // that field. JSON.stringify drops a key set to undefined, which makes the line code missing.
  const com = (campos: Record<string, unknown>) => JSON.stringify({ ...lembrete, ...campos });
  // JSON.stringify would write Infinity as null, so the digits are swapped for 1e999, which
  // JSON.parse reads as Infinity.
  it.each([
    ['a list', '[1]'],
    ['a text', '"brevia"'],
    ['a number', '5'],
    ['the stop code as a number', com({ identificadorPonto: 3143 })],
    ['the line code missing', com({ identificadorLinha: undefined })],
    ['the heading as a number', com({ bandeira: 7 })],
    ['the service as a number', com({ servico: 1 })],
    ['a stop id with a fraction', com({ pontoId: 3143.5 })],
    ['a line id as text', com({ linhaId: '7' })],
    ['a time of creation as text', com({ criadoEm: '1741777200000' })],
    ['a time of creation that is no number', com({ criadoEm: null })],
    ['an endless time of creation', com({}).replace('1741777200000', '1e999')],
    ['7 minutes', com({ minutos: 7 })],
  ])('%s is no reminder', (_n, json) => {
    expect(lerLembrete(json)).toBeUndefined();
  });
});

describe('the words a reminder ends with', () => {
  // The arrival text takes the 3 minutes of the ending, not the 10 the reminder was set for.
  it.each([
    [{ tipo: 'chegando', lembrete, minutos: 3 }, 'Linha 507 chega em 3 min no ponto 3143'],
    [{ tipo: 'saiu', lembrete }, 'Aviso encerrado: a linha 507 saiu da lista do ponto 3143'],
    [{ tipo: 'expirou', lembrete }, 'Aviso encerrado: a linha 507 não chegou ao ponto 3143 em 90 min'],
  ] as const)('a reminder that ended as %o', (fim, texto) => {
    expect(textoDoFim(fim)).toBe(texto);
  });
});
