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

/**
 * Side of a grid cell in degrees of longitude and latitude.
 */
const CELL = 0.005;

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

export class TileRenderer {
  private ringBoxes: Map<number[], BBox>;
  private streetCells = new Map<string, number[]>();
  private routeBoxes: BBox[];

  constructor(readonly geo: Geography) {
    // Boxes are keyed by the ring array itself, so render must look up the same arrays. Rings
    // replaced after construction would have no box.
    this.ringBoxes = new Map([...geo.water, ...geo.islands, ...geo.parks].map((r) => [r, bboxOf(r)]));
    geo.streets.forEach((st, i) => {
      const [w, s, e, n] = bboxOf(st.coords);
      // A street enters every cell its box touches, even cells its line misses. With CELL 0.005,
      // longitudes 0.012 to 0.021 fall in columns 2, 3 and 4.
      for (let gx = Math.floor(w / CELL); gx <= Math.floor(e / CELL); gx++)
        for (let gy = Math.floor(s / CELL); gy <= Math.floor(n / CELL); gy++) {
          const key = gx + ':' + gy;
          const list = this.streetCells.get(key);
          if (list) list.push(i);
          else this.streetCells.set(key, [i]);
        }
    });
    this.routeBoxes = geo.routes.map(bboxOf);
  }

  render(z: number, x: number, y: number): Buffer {
    const r = new Raster(256, 256, 2, LAND);
    const ox = x * 256;
    const oy = y * 256;
    // The tile's bounds in degrees, widened by 8 pixels so shapes just past an edge are still
    // considered. World y grows southwards, hence the larger y gives the southern limit.
    const tileBox: BBox = [
      ((ox - 8) / (256 * 2 ** z)) * 360 - 180,
      latOf(oy + 264, z),
      ((ox + 264) / (256 * 2 ** z)) * 360 - 180,
      latOf(oy - 8, z),
    ];
    // Results are relative to the tile's top left corner and may lie outside 0 to 256; the raster
    // clips them.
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
    // Islands are land colour painted over the water, so they must come after it.
    fillRings(this.geo.islands, LAND);
    fillRings(this.geo.parks, PARK);

    if (z >= 11) {
      // A street listed in several cells is collected once.
      const ids = new Set<number>();
      for (let gx = Math.floor(tileBox[0] / CELL); gx <= Math.floor(tileBox[2] / CELL); gx++)
        for (let gy = Math.floor(tileBox[1] / CELL); gy <= Math.floor(tileBox[3] / CELL); gy++)
          for (const i of this.streetCells.get(gx + ':' + gy) ?? []) ids.add(i);
      const width =
        z >= 18 ? 20 : z >= 17 ? 12 : z >= 16 ? 7 : z >= 15 ? 4 : z >= 14 ? 2.2 : z >= 13 ? 1.3 : 0.8;
      // At zoom 11 and 12 only avenues and bridges are drawn.
      const streets = [...ids].map((i) => this.geo.streets[i]).filter((s) => z >= 13 || s.kind !== 'street');
      const projected = streets.map((s) => ({ kind: s.kind, pts: project(s.coords) }));
      const wide = (k: string) => (k === 'street' ? width : width * 1.5);
      // All casings go down before any fill; drawn street by street, a later casing would cut
      // across the roads it meets. The extra 1.6 shows as 0.8 pixels on each side.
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
          // Partly transparent, so the street shows through and shared stretches grow stronger
          // with each route.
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
      // A name crossing a tile edge passes this test in both tiles, and each draws its own part.
      if (lx + tw / 2 < -4 || lx - tw / 2 > 260 || ly < -20 || ly > 276) continue;
      const x0 = lx - tw / 2;
      const y0 = ly - 3.5 * scale;
      // Four copies shifted by one pixel form a light outline, so the name itself must be drawn
      // last.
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
