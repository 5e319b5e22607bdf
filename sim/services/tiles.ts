/** The map tile endpoint, answered from the cache of rendered tiles. */
import { badRequest, type Route } from '../http/types.js';

/**
 * Refuses signs, decimals, blanks and missing values. Seven digits are enough for the largest
 * index at zoom 20, which is 1,048,575.
 */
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
      handler: async (ctx) => {
        const q = ctx.url.searchParams;
        const z = intParam(q.get('zoom'));
        const x = intParam(q.get('x'));
        const y = intParam(q.get('y'));
        if (z === null || x === null || y === null || z > 20 || x >= 2 ** z || y >= 2 ** z)
          return badRequest('x, y e zoom inválidos');
        let png: Buffer;
        try {
          png = await ctx.state.tiles.get(z, x, y);
        } catch {
          // the tile failed or took too long; the next one is drawn by a new worker
          return { status: 500, json: { erro: 'falha ao desenhar o mosaico' } };
        }
        return {
          status: 200,
          body: png,
          type: 'image/png',
          headers: { 'Cache-Control': 'public, max-age=3600' },
        };
      },
    },
  ];
}
