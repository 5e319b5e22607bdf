/**
 * The map in chromium against the simulator: zooming in loads the stops of the view, a tap on a
 * single stop selects it, a tap on a bubble zooms in, and the vehicle level draws the bus and its
 * route and fits the view. Screenshots of each state go to the system's temporary folder.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { abrirApp, fecharNavegador, iniciarSimulador, type App, type Simulador } from './harness';

const MOMENTO = '2025-03-12T08:00:00-03:00';
const FOTOS = join(tmpdir(), 'trevlin-map-e2e');
/** Degrees per pixel at zoom 16 in the geographic view. */
const RESOLUCAO_16 = 360 / 256 / 2 ** 16;

let sim: Simulador;
let app: App;
let page: Page;

type Envelope = [number, number, number, number];
interface Caixa {
  x: number;
  y: number;
  width: number;
  height: number;
}

function envelopes(): Envelope[] {
  return sim
    .requests({ endpoint: 'pesquisarPontosDeParada' })
    .map((r) => (JSON.parse(r.body) as { envelope?: Envelope }).envelope)
    .filter((e): e is Envelope => Array.isArray(e));
}

async function caixaDoMapa(): Promise<Caixa> {
  const caixa = await page.locator('#map').boundingBox();
  if (!caixa) throw new Error('map not laid out');
  return caixa;
}

async function foto(nome: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(FOTOS, `${nome}.png`) });
}

/** Map pixels (CSS px from the map's corner) drawn in exactly this colour, over every layer canvas. */
async function pixelsDaCor(rgb: [number, number, number], tolerancia = 0): Promise<[number, number][]> {
  return page.evaluate(
    ({ rgb, tolerancia }) => {
      const achados: [number, number][] = [];
      const mapa = document.getElementById('map')!.getBoundingClientRect();
      for (const canvas of Array.from(document.querySelectorAll<HTMLCanvasElement>('#map canvas'))) {
        const ctx = canvas.getContext('2d');
        if (!ctx || canvas.width === 0) continue;
        const r = canvas.getBoundingClientRect();
        const escala = canvas.width / r.width;
        const dados = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        for (let i = 0; i < dados.length; i += 4) {
          if (dados[i + 3] < 250) continue;
          if (
            Math.abs(dados[i] - rgb[0]) <= tolerancia &&
            Math.abs(dados[i + 1] - rgb[1]) <= tolerancia &&
            Math.abs(dados[i + 2] - rgb[2]) <= tolerancia
          ) {
            const p = i / 4;
            achados.push([
              (p % canvas.width) / escala + r.left - mapa.left,
              Math.floor(p / canvas.width) / escala + r.top - mapa.top,
            ]);
          }
        }
      }
      return achados;
    },
    { rgb, tolerancia },
  );
}

async function duploClique(x: number, y: number): Promise<void> {
  await page.mouse.dblclick(x, y);
  await page.waitForTimeout(450);
}

const RESOLUCAO_11 = 360 / 256 / 2 ** 11;
const CENTRO: [number, number] = [-40.293545, -20.2882457];

/**
 * An ordinary stop served by some line, well inside the first view, with no other stop within
 * `folga` px at zoom 16; with its pixel in the map (which stays put while zooming about it).
 */
function paradaIsolada(caixa: Caixa, folga = 60) {
  const servidas = new Set<number>();
  for (const it of sim.network.itineraries) for (const id of it.stopIds) servidas.add(id);
  const paradas = sim.network.stops;
  for (const s of paradas) {
    if (s.terminal || ['110289', '220675'].includes(s.identificador) || !servidas.has(s.id)) continue;
    const x = caixa.width / 2 + (s.longitude - CENTRO[0]) / RESOLUCAO_11;
    const y = caixa.height / 2 - (s.latitude - CENTRO[1]) / RESOLUCAO_11;
    // Clear of the edges, the position button and the fit margins.
    if (x < 80 || x > caixa.width - 80 || y < 170 || y > caixa.height - 200) continue;
    const sozinha = paradas.every(
      (o) => o === s || Math.hypot(o.longitude - s.longitude, o.latitude - s.latitude) / RESOLUCAO_16 > folga,
    );
    if (sozinha) return { parada: s, x, y };
  }
  return undefined;
}

