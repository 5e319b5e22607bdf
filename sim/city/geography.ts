/**
 * The generated city's land and water, and the street lattice laid over the land. All
 * coordinates of the plane are metres east and north of the map's initial centre.
 */
import { LocalPlane } from '../geo.js';
import { hashUnit } from '../util.js';
import { MUNICIPALITIES, NATURE_NAMES, NEIGHBOURHOODS, PERSON_NAMES, PLACE_NAMES } from './names.js';

export const CENTER: [number, number] = [-40.293545, -20.2882457];

export type StreetKind = 'street' | 'avenue' | 'bridge';

export interface Geography {
  /** Rings of [lon, lat] pairs: water bodies, then land drawn over water, then parks. */
  water: number[][];
  islands: number[][];
  parks: number[][];
  /** Street segments: each a flat list of lon, lat pairs. */
  streets: { coords: ArrayLike<number>; kind: StreetKind }[];
  /** Bus routes, flat lon, lat pairs. */
  routes: number[][];
  labels: { lon: number; lat: number; text: string; minZoom: number; maxZoom: number }[];
}

export interface StreetGraph {
  /**
   * Node arrays are indexed by j * ni + i. A node that carries no street keeps its slot, with
   * alive at 0 and an empty adjacency list, so that the index arithmetic holds.
   */
  x: Float64Array;
  y: Float64Array;
  alive: Uint8Array;
  ni: number;
  nj: number;
  /** adjacency: node -> list of edge indices */
  adj: number[][];
  edges: { a: number; b: number; len: number; kind: StreetKind; name: string }[];
}

export const plane = new LocalPlane(CENTER[0], CENTER[1]);

/**
 * Bounds and spacing in metres, before the lattice is rotated: 21 by 30 km at 230 m gives 92
 * columns and 131 rows.
 */
const X0 = -12000;
const Y0 = -14000;
const X1 = 9000;
const Y1 = 16000;
const STEP = 230;

/**
 * The shoreline as a function of y: sea lies to the east. The two waves keep it between 3150 and
 * 5250 m east.
 */
export function coastX(y: number): number {
  return 4200 + 700 * Math.sin(y / 2100) + 350 * Math.sin(y / 730 + 1.3);
}

export function channelY(x: number): number {
  return -3300 + 380 * Math.sin(x / 1600 + 0.5);
}

/**
 * Half the channel's width, measured north and south of channelY: 90 m in the far west, elsewhere
 * between 180 and 420 m.
 */
function channelHalfWidth(x: number): number {
  return x < -9500 ? 90 : 300 + 120 * Math.sin(x / 1900);
}

const LAKE = { x: -3800, y: 7600, rx: 650, ry: 420 };
const ISLAND = { x: 6600, y: -1500, rx: 520, ry: 300 };
const PARKS = [
  { x: -1500, y: 1500, rx: 700, ry: 480 },
  { x: 3000, y: 6200, rx: 420, ry: 300 },
  { x: -5200, y: -9000, rx: 900, ry: 600 },
];

function inEllipse(
  e: { x: number; y: number; rx: number; ry: number },
  x: number,
  y: number,
  grow = 0,
): boolean {
  // `grow` lengthens both semi-axes. For a point 700 m east of the lake's centre, (700 / 650)²
  // exceeds 1, so it is dry; with 80 m added, (700 / 730)² is about 0.92, so it counts as shore.
  return ((x - e.x) / (e.rx + grow)) ** 2 + ((y - e.y) / (e.ry + grow)) ** 2 <= 1;
}

export function isWater(x: number, y: number): boolean {
  // East of the coast only the island is land, so the channel and lake are not tested there.
  if (x > coastX(y)) return !inEllipse(ISLAND, x, y);
  if (x < coastX(y) && Math.abs(y - channelY(x)) < channelHalfWidth(x)) return true;
  return inEllipse(LAKE, x, y);
}

/** Land that carries streets: not water, parks or the lake's shore, and not too near the sea. */
function buildable(x: number, y: number): boolean {
  if (x > coastX(y) - 70) return false;
  if (Math.abs(y - channelY(x)) < channelHalfWidth(x) + 70) return false;
  if (inEllipse(LAKE, x, y, 80)) return false;
  return !PARKS.some((p) => inEllipse(p, x, y));
}

