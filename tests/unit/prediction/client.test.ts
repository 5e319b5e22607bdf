import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { reiniciarEstado, server, tela } from '../../../src/core/state';
import type { Itinerario } from '../../../src/core/types';
import { setCanalSeguro } from '../../../src/prediction/channel';
import { canalFalso, esperar, fetchFalso, rede, reiniciarRede, responder, soltar } from './client-fakes';
import { usarTransporte } from '../../../src/core/rede';
import { estadoDe, regiaoDaPosicao, regiaoDasEstimativas, reiniciarEstados } from '../../../src/core/estados';

// Literal units, so that a wrong unit in the code cannot pass unseen.
const one_minute = 60_000;
const one_hour = 3_600_000;

const cliente = await import('../../../src/prediction/client');
/**
 * Passed to the client as an argument, so a test sees directly which position, or null, is handed
 * over.
 */
const tratarPosicaoVeiculo = vi.fn();

// Each test gets a new record from reiniciarEstado.
let registro = server.brevia;
const BASE = registro.url;
let log: MockInstance<typeof console.log>;

/**
 * Has no wkt unless a test adds one, so by default it is an itinerary without a route.
 */
const itin = (id: number, extra: Partial<Itinerario> = {}): Itinerario => ({
  id,
  linhaId: id * 10,
  identificadorLinha: `L${id}`,
  bandeira: `Destino ${id}`,
  observacaoLinha: '',
  ...extra,
});

/**
 * A record the client can read in full; tests spread it and spoil single fields.
 */
const est = (itinerarioId: number, veiculoId = 1) => ({
  itinerarioId,
  linhaId: itinerarioId * 10,
  veiculoId,
  veiculo: `V${veiculoId}`,
  horarioNaOrigem: 1_000,
  horarioDaTransmissao: 900,
  horarioDePartida: 500,
  busStopPosition: 3,
  accessibility: true,
  arCondicionado: false,
  wifi: 'ab12',
});

/** The estimates service: echoes the asked stop and lists the given estimates. */
const estimativasDe =
  (lista: unknown[], horarioDoServidor = Date.now()) =>
  (corpo: Record<string, unknown> | undefined) => ({
    json: { pontoDeOrigemId: corpo?.pontoDeOrigemId, horarioDoServidor, estimativas: lista },
  });

beforeEach(() => {
  reiniciarEstado();
  registro = server.brevia;
  reiniciarRede();
  setCanalSeguro(null);
  vi.clearAllMocks();
  usarTransporte(fetchFalso);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  log.mockRestore();
});

