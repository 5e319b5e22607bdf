/*
 * Checks the analytics wrapper against a fake plug-in that records operations and can be told
 * which ones to reject. The first group builds separate wrappers through the factory and follows
 * them from not ready, through the plug-in's answer to switching collection on, to sending events.
 * The second group exercises the module's own instance and its named event functions, which depend
 * on the mocked shell. That shell must therefore be replaced before a fresh copy of the module is
 * imported.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { AnalyticsPlugin, Shell } from '../../../src/shell/shell';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this object. Tests
 * replace the `shell` property, not the object, so the mock sees the change.
 */
const h = vi.hoisted(() => ({ shell: { kind: 'test' } as Shell }));
vi.mock('../../../src/shell', () => ({
  // A getter, so each read gives the current `h.shell`; a plain property would keep the shell that
  // was there when the mock was built.
  get shell() {
    return h.shell;
  },
}));

/**
 * The tests use only the factory from this copy and pass it a shell of their own, so the mocked
 * shell has no effect on them.
 */
const A = await import('../../../src/analytics/firebase-analytics');

type Chamada = [string, ...unknown[]];

/** A recording analytics plug-in; `falhar` names the operations that fail. */
function pluginFalso(falhar: string[] = []) {
  const chamadas: Chamada[] = [];
  // Builds one operation per name. The call is recorded before the outcome is chosen, so with
  // `falhar` set to ['logEvent'] an event still appears in `chamadas` although its promise
  // rejects.
  const op =
    (nome: string) =>
    (...args: unknown[]) => {
      chamadas.push([nome, ...args]);
      return falhar.includes(nome) ? Promise.reject(new Error(`falhou ${nome}`)) : Promise.resolve();
    };
  const plugin: AnalyticsPlugin = {
    setCollectionEnabled: op('setCollectionEnabled'),
    logEvent: op('logEvent'),
    setUserId: op('setUserId'),
    setUserProperty: op('setUserProperty'),
    setCurrentScreen: op('setCurrentScreen'),
  };
  return { plugin, chamadas };
}

/**
 * Lets chains of settled promises run for ten microtask turns; timers are not advanced.
 */
const esperar = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * One spy per level, so a test can tell a warning from an error as well as check its text.
 */
let log: MockInstance<(...args: unknown[]) => void>;
let warn: MockInstance<(...args: unknown[]) => void>;
let erro: MockInstance<(...args: unknown[]) => void>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  erro = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const device = { platform: 'Android', version: '14', uuid: 'abc-123' };

