/*
 * Pins down the pure prediction rules with literal inputs and expected results: how estimates are
 * grouped into lines, which headsign applies at a stop, how time left is worded, and how
 * reliability, occupancy and vehicle rows are derived. The small builders supply complete default
 * objects, so each case spells out only the fields it is about. The rules take the current time as
 * an argument, which lets the cases use one fixed instant instead of the real clock. Random draws
 * can be injected in the same way, so their bounds are testable.
 */
import { describe, expect, it } from 'vitest';
import { novoServer } from '../../../src/core/state';
import type { Estimativa, Itinerario, Ponto, ServerRecord } from '../../../src/core/types';
import {
  calcular_descricao_bandeira,
  confiabilidade,
  estimativasPorBandeira,
  getLotacao,
  getStringTimeToNow,
  linhaDoGrupo,
  randomInt,
  veiculoDaEstimativa,
} from '../../../src/prediction/rules';

/**
 * Months count from zero in Date.UTC, so this is 2 June 2025, 15:00 UTC. Being fixed, it lets the
 * limits below be tested to the second.
 */
const AGORA = Date.UTC(2025, 5, 2, 15, 0, 0);
const MIN = 60_000;
const H = 3_600_000;

function itinerario(
  id: number,
  linhaId: number,
  bandeira: string,
  extra: Partial<Itinerario> = {},
): Itinerario {
  return { id, linhaId, identificadorLinha: `L${linhaId}`, bandeira, observacaoLinha: `obs ${id}`, ...extra };
}

/**
 * Never reset, so every estimate in the run gets its own veiculoId and label. That is what lets
 * toEqual tell two otherwise equal estimates apart.
 */
let veiculos = 0;
/**
 * The defaults describe an ordinary bus: sent just now, departed 10 minutes ago, arriving in 10.
 * Since extra is spread last, a case can override any field, even with undefined.
 */
function estimativa(itinerarioId: number, linhaId: number, extra: Partial<Estimativa> = {}): Estimativa {
  veiculos++;
  return {
    itinerarioId,
    linhaId,
    veiculoId: veiculos,
    veiculo: `V${veiculos}`,
    horarioNaOrigem: AGORA + 10 * MIN,
    horarioDaTransmissao: AGORA,
    horarioDePartida: AGORA - 10 * MIN,
    busStopPosition: 100,
    accessibility: false,
    arCondicionado: false,
    wifi: null,
    ...extra,
  };
}

const PONTO: Ponto = {
  id: 9,
  identificador: '1234',
  logradouro: 'Rua A',
  municipio: 'Cidade',
  descricao: 'perto',
  latitude: 0,
  longitude: 0,
  terminal: false,
  direcao: 0,
};

/**
 * Itineraries are stored under their id as a string, and stop 9 is both cached and selected as
 * origin. Overrides are assigned last and shallowly, so a field given in extra replaces the
 * prepared one whole.
 */
function registro(
  itinerarios: Itinerario[],
  estimativas: Estimativa[],
  extra: Partial<ServerRecord> = {},
): ServerRecord {
  const r = novoServer('brevia', 'Brevia', 'http://x');
  for (const i of itinerarios) r.itinerarios[String(i.id)] = i;
  r.estimativas = estimativas;
  r.pontos['9'] = PONTO;
  r.origem = 9;
  r.horarioDoServidor = AGORA;
  return Object.assign(r, extra);
}