// Each row gives the call, the operation, the exact text of the plain path and the record of the
// secure one. The texts are compared character by character: '{"id": 5}' has a space after the
// colon, the search bodies have none.
describe('request bodies on both paths', () => {
  const casos: [string, () => void, string, string | undefined, Record<string, unknown>][] = [
    [
      'estimates',
      () => cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432),
      'obterEstimativasPorOrigem',
      '{"pontoDeOrigemId": 432}',
      { pontoDeOrigemId: 432 },
    ],
    [
      'itinerary list',
      () => cliente.obterListaItinerarios(registro, [10, 11, 12]),
      'listarItinerarios',
      '{"listaIds": [10,11,12]}',
      { listaIds: [10, 11, 12] },
    ],
    ['itinerary', () => cliente.obterItinerario(registro, 5), 'getItinerario', '{"id": 5}', { id: 5 }],
    [
      'vehicle position',
      () => {
        // The vehicle is read from tela, not given as an argument of its own. The plain body wraps
        // it in a list, [77], while the secure record carries the bare number 77.
        tela.onibus = 77;
        cliente.obterUltimaPosicaoDoVeiculo(registro, tela, tratarPosicaoVeiculo);
      },
      'obterUltimaPosicaoDoVeiculo',
      '{"veiculoIds": [77]}',
      { veiculoIds: 77 },
    ],
    [
      'text search',
      () => cliente.pesquisarPontosDeParada(registro, 'Rua "XV" 1', null),
      'pesquisarPontosDeParada',
      '{"texto":"Rua \\"XV\\" 1"}',
      { texto: 'Rua "XV" 1' },
    ],
    [
      'extent search',
      () => cliente.pesquisarPontosDeParada(registro, '', [-49.3, 0.1 + 0.2, -49.25, 1e21]),
      'pesquisarPontosDeParada',
      '{"envelope":[-49.3,0.30000000000000004,-49.25,1e+21]}',
      { envelope: [-49.3, 0.1 + 0.2, -49.25, 1e21] },
    ],
    [
      'stop list',
      () => cliente.listarPontosDeParada(registro, [7, 8]),
      'listarPontosDeParada',
      '{"listaIds": [7,8]}',
      { listaIds: [7, 8] },
    ],
    ['connections', () => cliente.obterIntegracao(registro), 'getIntegracao', undefined, {}],
  ];

  it.each(casos)('%s: the exact plain text under /Dezizizi/', (_nome, chamar, op, texto) => {
    chamar();
    // No waiting here: the client must reach the transport within the call itself, and fetchFalso
    // records before its first await.
    expect(rede.chamadas).toHaveLength(1);
    const [c] = rede.chamadas;
    expect(c).toMatchObject({ caminho: 'json', url: `${BASE}/Dezizizi/${op}` });
    expect(c.corpo).toBe(texto);
    // Only the connections request has no body, and it then carries no headers either.
    if (texto === undefined) expect(c.headers).toBeUndefined();
    else expect(c.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each(casos)(
    '%s: the record under /DuraruduRido/ once the channel exists',
    (_nome, chamar, op, _t, corpo) => {
      setCanalSeguro(canalFalso);
      chamar();
      expect(fetchFalso).not.toHaveBeenCalled();
      expect(rede.chamadas).toEqual([{ caminho: 'seguro', op, url: `${BASE}/DuraruduRido/${op}`, corpo }]);
    },
  );
});

describe('estimates', () => {
  it('without a stop: no request, clock cleared, slot emptied, completion at once', () => {
    registro.horarioDoServidor = 5;
    registro.diffHorario = one_hour;
    registro.estimativas = [est(1)];
    const feito = vi.fn();
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', null, feito);
    cliente.obterEstimativasPorOrigem(registro, 'estimativas_brevia_9', null);
    expect(rede.chamadas).toEqual([]);
    expect(registro).toMatchObject({ horarioDoServidor: null, diffHorario: 0, estimativas: [] });
    // The slot named 'estimativas' is a field of the record itself, while other slot names live in
    // registro.slots; a call with null leaves an empty list in either place.
    expect(registro.slots.estimativas_brevia_9).toEqual([]);
    expect(feito).toHaveBeenCalledOnce();
  });

  it('stores the slot and the clock, fetches only the missing itineraries once each, then completes', async () => {
    registro.itinerarios['10'] = itin(10);
    // The server runs 3 h 10 min ahead. diffHorario keeps 10 800 000 ms of these 11 400 000, so
    // the odd ten minutes are not part of the offset.
    const servidor = Date.now() + 3 * one_hour + 10 * one_minute;
    responder('obterEstimativasPorOrigem', estimativasDe([est(11), est(10), est(12), est(11, 2)], servidor));
    responder('listarItinerarios', { json: { itinerarios: [itin(11), itin(12)] } });
    const feito = vi.fn();
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432, feito);
    await esperar();
    // 10 is cached and 11 occurs in two estimates, so the second request names 11 and 12 once
    // each.
    expect(rede.chamadas.map((c) => c.corpo)).toEqual(['{"pontoDeOrigemId": 432}', '{"listaIds": [11,12]}']);
    expect(registro.estimativas.map((e) => [e.itinerarioId, e.veiculoId])).toEqual([
      [11, 1],
      [10, 1],
      [12, 1],
      [11, 2],
    ]);
    expect(registro.horarioDoServidor).toBe(servidor);
    expect(registro.diffHorario).toBe(3 * one_hour);
    expect(Object.keys(registro.itinerarios)).toEqual(['10', '11', '12']);
    expect(feito).toHaveBeenCalledOnce();
  });

  it("the stop's region: an answer with vehicles is live, one without is empty", async () => {
    reiniciarEstados();
    registro.itinerarios['10'] = itin(10);
    const regiao = () => estadoDe(regiaoDasEstimativas('brevia', 'estimativas'));
    responder('obterEstimativasPorOrigem', estimativasDe([est(10)]));
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432);
    await esperar();
    expect(regiao()).toMatchObject({ alvo: '432', vazio: false, pedidoDesde: null, falhaEm: null });
    responder('obterEstimativasPorOrigem', estimativasDe([]));
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 433);
    await esperar();
    expect(regiao()).toMatchObject({ alvo: '433', vazio: true, pedidoDesde: null });
  });

  it('estimates whose itineraries cannot be fetched count as a failure of the request', async () => {
    reiniciarEstados();
    responder('obterEstimativasPorOrigem', estimativasDe([est(11)]));
    responder('listarItinerarios', 'rede');
    const feito = vi.fn();
    const falhou = vi.fn();
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432, feito, falhou);
    await esperar();
    expect(falhou).toHaveBeenCalledOnce();
    expect(feito).not.toHaveBeenCalled();
    expect(estadoDe(regiaoDasEstimativas('brevia', 'estimativas'))).toMatchObject({
      alvo: '432',
      respostaEm: null,
      falhaEm: expect.any(Number),
    });
  });

  it('with every itinerary cached, sends one request only; a favourite slot leaves the stop slot alone', async () => {
    registro.itinerarios['10'] = itin(10);
    // A marker in the stop slot: it must still be there after the favourite's answer is stored.
    registro.estimativas = [est(99)];
    responder('obterEstimativasPorOrigem', estimativasDe([est(10)]));
    const feito = vi.fn();
    cliente.obterEstimativasPorOrigem(registro, 'estimativas_brevia_432', 432, feito);
    await esperar();
    expect(rede.chamadas).toHaveLength(1);
    expect(registro.slots.estimativas_brevia_432).toEqual([est(10)]);
    expect(registro.estimativas).toEqual([est(99)]);
    expect(feito).toHaveBeenCalledOnce();
  });

  it('an answer without pontoDeOrigemId keeps slot and clock, still looks up its itineraries and completes', async () => {
    registro.estimativas = [est(20)];
    registro.horarioDoServidor = 123;
    registro.diffHorario = one_hour;
    responder('obterEstimativasPorOrigem', { json: { estimativas: [est(30)] } });
    responder('listarItinerarios', { json: { itinerarios: [itin(20)] } });
    const feito = vi.fn();
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432, feito);
    await esperar();
    expect(registro).toMatchObject({ estimativas: [est(20)], horarioDoServidor: 123, diffHorario: one_hour });
    // The lookup works from what the slot holds, the kept estimate for 20, and not from the 30 of
    // the answer that was not stored.
    expect(rede.chamadas[1].corpo).toBe('{"listaIds": [20]}');
    expect(feito).toHaveBeenCalledOnce();
  });

  it('drops estimate and itinerary records it cannot read, keeps the rest', async () => {
    const { wifi: _w, ...semWifi } = est(12);
    responder(
      'obterEstimativasPorOrigem',
      estimativasDe([
        est(10),
        { ...est(11), itinerarioId: '11' },
        { ...est(11), veiculoId: 1.5 },
        { ...est(14), horarioNaOrigem: undefined },
        { ...est(11), veiculo: undefined },
        null,
        [est(11)],
        semWifi,
        { ...est(13), busStopPosition: undefined, horarioDaTransmissao: 'x', horarioDePartida: null },
      ]),
    );
    responder('listarItinerarios', {
      json: {
        itinerarios: [
          itin(10, {
            bandeiras: [
              { localizacao: 4, bandeira: 'X' },
              { bandeira: 'sem posição' } as never,
              { localizacao: 9, bandeira: 'depois' },
            ],
          }),
          { id: 12 },
          'x',
        ],
      },
    });
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432, () => {});
    await esperar();
    // Dropped are the text itinerarioId, the fractional veiculoId, the missing veiculo, the null
    // and the nested list. Missing times, stop position or wifi do not cost a record its place:
    // four of nine stay, in their order.
    expect(registro.estimativas.map((e) => [e.itinerarioId, e.wifi])).toEqual([
      [10, 'ab12'],
      [14, 'ab12'],
      [12, null],
      [13, 'ab12'],
    ]);
    // A vehicle without an arrival time is kept, with 0 for the time it does not have.
    expect(registro.estimativas[1].horarioNaOrigem).toBe(0);
    // A vehicle without a stop position, transmission or departure time is still listed.
    expect(registro.estimativas[3]).toMatchObject({
      busStopPosition: null,
      horarioDaTransmissao: null,
      horarioDePartida: null,
    });
    // { id: 12 } lacks the other fields and 'x' is no record, so neither is cached.
    expect(Object.keys(registro.itinerarios)).toEqual(['10']);
    // The headsign walk stops at a change it cannot read, so the list ends there.
    expect(registro.itinerarios['10'].bandeiras).toEqual([{ localizacao: 4, bandeira: 'X' }]);
  });
});

