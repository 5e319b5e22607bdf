/** Facts about the loaded network, with examples of each case, for the tests and the control page. */
import type { Network } from './model.js';

/**
 * The plain counts are cheap; the examples scan the whole network several times, so they are built
 * only on request.
 */
export function networkSummary(net: Network, withExamples: boolean) {
  const summary: Record<string, unknown> = {
    name: net.name,
    timeZone: net.timeZone,
    center: net.center,
    bbox: net.bbox,
    stops: net.stops.length,
    lines: net.lines.length,
    itineraries: net.itineraries.length,
    trips: net.trips.length,
    stopTimes: net.trips.reduce((n, t) => n + t.offsets.length, 0),
    vehicles: net.vehicles.length,
  };
  if (!withExamples) return summary;
  // Counts itineraries, not calls, as the index holds one visit per itinerary and stop. The
  // entries are copied before sorting, a tie goes to the stop indexed first, and a network without
  // visits gives undefined, reported as null below.
  const busiest = [...net.visitsByStop.entries()].sort((a, b) => b[1].length - a[1].length)[0];
  const ids = (list: { id: number }[], n = 5) => list.slice(0, n).map((x) => x.id);
  // Collects the day types on which a line has trips. It goes through every trip for each line
  // asked about, so the cost grows with lines times trips.
  const servicesOf = (lineId: number) =>
    new Set(
      net.trips.filter((t) => t.itinerary.linhaId === lineId).map((t) => net.services[t.service].dayType),
    );
  summary.examples = {
    terminals: net.stops.filter((s) => s.terminal).map((s) => s.id),
    bikeStops: net.stops
      .filter((s) => s.identificador === '110289' || s.identificador === '220675')
      .map((s) => ({ id: s.id, identificador: s.identificador, terminal: s.terminal })),
    busiestStop: busiest ? { id: busiest[0], itineraries: busiest[1].length } : null,
    stopsWithBlankDescription: ids(net.stops.filter((s) => s.descricao === '' || s.descricao === null)),
    stopsWithoutMunicipality: ids(net.stops.filter((s) => !s.municipio)),
    itinerariesWithHeadsignChanges: ids(net.itineraries.filter((i) => i.bandeiras.length)),
    linesWithObservation: ids(net.lines.filter((l) => l.observacaoLinha)),
    line716: net.lineById.has(716) ? net.itineraries.filter((i) => i.linhaId === 716).map((i) => i.id) : [],
    linesWithConnections: Object.keys(net.connections).map(Number),
    weekendOnlyLines: net.lines
      .filter((l) => {
        const s = servicesOf(l.id);
        // A line without trips has an empty set and is left out. Day types 2 and 3 pass, 1 and 2
        // do not; a line that runs only on holidays (11) also counts as weekend-only.
        return s.size > 0 && !s.has(1) && !s.has(4);
      })
      .map((l) => l.id),
    vehiclesWithWifi: ids(net.vehicles.filter((v) => v.wifi)),
    vehiclesWithoutWifi: ids(net.vehicles.filter((v) => !v.wifi)),
    accessibleVehicles: ids(net.vehicles.filter((v) => v.accessible)),
    airConditionedVehicles: ids(net.vehicles.filter((v) => v.airConditioned)),
    timetableCodes: net.timetableLines.map((l) => l.Linha),
  };
  return summary;
}
