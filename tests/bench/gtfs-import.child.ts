/**
 * Imports one GTFS feed in a process of its own and prints, as one JSON line, the import time
 * and the peak resident memory of the process (run by gtfs-feeds.bench.ts).
 */
import { importGtfs } from '../../sim/gtfs/import';

const feed = process.argv[2];
const baseRssMb = process.memoryUsage().rss / 2 ** 20;
const t0 = performance.now();
const net = await importGtfs(feed, { seed: 1, warn: () => {} });
const ms = performance.now() - t0;
process.stdout.write(
  JSON.stringify({
    ms,
    baseRssMb,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    stops: net.stops.length,
    trips: net.trips.length,
    stopTimes: net.trips.reduce((n, t) => n + t.offsets.length, 0),
  }) + '\n',
);
