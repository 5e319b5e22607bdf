/*
 * Covers the two uses of the occupancy server: a single image request with callbacks, and a
 * repeated poll that fills the shared table cacheLocacao. Requests go through a fake transport
 * that takes its answers from saidas in order, so a test queues the answers first, makes its
 * calls, then lets the promises settle. The table is one object for the whole file, so it is
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarTransporte } from '../../../src/core/rede';
import { cacheLocacao } from '../../../src/core/state';
import {
  getLocacaoDentroOnibus,
  iniciarLotacao,
  obterLotacao,
  pararLotacao,
} from '../../../src/onboard/lotacao';

type Saida = { status?: number; texto: string } | 'rede';
let saidas: Saida[] = [];
/**
 * One queued answer is used up per request, and an empty queue counts as a network failure. The
 * status defaults to 200; one of 400 or more gives ok false while the text stays readable, so the
 * 401 case can carry valid JSON and still has to fail.
 */
const fetchFalso = vi.fn(async (_url: string, _init?: RequestInit) => {
  const s = saidas.shift() ?? 'rede';
  if (s === 'rede') throw new TypeError('Failed to fetch');
  const status = s.status ?? 200;
  return { ok: status < 400, status, text: () => Promise.resolve(s.texto) } as unknown as Response;
});
/**
 * Lets pending promise steps run by giving up twenty microtask turns. No timer is involved.
 */
const esperar = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const json = (v: unknown): Saida => ({ texto: JSON.stringify(v) });

// The local deployment's occupancy credential (trevlin / simulador-local) on the page's origin.
const autorizacao = 'Basic dHJldmxpbjpzaW11bGFkb3ItbG9jYWw=';
const consoles = ['log', 'info', 'warn', 'error', 'debug'] as const;

beforeEach(() => {
  saidas = [];
  fetchFalso.mockClear();
  usarTransporte(fetchFalso);
  // The spies record and still pass the calls through.
  for (const c of consoles) vi.spyOn(console, c);
  for (const k of Object.keys(cacheLocacao)) delete cacheLocacao[k];
});
afterEach(() => {
  // Stopped before the real timers return, so the poll is cancelled on the clock that started it.
  pararLotacao();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('occupancy server requests', () => {
  it('asks for the image with Basic authorisation, credentials and the form fields in order', async () => {
    saidas = [json({ data: 'iVBORw0KGgo=' })];
    const ok = vi.fn();
    const falha = vi.fn();
    getLocacaoDentroOnibus('ab 12&x', ok, falha);
    await esperar();
    const [url, init] = fetchFalso.mock.calls[0];
    expect(url).toBe('http://127.0.0.1/serv_limg.php');
    expect(init).toEqual({
      method: 'POST',
      credentials: 'include',
      headers: {
        Authorization: autorizacao,
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      },
      body: 'code=ab+12%26x&img_req=1',
      signal: expect.any(AbortSignal),
    });
    expect(ok).toHaveBeenCalledExactlyOnceWith({ data: 'iVBORw0KGgo=' });
    expect(falha).not.toHaveBeenCalled();
  });

  it.each([undefined, null, ''])('without a code (%s) sends no body', (codigo) => {
    getLocacaoDentroOnibus(codigo);
    // Read without waiting: the request has to leave within the call itself.
    const init = fetchFalso.mock.calls[0][1]!;
    expect(init.body).toBeUndefined();
    expect(init.headers).toEqual({ Authorization: autorizacao });
  });

  it.each([
    ['network', 'rede'],
    ['HTTP 401', { status: 401, texto: '{"data":"x"}' }],
    ['not JSON', { texto: '<html>' }],
  ] as [string, Saida][])(
    '%s: the failure callback runs without an argument, nothing is logged',
    async (_n, s) => {
      // Two equal answers, because the second call below makes a request too. That call has no
      // callbacks and must get through the failure without them.
      saidas = [s, s];
      const ok = vi.fn();
      const falha = vi.fn();
      getLocacaoDentroOnibus('ab12', ok, falha);
      getLocacaoDentroOnibus('ab12');
      await esperar();
      expect(falha).toHaveBeenCalledExactlyOnceWith();
      expect(ok).not.toHaveBeenCalled();
      for (const c of consoles) expect(console[c]).not.toHaveBeenCalled();
    },
  );
});

describe('occupancy poll', () => {
  it('polls at once and every 20 s; each answer replaces the table, in the same object', async () => {
    vi.useFakeTimers();
    const tabela = cacheLocacao;
    // The zero has to survive, so entries cannot be filtered by truthiness. The text '2' becomes
    // the number 2, while 'cheio' and null are dropped.
    saidas = [json({ a1: 0, b2: '2', c3: 'cheio', d4: null, e5: 3 }), json({ z9: 1 })];
    iniciarLotacao();
    expect(fetchFalso).toHaveBeenCalledOnce();
    // Advancing by 0 ms settles the first answer without moving the clock, so the next two steps
    // add up to exactly 20,000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(cacheLocacao).toEqual({ a1: 0, b2: 2, e5: 3 });
    await vi.advanceTimersByTimeAsync(19_999);
    expect(fetchFalso).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchFalso).toHaveBeenCalledTimes(2);
    expect(cacheLocacao).toEqual({ z9: 1 });
    expect(cacheLocacao).toBe(tabela);
  });

  it('sends no poll while the previous one is on its way, and the next once it has come back', async () => {
    // Four calls below use three answers: the second call is dropped while the first is pending,
    // so 'rede' goes to the third call and empties the table.
    saidas = [json({ a1: 1 }), 'rede', json({ b2: 2 })];
    obterLotacao();
    obterLotacao();
    expect(fetchFalso).toHaveBeenCalledOnce();
    await esperar();
    expect(cacheLocacao).toEqual({ a1: 1 });
    obterLotacao();
    await esperar();
    expect(cacheLocacao).toEqual({});
    obterLotacao();
    await esperar();
    expect(fetchFalso).toHaveBeenCalledTimes(3);
    expect(cacheLocacao).toEqual({ b2: 2 });
  });

  // Plain Number() would turn blank text into 0, true into 1 and [3] into 3, so these need
  // refusing by kind. '1e400' overflows to Infinity and is dropped as well.
  it.each([
    ['blank text', { a1: ' ', b2: '' }, {}],
    ['numbers in text with blanks around them', { a1: ' 4 ' }, { a1: 4 }],
    ['booleans and lists', { a1: true, b2: [3] }, {}],
    ['infinite numbers', { a1: '1e400' }, {}],
  ])('reads %s of the table', async (_caso, tabela, esperado) => {
    saidas = [json(tabela)];
    obterLotacao();
    await esperar();
    expect(cacheLocacao).toEqual(esperado);
  });

  it.each([
    ['a failure', 'rede'],
    ['the JSON value null', json(null)],
    ['a list', json([1, 2])],
  ] as [string, Saida][])('%s empties the table', async (_n, s) => {
    // Filled beforehand, so that an empty table at the end shows it was cleared.
    cacheLocacao.a1 = 1;
    saidas = [s];
    obterLotacao();
    await esperar();
    expect(cacheLocacao).toEqual({});
  });
});
