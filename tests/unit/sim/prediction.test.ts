/*
 * Sends requests to the prediction operations of a running simulator and checks status codes,
 * field names and ordering. One server is started for the whole run and closed at the end. Its own
 * `network` supplies the stops, itineraries and ids used in the requests and the values the
 * answers are compared with. Operations are reached under two base paths, `P` and `S`, and some
 * cases require both to give the same answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../../../sim/server';
import { P, S, post, start } from './helpers';

/**
 * Assigned in `beforeAll`, so it cannot be read while the cases are being declared, only when they
 * run.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());

function busiestStop(): number {
  // Sorts by number of visits, highest first. With no visited stops there would be nothing to
  // destructure and the call would throw.
  const [id] = [...sim.network.visitsByStop.entries()].sort((a, b) => b[1].length - a[1].length)[0];
  return id;
}

describe('prediction service', () => {
  it.each([P, S])('answers estimates for the exact body on %s', async (base) => {
    const stop = busiestStop();
    const r = await post(sim, base + 'obterEstimativasPorOrigem', '{"pontoDeOrigemId": ' + stop + '}');
    expect(r.status).toBe(200);
    expect(r.json.pontoDeOrigemId).toBe(stop);
    // Equality to the millisecond needs a server clock that does not move on by itself between
    // start and request.
    expect(r.json.horarioDoServidor).toBe(Date.parse('2025-03-12T08:00:00-03:00'));
    const list = r.json.estimativas;
    expect(list.length).toBeGreaterThan(3);
    for (const e of list) {
      // Sorting both sides leaves the order of the fields free, but a missing or additional field
      // fails.
      expect(Object.keys(e).sort()).toEqual(
        [
          'accessibility',
          'arCondicionado',
          'busStopPosition',
          'horarioDaTransmissao',
          'horarioDePartida',
          'horarioNaOrigem',
          'itinerarioId',
          'linhaId',
          'veiculo',
          'veiculoId',
          'wifi',
        ].sort(),
      );
      expect(
        Number.isInteger(e.veiculoId) && Number.isInteger(e.itinerarioId) && Number.isInteger(e.linhaId),
      ).toBe(true);
      expect(typeof e.veiculo).toBe('string');
      // A predicted time may lie up to 30 seconds behind the server's clock, but a transmission
      // may not lie ahead of it.
      expect(e.horarioNaOrigem).toBeGreaterThan(r.json.horarioDoServidor - 30_000);
      expect(e.horarioDaTransmissao).toBeLessThanOrEqual(r.json.horarioDoServidor);
    }
    const times = list.map((e: { horarioNaOrigem: number }) => e.horarioNaOrigem);
    // `sort` works in place, so it needs the copy; otherwise the list would be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // several lines interleave at a busy stop
    const lines = list.map((e: { linhaId: number }) => e.linhaId);
    expect(new Set(lines).size).toBeGreaterThan(1);
  });

  it('gives no estimates for an unknown stop and refuses a body without a stop id', async () => {
    // An unknown stop is a normal answer with an empty list. Only a missing id or JSON that breaks
    // off gives 400.
    const r = await post(sim, P + 'obterEstimativasPorOrigem', '{"pontoDeOrigemId": 1}');
    expect(r.json).toMatchObject({ pontoDeOrigemId: 1, estimativas: [] });
    expect((await post(sim, P + 'obterEstimativasPorOrigem', '{}')).status).toBe(400);
    expect((await post(sim, P + 'obterEstimativasPorOrigem', '{"pontoDeOrigemId": ')).status).toBe(400);
  });

  it('lists itineraries without a route, and one itinerary with its WKT line string', async () => {
    const [a, b] = sim.network.itineraries;
    // 999999 matches no itinerary and is dropped without an error, while the known ids keep the
    // order of the request.
    const r = await post(sim, P + 'listarItinerarios', '{"listaIds": [' + a.id + ',' + b.id + ',999999]}');
    expect(r.json.itinerarios.map((i: { id: number }) => i.id)).toEqual([a.id, b.id]);
    for (const i of r.json.itinerarios) {
      expect(i).toMatchObject({
        linhaId: expect.any(Number),
        identificadorLinha: expect.any(String),
        bandeira: expect.any(String),
      });
      // JSON cannot carry undefined, so this means the field is absent from the answer.
      expect(i.wkt).toBeUndefined();
    }
    const one = await post(sim, S + 'getItinerario', '{"id": ' + a.id + '}');
    expect(one.json.itinerarios).toHaveLength(1);
    // WKT puts longitude first, so swapped coordinates would not match.
    expect(one.json.itinerarios[0].wkt).toMatch(/^LINESTRING \(-40\.\d+ -20\.\d+, /);
  });

  it('lists headsign changes in ascending order of position', async () => {
    // An itinerary may have no headsign changes, so one that does must be looked up.
    const it0 = sim.network.itineraries.find((i) => i.bandeiras.length)!;
    const r = await post(sim, P + 'getItinerario', '{"id": ' + it0.id + '}');
    const changes = r.json.itinerarios[0].bandeiras;
    expect(changes.length).toBeGreaterThan(1);
    const positions = changes.map((c: { localizacao: number }) => c.localizacao);
    expect(positions).toEqual([...positions].sort((x, y) => x - y));
    // The last change must agree with the headsign of the itinerary itself, which ties the end of
    // the list to the trip's destination.
    expect(changes[changes.length - 1].bandeira).toBe(it0.bandeira);
  });

  it('answers the vehicle position for a list on the plain path and a bare number on the secure path', async () => {
    const stop = busiestStop();
    const est = (await post(sim, P + 'obterEstimativasPorOrigem', '{"pontoDeOrigemId": ' + stop + '}')).json
      .estimativas;
    // Taken from a current estimate because a vehicle picked straight from the network might have
    // no position at this hour. Id 1 below has none and yields an empty list.
    const id = est[0].veiculoId;
    const plain = await post(sim, P + 'obterUltimaPosicaoDoVeiculo', '{"veiculoIds": [' + id + ']}');
    const secure = await post(sim, S + 'obterUltimaPosicaoDoVeiculo', JSON.stringify({ veiculoIds: id }));
    expect(plain.json).toEqual(secure.json);
    expect(plain.json.pacotes[0].localizacao).toMatch(/^POINT \(-?\d+\.\d+ -?\d+\.\d+\)$/);
    const none = await post(sim, P + 'obterUltimaPosicaoDoVeiculo', '{"veiculoIds": [1]}');
    expect(none.json).toEqual({ pacotes: [] });
  });

  // Each case passes a function instead of a value, because the stops exist only once the server
  // is up. The first cuts the house number, so 'Rua Nova, 10' is searched as 'Rua Nova'.
  it.each([
    [
      'accents ignored in a street name',
      (s: { logradouro: string | null }) => s.logradouro?.replace(/, \d+$/, '') ?? '',
    ],
    ['the municipality', (s: { municipio: string | null }) => s.municipio ?? ''],
    ['the stop number', (s: { identificador: string }) => s.identificador],
  ])('searches stops by text: %s', async (_name, pick) => {
    // Prefers a stop whose text has an accent, so that the query differs from what is stored.
    // Where there is none, the first stop with any text will do.
    const target =
      sim.network.stops.find((s) => /[áéíóúãõç]/i.test(pick(s as never))) ??
      sim.network.stops.find((s) => pick(s as never) !== '')!;
    // NFD splits é into e and a combining accent, which the replace removes: 'São José' is sent as
    // 'SAO JOSE'. The search must therefore ignore case as well as accents.
    const query = pick(target as never)
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toUpperCase();
    const r = await post(sim, P + 'pesquisarPontosDeParada', JSON.stringify({ texto: query }));
    expect(r.json.pontosDeParada).toContain(target.id);
  });

  it('searches stops by envelope and lists their records', async () => {
    const s0 = sim.network.stops[10];
    // West, south, east, north: a box reaching 0.002 degrees, about 200 metres, to each side of
    // the stop.
    const env = [s0.longitude - 0.002, s0.latitude - 0.002, s0.longitude + 0.002, s0.latitude + 0.002];
    const r = await post(sim, P + 'pesquisarPontosDeParada', JSON.stringify({ envelope: env }));
    expect(r.json.pontosDeParada).toContain(s0.id);
    // At most three ids, and the records must come back in the order asked for.
    const ids = r.json.pontosDeParada.slice(0, 3);
    const list = await post(sim, P + 'listarPontosDeParada', '{"listaIds": [' + ids.join(',') + ']}');
    expect(list.json.pontosDeParada.map((s: { id: number }) => s.id)).toEqual(ids);
    expect(Object.keys(list.json.pontosDeParada[0]).sort()).toEqual(
      [
        'descricao',
        'direcao',
        'id',
        'identificador',
        'latitude',
        'logradouro',
        'longitude',
        'municipio',
        'terminal',
      ].sort(),
    );
    // A search takes either a text or an envelope; sending both is refused.
    expect(
      (await post(sim, P + 'pesquisarPontosDeParada', '{"texto":"a","envelope":[0,0,1,1]}')).status,
    ).toBe(400);
    // Here west is 1 and east is 0, so the box is inverted and must be refused instead of matching
    // nothing.
    expect((await post(sim, P + 'pesquisarPontosDeParada', '{"envelope":[1,0,0,1]}')).status).toBe(400);
  });

  it('answers the connections table with no body and with an empty record', async () => {
    // With no body, `post` sends no content type either, and the operation must answer as it does
    // for an empty record.
    const a = await post(sim, P + 'getIntegracao');
    const b = await post(sim, S + 'getIntegracao', '{}');
    expect(a.json).toEqual(b.json);
    const entries = Object.entries(a.json.integracao as Record<string, Record<string, string[]>>);
    expect(entries.length).toBeGreaterThan(2);
    // The table maps a line id to headings, and each heading to a list of texts. Object keys
    // arrive as strings, hence the digit pattern.
    for (const [lineId, headings] of entries) {
      expect(lineId).toMatch(/^\d+$/);
      for (const texts of Object.values(headings))
        expect(texts.every((t) => typeof t === 'string')).toBe(true);
    }
  });

  it('refuses other methods and operations', async () => {
    // A bare fetch is a GET, so a known operation answers 405 to the wrong method, while an
    // unknown name sent by POST gives 404.
    expect((await fetch(sim.url + P + 'getIntegracao')).status).toBe(405);
    expect((await post(sim, P + 'naoExiste', '{}')).status).toBe(404);
  });
});
