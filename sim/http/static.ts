/**
 * Serves a built app from a folder as a static host does: content types, brotli or gzip by the
 * request's Accept-Encoding, an entity tag per file for revalidation, and caching by kind of
 * file (content-hashed names are kept for a year, every other name is revalidated). 404 for
 * missing files.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Reply } from './types.js';

/**
 * Resolves a URL path to a file under a root folder and builds a reply with the whole file in
 * memory. Undecodable paths, paths outside the root and files that can't be read all give null,
 * leaving the answer to the caller.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Kinds worth compressing; images and fonts other than these are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.htm',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.wasm',
  '.ttf',
  '.txt',
  '.webmanifest',
]);

/** Below this size the headers of a compressed answer cost more than they save. */
const MIN_COMPRESS_BYTES = 256;

/** Content-hashed names never change content: a year, never revalidated. */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/** Every other name (the page, the service worker, the artwork) is checked on each use. */
export const CACHE_REVALIDATE = 'no-cache';

export type Encoding = 'br' | 'gzip' | 'identity';

export function contentTypeOf(file: string): string {
  // Extensions match in any letter case; unknown ones are sent as plain bytes.
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Whether a path inside the build names a content-hashed file: everything the bundler writes
 * under `assets/`, and the service worker's runtime (`workbox-<hex>.js`). The page and the
 * service worker itself keep their names from build to build.
 */
export function isHashedAsset(rel: string): boolean {
  const parts = rel.split('/').filter(Boolean);
  if (parts.length >= 2 && parts[0] === 'assets') return true;
  return parts.length === 1 && /^workbox-[0-9a-f]{8,}\.js$/.test(parts[0]);
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli where accepted, then gzip,
 * else none. A coding with q=0 is refused; `*` stands for any coding not named.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const q = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: string): number => q.get(coding) ?? q.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = Math.max(weightOf('gzip'), q.get('x-gzip') ?? 0);
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}

interface Variant {
  body: Buffer;
  etag: string;
}

interface Entry {
  key: string;
  raw: Variant;
  encoded: Map<Exclude<Encoding, 'identity'>, Promise<Variant>>;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Files read and compressed, by absolute path; an entry stands while the file's size and change
 * time stay the same. Compressed once at the strongest settings, as a host that compresses at
 * deployment does, and shared by every simulator of the process.
 */
const cache = new Map<string, Entry>();

async function entryFor(file: string, size: number, mtimeMs: number): Promise<Entry> {
  const key = size + ':' + mtimeMs;
  const known = cache.get(file);
  if (known && known.key === key) return known;
  const body = await fs.readFile(file);
  const hash = createHash('sha1').update(body).digest('base64url').slice(0, 20);
  const entry: Entry = { key, raw: { body, etag: '"' + hash + '"' }, encoded: new Map() };
  cache.set(file, entry);
  return entry;
}

function encoded(entry: Entry, encoding: Exclude<Encoding, 'identity'>): Promise<Variant> {
  let pending = entry.encoded.get(encoding);
  if (!pending) {
    const raw = entry.raw;
    const work =
      encoding === 'br'
        ? brotli(raw.body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.body.length,
            },
          })
        : gzip(raw.body, { level: zlib.constants.Z_BEST_COMPRESSION });
    pending = work.then((body) => ({ body, etag: raw.etag.slice(0, -1) + '-' + encoding + '"' }));
    // A failed compression is tried again on the next request rather than kept.
    pending.catch(() => entry.encoded.delete(encoding));
    entry.encoded.set(encoding, pending);
  }
  return pending;
}

function resolveInside(root: string, urlPath: string): { base: string; file: string } | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + path.posix.normalize('/' + rel));
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  return { base, file };
}

function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === 'W/' + etag;
  });
}

export async function serveStatic(
  root: string,
  urlPath: string,
  requestHeaders: IncomingHttpHeaders = {},
): Promise<Reply | null> {
  const where = resolveInside(root, urlPath);
  if (!where) return null;
  let { file } = where;
  let entry: Entry;
  try {
    let st = await fs.stat(file);
    if (st.isDirectory()) {
      file = path.join(file, 'index.html');
      st = await fs.stat(file);
    }
    if (!st.isFile()) return null;
    entry = await entryFor(file, st.size, st.mtimeMs);
  } catch {
    return null;
  }
  const rel = path.relative(where.base, file).split(path.sep).join('/');
  const ext = path.extname(file).toLowerCase();
  const compressible = COMPRESSIBLE.has(ext) && entry.raw.body.length >= MIN_COMPRESS_BYTES;
  const headers: Record<string, string> = {
    'Cache-Control': isHashedAsset(rel) ? CACHE_IMMUTABLE : CACHE_REVALIDATE,
  };
  if (compressible) headers['Vary'] = 'Accept-Encoding';
  let variant = entry.raw;
  const encoding = compressible ? chooseEncoding(headerText(requestHeaders['accept-encoding'])) : 'identity';
  if (encoding !== 'identity') {
    try {
      const v = await encoded(entry, encoding);
      if (v.body.length < variant.body.length) {
        variant = v;
        headers['Content-Encoding'] = encoding;
      }
    } catch {
      // Served as it is on disk.
    }
  }
  headers['ETag'] = variant.etag;
  if (matchesEtag(requestHeaders['if-none-match'], variant.etag)) {
    return { status: 304, headers };
  }
  return { status: 200, body: variant.body, type: contentTypeOf(file), headers };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value;
}

/**
 * Reads and compresses every compressible file of a build ahead of its first request, largest
 * first, so that the first visit is not held up by the compression. Failures are left for the
 * request to meet.
 */
export async function warmStatic(root: string): Promise<void> {
  const base = path.resolve(root);
  let names: string[];
  try {
    names = (await fs.readdir(base, { recursive: true })).map(String);
  } catch {
    return;
  }
  const files: { file: string; size: number; mtimeMs: number }[] = [];
  for (const name of names) {
    const file = path.join(base, name);
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    try {
      const st = await fs.stat(file);
      if (st.isFile() && st.size >= MIN_COMPRESS_BYTES)
        files.push({ file, size: st.size, mtimeMs: st.mtimeMs });
    } catch {
      /* gone meanwhile */
    }
  }
  files.sort((a, b) => b.size - a.size);
  await Promise.all(
    files.map(async (f) => {
      try {
        const entry = await entryFor(f.file, f.size, f.mtimeMs);
        await Promise.all([encoded(entry, 'br'), encoded(entry, 'gzip')]);
      } catch {
        /* met again by the request */
      }
    }),
  );
}
