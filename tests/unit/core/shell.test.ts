/*
 * Checks the shell built for an ordinary browser against a fake window with only the members these
 * tests need. The device identifier must be a version-4 UUID whatever crypto functions the page
 * has, must come back from storage on the next start, and must exist even when storage cannot be
 * written. The back-button test fires popstate by hand and counts history entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { criarShellWeb } from '../../../src/shell/web';

/**
 * The third group must begin with the version digit 4, and the fourth with 8, 9, a or b, the
 * variant digits of a standard UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function janela(opcoes: { crypto?: Partial<Crypto>; storage?: Partial<Storage> } = {}) {
  const ouvintes: Record<string, (() => void)[]> = {};
  const historico: unknown[] = [];
  const win = {
    crypto: opcoes.crypto ?? {},
    localStorage: opcoes.storage ?? { getItem: () => null, setItem: () => {}, removeItem: () => {} },
    navigator: { userAgent: 'UA', onLine: true },
    history: { pushState: (estado: unknown) => historico.push(estado) },
    // Listeners are kept by event name, so disparar can call them as the browser would; an event
    // nobody listens to does nothing.
    addEventListener: (nome: string, f: () => void) => (ouvintes[nome] ??= []).push(f),
    open: vi.fn(),
  };
  const disparar = (nome: string) => ouvintes[nome]?.forEach((f) => f());
  return { win: win as unknown as Window, disparar, historico };
}

function armazenamento(): Storage {
  const dados = new Map<string, string>();
  return {
    getItem: (k: string) => dados.get(k) ?? null,
    setItem: (k: string, v: string) => void dados.set(k, v),
    removeItem: (k: string) => void dados.delete(k),
  } as Storage;
}

describe('web shell', () => {
  it.each([
    ['a secure page', { randomUUID: () => '0b0e7f4e-1c2d-4e5f-8a9b-0c1d2e3f4a5b' }],
    ['a plain http page (no randomUUID)', { getRandomValues: <T>(b: T) => b }],
    ['a page without a crypto object', {}],
  ])('on %s gives a persistent version-4 device identifier', (_n, crypto) => {
    const storage = armazenamento();
    const primeiro = criarShellWeb(janela({ crypto: crypto as Partial<Crypto>, storage }).win);
    // A new window with the same storage stands for a second visit: the identifier can only match
    // if the first shell stored it.
    const segundo = criarShellWeb(janela({ crypto: crypto as Partial<Crypto>, storage }).win);
    expect(primeiro.device?.uuid).toMatch(UUID_V4);
    expect(segundo.device?.uuid).toBe(primeiro.device?.uuid);
  });

  it('starts when the storage refuses to write', () => {
    const storage = {
      getItem: () => null,
      // Throws as a browser does when the storage quota is used up; creating the shell must
      // survive that.
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    const shell = criarShellWeb(janela({ storage }).win);
    expect(shell.device?.uuid).toMatch(UUID_V4);
  });

  it("maps the browser's back button to the back callback, keeping its own history entry on top", () => {
    const { win, disparar, historico } = janela();
    const shell = criarShellWeb(win);
    const voltar = vi.fn();
    shell.onBackButton!(voltar);
    expect(historico).toHaveLength(1);
    disparar('popstate');
    disparar('popstate');
    expect(voltar).toHaveBeenCalledTimes(2);
    // One entry is pushed on registering and one after each popstate, 1 + 2 = 3, so the next press
    // again has an entry to leave.
    expect(historico).toHaveLength(3);
  });
});
