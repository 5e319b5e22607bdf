/** Gives every trip a vehicle: trips of one line and service are chained greedily. */
import type { Line, Trip } from './model.js';

const LAYOVER = 240;
const DEADHEAD = 1500;

/**
 * Assigns `vehicleId` to each trip, as slot numbers per line; `vehicleFor` turns a line and a
 * slot into a vehicle id (so the same physical bus serves a line on every day type).
 */
export function assignFleet(
  trips: Trip[],
  lineOf: (trip: Trip) => Line,
  vehicleFor: (line: Line, slot: number) => number,
): void {
  const groups = new Map<string, Trip[]>();
  for (const trip of trips) {
    const key = lineOf(trip).id + '/' + trip.service;
    const list = groups.get(key);
    if (list) list.push(trip);
    else groups.set(key, [trip]);
  }
  for (const list of groups.values()) {
    list.sort((a, b) => a.departure - b.departure);
    const line = lineOf(list[0]);
    const freeAt: number[] = [];
    const endsAt: number[] = [];
    for (const trip of list) {
      const from = trip.itinerary.stopIds[0];
      // Prefer a bus waiting where the trip starts; else one that can drive there empty.
      let slot = -1;
      let best = Infinity;
      for (let i = 0; i < freeAt.length; i++) {
        const here = endsAt[i] === from;
        const ready = freeAt[i] + (here ? LAYOVER : DEADHEAD);
        const score = freeAt[i] + (here ? 0 : 1e6);
        if (ready <= trip.departure && score < best) {
          best = score;
          slot = i;
        }
      }
      if (slot < 0) {
        slot = freeAt.length;
        freeAt.push(0);
        endsAt.push(-1);
      }
      // room for the latest a delayed run can end (see the delay model of the live side)
      freeAt[slot] =
        trip.departure + (trip.offsets.length ? trip.offsets[trip.offsets.length - 1] : 0) * 1.35 + 450;
      endsAt[slot] = trip.itinerary.stopIds[trip.itinerary.stopIds.length - 1];
      trip.vehicleId = vehicleFor(line, slot);
    }
  }
}

/**
 * Vehicles of an imported feed. Trips that name a block run on that block's one vehicle, in
 * order; the others are chained per line, and a vehicle takes a trip only when every trip it
 * already has that may run on the same day (`shareADay` of their services) is over in time.
 * Returns the vehicle number (0, 1, ...) of each trip, by the trips' order.
 */
export function chainFleet(
  trips: Trip[],
  blockOf: (index: number) => string,
  shareADay: (a: number, b: number) => boolean,
): Int32Array {
  const out = new Int32Array(trips.length);
  let count = 0;
  const blocks = new Map<string, number>();
  const byLine = new Map<number, number[]>();
  trips.forEach((trip, i) => {
    const block = blockOf(i);
    if (block) {
      let v = blocks.get(block);
      if (v === undefined) blocks.set(block, (v = count++));
      out[i] = v;
      return;
    }
    const list = byLine.get(trip.itinerary.linhaId);
    if (list) list.push(i);
    else byLine.set(trip.itinerary.linhaId, [i]);
  });
  interface Slot {
    vehicle: number;
    /** departure of its first trip of the day */
    first: number;
    /** per service: when the vehicle is free again, and where its last trip ends */
    last: Map<number, { freeAt: number; endsAt: number }>;
  }
  for (const list of byLine.values()) {
    list.sort((a, b) => trips[a].departure - trips[b].departure || a - b);
    const slots: Slot[] = [];
    for (const i of list) {
      const trip = trips[i];
      const from = trip.itinerary.stopIds[0];
      const ends =
        trip.departure + (trip.offsets.length ? trip.offsets[trip.offsets.length - 1] : 0) * 1.35 + 450;
      let chosen: Slot | null = null;
      let best = Infinity;
      for (const slot of slots) {
        let freeAt = -Infinity;
        let endsAt = -1;
        // a trip that runs past midnight must be over before the vehicle's first trip of the next day
        const pastMidnight = ends - 86_400 + LAYOVER > slot.first;
        for (const [service, last] of slot.last) {
          if (last.freeAt > freeAt && shareADay(service, trip.service)) {
            freeAt = last.freeAt;
            endsAt = last.endsAt;
          }
        }
        const here = endsAt === from || freeAt === -Infinity;
        if (pastMidnight || freeAt + (here ? LAYOVER : DEADHEAD) > trip.departure) continue;
        const score = freeAt + (here ? 0 : 1e6);
        if (score < best) {
          best = score;
          chosen = slot;
        }
      }
      if (!chosen) slots.push((chosen = { vehicle: count++, first: trip.departure, last: new Map() }));
      chosen.last.set(trip.service, {
        freeAt: ends,
        endsAt: trip.itinerary.stopIds[trip.itinerary.stopIds.length - 1],
      });
      out[i] = chosen.vehicle;
    }
  }
  return out;
}
