/*
 * Checks the bookkeeping of requests per screen region, first as functions that take a record and
 * a time and return a new record or a verdict, then as the module's store with its listeners. A
 * region asks, gets an answer or a failure, and the verdict follows from those times and the
 * current one. The times of requests, answers and failures are passed in as arguments, so no fake
 * clock is needed. The store and the connection state live in the module and outlast a test, which
 * is why tests that depend on them reset them first.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  aoFalhar,
  aoMudarConexao,
  aoMudarEstado,
  aoPedir,
  aoResponder,
  desatualizado,
  estadoNovo,
  horaEMinuto,
  estadoDe,
  proximaMudanca,
  regiaoDaBusca,
  regiaoDasEstimativas,
  regiaoDasLinhasDePartidas,
  regiaoDasPartidas,
  regiaoDaPosicao,
  registrarFalha,
  registrarNavegadorOnline,
  registrarPedido,
  registrarRede,
  registrarResposta,
  reiniciarEstados,
  semConexao,
  saiDaLista,
  situacao,
  textoAtualizado,
  textoNenhumPonto,
  textoSemAtualizacao,
  type EstadoDePedido,
} from '../../../src/core/estados';

/**
 * A fixed instant in milliseconds; the cases are offsets from it, so the limits can be hit to the
 * millisecond.
 */
const T = 1_700_000_000_000;

/**
 * Starts from an empty record for target '42' and overrides the given fields, so a row names only
 * what matters to it.
 */
function estado(campos: Partial<EstadoDePedido>): EstadoDePedido {
  return { ...estadoNovo('42'), ...campos };
}

describe('what a region shows', () => {
  it.each([
    ['nothing asked', undefined, T, 'nada'],
    ['a record with nothing on its way', estado({}), T, 'nada'],
    ['a record of another stop', estado({ alvo: '7', respostaEm: T }), T, 'nada'],
    ['a wait of 299 ms', estado({ pedidoDesde: T }), T + 299, 'nada'],
    ['a wait of 300 ms', estado({ pedidoDesde: T }), T + 300, 'carregando'],
    ['a failure with nothing shown', estado({ falhaEm: T }), T + 5_000, 'falhou'],
    [
      'a retry after a failure, 300 ms on',
      estado({ falhaEm: T, pedidoDesde: T + 1_000 }),
      T + 1_300,
      'carregando',
    ],
    ['an answer just now', estado({ respostaEm: T }), T, 'vivo'],
    ['an answer 59 999 ms old', estado({ respostaEm: T }), T + 59_999, 'vivo'],
    ['an answer 60 000 ms old', estado({ respostaEm: T }), T + 60_000, 'desatualizado'],
    [
      'a failure after the answer',
      estado({ respostaEm: T, falhaEm: T + 30_000 }),
      T + 30_001,
      'desatualizado',
    ],
    [
      'a failure at the very time of the answer',
      estado({ respostaEm: T, falhaEm: T }),
      T + 1_000,
      'desatualizado',
    ],
    ['a failure older than the answer', estado({ respostaEm: T, falhaEm: T - 1_000 }), T + 1_000, 'vivo'],
    ['a new request while fresh', estado({ respostaEm: T, pedidoDesde: T + 30_000 }), T + 31_000, 'vivo'],
    ['an empty answer', estado({ respostaEm: T, vazio: true }), T + 1_000, 'vazio'],
    ['an old empty answer', estado({ respostaEm: T, vazio: true }), T + 90_000, 'desatualizado'],
  ] as const)('%s', (_, e, agora, esperado) => {
    // The question is asked about '42' in every row, so the record holding '7' counts as nothing
    // asked even though it has an answer.
    expect(situacao(e, '42', agora)).toBe(esperado);
  });

  it('a failure, then an answer: live again, the failure forgotten', () => {
    // No record exists before the first request, so `undefined` is a legal starting point.
    let e = aoPedir(undefined, '42', T);
    e = aoResponder(e, '42', T + 500)!;
    e = aoPedir(e, '42', T + 30_000);
    e = aoFalhar(e, '42', T + 30_400)!;
    expect(situacao(e, '42', T + 30_400)).toBe('desatualizado');
    expect(e.respostaEm).toBe(T + 500);
    e = aoPedir(e, '42', T + 60_000);
    // At this point the answer is 59 700 ms old (60 200 − 500), still under the minute, so only
    // the failure at T + 30 400 can make it stale. A new request must therefore not erase that
    // failure; only an answer does.
    expect(situacao(e, '42', T + 60_200)).toBe('desatualizado');
    e = aoResponder(e, '42', T + 60_300)!;
    expect(e).toEqual({ alvo: '42', pedidoDesde: null, respostaEm: T + 60_300, falhaEm: null, vazio: false });
    expect(desatualizado(e, T + 60_300)).toBe(false);
  });

  it('without an answer nothing is stale, a failure included', () => {
    expect(desatualizado(estado({ falhaEm: T }), T + 90_000)).toBe(false);
    expect(desatualizado(estado({ pedidoDesde: T }), T + 90_000)).toBe(false);
  });

  it('a request for another stop starts afresh, and the old stop’s late outcomes change nothing', () => {
    // An answer is accepted without a request before it and creates the record.
    const velho = aoResponder(undefined, '42', T)!;
    const novo = aoPedir(velho, '7', T + 1_000);
    expect(novo).toEqual({
      alvo: '7',
      pedidoDesde: T + 1_000,
      respostaEm: null,
      falhaEm: null,
      vazio: false,
    });
    // `toBe` demands the very same object back, not an equal copy: an outcome for a target no
    // longer shown leaves the record as it is.
    expect(aoResponder(novo, '42', T + 1_100)).toBe(novo);
    expect(aoFalhar(novo, '42', T + 1_100)).toBe(novo);
  });
});

