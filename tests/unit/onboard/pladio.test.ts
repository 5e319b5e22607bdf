import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Shell } from '../../../src/shell/shell';

const h = vi.hoisted(() => ({ ligado: true, shell: { kind: 'test' } as Shell }));
vi.mock('../../../src/core/config', async (original) => {
  const real = await original<typeof import('../../../src/core/config')>();
  return {
    ...real,
    appConfig: {
      ...real.appConfig,
      get pladioEnabled() {
        return h.ligado;
      },
    },
  };
});
vi.mock('../../../src/shell', () => ({
  get shell() {
    return h.shell;
  },
}));

const { tela, reiniciarEstado } = await import('../../../src/core/state');
const { usarTransporte } = await import('../../../src/core/rede');
const { verificarStatusInternet, verificarStatusPladio } = await import('../../../src/onboard/pladio');
const telaInicial_atualizar = vi.fn();

type Saida = { status?: number; texto: string } | 'rede' | 'nunca' | 'surdo';
let saida: Saida = 'rede';
const fetchFalso = vi.fn((_url: string, init?: RequestInit) => {
  const s = saida;
  if (s === 'rede') return Promise.reject(new TypeError('Failed to fetch'));
  // Never answers; rejects when aborted, as fetch does ("surdo" ignores the signal too).
  if (s === 'nunca' || s === 'surdo') {
    return new Promise<Response>((_ok, falha) => {
      if (s === 'nunca')
        init?.signal?.addEventListener('abort', () => falha(new DOMException('', 'AbortError')));
    });
  }
  const status = s.status ?? 200;
  return Promise.resolve({
    ok: status < 400,
    status,
    text: () => Promise.resolve(s.texto),
  } as unknown as Response);
});
const esperar = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  reiniciarEstado();
  h.ligado = true;
  h.shell = { kind: 'test' };
  fetchFalso.mockClear();
  vi.mocked(telaInicial_atualizar).mockClear();
  usarTransporte(fetchFalso);
});
afterEach(() => {
  usarTransporte();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('on-board unit status', () => {
  it.each([
    ['true', true],
    [' true\n', true],
    ['"true"', true],
    ['false', false],
    ['"false"', false],
    ['', false],
    ['{"logged":true}', false],
    ['1', false],
  ])('the answer %j sets pladio to %s, then updates the home screen', async (texto, esperado) => {
    saida = { texto };
    verificarStatusPladio(telaInicial_atualizar);
    await esperar();
    expect(fetchFalso).toHaveBeenCalledOnce();
    expect(fetchFalso.mock.calls[0][0]).toBe('http://127.0.0.1/advertisings/api/isLogged');
    expect(fetchFalso.mock.calls[0][1]?.method ?? 'GET').toBe('GET');
    expect(tela.pladio).toBe(esperado);
    expect(telaInicial_atualizar).toHaveBeenCalledOnce();
  });

  it.each([
    [{ texto: 'true' }, true],
    ['rede', null],
  ] as [Saida, boolean | null][])('without a completion (%j) still sets pladio', async (s, esperado) => {
    saida = s;
    verificarStatusPladio();
    await esperar();
    expect(tela.pladio).toBe(esperado);
  });

  it.each([['rede'], [{ status: 500, texto: 'true' }]] as [Saida][])(
    'a failure (%j) sets null',
    async (s) => {
      tela.pladio = true;
      saida = s;
      verificarStatusPladio(telaInicial_atualizar);
      await esperar();
      expect(tela.pladio).toBeNull();
      expect(telaInicial_atualizar).toHaveBeenCalledOnce();
    },
  );

  it.each([['nunca'], ['surdo']] as [Saida][])(
    'no answer within 5 s (%s) sets null and aborts',
    async (s) => {
      vi.useFakeTimers();
      tela.pladio = false;
      saida = s;
      verificarStatusPladio(telaInicial_atualizar);
      await vi.advanceTimersByTimeAsync(4_999);
      expect(tela.pladio).toBe(false);
      expect(telaInicial_atualizar).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(tela.pladio).toBeNull();
      expect(fetchFalso.mock.calls[0][1]?.signal?.aborted).toBe(true);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(telaInicial_atualizar).toHaveBeenCalledOnce();
    },
  );

  it('with the switch off sends nothing and leaves pladio alone', async () => {
    h.ligado = false;
    verificarStatusPladio(telaInicial_atualizar);
    await esperar();
    expect(fetchFalso).not.toHaveBeenCalled();
    expect(tela.pladio).toBeNull();
    expect(telaInicial_atualizar).not.toHaveBeenCalled();
  });
});

describe('online flag', () => {
  it.each([
    [{ kind: 'test', isOnline: () => true }, false, 'Status Internet - online'],
    [{ kind: 'test', isOnline: () => false }, true, 'Status Internet - offline'],
    [{ kind: 'test' }, true, 'Status Internet - online'],
    [{ kind: 'test' }, false, 'Status Internet - offline'],
  ] as [Shell, boolean, string][])('shell %o, navigator.onLine %s: logs "%s"', (shell, onLine, linha) => {
    h.shell = shell;
    vi.stubGlobal('navigator', { onLine });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    verificarStatusInternet(telaInicial_atualizar);
    expect(log).toHaveBeenCalledExactlyOnceWith(linha);
    expect(telaInicial_atualizar).toHaveBeenCalledOnce();
  });

  it('without a navigator nor a completion, logs offline', () => {
    vi.stubGlobal('navigator', undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    verificarStatusInternet();
    expect(log).toHaveBeenCalledExactlyOnceWith('Status Internet - offline');
  });
});
