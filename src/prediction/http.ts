/**
 * The two ways a prediction request travels: a plain JSON POST over fetch, or the shell's
 * secure request channel. Both end in one of two callbacks: the decoded JSON value, or a
 * failure. Each callback runs at most once.
 */
import { lerJson, lerRespostaJson, pedir, pedirJson, TEMPO_LIMITE_PEDIDO } from '../core/rede';
import { depois } from '../core/relogio';
import type { SecureChannel } from '../shell/shell';

/** Marks an answer whose content type is not JSON, when the caller accepts such answers. */
export const SEM_JSON: unique symbol = Symbol('sem-json');

export interface OpcoesPost {
  /** Read the answer as JSON only when its content type says so; otherwise answer SEM_JSON. */
  jsonPeloTipo?: boolean;
}

/** POSTs `corpo` (sent as given, with the JSON content type; no body when undefined). */
export function postarJson(
  url: string,
  corpo: string | undefined,
  aoResponder: (valor: unknown) => void,
  aoFalhar: () => void,
  opcoes: OpcoesPost = {},
): void {
  const init: RequestInit = { method: 'POST' };
  if (corpo !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = corpo;
  }
  const valor: Promise<unknown> = opcoes.jsonPeloTipo
    ? pedir(url, init).then((resposta) =>
        /json/i.test(resposta.headers.get('content-type') ?? '') ? lerRespostaJson(resposta) : SEM_JSON,
      )
    : pedirJson(url, init);
  valor.then(aoResponder, () => aoFalhar());
}

/**
 * Hands one request to the secure channel. A text that is not JSON counts as a failure with no
 * failure value (`semValor` true); a failure reported by the channel passes its value on. A
 * channel that has not answered within the request time limit has failed; a late answer is dropped.
 */
export function postarPeloCanal(
  canal: SecureChannel,
  url: string,
  corpo: Record<string, unknown>,
  aoResponder: (valor: unknown) => void,
  aoFalhar: (falha: unknown, semValor: boolean) => void,
): void {
  let feito = false;
  const uma =
    <A extends unknown[]>(f: (...args: A) => void) =>
    (...args: A): void => {
      if (feito) return;
      feito = true;
      limite.parar();
      f(...args);
    };
  const responder = uma((texto: unknown) => {
    const lido = lerJson(texto);
    if (lido.ok) aoResponder(lido.valor);
    else aoFalhar(undefined, true);
  });
  const falhar = uma((falha: unknown) => aoFalhar(falha, false));
  const limite = depois(TEMPO_LIMITE_PEDIDO, () => falhar(new Error('time-out')));
  try {
    canal.post([{ url, body: corpo }], responder, falhar);
  } catch (erro) {
    falhar(erro);
  }
}
