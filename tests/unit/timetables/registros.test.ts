/*
 * Checks the pure functions that turn lists of timetable records into keyed maps and merge a
 * stored map with a received one. The builders take raw lists, skip empty entries, fill in the
 * service and return objects whose key order is the order shown to the user. The merge functions
 * take two such maps and also tell what has to be written back. No state is shared between tests,
 * and the random test uses a fixed seed, so a failure can be repeated.
 */
import { describe, expect, it } from 'vitest';
import {
  detalheHashing,
  mapaVazio,
  mergeDetalhes,
  mergeLinhas,
  toDetalhesObj,
  toLinhasArray,
  toLinhasObj,
  toObservacoesObj,
  type DetalhePartida,
  type LinhaPartida,
} from '../../../src/timetables/registros';

/**
 * `Servico` starts blank, so a test can tell whether `toLinhasObj` filled it in from its second
 * argument.
 */
const linha = (Linha: string, Descricao = `Linha ${Linha}`): LinhaPartida => ({
  Linha,
  Descricao,
  Servico: '',
});

/** The order a record map must give, worked out independently of the object's own order. */
function ordemEsperada(codigos: string[]): string[] {
  const inteiros: string[] = [];
  const outros: string[] = [];
  for (const c of codigos) {
    // JavaScript lists a key in numeric order only if it is an integer without leading zeros and
    // at most 4294967294. `022`, `1.0` and `4294967295` therefore keep their insertion order.
    const canonico = /^(0|[1-9][0-9]*)$/.test(c) && Number(c) <= 4294967294;
    const destino = canonico ? inteiros : outros;
    // A repeated code keeps its first place, as overwriting a property does not move it.
    if (!destino.includes(c)) destino.push(c);
  }
  // For 300, 0B, 020, 12 this gives 12, 300, 0B, 020. The numeric comparison matters: sorted as
  // text, 100 would come before 20.
  return [...inteiros.sort((a, b) => Number(a) - Number(b)), ...outros];
}

/**
 * A linear congruential generator with results from 0 up to but not including 1. The product can
 * exceed what a double holds exactly, but it is rounded the same way on each run, so a seed still
 * gives one fixed sequence.
 */
