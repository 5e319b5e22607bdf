/*
 * Checks the drawing of map tiles, from its geometry helpers up to finished images. The first
 * tests cover splitting a segment into grid cells and dropping repeated track. The later ones
 * import a small feed written to a temporary folder, request tiles at places on and off its route,
 * and count the pixels that differ from bare land. One goes straight to a TileCache, the other
 * through a running simulator, where a tile that is too slow must not hold up other requests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { latToWorldY, lonToWorldX } from '../../../sim/geo';
import { importGtfs } from '../../../sim/gtfs/import';
import type { Network } from '../../../sim/network/model';
import { decodePng } from '../../../sim/render/png';
import { TileCache } from '../../../sim/render/tile-cache';
import { cellsCrossed, distinctPolylines } from '../../../sim/render/tile-renderer';
import { P, get, post, start } from './helpers';

/**
 * Feed folders are collected here because more than one test creates one; they are removed
 * together at the end.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** One route over three stops from coast to coast, with no shape: two segments of 2,000 km. */
async function coastToCoast(): Promise<Network> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-'));
  dirs.push(dir);
  const files = {
    'agency.txt':
      'agency_id,agency_name,agency_url,agency_timezone\n1,Costa,http://localhost/,America/Sao_Paulo\n',
    'stops.txt':
      'stop_id,stop_name,stop_lat,stop_lon\n1,Oeste,37.7700,-122.4200\n2,Meio,39.1000,-98.0000\n3,Leste,40.7100,-74.0000\n',
    'routes.txt': 'route_id,route_short_name,route_long_name,route_type\nX,1,Costa a costa,3\n',
    'calendar.txt':
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nA,1,1,1,1,1,1,1,20250101,20251231\n',
    'trips.txt': 'route_id,service_id,trip_id,trip_headsign,direction_id\nX,A,t1,Leste,0\n',
    'stop_times.txt':
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
      't1,06:00:00,06:00:00,1,1\nt1,30:00:00,30:00:00,2,2\nt1,54:00:00,54:00:00,3,3\n',
  };
  // GTFS hours run on past 24 within one service day, so 06:00, 30:00 and 54:00 put 24 hours
  // between stops.
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return importGtfs(dir, { seed: 1, warn: () => {} });
}

/**
 * World pixels divided by the tile size of 256 and rounded down give the tile. The helper below
 * divides a sum of two positions by 512, which takes the mean and converts it to a tile in one
 * step.
 */
const tileAt = (lon: number, lat: number, z: number) =>
  [z, Math.floor(lonToWorldX(lon, z) / 256), Math.floor(latToWorldY(lat, z) / 256)] as const;

/** The tile halfway between two places, as the map draws the straight line between them. */
const halfway = (a: [number, number], b: [number, number], z: number) =>
  [
    z,
    Math.floor((lonToWorldX(a[0], z) + lonToWorldX(b[0], z)) / 512),
    Math.floor((latToWorldY(a[1], z) + latToWorldY(b[1], z)) / 512),
  ] as const;

/** Pixels of a tile that are not bare land (242, 239, 233). */
function routePixels(png: Buffer): number {
  const { rgb } = decodePng(png);
  let n = 0;
  // Three bytes per pixel; one differing channel is enough to count it.
  for (let i = 0; i < rgb.length; i += 3) if (rgb[i] !== 242 || rgb[i + 1] !== 239 || rgb[i + 2] !== 233) n++;
  return n;
}