beforeAll(async () => {
  mkdirSync(FOTOS, { recursive: true });
  sim = await iniciarSimulador({ deterministic: true, seed: 1, clock: MOMENTO });
});

// Each test opens its own page on a fresh simulator state.
beforeEach(async () => {
  await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
  sim.setClock(MOMENTO);
  sim.clearRequests();
  app = await abrirApp(sim, { relogio: new Date(MOMENTO) });
  page = app.page;
});

afterEach(async () => {
  await app?.fechar();
});

afterAll(async () => {
  await fecharNavegador();
  await sim?.close();
});

/**
 * Home → "HORÁRIOS" → the service tab (the map at zoom 11), then five double clicks about an
 * isolated stop, up to zoom 16 where the stops of the view are searched.
 */
async function ateZoom16(
  fotografar = false,
): Promise<{ alvo: NonNullable<ReturnType<typeof paradaIsolada>>; envelope16: Envelope }> {
  await page.getByText('HORÁRIOS').click();
  await page.locator('#abas button.brevia').click();
  await page.locator('#map canvas').first().waitFor();
  expect(await page.locator('#rolagem').isVisible()).toBe(false);
  await page.waitForLoadState('networkidle');
  if (fotografar) await foto('1-zoom-11');
  expect(envelopes()).toEqual([]);

  const caixa = await caixaDoMapa();
  const alvo = paradaIsolada(caixa);
  expect(alvo, 'an isolated stop in view').toBeDefined();
  // Zooming about the stop keeps it under the same pixel.
  for (let i = 0; i < 5; i++) await duploClique(caixa.x + alvo!.x, caixa.y + alvo!.y);

  await expect.poll(() => envelopes().length, { timeout: 10_000 }).toBeGreaterThan(0);
  return { alvo: alvo!, envelope16: envelopes().at(-1)! };
}

/** At zoom 16, a tap on the isolated stop opens its stop level. */
async function tocarParada(alvo: NonNullable<ReturnType<typeof paradaIsolada>>): Promise<void> {
  const caixa = await caixaDoMapa();
  sim.clearRequests();
  await page.mouse.click(caixa.x + alvo.x, caixa.y + alvo.y);
  await expect
    .poll(() =>
      sim
        .requests({ endpoint: 'obterEstimativasPorOrigem' })
        .map((r) => (JSON.parse(r.body) as { pontoDeOrigemId: number }).pontoDeOrigemId),
    )
    .toContain(alvo.parada.id);
  await expect.poll(() => page.locator('#header').innerText()).toContain(alvo.parada.identificador);
}