describe('estimativasPorBandeira', () => {
  it('groups by line and headsign in first-seen order; the next arrival is the first in list order', () => {
    // The first estimate is deliberately the later arrival: a is 20 minutes away and c only 2.
    // Getting "20 min" below shows that list order decides, with no sorting by time.
    const a = estimativa(1, 5, { horarioNaOrigem: AGORA + 20 * MIN });
    const b = estimativa(2, 7);
    const c = estimativa(1, 5, { horarioNaOrigem: AGORA + 2 * MIN });
    const grupos = estimativasPorBandeira(
      registro([itinerario(1, 5, 'Centro'), itinerario(2, 7, 'Centro')], [a, b, c]),
    );
    expect([...grupos.keys()]).toEqual(['5_Centro', '7_Centro']);
    expect(grupos.get('5_Centro')!.estimativas).toEqual([a, c]);
    expect(linhaDoGrupo(grupos.get('5_Centro')!, registro([], []), AGORA).getTempoRestanteProximaViagem).toBe(
      '20 min',
    );
  });

  it('leaves out estimates whose itinerary is not cached, and tolerates a missing list', () => {
    const r = registro([itinerario(1, 5, 'Centro')], [estimativa(99, 5), estimativa(1, 5)]);
    expect([...estimativasPorBandeira(r).values()].map((g) => g.estimativas.length)).toEqual([1]);
    r.estimativas = null as never;
    expect(estimativasPorBandeira(r).size).toBe(0);
  });

  it('joins two itineraries of one line with the same headsign under the first one', () => {
    // Estimate order decides here, not the order of the itineraries: the one for itinerary 2 comes
    // first, so the joined group carries itinerary 2.
    const r = registro(
      [itinerario(1, 5, 'Centro'), itinerario(2, 5, 'Centro')],
      [estimativa(2, 5), estimativa(1, 5)],
    );
    const grupos = [...estimativasPorBandeira(r).values()];
    expect(grupos).toHaveLength(1);
    expect(grupos[0].itinerario.id).toBe(2);
    expect(grupos[0].estimativas).toHaveLength(2);
  });

  it('uses the filter list when set, even empty, and a favourite slot with its own stop', () => {
    const r = registro(
      [itinerario(1, 5, 'Centro'), itinerario(2, 7, 'Bairro')],
      [estimativa(1, 5), estimativa(2, 7)],
    );
    // An empty filter means that nothing matched, which differs from no filter being set. Treating
    // the two alike would show every line when a search finds none.
    r.filtroEstimativas = [r.estimativas[1]];
    expect([...estimativasPorBandeira(r).keys()]).toEqual(['7_Bairro']);
    r.filtroEstimativas = [];
    expect(estimativasPorBandeira(r).size).toBe(0);

    // The default position of 100 is past the change at 0, so the headsign becomes "Volta" once
    // the stop is known.
    const mudancas = itinerario(3, 8, 'Ida', { bandeiras: [{ localizacao: 0, bandeira: 'Volta' }] });
    r.itinerarios['3'] = mudancas;
    // The slot name is "estimativas_" followed by the chave passed below. The empty filter from
    // the previous step is still set, so these groups also show that a favourite ignores it.
    r.slots['estimativas_brevia_9'] = [estimativa(3, 8)];
    expect([...estimativasPorBandeira(r, { chave: 'brevia_9', pontoId: 9 }).keys()]).toEqual(['8_Volta']);
    // A favourite whose stop record is not cached keeps the itinerary's own headsign.
    expect([...estimativasPorBandeira(r, { chave: 'brevia_9', pontoId: 77 }).keys()]).toEqual(['8_Ida']);
    expect(estimativasPorBandeira(r, { chave: 'nada', pontoId: 9 }).size).toBe(0);
  });
});

describe('calcular_descricao_bandeira', () => {
  const it2 = itinerario(1, 5, 'Própria', {
    bandeiras: [
      { localizacao: 0, bandeira: 'Primeira' },
      { localizacao: 500, bandeira: 'Segunda' },
    ],
  });
  // The last change at or before the stop's position wins: 499 is past 0 but short of 500, giving
  // "Primeira", while 500 itself already gives "Segunda". A position before the first change, a
  // NaN position or an absent stop falls back to the itinerary's own headsign.
  it.each([
    [499, PONTO, 'Primeira'],
    [500, PONTO, 'Segunda'],
    [10_000, PONTO, 'Segunda'],
    [-1, PONTO, 'Própria'],
    [499, undefined, 'Própria'],
    [Number.NaN, PONTO, 'Própria'],
  ])('position %s, stop %s → %s', (pos, ponto, esperado) => {
    expect(calcular_descricao_bandeira(ponto, it2, estimativa(1, 5, { busStopPosition: pos }))).toBe(
      esperado,
    );
  });

  it('keeps the itinerary headsign without changes or without an estimate', () => {
    expect(
      calcular_descricao_bandeira(PONTO, itinerario(1, 5, 'X', { bandeiras: [] }), estimativa(1, 5)),
    ).toBe('X');
    expect(calcular_descricao_bandeira(PONTO, it2, null)).toBe('Própria');
  });
});

describe('getStringTimeToNow', () => {
  // Time is cut down, never rounded up: 59 min 59 s reads "59 min" and 1 h 59 min reads "1 h".
  // Anything under a full minute, including a time already past, reads "Chegando".
  it.each([
    [59_000, 'Chegando'],
    [60_000, '1 min'],
    [59 * MIN + 59_000, '59 min'],
    [60 * MIN, '1 h'],
    [H + 59 * MIN, '1 h'],
    [5 * H, '5 h'],
    [-5 * MIN, 'Chegando'],
  ])('%s ms ahead → %s', (delta, esperado) => {
    expect(getStringTimeToNow(AGORA + delta, AGORA)).toBe(esperado);
  });

  // Zero counts as an absent time, not as the 1970 epoch, which would otherwise read as a bus long
  // overdue and give "Chegando".
  it.each([0, undefined, null, Number.NaN, 'x'])('%s gives the empty text', (v) => {
    expect(getStringTimeToNow(v, AGORA)).toBe('');
  });
});

