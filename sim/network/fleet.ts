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
