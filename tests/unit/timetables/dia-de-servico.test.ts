/*
 * Fixes the rules of a service day that starts at 03:00 local time, so that the hours before it
 * belong to the night of the previous day. The same boundary is checked in the day type, in the
 * minute count used for ordering and in the test of whether a departure is still to come.
 */
import { describe, expect, it } from 'vitest';
import { minutosDeServico, partidaAindaVem, tipoDiaDeHoje } from '../../../src/timetables/dia-de-servico';

// Local wall-clock moments: the rules read the device's time zone.
const em = (dia: number, horas: number, minutos: number, segundos = 0) =>
  new Date(2027, 0, dia, horas, minutos, segundos).getTime();

describe("today's day type", () => {
  // 1 January 2027 is a Friday. The cases show type 1 for Friday and Monday, 2 for Saturday and 3
  // for Sunday, with the change at 03:00 and not at midnight.
  it.each([
    ['Friday 12:00', em(1, 12, 0), 1],
    ['Saturday 03:00', em(2, 3, 0), 2],
    ['Saturday 03:30', em(2, 3, 30), 2],
    ['Saturday 02:59, still Friday night', em(2, 2, 59), 1],
    ['Sunday 23:59', em(3, 23, 59), 3],
    ['Monday 00:20, still Sunday night', em(4, 0, 20), 3],
    ['Monday 03:00', em(4, 3, 0), 1],
    ['Sunday 01:00, still Saturday night', em(3, 1, 0), 2],
  ])('%s is day type %i', (_caso, instante, tipo) => {
    expect(tipoDiaDeHoje(instante)).toBe(tipo);
  });
});

describe('the service day', () => {
  // Times before 03:00 get 1,440 added: 02:59 is 179 + 1,440 = 1,619. Values thus run from 180 at
  // 03:00 to 1,619, and a night line sorts correctly across midnight.
  it.each([
    ['00:00', 1440],
    ['02:59', 1619],
    ['03:00', 180],
    ['23:59', 1439],
    ['9:05', 545],
    ['xx:10', NaN],
    ['1005', NaN],
  ])('%s is %d minutes into the service day', (horario, minutos) => {
    expect(minutosDeServico(horario)).toBe(minutos);
  });

  // One column of a night line, in time order; each case also checks the same times shuffled.
  const COLUNA = ['22:50', '23:00', '23:30', '00:10', '00:20', '00:30', '02:58', '02:59', '05:00', '10:06'];
  const EMBARALHADA = [
    '02:59',
    '05:00',
    '00:20',
    '23:00',
    '10:06',
    '00:10',
    '22:50',
    '02:58',
    '23:30',
    '00:30',
  ];
  // At 23:00, minute 1,380, the 22:50 is gone and 05:00, minute 300, lies behind, while 02:59 at
  // 1,619 is still ahead. At 03:00 a new service day starts and the whole column is ahead again.
  it.each([
    ['23:00', em(8, 23, 0), ['23:00', '23:30', '00:10', '00:20', '00:30', '02:58', '02:59']],
    ['00:20', em(9, 0, 20), ['00:20', '00:30', '02:58', '02:59']],
    ['00:20:30', em(9, 0, 20, 30), ['00:30', '02:58', '02:59']],
    ['02:59', em(9, 2, 59), ['02:59']],
    ['03:00', em(9, 3, 0), COLUNA],
    [
      '03:30',
      em(9, 3, 30),
      ['22:50', '23:00', '23:30', '00:10', '00:20', '00:30', '02:58', '02:59', '05:00', '10:06'],
    ],
    [
      '10:05:30',
      em(9, 10, 5, 30),
      ['22:50', '23:00', '23:30', '00:10', '00:20', '00:30', '02:58', '02:59', '10:06'],
    ],
  ])('at %s the coming departures are the same in any order', (_hora, instante, vindo) => {
    expect(COLUNA.filter((h) => partidaAindaVem(h, instante))).toEqual(vindo);
    // The copy matters: in the 03:00 case `vindo` is `COLUNA` itself, and sorting it in place
    // would reorder the column for the cases after it.
    expect(EMBARALHADA.filter((h) => partidaAindaVem(h, instante)).sort()).toEqual([...vindo].sort());
  });

  it('a departure is coming up to its very minute, and gone a millisecond after', () => {
    expect(partidaAindaVem('10:06', em(9, 10, 6))).toBe(true);
    expect(partidaAindaVem('10:06', em(9, 10, 6) + 1)).toBe(false);
  });

  // Such a time has no minute in the service day, and it must fall on the side of "gone" so that
  // it is not offered as a coming departure.
  it('an unreadable time never comes', () => {
    expect(partidaAindaVem('??', em(9, 0, 0))).toBe(false);
    expect(partidaAindaVem('', em(9, 4, 0))).toBe(false);
  });
});