describe('failures leave the records as they were and run no completion', () => {
  const falhas: [string, 'rede' | { status?: number; texto?: string; json?: unknown }][] = [
    ['network', 'rede'],
    ['HTTP 500', { status: 500, json: { pontoDeOrigemId: 432, estimativas: [] } }],
    ['not JSON', { texto: '<html>erro</html>' }],
    ['a list instead of a record', { json: [{ pontoDeOrigemId: 432 }] }],
    [
      'estimativas not a list',
      { json: { pontoDeOrigemId: 432, horarioDoServidor: 1, estimativas: { a: 1 } } },
    ],
    ['a stop id that is no id', { json: { pontoDeOrigemId: { id: 432 }, estimativas: [] } }],
  ];

  it.each(falhas)('estimates, %s (both paths)', async (_nome, s) => {
    for (const canal of [null, canalFalso]) {
      setCanalSeguro(canal);
      // The state is filled again for each path, otherwise the second pass would only see what the
      // first one left.
      registro.estimativas = [est(1)];
      registro.horarioDoServidor = 42;
      registro.diffHorario = one_hour;
      responder('obterEstimativasPorOrigem', s);
      const feito = vi.fn();
      cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432, feito);
      await esperar();
      expect(registro).toMatchObject({ estimativas: [est(1)], horarioDoServidor: 42, diffHorario: one_hour });
      expect(feito).not.toHaveBeenCalled();
    }
    // One request per path: after a failure no itinerary list is asked for.
    expect(rede.chamadas.map((c) => c.op)).toEqual([
      'obterEstimativasPorOrigem',
      'obterEstimativasPorOrigem',
    ]);
    // One log line per path, the secure one with the channel's name in it. The failure value
    // itself is not logged here, unlike for the vehicle position.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Erro - obterEstimativasPorOrigem',
      'Erro - canalTeste - obterEstimativasPorOrigem',
    ]);
  });

  it('a failed itinerary list keeps the new estimates but skips the completion', async () => {
    responder('obterEstimativasPorOrigem', estimativasDe([est(10)]));
    responder('listarItinerarios', { status: 503 });
    const feito = vi.fn();
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432, feito);
    await esperar();
    // The slot is written before the itineraries are asked for, so the estimates stay although the
    // follow-up request failed. A missing completion therefore does not mean that the record is
    // unchanged.
    expect(registro.estimativas).toEqual([est(10)]);
    expect(registro.itinerarios).toEqual({});
    expect(feito).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Erro - listarItinerarios');
  });

  // The operation and the logged name are separate columns because they can differ: getItinerario
  // is what fails, obterItinerario is what the log shows.
  it.each([
    ['obterItinerario', () => cliente.obterItinerario(registro, 5, vi.fn()), 'getItinerario'],
    [
      'listarPontosDeParada',
      () => cliente.listarPontosDeParada(registro, [5], vi.fn()),
      'listarPontosDeParada',
    ],
    ['getIntegracao', () => cliente.obterIntegracao(registro, vi.fn()), 'getIntegracao'],
  ])('logs "Erro - %s" on each path', async (nomeLog, chamar, op) => {
    responder(op, 'rede');
    chamar();
    await esperar();
    setCanalSeguro(canalFalso);
    chamar();
    await esperar();
    expect(log.mock.calls.map((c) => c[0])).toEqual([`Erro - ${nomeLog}`, `Erro - canalTeste - ${nomeLog}`]);
    expect(registro).toMatchObject({ itinerarios: {}, pontos: {}, integracao: {} });
  });

  it('the secure path drops a text that is not JSON', async () => {
    setCanalSeguro(canalFalso);
    // The fake channel passes this bare word on as a success, so the client has to find out while
    // parsing that it is not JSON.
    responder('listarPontosDeParada', { texto: 'pontosDeParada' });
    const feito = vi.fn();
    cliente.listarPontosDeParada(registro, [5], feito);
    await esperar();
    expect(feito).not.toHaveBeenCalled();
    expect(registro.pontos).toEqual({});
  });
});

