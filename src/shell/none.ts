/** No shell at all: the page runs alone, without the shell-ready sequence. */
import type { Shell } from './shell';

export function criarSemShell(win: Window = window): Shell {
  return {
    kind: 'none',
    isOnline: () => win.navigator.onLine,
    onConnectionChange(callback) {
      win.addEventListener('online', () => callback(true));
      win.addEventListener('offline', () => callback(false));
    },
    userAgent: () => win.navigator.userAgent,
  };
}
