/**
 * What the map tests share: the simulator and a fresh page for each test, the extents the app
 * searched, the map's box and its pixels of a colour, double clicks, an isolated stop, the zoom to
 * 16 about it and a tap on it. Screenshots of each state go to the system's temporary folder.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import {
  abrirApp,
  esperarMapa,
  fecharNavegador,
  iniciarSimulador,
  type App,
  type Simulador,
} from './harness';

export const MOMENTO = '2025-03-12T08:00:00-03:00';
export const FOTOS = join(tmpdir(), 'trevlin-map-e2e');
/** Degrees per pixel at zoom 16 in the geographic view. */
export const RESOLUCAO_16 = 360 / 256 / 2 ** 16;

let sim: Simulador;
let app: App;
let page: Page;

export type Envelope = [number, number, number, number];
export interface Caixa {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function envelopes(): Envelope[] {
  return sim
    .requests({ endpoint: 'pesquisarPontosDeParada' })
    .map((r) => (JSON.parse(r.body) as { envelope?: Envelope }).envelope)
    .filter((e): e is Envelope => Array.isArray(e));
}

export async function caixaDoMapa(): Promise<Caixa> {
  const caixa = await page.locator('#map').boundingBox();
  if (!caixa) throw new Error('map not laid out');
  return caixa;
}

export async function foto(nome: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(FOTOS, `${nome}.png`) });
}

/** Map pixels (CSS px from the map's corner) drawn in exactly this colour, over every layer canvas. */
export async function pixelsDaCor(
  rgb: [number, number, number],
  tolerancia = 0,
): Promise<[number, number][]> {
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

export async function duploClique(x: number, y: number): Promise<void> {
  await page.mouse.dblclick(x, y);
  await page.waitForTimeout(450);
}

export const RESOLUCAO_11 = 360 / 256 / 2 ** 11;
export const CENTRO: [number, number] = [-40.293545, -20.2882457];

/**
 * An ordinary stop served by some line, well inside the first view, with no other stop within
 * `folga` px at zoom 16; with its pixel in the map (which stays put while zooming about it).
 */
export function paradaIsolada(caixa: Caixa, folga = 60) {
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

/**
 * Starts the simulator of a map test file and, before each test, puts its state and clock back and
 * opens a page on it; `mapa` gives the test its simulator, app and page.
 */
export function usarMapa(): { readonly sim: Simulador; readonly app: App; readonly page: Page } {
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
  return {
    get sim() {
      return sim;
    },
    get app() {
      return app;
    },
    get page() {
      return page;
    },
  };
}

/**
 * Home → "HORÁRIOS" → the service tab (the map at zoom 11), then five double clicks about an
 * isolated stop, up to zoom 16 where the stops of the view are searched.
 */
export async function ateZoom16(
  fotografar = false,
): Promise<{ alvo: NonNullable<ReturnType<typeof paradaIsolada>>; envelope16: Envelope }> {
  await page.getByText('HORÁRIOS').click();
  await page.locator('#abas button.brevia').click();
  await esperarMapa(page);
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

/**
 * Waits until something the map draws lies under the pixel (`x`, `y`) of its box, as the mouse
 * pointer shows it: the pointing hand over it. A stop searched for is drawn only once its answer
 * is read and its marker loaded, after the simulator has seen the search.
 */
export async function desenhadoNoPixel(x: number, y: number): Promise<void> {
  const caixa = await caixaDoMapa();
  let passo = 0;
  await expect
    .poll(
      async () => {
        // A move of one pixel each time, so the page sees the pointer move.
        await page.mouse.move(caixa.x + x + (passo++ % 2), caixa.y + y);
        return page.locator('#map').evaluate((el) => el.style.cursor);
      },
      { timeout: 10_000 },
    )
    .toBe('pointer');
}

/** At zoom 16, a tap on the isolated stop, once it is drawn, opens its stop level. */
export async function tocarParada(alvo: NonNullable<ReturnType<typeof paradaIsolada>>): Promise<void> {
  const caixa = await caixaDoMapa();
  await desenhadoNoPixel(alvo.x, alvo.y);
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
