/*
 * Tests the static host of the built app at two levels. The first groups call the encoding
 * chooser, the hashed-name check and serveStatic directly, so status, headers and raw body are
 * seen without a socket; the last group sends real HTTP requests to a running simulator. Files
 * come from a temporary folder filled by pasta. That folder's path and the running simulator are
 * kept in two module variables, which afterEach uses to clean up after a test.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseEncoding, isHashedAsset, serveStatic } from '../../../sim/http/static';
import type { Simulator } from '../../../sim/server';
import { start } from './helpers';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request as a browser sends it, the body read as it came over the wire (not decoded). */
function request(
  sim: Simulator,
  p: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // http.request neither decodes the body nor adds an Accept-Encoding of its own, so compressed
    // bytes and their length can be checked; fetch would decode them first.
    const req = http.request(sim.url + p, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // A failure midway through the body is emitted on the response and a refused connection on
      // the request, so both have to reject.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * About 4.7 KB of nearly equal entries, repetitive enough to compress to well under half, which
 * the size check below depends on.
 */
const SCRIPT =
  'export const linhas = [' + Array.from({ length: 400 }, (_, i) => `"linha ${i}"`).join(',') + '];\n';
/**
 * The accented letter takes two bytes in UTF-8, so the page has more bytes than characters and
 * sizes must be compared with Buffer.byteLength.
 */
const PAGE =
  '<!DOCTYPE html><html lang="pt-BR"><title>app</title>' + '<p>Horários</p>'.repeat(60) + '</html>';
/**
 * Four signature bytes and 600 equal ones: not a decodable image, but highly compressible, so a
 * plain answer cannot be put down to a poor compression ratio.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(600, 7)]);

let sim: Simulator | null = null;
let dir: string | null = null;
// The simulator closes before its folder is deleted. Both variables are then cleared, so a later
// test that starts nothing does not close or delete these again.
afterEach(async () => {
  await sim?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  sim = null;
  dir = null;
});

/**
 * Holds a page, a script with a fixed name, hashed names at the root and under assets, a 9-byte
 * script and an image. Call it once per test: a second call overwrites `dir`, and the first folder
 * would stay on disk.
 */
function pasta(): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.mkdirSync(path.join(dir, 'img'));
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dir, 'sw.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'workbox-835c8c05.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'assets', 'index-BBX69VYu.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'assets', 'tiny-Ab12Cd34.js'), 'export {}');
  fs.writeFileSync(path.join(dir, 'img', 'onibus.png'), PNG);
  return dir;
}

async function serving(): Promise<{ sim: Simulator; dir: string }> {
  const d = pasta();
  sim = await start({ serveApp: d });
  return { sim, dir: d };
}

/** The answer the static host gives, straight from it. */
async function servir(root: string, p: string, headers: Record<string, string> = {}) {
  // A path with no answer fails here with its name, instead of later as a property read on
  // nothing.
  const r = await serveStatic(root, p, headers);
  if (!r) throw new Error(`nothing served for ${p}`);
  // Text and missing bodies become Buffers too, a missing one with length 0, so callers can
  // compare bytes in every case.
  const body = Buffer.isBuffer(r.body) ? r.body : Buffer.from(r.body ?? '');
  return { status: r.status, headers: r.headers ?? {}, type: r.type, body };
}

describe('choosing the encoding of a static file', () => {
  // The higher q wins, so gzip at 1 beats br at 0.5, and a tie at 0.8 goes to br. A q of 0 rules a
  // coding out, while `*` stands for codings not named. With neither br nor gzip acceptable the
  // result is identity.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['gzip;q=0, *', 'br'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('%j gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it('gives none when the request names no encoding', () => {
    expect(chooseEncoding(undefined)).toBe('identity');
  });
});

describe('content-hashed names', () => {
  // The negative rows guard the expensive mistake: `window` and `512` also follow a hyphen, but
  // taking them for hashes would let browsers keep a changeable file for a year.
  it.each([
    ['assets/index-BBX69VYu.js', true],
    ['assets/sqlite3-1OfyVWLO.wasm', true],
    ['workbox-835c8c05.js', true],
    ['index.html', false],
    ['sw.js', false],
    ['manifest.webmanifest', false],
    ['img/icone-app-512.png', false],
    ['workbox-window.js', false],
  ])('%s: %s', (rel, hashed) => {
    expect(isHashedAsset(rel)).toBe(hashed);
  });
});