describe('the map in chromium', () => {
  it('shows the city at zoom 11 and, zoomed in to 16, searches the stops of the view and draws them', async () => {
    const { alvo, envelope16 } = await ateZoom16(true);
    const caixa = await caixaDoMapa();
    const [oeste, sul, leste, norte] = envelope16;
    const { longitude, latitude } = alvo.parada;
    expect(oeste < longitude && longitude < leste && sul < latitude && latitude < norte).toBe(true);
    expect(leste - oeste).toBeCloseTo(caixa.width * RESOLUCAO_16, 6);
    expect(norte - sul).toBeCloseTo(caixa.height * RESOLUCAO_16, 6);

    // The stops come back and are drawn one by one, yellow markers with arrows.
    await expect.poll(() => sim.requests({ endpoint: 'listarPontosDeParada' }).length).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    await foto('2-zoom-16-stops');
    expect(app.errosNaPagina).toEqual([]);
  });

  it('a tap on a single stop selects it and opens the stop level', async () => {
    const { alvo } = await ateZoom16();
    await tocarParada(alvo);
    await foto('3-stop-selected');
  });

  it('a tap on a bubble zooms in by one level', async () => {
    const { alvo, envelope16 } = await ateZoom16();
    await tocarParada(alvo);
    // Back to the search level: the map again, at zoom 16; one level out makes bubbles.
    await page.locator('#voltar').click();
    await expect.poll(() => page.locator('#rolagem').isVisible()).toBe(false);
    const caixa = await caixaDoMapa();
    // A wheel step out, about the stop (a click there would tap it).
    await page.mouse.move(caixa.x + alvo.x, caixa.y + alvo.y);
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(700);
    await foto('4-zoom-15-bubbles');
    const bolha = (await pixelsDaCor([123, 152, 188])).filter(
      ([x, y]) => x > 40 && y > 40 && x < caixa.width - 70 && y < caixa.height - 160,
    );
    expect(bolha.length, 'bubble pixels on the map').toBeGreaterThan(0);
    const [bx, by] = bolha[0];
    sim.clearRequests();
    await page.mouse.click(caixa.x + bx, caixa.y + by + 2);
    await page.waitForTimeout(500);
    // Zoom 16 again: the view's stops are searched with the zoom-16 extent size.
    await expect.poll(() => envelopes().length, { timeout: 5_000 }).toBeGreaterThan(0);
    const [oeste, sul, leste, norte] = envelopes().at(-1)!;
    expect(leste - oeste).toBeCloseTo(envelope16[2] - envelope16[0], 6);
    expect(norte - sul).toBeCloseTo(envelope16[3] - envelope16[1], 6);
    expect(await page.locator('#rolagem').isVisible()).toBe(false);
    await foto('5-bubble-zoomed');
  });

  it('the vehicle level draws the bus with its number and the purple route, fitted with the stop', async () => {
    const { alvo } = await ateZoom16();
    const caixa = await caixaDoMapa();
    const [oeste, , , norte] = envelopes().at(-1)!;
    sim.clearRequests();
    const x = (alvo.parada.longitude - oeste) / RESOLUCAO_16;
    const y = (norte - alvo.parada.latitude) / RESOLUCAO_16;
    await page.mouse.click(caixa.x + x, caixa.y + y);
    const linha = page.locator('#rolagem .linha-item:not(.template)').first();
    await linha.waitFor({ timeout: 10_000 });
    await linha.click();
    const mapaDoVeiculo = page.locator('#rolagem .veiculo-item:not(.template) .button_ver_onibus').first();
    await mapaDoVeiculo.waitFor({ timeout: 10_000 });
    await mapaDoVeiculo.click();

    await expect.poll(() => page.locator('#rolagem').isVisible()).toBe(false);
    await expect
      .poll(() => sim.requests({ endpoint: 'obterUltimaPosicaoDoVeiculo' }).length)
      .toBeGreaterThan(0);
    await expect.poll(() => sim.requests({ endpoint: 'getItinerario' }).length).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(600);
    await foto('6-vehicle-level');

    const rota = await pixelsDaCor([0x83, 0x1b, 0xae], 2);
    expect(rota.length, 'route pixels').toBeGreaterThan(50);
    const rotulo = await pixelsDaCor([0x2e, 0x7a, 0x49], 2);
    expect(rotulo.length, 'vehicle label pixels').toBeGreaterThan(5);
    // The fit keeps the bus (its label just under it) inside the margins.
    const xs = rotulo.map(([x]) => x);
    const ys = rotulo.map(([, y]) => y);
    expect(Math.min(...xs)).toBeGreaterThan(50 - 40);
    expect(Math.max(...xs)).toBeLessThan(caixa.width - 50 + 40);
    expect(Math.min(...ys)).toBeGreaterThan(150 - 10);
    expect(Math.max(...ys)).toBeLessThan(caixa.height - 100 + 45);
    expect(app.errosNaPagina).toEqual([]);
  });
});
