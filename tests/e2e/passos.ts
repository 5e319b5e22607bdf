/** Steps a passenger takes that several end-to-end files share. */
import type { Locator, Page } from 'playwright-core';

export const linhasDaParada = (page: Page): Locator => page.locator('#rolagem ul.linhas > li:not(.template)');

/**
 * Home → "HORÁRIOS" → the service tab → "Rua" → the stop `parada` among the stops found (the
 * first one when it is not among them). Waits for the stop to be selected, not for its lines.
 */
export async function escolherParada(page: Page, parada: number): Promise<void> {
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