describe('the built app as a static host serves it', () => {
  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %j with %s, the same bytes once decoded', async (accept, coding, decode) => {
    const root = pasta();
    // The empty row sends no Accept-Encoding header at all, not an empty one.
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    for (const [p, content] of [
      ['/assets/index-BBX69VYu.js', SCRIPT],
      ['/', PAGE],
    ] as const) {
      const r = await servir(root, p, headers);
      expect(r.status).toBe(200);
      expect(r.headers['Content-Encoding']).toBe(coding);
      expect(decode(r.body).toString('utf8')).toBe(content);
      // Expected on the plain answer as well, since the request header decided that choice too and
      // a shared cache has to know it.
      expect(r.headers['Vary']).toBe('Accept-Encoding');
      if (coding) expect(r.body.length).toBeLessThan(Buffer.byteLength(content) / 2);
    }
  });

  it('leaves images and very small files as they are', async () => {
    const root = pasta();
    const png = await servir(root, '/img/onibus.png', { 'accept-encoding': 'gzip, br' });
    expect(png.headers['Content-Encoding']).toBeUndefined();
    expect(png.type).toBe('image/png');
    expect(png.body.equals(PNG)).toBe(true);
    // For 9 bytes of content, gzip's header and trailer alone would add 18.
    const tiny = await servir(root, '/assets/tiny-Ab12Cd34.js', { 'accept-encoding': 'gzip, br' });
    expect(tiny.headers['Content-Encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('export {}');
  });

  // A hashed name changes with its content, so it may be kept for 31536000 seconds (365 days)
  // without asking. The other names stay the same across builds; `no-cache` lets them be stored
  // but makes the browser revalidate before each use.
  it.each([
    ['/assets/index-BBX69VYu.js', 'public, max-age=31536000, immutable'],
    ['/workbox-835c8c05.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/img/onibus.png', 'no-cache'],
  ])('caches %s as %s', async (p, cacheControl) => {
    const r = await servir(pasta(), p, { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['Cache-Control']).toBe(cacheControl);
  });

  it('revalidates with the entity tag of the encoding asked for, and serves a changed file anew', async () => {
    const root = pasta();
    const br = await servir(root, '/sw.js', { 'accept-encoding': 'br' });
    const gz = await servir(root, '/sw.js', { 'accept-encoding': 'gzip' });
    const plain = await servir(root, '/sw.js');
    const tags = [br, gz, plain].map((r) => r.headers['ETag']);
    // Each encoding has different bytes, so each needs its own tag; a shared one would let a
    // cached copy pass for another variant.
    expect(new Set(tags).size).toBe(3);

    const same = await servir(root, '/sw.js', { 'accept-encoding': 'br', 'if-none-match': tags[0] });
    expect(same.status).toBe(304);
    expect(same.body.length).toBe(0);
    expect(same.headers['ETag']).toBe(tags[0]);
    expect(same.headers['Cache-Control']).toBe('no-cache');
    // The gzip variant's tag does not stand for the brotli one.
    const other = await servir(root, '/sw.js', { 'accept-encoding': 'br', 'if-none-match': tags[1] });
    expect(other.status).toBe(200);

    // Only the first match is replaced, which makes the file five bytes longer, so the change
    // shows in its size as well as its modification time.
    const next = SCRIPT.replace('linha 0', 'linha nova 0');
    fs.writeFileSync(path.join(root, 'sw.js'), next);
    const changed = await servir(root, '/sw.js', { 'accept-encoding': 'br', 'if-none-match': tags[0] });
    expect(changed.status).toBe(200);
    expect(brotliDecompressSync(changed.body).toString()).toBe(next);
    expect(changed.headers['ETag']).not.toBe(tags[0]);
  });
});

// Each of these starts a simulator of its own, which takes a while on a busy machine.
describe('the built app over the wire', { timeout: 30_000 }, () => {
  it('sends the compressed length, answers HEAD with no body, keeps the origin in Vary and a 304 without a length', async () => {
    const { sim } = await serving();
    const get = await request(sim, '/assets/index-BBX69VYu.js', {
      'Accept-Encoding': 'br',
      Origin: 'http://x.test',
    });
    expect(get.headers['content-encoding']).toBe('br');
    expect(Number(get.headers['content-length'])).toBe(get.body.length);
    expect(brotliDecompressSync(get.body).toString()).toBe(SCRIPT);
    // Both names are needed: the allowed origin echoes the request's Origin, and the body depends
    // on its Accept-Encoding.
    expect(get.headers['vary']).toBe('Origin, Accept-Encoding');
    expect(get.headers['access-control-allow-origin']).toBe('http://x.test');
    const head = await request(sim, '/assets/index-BBX69VYu.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // HEAD must announce the compressed length that GET sent, not the size of the file on disk.
    expect(head.headers['content-length']).toBe(String(get.body.length));
    const again = await request(sim, '/assets/index-BBX69VYu.js', {
      'Accept-Encoding': 'br',
      'If-None-Match': String(get.headers['etag']),
    });
    expect(again.status).toBe(304);
    expect(again.headers['content-length']).toBeUndefined();
  });

  it('leaves live service answers uncompressed and uncached by these rules', async () => {
    const { sim } = await serving();
    const r = await request(sim, '/api/ConsultaLinha/?Tipo_Linha=T', {
      'Accept-Encoding': 'gzip, deflate, br',
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['cache-control']).toBeUndefined();
    expect(r.headers['etag']).toBeUndefined();
    // Parsing the raw bytes directly also proves that the body was not compressed.
    expect(Array.isArray(JSON.parse(r.body.toString('utf8')))).toBe(true);
  });
});
