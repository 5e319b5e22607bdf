/** Departure times of the generated lines by day type, and their running times. */
import { hashUnit } from '../util.js';
import type { LinePlan } from './plans.js';

/**
 * The position in this list becomes the service index stored in each trip.
 */
export const DAY_TYPES = [1, 2, 3, 4, 11];

/**
 * Multiplies the headway, so a larger factor means fewer buses. Each entry of DAY_TYPES needs a
 * factor, or the headway becomes NaN.
 */
const DAY_FACTOR: Record<number, number> = { 1: 1, 4: 1.3, 2: 1.5, 3: 2.2, 11: 2.2 };

export interface Departure {
  seconds: number;
  orientacao: string;
}

export const OBSERVATIONS: Record<string, string> = {
  A: 'Via Avenida Beira-Mar, não atende o Centro',
  R: 'Recolhe à garagem ao chegar no terminal',
  E: 'Atende a Escola Estadual Maria Ortiz nos dias letivos',
  H: 'Partida atende o Hospital São Lucas',
  '1': 'Partida realizada com ônibus acessível',
};

function headwayAt(plan: LinePlan, dayType: number, hour: number): number {
  const peak = dayType === 1 || dayType === 4 ? (hour >= 6 && hour < 9) || (hour >= 16 && hour < 19) : false;
  const evening = hour >= 21 || hour < 5;
  const h = plan.headway * DAY_FACTOR[dayType] * (peak ? 0.65 : evening ? 1.8 : 1);
  // The floor of 5 minutes also guarantees that the loop in departures moves on. A headway of 12
  // gives 8 on day type 1 at 7:00 (7.8 rounded) and 48 on day type 3 at 22:00 (47.52 rounded).
  return Math.max(5, Math.round(h));
}

/** Departures of one direction on one day type (empty when the line does not run that day). */
export function departures(plan: LinePlan, dayType: number, direction: 1 | 2, seed: number): Departure[] {
  if (plan.weekendOnly && dayType !== 2 && dayType !== 3 && dayType !== 11) return [];
  const start =
    (plan.weekendOnly ? 7 * 60 : 4 * 60 + 40) + Math.floor(hashUnit(seed, plan.ident, 'start') * 40);
  // Times count on past midnight within the service day: the night limit of 1480 minutes is 0:40,
  // so seconds can exceed 86400.
  const end = plan.weekendOnly
    ? 19 * 60
    : plan.night
      ? 24 * 60 + 40
      : 23 * 60 - Math.floor(hashUnit(seed, plan.ident, 'end') * 60);
  const out: Departure[] = [];
  // The return direction starts half a headway plus 5 minutes later, 11 minutes for a headway of
  // 12.
  let minute = start + (direction === 2 ? Math.round(plan.headway / 2) + 5 : 0);
  let k = 0;
  while (minute <= end) {
    // Later tests overwrite earlier ones, so their order sets the priority when several apply.
    let orientacao = '';
    if (plan.observacao.startsWith('Via') && k % 5 === 3) orientacao = 'A';
    if (plan.ident === '510' && k % 4 === 1) orientacao = 'H';
    if (plan.ident.startsWith('80') && k % 6 === 2 && dayType === 1) orientacao = 'E';
    if (plan.tipo === 'S' && k % 3 === 0) orientacao = '1';
    if (plan.ident === '821' && k % 7 === 4) orientacao = 'X';
    out.push({ seconds: minute * 60, orientacao });
    // The gap depends on the hour of the departure just added, so a change of period takes effect
    // from the next one.
    minute += headwayAt(plan, dayType, Math.floor(minute / 60) % 24);
    k++;
  }
  // The last trip loses whatever code it had, as R takes precedence.
  if (out.length && !plan.weekendOnly && plan.tipo === 'T') out[out.length - 1].orientacao = 'R';
  return out;
}

/** Scheduled seconds from departure to each stop, for a speed band (km/h). */
export function runningOffsets(stopDist: Float64Array, kmh: number): Int32Array {
  const out = new Int32Array(stopDist.length);
  const v = kmh / 3.6;
  // Adds 18 seconds per stop to the driving time: stop 3 at 1000 m and 20 km/h is reached after
  // 180 + 54 = 234 seconds. Entry 0 stays 0.
  for (let i = 1; i < stopDist.length; i++) out[i] = Math.round(stopDist[i] / v + i * 18);
  return out;
}

/**
 * The peak and evening hours repeat those in headwayAt and must be changed together with them. The
 * few distinct results are what lets generateCity reuse offsets between trips.
 */
export function speedBand(seconds: number, dayType: number): number {
  const hour = Math.floor(seconds / 3600) % 24;
  if (hour >= 21 || hour < 5) return 26;
  if ((dayType === 1 || dayType === 4) && ((hour >= 6 && hour < 9) || (hour >= 16 && hour < 19))) return 15;
  return dayType === 3 || dayType === 11 ? 24 : 20;
}
