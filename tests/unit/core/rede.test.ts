/*
 * Exercises the request layer with replaceable transports in place of the network, and the secure
 * channel with hand-made channels. A request goes through the transport in force, is bounded by a
 * time limit and by the caller's signal, and leaves its outcome in the connection state of the
 * states module. Fake timers drive the limits, so the 15 s waits cost no real time. The transport
 * and the connection state are shared by the module: the first is restored after each test, the
 * second is reset by the tests that read it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarEstados, semConexao } from '../../../src/core/estados';
import {
  lerJson,
  lerRespostaJson,
  pedir,
  pedirJson,
  usarTransporte,
  type Transporte,
} from '../../../src/core/rede';
import { postarPeloCanal } from '../../../src/prediction/http';
import type { SecureChannel } from '../../../src/shell/shell';

/**
 * Makes a new Response at each call, because a body can be read only once.
 */
const resposta = (status: number, texto: string) => new Response(texto, { status });

/** A transport that never answers unless aborted (as fetch does on its signal). */
const mudo: Transporte = (_url, init) =>
  new Promise((_ok, falha) => {
    // A signal that is already aborted does not fire its event again, so without this check the
    // promise would stay open for good.
    if (init.signal?.aborted) falha(init.signal.reason);
    init.signal?.addEventListener('abort', () => falha(init.signal?.reason));
  });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Called without an argument it puts the default transport back, so a fake does not leak into
  // the next test.
  usarTransporte();
  vi.useRealTimers();
});

