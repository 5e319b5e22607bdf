/** Steps a passenger takes that several end-to-end files share. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export const linhasDaParada = (page: Page): Locator => page.locator('#rolagem ul.linhas > li:not(.template)');

/**
 * Home → "HORÁRIOS" → the service tab → "Rua" → the stop `parada` among the stops found (the
 * first one when it is not among them), once the start-up's refresh has run. Waits for the stop
 * to be selected, not for its lines.
 */
export async function escolherParada(page: Page, parada: number): Promise<void> {
  await inicioConcluido(page);
  await page.locator('#tela-inicial .tile.previsao').click();
  await page.locator('#abas button.brevia').click();
  const campo = page.locator('#pesquisa-ponto');
  await campo.waitFor({ state: 'visible' });
  await campo.pressSequentially('Rua', { delay: 40 });
  const achados = page.locator('#rolagem ul.origem > li:not(.template)');
  await achados.first().waitFor({ state: 'visible' });
  const alvo = page.locator(`#rolagem ul.origem > li[data-id="${parada}"]`);
  await ((await alvo.count()) ? alvo : achados.first()).click();
  await page.locator('#header .caixa.origem.selecionado').waitFor({ state: 'visible' });
}

/**
 * An init script that counts, in `window.__esperas`, every wait indicator put in the page, so a
 * test can tell that a short wait never showed one.
 */
export const CONTAR_ESPERAS = `(() => {
  window.__esperas = 0;
  new MutationObserver((mudancas) => {
    for (const m of mudancas)
      for (const n of m.addedNodes)
        // The favourites tab's own wait (while the database opens) is not the one counted here.
        if (n.nodeType === 1 && !m.target.closest?.('#favoritos') && (n.matches('.indicador-espera') || n.querySelector('.indicador-espera')))
          window.__esperas++;
  }).observe(document, { subtree: true, childList: true });
})();`;

export const esperasMostradas = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __esperas: number }).__esperas);

/**
 * Counts, in the page, the prediction service's requests sent, and those whose answer has been
 * read or that failed (an answer may lead to the next request, as the itineraries do to the
 * estimates). Set before the app loads; the app's own handling of an answer runs right after it
 * is read, before the test's next look.
 */
const contarRespostas = () => {
  const w = window as unknown as { __pedidos: number; __respostas: number };
  w.__pedidos = 0;
  w.__respostas = 0;
  const buscar = window.fetch.bind(window);
  window.fetch = (entrada, init) => {
    const pedido = buscar(entrada, init);
    const url = entrada instanceof Request ? entrada.url : String(entrada);
    if (!url.includes('/Dezizizi/')) return pedido;
    w.__pedidos += 1;
    return pedido.then(
      (resposta) => {
        // The app reads the body of a good answer only.
        if (!resposta.ok) {
          w.__respostas += 1;
          return resposta;
        }
        const ler = resposta.text.bind(resposta);
        resposta.text = () => ler().finally(() => (w.__respostas += 1));
        return resposta;
      },
      (erro: unknown) => {
        w.__respostas += 1;
        throw erro;
      },
    );
  };
};
export const CONTAR_RESPOSTAS = `(${contarRespostas.toString()})()`;

/**
 * Waits until the page has taken in the answer (or the failure) of every prediction request it
 * sent, counted by `CONTAR_RESPOSTAS`. A cycle sends nothing while the last request is on its way,
 * so a test moves the page's clock on only after this, not as soon as the simulator saw a request.
 */
export const respostasEmDia = (page: Page): Promise<void> =>
  expect
    .poll(() =>
      page.evaluate(() => {
        const w = window as unknown as { __pedidos: number; __respostas: number };
        return w.__pedidos - w.__respostas;
      }),
    )
    .toBe(0);

/**
 * Waits until the start-up's database work is done: the database open (or found missing) and the
 * page brought in line with what is stored (which asks again for what an open screen lacks). A test that sets a
 * fault for a screen's request does it after this, or the start-up's own refresh may ask again
 * past the fault.
 */
export async function inicioConcluido(page: Page): Promise<void> {
  // "pronto", or "indisponivel" where the page keeps no database (a shell without one).
  await page.locator('html[data-banco]').waitFor({ state: 'attached', timeout: 20_000 });
}