describe('map tiles of a feed', () => {
  // On the diagonal from (0.2, 0.1) to (2.1, 1.3) the line meets x=1 at 42% of its length, y=1 at
  // 75% and x=2 at 95%, hence 0:0, 1:0, 1:1, 2:1. The column case ends at y -0.5, which must round
  // down to cell -1; truncating would give 0.
  it.each([
    ['along a row', [0.5, 0.5, 3.5, 0.5], ['0:0', '1:0', '2:0', '3:0']],
    ['backwards down a column', [0.5, 2.5, 0.5, -0.5], ['0:2', '0:1', '0:0', '0:-1']],
    ['on a diagonal, one cell at a time', [0.2, 0.1, 2.1, 1.3], ['0:0', '1:0', '1:1', '2:1']],
    ['within one cell', [0.2, 0.2, 0.7, 0.9], ['0:0']],
  ])('indexes a segment by the cells it crosses: %s', (_, [ax, ay, bx, by], cells) => {
    const seen: string[] = [];
    cellsCrossed(ax, ay, bx, by, (x, y) => seen.push(x + ':' + y));
    expect(seen).toEqual(cells);
  });

  it('keeps a stretch of track that several routes share once', () => {
    const track = [0, 0, 1, 0, 2, 0, 3, 0];
    // a short turn over the first half, the way back, and a branch leaving at the end
    const parts = distinctPolylines([track, [0, 0, 1, 0, 2, 0], [3, 0, 2, 0, 1, 0], [2, 0, 3, 0, 3, 1]]);
    // The short turn and the way back only repeat segments of the track, direction aside, so they
    // vanish. Of the branch, just the new piece from (3, 0) to (3, 1) is left.
    expect(parts).toEqual([track, [3, 0, 3, 1]]);
  });

  it('draws a long thin route over a wide area wherever it passes, and nothing elsewhere', async () => {
    const net = await coastToCoast();
    const tiles = new TileCache(net);
    try {
      // at the stops, and halfway along each segment, far from any point of it
      const on = [
        tileAt(-122.42, 37.77, 11),
        tileAt(-98, 39.1, 14),
        halfway([-122.42, 37.77], [-98, 39.1], 18),
        halfway([-98, 39.1], [-74, 40.71], 16),
      ];
      for (const [z, x, y] of on) expect(routePixels(await tiles.get(z, x, y))).toBeGreaterThan(50);
      const [z, x, y] = tileAt(-98, 39.1, 14);
      // Three tiles away from the middle stop the route is out of the picture, so every pixel must
      // be bare land.
      expect(routePixels(await tiles.get(z, x, y + 3))).toBe(0);
      // All five tiles came from one worker; a second start would mean it had been replaced on the
      // way.
      expect(tiles.starts).toBe(1);
    } finally {
      await tiles.close();
    }
  });

  it('answers a tile that takes too long with 500 at once, and draws the next in a new worker', async () => {
    const net = await coastToCoast();
    // a street of 300,000 points crammed into a few metres beside the route
    const knot: number[] = [];
    // Longitude flips between two values 0.0004 degrees apart while latitude cycles through seven
    // steps, so each of the 299,999 segments crosses the full width of the same tiny patch.
    for (let i = 0; i < 300_000; i++) knot.push(-98 + (i % 2) * 0.0004, 39.1 + (i % 7) * 0.00005);
    const slow: Network = {
      ...net,
      geography: {
        water: [],
        islands: [],
        parks: [],
        streets: [
          { coords: knot, kind: 'avenue' },
          { coords: [-122.42, 37.77, -98, 39.1], kind: 'avenue' },
        ],
        routes: [],
        labels: [],
      },
    };
    // the knot takes many seconds to draw, far past the 1.5 s a tile may take
    const sim = await start({ network: slow });
    try {
      const url = ([z, x, y]: readonly [number, number, number]) =>
        `/image-cache/imagem/xyz/OpenStreetMaps/?x=${x}&y=${y}&zoom=${z}`;
      // Not awaited yet, so that the estimate is requested while this tile is still being drawn.
      const knotted = get(sim, url(tileAt(-97.9998, 39.1001, 18)));
      const estimate = await post(sim, P + 'obterEstimativasPorOrigem', '{"pontoDeOrigemId": 1}');
      expect(estimate.status).toBe(200);
      expect((await knotted).status).toBe(500);
      const plain = await get(sim, url(halfway([-122.42, 37.77], [-98, 39.1], 14)));
      expect(plain.status).toBe(200);
      expect(routePixels(plain.buf)).toBeGreaterThan(50);
      // One start for the worker given up on and one for its successor, which drew the plain tile.
      expect(sim.state.tiles.starts).toBe(2);
    } finally {
      await sim.close();
    }
  }, 20_000);
});