describe('the records of the regions', () => {
  it('each region has its own name per service', () => {
    expect([
      regiaoDasLinhasDePartidas('maranto'),
      regiaoDasPartidas('maranto'),
      regiaoDaPosicao('brevia'),
      regiaoDaBusca('brevia'),
      regiaoDasEstimativas('brevia', 'estimativas_brevia_3'),
    ]).toEqual([
      'partidas-linhas@maranto',
      'partidas@maranto',
      'posicao@brevia',
      'busca@brevia',
      'estimativas_brevia_3@brevia',
    ]);
  });

  it('tells its listeners of each change of a record, not of an outcome for another target; a stopped listener hears nothing', () => {
    // The store is shared by the whole module, so records left by another test would change what
    // is counted here.
    reiniciarEstados();
    const ouvinte = vi.fn();
    const parar = aoMudarEstado(ouvinte);
    try {
      registrarPedido('r1', '42', T);
      // Region r1 is now waiting for '42', so an answer and a failure for '7' neither alter the
      // record nor reach the listener.
      registrarResposta('r1', '7', T + 100);
      registrarFalha('r1', '7', T + 100);
      expect(ouvinte.mock.calls).toEqual([['r1']]);
      expect(estadoDe('r1')).toEqual({ ...estadoNovo('42'), pedidoDesde: T });
      // The last argument marks the answer as empty; it ends up in `vazio`, and the waiting time
      // goes back to null.
      registrarResposta('r1', '42', T + 200, true);
      registrarPedido('r2', '9', T + 300);
      expect(ouvinte.mock.calls).toEqual([['r1'], ['r1'], ['r2']]);
      expect(estadoDe('r1')).toEqual({ ...estadoNovo('42'), respostaEm: T + 200, vazio: true });
    } finally {
      // Done in `finally` so that a failed expectation does not leave the listener attached for
      // later tests.
      parar();
    }
    // The record still changes after the stop, as the check of r2 shows; only the notification is
    // gone.
    registrarFalha('r2', '9', T + 400);
    expect(ouvinte).toHaveBeenCalledTimes(3);
    expect(estadoDe('r2')).toEqual({ ...estadoNovo('9'), falhaEm: T + 400 });
  });
});

describe('when a region changes by time alone', () => {
  it.each([
    ['nothing asked', undefined, T, null],
    ['a short wait ends', estado({ pedidoDesde: T }), T + 100, T + 300],
    ['a wait already shown', estado({ pedidoDesde: T }), T + 300, null],
    ['a failure with nothing shown', estado({ falhaEm: T }), T + 100, null],
    ['an answer just now: a minute after it', estado({ respostaEm: T }), T, T + 60_000],
    ['61 s after it: two minutes after it', estado({ respostaEm: T }), T + 61_000, T + 120_000],
    ['at exactly two minutes: three', estado({ respostaEm: T }), T + 120_000, T + 180_000],
  ] as const)('%s', (_, e, agora, esperado) => {
    // The result is the next instant at which the display changes without news, or null if time
    // alone changes nothing. With an answer it is the next full minute after it, strictly later
    // than now: at T + 61 000 that is T + 120 000, and at exactly T + 120 000 it is T + 180 000.
    // Returning the current instant there would make a caller that waits for it wake at once.
    expect(proximaMudanca(e, agora)).toBe(esperado);
  });
});

describe('a vehicle leaves the list', () => {
  it.each([
    ['due 30 s ago', T - 30_000, T - 120_000, T, false],
    ['due 60 s ago', T - 60_000, T - 120_000, T, false],
    ['due 60 001 ms ago', T - 60_001, T - 120_000, T, true],
    ['already past in an answer just in', T - 300_000, T, T, false],
    ['past in an answer 61 s old', T - 300_000, T - 61_000, T, true],
    ['due in 4 min', T + 240_000, T - 120_000, T, false],
    ['no answer recorded', T - 600_000, null, T, false],
    ['no arrival time', 0, T - 600_000, T, false],
  ] as const)('%s', (_, chegada, respostaEm, agora, sai) => {
    // Two conditions must hold together: the arrival is more than 60 000 ms past, and the answer
    // is not a recent one. An arrival 300 s past stays while its answer is new and goes once that
    // answer is 61 s old. A null answer time or an arrival of 0 keeps the vehicle listed.
    expect(saiDaLista(chegada, respostaEm, agora)).toBe(sai);
  });
});

