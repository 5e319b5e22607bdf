/** Renders 256 px XYZ map tiles of a geography: land, water, parks, streets, bus routes, names. */
import { latToWorldY, lonToWorldX } from '../geo.js';
import type { Geography } from '../city/geography.js';
import { encodePng } from './png.js';
import { Raster, hex, textWidth } from './raster.js';

/**
 * Draws one map tile at a time from a fixed geography and returns it as a PNG. The constructor
 * prepares bounding boxes and a grid of street indices, so render can pass over what lies far from
 * the tile. Each render projects the remaining shapes to tile pixels and paints them in layers:
 * water, islands, parks, streets, routes, names. The zoom decides which layers appear and how wide
 * the lines are.
 */
const LAND = hex('#f2efe9');
const WATER = hex('#aad3df');
const PARK = hex('#c8facc');
const CASING = hex('#c9c1b6');
const STREET = hex('#ffffff');
const AVENUE = hex('#fcd6a4');
const AVENUE_CASING = hex('#d9a86c');
const BRIDGE_CASING = hex('#6f6f6f');
const ROUTE = hex('#5b7bb2');
const LABEL = hex('#3d3d3d');
const HALO = hex('#ffffff');

/** Side of the cells streets are indexed by, in degrees, unless the drawn length asks for more. */
const CELL = 0.005;
/** Most cell entries the street index holds: past it the cells grow, so memory stays bounded. */
const MAX_CELL_ENTRIES = 4_000_000;
/** Pixels around a tile within which a street's stroke may still reach into it. */
const STREET_MARGIN = 24;

type BBox = [number, number, number, number];

/**
 * Coordinates run longitude, latitude; the box is west, south, east, north. An empty list gives an
 * inverted infinite box, which overlaps nothing and enters no cell.
 */
function bboxOf(coords: ArrayLike<number>): BBox {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (let i = 0; i + 1 < coords.length; i += 2) {
    w = Math.min(w, coords[i]);
    e = Math.max(e, coords[i]);
    s = Math.min(s, coords[i + 1]);
    n = Math.max(n, coords[i + 1]);
  }
  return [w, s, e, n];
}

function overlaps(a: BBox, b: BBox): boolean {
  return a[0] <= b[2] && a[2] >= b[0] && a[1] <= b[3] && a[3] >= b[1];
}

/** Number key of a grid cell; the grid spans the whole globe at any cell size used here. */
function cellKey(gx: number, gy: number): number {
  return (gx + 2_000_000) * 4_000_000 + (gy + 2_000_000);
}

/**
 * Calls `visit` with every grid cell the segment from (ax, ay) to (bx, by) crosses, in grid
 * units (coordinates divided by the cell side), walking from cell to cell along the segment.
 */
export function cellsCrossed(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  visit: (gx: number, gy: number) => void,
): void {
  let gx = Math.floor(ax);
  let gy = Math.floor(ay);
  const ex = Math.floor(bx);
  const ey = Math.floor(by);
  const dx = bx - ax;
  const dy = by - ay;
  const sx = dx > 0 ? 1 : -1;
  const sy = dy > 0 ? 1 : -1;
  // parameter along the segment at the next vertical and horizontal cell border, and per cell
  const stepX = dx !== 0 ? Math.abs(1 / dx) : Infinity;
  const stepY = dy !== 0 ? Math.abs(1 / dy) : Infinity;
  let tx = dx !== 0 ? (dx > 0 ? gx + 1 - ax : ax - gx) * stepX : Infinity;
  let ty = dy !== 0 ? (dy > 0 ? gy + 1 - ay : ay - gy) * stepY : Infinity;
  visit(gx, gy);
  let left = Math.abs(ex - gx) + Math.abs(ey - gy);
  while (left-- > 0) {
    if (tx < ty) {
      gx += sx;
      tx += stepX;
    } else {
      gy += sy;
      ty += stepY;
    }
    visit(gx, gy);
  }
}

/**
 * The parts of polylines drawn by none before them, as polylines of their own (views of the
 * given ones where they are typed arrays): a segment already drawn (either way) is left out, so
 * routes sharing a track are kept once. The segments seen are kept in one typed hash table, off
 * the script heap, for as long as the call lasts.
 */
