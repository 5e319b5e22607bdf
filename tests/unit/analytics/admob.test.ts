/*
 * Checks the ad manager against a fake plug-in that records its calls and keeps the event handlers
 * it is given. A test starts a manager, lets pending promises settle, and then compares two lists:
 * the plug-in calls and the console lines. The call list belongs to one fake, while the console
 * list is shared by all managers created within a test and renewed before the next. Later stages
 * are reached by firing ad events by hand or by choosing which plug-in operations reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarAdMobManager } from '../../../src/analytics/admob';
import type { AdPlugin, Shell } from '../../../src/shell/shell';

type Chamada = unknown[];

/**
 * An omitted flag means the good case: start, load and show resolve, and the interstitial reports
 * itself loaded.
 */
interface Opcoes {
  inicioFalha?: boolean;
  cargaFalha?: boolean;
  exibirFalha?: boolean;
  carregado?: boolean;
}

/** A recording ad plug-in whose ad objects let the test fire their events. */
function pluginFalso(opcoes: Opcoes = {}) {
  const chamadas: Chamada[] = [];
  // Keyed by ad kind and event, such as 'interstitial.dismiss'. A new ad object registering the
  // same event replaces the earlier handler, so `disparar` reaches the one registered last.
  const ouvintes: Record<string, (detalhe?: unknown) => void> = {};
  // The promise is created when the operation is called, so a rejection exists only once the
  // manager has made the call that should handle it.
  const resultado = (falha: boolean | undefined, nome: string) =>
    falha ? Promise.reject(new Error(`falhou ${nome}`)) : Promise.resolve();
  // Numbers the interstitials from 1, so that the log tells a load or show of the first from one
  // of its successor.
  let n = 0;
  const plugin: AdPlugin = {
    // The comma expression records the call and then returns the outcome, so a start that fails is
    // still in the log.
    start: () => (chamadas.push(['start']), resultado(opcoes.inicioFalha, 'start')),
    createBanner(unidade) {
      chamadas.push(['createBanner', unidade]);
      return {
        on: (ev, fn) => void (ouvintes[`banner.${ev}`] = fn),
        show: (posicao) => (chamadas.push(['banner.show', posicao]), Promise.resolve()),
        hide: () => (chamadas.push(['banner.hide']), Promise.resolve()),
      };
    },
    createInterstitial(unidade) {
      const id = ++n;
      chamadas.push(['createInterstitial', unidade, id]);
      return {
        on: (ev, fn) => void (ouvintes[`interstitial.${ev}`] = fn),
        load: () => (chamadas.push(['interstitial.load', id]), resultado(opcoes.cargaFalha, 'load')),
        show: () => (chamadas.push(['interstitial.show', id]), resultado(opcoes.exibirFalha, 'show')),
        // `??` keeps an explicit false and turns only an omitted flag into true. The query is not
        // recorded, so it never appears in an expected call list.
        isLoaded: () => Promise.resolve(opcoes.carregado ?? true),
      };
    },
  };
  // Firing an event that has no handler does nothing, so a misspelt event name shows up only as a
  // missing log line.
  return { plugin, chamadas, disparar: (ev: string, detalhe?: unknown) => ouvintes[ev]?.(detalhe) };
}

const unidades = {
  banner: 'unidade-banner',
  interstitial: 'unidade-intersticial',
  rewarded: 'unidade-premiada',
};
/**
 * Yields ten microtask turns, enough for the short chains of already settled promises used here.
 * It does not advance timers, and a longer chain in the manager would need more turns.
 */
const esperar = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Holds the arguments of log, warn and error calls in one list, in the order they were made. The
 * level is not stored, so these tests check the text and order of lines but not their severity.
 */
let linhas: unknown[][];
beforeEach(() => {
  linhas = [];
  for (const nivel of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, nivel).mockImplementation((...args: unknown[]) => void linhas.push(args));
  }
});
afterEach(() => vi.restoreAllMocks());

/**
 * Returns the fake's own `chamadas` array, still being written to, so a test can empty it and go
 * on to observe later calls. With `inicioFalha` the manager comes back not ready instead of this
 * helper throwing.
 */
async function iniciado(opcoes: Opcoes = {}) {
  const falso = pluginFalso(opcoes);
  const gerente = criarAdMobManager({ kind: 'test', ads: falso.plugin } as Shell, unidades);
  gerente.initialize();
  await esperar();
  return { ...falso, gerente };
}