describe('late estimates answers', () => {
  it('drops the answer for a stop the slot no longer asks for', async () => {
    rede.segurar = true;
    // Uses the asked stop as itinerary id, so the content of the slot tells which request filled
    // it.
    responder('obterEstimativasPorOrigem', (corpo) =>
      estimativasDe([est(Number(corpo?.pontoDeOrigemId))])(corpo),
    );
    responder('listarItinerarios', { json: { itinerarios: [] } });
    const velho = vi.fn();
    const novo = vi.fn();
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432, velho);
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 433, novo);
    await soltar([1]);
    // rede.segurar is still on, so the itinerary request that follows the estimates is held as
    // well and needs a release of its own.
    await soltar();
    await soltar();
    expect(registro.estimativas.map((e) => e.itinerarioId)).toEqual([433]);
    expect(velho).not.toHaveBeenCalled();
    expect(novo).toHaveBeenCalledOnce();
  });

  it('drops an answer once the slot was cleared, and an answer that names another stop', async () => {
    rede.segurar = true;
    responder('obterEstimativasPorOrigem', estimativasDe([est(1)]));
    const feito = vi.fn();
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432, feito);
    // Asking with null empties the slot and also disowns the request for 432 that is still on its
    // way.
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', null);
    await soltar();
    expect(registro.estimativas).toEqual([]);

    // The answer names stop 999 while the slot asks for 432. Rules are read when an answer is
    // released, so this one applies to the request sent below.
    responder('obterEstimativasPorOrigem', { json: { pontoDeOrigemId: 999, estimativas: [est(1)] } });
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432, feito);
    await soltar();
    expect(registro.estimativas).toEqual([]);
    expect(feito).not.toHaveBeenCalled();
  });

  it('each slot keeps its own: a favourite answer is applied while the stop slot moved on', async () => {
    rede.segurar = true;
    // With an empty list there is no itinerary to look up, so completion follows the first answer
    // directly.
    responder('obterEstimativasPorOrigem', estimativasDe([]));
    const favorito = vi.fn();
    cliente.obterEstimativasPorOrigem(registro, 'estimativas_brevia_432', 432, favorito);
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 500);
    await soltar();
    expect(favorito).toHaveBeenCalledOnce();
  });
});

