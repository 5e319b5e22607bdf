/**
 * End-to-end harness: a simulator serving the built app (dist/), Debian's chromium driven by
 * playwright-core, and the app opened in a phone-sized page.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startSimulator } from '../../sim/server';

export type Simulador = Awaited<ReturnType<typeof startSimulator>>;
export type OpcoesSimulador = Parameters<typeof startSimulator>[0];

const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

export function caminhoChromium(): string {
  const configurado = process.env.CHROMIUM_PATH;
  if (configurado) return configurado;
  for (const nome of ['chromium', 'chromium-browser']) {
    try {
      const caminho = execFileSync('sh', ['-c', `command -v ${nome}`], { encoding: 'utf8' }).trim();
      if (caminho) return caminho;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

let browser: Promise<Browser> | undefined;

export function navegador(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: caminhoChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  return browser;
}

export async function fecharNavegador(): Promise<void> {
  if (browser) await (await browser).close();
  browser = undefined;
}

export async function iniciarSimulador(
  opcoes: Partial<NonNullable<OpcoesSimulador>> = {},
): Promise<Simulador> {
  if (!existsSync(resolve(DIST, 'index.html')))
    throw new Error('dist/ is missing: run `npx vite build` first');
  return startSimulator({ port: 0, serveApp: DIST, ...opcoes } as OpcoesSimulador);
}

/** The stop with the most lines of the simulator's network. */
export async function paradaMaisMovimentada(sim: Simulador): Promise<number> {
  const rede = (await (await fetch(`${sim.url}/__sim/network`)).json()) as {
    examples: { busiestStop: { id: number } };
  };
  return rede.examples.busiestStop.id;
}

/** Puts the simulator's live state back as it started, with its clock at `inicio`. */
export async function reiniciarSimulador(sim: Simulador, inicio: string): Promise<void> {
  await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
  sim.setClock(inicio);
}