describe('AdMobManager', () => {
  it('once started: the banner at the bottom, then the first interstitial loading', async () => {
    const { chamadas, gerente } = await iniciado();
    expect(gerente.isReady()).toBe(true);
    expect(chamadas).toEqual([
      ['start'],
      ['createBanner', 'unidade-banner'],
      ['banner.show', 'bottom'],
      ['createInterstitial', 'unidade-intersticial', 1],
      ['interstitial.load', 1],
    ]);
    // The banner's "exibido" line comes last although `banner.show` was called before the
    // interstitial was created: loading the interstitial does not wait for the banner's promise.
    expect(linhas.map((l) => l[1])).toEqual([
      'Plugin encontrado, inicializando...',
      'AdMob inicializado com sucesso',
      'Criando banner...',
      'Carregando interstitial...',
      'Banner exibido na parte inferior',
    ]);
    expect(linhas.every((l) => l[0] === '[AdMob]')).toBe(true);
  });

  it('without a plug-in or with a failed start: not ready, no ads, only console lines', async () => {
    const sem = criarAdMobManager({ kind: 'test' }, unidades);
    sem.initialize();
    const { chamadas, gerente } = await iniciado({ inicioFalha: true });
    expect([sem.isReady(), gerente.isReady()]).toEqual([false, false]);
    // Only the failed start is recorded; no banner or interstitial was requested after it.
    expect(chamadas).toEqual([['start']]);
    // The first line comes from the manager without a plug-in, the other two from the one whose
    // start was rejected.
    expect(linhas.map((l) => l[1])).toEqual([
      'Plugin de anúncios não está disponível',
      'Plugin encontrado, inicializando...',
      'Erro ao inicializar AdMob:',
    ]);
  });

  it('before the start completes, banner and interstitial only warn; showing fails "AdMob not ready"', async () => {
    const { plugin, chamadas } = pluginFalso();
    // `initialize` is deliberately not called, so a plug-in is present but the manager is not
    // ready.
    const gerente = criarAdMobManager({ kind: 'test', ads: plugin }, unidades);
    gerente.createBanner();
    gerente.loadInterstitial();
    await expect(gerente.showInterstitial()).rejects.toThrow('AdMob not ready');
    await expect(gerente.isInterstitialReady()).resolves.toBe(false);
    expect(chamadas).toEqual([]);
    // Four calls give three lines, so one of them answers without logging.
    expect(linhas).toEqual([
      ['[AdMob]', 'AdMob não está pronto ainda'],
      ['[AdMob]', 'AdMob não está pronto ainda'],
      ['[AdMob]', 'AdMob não está pronto ainda'],
    ]);
  });

  it("logs the ad objects' events; a dismissal loads the next interstitial", async () => {
    const { chamadas, disparar } = await iniciado();
    linhas.length = 0;
    // Emptied in place because the fake keeps pushing to this same array; the startup calls would
    // otherwise precede the ones checked below.
    chamadas.length = 0;
    disparar('banner.load');
    disparar('banner.loadfail', { code: 3 });
    disparar('banner.impression');
    disparar('interstitial.load');
    disparar('interstitial.loadfail', { code: 1 });
    disparar('interstitial.show');
    disparar('interstitial.impression');
    disparar('interstitial.dismiss');
    await esperar();
    expect(linhas).toEqual([
      ['[AdMob]', '✓ Banner carregado'],
      ['[AdMob]', '✗ Erro ao carregar banner:', { code: 3 }],
      ['[AdMob]', 'Banner: impressão registrada'],
      ['[AdMob]', '✓ Interstitial carregado e pronto para exibir'],
      ['[AdMob]', '✗ Erro ao carregar interstitial:', { code: 1 }],
      ['[AdMob]', 'Interstitial: começou a exibir'],
      ['[AdMob]', 'Interstitial: impressão registrada'],
      ['[AdMob]', 'Interstitial: fechado pelo usuário'],
      ['[AdMob]', 'Carregando interstitial...'],
    ]);
    // One new interstitial, with id 2 because startup used 1. The `loadfail` event fired above
    // therefore started no load of its own; the dismissal accounts for this one.
    expect(chamadas).toEqual([
      ['createInterstitial', 'unidade-intersticial', 2],
      ['interstitial.load', 2],
    ]);
  });

  it('a failed interstitial load is logged and not retried', async () => {
    const { chamadas } = await iniciado({ cargaFalha: true });
    expect(chamadas.filter((c) => c[0] === 'interstitial.load')).toHaveLength(1);
    expect(linhas.find((l) => l[1] === 'Erro ao carregar interstitial:')).toBeDefined();
  });

  it('shows the current interstitial, passes on the plug-in failure, and after cleanup has none', async () => {
    const ok = await iniciado();
    await expect(ok.gerente.isInterstitialReady()).resolves.toBe(true);
    await expect(ok.gerente.showInterstitial()).resolves.toBeUndefined();
    expect(ok.chamadas.at(-1)).toEqual(['interstitial.show', 1]);

    // A second fake and manager, independent of `ok` except for the shared console list, which is
    // why that list is emptied before the cleanup is checked.
    const falha = await iniciado({ exibirFalha: true, carregado: false });
    await expect(falha.gerente.isInterstitialReady()).resolves.toBe(false);
    await expect(falha.gerente.showInterstitial()).rejects.toThrow('falhou show');

    linhas.length = 0;
    ok.gerente.cleanup();
    await expect(ok.gerente.showInterstitial()).rejects.toThrow('Interstitial not loaded');
    await expect(ok.gerente.isInterstitialReady()).resolves.toBe(false);
    // `banner.hide` being the last call shows that the refused `showInterstitial` after cleanup
    // never reached the plug-in.
    expect(ok.chamadas.at(-1)).toEqual(['banner.hide']);
    expect(linhas).toEqual([
      ['[AdMob]', 'Recursos de anúncios limpos'],
      ['[AdMob]', 'Interstitial não foi carregado ainda'],
    ]);
  });

  it('hides and shows the banner again only when there is one', async () => {
    // Never initialised and without a plug-in, so there is no banner: both calls must pass
    // silently, without even a warning.
    const sem = criarAdMobManager({ kind: 'test' }, unidades);
    sem.hideBanner();
    sem.showBanner();
    expect(linhas).toEqual([]);

    const { gerente, chamadas } = await iniciado();
    linhas.length = 0;
    chamadas.length = 0;
    gerente.hideBanner();
    gerente.showBanner();
    // Gives lines that are logged after the plug-in's promises settle time to arrive.
    await esperar();
    expect(chamadas).toEqual([['banner.hide'], ['banner.show', 'bottom']]);
    expect(linhas).toEqual([
      ['[AdMob]', 'Banner escondido'],
      ['[AdMob]', 'Banner exibido novamente'],
    ]);
  });
});
