// @vitest-environment happy-dom
// A page that asks for it before the app loads gets the timetable cache and its two writes on the
// window, for the end-to-end tests to reach; any other page gets nothing there.
import { afterEach, describe, expect, it, vi } from 'vitest';

type Janela = Window & { __TREVLIN_EXPOR_PARTIDAS__?: boolean; __trevlinPartidas?: Record<string, unknown> };
const janela = window as Janela;

afterEach(() => {
  delete janela.__TREVLIN_EXPOR_PARTIDAS__;
  delete janela.__trevlinPartidas;
});

describe('the timetable cache on the window', () => {
  it.each([
    ['asked for', true],
    ['not asked for', false],
  ])('%s', async (_caso, pedido) => {
    if (pedido) janela.__TREVLIN_EXPOR_PARTIDAS__ = true;
    vi.resetModules();
    const cache = await import('../../../src/timetables/cache');
    if (pedido)
      expect(janela.__trevlinPartidas).toEqual({
        partidasCache: cache.partidasCache,
        downloadPartidas: cache.downloadPartidas,
        removerPartidas: cache.removerPartidas,
      });
    else expect(janela.__trevlinPartidas).toBeUndefined();
  });
});