export function distinctPolylines(lines: ArrayLike<number>[]): ArrayLike<number>[] {
  let segments = 0;
  for (const c of lines) segments += Math.max(0, c.length / 2 - 1);
  const size = 2 ** Math.ceil(Math.log2(2 * segments + 2));
  const mask = size - 1;
  // each slot holds a key plus one, 0 when free
  const table = new Float64Array(size);
  const q = (v: number) => Math.round(v * 1e6);
  const out: ArrayLike<number>[] = [];
  const part = (c: ArrayLike<number>, from: number, to: number) =>
    c instanceof Float64Array
      ? c.subarray(2 * from, 2 * to + 2)
      : Array.prototype.slice.call(c, 2 * from, 2 * to + 2);
  for (const c of lines) {
    let from = -1;
    const n = c.length / 2 - 1;
    for (let k = 0; k < n; k++) {
      let [ax, ay, bx, by] = [q(c[2 * k]), q(c[2 * k + 1]), q(c[2 * k + 2]), q(c[2 * k + 3])];
      if (ax > bx || (ax === bx && ay > by)) [ax, ay, bx, by] = [bx, by, ax, ay];
      // two 32-bit mixes of the ends, together a key of 52 bits
      const h1 =
        (Math.imul(ax, 0x9e3779b1) ^ Math.imul(ay, 0x85ebca77) ^ Math.imul(bx, 0xc2b2ae3d) ^ by) >>> 0;
      const h2 =
        Math.imul(ax ^ 0x27d4eb2f, 0x165667b1) + Math.imul(ay, 0x2545f491) + Math.imul(bx ^ by, 0x61c88647);
      const key = h1 * 2 ** 20 + (h2 & 0xfffff) + 1;
      let i = h1 & mask;
      while (table[i] !== 0 && table[i] !== key) i = (i + 1) & mask;
      const seen = table[i] === key;
      table[i] = key;
      if (seen) {
        if (from >= 0) out.push(part(c, from, k));
        from = -1;
      } else if (from < 0) from = k;
    }
    if (from >= 0) out.push(part(c, from, n));
  }
  return out;
}

export class TileRenderer {
  private ringBoxes: Map<number[], BBox>;
  /** Segments crossing each cell, as numbers of the segment over all streets, ascending. */
  private streetCells = new Map<number, number[]>();
  /** Street of each segment, and the number of the first segment of each street. */
  private segStreet: Int32Array;
  private segFirst: Int32Array;
  private cell = CELL;
  private routeBoxes: BBox[];
  private raster: Raster | null = null;

  constructor(readonly geo: Geography) {
    this.ringBoxes = new Map([...geo.water, ...geo.islands, ...geo.parks].map((r) => [r, bboxOf(r)]));
    let segments = 0;
    let crossings = 0;
    this.segFirst = new Int32Array(geo.streets.length + 1);
    geo.streets.forEach((st, i) => {
      this.segFirst[i] = segments;
      const c = st.coords;
      for (let k = 0; k + 3 < c.length; k += 2) {
        segments++;
        const length = Math.abs(c[k + 2] - c[k]) + Math.abs(c[k + 3] - c[k + 1]);
        if (Number.isFinite(length)) crossings += length / CELL + 1;
      }
    });
    this.segFirst[geo.streets.length] = segments;
    // the index grows with the drawn length: a longer network gets larger cells, never more memory
    while (crossings / (this.cell / CELL) > MAX_CELL_ENTRIES) this.cell *= 2;
    this.segStreet = new Int32Array(segments);
    const cell = this.cell;
    geo.streets.forEach((st, i) => {
      const c = st.coords;
      let g = this.segFirst[i];
      for (let k = 0; k + 3 < c.length; k += 2, g++) {
        this.segStreet[g] = i;
        const seg = g;
        if (!Number.isFinite(c[k] + c[k + 1] + c[k + 2] + c[k + 3])) continue;
        cellsCrossed(c[k] / cell, c[k + 1] / cell, c[k + 2] / cell, c[k + 3] / cell, (gx, gy) => {
          const key = cellKey(gx, gy);
          const list = this.streetCells.get(key);
          if (!list) this.streetCells.set(key, [seg]);
          else if (list[list.length - 1] !== seg) list.push(seg);
        });
      }
    });
    this.routeBoxes = geo.routes.map(bboxOf);
  }

  /**
   * The parts of streets near a box, as runs of consecutive segments of one street, in street
   * order: [street, first segment, segment after the last] each.
   */
  private streetRuns(box: BBox): [number, number, number][] {
    const cell = this.cell;
    const found: number[] = [];
    for (let gx = Math.floor(box[0] / cell); gx <= Math.floor(box[2] / cell); gx++)
      for (let gy = Math.floor(box[1] / cell); gy <= Math.floor(box[3] / cell); gy++)
        for (const g of this.streetCells.get(cellKey(gx, gy)) ?? []) found.push(g);
    found.sort((a, b) => a - b);
    const runs: [number, number, number][] = [];
    let last: [number, number, number] | null = null;
    for (const g of found) {
      const street = this.segStreet[g];
      const seg = g - this.segFirst[street];
      if (last && last[0] === street && last[2] >= seg) last[2] = seg + 1;
      else runs.push((last = [street, seg, seg + 1]));
    }
    return runs;
  }

