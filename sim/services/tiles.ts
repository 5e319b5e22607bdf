/** The map tile endpoint, with a cache of rendered tiles. */
import type { Geography } from '../city/geography.js';
import type { Network } from '../network/model.js';
import { TileRenderer } from '../render/tile-renderer.js';
import { badRequest, type Route } from '../http/types.js';

const CACHE_LIMIT = 4000;

/** Geography of a network without its own (an imported feed): its routes drawn as streets. */
function geographyOf(net: Network): Geography {
  if (net.geography) return net.geography;
  return {
    water: [],
    islands: [],
    parks: [],
    streets: net.itineraries.map((it) => ({ coords: Array.from(it.shape.coords), kind: 'avenue' as const })),
    routes: [],
    labels: [],
  };
}

export class TileCache {
  private renderer: TileRenderer | null = null;
  private cache = new Map<string, Buffer>();
  hits = 0;
  misses = 0;

  constructor(private readonly net: Network) {}

  get(z: number, x: number, y: number): Buffer {
    const key = z + '/' + x + '/' + y;
    const cached = this.cache.get(key);
    if (cached) {
      this.hits++;
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    this.misses++;
    this.renderer ??= new TileRenderer(geographyOf(this.net));
    const png = this.renderer.render(z, x, y);
    this.cache.set(key, png);
    if (this.cache.size > CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value!);
    return png;
  }
}

function intParam(v: string | null): number | null {
  return v !== null && /^\d{1,7}$/.test(v) ? Number(v) : null;
}

export function tileRoutes(): Route[] {
  return [
    {
      methods: ['GET'],
      pattern: /^\/image-cache\/imagem\/xyz\/OpenStreetMaps\/?$/,
      endpoint: 'tiles',
      groups: [],
      handler: (ctx) => {
        const q = ctx.url.searchParams;
        const z = intParam(q.get('zoom'));
        const x = intParam(q.get('x'));
        const y = intParam(q.get('y'));
        if (z === null || x === null || y === null || z > 20 || x >= 2 ** z || y >= 2 ** z)
          return badRequest('x, y e zoom inválidos');
        return {
          status: 200,
          body: ctx.state.tiles.get(z, x, y),
          type: 'image/png',
          headers: { 'Cache-Control': 'public, max-age=3600' },
        };
      },
    },
  ];
}
