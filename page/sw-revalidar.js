/* global self, Request, URL */
/*
 * Run by the service worker before it keeps the build. The files it keeps under a revision (the
 * page, the artwork) it would fetch at install with the browser's cache bypassed: on a first visit,
 * a second copy of what the page has just loaded. Asked instead as a revalidation of the browser's
 * copy, an unchanged file costs a "304 Not Modified" and a changed one comes whole, as before.
 */
(() => {
  const buscar = self.fetch.bind(self);
  self.fetch = (entrada, opcoes) => {
    if (
      entrada instanceof Request &&
      entrada.cache === 'reload' &&
      entrada.mode !== 'navigate' &&
      new URL(entrada.url).origin === self.location.origin
    ) {
      return buscar(new Request(entrada, { cache: 'no-cache' }), opcoes);
    }
    return buscar(entrada, opcoes);
  };
})();
