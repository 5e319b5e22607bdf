/**
 * The app's page in headless chromium for the in-page benchmarks: its own modules served by Vite's
 * dev server, the page started and waited for, and the scenarios that a benchmark installs in it
 * (`window.__bench[name]()`, resolving to its in-page ms) run and collected by name.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { caminhoChromium } from '../e2e/harness';

/**
 * Installed in the page for the scenarios: `__medir(elemento, fn)` gives the script time of `fn` in
 * ms; the layout of `elemento` is forced before and after, outside the timed part, so that no run
 * pays for the previous one's.
 */
const MEDIR = `globalThis.__medir = (elemento, fn) => {
  void elemento.offsetHeight;
  const t0 = performance.now();
  fn();
  const t = performance.now() - t0;
  void elemento.offsetHeight;
  return t;
};`;

export interface AppNoChromium {
  page: Page;
  /** The dev server's address of `src/`, for the scenarios' imports. */
  fontes: string;
  fechar(): Promise<void>;
}

export interface OpcoesDoApp {
  /** The query of the page's address, such as `?shell=none`. */
  busca?: string;
  /** Answers every request of the app's services with an empty list. */
  servicosVazios?: boolean;
  /** Console lines, failed requests and error answers go into the message of a failed start too. */
  todosOsErros?: boolean;
}

export async function abrirAppNoChromium(opcoes: OpcoesDoApp = {}): Promise<AppNoChromium> {
  const raiz = resolve(__dirname, '../..');
  const vite: ViteDevServer = await createServer({
    configFile: resolve(raiz, 'vite.config.ts'),
    server: { port: 0, host: '127.0.0.1', hmr: false },
    logLevel: 'silent',
  });
  let browser: Browser | undefined;
  const fechar = async () => {
    await browser?.close();
    await vite.close();
  };
  try {
    await vite.listen();
    browser = await chromium.launch({
      executablePath: caminhoChromium(),
      headless: true,
      args: ['--disable-gpu'],
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The app's page, with its entry module named by its file-system address on the dev server.
    const fontes = `/@fs${resolve(raiz, 'src')}`;
    const html = readFileSync(resolve(raiz, 'page/index.html'), 'utf8').replace(
      '../src/main.ts',
      `${fontes}/main.ts`,
    );
    const origem = vite.resolvedUrls!.local[0];
    // The page is not transformed by the dev server, so the build-time constant is set here.
    const deployment = readFileSync(resolve(raiz, 'config/local.json'), 'utf8');
    await page.addInitScript(`globalThis.__TREVLIN_DEPLOYMENT__ = ${deployment};`);
    await page.addInitScript(MEDIR);
    await page.route(
      (u) => u.pathname === '/bench.html',
      (r) => r.fulfill({ contentType: 'text/html', body: html }),
    );
    if (opcoes.servicosVazios)
      await page.route(`${origem}api/**`, (r) => r.fulfill({ contentType: 'application/json', body: '[]' }));
    const erros: string[] = [];
    page.on('pageerror', (e) => erros.push(String(e)));
    if (opcoes.todosOsErros) {
      page.on('console', (m) => erros.push(m.text()));
      page.on('requestfailed', (r) => erros.push(`failed ${r.url()}`));
      page.on('response', (r) => {
        if (r.status() >= 400) erros.push(`${r.status()} ${r.url()}`);
      });
    }
    await page.goto(`${origem}bench.html${opcoes.busca ?? ''}`);
    await page
      .waitForFunction('document.querySelectorAll("#abas button:not(.template)").length > 0', null, {
        timeout: 20_000,
      })
      .catch((e: unknown) => {
        throw new Error(`the app did not start: ${erros.join('; ') || String(e)}`);
      });
    return { page, fontes, fechar };
  } catch (e) {
    await fechar().catch(() => {});
    throw e;
  }
}

/** Runs the installed scenario `nome` once and resolves to its in-page ms. */
export const cenario = (page: Page, nome: string): Promise<number> =>
  page.evaluate(`window.__bench[${JSON.stringify(nome)}]()`);

/**
 * The times of the scenarios, by name, and the benchmark bodies that fill them. `pagina` is read at
 * every run, since the page opens in `beforeAll`, after the benchmarks are declared.
 */
export function medicoes(pagina: () => Page) {
  const tempos: Record<string, number[]> = {};
  /** One run of `nome`, after one untimed run of `antes` where named. */
  const rodar = (nome: string, antes?: string): (() => Promise<void>) => {
    tempos[nome] = [];
    return async () => {
      if (antes) await cenario(pagina(), antes);
      tempos[nome].push(await cenario(pagina(), nome));
    };
  };
  return { tempos, rodar };
}