function aleatorio(semente: number): () => number {
  let s = semente;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/**
 * Codes at the edges of the key rules: the largest integer key and the one after it, names that
 * exist on ordinary objects, and numbers not in canonical form.
 */
const ESPECIAIS = ['0', '00', '__proto__', '4294967294', '4294967295', 'constructor', '-1', '1.0', '022', ''];

describe('record maps', () => {
  it('iterate canonical integers ascending, then other codes by first insertion (random codes)', () => {
    const r = aleatorio(7);
    for (let rodada = 0; rodada < 300; rodada++) {
      const codigos: string[] = [];
      const n = 1 + Math.floor(r() * 25);
      for (let i = 0; i < n; i++) {
        const tipo = r();
        // About 30 % special codes, 30 % plain integers below 1000, 20 % with a leading zero and
        // 20 % a letter plus a digit. The small pools make repeats likely, so duplicates are
        // covered too.
        if (tipo < 0.3) codigos.push(ESPECIAIS[Math.floor(r() * ESPECIAIS.length)]);
        else if (tipo < 0.6) codigos.push(String(Math.floor(r() * 1000)));
        else if (tipo < 0.8) codigos.push('0' + Math.floor(r() * 100));
        else codigos.push(String.fromCharCode(65 + Math.floor(r() * 26)) + Math.floor(r() * 10));
      }
      const mapa = toLinhasObj(codigos.map((c) => linha(c)));
      expect(Object.keys(mapa)).toEqual(ordemEsperada(codigos));
      expect(toLinhasArray(mapa).map((l) => l.Linha)).toEqual(ordemEsperada(codigos));
    }
  });

  it('hold "__proto__" as an ordinary key, without touching any prototype', () => {
    // On an ordinary object, assigning to `__proto__` goes to the prototype setter and creates no
    // key. A map without a prototype has no such setter.
    const mapa = toLinhasObj([linha('__proto__', 'Especial'), linha('10')]);
    expect(Object.keys(mapa)).toEqual(['10', '__proto__']);
    expect(mapa['__proto__'].Descricao).toBe('Especial');
    expect(Object.getPrototypeOf(mapa)).toBeNull();
    // Reads through a fresh object, which would show the field if `Object.prototype` had been
    // changed.
    expect(({} as Record<string, unknown>).Descricao).toBeUndefined();
  });

  it('a code twice in one answer gives one entry, in the first place, holding the later record', () => {
    // The `null` entry must be skipped without an error.
    const mapa = toLinhasObj([linha('0A', 'primeira'), linha('0B'), linha('0A', 'segunda'), null], 'maranto');
    expect(Object.keys(mapa)).toEqual(['0A', '0B']);
    expect(mapa['0A']).toEqual({ Linha: '0A', Descricao: 'segunda', Servico: 'maranto' });
  });
});

describe('mergeLinhas', () => {
  it('online records win and come first; stored lines the service dropped follow; changed descriptions are listed', () => {
    const offline = toLinhasObj([linha('0X', 'guardada'), linha('20', 'antiga'), linha('07', 'igual')]);
    const online = toLinhasObj([linha('07', 'igual'), linha('20', 'nova'), linha('5')]);
    const { linhas, needsUpdate } = mergeLinhas(offline, online);
    // 5 and 20 move ahead as integer keys, 07 comes from the answer and 0X from the stored side.
    expect(Object.keys(linhas)).toEqual(['5', '20', '07', '0X']);
    expect(linhas['20'].Descricao).toBe('nova');
    // 5 is missing from the list although it is new: just a line present on both sides with a
    // different description is reported.
    expect(needsUpdate).toEqual([online['20']]);
  });

  it('gives the same list whichever side is the stored one, apart from which records win', () => {
    const guardadas = toLinhasObj([linha('0X'), linha('30')]);
    const recebidas = toLinhasObj([linha('0B'), linha('30'), linha('0A')]);
    expect(Object.keys(mergeLinhas(guardadas, recebidas).linhas)).toEqual(['30', '0B', '0A', '0X']);
    expect(Object.keys(mergeLinhas(mapaVazio(), recebidas).linhas)).toEqual(['30', '0B', '0A']);
  });
});

describe('departures', () => {
  const partida = (hora: string, extra: Partial<DetalhePartida> = {}) => ({
    Linha: '020',
    Desc_Terminal: 'Terminal Norte',
    Hora_Saida: hora,
    Terminal_Seq: 2,
    TP_Horario: 1,
    Tipo_Orientacao: 'X',
    ...extra,
  });

  it('the detail hash drops every blank and colon', () => {
    const d = { ...partida('06:15'), Servico: 'maranto' };
    // The parts are service, orientation, day type, terminal number, time and terminal name:
    // `maranto`, `X`, `1`, `2`, `0615`, `TerminalNorte`.
    expect(detalheHashing(d)).toBe('marantoX120615TerminalNorte');
    // Covers a no-break space, a tab, a line separator and a byte order mark, all of which `\s`
    // matches in JavaScript. Accents stay.
    expect(detalheHashing({ ...d, Desc_Terminal: 'Praça\u00a0da\tSé\u2028\ufeff' })).toBe(
      'marantoX120615PraçadaSé',
    );
  });

  it('toDetalhesObj keys by hash, sets the service and replaces a hash that came with the record', () => {
    // `velho` must not survive as key or field, because lookups rely on both being the computed
    // hash.
    const mapa = toDetalhesObj(
      [partida('06:15', { Hashing: 'velho' } as never), undefined, partida('05:00')],
      'maranto',
    );
    expect(Object.keys(mapa)).toEqual(['marantoX120615TerminalNorte', 'marantoX120500TerminalNorte']);
    expect(mapa['marantoX120615TerminalNorte']).toMatchObject({
      Servico: 'maranto',
      Hashing: 'marantoX120615TerminalNorte',
    });
  });

  // A write is needed only when a stored copy exists and an answer replaces it. A line that was
  // never stored is not saved merely because it was viewed.
  it.each([
    ['both present: the online copy, to be written', true, true, 'online', true],
    ['only stored', true, false, 'offline', false],
    ['only online', false, true, 'online', false],
    ['neither', false, false, 'vazio', false],
  ])('mergeDetalhes, %s', (_caso, comOffline, comOnline, resultado, needsUpdate) => {
    const offline = toDetalhesObj([partida('05:00')], 'maranto');
    const online = toDetalhesObj([partida('06:00')], 'maranto');
    const r = mergeDetalhes(comOffline ? offline : undefined, comOnline ? online : undefined);
    expect(r.needsUpdate).toBe(needsUpdate);
    // `toBe` checks identity: the chosen map is handed over as it is, not copied, so a later
    // change to it is seen by both holders.
    if (resultado === 'vazio') expect(Object.keys(r.detalhes)).toEqual([]);
    else expect(r.detalhes).toBe(resultado === 'online' ? online : offline);
  });

  it('toObservacoesObj keeps the later observation of a code', () => {
    const o = (Tipo_Orientacao: string, Descricao_Orientacao: string) => ({
      Tipo_Orientacao,
      Descricao_Orientacao,
      Linha: '1',
      Servico: 'maranto',
    });
    const mapa = toObservacoesObj([o('A', 'um'), o('B', 'dois'), o('A', 'três')]);
    // `três` takes the first place of `A` and not the end of the list.
    expect(Object.values(mapa).map((x) => x.Descricao_Orientacao)).toEqual(['três', 'dois']);
  });
});