export function municipalityAt(x: number, y: number): string {
  // The channel is tested first, so the northern limit and the -5500 split apply only on its north
  // side.
  if (y < channelY(x)) return x < -6000 ? MUNICIPALITIES.sudoeste : MUNICIPALITIES.sul;
  if (y > 7000) return MUNICIPALITIES.norte;
  return x < -5500 ? MUNICIPALITIES.oeste : MUNICIPALITIES.centro;
}

const CELL = 1800;

export function neighbourhoodAt(x: number, y: number, seed: number): string {
  const i = Math.floor((x - X0) / CELL);
  const j = Math.floor((y - Y0) / CELL);
  // The hashed pick is shifted by the cell's position: the point (0, 0) falls in cell i = 6, j =
  // 7, which adds 42 + 91 = 133 before the remainder is taken.
  const k = Math.floor(hashUnit(seed, 'bairro', i, j) * NEIGHBOURHOODS.length);
  return NEIGHBOURHOODS[(k + i * 7 + j * 13) % NEIGHBOURHOODS.length];
}

/**
 * Keeps only cells whose middle can carry streets; a cell with its middle in water or a park gives
 * no centre, even if streets cross its edges.
 */
export function neighbourhoodCentres(): { x: number; y: number }[] {
  const out: { x: number; y: number }[] = [];
  for (let x = X0 + CELL / 2; x < X1; x += CELL)
    for (let y = Y0 + CELL / 2; y < Y1; y += CELL) if (buildable(x, y)) out.push({ x, y });
  return out;
}

/**
 * Each draw is keyed by the seed, a tag and the street's place in the lattice, so changing a tag
 * or the order of a name list renames streets.
 */
function streetName(seed: number, axis: string, line: number, part: number, avenue: boolean): string {
  const u = hashUnit(seed, 'nome', axis, line, avenue ? 0 : part);
  const pool = u < 0.5 ? PERSON_NAMES : u < 0.8 ? NATURE_NAMES : PLACE_NAMES;
  const name = pool[Math.floor(hashUnit(seed, 'n2', axis, line, part) * pool.length)];
  if (avenue) return 'Avenida ' + name;
  const v = hashUnit(seed, 'tipo', axis, line, part);
  const kind = v < 0.82 ? 'Rua' : v < 0.92 ? 'Travessa' : 'Alameda';
  return kind + ' ' + name;
}

