/**
 * Timetables a passenger keeps, in chromium against the simulator: lines opened online open again
 * offline after a reload, and the save toggle outlives a browser restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { abrirNoPerfil, type Simulador } from './harness';
import { simuladorDosTestes } from './suite';
import { EXPOR, QUARTA, linhas, botao, abrirPartidas, abrirLinha, voltar, salva } from './partidas-passos';

/**
 * The callback below fills this in; the test reads it only when it runs.
 */
let sim: Simulador;
// The same instant as `QUARTA`, which the page gets as its clock, so simulator and page agree on
// the day.
simuladorDosTestes({ deterministic: true, seed: 1, clock: '2025-03-12T10:05:30-03:00' }, (s) => {
  sim = s;
});

describe('timetables kept on the phone', () => {
  it('two lines opened online open offline after a reload, with their observations; the toggle outlives a restart', async () => {
    // The profile lives on disk, so the second launch finds what the first stored; the random
    // suffix of `mkdtempSync` keeps two runs apart.
    const perfil = mkdtempSync(join(tmpdir(), 'trevlin-partidas-'));
    const iniciar = () => abrirNoPerfil(sim, perfil, { relogio: QUARTA, antesDeCarregar: EXPOR });
    // Declared with `let` because the restart replaces both; the `finally` block then closes
    // whichever context is current.
    let { context, page } = await iniciar();
    try {
      // The build's service worker keeps the app for the offline start.
      await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
        timeout: 30_000,
      });
      await abrirPartidas(page);
      // The times as drawn online, kept to compare with what the same line draws offline.
      const de501 = await abrirLinha(page, '501');
      await voltar(page);
      const de502 = await abrirLinha(page, '502');
      await voltar(page);
      // The mark may appear only after the list is back, so it is polled. Going offline before
      // both lines are stored would leave one missing.
      await expect
        .poll(async () => [await salva(page, '501'), await salva(page, '502')])
        .toEqual([true, true]);
      expect(await salva(page, '503')).toBe(false);

      // Holds for the whole context, the reload included; the context of the restart begins online
      // again.
      await context.setOffline(true);
      await page.reload();
      await abrirPartidas(page);
      expect((await linhas(page).locator('b.linha').allInnerTexts()).slice(0, 2)).toEqual(['501', '502']);
      expect([await salva(page, '501'), await salva(page, '502')]).toEqual([true, true]);
      await expect(page.locator('#partidas .partidas-sem-conexao').isVisible()).resolves.toBe(true);

      expect(await abrirLinha(page, '501')).toEqual(de501);
      expect(await page.locator('#partidas .partidas-guardada').innerText()).toBe(
        'Horários salvos em 12/03/2025',
      );
      const comA = page
        .locator('#partidas .partidas-detalhe li.horario:not(.template)')
        .filter({ has: page.locator('span[tipo="A"]') })
        .first();
      await comA.scrollIntoViewIfNeeded();
      await comA.click();
      const dialogo = page.locator('#dialog-msg');
      await dialogo.waitFor({ state: 'visible' });
      expect(await dialogo.locator('.dialog-titulo').innerText()).toBe('Observação');
      // Only that some text is there matters here: the observation has to come from the phone as
      // well.
      expect(await dialogo.locator('.dialog-corpo').innerText()).not.toBe('');
      await dialogo.getByRole('button', { name: 'OK' }).click();
      await voltar(page);
      expect(await abrirLinha(page, '502')).toEqual(de502);

      // Pinned offline, and still pinned after the browser restarts.
      const salvar = page.getByRole('button', { name: 'Salvar neste aparelho' });
      await salvar.click();
      await expect.poll(() => botao(page).getAttribute('aria-pressed')).toBe('true');
      expect(await botao(page).innerText()).toBe('Salvo neste aparelho');
      await context.close();

      // The parentheses are needed, since a statement that begins with a brace is read as a block.
      ({ context, page } = await iniciar());
      await abrirPartidas(page);
      await abrirLinha(page, '502');
      expect([await botao(page).innerText(), await botao(page).getAttribute('aria-pressed')]).toEqual([
        'Salvo neste aparelho',
        'true',
      ]);
      await voltar(page);
      await abrirLinha(page, '501');
      expect(await botao(page).getAttribute('aria-pressed')).toBe('false');
    } finally {
      await context.close();
      // The browser's helper processes may still be writing into the profile for a moment after it closed.
      rmSync(perfil, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});
