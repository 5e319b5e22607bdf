/**
 * The kept web build, run with tsx (not under vitest): time from navigation to the home screen on
 * a first visit, on a second visit online and on a second visit offline (the worker serving the
 * app), in headless chromium at 4x CPU slowdown against the simulator; and the bytes that came
 * over the network on each visit, the app's own files apart from the data (predictions, line
 * lists, tiles).
 */
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Request } from 'playwright-core';
import { fecharNavegador, iniciarSimulador, navegador, type Simulador } from '../e2e/harness';

const VEZES = 5;
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

interface Visita {
  ms: number;
  app: number;
  dados: number;
}

/** Files of the build itself; everything else the page or its worker fetches is data. */
function ehDaApp(url: string): boolean {
  const { pathname } = new URL(url);
  return (
    pathname === '/' ||
    /\.(html|js|css|wasm|png|svg|jpe?g|webmanifest)$/.test(pathname) ||
    pathname.startsWith('/assets/') ||
    pathname.startsWith('/img/')
  );
}

/** Bytes that came over the network: requests answered by the worker from its cache count nothing. */
function contarBytes(context: BrowserContext): { parar: () => Promise<{ app: number; dados: number }> } {
  const pendentes: Promise<void>[] = [];
  const soma = { app: 0, dados: 0 };
  const ouvir = (req: Request) => {
    pendentes.push(
      (async () => {
        const resposta = await req.response();
        if (!resposta || resposta.fromServiceWorker()) return;
        const tamanhos = await req.sizes();
        const n = tamanhos.responseBodySize + tamanhos.responseHeadersSize;
        if (ehDaApp(req.url())) soma.app += n;
        else soma.dados += n;
      })().catch(() => undefined),
    );
  };
  context.on('requestfinished', ouvir);
  return {
    async parar() {
      await new Promise((r) => setTimeout(r, 300));
      context.off('requestfinished', ouvir);
      await Promise.all(pendentes);
      return { ...soma };
    },
  };
}

async function visitar(context: BrowserContext, sim: Simulador): Promise<Visita> {
  const contador = contarBytes(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(sim.url);
  await page.locator('#tela-inicial .previsao').waitFor({ state: 'visible' });
  const ms = await page.evaluate(
    () => performance.getEntriesByName('trevlin:tela-inicial')[0]?.startTime ?? NaN,
  );
  await page.waitForLoadState('networkidle');
  // The first visit leaves once the worker keeps the app; later ones once the page has settled.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
    timeout: 60_000,
  });
  await page.close();
  const bytes = await contador.parar();
  return { ms, ...bytes };
}

const sim = await iniciarSimulador({ deterministic: true, seed: 1 });
const primeira: Visita[] = [];
const segundaOnline: Visita[] = [];
const segundaOffline: Visita[] = [];
try {
  // One warm-up visit for the simulator and the browser, not counted.
  const aquecer = await (await navegador()).newContext();
  await visitar(aquecer, sim);
  await aquecer.close();
  for (let i = 0; i < VEZES; i++) {
    const context = await (await navegador()).newContext({ viewport: { width: 390, height: 844 } });
    primeira.push(await visitar(context, sim));
    segundaOnline.push(await visitar(context, sim));
    await context.setOffline(true);
    segundaOffline.push(await visitar(context, sim));
    await context.close();
  }
} finally {
  await fecharNavegador();
  await sim.close();
}

const linha = (nome: string, vs: Visita[], base?: number) => {
  const ms = mediana(vs.map((v) => v.ms));
  const razao = base ? ` (${(ms / base).toFixed(2)}x the first visit)` : '';
  console.log(
    `${nome.padEnd(22)} home screen ${ms.toFixed(0)} ms${razao} [${vs.map((v) => v.ms.toFixed(0)).join(', ')}]; ` +
      `fetched: app files ${kb(mediana(vs.map((v) => v.app)))}, data ${kb(mediana(vs.map((v) => v.dados)))}`,
  );
};
console.log(`navigation → home screen shown, 4x CPU slowdown, median of ${VEZES}:`);
const base = mediana(primeira.map((v) => v.ms));
linha('first visit', primeira);
linha('second visit, online', segundaOnline, base);
linha('second visit, offline', segundaOffline, base);
// The browser checks the worker's script for a new build outside any page, so it is not counted above.
const sw = statSync(fileURLToPath(new URL('../../dist/sw.js', import.meta.url))).size;
console.log(`plus, on every start online, the worker's own check for a new build: sw.js, ${kb(sw)}`);