export function buildStreetGraph(seed: number): StreetGraph {
  const ni = Math.floor((X1 - X0) / STEP) + 1;
  const nj = Math.floor((Y1 - Y0) / STEP) + 1;
  const n = ni * nj;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  const alive = new Uint8Array(n);
  // The lattice is turned 10 degrees anticlockwise about the plane's origin. Coast, channel and
  // parks are not turned, so they must be tested on the rotated coordinates.
  const rot = (10 * Math.PI) / 180;
  for (let j = 0; j < nj; j++) {
    for (let i = 0; i < ni; i++) {
      const k = j * ni + i;
      // Shared sine waves bend whole rows and columns by up to 70 m, and the hash moves each node
      // by up to 20 m more.
      const gx = X0 + i * STEP + 70 * Math.sin(j * 0.31 + i * 0.05) + 40 * (hashUnit(seed, 'jx', k) - 0.5);
      const gy = Y0 + j * STEP + 70 * Math.sin(i * 0.27 + 1) + 40 * (hashUnit(seed, 'jy', k) - 0.5);
      x[k] = gx * Math.cos(rot) - gy * Math.sin(rot);
      y[k] = gx * Math.sin(rot) + gy * Math.cos(rot);
      const r = Math.hypot(x[k], y[k] + 1500);
      // Streets thin out beyond 9 km from the point (0, -1500): at 11 km a quarter of the nodes
      // are to be dropped, and from 13.8 km on the share stays at 0.6.
      const sparse = r > 9000 ? Math.min(0.6, (r - 9000) / 8000) : 0;
      alive[k] = buildable(x[k], y[k]) && hashUnit(seed, 'node', k) >= sparse ? 1 : 0;
    }
  }
  const edges: StreetGraph['edges'] = [];
  const adj: number[][] = Array.from({ length: n }, () => []);
  // An edge is listed at both its ends, so the graph can be walked either way. Its index is taken
  // before the push, which keeps adj and edges in step.
  const add = (a: number, b: number, kind: StreetKind, name: string) => {
    const len = Math.hypot(x[a] - x[b], y[a] - y[b]);
    adj[a].push(edges.length);
    adj[b].push(edges.length);
    edges.push({ a, b, len, kind, name });
  };
  for (let j = 0; j < nj; j++) {
    for (let i = 0; i < ni; i++) {
      const k = j * ni + i;
      // Looks only at the next node in the row and in the column, so each neighbouring pair is
      // considered once. Avenues join wherever both ends are alive; ordinary streets have gaps
      // where the hash is 0.07 or less. The name's part changes every nine nodes.
      if (!alive[k]) continue;
      if (i + 1 < ni && alive[k + 1]) {
        const avenue = j % 7 === 3;
        if (avenue || hashUnit(seed, 'eh', k) > 0.07)
          add(k, k + 1, avenue ? 'avenue' : 'street', streetName(seed, 'r', j, Math.floor(i / 9), avenue));
      }
      if (j + 1 < nj && alive[k + ni]) {
        const avenue = i % 6 === 2;
        if (avenue || hashUnit(seed, 'ev', k) > 0.07)
          add(k, k + ni, avenue ? 'avenue' : 'street', streetName(seed, 'c', i, Math.floor(j / 9), avenue));
      }
    }
  }
  // Bridges over the channel, and the sea-front avenue.
  const bridgeNames = ['Ponte da Passagem', 'Ponte Florentino Avidos', 'Ponte do Príncipe'];
  // For each x, joins the southernmost node north of the channel to the northernmost one south of
  // it, among nodes within 230 m east or west. Without a node on both banks that bridge is left
  // out.
  [-6000, -1200, 2200].forEach((bx, b) => {
    let bestN = -1;
    let bestS = -1;
    for (let k = 0; k < n; k++) {
      if (!alive[k] || Math.abs(x[k] - bx) > STEP) continue;
      const cy = channelY(x[k]);
      if (y[k] > cy && (bestN < 0 || y[k] < y[bestN])) bestN = k;
      if (y[k] < cy && (bestS < 0 || y[k] > y[bestS])) bestS = k;
    }
    if (bestN >= 0 && bestS >= 0) add(bestS, bestN, 'bridge', bridgeNames[b]);
  });
  let prev = -1;
  for (let j = 0; j < nj; j++) {
    let east = -1;
    for (let i = 0; i < ni; i++) {
      const k = j * ni + i;
      // Takes the row's easternmost live node, provided it lies within 500 m of the coast.
      if (alive[k] && (east < 0 || x[k] > x[east]) && x[k] > coastX(y[k]) - 500) east = k;
    }
    if (east >= 0 && prev >= 0 && Math.hypot(x[east] - x[prev], y[east] - y[prev]) < 520)
      add(prev, east, 'avenue', 'Avenida Beira-Mar');
    // Set even when the row has no such node, so the avenue breaks there instead of jumping the
    // gap.
    prev = east;
  }
  return { x, y, alive, ni, nj, adj, edges };
}

/**
 * Gives 48 points, 7.5 degrees apart, as a flat list; the first point is not repeated at the end.
 */
function ellipseRing(e: { x: number; y: number; rx: number; ry: number }): number[] {
  const ring: number[] = [];
  for (let a = 0; a < 48; a++) {
    const t = (a / 48) * 2 * Math.PI;
    const [lon, lat] = plane.toLonLat(e.x + e.rx * Math.cos(t), e.y + e.ry * Math.sin(t));
    ring.push(lon, lat);
  }
  return ring;
}

/** Polygons of the water bodies, islands and parks, for the tiles. */
export function waterAndParks(): Pick<Geography, 'water' | 'islands' | 'parks'> {
  // Follows the coast northwards, then closes through two corners far out to sea.
  const ocean: number[] = [];
  for (let y = -40000; y <= 45000; y += 100) ocean.push(...plane.toLonLat(coastX(y), y));
  ocean.push(...plane.toLonLat(120000, 45000), ...plane.toLonLat(120000, -40000));
  const channel: number[] = [];
  const south: number[] = [];
  for (let x = -14000; x <= 9000; x += 80) {
    const c = channelY(x);
    const h = channelHalfWidth(x);
    channel.push(...plane.toLonLat(x, c + h));
    south.push(...plane.toLonLat(x, c - h));
  }
  // Returns along the south bank from east to west, so that the outline does not cross itself.
  // Stepping back by two keeps each longitude before its latitude.
  for (let i = south.length - 2; i >= 0; i -= 2) channel.push(south[i], south[i + 1]);
  return {
    water: [ocean, channel, ellipseRing(LAKE)],
    islands: [ellipseRing(ISLAND)],
    parks: PARKS.map(ellipseRing),
  };
}
