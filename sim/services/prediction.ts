/** The prediction service: seven JSON operations under the plain and the secure channel. */
import { fold } from '../util.js';
import { wktLineString, wktPoint } from '../geo.js';
import type { Itinerary, Stop } from '../network/model.js';
import { GRID_CELL } from '../network/model.js';
import type { SimState } from '../state.js';
import { badRequest, json, parseBody, type Ctx, type Reply, type Route } from '../http/types.js';

/**
 * These names build the route pattern, serve as endpoint names for faults and recording, and
 * select the case in operation(). A new one needs a case there too, or it is answered with 404.
 */
export const PREDICTION_OPERATIONS = [
  'obterEstimativasPorOrigem',
  'listarItinerarios',
  'getItinerario',
  'obterUltimaPosicaoDoVeiculo',
  'pesquisarPontosDeParada',
  'listarPontosDeParada',
  'getIntegracao',
] as const;

/**
 * Most stop ids a text search returns.
 */
const SEARCH_LIMIT = 100;
/**
 * Most stop ids an envelope search returns.
 */
const ENVELOPE_LIMIT = 1500;

/**
 * Takes whole numbers and their text form: 42 and " 42 " both give 42, while 4.5, "4.5" and ""
 * give null.
 */
function toId(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v);
  return null;
}

/**
 * A single value counts as a list of one, so 7 gives [7]. A missing value or one bad element gives
 * null, which callers refuse; an empty list stays valid and leads to an empty answer.
 */
function idList(v: unknown): number[] | null {
  const list = Array.isArray(v) ? v : v === undefined || v === null ? null : [v];
  if (!list) return null;
  const out: number[] = [];
  for (const x of list) {
    const id = toId(x);
    if (id === null) return null;
    out.push(id);
  }
  return out;
}

/**
 * Fields are picked by name, so anything else a Stop holds stays out of the answer.
 */
export function stopRecord(s: Stop) {
  return {
    id: s.id,
    identificador: s.identificador,
    logradouro: s.logradouro,
    municipio: s.municipio,
    descricao: s.descricao,
    latitude: s.latitude,
    longitude: s.longitude,
    terminal: s.terminal,
    direcao: s.direcao,
  };
}

export function itineraryRecord(state: SimState, it: Itinerary, withWkt: boolean) {
  const line = state.net.lineById.get(it.linhaId);
  const rec: Record<string, unknown> = {
    id: it.id,
    linhaId: it.linhaId,
    identificadorLinha: line?.identificadorLinha ?? String(it.linhaId),
    bandeira: it.bandeira,
    observacaoLinha: it.observacaoLinha,
  };
  // Records without headsign changes carry an empty list or none at all, as the service does.
  if (it.bandeiras.length || it.id % 2 === 0) rec.bandeiras = it.bandeiras;
  // Only getItinerario asks for the shape; the list operation leaves it out.
  if (withWkt) rec.wkt = wktLineString(it.shape);
  return rec;
}

/**
 * A stop matches when its search text contains every token, in whatever order. Stops whose
 * identificador equals the typed text come first, so the cut at the limit drops them last.
 */
function searchText(state: SimState, texto: string): number[] {
  const tokens = fold(texto)
    .split(/[\s,.;]+/)
    .filter(Boolean);
  // every() is true for an empty list, so without this a text of blanks would match all stops.
  if (!tokens.length) return [];
  const exact: number[] = [];
  const rest: number[] = [];
  const q = texto.trim();
  for (const stop of state.net.stops) {
    const hay = state.net.searchText.get(stop.id) ?? '';
    if (!tokens.every((t) => hay.includes(t))) continue;
    if (stop.identificador === q) exact.push(stop.id);
    else rest.push(stop.id);
  }
  return [...exact, ...rest].slice(0, SEARCH_LIMIT);
}

/**
 * The envelope is west, south, east, north, borders included. Sorting by id makes the result
 * independent of the way the stops were gathered, and the limit then keeps the lowest ids.
 */
function searchEnvelope(state: SimState, env: number[]): number[] {
  const [w, s, e, n] = env;
  const inside = (stop: Stop) =>
    stop.longitude >= w && stop.longitude <= e && stop.latitude >= s && stop.latitude <= n;
  // Floor also rounds negative coordinates down: with a cell of 0.5, -47.9 would fall in cell -96,
  // not -95.
  const x0 = Math.floor(w / GRID_CELL);
  const x1 = Math.floor(e / GRID_CELL);
  const y0 = Math.floor(s / GRID_CELL);
  const y1 = Math.floor(n / GRID_CELL);
  let out: number[] = [];
  // Both end cells count, so cells 3 to 5 make 3 columns. Above 20,000 cells, checking each stop
  // once replaces the walk through the grid.
  if ((x1 - x0 + 1) * (y1 - y0 + 1) > 20_000) {
    out = state.net.stops.filter(inside).map((stop) => stop.id);
  } else {
    // Cells on the rim reach beyond the envelope, so their stops are still tested one by one.
    for (let gx = x0; gx <= x1; gx++)
      for (let gy = y0; gy <= y1; gy++)
        for (const stop of state.net.stopGrid.get(gx + ':' + gy) ?? []) if (inside(stop)) out.push(stop.id);
  }
  return out.sort((a, b) => a - b).slice(0, ENVELOPE_LIMIT);
}

