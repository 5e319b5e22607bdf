/*
 * Drives a running simulator through its control paths and its own methods, and checks the effect
 * on ordinary requests. The clock, the faults and the request log belong to one simulator that
 * serves the whole file, so a reset is posted after every test. The command line tests need no
 * simulator and call the parser directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseFaultText } from '../../../sim/faults';
import { parseArgs } from '../../../sim/options';
import type { Simulator } from '../../../sim/server';
import { P, START, get, post, start, type Loose } from './helpers';

let sim: Simulator;
beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());
afterEach(async () => {
  await post(sim, '/__sim/reset');
});

/**
 * Returns the parsed body and drops the status. Tests that expect a refusal therefore call fetch
 * themselves.
 */
const ctl = (path: string, method: string, body?: unknown) =>
  fetch(sim.url + '/__sim/' + path, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json() as Promise<Loose>);

describe('clock control', () => {
  it('stands still in deterministic mode and moves only when set or advanced', async () => {
    const t0 = Date.parse(START);
    expect((await ctl('clock', 'GET')).now).toBe(t0);
    // The exact sum holds only because the clock stands still: any real time passing between the
    // two requests would show up in it.
    expect((await ctl('clock', 'POST', { advanceMs: 90_000 })).now).toBe(t0 + 90_000);
    expect((await ctl('clock', 'POST', { now: '2025-03-15T10:00:00-03:00' })).now).toBe(
      Date.parse('2025-03-15T10:00:00-03:00'),
    );
    // The offset leaves the base time alone and shifts what the server reports: three hours back
    // is 10,800,000 ms before t0. The estimates must carry the same shifted time.
    const offset = await ctl('clock', 'POST', { now: t0, offsetHours: -3 });
    expect(offset.serverNow).toBe(t0 - 3 * 3600_000);
    const est = await post(sim, P + 'obterEstimativasPorOrigem', '{"pontoDeOrigemId": 30001}');
    expect(est.json.horarioDoServidor).toBe(t0 - 3 * 3600_000);
    await ctl('clock', 'POST', { offsetHours: 0 });
    expect((await fetch(sim.url + '/__sim/clock', { method: 'POST', body: '{"now":"nunca"}' })).status).toBe(
      400,
    );
  });
});

