/** Itineraries of GTFS stop patterns (stops placed along the shape) and the offsets of their trips. */
import { makePolyline, projectOnto } from '../geo.js';
import type { Itinerary, Line, Stop } from '../network/model.js';

/**
 * Places a stop sequence on a polyline to form an itinerary, and turns one trip's stop times into
 * second offsets. The polyline comes from the shape when it has two or more points, otherwise from
 * the stops themselves, and each stop gets a distance along it that never decreases. At least one
 * stop index is required. The offsets are interpolated over a distance array that must match the
 * times position by position.
 */
export function makeItinerary(
  id: number,
  line: Line,
  info: { headsign: string; dir: string },
  stopIdx: number[],
  stops: Stop[],
  shapePts: { lon: number; lat: number }[] | undefined,
): Itinerary {
  const pts: [number, number][] =
    shapePts && shapePts.length >= 2
      ? shapePts.map((p) => [p.lon, p.lat])
      : stopIdx.map((i) => [stops[i].longitude, stops[i].latitude]);
  const shape = makePolyline(pts);
  const stopDist = new Float64Array(stopIdx.length);
  let prev = 0;
  for (let k = 0; k < stopIdx.length; k++) {
    const s = stops[stopIdx[k]];
    let from = 0;
    // Starts the projection at the segment holding the previous stop, so a route passing the same
    // place twice doesn't fall back to its first pass. With cum 0, 100, 250 and prev 100, from
    // becomes 1.
    while (from + 1 < shape.cum.length && shape.cum[from + 1] <= prev) from++;
    const d = projectOnto(shape, s.longitude, s.latitude, from);
    // The projection may land earlier on the same segment; the maximum keeps distances in stop
    // order.
    prev = stopDist[k] = Math.max(prev, d);
  }
  const last = stops[stopIdx[stopIdx.length - 1]];
  const first = stops[stopIdx[0]];
  return {
    id,
    linhaId: line.id,
    bandeira: info.headsign || last.descricao || line.descricao,
    bandeiras: [],
    observacaoLinha: line.observacaoLinha,
    direction: info.dir === '1' ? 2 : 1,
    originName: (first.descricao ?? '').toUpperCase(),
    shape,
    stopIds: Int32Array.from(stopIdx.map((i) => stops[i].id)),
    stopDist,
  };
}

/** Seconds after the first stop for every stop; missing times are interpolated by distance. */
export function tripOffsets(times: number[], dist: Float64Array): Int32Array | null {
  const known = times.map((t, i) => [i, t] as const).filter(([, t]) => t >= 0);
  // Negative times count as missing. Offsets need a time at the first stop and at least one more.
  if (known.length < 2 || known[0][0] !== 0) return null;
  const out = new Int32Array(times.length);
  const t0 = known[0][1];
  for (let k = 0; k + 1 < known.length; k++) {
    const [i, ti] = known[k];
    const [j, tj] = known[k + 1];
    for (let m = i; m <= j; m++) {
      const span = dist[j] - dist[i];
      // Times 600, missing, 720 at distances 0, 300, 400 give f = 0.75 and offset 90. With no
      // distance between the known stops, position in the list is used instead.
      const f = span > 0 ? (dist[m] - dist[i]) / span : (m - i) / Math.max(1, j - i);
      out[m] = Math.round(ti + f * (tj - ti) - t0);
    }
  }
  const lastKnown = known[known.length - 1][0];
  // Nothing follows to interpolate towards, so the last known offset is repeated.
  for (let m = lastKnown + 1; m < times.length; m++) out[m] = out[lastKnown];
  // Raises any offset that goes back in time: 0, 90, 80 becomes 0, 90, 90.
  for (let m = 1; m < out.length; m++) if (out[m] < out[m - 1]) out[m] = out[m - 1];
  return out;
}