describe('confiabilidade', () => {
  const com = (distancia: number, extra: Partial<Estimativa> = {}) =>
    estimativa(1, 5, { horarioDaTransmissao: AGORA, horarioNaOrigem: AGORA + distancia, ...extra });

  // The limits are 22 minutes (1,320,000 ms) and 36 minutes (2,160,000 ms), and each belongs to
  // the worse colour. A negative distance stays green, so its size is not taken as an absolute
  // value.
  it.each([
    [1_319_000, 'confiabilidade_verde'],
    [1_320_000, 'confiabilidade_laranja'],
    [2_159_000, 'confiabilidade_laranja'],
    [2_160_000, 'confiabilidade_vermelho'],
    [-50 * MIN, 'confiabilidade_verde'],
  ])('distance %s → %s', (distancia, esperado) => {
    expect(confiabilidade(com(distancia), registro([], []), AGORA)).toBe(esperado);
  });

  // The prediction reaches only 1 minute ahead, but the server clock is 30 minutes past the
  // transmission. The larger value, 30, lies between 22 and 36, hence orange.
  it('takes the larger of the prediction reach and the transmission age at the server', () => {
    const r = registro([], [], { horarioDoServidor: AGORA + 30 * MIN });
    expect(confiabilidade(com(MIN), r, AGORA)).toBe('confiabilidade_laranja');
  });

  // The columns are clock offset, departure relative to now, and colour. The offset is subtracted
  // from the departure: −8 h with an offset of −3 h becomes −5 h, which is grey because the
  // five-hour limit is inclusive.
  it.each([
    ['departed exactly 5 h ago', 0, -5 * H, 'confiabilidade_cinza'],
    ['departed 4 h 59 min 59 s ago', 0, -(5 * H - 1000), 'confiabilidade_verde'],
    ['departs in 6 h', 0, 6 * H, 'confiabilidade_cinza'],
    // Server clock 3 h behind: the departure is taken onto the device's clock first.
    ['offset −3 h, departure 1 h before: 2 h ahead', -3 * H, -H, 'confiabilidade_verde'],
    ['offset −3 h, departure 3 h before: leaving now', -3 * H, -3 * H, 'confiabilidade_verde'],
    ['offset −3 h, departure 8 h before: left 5 h ago', -3 * H, -8 * H, 'confiabilidade_cinza'],
    ['offset −3 h, departure 7 h 59 min 59 s before', -3 * H, -(8 * H - 1000), 'confiabilidade_verde'],
    ['offset −3 h, departure 3 h after: 6 h ahead', -3 * H, 3 * H, 'confiabilidade_cinza'],
    ['offset +3 h, departure 3 h after: leaving now', 3 * H, 3 * H, 'confiabilidade_verde'],
  ])('%s', (_n, diff, partida, esperado) => {
    const r = registro([], [], { diffHorario: diff });
    expect(confiabilidade(com(MIN, { horarioDePartida: AGORA + partida }), r, AGORA)).toBe(esperado);
  });

  it.each([
    ['absent', undefined],
    ['0', 0],
  ])('an arrival time %s gives an empty time left, whatever the clock offset', (_n, horario) => {
    // The offset must not turn an absent time into a real one. Subtracting −3 h from 0 gives a
    // non-zero time in 1970, which would read "Chegando" instead of staying empty.
    for (const diff of [0, -3 * H, 3 * H]) {
      const e = estimativa(2, 5, { horarioNaOrigem: horario as never });
      const r = registro([itinerario(2, 5, 'Centro')], [], { diffHorario: diff });
      expect(
        veiculoDaEstimativa(
          e,
          { itinerario: itinerario(2, 5, 'Centro'), estimativas: [e], bandeira: 'Centro' },
          r,
          {},
          { agora: AGORA, fakeLotacao: false },
        ).getTempoRestanteOrigem,
      ).toBe('');
    }
  });

  // A reach of 3 hours alone would be red, so green shows that one missing time cancels the whole
  // comparison. Plain subtraction would take a null server time as 0 and leave the reach to
  // decide.
  it('a missing time is above no limit (green unless grey)', () => {
    const r = registro([], [], { horarioDoServidor: null });
    expect(confiabilidade(com(3 * H), r, AGORA)).toBe('confiabilidade_verde');
    expect(
      confiabilidade(com(3 * H, { horarioDaTransmissao: undefined as never }), registro([], []), AGORA),
    ).toBe('confiabilidade_verde');
  });
});

