/** Stops of the generated city: placed on the street edges the routes use, shared by lines. */
import { bearingDegrees } from '../geo.js';
import { Rng, hashUnit } from '../util.js';
import type { Stop } from '../network/model.js';
import { municipalityAt, neighbourhoodAt, plane, type StreetGraph } from './geography.js';
import { LANDMARKS } from './names.js';
import type { Place } from './plans.js';

/**
 * Creates stops on demand and hands back the same object whenever the same key comes up again, so
 * lines that use the same edge or end at the same node share one stop. Both place and onEdge work
 * out a position, texts and a key, then go through make, which alone adds to stops and byKey. Ids
 * and codes follow the order of creation, so a seed gives the same stops only when they are asked
 * for in the same order.
 */
export class StopRegistry {
  readonly stops: Stop[] = [];
  private byKey = new Map<string, Stop>();
  private codes: number[];
  private next = 30001;

  constructor(
    readonly g: StreetGraph,
    readonly seed: number,
  ) {
    // The numbers 1000 to 9999 in an order fixed by the seed. make takes them by position and
    // starts over after 9000 stops.
    this.codes = new Rng(seed * 31 + 5).shuffle(Array.from({ length: 9000 }, (_, i) => 1000 + i));
  }

  private make(x: number, y: number, fields: Partial<Stop>, key: string): Stop {
    const existing = this.byKey.get(key);
    // A known key returns the stop as it was first made; the new fields are ignored.
    if (existing) return existing;
    const [longitude, latitude] = plane.toLonLat(x, y);
    const n = this.stops.length;
    // fields is spread last so that it overrides the defaults: a bike station replaces the drawn
    // code, and onEdge can set municipio to null.
    const stop: Stop = {
      id: this.next++,
      identificador: String(this.codes[n % this.codes.length]),
      logradouro: null,
      municipio: municipalityAt(x, y),
      descricao: null,
      latitude: Math.round(latitude * 1e7) / 1e7,
      longitude: Math.round(longitude * 1e7) / 1e7,
      terminal: false,
      direcao: 0,
      ...fields,
    };
    this.byKey.set(key, stop);
    this.stops.push(stop);
    return stop;
  }

  /** The stop of a terminal, bike station or line end. */
  place(p: Place, node: number): Stop {
    const x = this.g.x[node];
    const y = this.g.y[node];
    const street = this.g.adj[node].length ? this.g.edges[this.g.adj[node][0]].name : null;
    if (p.kind === 'terminal')
      return this.make(x, y, { terminal: true, descricao: p.name, logradouro: street }, 'place:' + p.name);
    if (p.kind === 'bike') {
      const code = p.name.includes('Orla') ? '110289' : '220675';
      return this.make(
        x,
        y,
        { identificador: code, terminal: code === '110289', descricao: p.name, logradouro: street },
        'place:' + p.name,
      );
    }
    // Keyed by node, so a second line ending here gets the first one's stop, with the first one's
    // name.
    return this.make(
      x,
      y,
      {
        descricao: 'Ponto final ' + p.name,
        logradouro: street ? street + ', ' + this.houseNumber(node) : null,
      },
      'end:' + node,
    );
  }

  private houseNumber(k: number): number {
    return 10 + Math.floor(hashUnit(this.seed, 'num', k) * 1900);
  }

  /** Whether a street edge carries a stop (in each direction). */
  hostsStop(edge: number): boolean {
    // Depends only on the seed and the edge, so the answer never changes between calls. onEdge
    // does not check it.
    return (
      this.g.edges[edge].len > 120 &&
      this.g.edges[edge].kind !== 'bridge' &&
      hashUnit(this.seed, 'stop', edge) < 0.6
    );
  }

  /** The stop on an edge for travel from node a to node b, on the right-hand kerb. */
  onEdge(edge: number, a: number, b: number): Stop {
    const g = this.g;
    const ax = g.x[a];
    const ay = g.y[a];
    const dx = g.x[b] - ax;
    const dy = g.y[b] - ay;
    // The 1 avoids dividing by zero when both nodes lie at the same point.
    const len = Math.hypot(dx, dy) || 1;
    // (dy, -dx) / len points to the right of travel: going north, dx is 0 and dy equals len, so x
    // grows by 9, to the east.
    const x = ax + dx / 2 + (dy / len) * 9;
    const y = ay + dy / 2 - (dx / len) * 9;
    const [lonA, latA] = plane.toLonLat(ax, ay);
    const [lonB, latB] = plane.toLonLat(g.x[b], g.y[b]);
    // The start node is part of the key, which gives each direction of the edge its own stop.
    const key = 'edge:' + edge + ':' + a;
    const u = hashUnit(this.seed, 'desc', key);
    const bairro = neighbourhoodAt(x, y, this.seed);
    const landmark = LANDMARKS[Math.floor(hashUnit(this.seed, 'lm', key) * LANDMARKS.length)];
    const descricao =
      u < 0.03
        ? ''
        : u < 0.05
          ? null
          : u < 0.45
            ? 'Em frente ao ' + landmark
            : u < 0.7
              ? 'Próximo ao ' + landmark
              : bairro;
    const m = hashUnit(this.seed, 'mun', key);
    const street = g.edges[edge].name;
    return this.make(
      x,
      y,
      {
        logradouro: m < 0.9 ? street + ', ' + this.houseNumber(a * 7 + b) : street,
        municipio: m < 0.03 ? null : m < 0.04 ? '' : municipalityAt(x, y),
        descricao,
        direcao: Math.round(bearingDegrees(lonA, latA, lonB, latB)),
      },
      key,
    );
  }
}
