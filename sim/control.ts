/** The control endpoint under /__sim/: clock, faults, request log, on-board answer, network facts. */
import { parseTime } from './clock.js';
import { validateFault } from './faults.js';
import { badRequest, json, notFound, parseBody, type Ctx, type Reply, type Route } from './http/types.js';
import { networkSummary } from './network/summary.js';

/**
 * Wraps the error reply in a class so that handlers can tell it from a parsed body with
 * instanceof; a plain object could not be told apart, as a body may hold any keys.
 */
class BadBody {
  readonly reply = badRequest('corpo deve ser um objeto JSON');
}

/**
 * Arrays and null need their own tests because typeof gives 'object' for both.
 */
function bodyObject(ctx: Ctx): Record<string, unknown> | BadBody {
  const parsed = parseBody(ctx.body);
  if (!parsed.ok || !parsed.value || typeof parsed.value !== 'object' || Array.isArray(parsed.value))
    return new BadBody();
  return parsed.value as Record<string, unknown>;
}

function clockRoute(ctx: Ctx): Reply {
  const clock = ctx.state.clock;
  if (ctx.method === 'POST') {
    const body = bodyObject(ctx);
    if (body instanceof BadBody) return body.reply;
    // The fields apply in a fixed order: now, then advanceMs, then offsetHours. On a clock that
    // stands still, now 1000 with advanceMs 500 ends at 1500. A field that is absent leaves its
    // part of the clock unchanged.
    if (body.now !== undefined) {
      const t = parseTime(body.now);
      if (t === null) return badRequest('now: milissegundos ou texto ISO 8601');
      clock.set(t);
    }
    if (body.advanceMs !== undefined) {
      const ms = Number(body.advanceMs);
      if (!Number.isFinite(ms)) return badRequest('advanceMs deve ser um número');
      clock.advance(ms);
    }
    if (body.offsetHours !== undefined) {
      const h = Number(body.offsetHours);
      // Whole hours from -48 to 48 are accepted; 1.5 and 49 are both refused.
      if (!Number.isInteger(h) || Math.abs(h) > 48) return badRequest('offsetHours deve ser um inteiro');
      clock.offsetHours = h;
    }
  }
  return json(clock.describe());
}

function faultsRoute(ctx: Ctx): Reply {
  const faults = ctx.state.faults;
  // Undefined on the route without a name in its path. The name is decoded because it arrives
  // percent-encoded in the URL.
  const endpoint = ctx.params[0] ? decodeURIComponent(ctx.params[0]) : undefined;
  if (ctx.method === 'DELETE') {
    // Without an endpoint this empties the whole table; with one it removes only that entry.
    faults.clear(endpoint);
    return json({ faults: faults.list() });
  }
  if (ctx.method === 'POST' || ctx.method === 'PUT') {
    const body = bodyObject(ctx);
    if (body instanceof BadBody) return body.reply;
    try {
      // With an endpoint in the path the body is one fault; without, it maps endpoint names to
      // faults. Either way a named entry is replaced whole, not merged, and entries not named
      // stay. validateFault throws on bad input, and its message becomes the 400 answer.
      if (endpoint) faults.set(endpoint, validateFault(body));
      else for (const [k, v] of Object.entries(body)) faults.set(k, validateFault(v));
    } catch (e) {
      return badRequest((e as Error).message);
    }
  }
  return json({ faults: faults.list() });
}

function requestsRoute(ctx: Ctx): Reply {
  const rec = ctx.state.recorder;
  if (ctx.method === 'DELETE') {
    rec.clear();
    return json({ requests: [] });
  }
  const q = ctx.url.searchParams;
  // An empty since counts as absent, since Number('') would turn it into 0.
  const since = q.get('since');
  return json({
    requests: rec.list({
      endpoint: q.get('endpoint') ?? undefined,
      path: q.get('path') ?? undefined,
      since: since !== null && since !== '' ? Number(since) : undefined,
    }),
  });
}

function onboardRoute(ctx: Ctx): Reply {
  if (ctx.method === 'POST') {
    const body = bodyObject(ctx);
    if (body instanceof BadBody) return body.reply;
    // Tests for the key, not the value, so that false and null can be set as answers.
    if (!('answer' in body)) return badRequest('informe answer');
    ctx.state.onboardAnswer = body.answer;
  }
  return json({ answer: ctx.state.onboardAnswer });
}

/**
 * Puts faults, request log and on-board answer back to their starting state. The clock keeps its
 * time and offset.
 */
function resetRoute(ctx: Ctx): Reply {
  ctx.state.faults.clear();
  ctx.state.recorder.clear();
  ctx.state.onboardAnswer = true;
  return json({ ok: true });
}

function statusRoute(ctx: Ctx): Reply {
  return json({
    clock: ctx.state.clock.describe(),
    faults: ctx.state.faults.list(),
    requests: ctx.state.recorder.list().length,
    network: networkSummary(ctx.state.net, false),
  });
}

export function controlRoutes(): Route[] {
  const r = (methods: string[], pattern: RegExp, handler: (ctx: Ctx) => Reply): Route => ({
    methods,
    pattern,
    endpoint: 'control',
    groups: [],
    handler,
    control: true,
  });
  // The last pattern also matches the paths above it, such as /__sim/clock, so it must stay last
  // for a router that takes the first match.
  return [
    r(['GET'], /^\/__sim\/?$/, statusRoute),
    r(['GET', 'POST'], /^\/__sim\/clock$/, clockRoute),
    r(['GET', 'POST', 'DELETE'], /^\/__sim\/faults$/, faultsRoute),
    r(['GET', 'POST', 'PUT', 'DELETE'], /^\/__sim\/faults\/([^/]+)$/, faultsRoute),
    r(['GET', 'DELETE'], /^\/__sim\/requests$/, requestsRoute),
    r(['GET', 'POST'], /^\/__sim\/onboard$/, onboardRoute),
    r(['POST'], /^\/__sim\/reset$/, resetRoute),
    r(['GET'], /^\/__sim\/network$/, (ctx) => json(networkSummary(ctx.state.net, true))),
    r(['GET', 'POST', 'PUT', 'DELETE'], /^\/__sim\/.*$/, () => notFound('rota de controle desconhecida')),
  ];
}
