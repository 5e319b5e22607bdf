import { describe, expect, it } from 'vitest';
import { lerDetalhes, lerLinhas, lerObservacoes } from '../../../src/timetables/client';

describe('reading a timetable answer', () => {
  it.each([
    [
      'a line code in text',
      [{ Linha: '100', Descricao: 'Centro' }],
      [{ Linha: '100', Descricao: 'Centro', Servico: '' }],
    ],
    ['a line code as a number', [{ Linha: 100 }], [{ Linha: '100', Descricao: '', Servico: '' }]],
    [
      'a record without a line code among good ones',
      [{ Descricao: 'x' }, { Linha: '7' }],
      [{ Linha: '7', Descricao: '', Servico: '' }],
    ],
  ])('lines: %s', (_caso, valor, esperado) => {
    expect(lerLinhas(valor)).toEqual(esperado);
  });

  it.each([
    [
      'numbers in text, with blanks around them',
      { Terminal_Seq: ' 2 ', TP_Horario: '-1' },
      { Terminal_Seq: 2, TP_Horario: -1 },
    ],
    ['numbers', { Terminal_Seq: 1, TP_Horario: 3 }, { Terminal_Seq: 1, TP_Horario: 3 }],
  ])('departures: %s', (_caso, campos, numeros) => {
    const [lido] = lerDetalhes([{ Linha: 100, Hora_Saida: '06:15', Desc_Terminal: 'Norte', ...campos }])!;
    expect(lido).toEqual({
      Linha: '100',
      Desc_Terminal: 'Norte',
      Hora_Saida: '06:15',
      Tipo_Orientacao: '',
      Servico: '',
      Hashing: '',
      ...numeros,
    });
  });

  it.each([
    ['a direction with a fraction', { Terminal_Seq: 1.5 }],
    ['a direction in words', { Terminal_Seq: 'dois' }],
    ['a day type with text after it', { TP_Horario: '1a' }],
    ['a day type with text before it', { TP_Horario: 'a1' }],
    ['a departure time that is no text', { Hora_Saida: null }],
    ['an infinite departure time', { Hora_Saida: Infinity }],
  ])('departures: %s are unreadable', (_caso, campos) => {
    expect(lerDetalhes([{ Hora_Saida: '06:15', Terminal_Seq: 1, TP_Horario: 1, ...campos }])).toBeNull();
  });

  it.each([
    ['no list', { Linha: '1' }],
    ['an empty list', []],
    ['a list led by null', [null, { Linha: '1' }]],
    ['a list of nothing readable', [0, 'erro']],
  ])('%s is no answer at all', (_caso, valor) => {
    expect(lerLinhas(valor)).toBeNull();
    expect(lerObservacoes(valor)).toBeNull();
  });

  it('notes: the code and its text; a note without a code is skipped', () => {
    expect(
      lerObservacoes([
        { Tipo_Orientacao: 'X', Descricao_Orientacao: 'Via centro' },
        { Descricao_Orientacao: 'y' },
      ]),
    ).toEqual([{ Tipo_Orientacao: 'X', Descricao_Orientacao: 'Via centro', Linha: '', Servico: '' }]);
  });
});
