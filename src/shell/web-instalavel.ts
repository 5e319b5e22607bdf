/**
 * What the web shell adds to the page: the service worker that keeps the built app for offline
 * starts, and links to a place in the app, shared through the browser.
 */
import type { Compartilhamento, ResultadoCompartilhar } from './shell';

/**
 * Registers the build's service worker once the page has loaded (so it never competes with the
 * way to the home screen) and `depois` has settled, and asks whether there is a new build. A new
 * build installs beside the running one and takes over only when every window of the app has
 * closed: nothing changes while the app is open. The web shell waits for the database's opening,
 * so that on a first visit the worker's install finds the engine (and the map's script, fetched
 * beside it) in the browser's cache instead of fetching a second copy.
 */
export function registrarServiceWorker(win: Window, depois: Promise<unknown> = Promise.resolve()): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container || !win.isSecureContext || import.meta.env.DEV) return;
  const registrar = (): void => {
    container.register('./sw.js', { scope: './' }).then(
      // Looks for a new build at every start; offline the check simply fails.
      (registro) => registro?.update().catch(() => undefined),
      (erro: unknown) => console.warn(`Service worker não registrado: ${String(erro)}`),
    );
  };
  const quandoCarregada = (): void => {
    void depois.then(registrar, registrar);
  };
  if (win.document.readyState === 'complete') quandoCarregada();
  else win.addEventListener('load', quandoCarregada, { once: true });
}

function ehCancelamento(erro: unknown): boolean {
  return erro instanceof Error && erro.name === 'AbortError';
}

export function criarCompartilhamento(win: Window): Compartilhamento {
  return {
    endereco(query) {
      const { origin, pathname } = win.location;
      return `${origin}${pathname}${query ? `?${query}` : ''}`;
    },
    async compartilhar(titulo, url): Promise<ResultadoCompartilhar> {
      const nav = win.navigator;
      const dados: ShareData = { title: titulo, url };
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(dados))) {
        try {
          await nav.share(dados);
          return 'compartilhado';
        } catch (erro) {
          if (ehCancelamento(erro)) return 'cancelado';
          // A share sheet that refused (no user gesture left, not allowed here): copy instead.
        }
      }
      if (typeof nav.clipboard?.writeText !== 'function') throw new Error('sem área de transferência');
      await nav.clipboard.writeText(url);
      return 'copiado';
    },
  };
}
