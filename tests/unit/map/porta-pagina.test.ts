// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One list records the fetch and the calls in the order they happen, so a test can compare
 * sequences. It is emptied in place, as the fakes keep pushing to this same array.
 */
const feitos: string[] = [];
let falhas = 0;

let porta: typeof import('../../../src/map/porta');
// The modules are reset before the import so that each test gets a `porta` with no load begun and
// nothing waiting. `doMock` is not hoisted, so it has to be registered here, before anything asks
// for the map module.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  feitos.length = 0;
  falhas = 0;
  // Each fetch of the map module shows as 'modulo' (or fails while `falhas` lasts).
  vi.doMock('../../../src/map/carga', () => {
    // Counts down at each fetch: with `falhas` at 1 the first one throws and the second succeeds.
    if (falhas > 0) {
      falhas--;
      throw new Error('offline');
    }
    feitos.push('modulo');
    return {
      inicializaMapa: () => void feitos.push('inicializaMapa'),
      marcarMapaPronto: () => void feitos.push('pronto'),
    };
  });
  porta = await import('../../../src/map/porta');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function pagina(estado: DocumentReadyState): void {
  vi.spyOn(document, 'readyState', 'get').mockReturnValue(estado);
}

describe('the map fetched behind the page', () => {
  it('a page still loading fetches the map module only after its load, once idle, and builds nothing', async () => {
    pagina('loading');
    porta.buscarMapaDepoisDaPagina();
    // Five seconds pass without a load event, so time alone must not start the fetch.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(feitos).toEqual([]);
    window.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    // Fake timers do not govern a dynamic import, so its end is awaited separately.
    await vi.dynamicImportSettled();
    expect(feitos).toEqual(['modulo']);
    // Having the module is not having the map: nothing was initialised, so this stays false.
    expect(porta.mapaCarregado()).toBe(false);
  });

  it('a page already loaded fetches it once idle, not at once', async () => {
    pagina('complete');
    porta.buscarMapaDepoisDaPagina();
    expect(feitos).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    await vi.dynamicImportSettled();
    expect(feitos).toEqual(['modulo']);
  });

  it.each([
    ['is done', (p: { ok: () => void; falha: () => void }) => p.ok()],
    ['has failed', (p: { ok: () => void; falha: () => void }) => p.falha()],
  ])('with work the start-up wants first, it waits until that work %s', async (_n, acabar) => {
    pagina('complete');
    // Placeholders until the promise is made; its executor runs at once, so both are the real ones
    // before `acabar` is called.
    let ok = (): void => {};
    let falha = (): void => {};
    const antes = new Promise<void>((resolve, reject) => {
      ok = resolve;
      falha = () => reject(new Error('sem banco'));
    });
    porta.buscarMapaDepoisDaPagina(antes);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(feitos).toEqual([]);
    acabar({ ok, falha });
    // Two passes: the first lets the settled promise be noticed, the second runs what was
    // scheduled in answer to it.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    await vi.dynamicImportSettled();
    expect(feitos).toEqual(['modulo']);
  });
});

describe('the map load', () => {
  it('is none before it is asked for, and the one under way after', async () => {
    expect(porta.cargaDoMapa()).toBeNull();
    const carga = porta.carregarMapa();
    // The very same promise, so whoever asks during a load joins it instead of starting another.
    expect(porta.cargaDoMapa()).toBe(carga);
    // The clock is fake, so time the load may wait for has to be moved on before awaiting it.
    await vi.advanceTimersByTimeAsync(100);
    await carga;
    expect(feitos).toEqual(['modulo', 'inicializaMapa', 'pronto']);
  });

  // A named step replaces the earlier one of that name and goes to the end, while null names
  // nothing and is simply queued. So "limpar 1" is dropped, "pontos" moves up and "limpar 2"
  // follows it, all between the building of the map and the ready mark.
  it('a first step asked again runs once, in the place of the last asking', async () => {
    const passo = (nome: string) => () => void feitos.push(nome);
    porta.comMapa('limpar', passo('limpar 1'));
    porta.comMapa(null, passo('pontos'));
    porta.comMapa('limpar', passo('limpar 2'));
    const carga = porta.carregarMapa();
    await vi.advanceTimersByTimeAsync(100);
    await carga;
    expect(feitos).toEqual(['modulo', 'inicializaMapa', 'pontos', 'limpar 2', 'pronto']);
  });

  it('a failed fetch is logged and the next asking tries again; what waits runs then', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    falhas = 1;
    porta.comMapa(null, () => void feitos.push('pontos'));
    await expect(porta.carregarMapa()).rejects.toThrow();
    expect(log).toHaveBeenCalledWith('Erro - carregarMapa', expect.any(Error));
    // Back to null after the failure, which is what lets the next call start a new fetch. The
    // waiting step is kept and runs once that one succeeds.
    expect(porta.cargaDoMapa()).toBeNull();
    const carga = porta.carregarMapa();
    await vi.advanceTimersByTimeAsync(100);
    await carga;
    expect(feitos).toEqual(['modulo', 'inicializaMapa', 'pontos', 'pronto']);
    expect(porta.mapaCarregado()).toBe(true);
  });
});
