/** Steps through the timetables tab that the stored-timetable tests share. */
import type { Page } from 'playwright-core';
import { colunasCompletas } from './harness';

export const EXPOR = 'window.__TREVLIN_EXPOR_PARTIDAS__ = true; window.__TREVLIN_EXPOR_BANCO__ = true;';
// Wednesday 12 March 2025, 10:05:30 in the city.
export const QUARTA = new Date('2025-03-12T10:05:30-03:00');

export const linhas = (page: Page) => page.locator('#partidas .partidas-linhas > li:not(.template)');
export const linha = (page: Page, id: string) =>
  page.locator(`#partidas .partidas-linhas > li[data-id="${id}"]`);
export const horarios = (page: Page) => page.locator('#partidas .linhas-1 > li:not(.template) b');
export const botao = (page: Page) => page.locator('#partidas .partidas-salvar');

/** Home → "HORÁRIOS" → "Partidas", once the stored copy has been read. */
export async function abrirPartidas(page: Page): Promise<void> {
  await page.waitForFunction(
    () => window.__trevlinPartidas?.partidasCache.maranto.updateLinhas !== undefined,
    null,
    { timeout: 20_000 },
  );
  await page.locator('#tela-inicial .tile.previsao').click();
  await page.locator('#abas button.partidas').click();
  await linhas(page).first().waitFor({ state: 'visible' });
}

/** Opens a line of the list and gives its first column's times once drawn. */
export async function abrirLinha(page: Page, id: string): Promise<string[]> {
  await linha(page, id).click();
  await horarios(page).first().waitFor();
  await colunasCompletas(page);
  return horarios(page).allInnerTexts();
}

export async function voltar(page: Page): Promise<void> {
  await page.locator('#voltar').click();
  await linhas(page).first().waitFor({ state: 'visible' });
}

/** Whether a row of the list shows the "salvo" mark. */
export const salva = (page: Page, id: string) =>
  linha(page, id).locator('.partidas-salvo:not(.gone)').isVisible();
