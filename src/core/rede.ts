/**
 * What every service client shares to talk to the network: one request that fails on anything
 * but a 2xx answer, and reading JSON without throwing.
 */

export type Registro = Record<string, unknown>;

export function ehRegistro(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function lerJson(texto: unknown): { ok: true; valor: unknown } | { ok: false } {
  if (typeof texto !== 'string') return { ok: false };
  try {
    return { ok: true, valor: JSON.parse(texto) as unknown };
  } catch {
    return { ok: false };
  }
}

/** How a request reaches the network: `fetch` in the app, a fake in unit tests. */
export type Transporte = (url: string, init: RequestInit) => Promise<Response>;

const transporteDoAmbiente: Transporte = (url, init) => globalThis.fetch(url, init);
let transporte: Transporte = transporteDoAmbiente;

/** Puts another transport in place (tests); without an argument, `fetch` again. */
export function usarTransporte(novo: Transporte = transporteDoAmbiente): void {
  transporte = novo;
}

/**
 * Sends one request. Resolves with the answer when its status is 2xx; rejects on a network
 * failure, an HTTP error, or a transport that throws at once (a malformed address).
 */
export function pedir(url: string, init: RequestInit): Promise<Response> {
  let pedido: Promise<Response>;
  try {
    pedido = transporte(url, init);
  } catch (erro) {
    pedido = Promise.reject(erro);
  }
  return pedido.then((resposta) => {
    if (!resposta.ok) throw new Error(`HTTP ${resposta.status}`);
    return resposta;
  });
}

/** The answer's body read as JSON; a body that is not JSON rejects. */
export function lerRespostaJson(resposta: Response): Promise<unknown> {
  return resposta.text().then((texto) => {
    const lido = lerJson(texto);
    if (!lido.ok) throw new Error('not JSON');
    return lido.valor;
  });
}

/** `pedir`, then the answer read as JSON; an answer that is not JSON rejects too. */
export function pedirJson(url: string, init: RequestInit): Promise<unknown> {
  return pedir(url, init).then(lerRespostaJson);
}