/**
 * Malformed input gets a bad request, whereas well-formed ids that match nothing are left out or
 * give an empty list.
 */
function operation(op: string, state: SimState, body: Record<string, unknown>): Reply {
  const net = state.net;
  switch (op) {
    case 'obterEstimativasPorOrigem': {
      const id = toId(body.pontoDeOrigemId);
      if (id === null) return badRequest('pontoDeOrigemId inválido');
      const t = state.clock.now();
      return json({
        pontoDeOrigemId: id,
        horarioDoServidor: state.clock.serverNow(),
        estimativas: state.live.estimates(id, t, state.clock.offsetMs()),
      });
    }
    case 'listarItinerarios': {
      const ids = idList(body.listaIds);
      if (!ids) return badRequest('listaIds inválido');
      // Keeps the order and the repeats of the request.
      const list = ids.map((id) => net.itineraryById.get(id)).filter((it): it is Itinerary => !!it);
      return json({ itinerarios: list.map((it) => itineraryRecord(state, it, false)) });
    }
    case 'getItinerario': {
      const id = toId(body.id);
      if (id === null) return badRequest('id inválido');
      const it = net.itineraryById.get(id);
      return json({ itinerarios: it ? [itineraryRecord(state, it, true)] : [] });
    }
    case 'obterUltimaPosicaoDoVeiculo': {
      const ids = idList(body.veiculoIds);
      if (!ids) return badRequest('veiculoIds inválido');
      const t = state.clock.now();
      // The state is looked up at the unshifted time; the server's offset is added only to the
      // times reported.
      const shift = state.clock.offsetMs();
      const pacotes = [];
      for (const id of ids) {
        const v = state.live.vehicleState(id, t);
        if (!v) continue;
        // A trip's departure is in seconds and the rest in milliseconds: 21,600 adds 21,600,000 to
        // the run's base.
        pacotes.push({
          veiculoId: id,
          veiculo: v.vehicle.label,
          localizacao: wktPoint(v.lon, v.lat),
          horario: v.txTime + shift,
          itinerarioId: v.run.trip.itinerary.id,
          linhaId: v.run.trip.itinerary.linhaId,
          horarioDePartida: v.run.base + v.run.trip.departure * 1000 + shift,
        });
      }
      return json({ pacotes });
    }
    case 'pesquisarPontosDeParada': {
      const hasText = body.texto !== undefined;
      const hasEnv = body.envelope !== undefined;
      // Exactly one of the two must be present; both or neither is refused.
      if (hasText === hasEnv) return badRequest('informe texto ou envelope');
      if (hasText) {
        if (typeof body.texto !== 'string') return badRequest('texto inválido');
        return json({ pontosDeParada: searchText(state, body.texto) });
      }
      const env = body.envelope;
      // isFinite matters even for JSON, where 1e999 parses to Infinity.
      if (
        !Array.isArray(env) ||
        env.length !== 4 ||
        !env.every((v) => typeof v === 'number' && Number.isFinite(v))
      )
        return badRequest('envelope inválido');
      if (env[0] > env[2] || env[1] > env[3]) return badRequest('envelope inválido');
      return json({ pontosDeParada: searchEnvelope(state, env as number[]) });
    }
    case 'listarPontosDeParada': {
      const ids = idList(body.listaIds);
      if (!ids) return badRequest('listaIds inválido');
      const list = ids.map((id) => net.stopById.get(id)).filter((s): s is Stop => !!s);
      return json({ pontosDeParada: list.map(stopRecord) });
    }
    case 'getIntegracao':
      return json({ integracao: net.connections });
  }
  return { status: 404, json: { erro: 'operação desconhecida' } };
}

export function predictionRoutes(base: string): Route[] {
  // The base is plain text going into a pattern, so a dot in it must match only a dot.
  const esc = base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return [
    {
      methods: ['POST'],
      pattern: new RegExp('^' + esc + '/(Dezizizi|DuraruduRido)/(' + PREDICTION_OPERATIONS.join('|') + ')$'),
      // p[0] is the channel and p[1] the operation; both channels get the same answers.
      endpoint: (p) => p[1],
      groups: ['previsao'],
      handler: (ctx: Ctx) => {
        const parsed = parseBody(ctx.body);
        if (!parsed.ok) return badRequest('corpo não é JSON');
        const v = parsed.value;
        // null and lists also have typeof "object", hence the extra tests before fields are read.
        if (!v || typeof v !== 'object' || Array.isArray(v))
          return badRequest('corpo deve ser um objeto JSON');
        return operation(ctx.params[1], ctx.state, v as Record<string, unknown>);
      },
    },
  ];
}
