/**
 * A first visit on a phone's network, run with tsx (not under vitest): headless chromium with a
 * fresh profile at 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip (CDP
 * `Network.emulateNetworkConditions`) and 4× CPU slowdown, against the simulator serving the
 * built app. Two passengers, median of 5 after one warm-up each:
 * - one stays on the home screen: navigation to the home screen shown (the page's
 *   `trevlin:tela-inicial` mark), to the one-time notice shown, and the bytes on the wire until
 *   the visit has settled (the network quiet and the service worker active), the page's and the
 *   service worker's apart, by kind of file;
 * - one taps "HORÁRIOS" 2 s after the navigation and searches a stop: the search keystroke, less
 *   the 300 ms wait, to the found stops shown; whether the notice showed before they went back
 *   to the home screen; and, once back, the time until it shows there.
 * With BENCH_BASE set to the dist/ folder of another build, both builds are measured in the same
 * run, taking turns, and printed side by side.
 */
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { TELEFONE, fecharNavegador, iniciarSimulador, navegador, type Simulador } from '../e2e/harness';
import { mediana } from './medidas';

const RODADAS = Number(process.env.BENCH_RODADAS ?? 5);
const INICIO = '2025-03-12T08:00:00-03:00';
const DIST = fileURLToPath(new URL('../../dist', import.meta.url));
const BASE = process.env.BENCH_BASE;
/** The network of a phone as Lighthouse's mobile defaults have it. */
const REDE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** Runs in the page before the app: notes when the one-time notice shows, and over what. */
const OBSERVAR_AVISO = `(() => {
  window.__aviso = null;
  const ver = () => {
    const d = document.getElementById('dialog-msg');
    if (!d || d.classList.contains('gone') || window.__aviso) return;
    if (!d.querySelector('.dialog-corpo')?.textContent?.includes('Caledo deixou de existir')) return;
    const inicio = document.getElementById('tela-inicial');
    window.__aviso = { t: performance.now(), naTelaInicial: !!inicio && !inicio.classList.contains('gone') };
  };
  new MutationObserver(ver).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
})();`;

type Tipo = 'html' | 'js' | 'css' | 'wasm' | 'imagem' | 'dados';

function tipo(url: string): Tipo {
  const { pathname } = new URL(url);
  if (pathname === '/' || pathname.endsWith('.html')) return 'html';
  if (pathname.endsWith('.js')) return 'js';
  if (pathname.endsWith('.css')) return 'css';
  if (pathname.endsWith('.wasm')) return 'wasm';
  if (/\.(png|svg|jpe?g|webp|ico)$/.test(pathname) && !pathname.includes('/image-cache/')) return 'imagem';
  return 'dados';
}

interface Bytes {
  pagina: Record<Tipo, number>;
  worker: Record<Tipo, number>;
}

const vazio = (): Record<Tipo, number> => ({ html: 0, js: 0, css: 0, wasm: 0, imagem: 0, dados: 0 });

/** Bytes on the wire (headers and encoded bodies) of every request answered by the network. */
function contarBytes(context: BrowserContext): { parar: () => Promise<Bytes> } {
  const pendentes: Promise<void>[] = [];
  const soma: Bytes = { pagina: vazio(), worker: vazio() };
  const ouvir = (req: Request) => {
    pendentes.push(
      (async () => {
        const resposta = await req.response();
        if (!resposta || resposta.fromServiceWorker()) return;
        const tamanhos = await req.sizes();
        const lado = req.serviceWorker() ? soma.worker : soma.pagina;
        lado[tipo(req.url())] += tamanhos.responseBodySize + tamanhos.responseHeadersSize;
      })().catch(() => undefined),
    );
  };
  context.on('requestfinished', ouvir);
  return {
    async parar() {
      context.off('requestfinished', ouvir);
      await Promise.all(pendentes);
      return soma;
    },
  };
}

