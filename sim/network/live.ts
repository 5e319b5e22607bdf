/**
 * The live side of the network: where each vehicle is on its trip at an instant of the
 * simulator's clock, its last transmission, and the arrival estimates that follow from it.
 * Everything is a pure function of the network, the seed and the instant.
 */
import { hashUnit, lowerBound } from '../util.js';
import { pointAlong } from '../geo.js';
import { addDays, dateKey, localTime, serviceDayBase } from './calendar.js';
import type { Itinerary, LocalDate, Network, Trip, Vehicle } from './model.js';

/** Estimates reach this far ahead. */
export const HORIZON_MS = 2 * 3600_000;
/** A vehicle shows at its first stop this long before it leaves. */
const WAIT_BEFORE_MS = 15 * 60_000;
/** A vehicle stays visible this long after the end of its trip. */
const LINGER_MS = 60_000;

export interface ServiceDay {
  date: LocalDate;
  key: string;
  base: number;
  services: number[];
}

export interface TripRun {
  trip: Trip;
  base: number;
  /** initial delay (s), speed factor, wave amplitude (s) */
  d0: number;
  f: number;
  amp: number;
}

export interface VehicleState {
  run: TripRun;
  vehicle: Vehicle;
  txTime: number;
  lon: number;
  lat: number;
  /** Distance along the shape at the transmission, metres. */
  position: number;
}

export interface EstimateRecord {
  itinerarioId: number;
  linhaId: number;
  veiculoId: number;
  veiculo: string;
  horarioNaOrigem: number;
  horarioDaTransmissao: number;
  horarioDePartida: number;
  busStopPosition: number;
  accessibility: boolean;
  arCondicionado: boolean;
  wifi: string;
}

const WAVE_PERIOD = 900;
/** A vehicle starts its next trip at least this long after it ended the one before (ms). */
const TURNAROUND_MS = 30_000;
const RUN_CACHE_LIMIT = 200_000;

export class LiveModel {
  /** Position of each trip (by id) in its vehicle's list of trips. */
  private placeInVehicle = new Map<number, number>();
  private runs = new Map<string, TripRun>();

  constructor(
    readonly net: Network,
    readonly seed: number,
  ) {
    for (const list of net.tripsByVehicle.values())
      list.forEach((trip, i) => this.placeInVehicle.set(trip.id, i));
  }

  /** Today's and yesterday's service days at an instant (trips may run past midnight). */
  serviceDays(t: number): ServiceDay[] {
    const today = localTime(t, this.net.timeZone);
    const days: ServiceDay[] = [];
    for (const date of [today, addDays(today, -1)]) {
      const services: number[] = [];
      this.net.services.forEach((s, i) => {
        if (s.runsOn(date)) services.push(i);
      });
      days.push({ date, key: dateKey(date), base: serviceDayBase(date, this.net.timeZone), services });
    }
    return days;
  }

  /**
   * How a trip runs on a service day. A vehicle runs one trip at a time: when the trip before
   * it on the same vehicle ends late, this one starts late too.
   */
  run(trip: Trip, day: ServiceDay): TripRun {
    const key = day.key + ':' + trip.id;
    const known = this.runs.get(key);
    if (known) return known;
    const r = this.ownRun(trip, day);
    const prev = this.previousTrip(trip, day);
    if (prev) {
      const prevRun = this.run(prev, day);
      const free = this.actualAt(prevRun, prev.offsets[prev.offsets.length - 1] ?? 0) + TURNAROUND_MS;
      const start = this.actualAt(r, 0);
      if (start < free) r.d0 += (free - start) / 1000;
    }
    if (this.runs.size >= RUN_CACHE_LIMIT) this.runs.clear();
    this.runs.set(key, r);
    return r;
  }

  /** The trip the same vehicle runs just before this one on the service day, if any. */
  private previousTrip(trip: Trip, day: ServiceDay): Trip | null {
    const list = this.net.tripsByVehicle.get(trip.vehicleId);
    const at = this.placeInVehicle.get(trip.id);
    if (!list || at === undefined) return null;
    for (let i = at - 1; i >= 0; i--) if (day.services.includes(list[i].service)) return list[i];
    return null;
  }