describe('FirebaseAnalytics', () => {
  it('drops every call until collection is on, with the warning for events only', async () => {
    const { plugin, chamadas } = pluginFalso();
    const fa = A.criarFirebaseAnalytics({ kind: 'test', analytics: { analytics: plugin }, device });
    // Four calls before `initialize`, yet the list below holds a single warning: the user id,
    // property and screen calls are dropped silently.
    fa.logEvent('screen_view', { screen_name: 'previsao' });
    fa.setUserId('abc-123');
    fa.setUserProperty('p', 'v');
    fa.setCurrentScreen('previsao');
    expect(chamadas).toEqual([]);
    expect(warn.mock.calls).toEqual([
      ['[FirebaseAnalytics]', 'Analytics não está pronto. isReady:', false, 'isEnabled:', false],
    ]);

    fa.initialize();
    // Still not on: the plug-in has not answered yet.
    fa.logEvent('cedo');
    await esperar();
    // 'cedo' is absent, so early events are discarded and not queued. The `setUserId` entry comes
    // from the startup itself, which takes the id from `device.uuid`; the earlier explicit call
    // was dropped.
    expect(chamadas).toEqual([
      ['setCollectionEnabled', true],
      ['logEvent', 'app_initialized', { platform: 'Android', version: '14', uuid: 'abc-123' }],
      ['setUserId', 'abc-123'],
    ]);
    expect(log).toHaveBeenCalledWith('[FirebaseAnalytics]', 'Firebase Analytics inicializado com sucesso');
  });

  // The first column fills %s in the title, the second is the shell's `analytics` value and the
  // third the expected warning. An empty object stands for a host that exists but lacks its inner
  // `analytics` plug-in.
  it.each([
    ['no plug-in', undefined, 'Firebase Analytics não está disponível'],
    ['a plug-in without its analytics part', {}, 'Firebase Analytics plugin não encontrado'],
  ])('with %s: one warning, and every event dropped for the run', async (_caso, host, aviso) => {
    const fa = A.criarFirebaseAnalytics({ kind: 'test', analytics: host, device });
    fa.initialize();
    await esperar();
    fa.logEvent('screen_view');
    // Cutting each call to two arguments leaves out the readiness flags that follow the second
    // text. The list is exact, so initialising warns once and the dropped event once.
    expect(warn.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['[FirebaseAnalytics]', aviso],
      ['[FirebaseAnalytics]', 'Analytics não está pronto. isReady:'],
    ]);
  });

  it('stays not ready when the plug-in refuses to switch collection on', async () => {
    const { plugin, chamadas } = pluginFalso(['setCollectionEnabled']);
    const fa = A.criarFirebaseAnalytics({ kind: 'test', analytics: { analytics: plugin }, device });
    fa.initialize();
    await esperar();
    fa.logEvent('screen_view');
    // The rejection ends the startup: neither 'app_initialized' nor a user id is sent.
    expect(chamadas).toEqual([['setCollectionEnabled', true]]);
    expect(erro.mock.calls[0].slice(0, 2)).toEqual([
      '[FirebaseAnalytics]',
      'Erro ao inicializar Firebase Analytics:',
    ]);
    // This single warning belongs to the dropped event; the refusal itself was reported through
    // `console.error`.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('sends "unknown" for missing device facts and "-" as user id without an identifier', async () => {
    const { plugin, chamadas } = pluginFalso();
    const fa = A.criarFirebaseAnalytics({ kind: 'test', analytics: { analytics: plugin } });
    fa.initialize();
    await esperar();
    // Skips the `setCollectionEnabled` entry. Without a `device` the two fallbacks differ: the
    // event carries 'unknown' for its uuid, while the user id becomes '-'.
    expect(chamadas.slice(1)).toEqual([
      ['logEvent', 'app_initialized', { platform: 'unknown', version: 'unknown', uuid: 'unknown' }],
      ['setUserId', '-'],
    ]);
  });

  it('once ready: parameters as text, the screen class defaulting to the name, failures logged', async () => {
    // Only `setUserProperty` rejects, so startup succeeds and the error list at the end can hold
    // just that one failure.
    const { plugin, chamadas } = pluginFalso(['setUserProperty']);
    const fa = A.criarFirebaseAnalytics({ kind: 'test', analytics: { analytics: plugin }, device });
    fa.initialize();
    await esperar();
    chamadas.length = 0;
    // Values are turned into text before sending: 30010 becomes '30010', and null becomes an empty
    // string, not 'null'.
    fa.logEvent('evento', { n: 30010, vazio: null });
    fa.logEvent('sem_parametros');
    fa.setCurrentScreen('previsao');
    fa.setCurrentScreen('mapa', 'MapaActivity');
    fa.setUserProperty('p', 'v');
    await esperar();
    expect(chamadas).toEqual([
      ['logEvent', 'evento', { n: '30010', vazio: '' }],
      ['logEvent', 'sem_parametros', {}],
      ['setCurrentScreen', 'previsao', 'previsao'],
      ['setCurrentScreen', 'mapa', 'MapaActivity'],
      ['setUserProperty', 'p', 'v'],
    ]);
    expect(log).toHaveBeenCalledWith('[FirebaseAnalytics]', 'Enviando evento:', 'evento', {
      n: '30010',
      vazio: '',
    });
    expect(log).toHaveBeenCalledWith('[FirebaseAnalytics]', '✓ Evento enviado:', 'evento');
    expect(erro.mock.calls.map((c) => c[1])).toEqual(['Erro ao definir propriedade:']);
  });

  it('a failed send is logged with the event name and is not retried', async () => {
    const { plugin, chamadas } = pluginFalso(['logEvent']);
    const fa = A.criarFirebaseAnalytics({ kind: 'test', analytics: { analytics: plugin }, device });
    fa.initialize();
    await esperar();
    // The event here is the 'app_initialized' that startup sends by itself. It is recorded once
    // despite the rejection, so no second attempt followed within the wait.
    expect(chamadas.filter((c) => c[0] === 'logEvent')).toHaveLength(1);
    expect(erro.mock.calls[0].slice(0, 3)).toEqual([
      '[FirebaseAnalytics]',
      '✗ Erro ao enviar evento:',
      'app_initialized',
    ]);
  });
});