describe('one request', () => {
  it.each<[string, Transporte, string | null]>([
    ['a 2xx answer', () => Promise.resolve(resposta(200, '')), null],
    ['an HTTP error', () => Promise.resolve(resposta(503, 'x')), 'HTTP 503'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    [
      'a transport that throws at once (a malformed address)',
      () => {
        throw new TypeError('Invalid URL');
      },
      'Invalid URL',
    ],
    ['a transport that rejects with no Error', () => Promise.reject('x' as unknown as Error), 'x'],
  ])('%s', async (_n, transporte, erro) => {
    usarTransporte(transporte);
    // Called outside any `try`: a transport that throws at once must still come out as a rejected
    // promise, or the throw would end the test here.
    const p = pedir('http://h/x', { method: 'POST' });
    if (erro === null) await expect(p).resolves.toBeInstanceOf(Response);
    else await expect(p).rejects.toThrow(erro);
  });

  it('gives up after 15 000 ms, aborting the request; 14 999 ms is still in time', async () => {
    const vistos: RequestInit[] = [];
    // The comma expression notes the init first and then returns the silent transport's promise,
    // so the signal can be inspected later.
    usarTransporte((url, init) => (vistos.push(init), mudo(url, init)));
    const falhou = vi.fn();
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    pedir('http://h/x', {}).catch(falhou);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(falhou).not.toHaveBeenCalled();
    expect(vistos[0].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(falhou).toHaveBeenCalledOnce();
    expect(String(falhou.mock.calls[0][0])).toContain('time-out after 15000 ms');
    expect(vistos[0].signal?.aborted).toBe(true);
  });

  it('a transport that ignores the abort still fails at the limit; the caller may set its own (5 000 ms)', async () => {
    // This promise never settles and takes no notice of the signal, so aborting alone would not
    // end the wait; the request has to fail by its own limit.
    usarTransporte(() => new Promise<Response>(() => {}));
    const falhou = vi.fn();
    pedir('http://h/x', {}, 5_000).catch(falhou);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(falhou).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(falhou).toHaveBeenCalledOnce();
  });

  it("the caller's own signal aborts the request too", async () => {
    let recebido: AbortSignal | undefined;
    usarTransporte((url, init) => ((recebido = init.signal ?? undefined), mudo(url, init)));
    const controle = new AbortController();
    const p = pedir('http://h/x', { signal: controle.signal });
    controle.abort(new Error('saiu'));
    // The reason given to `abort` reaches the caller unchanged, so leaving can be told from a
    // time-out.
    await expect(p).rejects.toThrow('saiu');
    expect(recebido?.aborted).toBe(true);
  });

  it('a signal already aborted aborts the request before it is answered', async () => {
    let recebido: AbortSignal | undefined;
    usarTransporte((url, init) => ((recebido = init.signal ?? undefined), mudo(url, init)));
    const controle = new AbortController();
    controle.abort(new Error('antes'));
    await expect(pedir('http://h/x', { signal: controle.signal })).rejects.toThrow('antes');
    expect(recebido?.aborted).toBe(true);
  });

  it('an answer in time leaves no timer behind', async () => {
    usarTransporte(() => Promise.resolve(resposta(200, '{"a":1}')));
    await expect(pedirJson('http://h/x', {})).resolves.toEqual({ a: 1 });
    // The limit's timer must be cleared once the answer is in, or each finished request would
    // leave one running for the rest of its 15 s.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an answer whose body is not JSON rejects with "not JSON"', async () => {
    await expect(lerRespostaJson(resposta(200, '<html>'))).rejects.toThrow(/^not JSON$/);
  });

  it.each<[string, Transporte, boolean]>([
    ['an answer', () => Promise.resolve(resposta(200, '')), false],
    ['an HTTP error (the service was reached)', () => Promise.resolve(resposta(500, '')), false],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['another failure (not the network)', () => Promise.reject(new Error('aborted')), false],
  ])('%s: without a connection afterwards = %s', async (_n, transporte, sem) => {
    reiniciarEstados();
    usarTransporte(transporte);
    // The outcome itself does not matter here, so a rejection is swallowed; what counts is the
    // trace it left. A TypeError, which `fetch` uses for network failures, marks the connection as
    // lost, while a plain Error does not.
    await pedir('http://h/x', {}).catch(() => {});
    expect(semConexao()).toBe(sem);
    reiniciarEstados();
  });

  it('after a network failure, any answer (an HTTP error too) means the connection is back', async () => {
    reiniciarEstados();
    usarTransporte(() => Promise.reject(new TypeError('Failed to fetch')));
    await pedir('http://h/x', {}).catch(() => {});
    expect(semConexao()).toBe(true);
    // The fake clock stands still between the two requests, and at equal times a failure outweighs
    // an answer. One second more makes the answer the later news.
    vi.setSystemTime(Date.now() + 1_000);
    usarTransporte(() => Promise.resolve(resposta(503, '')));
    await pedir('http://h/x', {}).catch(() => {});
    expect(semConexao()).toBe(false);
    reiniciarEstados();
  });

  it('without a transport put in place, the request goes to fetch', async () => {
    const fetch = vi.fn((..._a: unknown[]) => Promise.resolve(resposta(200, '{"b":2}')));
    vi.stubGlobal('fetch', fetch);
    try {
      // The stub is already in place at this point, so the default transport leads to it and not
      // to the real `fetch`.
      usarTransporte();
      await expect(pedirJson('http://h/y', { method: 'GET' })).resolves.toEqual({ b: 2 });
      expect(fetch).toHaveBeenCalledOnce();
      expect(fetch.mock.calls[0][0]).toBe('http://h/y');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['{"a":1}', { ok: true, valor: { a: 1 } }],
    ['nada', { ok: false }],
    [undefined, { ok: false }],
    [5, { ok: false }],
    [null, { ok: false }],
  ])('reads %j as JSON without throwing', (texto, esperado) => {
    // The result tells success apart from failure instead of throwing. The rows 5 and null need a
    // check of the type, since `JSON.parse` turns them into text and would accept both.
    expect(lerJson(texto)).toEqual(esperado);
  });
});

describe('the secure channel', () => {
  const canal = (post: SecureChannel['post']): SecureChannel => ({ name: 'c', post });

  it('a channel silent for 15 000 ms has failed; its late answer is dropped', async () => {
    let responder: ((t: string) => void) | undefined;
    const ok = vi.fn();
    const falha = vi.fn();
    postarPeloCanal(
      canal((_r, onText) => void (responder = onText)),
      'u',
      {},
      ok,
      falha,
    );
    await vi.advanceTimersByTimeAsync(14_999);
    expect(falha).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(falha).toHaveBeenCalledOnce();
    // The failure was already reported, so this valid answer must not bring a success after it: a
    // caller hears one outcome per post.
    responder?.('{"a":1}');
    expect(ok).not.toHaveBeenCalled();
  });

  it('a channel that throws at once is a failure with its value', () => {
    const erro = new Error('plug-in');
    const falha = vi.fn();
    postarPeloCanal(
      canal(() => {
        throw erro;
      }),
      'u',
      {},
      vi.fn(),
      falha,
    );
    // No clock was moved, so the failure is reported during the call, with the thrown value itself
    // and not a wrapper around it.
    expect(falha).toHaveBeenCalledExactlyOnceWith(erro, false);
    // The time limit must not stay armed after the throw, or it could report the same post again
    // 15 s later.
    expect(vi.getTimerCount()).toBe(0);
  });
});
