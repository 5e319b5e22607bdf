/*
 * Checks the search for stops near a position, from the distance arithmetic and the sorting up to
 * the requests made over a fake network. Stops are placed by metres from one fixed position, so
 * expected distances can be read straight from the test data. The request tests register their
 * answers first, start the search, wait, and then look at the recorded calls, the callbacks and
 * the server's slots. Server state and recorded calls are shared between tests, so both are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { estadoDe } from '../../../src/core/estados';
import { reiniciarEstado, server } from '../../../src/core/state';
import type { Ponto } from '../../../src/core/types';
import { usarTransporte } from '../../../src/core/rede';
import { setCanalSeguro } from '../../../src/prediction/channel';
import { esperar, fetchFalso, rede, reiniciarRede, responder } from './client-fakes';

/**
 * A dynamic import runs after the static imports above have been evaluated, the network fakes
 * among them.
 */
const { distanciaEmMetros, envelopeAoRedor, maisPerto, pesquisarPontosPerto, textoDistancia } =
  await import('../../../src/prediction/perto');

const AQUI = { latitude: -25.43, longitude: -49.27 };

/** A stop `norte` metres north and `leste` metres east of AQUI (about 111 195 m a degree of latitude). */
const ponto = (id: number, norte: number, leste = 0): Ponto => ({
  id,
  identificador: String(3000 + id),
  logradouro: `Rua ${id}`,
  municipio: null,
  descricao: null,
  latitude: AQUI.latitude + norte / 111_195,
  longitude: AQUI.longitude + leste / (111_195 * Math.cos((AQUI.latitude * Math.PI) / 180)),
  terminal: false,
  direcao: 0,
});

