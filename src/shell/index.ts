/**
 * Picks the shell at start: one injected before the app loads (a native bridge or a test's
 * recording fakes), "no shell" when the page's address asks for it (?shell=none), else the web shell.
 */
import { criarSemShell } from './none';
import type { Shell } from './shell';
import { criarShellWeb } from './web';

declare global {
  interface Window {
    __TREVLIN_SHELL__?: Shell;
  }
}

function escolherShell(): Shell {
  if (typeof window === 'undefined') return { kind: 'none' };
  if (window.__TREVLIN_SHELL__) return window.__TREVLIN_SHELL__;
  const pedido = new URLSearchParams(window.location.search).get('shell');
  return pedido === 'none' ? criarSemShell(window) : criarShellWeb(window);
}

export const shell: Shell = escolherShell();

export type { Shell } from './shell';
