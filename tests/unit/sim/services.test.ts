/*
 * Starts one simulator over a temporary app folder and checks its HTTP answers: timetables,
 * occupancy, on-board status, recharge points and pages, map tiles, CORS headers and static files.
 * The tests share that instance, so what one changes or draws stays visible to those after it.
 * Requests mostly go through the get and post helpers, with plain fetch where a test sets its own
 * method or body type. Several expected values are read from sim.network, so these checks follow
 * the simulated data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latToWorldY, lonToWorldX } from '../../../sim/geo';
import { decodePng } from '../../../sim/render/png';
import type { Simulator } from '../../../sim/server';
import { P, get, post, start } from './helpers';

let sim: Simulator;
let appDir: string;
// The folder is filled before start receives its path, so the simulator never meets a half-written
// app.
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'a.js'), 'export {}');
  // Four bytes are enough here, because the serving test checks the status and content type and
  // not the body.
  fs.writeFileSync(path.join(appDir, 'assets', 'w.wasm'), Buffer.from([0, 97, 115, 109]));
  sim = await start({ serveApp: appDir });
});
afterAll(async () => {
  await sim.close();
  // The server is closed first, so nothing is serving the folder while it is removed. The
  // recursive option is needed for the assets folder inside it.
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Builds an Authorization header by joining user and password with a colon and encoding the
 * result: basic('a', 'b') gives 'Basic YTpi'.
 */
const basic = (u: string, p: string) => 'Basic ' + Buffer.from(u + ':' + p).toString('base64');
const SEGMENT = 'base64eJyrVkrLzClJLVKyUqqOUcpNLIjPTIlRsopRMopR0gEJFGeUgsSKgYLRsbVKtQCWBhBO';

describe('timetable web service', () => {
  it('lists conventional and selective lines, with leading zeros, letters and one code twice', async () => {
    const t = (await get(sim, '/api/ConsultaLinha/?Tipo_Linha=T')).json as {
      Linha: string;
      Descricao: string;
    }[];
    const s = (await get(sim, '/api/ConsultaLinha/?Tipo_Linha=S')).json as { Linha: string }[];
    expect(s.length).toBeGreaterThan(0);
    // No selective code may also be a conventional one, so a code found in one list identifies its
    // service.
    expect(s.every((l) => !t.some((x) => x.Linha === l.Linha))).toBe(true);
    const codes = t.map((l) => l.Linha);
    // Codes have to stay text all the way: read as a number, 0801 would become 801 and name
    // another line.
    expect(codes.some((c) => /^0\d+$/.test(c))).toBe(true);
    expect(codes.some((c) => /[A-Z]/.test(c))).toBe(true);
    // The list length minus the number of distinct codes counts the surplus entries. Codes A, B, B
    // give 3 - 2 = 1, so exactly one code appears twice.
    expect(codes.length - new Set(codes).size).toBe(1);
  });

  it('answers departures of every day type and direction, and observations for their codes', async () => {
    const deps = (await get(sim, '/api/BuscaHorarios/510')).json as Record<string, unknown>[];
    // Comparing sets checks both directions: a missing day type fails, and so does an unexpected
    // one.
    expect(new Set(deps.map((d) => d.TP_Horario))).toEqual(new Set([1, 2, 3, 4, 11]));
    expect(new Set(deps.map((d) => d.Terminal_Seq))).toEqual(new Set([1, 2]));
    for (const d of deps) {
      expect(d).toMatchObject({
        Linha: '510',
        Desc_Terminal: expect.any(String),
        Tipo_Orientacao: expect.any(String),
      });
      expect(d.Hora_Saida).toMatch(/^\d\d:\d\d$/);
    }
    const obs = (await get(sim, '/api/BuscaHorarioObse/510')).json as {
      Tipo_Orientacao: string;
      Descricao_Orientacao: string;
    }[];
    // Departures without an orientation code are dropped here, as they need no observation. The
    // observation list is compared without removing duplicates, so a repeated code there fails the
    // test.
    const used = new Set(deps.map((d) => d.Tipo_Orientacao).filter(Boolean));
    expect(obs.map((o) => o.Tipo_Orientacao).sort()).toEqual([...used].sort());
    const zero = (await get(sim, '/api/BuscaHorarios/0801')).json as unknown[];
    expect(zero.length).toBeGreaterThan(0);
    expect((await get(sim, '/api/BuscaItinerarios/510')).json.length).toBeGreaterThan(0);
    // An unknown line gives an empty list as its body, so a client can loop over it like any other
    // answer.
    expect((await get(sim, '/api/BuscaHorarios/nao-existe')).json).toEqual([]);
  });

  it('has lines that only run on weekends and holidays', async () => {
    const deps = (await get(sim, '/api/BuscaHorarios/900')).json as { TP_Horario: number }[];
    expect(new Set(deps.map((d) => d.TP_Horario))).toEqual(new Set([2, 3, 11]));
  });
});

