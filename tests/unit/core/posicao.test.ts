/*
 * Runs the position code against a stubbed `navigator`, since the tests need a source that reports
 * on demand. The fake source keeps the callbacks handed to it, and the tests then play the browser
 * by calling them with fixes or error codes. The permission question and the watch are tested
 * apart, each with a source and with none. The stub is global, so it is taken away after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { observarPosicao, permissaoDePosicao } from '../../../src/core/posicao';

/** A position source that records its watches and lets the test report fixes and errors. */
function geoFalsa() {
  const vigias: {
    id: number;
    ok: PositionCallback;
    erro: PositionErrorCallback | null | undefined;
    opcoes: PositionOptions | undefined;
  }[] = [];
  const parados: number[] = [];
  const geo = {
    watchPosition: (ok: PositionCallback, erro?: PositionErrorCallback | null, opcoes?: PositionOptions) => {
      // Ids run from 70 upwards in the order of the watches, so an id cannot be mistaken for a
      // list index or a count.
      vigias.push({ id: 70 + vigias.length, ok, erro, opcoes });
      // The list has already grown by one, hence the − 1: the first watch gets 70 both in the
      // record and as the returned id.
      return 70 + vigias.length - 1;
    },
    clearWatch: (id: number) => void parados.push(id),
  };
  // Reports to the newest watch, so a watch must have been started before this is called.
  const fix = (latitude: number, longitude: number) =>
    vigias.at(-1)!.ok({ coords: { latitude, longitude } } as GeolocationPosition);
  const falha = (code: number) =>
    vigias.at(-1)!.erro?.({
      code,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    } as GeolocationPositionError);
  return { geo, vigias, parados, fix, falha };
}

/**
 * Replaces the whole `navigator`; an undefined argument plays a browser that lacks that interface.
 */
function comNavegador(geolocation: unknown, permissions?: unknown): void {
  vi.stubGlobal('navigator', { geolocation, permissions });
}

afterEach(() => vi.unstubAllGlobals());

describe('the permission to use the position', () => {
  it.each([
    ['granted', 'concedida'],
    ['denied', 'negada'],
    ['prompt', 'perguntar'],
  ])('the browser says %s: %s', async (state, esperado) => {
    const query = vi.fn(() => Promise.resolve({ state }));
    comNavegador(geoFalsa().geo, { query });
    await expect(permissaoDePosicao()).resolves.toBe(esperado);
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  it('without a position source it is refused; without a permissions interface, to be asked', async () => {
    // The permission is granted here, yet the answer is a refusal: the lack of a source outweighs
    // it.
    comNavegador(undefined, { query: () => Promise.resolve({ state: 'granted' }) });
    await expect(permissaoDePosicao()).resolves.toBe('negada');
    comNavegador(geoFalsa().geo, undefined);
    await expect(permissaoDePosicao()).resolves.toBe('perguntar');
    // A browser may reject the query for a permission name it does not know; that must end as "to
    // be asked", not as a rejected promise.
    comNavegador(geoFalsa().geo, { query: () => Promise.reject(new TypeError('no such permission')) });
    await expect(permissaoDePosicao()).resolves.toBe('perguntar');
  });
});

describe('watching the position', () => {
  it('reports each fix with finite coordinates, at high accuracy and fixes up to 10 000 ms old', () => {
    const g = geoFalsa();
    comNavegador(g.geo);
    const aoMudar = vi.fn();
    const aoRecusar = vi.fn();
    observarPosicao(aoMudar, aoRecusar);
    expect(g.vigias).toHaveLength(1);
    expect(g.vigias[0].opcoes).toEqual({ enableHighAccuracy: true, maximumAge: 10_000 });
    g.fix(-20.3, -40.29);
    // This fix and the next have one coordinate that is not finite. They are dropped without a
    // report, and do not count as a refusal either.
    g.fix(Number.NaN, -40.29);
    g.fix(-20.3, Number.POSITIVE_INFINITY);
    g.fix(-20.31, -40.28);
    expect(aoMudar.mock.calls).toEqual([
      [{ latitude: -20.3, longitude: -40.29 }],
      [{ latitude: -20.31, longitude: -40.28 }],
    ]);
    expect(aoRecusar).not.toHaveBeenCalled();
  });

  it.each([
    ['the permission refused', 1, 1],
    ['no position to be had', 2, 0],
    ['a fix that took too long', 3, 0],
  ])('%s: refused %i time(s)', (_, code, recusas) => {
    const g = geoFalsa();
    comNavegador(g.geo);
    const aoRecusar = vi.fn();
    observarPosicao(vi.fn(), aoRecusar);
    // Only code 1, the denied permission, is passed on as a refusal; codes 2 and 3 may pass, and a
    // later fix can still come.
    g.falha(code);
    expect(aoRecusar).toHaveBeenCalledTimes(recusas);
  });

  it('its stop clears that watch; without a position source it is refused at once and its stop does nothing', () => {
    const g = geoFalsa();
    comNavegador(g.geo);
    observarPosicao(vi.fn(), vi.fn());
    // This is the second watch, with id 71. Stopping it must leave the first, 70, running, so
    // exactly one id may be recorded as cleared.
    const parar = observarPosicao(vi.fn(), vi.fn());
    expect(g.parados).toEqual([]);
    parar();
    expect(g.parados).toEqual([71]);

    comNavegador(undefined);
    const aoRecusar = vi.fn();
    const semFonte = observarPosicao(vi.fn(), aoRecusar);
    // The refusal comes during the call itself, before the stop function is returned, so a
    // caller's refusal handler cannot count on having that function yet.
    expect(aoRecusar).toHaveBeenCalledOnce();
    expect(() => semFonte()).not.toThrow();
    expect(g.parados).toEqual([71]);
  });
});
