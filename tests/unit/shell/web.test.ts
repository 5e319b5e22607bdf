/*
 * Checks how the app meets its host: the browser-backed shell, the bare page without a shell, the
 * service worker registration and the choice of shell at start. A fake window stands in for the
 * browser, collecting stored keys, history entries and listeners; tests fire those listeners by
 * hand to play the browser's part. Globals, environment values, spies and timers are changed per
 * test and put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criarSemShell } from '../../../src/shell/none';
import { criarShellWeb } from '../../../src/shell/web';
import { registrarServiceWorker } from '../../../src/shell/web-instalavel';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // Later tests wait on a real setTimeout, which would never fire if the fake clock stayed
  // installed.
  vi.useRealTimers();
});

/** A browser window with what the web shell reads; `extra` replaces parts of it. */
function janela(extra: Record<string, unknown> = {}) {
  // Belongs to one window, so two shells made over the same window share what was stored, as two
  // visits would.
  const guardados = new Map<string, string>();
  const historico: unknown[] = [];
  const ouvintes: Record<string, (() => void)[]> = {};
  const win = {
    navigator: { onLine: true, userAgent: 'Navegador/1.0' },
    localStorage: {
      getItem: (k: string) => guardados.get(k) ?? null,
      setItem: (k: string, v: string) => void guardados.set(k, v),
      removeItem: (k: string) => void guardados.delete(k),
    },
    crypto: { randomUUID: () => '11111111-2222-4333-8444-555555555555' },
    history: { pushState: (estado: unknown) => void historico.push(estado) },
    // Listeners are only collected by event type; nothing fires until a test calls one.
    addEventListener: (tipo: string, f: () => void) => (ouvintes[tipo] ??= []).push(f),
    location: { origin: 'https://app.exemplo', pathname: '/', search: '' },
    open: vi.fn(),
    ...extra,
  };
  return { win: win as unknown as Window, guardados, historico, ouvintes };
}

