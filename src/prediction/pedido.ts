/**
 * How the client sends one request: through the shell's secure channel when there is one (chosen
 * at each call), else as plain JSON; answers that are not a JSON record count as failures.
 */
import type { ServerRecord } from '../core/types';
import { SEM_JSON, postarJson, postarPeloCanal } from './http';
import { canalSeguro, ehRegistro, type Registro } from '../core/rede';

const CAMINHO_JSON = '/Dezizizi/';
const CAMINHO_SEGURO = '/DuraruduRido/';

interface Pedido {
  /** The service's name for the operation (the last segment of the address). */
  operacao: string;
  /** The name the failure log line carries. */
  nomeLog: string;
  /** The exact plain body; undefined sends none. */
  corpoJson: string | undefined;
  /** The record handed to the secure channel. */
  corpoSeguro: Record<string, unknown>;
  /** Log the channel's failure value on a second line. */
  logarFalha?: boolean;
  /** Plain path: read JSON only when the content type says so; otherwise an empty answer. */
  jsonPeloTipo?: boolean;
  /** Runs once when the request has ended, whatever its outcome, before the answer is handled. */
  aoTerminar?: () => void;
  /** Runs when the request failed or its answer could not be used. */
  aoFalhar?: () => void;
}

function endereco(registro: ServerRecord, caminho: string, operacao: string): string {
  return registro.url.replace(/\/+$/, '') + caminho + operacao;
}

/** What an answer handler says of an answer it cannot use; the request then counts as failed. */
export const INUTIL = false;

/**
 * Sends one request; `aoResponder` gets the answer only when it is a JSON record, and returns
 * INUTIL when the record's shape makes it a failure.
 */
export function enviar(
  registro: ServerRecord,
  pedido: Pedido,
  aoResponderPedido: (resposta: Registro) => boolean | void,
): void {
  const aoResponder = (resposta: Registro): boolean | void => {
    pedido.aoTerminar?.();
    return aoResponderPedido(resposta);
  };
  const terminar = (): void => pedido.aoTerminar?.();
  const canal = canalSeguro();
  if (canal) {
    const logar = (): void => {
      console.log(`Erro - ${canal.name} - ${pedido.nomeLog}`);
      pedido.aoFalhar?.();
    };
    postarPeloCanal(
      canal,
      endereco(registro, CAMINHO_SEGURO, pedido.operacao),
      pedido.corpoSeguro,
      (valor) => {
        if (!ehRegistro(valor)) terminar();
        if (!ehRegistro(valor) || aoResponder(valor) === INUTIL) logar();
      },
      (falha, semValor) => {
        terminar();
        logar();
        if (pedido.logarFalha && !semValor) console.log(falha);
      },
    );
    return;
  }
  const logar = (): void => {
    console.log(`Erro - ${pedido.nomeLog}`);
    pedido.aoFalhar?.();
  };
  postarJson(
    endereco(registro, CAMINHO_JSON, pedido.operacao),
    pedido.corpoJson,
    (valor) => {
      if (valor === SEM_JSON) aoResponder({});
      else if (!ehRegistro(valor)) {
        terminar();
        logar();
      } else if (aoResponder(valor) === INUTIL) logar();
    },
    () => {
      terminar();
      logar();
    },
    { jsonPeloTipo: pedido.jsonPeloTipo },
  );
}

export function corpoListaIds(ids: readonly number[]): string {
  return `{"listaIds": [${ids.map((id) => String(id)).join(',')}]}`;
}

/** Reads a member that must be a list when present: absent gives [], any other value undefined. */
export function listaOpcional(resposta: Registro, campo: string): unknown[] | undefined {
  const valor = resposta[campo];
  if (valor === undefined || valor === null) return [];
  return Array.isArray(valor) ? valor : undefined;
}