describe('single itinerary', () => {
  it('uses the cache only when it holds a route; a later record replaces the earlier one', async () => {
    // wkt decides whether the cached record is enough: 5 has a route and completes synchronously,
    // while 6 is cached with an empty one and is fetched.
    registro.itinerarios['5'] = itin(5, { wkt: 'LINESTRING(1 2,3 4)' });
    registro.itinerarios['6'] = itin(6, { wkt: '' });
    const feito = vi.fn();
    cliente.obterItinerario(registro, 5, feito);
    expect(rede.chamadas).toEqual([]);
    expect(feito).toHaveBeenCalledOnce();

    responder('getItinerario', {
      json: { itinerarios: [itin(6, { wkt: 'LINESTRING(0 0,1 1)', bandeira: 'Nova' })] },
    });
    cliente.obterItinerario(registro, 6, feito);
    await esperar();
    expect(registro.itinerarios['6']).toMatchObject({ wkt: 'LINESTRING(0 0,1 1)', bandeira: 'Nova' });
    expect(feito).toHaveBeenCalledTimes(2);
  });
});

describe('a slot with a request on its way', () => {
  // Leaves out the itinerary requests, so the counts below concern estimates alone.
  const estimativas = () =>
    rede.chamadas.filter((c) => c.op === 'obterEstimativasPorOrigem').map((c) => c.corpo);

  it('sends nothing more for the same stop until it ends; another stop is asked at once', async () => {
    rede.segurar = true;
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432);
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432);
    // The guard is per slot: the same stop under another slot name goes out, so three calls for
    // 432 make two requests.
    cliente.obterEstimativasPorOrigem(registro, 'estimativas_7', 432);
    expect(estimativas()).toEqual(['{"pontoDeOrigemId": 432}', '{"pontoDeOrigemId": 432}']);
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 433);
    expect(estimativas()).toHaveLength(3);
    rede.segurar = false;
    await soltar();
    // 433 was asked just before, but that request has ended and the slot is free, which makes this
    // the fourth request.
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 433);
    expect(estimativas()).toHaveLength(4);
  });

  it.each([
    ['a failure', 'rede'],
    ['an answer it cannot read', { json: { pontoDeOrigemId: 'x' } }],
  ] as const)('after %s the next call asks again', async (_n, saida) => {
    responder('obterEstimativasPorOrigem', saida);
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432);
    await esperar();
    // Neither ending stores anything, yet both must free the slot, or this stop could not be asked
    // again.
    cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432);
    expect(estimativas()).toHaveLength(2);
  });

  it('a service silent for 15 000 ms has failed: the slot is free again', async () => {
    // Switched on before the request so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    try {
      rede.segurar = true;
      cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432);
      // At 14 999 ms the request still counts as on its way, so the call after it sends nothing;
      // the next millisecond ends it.
      await vi.advanceTimersByTimeAsync(14_999);
      cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432);
      expect(estimativas()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(log.mock.calls).toEqual([['Erro - obterEstimativasPorOrigem']]);
      cliente.obterEstimativasPorOrigem(registro, 'estimativas', 432);
      expect(estimativas()).toHaveLength(2);
    } finally {
      // In a finally, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('vehicle position', () => {
  const pacote = { localizacao: 'POINT(-49.27 -25.43)', velocidade: 30 };

  it('without a vehicle sends nothing and reports no position', () => {
    tela.onibus = null;
    cliente.obterUltimaPosicaoDoVeiculo(registro, tela, tratarPosicaoVeiculo);
    expect(rede.chamadas).toEqual([]);
    expect(tratarPosicaoVeiculo).toHaveBeenCalledWith(null);
  });

  it('hands the first packet over; an unreadable first packet hides the vehicle, no packets change nothing', async () => {
    tela.onibus = 77;
    responder('obterUltimaPosicaoDoVeiculo', { json: { pacotes: [pacote, { localizacao: 'POINT(0 0)' }] } });
    cliente.obterUltimaPosicaoDoVeiculo(registro, tela, tratarPosicaoVeiculo);
    await esperar();
    // Only the first of the two packets counts; the second is not passed on.
    expect(tratarPosicaoVeiculo).toHaveBeenCalledExactlyOnceWith(pacote);

    // An empty list, a value that is no list and a first packet with a number for localizacao give
    // the same result: one call with null.
    for (const json of [{ pacotes: [] }, { pacotes: 'x' }, { pacotes: [{ localizacao: 5 }] }]) {
      vi.mocked(tratarPosicaoVeiculo).mockClear();
      responder('obterUltimaPosicaoDoVeiculo', { json });
      cliente.obterUltimaPosicaoDoVeiculo(registro, tela, tratarPosicaoVeiculo);
      await esperar();
      expect(tratarPosicaoVeiculo).toHaveBeenCalledExactlyOnceWith(null);
    }
    vi.mocked(tratarPosicaoVeiculo).mockClear();
    // A missing pacotes field differs from an empty list: the handler is not called at all, so the
    // client asks for no change to the vehicle.
    responder('obterUltimaPosicaoDoVeiculo', { json: {} });
    cliente.obterUltimaPosicaoDoVeiculo(registro, tela, tratarPosicaoVeiculo);
    await esperar();
    expect(tratarPosicaoVeiculo).not.toHaveBeenCalled();
  });

  it('the region of the position says whether a position is known: an answer without packets keeps what it was', async () => {
    reiniciarEstados();
    const regiao = () => estadoDe(regiaoDaPosicao('brevia'));
    tela.onibus = 77;
    const pedir = async (saida: Parameters<typeof responder>[1]) => {
      responder('obterUltimaPosicaoDoVeiculo', saida);
      cliente.obterUltimaPosicaoDoVeiculo(registro, tela, tratarPosicaoVeiculo);
      await esperar();
      return regiao();
    };
    expect(await pedir({ json: {} })).toMatchObject({ alvo: '77', vazio: true, falhaEm: null });
    expect(await pedir({ json: { pacotes: [pacote] } })).toMatchObject({ alvo: '77', vazio: false });
    expect(await pedir({ json: {} })).toMatchObject({ alvo: '77', vazio: false });
    expect(await pedir({ json: { pacotes: [] } })).toMatchObject({ alvo: '77', vazio: true });
    expect(await pedir({ json: {} })).toMatchObject({ alvo: '77', vazio: true });
    expect((await pedir('rede'))?.falhaEm).not.toBeNull();
    tela.onibus = 78;
    expect(await pedir({ json: {} })).toMatchObject({
      alvo: '78',
      vazio: true,
      respostaEm: expect.any(Number),
    });
  });

  it('drops a position that arrives after another vehicle was selected', async () => {
    tela.onibus = 77;
    rede.segurar = true;
    responder('obterUltimaPosicaoDoVeiculo', { json: { pacotes: [pacote] } });
    cliente.obterUltimaPosicaoDoVeiculo(registro, tela, tratarPosicaoVeiculo);
    // Changed while the request for 77 is held; the answer is matched against the vehicle selected
    // when it arrives.
    tela.onibus = 78;
    await soltar();
    expect(tratarPosicaoVeiculo).not.toHaveBeenCalled();
  });

  it('on the secure path logs the plug-in failure value on a second line', async () => {
    setCanalSeguro(canalFalso);
    tela.onibus = 77;
    responder('obterUltimaPosicaoDoVeiculo', 'rede');
    cliente.obterUltimaPosicaoDoVeiculo(registro, tela, tratarPosicaoVeiculo);
    await esperar();
    expect(log.mock.calls).toEqual([
      ['Erro - canalTeste - obterUltimaPosicaoDoVeiculo'],
      ['falha do plug-in'],
    ]);
  });
});

