import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseEncoding, isHashedAsset } from '../../../sim/http/static';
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
    const req = http.request(sim.url + p, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const SCRIPT =
  'export const linhas = [' + Array.from({ length: 400 }, (_, i) => `"linha ${i}"`).join(',') + '];\n';
const PAGE =
  '<!DOCTYPE html><html lang="pt-BR"><title>app</title>' + '<p>Horários</p>'.repeat(60) + '</html>';
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(600, 7)]);

let sim: Simulator | null = null;
let dir: string | null = null;
afterEach(async () => {
  await sim?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  sim = null;
  dir = null;
});

async function serving(): Promise<{ sim: Simulator; dir: string }> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.mkdirSync(path.join(dir, 'img'));
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dir, 'sw.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'workbox-835c8c05.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'assets', 'index-BBX69VYu.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'assets', 'tiny-Ab12Cd34.js'), 'export {}');
  fs.writeFileSync(path.join(dir, 'img', 'onibus.png'), PNG);
  sim = await start({ serveApp: dir });
  return { sim, dir };
}

describe('choosing the encoding of a static file', () => {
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

describe('the built app over the wire', () => {
  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %j with %s, the same bytes once decoded', async (accept, coding, decode) => {
    const { sim } = await serving();
    const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
    for (const [p, content] of [
      ['/assets/index-BBX69VYu.js', SCRIPT],
      ['/', PAGE],
    ] as const) {
      const r = await request(sim, p, headers);
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(coding);
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      expect(decode(r.body).toString('utf8')).toBe(content);
      expect(r.headers['vary']).toBe('Accept-Encoding');
      if (coding) expect(r.body.length).toBeLessThan(Buffer.byteLength(content) / 2);
    }
  });

  it('leaves images and very small files as they are', async () => {
    const { sim } = await serving();
    const png = await request(sim, '/img/onibus.png', { 'Accept-Encoding': 'gzip, br' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.body.equals(PNG)).toBe(true);
    const tiny = await request(sim, '/assets/tiny-Ab12Cd34.js', { 'Accept-Encoding': 'gzip, br' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('export {}');
  });

  it.each([
    ['/assets/index-BBX69VYu.js', 'public, max-age=31536000, immutable'],
    ['/workbox-835c8c05.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/img/onibus.png', 'no-cache'],
  ])('caches %s as %s', async (p, cacheControl) => {
    const { sim } = await serving();
    const r = await request(sim, p, { 'Accept-Encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cacheControl);
  });

  it('revalidates with the entity tag of the encoding asked for, and serves a changed file anew', async () => {
    const { sim, dir } = await serving();
    const br = await request(sim, '/sw.js', { 'Accept-Encoding': 'br' });
    const gz = await request(sim, '/sw.js', { 'Accept-Encoding': 'gzip' });
    const plain = await request(sim, '/sw.js');
    const tags = [br, gz, plain].map((r) => r.headers['etag']);
    expect(new Set(tags).size).toBe(3);

    const same = await request(sim, '/sw.js', { 'Accept-Encoding': 'br', 'If-None-Match': tags[0]! });
    expect(same.status).toBe(304);
    expect(same.body.length).toBe(0);
    expect(same.headers['etag']).toBe(tags[0]);
    expect(same.headers['cache-control']).toBe('no-cache');
    // The gzip variant's tag does not stand for the brotli one.
    const other = await request(sim, '/sw.js', { 'Accept-Encoding': 'br', 'If-None-Match': tags[1]! });
    expect(other.status).toBe(200);

    const next = SCRIPT.replace('linha 0', 'linha nova 0');
    fs.writeFileSync(path.join(dir, 'sw.js'), next);
    const changed = await request(sim, '/sw.js', { 'Accept-Encoding': 'br', 'If-None-Match': tags[0]! });
    expect(changed.status).toBe(200);
    expect(brotliDecompressSync(changed.body).toString()).toBe(next);
    expect(changed.headers['etag']).not.toBe(tags[0]);
  });

  it('answers HEAD with the headers of the compressed answer and no body', async () => {
    const { sim } = await serving();
    const get = await request(sim, '/assets/index-BBX69VYu.js', { 'Accept-Encoding': 'br' });
    const head = await request(sim, '/assets/index-BBX69VYu.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(get.body.length));
  });

  it('keeps the origin in Vary beside the encoding', async () => {
    const { sim } = await serving();
    const r = await request(sim, '/', { 'Accept-Encoding': 'gzip', Origin: 'http://x.test' });
    expect(r.headers['vary']).toBe('Origin, Accept-Encoding');
    expect(r.headers['access-control-allow-origin']).toBe('http://x.test');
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
    expect(Array.isArray(JSON.parse(r.body.toString('utf8')))).toBe(true);
  });
});
