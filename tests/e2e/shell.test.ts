/**
 * The app inside a shell (a recording fake): the shell-ready sequence, the secure channel taking
 * over the prediction calls, and the shell's back button.
 */
import { describe, expect, it } from 'vitest';
import { shellFalso } from './fake-shell';
import { abrirApp, type Simulador } from './harness';
import { simuladorDosTestes } from './suite';

/**
 * Filled in by the callback below, which runs in a `beforeAll` hook, so it can be read inside
 * tests but not while the file is being collected.
 */
let sim: Simulador;
// Without `reiniciarEm` nothing resets the simulator between tests: a second test added here would
// start from the state the first one left.
simuladorDosTestes({ deterministic: true, seed: 1, clock: '2025-03-12T08:00:00-03:00' }, (s) => {
  sim = s;
});

describe('inside the shell', () => {
  it('runs the shell-ready steps, sends prediction calls through the secure channel, and maps its back button', async () => {
    const app = await abrirApp(sim, { antesDeCarregar: shellFalso() });
    const { page } = app;
    try {
      // The sequence below is read from the log once, so the page must have reached the last of
      // the four steps first; an earlier read could see only part of it.
      await page.waitForFunction(() =>
        (window as unknown as { __shellLog: unknown[][] }).__shellLog.some((l) => l[0] === 'notification'),
      );
      const log = () => page.evaluate(() => (window as unknown as { __shellLog: unknown[][] }).__shellLog);
      // Each entry is a target, a method and then arguments. Keeping the first two turns an
      // `orientation`, `lock` entry into 'orientation.lock' and leaves the arguments unchecked.
      expect((await log()).map((l) => l.slice(0, 2).join('.'))).toEqual([
        'shell.onReady',
        'orientation.lock',
        'shell.onBackButton',
        'notification.setMode',
      ]);

      // Drops the requests made while the app loaded, so the lists below hold only what the search
      // causes.
      sim.clearRequests();
      await page.getByText('HORÁRIOS').click();
      await page.locator('#abas button.brevia').click();
      await page.locator('#pesquisa-ponto').pressSequentially('Rua', { delay: 30 });
      await page.locator('#rolagem ul.origem > li:not(.template)').first().waitFor({ state: 'visible' });

      const pesquisas = sim.requests({ endpoint: 'pesquisarPontosDeParada' });
      // Three keystrokes, 30 ms apart, must end in one request with the full text; a request for
      // "R" or "Ru" would add a row and fail this.
      expect(pesquisas.map((r) => [r.path, r.body])).toEqual([
        ['/vespra-previsao/DuraruduRido/pesquisarPontosDeParada', '{"texto":"Rua"}'],
      ]);
      expect(sim.requests({ path: '/vespra-previsao/Dezizizi/' })).toEqual([]);
      const postados = (await log()).filter((l) => l[0] === 'secure');
      expect(postados.length).toBeGreaterThan(0);

      // The shell's back button: from the search level to the home screen.
      await page.evaluate(() => (window as unknown as { __shellBack: () => void }).__shellBack());
      await page.locator('#tela-inicial').waitFor({ state: 'visible' });
      expect(app.errosNaPagina).toEqual([]);
    } finally {
      await app.fechar();
    }
  });
});
