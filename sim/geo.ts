/** Geometry on the sphere and in the XYZ tile scheme. */

const EARTH_RADIUS = 6371008.8;
/**
 * Radians per degree; multiply to get radians, divide to get degrees.
 */
const RAD = Math.PI / 180;

/**
 * Haversine formula. Rounding can push the root slightly above 1 for points on opposite sides of
 * the globe, where asin would give NaN; hence the Math.min.
 */
export function distanceMeters(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Bearing from the first point to the second, degrees clockwise from north in [0, 360). */
export function bearingDegrees(lon1: number, lat1: number, lon2: number, lat2: number): number {
  // y is the eastward part and x the northward part, so atan2(y, x) counts clockwise from north.
  // Due west gives -90, which the last step turns into 270.
  const y = Math.sin((lon2 - lon1) * RAD) * Math.cos(lat2 * RAD);
  const x =
    Math.cos(lat1 * RAD) * Math.sin(lat2 * RAD) -
    Math.sin(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.cos((lon2 - lon1) * RAD);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** A polyline of [lon, lat] pairs stored flat, with cumulative distances in metres. */
export interface Polyline {
  /**
   * Longitude of point i at 2 * i, latitude at 2 * i + 1.
   */
  coords: Float64Array;
  /**
   * One entry per point: 0 for the first, then never decreasing. pointAlong's search relies on
   * that order.
   */
  cum: Float64Array;
}

export function makePolyline(points: readonly (readonly [number, number])[]): Polyline {
  const coords = new Float64Array(points.length * 2);
  const cum = new Float64Array(points.length);
  for (let i = 0; i < points.length; i++) {
    coords[2 * i] = points[i][0];
    coords[2 * i + 1] = points[i][1];
    if (i > 0)
      cum[i] = cum[i - 1] + distanceMeters(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1]);
  }
  return { coords, cum };
}

export function polylineLength(p: Polyline): number {
  return p.cum.length ? p.cum[p.cum.length - 1] : 0;
}

/** The point at a distance along the polyline (clamped to its ends). */
export function pointAlong(p: Polyline, dist: number): [number, number] {
  const n = p.cum.length;
  // An empty polyline has no point to give, so callers get [0, 0] rather than an error.
  if (n === 0) return [0, 0];
  if (dist <= 0 || n === 1) return [p.coords[0], p.coords[1]];
  if (dist >= p.cum[n - 1]) return [p.coords[2 * n - 2], p.coords[2 * n - 1]];
  // Binary search that keeps cum[lo] <= dist < cum[hi]; the two returns above make this true at
  // the start. With cum [0, 100, 250] and dist 175 it ends at lo 1, hi 2, and f is 75 / 150 = 0.5,
  // the middle of the second segment.
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >>> 1;
    if (p.cum[mid] <= dist) lo = mid;
    else hi = mid;
  }
  const seg = p.cum[hi] - p.cum[lo];
  const f = seg > 0 ? (dist - p.cum[lo]) / seg : 0;
  return [
    p.coords[2 * lo] + f * (p.coords[2 * hi] - p.coords[2 * lo]),
    p.coords[2 * lo + 1] + f * (p.coords[2 * hi + 1] - p.coords[2 * lo + 1]),
  ];
}

/** Distance along the polyline of the point of the polyline nearest to (lon, lat). */
export function projectOnto(p: Polyline, lon: number, lat: number, fromIndex = 0): number {
  // Shrinks longitudes to the scale of latitudes at this point, so that flat geometry in degrees
  // compares distances fairly nearby.
  const kx = Math.cos(lat * RAD);
  let best = Infinity;
  let bestDist = 0;
  const n = p.cum.length;
  // Segments before fromIndex are left out, so a caller can keep the search from going back. With
  // no segment to search the result is 0.
  for (let i = Math.max(0, fromIndex); i < n - 1; i++) {
    const ax = p.coords[2 * i] * kx;
    const ay = p.coords[2 * i + 1];
    const bx = p.coords[2 * i + 2] * kx;
    const by = p.coords[2 * i + 3];
    const px = lon * kx;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    let f = len2 > 0 ? ((px - ax) * dx + (lat - ay) * dy) / len2 : 0;
    // Keeps the nearest point within the segment instead of on its endless extension.
    f = f < 0 ? 0 : f > 1 ? 1 : f;
    const qx = ax + f * dx - px;
    const qy = ay + f * dy - lat;
    const d2 = qx * qx + qy * qy;
    // The strict comparison keeps the earliest of equally near places, which matters where the
    // path crosses or repeats itself.
    if (d2 < best) {
      best = d2;
      bestDist = p.cum[i] + f * (p.cum[i + 1] - p.cum[i]);
    }
  }
  return bestDist;
}

/**
 * Rounds to 7 decimals, about a centimetre of latitude.
 */
function fmt(n: number): string {
  return String(Math.round(n * 1e7) / 1e7);
}

export function wktLineString(p: Polyline): string {
  const parts: string[] = [];
  for (let i = 0; i < p.cum.length; i++) parts.push(fmt(p.coords[2 * i]) + ' ' + fmt(p.coords[2 * i + 1]));
  return 'LINESTRING (' + parts.join(', ') + ')';
}

export function wktPoint(lon: number, lat: number): string {
  return 'POINT (' + fmt(lon) + ' ' + fmt(lat) + ')';
}

/** Web Mercator world pixel coordinates at a zoom level (256 px tiles). */
export function lonToWorldX(lon: number, zoom: number): number {
  return ((lon + 180) / 360) * 256 * 2 ** zoom;
}

/**
 * y grows southwards from 0 at the top. The clamp to the edge of the square Mercator map keeps the
 * logarithm finite at the poles; latitude 0 at zoom 0 gives 128.
 */
export function latToWorldY(lat: number, zoom: number): number {
  const s = Math.sin(Math.max(-85.05112878, Math.min(85.05112878, lat)) * RAD);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 256 * 2 ** zoom;
}

export function worldXToLon(x: number, zoom: number): number {
  return (x / (256 * 2 ** zoom)) * 360 - 180;
}

/**
 * Inverse of latToWorldY within the clamped range.
 */
export function worldYToLat(y: number, zoom: number): number {
  const n = Math.PI - (2 * Math.PI * y) / (256 * 2 ** zoom);
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/** Local plane in metres around an origin, for the generator. */
export class LocalPlane {
  /**
   * Metres per degree of longitude at lat0, and below it per degree of latitude. kx is fixed for
   * the whole plane, so distances are good only near the origin's latitude.
   */
  readonly kx: number;
  readonly ky = 110574;
  constructor(
    readonly lon0: number,
    readonly lat0: number,
  ) {
    this.kx = 111320 * Math.cos(lat0 * RAD);
  }
  toLonLat(x: number, y: number): [number, number] {
    return [this.lon0 + x / this.kx, this.lat0 + y / this.ky];
  }
  toXY(lon: number, lat: number): [number, number] {
    return [(lon - this.lon0) * this.kx, (lat - this.lat0) * this.ky];
  }
}