beforeEach(() => {
  reiniciarEstado();
  reiniciarRede();
  setCanalSeguro(null);
  usarTransporte(fetchFalso);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('distances and the box around a position', () => {
  it.each([
    [0, 0, 0],
    [350, 0, 350],
    [0, -500, 500],
    [600, 800, 1000],
  ])('a stop %i m north and %i m east is %i m away', (norte, leste, metros) => {
    // Precision 0 allows a difference below half a metre, which absorbs the rounding of degrees.
    // The 600 and 800 m row shows both axes being combined: the root of 360 000 + 640 000 is 1000.
    expect(distanciaEmMetros(AQUI, ponto(1, norte, leste))).toBeCloseTo(metros, 0);
  });

  it('the box reaches 1 km each way: its corners lie on its sides, as far north and east as asked', () => {
    // The order is west, south, east, north. Each side is 1 km away along its own axis, so a
    // corner is about 1 414 m away and the box alone can let in stops beyond 1 km.
    const [oeste, sul, leste, norte] = envelopeAoRedor(AQUI, 1_000);
    expect(distanciaEmMetros(AQUI, { latitude: norte, longitude: AQUI.longitude })).toBeCloseTo(1_000, 0);
    expect(distanciaEmMetros(AQUI, { latitude: sul, longitude: AQUI.longitude })).toBeCloseTo(1_000, 0);
    expect(distanciaEmMetros(AQUI, { latitude: AQUI.latitude, longitude: leste })).toBeCloseTo(1_000, 0);
    expect(distanciaEmMetros(AQUI, { latitude: AQUI.latitude, longitude: oeste })).toBeCloseTo(1_000, 0);
  });

  // Distances round to the nearest ten metres, so 347 gives 350 and 4.9 gives 0. 999.6 stays in
  // metres as 1000 and does not turn into kilometres.
  it.each([
    [0, '0 m'],
    [4.9, '0 m'],
    [347, '350 m'],
    [999.6, '1000 m'],
  ])('%f m reads "%s"', (metros, texto) => {
    expect(textoDistancia(metros)).toBe(texto);
  });
});

describe('the nearest stops', () => {
  it('keeps those within 1 km, nearest first, stops at one place by id', () => {
    // Stop 7 at 1 010 m falls out and stop 2 at 990 m stays. Stops 4 and 3 share a place and come
    // in with 4 first, so a stable sort by distance alone would leave them in the wrong order.
    const pontos = [
      ponto(7, 1_010),
      ponto(5, 0, 150),
      ponto(2, 990),
      ponto(4, 80),
      ponto(3, 80),
      ponto(6, 0),
    ];
    const perto = maisPerto(pontos, AQUI);
    expect(perto.map((p) => p.ponto.id)).toEqual([6, 3, 4, 5, 2]);
    expect(perto.map((p) => Math.round(p.distancia))).toEqual([0, 80, 80, 150, 990]);
  });

  it('gives at most 10', () => {
    // The twelve stops are 50 to 600 m away and come farthest first, so the cut to 10 has to
    // follow the sort; cutting first would lose stops 1 and 2.
    const pontos = Array.from({ length: 12 }, (_, i) => ponto(12 - i, 50 * (12 - i)));
    expect(maisPerto(pontos, AQUI).map((p) => p.ponto.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

describe('asking the service', () => {
  it('one extent search of the box around the position, then the estimates of each stop found near', async () => {
    const registro = server.brevia;
    // The service returns stop 1 although it is 1 500 m away, so the distance filter has to drop
    // it: only 3 at 0 m and 2 at 300 m are listed and asked for estimates.
    const conhecidos = [ponto(1, 1_500), ponto(2, 300), ponto(3, 0)];
    responder('pesquisarPontosDeParada', { json: { pontosDeParada: [1, 2, 3] } });
    responder('listarPontosDeParada', { json: { pontosDeParada: conhecidos } });
    responder('obterEstimativasPorOrigem', (corpo) => ({
      json: { pontoDeOrigemId: corpo?.pontoDeOrigemId, estimativas: [], horarioDoServidor: 1 },
    }));
    const lista = vi.fn();
    const chegaram = vi.fn();
    pesquisarPontosPerto(registro, AQUI, lista, vi.fn(), chegaram);
    await esperar();
    const busca = rede.chamadas.filter((c) => c.op === 'pesquisarPontosDeParada');
    expect(busca).toHaveLength(1);
    const { envelope } = JSON.parse(busca[0].corpo as string) as { envelope: number[] };
    expect(envelope).toEqual(envelopeAoRedor(AQUI, 1_000));
    expect(lista.mock.calls[0][0].map((p: { ponto: Ponto }) => p.ponto.id)).toEqual([3, 2]);
    const pedidos = rede.chamadas.filter((c) => c.op === 'obterEstimativasPorOrigem');
    expect(pedidos.map((c) => JSON.parse(c.corpo as string).pontoDeOrigemId)).toEqual([3, 2]);
    expect(chegaram).toHaveBeenCalledTimes(2);
    // Each near stop has a slot of its own, named by its id, so answers for several stops do not
    // overwrite one another.
    expect(registro.slots).toHaveProperty('estimativas_perto_3', []);
    // The selected stop's estimates are left alone.
    expect(registro.estimativas).toEqual([]);
    expect(estadoDe('perto@brevia')).toMatchObject({ alvo: 'perto', vazio: false, falhaEm: null });
  });

  // A text where the list of ids belongs must count as a failure; passed on as an empty list, it
  // would read as no stops nearby.
  it.each([
    ['a network failure', 'rede' as const],
    ['an answer of the wrong shape', { json: { pontosDeParada: 'nada' } }],
  ])('%s is recorded as a failure and said to the caller, with no list', async (_caso, saida) => {
    responder('pesquisarPontosDeParada', saida);
    const lista = vi.fn();
    const falhou = vi.fn();
    pesquisarPontosPerto(server.brevia, AQUI, lista, falhou, vi.fn());
    await esperar();
    expect(lista).not.toHaveBeenCalled();
    expect(falhou).toHaveBeenCalledTimes(1);
    expect(estadoDe('perto@brevia')?.falhaEm).not.toBeNull();
  });
});
