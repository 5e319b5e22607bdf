/** Writes synthetic GTFS feeds (for the import tests and the benchmark), and zips them. */
import fs from 'node:fs';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { crc32 } from '../render/png.js';
import { Rng, pad2 } from '../util.js';

/**
 * Generates a grid city's feed and packs text files into zip archives. One generator produces the
 * lines and hands each to a callback with its file name; one caller collects them in memory, the
 * other buffers them to disk, so both yield the same content for the same options. The zip writer
 * is independent of the generator and takes a map of names to texts, the form the in-memory caller
 * returns.
 */
export interface SyntheticFeedOptions {
  stops: number;
  routes: number;
  tripsPerRoute: number;
  stopsPerTrip: number;
  seed?: number;
  /** Rows as long as a real feed's: text ids and every optional column of stop_times. */
  longRows?: boolean;
}

/**
 * Hours are not wrapped at 24, as GTFS times may run past midnight: 90600 gives 25:10:00. Expects
 * whole seconds.
 */
function hms(s: number): string {
  return pad2(Math.floor(s / 3600)) + ':' + pad2(Math.floor(s / 60) % 60) + ':' + pad2(s % 60);
}

/** Writes the lines of each file of a synthetic feed to `out` (header first). */
function emitSyntheticFeed(o: SyntheticFeedOptions, out: (file: string, line: string) => void): void {
  const rng = new Rng(o.seed ?? 7);
  const long = !!o.longRows;
  // Side of the smallest square grid that holds all stops; 10 stops give side 4, with the last row
  // only partly filled.
  const side = Math.ceil(Math.sqrt(o.stops));
  const lon0 = -40.4;
  const lat0 = -20.4;
  const step = 0.0025;
  // Both stops.txt and the long stop_times rows go through this, so that their ids match.
  const stopId = (n: number) => (long ? 'STP-' + String(n).padStart(7, '0') : String(n));
  // Header and single row go out in one call, joined by a newline; calendar.txt does the same.
  out(
    'agency.txt',
    'agency_id,agency_name,agency_url,agency_timezone\n1,Sintética,http://localhost/,America/Sao_Paulo',
  );
  out('stops.txt', 'stop_id,stop_code,stop_name,stop_lat,stop_lon');
  for (let i = 0; i < o.stops; i++) {
    const x = i % side;
    const y = Math.floor(i / side);
    out(
      'stops.txt',
      `${stopId(i + 1)},P${i + 1},Parada ${i + 1},${(lat0 + y * step).toFixed(6)},${(lon0 + x * step).toFixed(6)}`,
    );
  }
  out('routes.txt', 'route_id,route_short_name,route_long_name,route_type');
  out('trips.txt', 'route_id,service_id,trip_id,trip_headsign,direction_id,shape_id');
  out(
    'stop_times.txt',
    long
      ? 'trip_id,arrival_time,departure_time,stop_id,stop_sequence,stop_headsign,pickup_type,drop_off_type,shape_dist_traveled,timepoint'
      : 'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
  );
  out('shapes.txt', 'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence');
  out(
    'calendar.txt',
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nALL,1,1,1,1,1,1,1,20200101,20351231',
  );
  // Runs on across routes and directions, which keeps trip ids unique in the whole feed.
  let tripId = 1;
  for (let r = 1; r <= o.routes; r++) {
    out('routes.txt', `${r},${r},Linha ${r},3`);
    // Even routes follow a grid row, odd ones a column.
    const horizontal = r % 2 === 0;
    const row = rng.int(0, side);
    const startCol = rng.int(0, Math.max(1, side - o.stopsPerTrip));
    const path: number[] = [];
    for (let k = 0; k < o.stopsPerTrip; k++) {
      // A route longer than the grid stays on the last column or row and repeats that stop.
      const c = Math.min(side - 1, startCol + k);
      // With side 10, row 3 and c 4, this is cell 34 for a horizontal route and 43 for a vertical
      // one.
      const id = horizontal ? row * side + c : c * side + row;
      // Cells beyond the last stop, in the unfilled part of the grid, fall back to it. Adding 1
      // turns the zero-based cell into a stop number.
      path.push(Math.min(o.stops - 1, id) + 1);
    }
    for (const dir of [0, 1]) {
      const seq = dir === 0 ? path : [...path].reverse();
      const shapeId = `s${r}_${dir}`;
      seq.forEach((sid, k) => {
        // Inverts the cell formula used for stops.txt, so each shape point falls exactly on its
        // stop.
        const x = (sid - 1) % side;
        const y = Math.floor((sid - 1) / side);
        out(
          'shapes.txt',
          `${shapeId},${(lat0 + y * step).toFixed(6)},${(lon0 + x * step).toFixed(6)},${k + 1}`,
        );
      });
      // Trips are split between the two directions and rounded up: 5 per route gives 3 each way, 6
      // in all.
      const n = Math.ceil(o.tripsPerRoute / 2);
      for (let t = 0; t < n; t++) {
        const id = long
          ? `R${String(r).padStart(4, '0')}-DU-${dir}-T${String(tripId++).padStart(8, '0')}`
          : `t${tripId++}`;
        out('trips.txt', `${r},ALL,${id},Destino ${seq[seq.length - 1]},${dir},${shapeId}`);
        // Spreads departures over 18 hours from 05:00; n = 3 gives 05:00, 11:00 and 17:00. The
        // second direction leaves 5 minutes later.
        const start = 5 * 3600 + Math.round((t * 18 * 3600) / n) + dir * 300;
        seq.forEach((sid, k) => {
          // Stops are 75 seconds apart, with arrival equal to departure.
          const at = hms(start + k * 75);
          out(
            'stop_times.txt',
            long
              ? `${id},${at},${at},${stopId(sid)},${k + 1},Destino ${seq[seq.length - 1]},0,0,${(k * 312.5).toFixed(3)},1`
              : `${id},${at},${at},${sid},${k + 1}`,
          );
        });
      }
    }
  }
}