  private ownRun(trip: Trip, day: ServiceDay): TripRun {
    const u1 = hashUnit(this.seed, trip.id, day.key, 'd0');
    const u2 = hashUnit(this.seed, trip.id, day.key, 'f');
    const hour = Math.floor(trip.departure / 3600) % 24;
    const rush = (hour >= 6 && hour < 9) || (hour >= 16 && hour < 19) ? 0.12 : 0;
    return {
      trip,
      base: day.base,
      d0: Math.round(-45 + u1 * u1 * 420),
      f: -0.06 + u2 * 0.26 + rush,
      amp: 15 + 40 * hashUnit(this.seed, trip.id, day.key, 'a'),
    };
  }

  /** Actual time (ms) at which the run reaches a scheduled offset (s). */
  actualAt(r: TripRun, offset: number): number {
    const s = r.d0 + offset * (1 + r.f) + r.amp * Math.sin((2 * Math.PI * offset) / WAVE_PERIOD);
    return r.base + (r.trip.departure + s) * 1000;
  }

  /** Scheduled offset (s) that the run has reached at an instant, clamped to the trip. */
  offsetAt(r: TripRun, t: number): number {
    const end = r.trip.offsets[r.trip.offsets.length - 1] ?? 0;
    if (t <= this.actualAt(r, 0)) return 0;
    if (t >= this.actualAt(r, end)) return end;
    let lo = 0;
    let hi = end;
    for (let i = 0; i < 40 && hi - lo > 0.05; i++) {
      const mid = (lo + hi) / 2;
      if (this.actualAt(r, mid) < t) lo = mid;
      else hi = mid;
    }
    return lo;
  }

  /** Distance along the shape (m) at a scheduled offset (s). */
  distanceAtOffset(trip: Trip, offset: number): number {
    const it = trip.itinerary;
    const offs = trip.offsets;
    const n = offs.length;
    if (n === 0) return 0;
    if (offset <= offs[0]) return it.stopDist[0];
    if (offset >= offs[n - 1]) return it.stopDist[n - 1];
    const i = Math.max(1, lowerBound(offs, offset));
    const span = offs[i] - offs[i - 1];
    const f = span > 0 ? (offset - offs[i - 1]) / span : 1;
    return it.stopDist[i - 1] + f * (it.stopDist[i] - it.stopDist[i - 1]);
  }

  lastTransmission(vehicle: Vehicle, t: number): number {
    const interval = vehicle.txInterval * 1000;
    let tx = Math.floor((t - vehicle.txPhase * 1000) / interval) * interval + vehicle.txPhase * 1000;
    // Now and then a transmitter goes quiet for the rest of an hour.
    const hourStart = Math.floor(t / 3600_000) * 3600_000;
    if (hashUnit(this.seed, vehicle.id, hourStart, 'mute') < 0.06) {
      const muteFrom = hourStart + 6 * 60_000;
      if (tx > muteFrom)
        tx = Math.floor((muteFrom - vehicle.txPhase * 1000) / interval) * interval + vehicle.txPhase * 1000;
    }
    return Math.min(tx, t);
  }

