/** Recharge points of the map plug-in, and the pages the recharge links lead to. */
import { inflateSync } from 'node:zlib';
import { escapeHtml, json, notFound, text, type Route } from '../http/types.js';

/** Whether a markers segment is "base64" + Base64 of zlib-compressed {"filter":"{\"map_id\":\"2\",\"mashup_ids\":[]}"}. */
export function isMap2Filter(segment: string): boolean {
  let raw: string;
  try {
    // The route takes a segment without slashes, so a "/" within the Base64 has to arrive as %2F
    // and is restored here. A broken percent escape throws and counts as no match.
    raw = decodeURIComponent(segment);
  } catch {
    return false;
  }
  if (!raw.startsWith('base64')) return false;
  const b64 = raw.slice(6);
  // Buffer.from skips characters that are not Base64 instead of failing, so the alphabet, padding
  // and length are checked first.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 !== 0) return false;
  try {
    // The filter is JSON text inside JSON, hence the two parses. Failed decompression or parsing
    // at either level ends in the catch below.
    const outer = JSON.parse(inflateSync(Buffer.from(b64, 'base64')).toString('utf8')) as unknown;
    if (!outer || typeof outer !== 'object' || Array.isArray(outer)) return false;
    const keys = Object.keys(outer);
    const filterText = (outer as { filter?: unknown }).filter;
    if (keys.length !== 1 || typeof filterText !== 'string') return false;
    const filter = JSON.parse(filterText) as Record<string, unknown>;
    // Exactly these two keys are accepted, and map_id must be the text "2", not the number. The
    // first test covers a filter text of "null".
    return (
      !!filter &&
      Object.keys(filter).length === 2 &&
      filter.map_id === '2' &&
      Array.isArray(filter.mashup_ids) &&
      filter.mashup_ids.length === 0
    );
  } catch {
    return false;
  }
}

/**
 * Display names by path segment. Keys must be lowercase letters, as the /recarga/ pattern lets
 * nothing else through.
 */
const COMPANIES: Record<string, string> = {
  solvanepay: 'Solvane Pay',
  fintro: 'Fintro',
  zapeo: 'Zapeo',
  lumorecarga: 'LUMO Recarga',
  ostrana: 'Ostrana',
  dorvik: 'Dorvik',
};

/**
 * Only the title is escaped here. `body` goes in as HTML, so callers must escape the values they
 * put into it.
 */
function page(title: string, body: string): string {
  return (
    '<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>' +
    escapeHtml(title) +
    '</title><style>body{font-family:sans-serif;margin:2em;color:#223}h1{color:#004bbf}</style></head><body>' +
    body +
    '</body></html>'
  );
}

export function rechargeRoutes(): Route[] {
  return [
    {
      methods: ['GET'],
      pattern: /^\/wp-json\/wpgmza\/v1\/markers\/([^/]*)\/?$/,
      endpoint: 'markers',
      groups: ['recharge'],
      // The segment only has to ask for map 2 with no mashups; the answer is then the network's
      // whole list of recharge points.
      handler: (ctx) =>
        isMap2Filter(ctx.params[0]) ? json(ctx.state.net.rechargePoints) : notFound('filtro desconhecido'),
    },
    {
      methods: ['GET'],
      pattern: /^\/recarga\/([a-z]+)\/(ios|android)\/?$/,
      endpoint: 'recarga',
      groups: ['pages'],
      handler: (ctx) => {
        const name = COMPANIES[ctx.params[0]];
        if (!name)
          return text(page('Não encontrado', '<h1>Canal desconhecido</h1>'), 404, 'text/html; charset=utf-8');
        // The pattern admits just ios and android, so the second branch can only mean android.
        const os = ctx.params[1] === 'ios' ? 'iPhone' : 'Android';
        return text(
          page(
            name,
            '<h1>' +
              escapeHtml(name) +
              '</h1><p>Recarga do cartão de transporte pelo ' +
              escapeHtml(name) +
              ' para ' +
              os +
              '.</p><p>Página de demonstração do simulador local.</p>',
          ),
          200,
          'text/html; charset=utf-8',
        );
      },
    },
    {
      methods: ['GET'],
      pattern: /^\/organizacao\/?$/,
      endpoint: 'organizacao',
      groups: ['pages'],
      handler: () =>
        text(
          page(
            'Organização das operadoras',
            '<h1>Organização das operadoras</h1><p>Informações sobre o sistema de transporte coletivo, tarifas e o cartão de transporte.</p>',
          ),
          200,
          'text/html; charset=utf-8',
        ),
    },
  ];
}
