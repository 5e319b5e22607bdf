/**
 * The page's viewport, by shell. In a browser (the web shell, or no shell) the passenger may zoom
 * the page as on any site; the map keeps its own pinch and pan, since it takes the touches on it.
 * The hybrid app's web view keeps the page at its own scale, as an app's screens are.
 */
import type { Shell } from './shell';

const NO_NAVEGADOR = 'width=device-width, initial-scale=1, viewport-fit=cover';
const NO_APP =
  'width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no, viewport-fit=cover';

/** Whether the page runs in a browser, where the passenger may zoom it. */
export function noNavegador(shell: Pick<Shell, 'kind'>): boolean {
  return shell.kind === 'web' || shell.kind === 'none';
}

/** Sets the viewport for the shell the page found at start. */
export function ajustarViewport(shell: Pick<Shell, 'kind'>, doc: Document = document): void {
  let meta = doc.querySelector('meta[name="viewport"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.setAttribute('name', 'viewport');
    doc.head.append(meta);
  }
  meta.setAttribute('content', noNavegador(shell) ? NO_NAVEGADOR : NO_APP);
}