  render(z: number, x: number, y: number): Buffer {
    // one raster for every tile: the worker draws one at a time
    const r = (this.raster ??= new Raster(256, 256, 2, LAND));
    r.clear(LAND);
    const ox = x * 256;
    const oy = y * 256;
    const tileBox: BBox = [
      ((ox - 8) / (256 * 2 ** z)) * 360 - 180,
      latOf(oy + 264, z),
      ((ox + 264) / (256 * 2 ** z)) * 360 - 180,
      latOf(oy - 8, z),
    ];
    const project = (coords: ArrayLike<number>): number[] => {
      const out = new Array<number>(coords.length);
      for (let i = 0; i + 1 < coords.length; i += 2) {
        out[i] = lonToWorldX(coords[i], z) - ox;
        out[i + 1] = latToWorldY(coords[i + 1], z) - oy;
      }
      return out;
    };
    const fillRings = (rings: number[][], colour: typeof LAND) => {
      for (const ring of rings)
        if (overlaps(this.ringBoxes.get(ring)!, tileBox)) r.fillPolygon([project(ring)], colour);
    };
    fillRings(this.geo.water, WATER);
    fillRings(this.geo.islands, LAND);
    fillRings(this.geo.parks, PARK);

    if (z >= 11) {
      const width =
        z >= 18 ? 20 : z >= 17 ? 12 : z >= 16 ? 7 : z >= 15 ? 4 : z >= 14 ? 2.2 : z >= 13 ? 1.3 : 0.8;
      const near: BBox = [
        ((ox - STREET_MARGIN) / (256 * 2 ** z)) * 360 - 180,
        latOf(oy + 256 + STREET_MARGIN, z),
        ((ox + 256 + STREET_MARGIN) / (256 * 2 ** z)) * 360 - 180,
        latOf(oy - STREET_MARGIN, z),
      ];
      const projected: { kind: string; pts: number[] }[] = [];
      for (const [i, from, to] of this.streetRuns(near)) {
        const street = this.geo.streets[i];
        if (z < 13 && street.kind === 'street') continue;
        const part = Array.prototype.slice.call(street.coords, 2 * from, 2 * to + 2) as number[];
        projected.push({ kind: street.kind, pts: project(part) });
      }
      const wide = (k: string) => (k === 'street' ? width : width * 1.5);
      if (z >= 14)
        for (const s of projected)
          r.strokePolyline(
            s.pts,
            wide(s.kind) + 1.6,
            s.kind === 'bridge' ? BRIDGE_CASING : s.kind === 'avenue' ? AVENUE_CASING : CASING,
          );
      for (const s of projected)
        r.strokePolyline(s.pts, wide(s.kind), s.kind === 'street' ? (z >= 14 ? STREET : CASING) : AVENUE);
      if (z >= 12) {
        this.geo.routes.forEach((route, i) => {
          if (overlaps(this.routeBoxes[i], tileBox))
            r.strokePolyline(project(route), z >= 15 ? 2 : 1.2, ROUTE, 0.45);
        });
      }
    }
    for (const label of this.geo.labels) {
      if (z < label.minZoom || z > label.maxZoom) continue;
      const scale = z <= 13 ? 2 : z >= 17 ? 2 : 1;
      const lx = lonToWorldX(label.lon, z) - ox;
      const ly = latToWorldY(label.lat, z) - oy;
      const tw = textWidth(label.text, scale);
      if (lx + tw / 2 < -4 || lx - tw / 2 > 260 || ly < -20 || ly > 276) continue;
      const x0 = lx - tw / 2;
      const y0 = ly - 3.5 * scale;
      for (const [dx, dy] of [
        [-1, 0],
        [1, 0],
        [0, -1],
        [0, 1],
      ])
        r.text(x0 + dx, y0 + dy, label.text, scale, HALO);
      r.text(x0, y0, label.text, scale, LABEL);
    }
    return encodePng(256, 256, r.pixels());
  }
}

/**
 * Inverse Web Mercator: at zoom 0, row 128 gives the equator and row 0 about 85.05 degrees north.
 */
function latOf(worldY: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * worldY) / (256 * 2 ** z);
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}
