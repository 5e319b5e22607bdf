/**
 * The web shell's database door over a stand-in for the browser's driver: whether this browser
 * holds nothing is asked of its files until the database has once opened, and never after.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const driver = vi.hoisted(() => ({
  abrir: vi.fn<(...args: unknown[]) => Promise<object>>(),
  nadaGuardado: vi.fn<() => Promise<boolean>>(),
}));

vi.mock('../../../src/shell/sqlite-web', () => ({
  abrirSqliteWeb: driver.abrir,
  nadaGuardadoWeb: driver.nadaGuardado,
}));

const { criarShellWeb } = await import('../../../src/shell/web');

afterEach(() => vi.resetAllMocks());

/** A browser window whose local storage lives in `guardados`, shared by the shells made over it. */
function janela(guardados: Map<string, string>, setItem?: () => void): Window {
  return {
    navigator: { onLine: true, userAgent: 'Navegador/1.0' },
    localStorage: {
      getItem: (k: string) => guardados.get(k) ?? null,
      setItem: setItem ?? ((k: string, v: string) => void guardados.set(k, v)),
      removeItem: (k: string) => void guardados.delete(k),
    },
    crypto: { randomUUID: () => '11111111-2222-4333-8444-555555555555' },
    addEventListener: () => {},
    location: { origin: 'https://app.exemplo', pathname: '/', search: '' },
  } as unknown as Window;
}

describe('the web shell and what the browser stores', () => {
  it('asks the files until an open succeeds, then answers at once on every later start', async () => {
    const guardados = new Map<string, string>();
    driver.nadaGuardado.mockResolvedValue(true);
    const primeira = criarShellWeb(janela(guardados));
    await expect(primeira.database!.nadaGuardado!()).resolves.toBe(true);
    driver.abrir.mockRejectedValueOnce(new Error('em uso'));
    await expect(primeira.database!.open('pladio.db', [])).rejects.toThrow('em uso');
    await expect(criarShellWeb(janela(guardados)).database!.nadaGuardado!()).resolves.toBe(true);
    expect(driver.nadaGuardado).toHaveBeenCalledTimes(2);

    driver.abrir.mockResolvedValueOnce({});
    await primeira.database!.open('pladio.db', []);
    await Promise.resolve();
    const depois = criarShellWeb(janela(guardados));
    await expect(depois.database!.nadaGuardado!()).resolves.toBe(false);
    expect(driver.nadaGuardado).toHaveBeenCalledTimes(2);
    // The engine is fetched at a low priority until the passenger has something stored to wait for.
    driver.abrir.mockResolvedValueOnce({});
    await depois.database!.open('pladio.db', []);
    expect(driver.abrir.mock.calls.map((c) => (c as unknown[])[4])).toEqual(['low', 'low', 'high']);
  });

  it('an open whose note cannot be written still opens; the next start asks the files again', async () => {
    const guardados = new Map<string, string>();
    const conexao = {};
    driver.abrir.mockResolvedValue(conexao);
    driver.nadaGuardado.mockResolvedValue(false);
    const win = janela(guardados, () => {
      throw new Error('QuotaExceededError');
    });
    await expect(criarShellWeb(win).database!.open('pladio.db', [])).resolves.toBe(conexao);
    await expect(criarShellWeb(win).database!.nadaGuardado!()).resolves.toBe(false);
    expect(driver.nadaGuardado).toHaveBeenCalledTimes(1);
  });
});
