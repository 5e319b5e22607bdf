/** Gives every trip a vehicle: trips of one line and service are chained greedily. */
import type { Line, Trip } from './model.js';

const LAYOVER = 240;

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
    for (const trip of list) {
      let slot = -1;
      let best = Infinity;
      for (let i = 0; i < freeAt.length; i++) {
        if (freeAt[i] + LAYOVER <= trip.departure && freeAt[i] < best) {
          best = freeAt[i];
          slot = i;
        }
      }
      if (slot < 0) {
        slot = freeAt.length;
        freeAt.push(0);
      }
      freeAt[slot] =
        trip.departure + (trip.offsets.length ? trip.offsets[trip.offsets.length - 1] : 0) * 1.25;
      trip.vehicleId = vehicleFor(line, slot);
    }
  }
}