  /** The run a vehicle is on (or waiting for) at an instant, and its last transmitted position. */
  vehicleState(vehicleId: number, t: number): VehicleState | null {
    const vehicle = this.net.vehicleById.get(vehicleId);
    const trips = this.net.tripsByVehicle.get(vehicleId);
    if (!vehicle || !trips) return null;
    let best: TripRun | null = null;
    let bestStart = Infinity;
    for (const day of this.serviceDays(t)) {
      for (const trip of trips) {
        if (!day.services.includes(trip.service)) continue;
        const r = this.run(trip, day);
        const start = this.actualAt(r, 0);
        const end = this.actualAt(r, trip.offsets[trip.offsets.length - 1] ?? 0);
        if (t < start - WAIT_BEFORE_MS || t > end + LINGER_MS) continue;
        // Prefer the run under way over one the vehicle waits for.
        if (t >= start && t <= end) {
          best = r;
          bestStart = -Infinity;
        } else if (start < bestStart && bestStart !== -Infinity) {
          best = r;
          bestStart = start;
        }
      }
    }
    if (!best) return null;
    const txTime = this.lastTransmission(vehicle, t);
    const position = this.distanceAtOffset(best.trip, this.offsetAt(best, txTime));
    const [lon, lat] = pointAlong(best.trip.itinerary.shape, position);
    return { run: best, vehicle, txTime, lon, lat, position };
  }

  /** Arrival estimates at a stop, soonest first; times on the simulator's clock plus `shift`. */
  estimates(stopId: number, t: number, shift = 0): EstimateRecord[] {
    const visits = this.net.visitsByStop.get(stopId);
    if (!visits) return [];
    const out: EstimateRecord[] = [];
    const days = this.serviceDays(t);
    for (const { itinerary, index } of visits) {
      const byService = this.net.tripsByItinerary.get(itinerary.id);
      if (!byService) continue;
      const maxDuration = this.net.maxDurationByItinerary.get(itinerary.id) ?? 0;
      for (const day of days) {
        for (const service of day.services) {
          const trips = byService.get(service);
          if (!trips) continue;
          const from = (t - day.base) / 1000 - maxDuration * 1.35 - 600;
          const to = (t - day.base + HORIZON_MS) / 1000;
          for (let k = lowerDeparture(trips, from); k < trips.length && trips[k].departure <= to; k++) {
            const e = this.estimateFor(this.run(trips[k], day), itinerary, index, t, shift);
            if (e) out.push(e);
          }
        }
      }
    }
    out.sort((a, b) => a.horarioNaOrigem - b.horarioNaOrigem || a.veiculoId - b.veiculoId);
    return out;
  }

  private estimateFor(
    r: TripRun,
    it: Itinerary,
    index: number,
    t: number,
    shift: number,
  ): EstimateRecord | null {
    // no estimate where the trip takes no one on
    if (r.trip.noPickup?.[index]) return null;
    const arrival = this.actualAt(r, r.trip.offsets[index]);
    if (arrival < t - 20_000 || arrival > t + HORIZON_MS) return null;
    const vehicle = this.net.vehicleById.get(r.trip.vehicleId);
    if (!vehicle) return null;
    return {
      itinerarioId: it.id,
      linhaId: it.linhaId,
      veiculoId: vehicle.id,
      veiculo: vehicle.label,
      horarioNaOrigem: Math.round(arrival) + shift,
      horarioDaTransmissao: this.lastTransmission(vehicle, t) + shift,
      horarioDePartida: r.base + r.trip.departure * 1000 + shift,
      busStopPosition: Math.round(it.stopDist[index]),
      accessibility: vehicle.accessible,
      arCondicionado: vehicle.airConditioned,
      wifi: vehicle.wifi,
    };
  }

  /** Occupancy level (0, 1, 2) of every on-board code at an instant. */
  occupancy(t: number): Map<string, number> {
    const table = new Map<string, number>();
    const bucket = Math.floor(t / 300_000);
    const hour = localTime(t, this.net.timeZone).hour;
    const rush = (hour >= 6 && hour < 9) || (hour >= 16 && hour < 19);
    for (const vehicle of this.net.vehicles) {
      if (!vehicle.wifi) continue;
      const u = hashUnit(this.seed, vehicle.wifi, bucket);
      const level = rush ? (u < 0.2 ? 0 : u < 0.5 ? 1 : 2) : u < 0.5 ? 0 : u < 0.85 ? 1 : 2;
      table.set(vehicle.wifi, level);
    }
    return table;
  }
}

function lowerDeparture(trips: Trip[], value: number): number {
  let lo = 0;
  let hi = trips.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (trips[mid].departure < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