describe('getLotacao and randomInt', () => {
  // Levels are read as numbers, so "1" equals 1, and blank text becomes 0, the empty bus. Null
  // needs separate handling, because Number(null) is also 0 yet the expected result is no class.
  it.each([
    [0, 'lotacao_vazio'],
    [1, 'lotacao_medio'],
    [2, 'lotacao_cheio'],
    ['0', 'lotacao_vazio'],
    ['1', 'lotacao_medio'],
    ['2', 'lotacao_cheio'],
    ['', 'lotacao_vazio'],
    [' ', 'lotacao_vazio'],
    [3, ''],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
  ])('level %j → %j', (nivel, esperado) => {
    expect(getLotacao(nivel, false)).toBe(esperado);
  });

  // The injected fraction is scaled by three and cut down: 0.5 gives 1.5 and so level 1. The real
  // level, whether undefined or 2, plays no part.
  it('fakeLotacao draws a level in 0..2 for each call, whatever the real one', () => {
    expect(getLotacao(undefined, true, () => 0)).toBe('lotacao_vazio');
    expect(getLotacao(undefined, true, () => 0.5)).toBe('lotacao_medio');
    expect(getLotacao(2, true, () => 0.999999)).toBe('lotacao_cheio');
  });

  it('randomInt covers the lower bound up to, not including, the upper one', () => {
    expect([0, 0.34, 0.67, 0.9999].map((f) => randomInt(0, 3, () => f))).toEqual([0, 1, 2, 2]);
    expect(randomInt(5, 10, () => 0)).toBe(5);
    expect(randomInt(5, 10, () => 0.5)).toBe(7);
    // This one uses the default random source. With 300 draws over three values, the chance of
    // missing one is negligible, so the test does not flicker.
    const vistos = new Set(Array.from({ length: 300 }, () => randomInt(0, 3)));
    expect([...vistos].sort()).toEqual([0, 1, 2]);
  });
});

describe('vehicle row values', () => {
  const it1 = itinerario(1, 5, 'Centro');
  const grupo = { itinerario: it1, estimativas: [], bandeira: 'Centro' };

  it.each([
    [
      'line 716 with accessibility',
      { linhaId: 716, accessibility: true },
      { bike: 'bike', acessibilidade: '' },
    ],
    [
      'other line with accessibility',
      { accessibility: true },
      { bike: '', acessibilidade: 'acessibilidade' },
    ],
    [
      'air and wifi',
      { arCondicionado: true, wifi: 'AB12' },
      { arCondicionado: 'arCondicionado', wifi: 'wifi', pladio: 'AB12' },
    ],
    ['no on-board code', { wifi: null }, { wifi: '', pladio: '', lotacao: '' }],
    ['no air', { arCondicionado: false }, { arCondicionado: '' }],
    ['a numeric on-board code', { wifi: 4512 as never }, { wifi: 'wifi', pladio: '4512' }],
    ['an empty on-board code is no occupancy key', { wifi: '' }, { pladio: '', lotacao: '' }],
  ])('%s', (_n, extra, esperado) => {
    const e = estimativa(2, 5, extra);
    // The occupancy table holds an entry under the empty string on purpose. A lookup that did not
    // skip an empty code would find level 2 there and report a full bus.
    expect(
      veiculoDaEstimativa(
        e,
        grupo,
        registro([it1], []),
        { AB12: '1', '': 2, '4512': 0 },
        { agora: AGORA, fakeLotacao: false },
      ),
    ).toMatchObject(esperado);
  });

  it('takes the group itinerary id, the occupancy of its code, and the time and colour of the estimate', () => {
    // The estimate belongs to itinerary 2 while the group holds itinerary 1, so the expected id
    // shows which one is used. Arrival is 3 h 5 min ahead on a server clock running 3 h fast,
    // leaving 5 minutes.
    const e = estimativa(2, 5, { wifi: 'AB12', horarioNaOrigem: AGORA + 3 * H + 5 * MIN });
    const r = registro([it1], [], { diffHorario: 3 * H });
    expect(veiculoDaEstimativa(e, grupo, r, { AB12: 2 }, { agora: AGORA, fakeLotacao: false })).toMatchObject(
      {
        itinerarioId: 1,
        lotacao: 'lotacao_cheio',
        getTempoRestanteOrigem: '5 min',
        veiculo: e.veiculo,
      },
    );
    // Inherited names are not occupancy codes.
    const proto = estimativa(2, 5, { wifi: 'constructor' });
    expect(veiculoDaEstimativa(proto, grupo, r, {}, { agora: AGORA, fakeLotacao: false }).lotacao).toBe('');
  });
});