describe('texts', () => {
  it.each([
    [0, 'Atualizado agora'],
    [59_999, 'Atualizado agora'],
    [60_000, 'Atualizado há 1 min'],
    [150_000, 'Atualizado há 2 min'],
    [3_599_999, 'Atualizado há 59 min'],
    [3_600_000, 'Atualizado há 1 h'],
    [-5_000, 'Atualizado agora'],
  ])('an answer %i ms old: %s', (idade, texto) => {
    // Minutes and hours are cut down, not rounded: 150 000 ms is 2.5 min and reads "2 min". A
    // negative age, from an answer dated ahead of the clock, reads as just now.
    expect(textoAtualizado(T, T + idade)).toBe(texto);
  });

  it('the stale bar and the hour it names, on the passenger’s clock', () => {
    // Built from local date parts, so the expected hour holds in whatever time zone the tests run.
    // The 59 seconds show that the minute is not rounded up.
    const as0831 = new Date(2027, 0, 2, 8, 31, 59).getTime();
    expect(horaEMinuto(as0831)).toBe('08:31');
    expect(horaEMinuto(new Date(2027, 0, 2, 23, 5).getTime())).toBe('23:05');
    expect(textoSemAtualizacao(as0831)).toBe('Sem atualização desde 08:31 — tentando de novo');
  });

  it('a search without a match names what was typed', () => {
    // The blanks around the typed text are removed before it is quoted.
    expect(textoNenhumPonto('  Rua Zzz ')).toBe('Nenhum ponto encontrado para “Rua Zzz”');
  });
});

describe('the connection', () => {
  it.each([
    ['nothing yet', [], true, false],
    ['a network failure', [[false, T]], true, true],
    [
      'a failure, then an answer',
      [
        [false, T],
        [true, T + 10],
      ],
      true,
      false,
    ],
    [
      'an answer, then a failure',
      [
        [true, T],
        [false, T + 10],
      ],
      true,
      true,
    ],
    [
      'an answer late for an older failure',
      [
        [false, T + 10],
        [true, T],
      ],
      true,
      true,
    ],
    ['the browser offline though answers came', [[true, T]], false, true],
    [
      'an answer and a failure at the same time',
      [
        [true, T],
        [false, T],
      ],
      true,
      true,
    ],
  ] as const)('%s', (_, pedidos, online, sem) => {
    reiniciarEstados();
    // News is judged by its own time, not by the order it comes in: a failure at T + 10 followed
    // by an answer dated T still means no connection. At equal times the failure wins.
    for (const [alcancou, agora] of pedidos) registrarRede(alcancou, agora);
    // The browser's own report is kept apart from the request outcomes; when it says offline, no
    // earlier answer outweighs it.
    registrarNavegadorOnline(online);
    expect(semConexao()).toBe(sem);
  });
});

describe('the connection, as it turns', () => {
  it('a fresh start has a connection', async () => {
    // Only a newly evaluated module shows the initial state; the instance imported at the top has
    // already been changed by other tests.
    vi.resetModules();
    const novo = await import('../../../src/core/estados');
    expect(novo.semConexao()).toBe(false);
  });

  it('tells its listeners each time it turns, not on news that changes nothing; a stopped listener hears nothing', () => {
    reiniciarEstados();
    const ouvinte = vi.fn();
    const parar = aoMudarConexao(ouvinte);
    try {
      // After a reset there is a connection, so a first answer turns nothing and must stay silent.
      registrarRede(true, T);
      expect(ouvinte).not.toHaveBeenCalled();
      registrarRede(false, T + 10);
      // The second failure has a later time but leaves the verdict the same, so the count stays at
      // one.
      registrarRede(false, T + 20);
      expect(ouvinte).toHaveBeenCalledTimes(1);
      registrarRede(true, T + 30);
      expect(ouvinte).toHaveBeenCalledTimes(2);
      registrarNavegadorOnline(false);
      registrarNavegadorOnline(false);
      expect(ouvinte).toHaveBeenCalledTimes(3);
    } finally {
      parar();
    }
    // The state does turn here, from offline to online, so the unchanged count proves that the
    // listener was removed.
    registrarNavegadorOnline(true);
    expect(ouvinte).toHaveBeenCalledTimes(3);
    expect(semConexao()).toBe(false);
  });

  it('forgetting the history forgets an offline browser too', () => {
    registrarNavegadorOnline(false);
    reiniciarEstados();
    expect(semConexao()).toBe(false);
  });
});
