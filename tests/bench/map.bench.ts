/**
 * The map with a whole city's stops (10,000 in the four clustered layers) in headless chromium:
 * a full render after a view change at zoom 11 (the whole city in view) and at zoom 16 (a few
 * hundred stops in view), a pan at zoom 16, beside the same map without stops; and the move-end
 * rule's own cost. The page is built from tests/bench/map-page and served by the simulator (which
 * also serves the tiles). Prints in-page medians as well as vitest's table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { fecharNavegador, navegador } from '../e2e/harness';
import { startSimulator } from '../../sim/server';

type Vista = { center: [number, number]; zoom: number };
/**
 * Retyped by hand from the bench object in map-page/main.ts. The page is reached by a cast through
 * window, so the compiler does not notice when the two drift apart: change both together.
 */
interface Hooks {
  iniciar(total: number): number;
  preparar(v: Vista): Promise<void>;
  medir(alvo: Vista, antes: Vista, vezes: number): number[];
  contar(): number[];
  medirMoveEnd(vezes: number, comServico: boolean): number[];
}
type Janela = { __mapaBench: Hooks };

const RAIZ = resolve(__dirname, '../..');
/**
 * Has to equal the page's own CENTRO, around which 30 % of the synthetic stops lie; otherwise the
 * zoom 16 views would miss that dense area.
 */
const CENTRO: [number, number] = [-40.293545, -20.2882457];
const Z11: Vista = { center: CENTRO, zoom: 11 };
const Z12: Vista = { center: CENTRO, zoom: 12 };
const Z16: Vista = { center: CENTRO, zoom: 16 };
const Z17: Vista = { center: CENTRO, zoom: 17 };
/** One view width (390 px at zoom 16) east: outside the area grouped for the last view. */
const Z16_LESTE: Vista = { center: [CENTRO[0] + 390 * (360 / 256 / 2 ** 16), CENTRO[1]], zoom: 16 };
/**
 * An odd count, so the median is one measured run: index floor(25 / 2) = 12 of the sorted times,
 * with twelve on each side.
 */
const VEZES = 25;

let pasta: string;
let sim: Awaited<ReturnType<typeof startSimulator>>;
const paginas: Record<'cidade' | 'vazio', Page | undefined> = { cidade: undefined, vazio: undefined };
const linhas: string[] = [];

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Each page gets a browser context of its own. The views are prepared one at a time because the
 * hook resolves on the next rendercomplete, and Z16 comes last, so that is where the page is left.
 */
