/** Writes synthetic GTFS feeds (for the import tests and the benchmark), and zips them. */
import fs from 'node:fs';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { crc32 } from '../render/png.js';
import { Rng, pad2 } from '../util.js';

export interface SyntheticFeedOptions {
  stops: number;
  routes: number;
  /**
   * Both directions together, rounded up to an even total: 5 gives 3 trips each way, 6 in all.
   */
  tripsPerRoute: number;
  stopsPerTrip: number;
  seed?: number;
  /** Rows as long as a real feed's: text ids and every optional column of stop_times. */
  longRows?: boolean;
}

/**
 * Hours don't wrap at midnight, as GTFS wants for trips that run past the end of their service
 * day: 90600 seconds becomes 25:10:00.
 */
function hms(s: number): string {
  return pad2(Math.floor(s / 3600)) + ':' + pad2(Math.floor(s / 60) % 60) + ':' + pad2(s % 60);
}

/** Writes the lines of each file of a synthetic feed to `out` (header first). */
function emitSyntheticFeed(o: SyntheticFeedOptions, out: (file: string, line: string) => void): void {
  const rng = new Rng(o.seed ?? 7);
  const long = !!o.longRows;
  // Stops fill a square grid row by row, and the last row may be partly empty: 10 stops give a
  // side of 4, with only two stops in the third row.
  const side = Math.ceil(Math.sqrt(o.stops));
  const lon0 = -40.4;
  const lat0 = -20.4;
  const step = 0.0025;
  const stopId = (n: number) => (long ? 'STP-' + String(n).padStart(7, '0') : String(n));
  // A single call may carry several lines joined by a newline, as here the header and the only
  // row. Receivers must therefore add just the closing newline.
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
  // These headers go out before the loop because rows of the four files are interleaved from there
  // on; a receiver only has to keep the order within each file.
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
  let tripId = 1;
  for (let r = 1; r <= o.routes; r++) {
    out('routes.txt', `${r},${r},Linha ${r},3`);
    const horizontal = r % 2 === 0;
    const row = rng.int(0, side);
    const startCol = rng.int(0, Math.max(1, side - o.stopsPerTrip));
    // Hides the imported path module inside this loop.
    const path: number[] = [];
    for (let k = 0; k < o.stopsPerTrip; k++) {
      const c = Math.min(side - 1, startCol + k);
      // For odd routes `row` serves as a column. With a side of 4, row 1 and c 2, an even route
      // gets index 6 and an odd one index 9.
      const id = horizontal ? row * side + c : c * side + row;
      // Grid cells beyond the last stop become the last stop, so every id written exists in
      // stops.txt. The + 1 turns the index into a 1-based id, which the shape code below undoes.
      path.push(Math.min(o.stops - 1, id) + 1);
    }
    for (const dir of [0, 1]) {
      const seq = dir === 0 ? path : [...path].reverse();
      const shapeId = `s${r}_${dir}`;
      seq.forEach((sid, k) => {
        const x = (sid - 1) % side;
        const y = Math.floor((sid - 1) / side);
        out(
          'shapes.txt',
          `${shapeId},${(lat0 + y * step).toFixed(6)},${(lon0 + x * step).toFixed(6)},${k + 1}`,
        );
      });
      const n = Math.ceil(o.tripsPerRoute / 2);
      for (let t = 0; t < n; t++) {
        // The counter runs on across routes and directions, which keeps trip ids unique in the
        // feed.
        const id = long
          ? `R${String(r).padStart(4, '0')}-DU-${dir}-T${String(tripId++).padStart(8, '0')}`
          : `t${tripId++}`;
        out('trips.txt', `${r},ALL,${id},Destino ${seq[seq.length - 1]},${dir},${shapeId}`);
        // Departures spread evenly over 18 hours from 05:00, the second direction five minutes
        // later. With n = 3, trip 1 leaves at 11:00, or 11:05 on the way back.
        const start = 5 * 3600 + Math.round((t * 18 * 3600) / n) + dir * 300;
        seq.forEach((sid, k) => {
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
  // Lines for different files arrive interleaved, so each file keeps its own descriptor and buffer
  // until the end.
  const fds = new Map<string, { fd: number; buf: string[]; size: number }>();
  const flush = (f: { fd: number; buf: string[]; size: number }) => {
    if (f.buf.length) fs.writeSync(f.fd, f.buf.join(''));
    f.buf = [];
    f.size = 0;
  };
  emitSyntheticFeed(o, (file, line) => {
    let f = fds.get(file);
    // Opened on its first line, replacing an existing file. The folder must already exist.
    if (!f) fds.set(file, (f = { fd: fs.openSync(path.join(dir, file), 'w'), buf: [], size: 0 }));
    f.buf.push(line, '\n');
    f.size += line.length + 1;
    // Size counts characters, not UTF-8 bytes, so about 1 MiB is held per file before a write.
    if (f.size > 1 << 20) flush(f);
  });
  // What is left below the threshold is written only here, before the descriptor closes.
  for (const f of fds.values()) {
    flush(f);
    fs.closeSync(f.fd);
  }
}

/** A zip archive of text files, deflated. */
export function writeZip(files: Record<string, string>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Position at which the next local header will start.
  let offset = 0;
  for (const [name, text] of Object.entries(files)) {
    const data = Buffer.from(text, 'utf8');
    // Raw deflate, without the zlib wrapper, is what method 8 in both headers means.
    const comp = deflateRawSync(data);
    const nameBuf = Buffer.from(name, 'utf8');
    // Taken over the uncompressed bytes, as the zip format requires.
    const crc = crc32(data);
    // The buffer starts zeroed, so fields not set below, such as the flags and the extra field
    // length, stay 0.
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
    // Leads a reader from the directory entry back to the local header, so it must be stored
    // before offset advances.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBuf, comp);
    centrals.push(central, nameBuf);
    // Header, name and data: a 5-byte name with 20 compressed bytes moves the offset by 55.
    offset += 30 + nameBuf.length + comp.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 8);
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(cd.length, 12);
  // With all entries laid out, offset is also where the central directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

export interface CommuterFeedOptions {
  /** Lines leaving the centre outward, each a long curve. */
  lines: number;
  /** Length of each line, km. */
  km: number;
  /** Stop patterns each way (all stops, expresses, short turns), each with a shape of its own. */
  patterns: number;
  /**
   * Counted for each direction: 4 patterns of 30 trips make 240 trips on a line.
   */
  tripsPerPattern: number;
  /** Metres between the points of the shapes. */
  pointEvery?: number;
  /** route_type of every route (2, rail, by default). */
  routeType?: number;
}

/**
 * A commuter rail network of the size of a published one: long lines curving out of a shared
 * centre, stations with platforms, a shape for every stop pattern, weekday and weekend services.
 */
export function commuterFeed(o: CommuterFeedOptions): Record<string, string> {
  const lon0 = -40.3;
  const lat0 = -20.3;
  const kmLat = 1 / 111.2;
  // A degree of longitude shrinks with the cosine of the latitude, so a kilometre here is about
  // 0.00899 degrees north but 0.00959 east.
  const kmLon = kmLat / Math.cos((lat0 * Math.PI) / 180);
  const every = (o.pointEvery ?? 25) / 1000;
  const stationEvery = 3.5;
  const files: Record<string, string[]> = {
    'agency.txt': [
      'agency_id,agency_name,agency_url,agency_timezone',
      '1,Trens,http://localhost/,America/Sao_Paulo',
    ],
    'stops.txt': ['stop_id,stop_code,stop_name,stop_lat,stop_lon,location_type,parent_station'],
    'routes.txt': ['route_id,route_short_name,route_long_name,route_type'],
    'trips.txt': ['route_id,service_id,trip_id,trip_headsign,direction_id,shape_id'],
    'stop_times.txt': ['trip_id,arrival_time,departure_time,stop_id,stop_sequence'],
    'shapes.txt': ['shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence'],
    'calendar.txt': [
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
      'WK,1,1,1,1,1,0,0,20200101,20351231',
      'WE,0,0,0,0,0,1,1,20200101,20351231',
    ],
  };
  // Works only for files already listed above with their header.
  const put = (file: string, line: string) => files[file].push(line);
  put('stops.txt', `C,,Estação Central,${lat0},${lon0},1,`);
  let trip = 1;
  for (let l = 1; l <= o.lines; l++) {
    const heading = (2 * Math.PI * l) / o.lines;
    // a curve: the heading turns by a radian over the line's length
    const track: [number, number][] = [[lon0, lat0]];
    let [x, y] = [0, 0];
    // The small tolerance keeps the final point when repeated adding has drifted slightly above
    // the length.
    for (let d = every; d <= o.km + 1e-9; d += every) {
      const a = heading + d / o.km;
      x += every * Math.cos(a);
      y += every * Math.sin(a);
      track.push([lon0 + x * kmLon, lat0 + y * kmLat]);
    }
    // Stations sit on track points, so spacing is rounded to whole steps: 3.5 km at 25 m is 140
    // points.
    const perStation = Math.round(stationEvery / every);
    const stations: { id: string; point: number }[] = [{ id: `C${l}`, point: 0 }];
    put('stops.txt', `C${l},C${l},Estação Central plataforma ${l},${lat0},${lon0},0,C`);
    // A remainder shorter than one spacing gets no station: a 10 km line has them at 3.5 and 7 km.
    for (let k = 1, p = perStation; p < track.length; k++, p += perStation) {
      const [lon, lat] = track[p];
      const id = `L${l}S${k}`;
      put('stops.txt', `${id}P,,Estação ${l}-${k},${lat.toFixed(6)},${lon.toFixed(6)},1,`);
      for (const side of [1, 2])
        put(
          'stops.txt',
          `${id}-${side},${id}${side},Estação ${l}-${k} plataforma ${side},${lat.toFixed(6)},${lon.toFixed(6)},0,${id}P`,
        );
      stations.push({ id, point: p });
    }
    put('routes.txt', `R${l},L${l},Linha ${l},${o.routeType ?? 2}`);
    for (let pat = 0; pat < o.patterns; pat++) {
      // pattern 0 calls everywhere; the others skip stations or turn short
      const last = stations.length - 1 - (pat % 4) * Math.floor(stations.length / 5);
      // Patterns 0 to 3 skip nothing, 4 to 7 call at every second station. The first and last
      // calls are kept regardless, so pattern 5 of 20 stations calls at 0, 2, up to 14, then 15.
      const skip = 1 + Math.floor(pat / 4);
      const calls = stations.filter((s, i) => i <= last && (i === 0 || i === last || i % skip === 0));
      for (const dir of [0, 1]) {
        const shape = `R${l}P${pat}D${dir}`;
        const seq = dir === 0 ? calls : [...calls].reverse();
        // Ends the shape at the pattern's last call. The slice is a copy, so reversing it leaves
        // the track intact for later patterns.
        const pts = track.slice(0, calls[calls.length - 1].point + 1);
        if (dir === 1) pts.reverse();
        pts.forEach(([lon, lat], i) =>
          put('shapes.txt', `${shape},${lat.toFixed(6)},${lon.toFixed(6)},${i + 1}`),
        );
        for (let t = 0; t < o.tripsPerPattern; t++) {
          // Trips 2, 5, 8 and so on run at weekends, the others on weekdays.
          const service = t % 3 === 2 ? 'WE' : 'WK';
          const id = `T${trip++}`;
          put('trips.txt', `R${l},${service},${id},${seq[seq.length - 1].id},${dir},${shape}`);
          const start = 5 * 3600 + Math.round((t * 17 * 3600) / o.tripsPerPattern) + pat * 60;
          seq.forEach((s, k) => {
            // Time follows distance from the first call at 90 seconds per km: 140 points of 25 m
            // take 315 seconds. The absolute value is needed because points decrease on the way
            // back.
            const at = hms(start + Math.round(Math.abs(s.point - seq[0].point) * every * 90));
            // Outward trips use platform 1 and inward ones platform 2, matching the ids written
            // above; at the centre both share the line's one platform.
            const platform = s.point === 0 ? `C${l}` : `${s.id}-${dir + 1}`;
            put('stop_times.txt', `${id},${at},${at},${platform},${k + 1}`);
          });
        }
      }
    }
  }
  return Object.fromEntries(Object.entries(files).map(([k, v]) => [k, v.join('\n') + '\n']));
}
