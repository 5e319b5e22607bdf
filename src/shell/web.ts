/** The web shell: the app in an ordinary browser. */
import type { KeyValueStore, Shell } from './shell';
import { abrirSqliteWeb, nadaGuardadoWeb } from './sqlite-web';
import { criarCompartilhamento, registrarServiceWorker } from './web-instalavel';
import { criarNotificacoesWeb } from './notificacoes-web';

const CHAVE_DISPOSITIVO = 'trevlin.dispositivo';
/** Set once this browser has opened the app's database: later starts need not ask its files. */
const CHAVE_BANCO_ABERTO = 'trevlin.banco-aberto';

function armazenamento(win: Window): KeyValueStore | undefined {
  try {
    const store = win.localStorage;
    store.getItem(CHAVE_DISPOSITIVO);
    return store;
  } catch {
    return undefined;
  }
}

/** A random version-4 identifier; `randomUUID` exists only on secure pages (https, localhost). */
function novoIdentificador(win: Window): string {
  const crypto = win.crypto as Crypto | undefined;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof crypto?.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function identificadorPersistente(store: KeyValueStore | undefined, win: Window): string {
  const guardado = store?.getItem(CHAVE_DISPOSITIVO);
  if (guardado) return guardado;
  const novo = novoIdentificador(win);
  try {
    store?.setItem(CHAVE_DISPOSITIVO, novo);
  } catch {
    // A full or read-only storage keeps the identifier for this visit only.
  }
  return novo;
}

export function criarShellWeb(win: Window = window): Shell {
  const keyValue = armazenamento(win);
  let voltarBound = false;
  /** Settles once the database's opening has (well or not); the service worker waits for it. */
  let bancoResolvido: () => void = () => {};
  const banco = new Promise<void>((r) => (bancoResolvido = r));
  return {
    kind: 'web',
    onReady(callback) {
      // The browser is ready as soon as the page is; run after the page-ready work.
      setTimeout(() => {
        callback();
        // Without a database opened within ten seconds of the start, it waits no longer.
        win.setTimeout?.(bancoResolvido, 10_000);
        registrarServiceWorker(win, banco);
      }, 0);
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
    onConnectionChange(callback) {
      win.addEventListener('online', () => callback(true));
      win.addEventListener('offline', () => callback(false));
    },
    userAgent: () => win.navigator.userAgent,
    openInAppBrowser(url, target) {
      // A browser has no in-app browser: the address opens in a new tab, away from the app's page.
      win.open(url, target, 'noopener,noreferrer');
    },
    keyValue,
    compartilhamento: criarCompartilhamento(win),
    notificacoes: criarNotificacoesWeb(win),
    database: {
      // The engine and its worker load only now, never on the way to the home screen, the
      // engine at a low priority on a first visit. The page carries just this door (two
      // kilobytes), so the worker is started without a fetch first. It opens before the shell's
      // ready: the page asks for it as soon as the home screen is drawn.
      antesDoPronto: true,
      open: (nome, preparo, primeira) => {
        // A browser that has opened it before: what is stored is what the passenger waits for,
        // and the engine's bytes are in the browser's cache.
        const prioridade = keyValue?.getItem(CHAVE_BANCO_ABERTO) ? 'high' : 'low';
        const aberto = abrirSqliteWeb(win, nome, preparo, primeira, prioridade);
        void aberto.then(() => {
          bancoResolvido();
          try {
            keyValue?.setItem(CHAVE_BANCO_ABERTO, '1');
          } catch {
            // Without it the next start asks the files, a moment longer.
          }
        }, bancoResolvido);
        return aberto;
      },
      // A browser that has opened the database before holds its files: answered at once, where
      // asking the private file system can take a while as the browser starts.
      nadaGuardado: () =>
        keyValue?.getItem(CHAVE_BANCO_ABERTO) ? Promise.resolve(false) : nadaGuardadoWeb(win),
    },
  };
}
