/*
 * Checks the two halves of the timetable client. The readers turn a raw answer into uniform
 * records, or into null when nothing in it can be used. The request functions build the address,
 * send it through the installed transport and report through a success or a failure callback. The
 * readers need no setup, while the request cases replace the transport and in one case the clock,
 * which is why both are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usarTransporte } from '../../../src/core/rede';
import { usarRelogio } from '../../../src/core/relogio';
import {
  lerDetalhes,
  lerLinhas,
  lerObservacoes,
  pedirItinerarios,
  pedirLinhas,
} from '../../../src/timetables/client';

afterEach(() => {
  usarTransporte();
  usarRelogio();
});

describe('reading a timetable answer', () => {
  // A numeric code 100 becomes the text "100", a missing description becomes empty, and a record
  // without a code is dropped without spoiling its neighbours. `Servico` is left empty because the
  // answer does not name a service.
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

  // Numbers may arrive as text with blanks around them and with a sign: " 2 " reads as 2 and "-1"
  // as -1. The two-digit cases make sure that more than the first digit is read.
  it.each([
    [
      'numbers in text, with blanks around them',
      { Terminal_Seq: ' 2 ', TP_Horario: '-1' },
      { Terminal_Seq: 2, TP_Horario: -1 },
    ],
    ['numbers', { Terminal_Seq: 1, TP_Horario: 3 }, { Terminal_Seq: 1, TP_Horario: 3 }],
    [
      'numbers of two digits in text',
      { Terminal_Seq: '12', TP_Horario: ' 11' },
      { Terminal_Seq: 12, TP_Horario: 11 },
    ],
  ])('departures: %s', (_caso, campos, numeros) => {
    // The line code is sent as a number and expected back as text. `campos` is spread last, so
    // each case supplies its own number fields.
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

  // Each case spoils one field of an otherwise good record. "1a" and "a1" require the whole text
  // to be a number, because a lenient parse would take 1 from the first. As the only record is
  // unreadable, the result is null and not an empty list.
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

  // The last case has a key 0 like a list but is a plain object, so a check that merely looks at
  // the first element would let it through.
  it.each([
    ['no list', { Linha: '1' }],
    ['an empty list', []],
    ['a list led by null', [null, { Linha: '1' }]],
    ['a list of nothing readable', [0, 'erro']],
    ['a record keyed like a list', { 0: { Linha: '1' } }],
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

  it('departures and notes without their texts read them as empty', () => {
    // The time and the two numbers are enough for a departure; the missing texts become empty
    // strings.
    expect(lerDetalhes([{ Hora_Saida: '06:15', Terminal_Seq: 1, TP_Horario: 1 }])).toEqual([
      {
        Linha: '',
        Desc_Terminal: '',
        Hora_Saida: '06:15',
        Terminal_Seq: 1,
        TP_Horario: 1,
        Tipo_Orientacao: '',
        Servico: '',
        Hashing: '',
      },
    ]);
    expect(lerObservacoes([{ Tipo_Orientacao: 'X' }])).toEqual([
      { Tipo_Orientacao: 'X', Descricao_Orientacao: '', Linha: '', Servico: '' },
    ]);
  });
});

describe('asking the timetable service', () => {
  // One log shared by the cases below, so each of them empties it before sending anything.
  const pedidos: [string, RequestInit][] = [];
  // Takes a function instead of a ready response, since the body of a `Response` can be read just
  // once. The request is logged before the answer is made, and the abort case relies on finding it
  // there.
  const transporte = (resposta: () => Promise<Response>) =>
    usarTransporte((url, init) => {
      pedidos.push([url, init]);
      return resposta();
    });

  it('a GET to the address without its trailing slashes', async () => {
    pedidos.length = 0;
    transporte(async () => new Response(JSON.stringify([{ Linha: '10' }])));
    const chegou = vi.fn();
    pedirLinhas('http://horarios.example//', 'maranto', chegou, () => {});
    await vi.waitFor(() => expect(chegou).toHaveBeenCalled());
    // Both trailing slashes of the address are gone, so the path does not start with a doubled
    // slash. The service "maranto" is asked with type T; the next case shows another key giving S.
    expect(pedidos.map(([url, init]) => [url, init.method])).toEqual([
      ['http://horarios.example/api/ConsultaLinha/?Tipo_Linha=T', 'GET'],
    ]);
    expect(chegou).toHaveBeenCalledWith([{ Linha: '10', Descricao: '', Servico: '' }]);
  });

  it('a request with no answer after 15 000 ms is aborted and counts as failed', async () => {
    pedidos.length = 0;
    const timers: [number, () => void][] = [];
    // Timers are collected instead of started, so the test decides when they fire. The returned
    // count serves as the timer's id.
    usarRelogio({
      agora: () => 0,
      depois: (ms, fn) => (timers.push([ms, fn]), timers.length),
      cada: () => 0,
      cancelar: () => {},
    });
    transporte(
      () =>
        new Promise<Response>((_ok, falha) => {
          // Behaves like `fetch`: the promise stays open until the request's own signal is aborted
          // and then rejects with an AbortError.
          pedidos
            .at(-1)![1]
            .signal!.addEventListener('abort', () => falha(new DOMException('', 'AbortError')));
        }),
    );
    const falhou = vi.fn();
    pedirLinhas('http://horarios.example', 'outro', () => {}, falhou);
    expect(pedidos[0][0]).toBe('http://horarios.example/api/ConsultaLinha/?Tipo_Linha=S');
    expect(falhou).not.toHaveBeenCalled();
    // Fires just the timers due within 15,000 ms. With a longer limit nothing would be aborted,
    // and the wait below would run out.
    for (const [ms, fn] of timers) if (ms <= 15_000) fn();
    await vi.waitFor(() => expect(falhou).toHaveBeenCalledTimes(1));
  });

  // An unusable list reaches the success callback as null and not the failure callback: the
  // service did answer, there is just nothing to keep.
  it.each([
    ['a list', [{ Id: 1 }], [{ Id: 1 }]],
    ['an empty list', [], null],
    ['a list led by null', [null, { Id: 1 }], null],
    ['no list', { Id: 1 }, null],
  ])('itineraries: %s', async (_caso, valor, esperado) => {
    pedidos.length = 0;
    transporte(async () => new Response(JSON.stringify(valor)));
    const chegou = vi.fn();
    pedirItinerarios('http://horarios.example', '020', chegou, () => {});
    await vi.waitFor(() => expect(chegou).toHaveBeenCalled());
    expect(chegou).toHaveBeenCalledWith(esperado);
    expect(pedidos[0][0]).toBe('http://horarios.example/api/BuscaItinerarios/020');
  });
});