async function abrir(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await (await navegador()).newContext(TELEFONE);
  const page = await context.newPage();
  await page.addInitScript(OBSERVAR_AVISO);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', REDE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

const marca = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('trevlin:tela-inicial')[0]?.startTime ?? NaN);
const aviso = (page: Page) =>
  page.evaluate(() => (window as { __aviso?: { t: number; naTelaInicial: boolean } | null }).__aviso ?? null);

interface Fica {
  inicio: number;
  aviso: number;
  bytes: Bytes;
}

/** The passenger who stays on the home screen until the visit has settled. */
async function fica(sim: Simulador): Promise<Fica> {
  const { context, page } = await abrir();
  const contador = contarBytes(context);
  try {
    await page.goto(`${sim.url}/`);
    await page.locator('#tela-inicial .previsao').waitFor({ state: 'visible' });
    await page.waitForFunction(() => performance.getEntriesByName('trevlin:tela-inicial').length > 0);
    const inicio = await marca(page);
    await page.waitForFunction(() => (window as { __aviso?: unknown }).__aviso, null, { timeout: 60_000 });
    const t = (await aviso(page))!.t;
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
      timeout: 120_000,
    });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1_000);
    return { inicio, aviso: t, bytes: await contador.parar() };
  } finally {
    await context.close();
  }
}

interface Sai {
  pesquisa: number;
  /** The notice showed on the home screen before the tap (a first visit can know it is due). */
  avisoAntes: boolean;
  avisoFora: boolean;
  aoVoltar: number;
}

/** The passenger who taps "HORÁRIOS" at 2 s, searches, and later goes back to the home screen. */
async function sai(sim: Simulador): Promise<Sai> {
  const { context, page } = await abrir();
  try {
    await page.goto(`${sim.url}/`);
    await page.locator('#tela-inicial .previsao').waitFor({ state: 'visible' });
    await page.waitForFunction(() => performance.now() >= 2_000);
    const cedo = await aviso(page);
    // Shown on the home screen already: the passenger reads it and presses OK first.
    if (cedo?.naTelaInicial) await page.locator('#dialog-msg .dialog-ok').click();
    await page.locator('#tela-inicial .tile.previsao').click();
    await page.locator('#abas button.brevia').click();
    await page.locator('#pesquisa-ponto').waitFor({ state: 'visible' });
    const pesquisa = (await page.evaluate(`(() => {
      const campo = document.getElementById('pesquisa-ponto');
      campo.value = 'Rua';
      const t0 = performance.now();
      campo.dispatchEvent(new KeyboardEvent('keyup', { key: 'a', bubbles: true }));
      return new Promise((fim) => {
        const pronto = () => !document.getElementById('rolagem').classList.contains('gone') &&
          document.querySelectorAll('#rolagem ul.origem > li:not(.template)').length > 0;
        const seguir = () => requestAnimationFrame(() => fim(performance.now() - t0));
        if (pronto()) return seguir();
        const obs = new MutationObserver(() => { if (pronto()) { obs.disconnect(); seguir(); } });
        obs.observe(document.body, { subtree: true, childList: true, attributes: true });
      });
    })()`)) as number;
    // Reads the arrivals of a stop for a while, as the database opens behind (a notice that
    // covers the results by then keeps the tap from landing).
    await page
      .locator('#rolagem ul.origem > li:not(.template)')
      .first()
      .click({ timeout: 5_000 })
      .catch(() => {});
    await page.waitForTimeout(8_000);
    const fora = (await aviso(page)) ?? cedo;
    const avisoFora = !!fora && !fora.naTelaInicial;
    const avisoAntes = !!cedo?.naTelaInicial;
    if (avisoFora || avisoAntes) return { pesquisa: pesquisa - 300, avisoAntes, avisoFora, aoVoltar: NaN };
    // Back to the home screen: the back button twice (the stop, then the search).
    const t0 = await page.evaluate(() => performance.now());
    for (let i = 0; i < 3 && (await page.locator('#tela-inicial').isHidden()); i++) {
      await page.locator('#voltar, #menu').filter({ visible: true }).first().click();
    }
    await page.waitForFunction(() => (window as { __aviso?: unknown }).__aviso, null, { timeout: 60_000 });
    const depois = (await aviso(page))!;
    return { pesquisa: pesquisa - 300, avisoAntes, avisoFora, aoVoltar: depois.t - t0 };
  } finally {
    await context.close();
  }
}