/** Asks the simulator's prediction service directly, as the app would. */
export async function previsaoDoSimulador(
  sim: Simulador,
  op: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const r = await fetch(`${sim.url}/vespra-previsao/Dezizizi/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

export interface OpcoesApp {
  /** Query string of the page address, e.g. "shell=none". */
  query?: string;
  /** Feature switches applied before the app loads. */
  switches?: Record<string, boolean>;
  /** Source of a script run before the app loads (e.g. to inject a fake shell). */
  antesDeCarregar?: string;
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Install Playwright's clock control before the page loads (optionally at a given time). */
  relogio?: boolean | Date;
  /** Leave the one-time "Atenção" notice on screen (its own tests); by default OK is pressed on it. */
  manterAviso?: boolean;
  /** Runs on the new context before the page is opened (routes that hold or change files). */
  preparar?: (context: BrowserContext) => Promise<unknown>;
  /** No service worker: every file comes over the network, where routes see it. */
  semServiceWorker?: boolean;
  /** Another screen size than the phone's 390 × 844. */
  viewport?: { width: number; height: number };
  /** The system's reduced-motion preference. */
  reducedMotion?: 'reduce' | 'no-preference';
}

/**
 * Presses OK on the one-time "Atenção" notice about the retired service whenever it shows, so it
 * does not cover the page (other notices stay).
 */
export const DISPENSAR_AVISO = `(() => {
  const dispensar = () => {
    const d = document.getElementById('dialog-msg');
    if (!d || d.classList.contains('gone')) return;
    if (d.querySelector('.dialog-titulo')?.textContent !== 'Atenção') return;
    if (!d.querySelector('.dialog-corpo')?.textContent?.includes('Caledo deixou de existir')) return;
    d.querySelector('.dialog-ok')?.click();
    window.__avisoInicialDispensado = true;
    // Its text would stay in the hidden dialog, where text searches of the page would find it.
    for (const parte of d.querySelectorAll('.dialog-titulo, .dialog-corpo')) parte.textContent = '';
  };
  new MutationObserver(dispensar).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
})();`;

/**
 * Waits until the one-time notice of a fresh profile has shown and been dismissed: a test that
 * opens a dialog of its own does it after this, so the notice cannot take that dialog's place.
 */
export async function esperarAvisoInicial(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as { __avisoInicialDispensado?: boolean }).__avisoInicialDispensado === true,
  );
}

export interface App {
  page: Page;
  context: BrowserContext;
  /** Addresses of every request of the page that answered 404. */
  naoEncontrados: string[];
  /** Errors thrown in the page. */
  errosNaPagina: string[];
  fechar(): Promise<void>;
}

/** The phone the app is opened in: a 390 × 844 touch screen, in Portuguese, in São Paulo's time. */
export const TELEFONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
} as const;

export async function abrirApp(sim: Simulador, opcoes: OpcoesApp = {}): Promise<App> {
  const context = await (
    await navegador()
  ).newContext({
    ...TELEFONE,
    ...(opcoes.viewport ? { viewport: opcoes.viewport } : {}),
    ...(opcoes.reducedMotion ? { reducedMotion: opcoes.reducedMotion } : {}),
    ...(opcoes.geolocation
      ? { geolocation: { accuracy: 20, ...opcoes.geolocation }, permissions: ['geolocation'] }
      : {}),
    ...(opcoes.semServiceWorker ? { serviceWorkers: 'block' as const } : {}),
  });
  if (opcoes.preparar) await opcoes.preparar(context);
  const page = await context.newPage();
  const naoEncontrados: string[] = [];
  const errosNaPagina: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404) naoEncontrados.push(r.url());
  });
  page.on('pageerror', (e) => errosNaPagina.push(String(e)));
  if (opcoes.relogio) {
    await page.clock.install(opcoes.relogio instanceof Date ? { time: opcoes.relogio } : {});
  }
  if (opcoes.switches) {
    await page.addInitScript((s) => {
      (globalThis as Record<string, unknown>).__TREVLIN_SWITCHES__ = s;
    }, opcoes.switches);
  }
  if (!opcoes.manterAviso) await page.addInitScript(DISPENSAR_AVISO);
  if (opcoes.antesDeCarregar) await page.addInitScript(opcoes.antesDeCarregar);
  await page.goto(`${sim.url.replace(/\/$/, '')}/${opcoes.query ? `?${opcoes.query}` : ''}`);
  return {
    page,
    context,
    naoEncontrados,
    errosNaPagina,
    fechar: () => context.close(),
  };
}

/** Waits until the map is built behind its door (its module loaded and the map made). */
/**
 * The app in a browser that keeps its profile in the folder `perfil`, as a browser started again
 * on the same phone does: the phone's screen, the one-time notice dismissed, the page clock set
 * to `relogio` when given, and `antesDeCarregar` run before the app. With `esperarFavoritos` it
 * resolves once the app has read the stored favourites.
 */
export async function abrirNoPerfil(
  sim: Simulador,
  perfil: string,
  opcoes: { relogio?: Date; antesDeCarregar?: string; esperarFavoritos?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(perfil, {
    executablePath: caminhoChromium(),
    headless: true,
    ...TELEFONE,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  if (opcoes.relogio) await page.clock.install({ time: opcoes.relogio });
  await page.addInitScript(DISPENSAR_AVISO);
  if (opcoes.antesDeCarregar) await page.addInitScript(opcoes.antesDeCarregar);
  const lidos = opcoes.esperarFavoritos
    ? page.waitForEvent('console', {
        predicate: (m) => m.text() === 'finished loading favs!',
        timeout: 20_000,
      })
    : undefined;
  await page.goto(sim.url);
  await lidos;
  return { context, page };
}

export async function esperarMapa(page: Page): Promise<void> {
  await page.locator('#map[data-mapa="pronto"]').waitFor({ state: 'attached' });
}

/** Waits until a timetable line's two columns hold all their departures (they fill over a few frames). */
export async function colunasCompletas(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('#partidas .partidas-detalhe ul[aria-busy]').length === 0,
    null,
    { timeout: 10_000 },
  );
}
