/*
 * Checks the generated city and the movement of its vehicles without starting a server. One
 * network, one live model and the moment `t0` are built at load time and shared, and the cases ask
 * the model about other times instead of moving a clock. Many assertions are bounds or
 * comparisons, so they pin down properties of the city and not its exact contents.
 */
import { describe, expect, it } from 'vitest';
import { generateCity } from '../../../sim/city/generate';
import { distanceMeters } from '../../../sim/geo';
import { dayTypeOf } from '../../../sim/network/calendar';
import { LiveModel } from '../../../sim/network/live';
import { START } from './helpers';

const net = generateCity(1);
const live = new LiveModel(net, 1);
const t0 = Date.parse(START);

describe('generated city', () => {
  it('is the same for the same seed and differs for another', () => {
    const again = generateCity(1);
    expect(again.stops.map((s) => [s.id, s.identificador, s.latitude])).toEqual(
      net.stops.map((s) => [s.id, s.identificador, s.latitude]),
    );
    expect(generateCity(2).stops.map((s) => s.identificador)).not.toEqual(
      net.stops.map((s) => s.identificador),
    );
  });

  it('is a believable city around the initial centre with the cases the app handles', () => {
    expect(net.stops.length).toBeGreaterThan(900);
    expect(net.lines.length).toBeGreaterThan(30);
    const [lon, lat] = [-40.293545, -20.2882457];
    // The box is west, south, east, north, and the centre must lie strictly inside it.
    expect(net.bbox[0] < lon && net.bbox[2] > lon && net.bbox[1] < lat && net.bbox[3] > lat).toBe(true);
    expect(net.stops.some((s) => /[ãáéêíóôúç]/.test(s.logradouro ?? ''))).toBe(true);
    expect(new Set(net.stops.map((s) => s.municipio).filter(Boolean)).size).toBeGreaterThanOrEqual(4);
    // The number shown to passengers must never equal the internal id, so that mixing up the two
    // has a visible effect.
    expect(net.stops.every((s) => s.identificador !== String(s.id))).toBe(true);
    expect(net.lineById.get(716)?.identificadorLinha).toBe('716');
    expect(net.vehicles.some((v) => v.accessible) && net.vehicles.some((v) => !v.accessible)).toBe(true);
    expect(net.vehicles.some((v) => v.airConditioned) && net.vehicles.some((v) => !v.airConditioned)).toBe(
      true,
    );
  });

  // A holiday outranks the weekday it falls on: 21 April 2025 is a Monday and still gets 11.
  it.each([
    ['2025-03-12', 1],
    ['2025-03-15', 2],
    ['2025-03-16', 3],
    ['2025-04-21', 11],
    ['2025-11-21', 4], // Friday after the Thursday holiday of 20 November
  ])('gives %s the day type %i', (day, type) => {
    const [y, m, d] = day.split('-').map(Number);
    // Computed in UTC so that the weekday does not depend on the machine's time zone. Date.UTC
    // counts months from 0, hence m - 1.
    expect(dayTypeOf({ y, m, d, weekday: new Date(Date.UTC(y, m - 1, d)).getUTCDay() })).toBe(type);
  });
});

describe('live vehicles', () => {
  it('drives each estimate from where its vehicle is, approaching as the clock runs', () => {
    // The sixth busiest stop, by number of visits.
    const stopId = [...net.visitsByStop.entries()].sort((a, b) => b[1].length - a[1].length)[5][0];
    const stop = net.stopById.get(stopId)!;
    // Needs a trip that left over a minute ago and is more than five minutes from the stop, so
    // that it is still approaching at the second look three minutes later.
    const first = live
      .estimates(stopId, t0)
      .find(
        (e) =>
          e.horarioNaOrigem - t0 > 5 * 60_000 && e.horarioDePartida < t0 - 60_000 && e.busStopPosition > 0,
      )!;
    expect(first).toBeDefined();
    const d0 = live.vehicleState(first.veiculoId, t0)!;
    const later = t0 + 3 * 60_000;
    const d1 = live.vehicleState(first.veiculoId, later)!;
    expect(d1.position).toBeGreaterThan(d0.position);
    // A vehicle can make several trips, so the departure is needed as well to find the same one
    // again.
    const again = live
      .estimates(stopId, later)
      .find((e) => e.veiculoId === first.veiculoId && e.horarioDePartida === first.horarioDePartida)!;
    // The vehicle has moved on for three minutes, yet its predicted time may shift by less than a
    // second.
    expect(Math.abs(again.horarioNaOrigem - first.horarioNaOrigem)).toBeLessThan(1000);
    // at the predicted time the vehicle stands at the stop
    const at = live.vehicleState(first.veiculoId, first.horarioNaOrigem + 1)!;
    expect(distanceMeters(at.lon, at.lat, stop.longitude, stop.latitude)).toBeLessThan(250);
    // and once past, it no longer counts for that stop
    const gone = live.estimates(stopId, first.horarioNaOrigem + 60_000);
    expect(
      gone.some((e) => e.veiculoId === first.veiculoId && e.horarioDePartida === first.horarioDePartida),
    ).toBe(false);
  });

  it('ages transmissions and drops vehicles after their trip', () => {
    const v = net.vehicles[0];
    const tx = live.lastTransmission(v, t0);
    expect(t0 - tx).toBeGreaterThanOrEqual(0);
    expect(t0 - tx).toBeLessThan(3600_000);
    const deep = Date.parse('2025-03-12T03:00:00-03:00');
    // `vehicleState` must be falsy for a vehicle without a trip, since the filter counts truthy
    // results. At 03:00 fewer than a fifth of the 08:00 number may remain.
    expect(net.vehicles.filter((x) => live.vehicleState(x.id, deep)).length).toBeLessThan(
      net.vehicles.filter((x) => live.vehicleState(x.id, t0)).length / 5,
    );
  });

  it('runs weekend-only lines on Sunday and not on Wednesday', () => {
    const stops = net.itineraries.filter((i) => i.linhaId === 900).map((i) => i.stopIds[1]);
    const sunday = Date.parse('2025-03-16T10:00:00-03:00');
    const wednesday = Date.parse('2025-03-12T10:00:00-03:00');
    const has = (t: number) => stops.some((s) => live.estimates(s, t).some((e) => e.linhaId === 900));
    expect(has(sunday)).toBe(true);
    expect(has(wednesday)).toBe(false);
  });
});
