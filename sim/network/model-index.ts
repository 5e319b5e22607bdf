/** Builds the look-up indices of a network once, after the generator or the import. */
import { fold } from '../util.js';
import { gridKey, type Network, type NetworkData, type StopVisit, type Trip } from './model.js';

/**
 * Expects trips that already carry their final `vehicleId`, because they are grouped by it here.
 * The indices point at the same objects as the arrays in `data`, so a trip or stop added
 * afterwards is in the array but in no index.
 */
export function finalizeNetwork(data: NetworkData): Network {
  // Ids must be unique within each list: for a repeated id the map keeps the last entry, while the
  // array keeps both.
  const stopById = new Map(data.stops.map((s) => [s.id, s]));
  const lineById = new Map(data.lines.map((l) => [l.id, l]));
  const itineraryById = new Map(data.itineraries.map((i) => [i.id, i]));
  const vehicleById = new Map(data.vehicles.map((v) => [v.id, v]));

  const visitsByStop = new Map<number, StopVisit[]>();
  for (const itinerary of data.itineraries) {
    const seen = new Set<number>();
    for (let index = 0; index < itinerary.stopIds.length; index++) {
      const stopId = itinerary.stopIds[index];
      // A loop that calls twice at a stop is predicted for its first call only.
      if (seen.has(stopId)) continue;
      seen.add(stopId);
      let list = visitsByStop.get(stopId);
      if (!list) visitsByStop.set(stopId, (list = []));
      // `index` also addresses the trip's `offsets` and the itinerary's `stopDist`. With stopIds
      // 7, 8, 7, stop 7 gets index 0 and stop 8 gets index 1.
      list.push({ itinerary, index });
    }
  }

  const tripsByItinerary = new Map<number, Map<number, Trip[]>>();
  const maxDurationByItinerary = new Map<number, number>();
  const tripsByVehicle = new Map<number, Trip[]>();
  for (const trip of data.trips) {
    const itId = trip.itinerary.id;
    let byService = tripsByItinerary.get(itId);
    if (!byService) tripsByItinerary.set(itId, (byService = new Map()));
    let list = byService.get(trip.service);
    if (!list) byService.set(trip.service, (list = []));
    list.push(trip);
    const duration = trip.offsets.length ? trip.offsets[trip.offsets.length - 1] : 0;
    // An itinerary whose trips all last 0 seconds gets no entry, so readers need a fallback, as
    // `estimates` has. That method widens its search window by this maximum to catch trips that
    // left long ago but are still running.
    if (duration > (maxDurationByItinerary.get(itId) ?? 0)) maxDurationByItinerary.set(itId, duration);
    let vlist = tripsByVehicle.get(trip.vehicleId);
    if (!vlist) tripsByVehicle.set(trip.vehicleId, (vlist = []));
    vlist.push(trip);
  }
  // `estimates` finds its first trip by binary search on the departure, and `LiveModel` takes a
  // vehicle's previous trip from its place in the list, so both kinds of list must be sorted. The
  // id settles equal departures, which keeps the order independent of the input.
  const byDeparture = (a: Trip, b: Trip) => a.departure - b.departure || a.id - b.id;
  for (const byService of tripsByItinerary.values())
    for (const list of byService.values()) list.sort(byDeparture);
  for (const list of tripsByVehicle.values()) list.sort(byDeparture);

  const linesByTimetableCode = new Map<string, typeof data.lines>();
  for (const line of data.lines) {
    // Lines without a published timetable stay out of this index; lines that share a code are
    // listed together in input order.
    if (line.timetableCode === null) continue;
    const list = linesByTimetableCode.get(line.timetableCode) ?? [];
    list.push(line);
    linesByTimetableCode.set(line.timetableCode, list);
  }

  const searchText = new Map<number, string>();
  const stopGrid = new Map<string, typeof data.stops>();
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const stop of data.stops) {
    // Missing fields become empty text so that the word "null" can't be found, and the separator
    // keeps the end of one field from running into the start of the next.
    searchText.set(
      stop.id,
      fold(
        [stop.identificador, stop.logradouro ?? '', stop.municipio ?? '', stop.descricao ?? ''].join(' | '),
      ),
    );
    // Longitude -51.234 and latitude -30.025 fall in cell `-5124:-3003`, since the key rounds
    // down, also below zero.
    const key = gridKey(stop.longitude, stop.latitude);
    const cell = stopGrid.get(key);
    if (cell) cell.push(stop);
    else stopGrid.set(key, [stop]);
    w = Math.min(w, stop.longitude);
    e = Math.max(e, stop.longitude);
    s = Math.min(s, stop.latitude);
    n = Math.max(n, stop.latitude);
  }
  // Without stops the limits are still infinite, so the box shrinks to the centre point.
  if (!data.stops.length) [w, s, e, n] = [data.center[0], data.center[1], data.center[0], data.center[1]];

  return {
    ...data,
    stopById,
    lineById,
    itineraryById,
    vehicleById,
    visitsByStop,
    tripsByItinerary,
    maxDurationByItinerary,
    tripsByVehicle,
    linesByTimetableCode,
    searchText,
    stopGrid,
    bbox: [w, s, e, n],
  };
}
