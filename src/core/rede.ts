/**
 * What every service client shares to talk to the network: one request that fails on anything
 * but a 2xx answer or after its time limit, the shell's secure channel when there is one, and
 * reading JSON without throwing.
 */
import type { SecureChannel } from '../shell/shell';
import { registrarRede } from './estados';
import { agora, depois } from './relogio';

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

/** How long a request may take before it counts as failed. */
export const TEMPO_LIMITE_PEDIDO = 15_000;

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
 * failure, an HTTP error, a transport that throws at once (a malformed address), or when no
 * answer came within `tempoLimite` ms (the request is then aborted). The caller's own `signal`
 * still aborts it too.
 */
export function pedir(
  url: string,
  init: RequestInit,
  tempoLimite: number = TEMPO_LIMITE_PEDIDO,
): Promise<Response> {
  const controle = new AbortController();
  const externo = init.signal;
  if (externo) {
    if (externo.aborted) controle.abort(externo.reason);
    else externo.addEventListener('abort', () => controle.abort(externo.reason), { once: true });
  }
  return new Promise<Response>((resolve, reject) => {
    const limite = depois(tempoLimite, () => {
      const erro = new Error(`time-out after ${String(tempoLimite)} ms`);
      controle.abort(erro);
      reject(erro);
    });
    let pedido: Promise<Response>;
    try {
      pedido = transporte(url, { ...init, signal: controle.signal });
    } catch (erro) {
      pedido = Promise.reject(erro);
    }
    pedido.then(
      (resposta) => {
        limite.parar();
        registrarRede(true, agora());
        if (resposta.ok) resolve(resposta);
        else reject(new Error(`HTTP ${String(resposta.status)}`));
      },
      (erro: unknown) => {
        limite.parar();
        // fetch rejects with a TypeError when the network, not the service, failed.
        if (erro instanceof TypeError) registrarRede(false, agora());
        reject(erro instanceof Error ? erro : new Error(String(erro)));
      },
    );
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
export function pedirJson(url: string, init: RequestInit, tempoLimite?: number): Promise<unknown> {
  return pedir(url, init, tempoLimite).then(lerRespostaJson);
}

// The shell's secure channel -------------------------------------------------------------------

let canal: SecureChannel | null = null;

/** The secure channel the shell created at start-up; null before (or without one). */
export function canalSeguro(): SecureChannel | null {
  return canal;
}

/** Hands the shell's secure channel to every client (start-up); null goes back to plain requests. */
export function usarCanalSeguro(novo: SecureChannel | null): void {
  canal = novo;
}