/** A grid city of stops with straight-ish routes; every trip runs every day. */
export function syntheticFeed(o: SyntheticFeedOptions): Record<string, string> {
  const files: Record<string, string[]> = {};
  emitSyntheticFeed(o, (file, line) => (files[file] ??= []).push(line));
  return Object.fromEntries(Object.entries(files).map(([k, v]) => [k, v.join('\n') + '\n']));
}

/** Writes a synthetic feed into a folder line by line, so that feeds of any size can be made. */
export function writeSyntheticFeed(dir: string, o: SyntheticFeedOptions): void {
  const fds = new Map<string, { fd: number; buf: string[]; size: number }>();
  const flush = (f: { fd: number; buf: string[]; size: number }) => {
    if (f.buf.length) fs.writeSync(f.fd, f.buf.join(''));
    f.buf = [];
    f.size = 0;
  };
  emitSyntheticFeed(o, (file, line) => {
    let f = fds.get(file);
    // A file is opened at its first line and stays open until the end; 'w' discards earlier
    // contents. The folder must already exist.
    if (!f) fds.set(file, (f = { fd: fs.openSync(path.join(dir, file), 'w'), buf: [], size: 0 }));
    f.buf.push(line, '\n');
    f.size += line.length + 1;
    // Writes in batches of about a million characters, sparing a system call per line while
    // bounding the text held in memory.
    if (f.size > 1 << 20) flush(f);
  });
  for (const f of fds.values()) {
    // Writes the remainder below the threshold, which would otherwise be lost on closing.
    flush(f);
    fs.closeSync(f.fd);
  }
}

/** A zip archive of text files, deflated. */
export function writeZip(files: Record<string, string>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of Object.entries(files)) {
    const data = Buffer.from(text, 'utf8');
    // Zip entries hold a raw deflate stream, without the zlib header and trailer.
    const comp = deflateRawSync(data);
    const nameBuf = Buffer.from(name, 'utf8');
    // The checksum covers the uncompressed bytes, as the format requires.
    const crc = crc32(data);
    // Buffer.alloc zero-fills, so fields not set here, such as flags, timestamp and extra length,
    // are 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(comp.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBuf.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(comp.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBuf.length, 28);
    // Points to this entry's local header, so it must be written before offset advances.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBuf, comp);
    centrals.push(central, nameBuf);
    // Local header, name and data: a 9-byte name with 100 compressed bytes moves the next entry
    // 139 bytes on.
    offset += 30 + nameBuf.length + comp.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 8);
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(cd.length, 12);
  // After the loop, offset is the total length of the local entries, which is where the central
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}