describe('an estimates request that fails reports it', () => {
  const casos: [string, Parameters<typeof responder>[1], boolean][] = [
    ['a usable answer', { json: { estimativas: [] } }, false],
    ['a network failure', 'rede', true],
    ['status 503', { status: 503 }, true],
    ['an answer that is not JSON', { texto: 'not json' }, true],
    [
      'estimates that are not a list',
      (corpo) => ({ json: { pontoDeOrigemId: corpo?.pontoDeOrigemId, estimativas: 7 } }),
      true,
    ],
  ];

  // A stop of its own for each request, so no request of an earlier case is still in flight for it.
  let parada = 7_000;
  it.each(casos)('%s, on both paths', async (_nome, saida, falhou) => {
    for (const canal of [null, canalFalso]) {
      parada += 1;
      setCanalSeguro(canal);
      // Clears the rules as well, so it has to come before responder.
      reiniciarRede();
      responder('obterEstimativasPorOrigem', saida);
      const feito = vi.fn();
      const aoFalhar = vi.fn();
      cliente.obterEstimativasPorOrigem(registro, 'estimativas', parada, feito, aoFalhar);
      await esperar();
      // Exactly one of the two callbacks runs, once. The usable answer names no stop and still
      // counts as a success.
      expect(aoFalhar).toHaveBeenCalledTimes(falhou ? 1 : 0);
      expect(feito).toHaveBeenCalledTimes(falhou ? 0 : 1);
    }
  });
});