describe('occupancy server', () => {
  it.each([
    ['no credential', undefined],
    ['a wrong password', basic('u', 'x')],
    ['another scheme', 'Bearer abc'],
  ])('refuses %s with 401', async (_n, auth) => {
    // Without a credential the header is left out altogether, which is a different case from
    // sending an empty one.
    const r = await post(sim, '/serv_limg.php', undefined, auth ? { Authorization: auth } : {});
    expect(r.status).toBe(401);
    // A browser may open its own login prompt when a 401 carries this header. Without it, the
    // refusal reaches the calling code only.
    expect(r.headers.get('www-authenticate')).toBeNull();
  });

  it('answers the table with levels 0, 1 and 2 for on-board codes', async () => {
    const r = await post(sim, '/serv_limg.php', undefined, { Authorization: basic('u', 'p') });
    expect(r.status).toBe(200);
    // Levels may come as numbers or as text, so they are converted first; otherwise 1 and '1'
    // would count as two members of the set.
    const levels = Object.values(r.json as Record<string, number | string>).map(Number);
    expect(new Set(levels)).toEqual(new Set([0, 1, 2]));
    // Vehicles without a wifi code are left out, so undefined never becomes an accepted key of the
    // table.
    const codes = new Set(sim.network.vehicles.filter((v) => v.wifi).map((v) => v.wifi));
    expect(Object.keys(r.json).every((c) => codes.has(c))).toBe(true);
  });

  it('answers a PNG photograph of a vehicle for the form fields code and img_req', async () => {
    const code = sim.network.vehicles.find((v) => v.wifi)!.wifi;
    const res = await fetch(sim.url + '/serv_limg.php', {
      method: 'POST',
      headers: { Authorization: basic('u', 'p'), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'code=' + encodeURIComponent(code) + '&img_req=1',
    });
    const body = (await res.json()) as { data: string };
    const png = decodePng(Buffer.from(body.data, 'base64'));
    // Decoding before comparing sizes shows that the data field holds a readable PNG and not just
    // some base64 text.
    expect([png.width, png.height]).toEqual([480, 360]);
    const unknown = await post(sim, '/serv_limg.php', 'code=NAOHA&img_req=1', {
      Authorization: basic('u', 'p'),
    });
    // An unknown code still gets a JSON answer, but without a data field, so a client has to test
    // for the field before decoding.
    expect(unknown.json.data).toBeUndefined();
  });
});

describe('on-board unit, recharge points and pages', () => {
  it('answers the on-board status as set', async () => {
    expect((await get(sim, '/advertisings/api/isLogged')).json).toBe(true);
    sim.setOnboardAnswer('false');
    // The strict comparison tells the text 'false' from the boolean. The difference matters
    // because a non-empty string counts as true in a condition.
    expect((await get(sim, '/advertisings/api/isLogged')).json).toBe('false');
    // Puts back the answer the test began with, since the simulator is shared.
    sim.setOnboardAnswer(true);
  });

  it('answers recharge points only for the map-2 filter segment', async () => {
    const r = await get(sim, '/wp-json/wpgmza/v1/markers/' + SEGMENT);
    const points = r.json as { icon?: { url: string }; description?: string; lat: unknown; lng: unknown }[];
    for (const colour of ['rosa', 'roxo', 'azul', 'amarelo', 'verde'])
      expect(points.some((p) => p.icon?.url.includes(colour))).toBe(true);
    // Three kinds of description must occur: with paragraph markup, as plain text, and missing.
    // Code that displays the points has to cope with all three.
    expect(points.some((p) => p.description?.includes('<p>'))).toBe(true);
    expect(points.some((p) => p.description && !p.description.includes('<p>'))).toBe(true);
    expect(points.some((p) => p.description === undefined)).toBe(true);
    // Coordinates may be numbers or numeric text, so they are converted before the check.
    expect(points.every((p) => Number.isFinite(Number(p.lat)) && Number.isFinite(Number(p.lng)))).toBe(true);
    // the same filter compressed differently is accepted; another map is not
    const same =
      'base64' +
      deflateSync('{"filter":"{\\"map_id\\":\\"2\\",\\"mashup_ids\\":[]}"}', { level: 1 }).toString('base64');
    expect((await get(sim, '/wp-json/wpgmza/v1/markers/' + same)).status).toBe(200);
    const other =
      'base64' + deflateSync('{"filter":"{\\"map_id\\":\\"3\\",\\"mashup_ids\\":[]}"}').toString('base64');
    // The refused segments are a well-formed filter for another map, a prefix followed by data
    // that does not inflate, a text without the prefix, and an empty segment.
    for (const seg of [other, 'base64xyz', 'abc', ''])
      expect((await get(sim, '/wp-json/wpgmza/v1/markers/' + seg)).status).toBe(404);
  });

  it('serves the recharge link pages', async () => {
    const page = await get(sim, '/recarga/fintro/ios');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect((await get(sim, '/organizacao')).status).toBe(200);
    expect((await get(sim, '/recarga/nada/ios')).status).toBe(404);
  });
});

describe('tiles, CORS and the app', () => {
  it('renders PNG tiles and refuses bad coordinates', async () => {
    const [lon, lat] = sim.network.center;
    // Dividing a world pixel by the tile size of 256 and rounding down gives the tile index: pixel
    // 1000 lies in tile 3. The centre is stored as longitude first, then latitude.
    const q = `?x=${Math.floor(lonToWorldX(lon, 14) / 256)}&y=${Math.floor(latToWorldY(lat, 14) / 256)}&zoom=14&projeto=VESPRA-PREVISAO-UI`;
    const r = await get(sim, '/image-cache/imagem/xyz/OpenStreetMaps/' + q);
    expect(r.headers.get('content-type')).toBe('image/png');
    const png = decodePng(r.buf);
    expect([png.width, png.height]).toEqual([256, 256]);
    const colours = new Set<number>();
    // Takes every 97th pixel at three bytes each, about 676 samples of a 256 by 256 tile, and
    // packs each colour into one number so that the set can compare them. More than three colours
    // rules out a blank tile.
    for (let i = 0; i < png.rgb.length; i += 3 * 97)
      colours.add((png.rgb[i] << 16) | (png.rgb[i + 1] << 8) | png.rgb[i + 2]);
    expect(colours.size).toBeGreaterThan(3);
    const again = await get(sim, '/image-cache/imagem/xyz/OpenStreetMaps/' + q);
    expect(again.buf.equals(r.buf)).toBe(true);
    // The counter belongs to the whole simulator run, so only a lower bound is checked and not an
    // exact number.
    expect(sim.state.tiles.hits).toBeGreaterThan(0);
    // Zoom 3 has 2^3 = 8 tiles per side, numbered 0 to 7, so x=9 lies outside the map.
    expect((await get(sim, '/image-cache/imagem/xyz/OpenStreetMaps/?x=9&y=0&zoom=3')).status).toBe(400);
  });

  it('answers estimates while tiles of a new area are still being drawn', async () => {
    const [lon, lat] = sim.network.center;
    const x = Math.floor(lonToWorldX(lon, 17) / 256);
    const y = Math.floor(latToWorldY(lat, 17) / 256);
    const order: string[] = [];
    // The four tile requests are started but not awaited, so they are under way when the estimate
    // is asked for. Zoom 17 is used because the test above drew its tile at zoom 14.
    const tiles = [0, 1, 2, 3].map((d) =>
      get(sim, `/image-cache/imagem/xyz/OpenStreetMaps/?x=${x + d}&y=${y}&zoom=17`).then((r) => {
        order.push('tile');
        return r;
      }),
    );
    const estimate = await post(sim, P + 'obterEstimativasPorOrigem', '{"pontoDeOrigemId": 30001}');
    order.push('estimate');
    expect(estimate.status).toBe(200);
    expect((await Promise.all(tiles)).map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // If drawing held up the server until a tile was finished, a tile would be noted first.
    expect(order[0]).toBe('estimate');
  });

  it('answers preflights and echoes the origin with credentials', async () => {
    const pre = await fetch(sim.url + '/serv_limg.php', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    // This request carries no credential and still succeeds, unlike the POST to the same path.
    // Browsers send preflights without credentials, so a 401 here would block the real request.
    expect(pre.status).toBe(204);
    // Browsers reject a wildcard origin on requests with credentials, so the answer has to repeat
    // the caller's own origin.
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    const r = await get(sim, '/advertisings/api/isLogged', { Origin: 'http://x.test' });
    expect(r.headers.get('access-control-allow-origin')).toBe('http://x.test');
  });

  // A null type means that only the status is checked. The exact type matters for the wasm file,
  // since browsers compile a streamed module only when it is served as application/wasm.
  it.each([
    ['/', 'text/html; charset=utf-8', 200],
    ['/assets/a.js', 'text/javascript; charset=utf-8', 200],
    ['/assets/w.wasm', 'application/wasm', 200],
    ['/assets/missing.css', null, 404],
    ['/../../etc/passwd', null, 404],
  ])('serves the built app: %s', async (p, type, status) => {
    const r = await get(sim, p);
    expect(r.status).toBe(status);
    if (type) expect(r.headers.get('content-type')).toBe(type);
  });
});