const builds = [...(BASE ? [{ nome: 'baseline', dist: BASE }] : []), { nome: 'this build', dist: DIST }];
const sims = await Promise.all(
  builds.map((b) => iniciarSimulador({ deterministic: true, seed: 1, clock: INICIO, serveApp: b.dist })),
);
const ficas: Fica[][] = builds.map(() => []);
const sais: Sai[][] = builds.map(() => []);
try {
  for (let i = 0; i <= RODADAS; i++) {
    for (const [k, sim] of sims.entries()) {
      const f = await fica(sim);
      const s = await sai(sim);
      if (i === 0) continue; // the first round warms the simulator and the browser
      ficas[k].push(f);
      sais[k].push(s);
    }
  }
} finally {
  await fecharNavegador();
  await Promise.all(sims.map((s) => s.close()));
}

const kb = (n: number) => (n / 1024).toFixed(1);
const fig = (xs: number[]) => `${mediana(xs).toFixed(0)} (${xs.map((x) => x.toFixed(0)).join(', ')})`;
const lado = (bs: Bytes[], l: keyof Bytes) =>
  (Object.keys(vazio()) as Tipo[]).map((t) => `${t} ${kb(mediana(bs.map((b) => b[l][t])))}`).join(', ');
const total = (b: Bytes) =>
  Object.values(b.pagina).reduce((a, x) => a + x, 0) + Object.values(b.worker).reduce((a, x) => a + x, 0);
const linhas = [
  `first visit, chromium at 1.6 Mbit/s, 150 ms round trip, 4× CPU slowdown, median of ${RODADAS}; ${builds.map((b) => b.nome).join(' | ')}:`,
  `navigation → home screen shown (ms): ${ficas.map((f) => fig(f.map((x) => x.inicio))).join(' | ')}`,
  `staying on the home screen, navigation → notice shown (ms): ${ficas.map((f) => fig(f.map((x) => x.aviso))).join(' | ')}`,
  `"HORÁRIOS" at 2 s, search keystroke after the 300 ms wait → stops shown (ms): ${sais.map((s) => fig(s.map((x) => x.pesquisa))).join(' | ')}`,
  `notice shown on the home screen before the tap at 2 s: ${sais.map((s) => `${s.filter((x) => x.avisoAntes).length} of ${s.length}`).join(' | ')}`,
  `notice shown away from the home screen: ${sais.map((s) => `${s.filter((x) => x.avisoFora).length} of ${s.length}`).join(' | ')}`,
  `back on the home screen → notice shown (ms): ${sais.map((s) => (s.some((x) => !isNaN(x.aoVoltar)) ? fig(s.filter((x) => !isNaN(x.aoVoltar)).map((x) => x.aoVoltar)) : 'n/a')).join(' | ')}`,
  `bytes on the wire until settled, total (KB): ${ficas.map((f) => kb(mediana(f.map((x) => total(x.bytes))))).join(' | ')}`,
];
for (const [k, b] of builds.entries()) {
  linhas.push(
    `  ${b.nome}, page (KB): ${lado(
      ficas[k].map((x) => x.bytes),
      'pagina',
    )}`,
  );
  linhas.push(
    `  ${b.nome}, service worker (KB): ${lado(
      ficas[k].map((x) => x.bytes),
      'worker',
    )}`,
  );
}
console.log(linhas.join('\n'));
