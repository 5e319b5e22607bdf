/**
 * The occupancy server: the occupancy level of every on-board code, polled every 20 s into the
 * records' occupancy table (`cacheLocacao`), and the photograph of the inside of one vehicle. Both
 * are one form POST with Basic authorisation.
 * The credential goes only into the request header; failures are never logged with it.
 */
import { appConfig } from '../core/config';
import { ehRegistro, pedirJson } from '../core/rede';
import { cada, type Temporizador } from '../core/relogio';
import { cacheLocacao } from '../core/state';

export const PERIODO_LOTACAO = 20_000;

function substituirTabela(novos: Record<string, number>): void {
  for (const codigo of Object.keys(cacheLocacao)) delete cacheLocacao[codigo];
  Object.assign(cacheLocacao, novos);
}

/** Keeps the codes whose level is a number or a number in text; a non-object gives no table. */
export function lerTabelaLotacao(valor: unknown): Record<string, number> | undefined {
  if (!ehRegistro(valor)) return undefined;
  const tabela: Record<string, number> = {};
  for (const [codigo, nivel] of Object.entries(valor)) {
    const numero = typeof nivel === 'string' && nivel.trim() !== '' ? Number(nivel) : nivel;
    if (typeof numero === 'number' && Number.isFinite(numero)) tabela[codigo] = numero;
  }
  return tabela;
}

function base64Utf8(texto: string): string {
  let binario = '';
  for (const byte of new TextEncoder().encode(texto)) binario += String.fromCharCode(byte);
  return btoa(binario);
}

/**
 * Asks the occupancy server: with a code, for the inside-vehicle image (`data`, a Base64 PNG);
 * without one, for the occupancy table. The success callback gets the decoded JSON; the failure
 * callback runs without an argument.
 */
export function getLocacaoDentroOnibus(
  codigo: string | null | undefined,
  onSuccess?: (resposta: unknown) => void,
  onFailure?: () => void,
): void {
  const { address, user, password } = appConfig.urls.lotacao_service;
  const headers: Record<string, string> = { Authorization: `Basic ${base64Utf8(`${user}:${password}`)}` };
  const init: RequestInit = { method: 'POST', headers, credentials: 'include' };
  if (codigo) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    init.body = new URLSearchParams([
      ['code', codigo],
      ['img_req', '1'],
    ]).toString();
  }
  pedirJson(`${address}/serv_limg.php`, init).then(
    (valor) => onSuccess?.(valor),
    () => onFailure?.(),
  );
}

let pollEmCurso = false;

/**
 * One poll: the answer replaces the table; a failure, or an answer that is no table, empties it.
 * While the previous poll is still on its way, nothing is sent.
 */
export function obterLotacao(): void {
  if (pollEmCurso) return;
  pollEmCurso = true;
  getLocacaoDentroOnibus(
    undefined,
    (resposta) => {
      pollEmCurso = false;
      substituirTabela(lerTabelaLotacao(resposta) ?? {});
    },
    () => {
      pollEmCurso = false;
      substituirTabela({});
    },
  );
}

let temporizadorLotacao: Temporizador | null = null;

/** Polls once now and then every 20 s for the whole run. */
export function iniciarLotacao(): void {
  temporizadorLotacao?.parar();
  obterLotacao();
  temporizadorLotacao = cada(PERIODO_LOTACAO, obterLotacao);
}

/** Stops the poll; tests use it between cases. */
export function pararLotacao(): void {
  temporizadorLotacao?.parar();
  temporizadorLotacao = null;
  pollEmCurso = false;
}
