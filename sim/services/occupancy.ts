/** The occupancy server: the occupancy table and the inside-vehicle photograph, behind Basic auth. */
import { timingSafeEqual } from 'node:crypto';
import { hashUnit } from '../util.js';
import { localTime } from '../network/calendar.js';
import { drawInterior } from '../render/interior.js';
import type { SimState } from '../state.js';
import { json, type Ctx, type Reply, type Route } from '../http/types.js';

export function authorised(state: SimState, header: string | undefined): boolean {
  if (!state.credential || !header) return false;
  const expected = Buffer.from(
    'Basic ' + Buffer.from(state.credential.user + ':' + state.credential.password).toString('base64'),
  );
  const given = Buffer.from(header.trim());
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function formFields(body: string): URLSearchParams {
  try {
    return new URLSearchParams(body);
  } catch {
    return new URLSearchParams();
  }
}

/** The table: levels as numbers, or for some units as the same digit in text. */
export function occupancyTable(state: SimState): Record<string, number | string> {
  const out: Record<string, number | string> = {};
  for (const [code, level] of state.live.occupancy(state.clock.now()))
    out[code] = hashUnit(state.seed, 'txt', code) < 0.3 ? String(level) : level;
  return out;
}

function image(state: SimState, code: string): Reply {
  const vehicle = state.net.vehicles.find((v) => v.wifi === code);
  if (!vehicle) return json({});
  const t = state.clock.now();
  const level = state.live.occupancy(t).get(code) ?? 0;
  const png = drawInterior(
    level,
    vehicle.label,
    localTime(t, state.net.timeZone),
    state.seed + vehicle.id + Math.floor(t / 300_000),
  );
  return json({ code, lotacao: level, data: png.toString('base64') });
}

export function occupancyRoutes(): Route[] {
  return [
    {
      methods: ['POST'],
      pattern: /^\/serv_limg\.php$/,
      endpoint: (_p, ctx) => (formFields(ctx.body).get('code') ? 'lotacaoImagem' : 'lotacao'),
      groups: ['serv_limg'],
      handler: (ctx: Ctx) => {
        if (!authorised(ctx.state, ctx.req.headers.authorization))
          // No WWW-Authenticate challenge: the app sends its credential itself, and a challenge
          // would make a browser open its own login prompt over the app.
          return { status: 401, json: { erro: 'não autorizado' } };
        const code = formFields(ctx.body).get('code');
        return code ? image(ctx.state, code) : json(occupancyTable(ctx.state));
      },
    },
  ];
}
