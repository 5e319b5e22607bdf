/** Writes synthetic GTFS feeds (for the import tests and the benchmark), and zips them. */
import { deflateRawSync } from 'node:zlib';
import { crc32 } from '../render/png.js';
import { Rng, pad2 } from '../util.js';

export interface SyntheticFeedOptions {
  stops: number;
  routes: number;
  tripsPerRoute: number;
  stopsPerTrip: number;
  seed?: number;
}

function hms(s: number): string {
  return pad2(Math.floor(s / 3600)) + ':' + pad2(Math.floor(s / 60) % 60) + ':' + pad2(s % 60);
}

/** A grid city of stops with straight-ish routes; every trip runs every day. */
export function syntheticFeed(o: SyntheticFeedOptions): Record<string, string> {
  const rng = new Rng(o.seed ?? 7);
  const side = Math.ceil(Math.sqrt(o.stops));
  const lon0 = -40.4;
  const lat0 = -20.4;
  const step = 0.0025;
  const stops = ['stop_id,stop_code,stop_name,stop_lat,stop_lon'];
  for (let i = 0; i < o.stops; i++) {
    const x = i % side;
    const y = Math.floor(i / side);
    stops.push(
      `${i + 1},P${i + 1},Parada ${i + 1},${(lat0 + y * step).toFixed(6)},${(lon0 + x * step).toFixed(6)}`,
    );
  }
  const routes = ['route_id,route_short_name,route_long_name,route_type'];
  const trips = ['route_id,service_id,trip_id,trip_headsign,direction_id,shape_id'];
  const times: string[] = ['trip_id,arrival_time,departure_time,stop_id,stop_sequence'];
  const shapes = ['shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence'];
  let tripId = 1;
  for (let r = 1; r <= o.routes; r++) {
    routes.push(`${r},${r},Linha ${r},3`);
    const horizontal = r % 2 === 0;
    const row = rng.int(0, side);
    const startCol = rng.int(0, Math.max(1, side - o.stopsPerTrip));
    const path: number[] = [];
    for (let k = 0; k < o.stopsPerTrip; k++) {
      const c = Math.min(side - 1, startCol + k);
      const id = horizontal ? row * side + c : c * side + row;
      path.push(Math.min(o.stops - 1, id) + 1);
    }
    for (const dir of [0, 1]) {
      const seq = dir === 0 ? path : [...path].reverse();
      const shapeId = `s${r}_${dir}`;
      seq.forEach((sid, k) => {
        const x = (sid - 1) % side;
        const y = Math.floor((sid - 1) / side);
        shapes.push(`${shapeId},${(lat0 + y * step).toFixed(6)},${(lon0 + x * step).toFixed(6)},${k + 1}`);
      });
      const n = Math.ceil(o.tripsPerRoute / 2);
      for (let t = 0; t < n; t++) {
        const id = `t${tripId++}`;
        trips.push(`${r},ALL,${id},Destino ${seq[seq.length - 1]},${dir},${shapeId}`);
        const start = 5 * 3600 + Math.round((t * 18 * 3600) / n) + dir * 300;
        seq.forEach((sid, k) => {
          const at = hms(start + k * 75);
          times.push(`${id},${at},${at},${sid},${k + 1}`);
        });
      }
    }
  }
  return {
    'agency.txt':
      'agency_id,agency_name,agency_url,agency_timezone\n1,Sintética,http://localhost/,America/Sao_Paulo\n',
    'stops.txt': stops.join('\n') + '\n',
    'routes.txt': routes.join('\n') + '\n',
    'trips.txt': trips.join('\n') + '\n',
    'stop_times.txt': times.join('\n') + '\n',
    'shapes.txt': shapes.join('\n') + '\n',
    'calendar.txt':
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nALL,1,1,1,1,1,1,1,20200101,20351231\n',
  };
}

/** A zip archive of text files, deflated. */
export function writeZip(files: Record<string, string>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of Object.entries(files)) {
    const data = Buffer.from(text, 'utf8');
    const comp = deflateRawSync(data);
    const nameBuf = Buffer.from(name, 'utf8');
    const crc = crc32(data);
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
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBuf, comp);
    centrals.push(central, nameBuf);
    offset += 30 + nameBuf.length + comp.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 8);
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}