describe('the web shell', () => {
  it('is the browser: its online flag, user agent and a new tab for outside pages', () => {
    const { win } = janela();
    const shell = criarShellWeb(win);
    expect(shell.kind).toBe('web');
    expect(shell.device).toMatchObject({ platform: 'browser', version: 'Navegador/1.0' });
    expect([shell.isOnline?.(), shell.userAgent?.()]).toEqual([true, 'Navegador/1.0']);
    shell.openInAppBrowser?.('https://fora.exemplo', '_blank');
    // The noopener feature leaves the outside page without a handle on the app's window.
    expect(win.open).toHaveBeenCalledWith('https://fora.exemplo', '_blank', 'noopener,noreferrer');
    expect(shell.keyValue?.getItem('trevlin.dispositivo')).toBe(shell.device?.uuid);
  });

  // Whatever the source, the version digit must be 4 and the variant's top two bits 10. With all
  // bits set, the third group goes from ffff to 4fff and the fourth to bfff (0xff & 0x3f | 0x80 =
  // 0xbf); with all bits clear they become 4000 and 8000.
  it.each([
    [
      'randomUUID',
      { randomUUID: () => '11111111-2222-4333-8444-555555555555' },
      0.5,
      '11111111-2222-4333-8444-555555555555',
    ],
    [
      'getRandomValues',
      { getRandomValues: (b: Uint8Array) => b.fill(0xff) },
      0,
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    ],
    ['neither (an insecure page)', undefined, 0.999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['neither, with low draws', undefined, 0, '00000000-0000-4000-8000-000000000000'],
  ])('makes a version-4 device identifier with %s, and keeps it', (_caso, crypto, sorte, esperado) => {
    vi.spyOn(Math, 'random').mockReturnValue(sorte);
    const { win, guardados } = janela({ crypto });
    expect(criarShellWeb(win).device?.uuid).toBe(esperado);
    expect(guardados.get('trevlin.dispositivo')).toBe(esperado);
    expect(criarShellWeb(win).device?.uuid).toBe(esperado);
  });

  it('without storage it has no key-value store and an identifier for this visit only', () => {
    const { win } = janela();
    // A getter that throws copies browsers that block storage: there, merely reading the
    // localStorage property raises the error, before any method is called.
    Object.defineProperty(win, 'localStorage', {
      get: () => {
        throw new DOMException('negado', 'SecurityError');
      },
    });
    const shell = criarShellWeb(win);
    expect(shell.keyValue).toBeUndefined();
    expect(shell.device?.uuid).toBe('11111111-2222-4333-8444-555555555555');
  });

  it('a storage that refuses to write still gives an identifier', () => {
    const { win } = janela();
    // Here reading still works and only the write fails, so the new identifier must survive a
    // failed save.
    win.localStorage.setItem = () => {
      throw new DOMException('cheio', 'QuotaExceededError');
    };
    expect(criarShellWeb(win).device?.uuid).toBe('11111111-2222-4333-8444-555555555555');
  });

  it("keeps one history entry of its own, so the browser's back comes to the app, bound once", () => {
    const { win, historico, ouvintes } = janela();
    const shell = criarShellWeb(win);
    const voltar = vi.fn();
    shell.onBackButton?.(voltar);
    shell.onBackButton?.(vi.fn());
    // The second registration adds neither a history entry nor a listener.
    expect(historico).toEqual([{ trevlin: true }]);
    expect(ouvintes.popstate).toHaveLength(1);
    ouvintes.popstate[0]();
    expect(voltar).toHaveBeenCalledOnce();
    // Going back uses up the app's entry, so a new one is pushed; without it the next back would
    // leave the page.
    expect(historico).toEqual([{ trevlin: true }, { trevlin: true }]);
  });

  it('is ready after the page-ready work', () => {
    vi.useFakeTimers();
    const pronto = vi.fn();
    criarShellWeb(janela().win).onReady?.(pronto);
    // The callback must not run inside onReady itself; it waits for a timer, even one of zero
    // delay.
    expect(pronto).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(pronto).toHaveBeenCalledOnce();
  });

  it.each([
    ['a screen that locks', () => Promise.resolve()],
    ['a screen that refuses', () => Promise.reject(new Error('não'))],
  ])('asks %s for portrait, quietly', async (_caso, lock) => {
    const travar = vi.fn(lock);
    const shell = criarShellWeb(janela({ screen: { orientation: { lock: travar } } }).win);
    shell.lockPortrait?.();
    // Lets the lock's promise settle. A refusal left uncaught would surface as an unhandled
    // rejection, which Vitest reports as an error.
    await Promise.resolve();
    expect(travar).toHaveBeenCalledWith('portrait');
    // This window has no screen object at all, and the call must still pass without throwing.
    expect(() => criarShellWeb(janela().win).lockPortrait?.()).not.toThrow();
  });

  it('opens its database through the browser, which says so where it cannot', async () => {
    // This navigator has no storage, so no private file system; the failure must arrive as a
    // rejected promise.
    const { win } = janela({ navigator: { userAgent: 'x' } });
    await expect(criarShellWeb(win).database?.open('pladio.db', [])).rejects.toMatchObject({
      name: 'NotSupportedError',
    });
  });
});

describe.each([
  ['the web shell', criarShellWeb],
  ['no shell', criarSemShell],
])('%s', (_nome, criar) => {
  it("hears the browser's connection change", () => {
    const { win, ouvintes } = janela();
    const mudancas: boolean[] = [];
    criar(win).onConnectionChange?.((online) => mudancas.push(online));
    // The fake's onLine flag stays true throughout, so the false expected here has to come from
    // the event and not from reading the flag again.
    ouvintes.offline[0]();
    ouvintes.online[0]();
    expect(mudancas).toEqual([false, true]);
  });
});

describe('no shell', () => {
  it('is only the page: its online flag and user agent', () => {
    const { win } = janela({ navigator: { onLine: false, userAgent: 'Navegador/2.0' } });
    const shell = criarSemShell(win);
    expect([shell.kind, shell.isOnline?.(), shell.userAgent?.()]).toEqual(['none', false, 'Navegador/2.0']);
    expect(shell.database).toBeUndefined();
  });
});

describe('the service worker', () => {
  // Starts from a window where registration is allowed, and each case overrides one part. The
  // register spy is returned separately because a case may replace the navigator that holds it.
  const comContainer = (extra: Record<string, unknown>) => {
    const register = vi.fn(async () => ({ update: () => Promise.resolve() }));
    const base = janela({
      navigator: { serviceWorker: { register } },
      isSecureContext: true,
      document: { readyState: 'complete' },
      ...extra,
    });
    return { ...base, register };
  };

  it('registers the built one on a loaded secure page, or once it loads, and after what it waits for', async () => {
    // DEV is true under Vitest by default, and registration is skipped in development.
    vi.stubEnv('DEV', false);
    const carregada = comContainer({});
    registrarServiceWorker(carregada.win);
    await vi.waitFor(() => expect(carregada.register).toHaveBeenCalledWith('./sw.js', { scope: './' }));

    const carregando = comContainer({ document: { readyState: 'loading' } });
    registrarServiceWorker(carregando.win);
    // A full turn of the event loop gives a premature registration time to show itself before the
    // check.
    await new Promise((r) => setTimeout(r, 0));
    expect(carregando.register).not.toHaveBeenCalled();
    carregando.ouvintes.load[0]();
    await vi.waitFor(() => expect(carregando.register).toHaveBeenCalledOnce());

    // The database first: the worker's install then finds its engine in the browser's cache.
    let abrir: () => void = () => {};
    // The promise's executor runs at once, so abrir already holds the resolver when the test calls
    // it below.
    const banco = new Promise<void>((r) => (abrir = r));
    const esperando = comContainer({});
    registrarServiceWorker(esperando.win, banco);
    await new Promise((r) => setTimeout(r, 0));
    expect(esperando.register).not.toHaveBeenCalled();
    abrir();
    await vi.waitFor(() => expect(esperando.register).toHaveBeenCalledOnce());
  });

  it.each([
    ['an insecure page', { isSecureContext: false }, false],
    ['a browser without service workers', { navigator: {} }, false],
    ['the development server', {}, true],
  ])('registers nothing on %s', (_caso, extra, dev) => {
    vi.stubEnv('DEV', dev);
    const { win, register } = comContainer(extra);
    registrarServiceWorker(win);
    expect(register).not.toHaveBeenCalled();
  });

  it('a registration that fails is only a warning', async () => {
    vi.stubEnv('DEV', false);
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { win, register } = comContainer({});
    register.mockRejectedValueOnce(new Error('sem rede'));
    registrarServiceWorker(win);
    // The failure is caught inside the registration, out of the caller's reach, so the test polls
    // for the warning.
    await vi.waitFor(() =>
      expect(aviso).toHaveBeenCalledWith('Service worker não registrado: Error: sem rede'),
    );
  });
});

describe('picking the shell at start', () => {
  // The last row shows that an unknown value in the address is ignored and falls through to the
  // web shell.
  it.each([
    ['one injected before the app loads', { __TREVLIN_SHELL__: { kind: 'test' } }, '', 'test'],
    ['no shell, when the address asks for it', {}, '?shell=none', 'none'],
    ['the web shell otherwise', {}, '?shell=outro', 'web'],
  ])('takes %s', async (_caso, extra, search, kind) => {
    const { win } = janela({ ...extra, location: { origin: 'https://app.exemplo', pathname: '/', search } });
    // The shell is picked while its module loads, so the window must be in place before the
    // import. Resetting the modules makes the import evaluate again instead of returning the
    // previous case's shell.
    vi.stubGlobal('window', win);
    vi.resetModules();
    const { shell } = await import('../../../src/shell');
    expect(shell.kind).toBe(kind);
  });

  it('outside a browser there is no shell', async () => {
    vi.stubGlobal('window', undefined);
    vi.resetModules();
    const { shell } = await import('../../../src/shell');
    expect(shell).toEqual({ kind: 'none' });
  });
});
