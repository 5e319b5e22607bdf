/** The web shell: the app in an ordinary browser. */
import type { KeyValueStore, Shell } from './shell';

const CHAVE_DISPOSITIVO = 'trevlin.dispositivo';

function armazenamento(win: Window): KeyValueStore | undefined {
  try {
    const store = win.localStorage;
    store.getItem(CHAVE_DISPOSITIVO);
    return store;
  } catch {
    return undefined;
  }
}

function identificadorPersistente(store: KeyValueStore | undefined, win: Window): string {
  const guardado = store?.getItem(CHAVE_DISPOSITIVO);
  if (guardado) return guardado;
  const novo = win.crypto.randomUUID();
  store?.setItem(CHAVE_DISPOSITIVO, novo);
  return novo;
}

export function criarShellWeb(win: Window = window): Shell {
  const keyValue = armazenamento(win);
  let voltarBound = false;
  return {
    kind: 'web',
    onReady(callback) {
      // The browser is ready as soon as the page is; run after the page-ready work.
      setTimeout(callback, 0);
    },
    onBackButton(callback) {
      if (voltarBound) return;
      voltarBound = true;
      // Keep one history entry of our own above the page, so that the browser's back button
      // comes to us instead of leaving the app.
      const marcar = () => win.history.pushState({ trevlin: true }, '');
      marcar();
      win.addEventListener('popstate', () => {
        marcar();
        callback();
      });
    },
    lockPortrait() {
      const orientation = win.screen?.orientation as ScreenOrientation & {
        lock?: (o: string) => Promise<void>;
      };
      orientation?.lock?.('portrait')?.catch(() => undefined);
    },
    device: {
      platform: 'browser',
      version: win.navigator.userAgent,
      uuid: identificadorPersistente(keyValue, win),
    },
    isOnline: () => win.navigator.onLine,
    userAgent: () => win.navigator.userAgent,
    openInAppBrowser(url, target) {
      win.open(url, target, 'noopener,noreferrer');
    },
    keyValue,
  };
}
