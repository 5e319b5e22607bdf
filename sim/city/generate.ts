/** The generated default city: a deterministic network around the map's initial centre. */
import { makePolyline } from '../geo.js';
import { makeVehicle } from '../network/vehicles.js';
import { dayTypeOf } from '../network/calendar.js';
import { assignFleet } from '../network/fleet.js';
import { finalizeNetwork } from '../network/model-index.js';
import type { Itinerary, Line, Network, Service, Stop, Trip, Vehicle } from '../network/model.js';
import { CENTER, buildStreetGraph, plane, type Geography } from './geography.js';
import { cityExtras } from './extras.js';
import { buildPlans, type LinePlan } from './plans.js';
import { Router } from './routes.js';
import { DAY_TYPES, OBSERVATIONS, departures, runningOffsets, speedBand } from './schedule.js';
import { StopRegistry } from './stops.js';

/**
 * Builds the network in order of dependence: the street graph, the router and stop registry over
 * it, then the plans, and from each plan a line, its itineraries and their trips. A circular plan
 * gives one itinerary, the others two, and each itinerary is run under every service. Vehicles and
 * extras come last because both work from the complete list of trips.
 */
export function generateCity(seed = 1): Network {
  const g = buildStreetGraph(seed);
  const router = new Router(g, seed);
  const registry = new StopRegistry(g, seed);
  const plans = buildPlans(seed);
  // Trips refer to a service by its index in this array, so its order must not change once trips
  // exist.
  const services: Service[] = DAY_TYPES.map((dayType) => ({
    id: 'DT' + dayType,
    dayType,
    runsOn: (date) => dayTypeOf(date) === dayType,
  }));
  const lines: Line[] = [];
  const itineraries: Itinerary[] = [];
  const trips: Trip[] = [];
  const planOfLine = new Map<number, LinePlan>();
  // Both counters run on across all plans, so adding a plan in the middle shifts the ids of
  // everything after it.
  let itineraryId = 7001;
  let tripId = 1;

  // Turns a node path in travel order into an itinerary and appends it to the shared list. The
  // arrays ids and dist grow together, so entry i of one belongs to entry i of the other.
  const buildItinerary = (
    plan: LinePlan,
    nodes: number[],
    direction: 1 | 2,
    startStop: Stop,
    endStop: Stop,
  ) => {
    const points = nodes.map((k) => plane.toLonLat(g.x[k], g.y[k]));
    const shape = makePolyline(points);
    const ids: number[] = [startStop.id];
    const dist: number[] = [0];
    // The first and last segments get no stop, which keeps stops away from the two ends. With six
    // nodes, i takes 1, 2 and 3; with three or fewer, just the end stops remain.
    for (let i = 1; i < nodes.length - 2; i++) {
      const e = router.edgeBetween(nodes[i], nodes[i + 1]);
      if (e < 0 || !registry.hostsStop(e)) continue;
      const stop = registry.onEdge(e, nodes[i], nodes[i + 1]);
      ids.push(stop.id);
      // The stop counts as halfway along its edge: between cumulative distances 400 and 630 it is
      // entered at 515.
      dist.push((shape.cum[i] + shape.cum[i + 1]) / 2);
    }
    ids.push(endStop.id);
    dist.push(shape.cum[shape.cum.length - 1]);
    const from = direction === 1 ? plan.from : plan.to;
    const to = direction === 1 ? plan.to : plan.from;
    const it: Itinerary = {
      id: itineraryId++,
      linhaId: plan.id,
      bandeira: to.name,
      bandeiras: [],
      observacaoLinha: plan.observacao,
      direction,
      originName: from.name.toUpperCase(),
      shape,
      stopIds: Int32Array.from(ids),
      stopDist: Float64Array.from(dist),
    };
    // A plan with headsignVia must have at least one via point, since the first one is read here.
    if (plan.headsignVia) {
      // The headsign names the place on the way until the route has passed it.
      const viaNode = router.nearest(plan.via[0].x, plan.via[0].y);
      const at = nodes.indexOf(viaNode);
      // When the via node is missing from the path or is its very first node, bandeiras stays
      // empty and the destination in bandeira is all there is. Otherwise each localizacao is the
      // distance along the shape from which its text applies.
      if (at > 0) {
        it.bandeiras = [
          { localizacao: 0, bandeira: plan.headsignVia },
          { localizacao: Math.round(shape.cum[at]), bandeira: to.name },
        ];
      }
    }
    itineraries.push(it);
    return it;
  };

  for (const plan of plans) {
    const line: Line = {
      id: plan.id,
      identificadorLinha: plan.ident,
      descricao: plan.descricao,
      observacaoLinha: plan.observacao,
      timetableCode: plan.code,
      tipoLinha: plan.tipo,
    };
    lines.push(line);
    planOfLine.set(line.id, plan);
    const a = router.nearest(plan.from.x, plan.from.y);
    const b = router.nearest(plan.to.x, plan.to.y);
    const via = plan.via.map((p) => router.nearest(p.x, p.y));
    const nodes = router.through([a, ...via, b], plan.id);
    const startStop = registry.place(plan.from, a);
    // A circular line starts and ends at the same stop, so its first and last stop ids are equal.
    const endStop = plan.circular ? startStop : registry.place(plan.to, b);
    const its = [buildItinerary(plan, nodes, 1, startStop, endStop)];
    if (!plan.circular) {
      // With via points the way back is searched afresh under another taste and may use other
      // streets; without them it mirrors the outward path. Both arrays are copied first because
      // reverse works in place.
      const back = plan.via.length
        ? router.through([b, ...[...via].reverse(), a], plan.id + 5000)
        : [...nodes].reverse();
      its.push(buildItinerary(plan, back, 2, endStop, startStop));
    }
    services.forEach((service, si) => {
      for (const it of its) {
        // Trips of one itinerary and service in the same speed band share one offsets array, so
        // changing it for one trip would change the others.
        const bands = new Map<number, Int32Array>();
        for (const dep of departures(plan, service.dayType, it.direction, seed)) {
          // The band follows from the departure time and holds for the whole trip, even one that
          // runs into another period.
          const kmh = speedBand(dep.seconds, service.dayType);
          let offsets = bands.get(kmh);
          if (!offsets) bands.set(kmh, (offsets = runningOffsets(it.stopDist, kmh)));
          trips.push({
            id: tripId++,
            itinerary: it,
            service: si,
            departure: dep.seconds,
            offsets,
            vehicleId: 0,
            orientacao: dep.orientacao,
          });
        }
      }
    });
  }

  const vehicles = new Map<number, Vehicle>();
  const lineIndex = new Map(lines.map((l, i) => [l.id, i]));
  assignFleet(
    trips,
    (t) => lines[lineIndex.get(t.itinerary.linhaId)!],
    (line, slot) => {
      const li = lineIndex.get(line.id)!;
      // Each line owns a block of 100 numbers, and slots from 100 on move up by 10000. Line index
      // 3 gives 10307 for slot 7 and 20307 for slot 107. Ids stay distinct while there are at most
      // 100 lines.
      const id = 10000 + li * 100 + (slot % 100) + Math.floor(slot / 100) * 10000;
      const label = String(20000 + li * 100 + (slot % 100) + Math.floor(slot / 100) * 10000);
      // The same line and slot may be asked for again; the vehicle is made on the first request
      // and the id returned each time.
      if (!vehicles.has(id)) vehicles.set(id, makeVehicle(id, label, line, seed));
      return id;
    },
  );

  const extras = cityExtras(seed, lines, itineraries, planOfLine, OBSERVATIONS, trips);
  const geography: Geography = extras.geography(g);
  return finalizeNetwork({
    name: 'Cidade gerada (semente ' + seed + ')',
    timeZone: 'America/Sao_Paulo',
    center: CENTER,
    stops: registry.stops,
    lines,
    itineraries,
    services,
    trips,
    vehicles: [...vehicles.values()],
    timetableLines: extras.timetableLines,
    timetableObservations: extras.timetableObservations,
    connections: extras.connections,
    rechargePoints: extras.rechargePoints,
    geography,
  });
}