async function abrir(total: number): Promise<Page> {
  const context = await (
    await navegador()
  ).newContext({ viewport: { width: 390, height: 722 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${sim.url}/index.html`);
  await page.waitForFunction(() => '__mapaBench' in window);
  await page.evaluate((n) => (window as unknown as Janela).__mapaBench.iniciar(n), total);
  // Visit every view once so that its tiles are loaded and reprojected before timing.
  for (const v of [Z12, Z11, Z17, Z16_LESTE, Z16]) {
    await page.evaluate((vista) => (window as unknown as Janela).__mapaBench.preparar(vista), v);
  }
  return page;
}

/**
 * The clock runs inside the page, so the returned times leave out the round trip between Node and
 * the browser. evaluate passes a single argument, hence the object.
 */
async function medir(page: Page, alvo: Vista, antes: Vista, vezes: number): Promise<number[]> {
  return page.evaluate(
    ({ alvo, antes, vezes }) => (window as unknown as Janela).__mapaBench.medir(alvo, antes, vezes),
    { alvo, antes, vezes },
  );
}

async function figura(nome: string, alvo: Vista, antes: Vista): Promise<void> {
  const [cidade, vazio] = [paginas.cidade!, paginas.vazio!];
  const com = await medir(cidade, alvo, antes, VEZES);
  const sem = await medir(vazio, alvo, antes, VEZES);
  // The timed renders are synchronous and do not wait for tiles; this settles the view on alvo
  // before the features in its extent are counted.
  await cidade.evaluate((v) => (window as unknown as Janela).__mapaBench.preparar(v), alvo);
  const emVista = await cidade.evaluate(() => (window as unknown as Janela).__mapaBench.contar());
  linhas.push(
    `${nome}: median ${mediana(com).toFixed(2)} ms with 10,000 stops (stop features in view per layer ` +
      `arrows/terminals/stops/bikes: ${emVista.join('/')}), ${mediana(sem).toFixed(2)} ms without stops`,
  );
}

beforeAll(async () => {
  try {
    await preparar();
  } catch (erro) {
    process.stderr.write(`map bench set-up failed: ${String((erro as Error)?.stack ?? erro)}\n`);
    throw erro;
  }
});

/**
 * The report's medians are taken here, before vitest's own runs start. The folder is created
 * first, so the clean-up knows it even if the build fails, and the build must end before the
 * simulator serves its output.
 */
async function preparar(): Promise<void> {
  pasta = mkdtempSync(join(tmpdir(), 'trevlin-map-bench-'));
  await build({
    configFile: resolve(RAIZ, 'vite.config.ts'),
    root: resolve(__dirname, 'map-page'),
    logLevel: 'warn',
    build: { outDir: pasta, emptyOutDir: true },
  });
  sim = await startSimulator({ port: 0, serveApp: pasta });
  paginas.cidade = await abrir(10_000);
  paginas.vazio = await abrir(0);

  await figura('render after a zoom change to 11 (whole city)', Z11, Z12);
  await figura('render after a zoom change to 16 (downtown)', Z16, Z17);
  // The pan is 390 × 360 / 256 / 65536 ≈ 0.0084° of longitude, one viewport width, so the target
  // still lies within the 0.03° wide downtown.
  await figura('render after a pan at 16 into new ground', Z16_LESTE, Z16);

  const cidade = paginas.cidade;
  // The move-end hook works on whatever view is current, so each zoom is prepared and fully drawn
  // before its 25 runs.
  await cidade.evaluate((v) => (window as unknown as Janela).__mapaBench.preparar(v), Z11);
  const me11 = await cidade.evaluate(() => (window as unknown as Janela).__mapaBench.medirMoveEnd(25, true));
  await cidade.evaluate((v) => (window as unknown as Janela).__mapaBench.preparar(v), Z16);
  const me16 = await cidade.evaluate(() => (window as unknown as Janela).__mapaBench.medirMoveEnd(25, true));
  linhas.push(
    `move-end rule alone: median ${mediana(me11).toFixed(3)} ms at zoom 11, ` +
      `${mediana(me16).toFixed(3)} ms at zoom 16 (with the extent search request)`,
  );
}

afterAll(async () => {
  process.stdout.write(linhas.map((l) => `map: ${l}\n`).join(''));
  await fecharNavegador();
  await sim?.close();
  if (pasta) rmSync(pasta, { recursive: true, force: true });
});

describe('map with a whole city of stops', () => {
  const opcoes = { iterations: 10, warmupIterations: 2, time: 0 };
  bench(
    'zoom 12→11 and render, 10,000 stops (page round trip)',
    async () => {
      // One pass renders antes as well as alvo, so vitest's figure holds two renders and the round
      // trip, unlike the in-page medians.
      await medir(paginas.cidade!, Z11, Z12, 1);
    },
    opcoes,
  );
  bench(
    'zoom 12→11 and render, no stops (page round trip)',
    async () => {
      await medir(paginas.vazio!, Z11, Z12, 1);
    },
    opcoes,
  );
  bench(
    'zoom 17→16 and render, 10,000 stops (page round trip)',
    async () => {
      await medir(paginas.cidade!, Z16, Z17, 1);
    },
    opcoes,
  );
  bench(
    'zoom 17→16 and render, no stops (page round trip)',
    async () => {
      await medir(paginas.vazio!, Z16, Z17, 1);
    },
    opcoes,
  );
});