describe('faults', () => {
  // A status without a mode acts as an error. The last three cases answer 200, so a client can
  // notice the fault only by reading the body.
  it.each([
    [{ mode: 'error', status: 503 }, 503, /falha/],
    [{ status: 502 }, 502, /falha/],
    [{ mode: 'not-json' }, 200, /<html>/],
    [{ mode: 'wrong-shape' }, 200, /^\[/],
    [{ mode: 'body', body: 'xyz', contentType: 'text/plain' }, 200, /^xyz$/],
  ])('applies %j to one endpoint only', async (spec, status, pattern) => {
    await ctl('faults/getIntegracao', 'POST', spec);
    const r = await post(sim, P + 'getIntegracao');
    expect(r.status).toBe(status);
    expect(r.text).toMatch(pattern);
    expect((await post(sim, P + 'listarItinerarios', '{"listaIds": []}')).status).toBe(200);
  });

  it('applies group and catch-all faults, counts them down and clears them', async () => {
    // The count belongs to the group, not to each endpoint. The first two requests go to different
    // endpoints and use up both failures, so the third gets 200.
    await ctl('faults', 'POST', { timetables: { status: 500, times: 2 } });
    expect((await get(sim, '/api/BuscaHorarios/510')).status).toBe(500);
    expect((await get(sim, '/api/ConsultaLinha/?Tipo_Linha=T')).status).toBe(500);
    expect((await get(sim, '/api/BuscaHorarios/510')).status).toBe(200);
    sim.setFault('*', { mode: 'error', status: 418 });
    expect((await get(sim, '/advertisings/api/isLogged')).status).toBe(418);
    // The control paths are exempt from the catch-all fault. Otherwise this read and the DELETE
    // below would get 418 too, and the fault could not be lifted.
    expect((await ctl('faults', 'GET')).faults['*']).toEqual({ mode: 'error', status: 418 });
    await ctl('faults', 'DELETE');
    expect((await get(sim, '/advertisings/api/isLogged')).status).toBe(200);
  });

  it('fails about the given share of requests', async () => {
    sim.setFault('isLogged', { mode: 'error', status: 500, failureRate: 0.5 });
    let failed = 0;
    for (let i = 0; i < 60; i++) if ((await get(sim, '/advertisings/api/isLogged')).status === 500) failed++;
    // About 30 of 60 requests should fail. The bounds lie 15 away on either side, nearly four
    // standard deviations for independent draws, so chance alone will hardly break the test.
    expect(failed).toBeGreaterThan(15);
    expect(failed).toBeLessThan(45);
  });

  it('adds latency, and never answers a timed-out request', async () => {
    // Latency without a mode only delays the normal answer.
    sim.setFault('isLogged', { latencyMs: 150 });
    const t0 = Date.now();
    expect((await get(sim, '/advertisings/api/isLogged')).status).toBe(200);
    // The limit is 10 ms below the set delay, to allow for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    sim.setFault('isLogged', { mode: 'timeout' });
    // The client gives up after 300 ms, since waiting for an answer would hang the test. Both
    // outcomes become words, so the expected rejection does not fail the test by itself.
    const outcome = await fetch(sim.url + '/advertisings/api/isLogged', {
      signal: AbortSignal.timeout(300),
    }).then(
      () => 'answered',
      () => 'timed out',
    );
    expect(outcome).toBe('timed out');
  });

  it('refuses malformed fault specs', async () => {
    const r = await fetch(sim.url + '/__sim/faults/isLogged', { method: 'POST', body: '{"mode":"explode"}' });
    expect(r.status).toBe(400);
    // The short text form uses its own names: rate becomes failureRate and latency becomes
    // latencyMs, with the numbers converted from text. A rate is a share of requests, so 2 is
    // refused.
    expect(parseFaultText('mode:error,status:503,rate:0.3,latency:20')).toEqual({
      mode: 'error',
      status: 503,
      failureRate: 0.3,
      latencyMs: 20,
    });
    expect(() => parseFaultText('rate:2')).toThrow();
  });
});

describe('request log', () => {
  it('records exact bodies and hides the authorisation value', async () => {
    await post(sim, P + 'obterEstimativasPorOrigem', '{"pontoDeOrigemId": 432}');
    await post(sim, '/serv_limg.php', 'code=ABC&img_req=1', {
      Authorization: 'Basic ' + Buffer.from('u:p').toString('base64'),
    });
    const { requests } = await ctl('requests', 'GET');
    expect(requests.map((r: { endpoint: string }) => r.endpoint)).toEqual([
      'obterEstimativasPorOrigem',
      'lotacaoImagem',
    ]);
    // The body is kept as the raw text that was sent, including its space, and the time comes from
    // the simulator's clock, not the machine's.
    expect(requests[0]).toMatchObject({
      method: 'POST',
      path: P + 'obterEstimativasPorOrigem',
      body: '{"pontoDeOrigemId": 432}',
      time: Date.parse(START),
    });
    expect(requests[1].headers.authorization).toBe('[hidden]');
    // Searches the whole log, so a copy of the credentials in any other field would fail as well.
    expect(JSON.stringify(requests)).not.toContain(Buffer.from('u:p').toString('base64'));
    const since = (await ctl('requests?endpoint=lotacaoImagem', 'GET')).requests;
    expect(since).toHaveLength(1);
    // The bound is exclusive: counting from the first entry returns only the second. The control
    // reads made above are not logged, or there would be more.
    expect(sim.requests({ since: requests[0].seq })).toHaveLength(1);
    await ctl('requests', 'DELETE');
    expect(sim.requests()).toEqual([]);
  });

  it('describes the network with an example of every case', async () => {
    const net = await ctl('network', 'GET');
    expect(net.stops).toBeGreaterThan(900);
    // Sorted because the order of the examples does not matter, only that exactly these two are
    // there.
    expect(net.examples.bikeStops.map((b: { identificador: string }) => b.identificador).sort()).toEqual([
      '110289',
      '220675',
    ]);
    expect(net.examples.bikeStops.filter((b: { terminal: boolean }) => b.terminal)).toHaveLength(1);
    for (const k of [
      'terminals',
      'stopsWithBlankDescription',
      'stopsWithoutMunicipality',
      'itinerariesWithHeadsignChanges',
      'line716',
      'weekendOnlyLines',
      'vehiclesWithWifi',
      'vehiclesWithoutWifi',
    ])
      expect(net.examples[k].length, k).toBeGreaterThan(0);
  });
});

describe('command line', () => {
  it('reads every option', () => {
    // Covers both ways of giving a value, after a space and after an equals sign. Port 0 must not
    // be mistaken for a missing value, and "-3" must be read as a value although it starts like an
    // option. The environment is passed in empty, so a PORT set on the machine has no effect.
    const o = parseArgs(
      [
        '--port',
        '0',
        '--host=0.0.0.0',
        '--serve-app',
        'dist',
        '--seed',
        '5',
        '--deterministic',
        '--clock',
        START,
        '--clock-offset',
        '-3',
        '--fault',
        'tiles=latency:50',
        '--deployment',
        'x.json',
        '--gtfs',
        'f.zip',
      ],
      {},
    );
    expect(o).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      serveApp: 'dist',
      seed: 5,
      deterministic: true,
      clock: START,
      clockOffsetHours: -3,
      deployment: 'x.json',
      gtfs: 'f.zip',
    });
    // The part before the equals sign names the target, and the rest is the short fault text.
    expect(o.faults).toEqual({ tiles: { latencyMs: 50 } });
    // Without --port the environment decides, and its text is turned into a number.
    expect(parseArgs([], { PORT: '9000' }).port).toBe(9000);
    expect(() => parseArgs(['--nope'], {})).toThrow(/unknown option/);
  });
});