describe("the app's named events", () => {
  it('reach the plug-in with their parameters, after the "Registrando evento" line', async () => {
    const { plugin, chamadas } = pluginFalso();
    // Must be set before the import below, since the module builds its own instance over the shell
    // it finds. The value is not put back afterwards, so a test added after this one would inherit
    // it.
    h.shell = { kind: 'test', analytics: { analytics: plugin }, device };
    // The app's own module was built over the shell before it had a plug-in: use a fresh copy.
    vi.resetModules();
    // This copy has its own instance and readiness, separate from the one imported at the top, so
    // it needs its own `initialize` and wait.
    const B = await import('../../../src/analytics/firebase-analytics');
    B.FirebaseAnalytics.initialize();
    await esperar();
    chamadas.length = 0;
    // Forgets the startup lines but keeps the silent implementation; restoring the spy would let
    // output through again.
    log.mockClear();

    B.registrarTelaPrevisao();
    B.registrarFavoritoClicado('brevia_30010', 30010, 'brevia');
    B.registrarFavoritoAdicionado(30010, { identificador: '5012' }, 'brevia');
    B.registrarFavoritoAdicionado(30011, undefined, 'brevia');
    B.registrarFavoritoRemovido(30010, 'brevia');
    B.registrarPontoClicado({ id: 30012, identificador: '6001' });
    B.registrarPontoClicado({ id: 30013, identificador: '' });
    B.registrarPontoClicado({ id: 30014 });
    B.logEvent('outro', { a: 1 });
    // Nine calls give ten entries, because the screen function both sets the current screen and
    // logs 'screen_view'. No wait is needed first: the fake records each call synchronously. An
    // empty `identificador` is treated like a missing one, so points 30013 and 30014 both send
    // 'desconhecido'.
    expect(chamadas).toEqual([
      ['setCurrentScreen', 'previsao', 'previsao'],
      ['logEvent', 'screen_view', { screen_name: 'previsao' }],
      [
        'logEvent',
        'favorito_clicado',
        { favorito_chave: 'brevia_30010', ponto_id: '30010', server: 'brevia' },
      ],
      ['logEvent', 'favorito_adicionado', { ponto_id: '30010', identificador: '5012', server: 'brevia' }],
      [
        'logEvent',
        'favorito_adicionado',
        { ponto_id: '30011', identificador: 'desconhecido', server: 'brevia' },
      ],
      ['logEvent', 'favorito_removido', { ponto_id: '30010', server: 'brevia' }],
      ['logEvent', 'ponto_clicado', { ponto_id: '30012', identificador: '6001' }],
      ['logEvent', 'ponto_clicado', { ponto_id: '30013', identificador: 'desconhecido' }],
      ['logEvent', 'ponto_clicado', { ponto_id: '30014', identificador: 'desconhecido' }],
      ['logEvent', 'outro', { a: '1' }],
    ]);
    // These lines carry their text in the first argument, while the wrapper's own lines start with
    // the '[FirebaseAnalytics]' tag and are filtered out.
    const registrando = log.mock.calls
      .map((c: unknown[]) => String(c[0]))
      .filter((l: string) => l.startsWith('Registrando'));
    expect(registrando.slice(0, 2)).toEqual([
      'Registrando evento favorito_clicado: {"favorito_chave":"brevia_30010","ponto_id":"30010","server":"brevia"}',
      'Registrando evento favorito_adicionado: {"ponto_id":"30010","identificador":"5012","server":"brevia"}',
    ]);
    // Seven lines for nine calls. The screen call, made first, has none, as the list opens with
    // 'favorito_clicado'; the count also leaves no room for a line from the plain `logEvent`.
    expect(registrando).toHaveLength(7);
  });
});
