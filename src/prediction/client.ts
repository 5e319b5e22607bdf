/**
 * The prediction service client. Every operation takes the per-service record it works for,
 * stores what the service answers in that record and runs its completion only when the answer
 * was usable. Failures are logged and otherwise ignored: the records keep what they held.
 *
 * A request goes through the shell's secure channel when there is one (chosen at each call),
 * else as plain JSON.
 */
import { getClampedTimeDiff, size } from '../core/helpers';
import { server, tela as telaAtual } from '../core/state';
import type { Estimativa, Ponto, ServerRecord, Tela } from '../core/types';
import { atualizarPontoSelecionado } from '../map/map';
import { adicionarPontos, pontoNoMapa } from '../map/layers';
import { mapaExiste, tratarPosicaoVeiculo, type PacotePosicao } from '../map/tracking';
import { canalSeguro } from './channel';
import { SEM_JSON, postarJson, postarPeloCanal } from './http';
import {
  ehInteiro,
  ehRegistro,
  lerEstimativa,
  lerIds,
  lerIntegracao,
  lerItinerario,
  lerLista,
  lerPonto,
  type Registro,
} from './leitura';

const CAMINHO_JSON = '/Dezizizi/';
const CAMINHO_SEGURO = '/DuraruduRido/';

/** The service whose connections table the app shows. */
const SERVICO_INTEGRACAO = 'brevia';
export const PERIODO_INTEGRACAO = 7_200_000;

const BICICLETARIOS = new Set(['110289', '220675']);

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
}

function endereco(registro: ServerRecord, caminho: string, operacao: string): string {
  return registro.url.replace(/\/+$/, '') + caminho + operacao;
}

/** What an answer handler says of an answer it cannot use; the request then counts as failed. */
const INUTIL = false;

/**
 * Sends one request; `aoResponder` gets the answer only when it is a JSON record, and returns
 * INUTIL when the record's shape makes it a failure.
 */
function enviar(
  registro: ServerRecord,
  pedido: Pedido,
  aoResponder: (resposta: Registro) => boolean | void,
): void {
  const canal = canalSeguro;
  if (canal) {
    const logar = (): void => console.log(`Erro - ${canal.name} - ${pedido.nomeLog}`);
    postarPeloCanal(
      canal,
      endereco(registro, CAMINHO_SEGURO, pedido.operacao),
      pedido.corpoSeguro,
      (valor) => {
        if (!ehRegistro(valor) || aoResponder(valor) === INUTIL) logar();
      },
      (falha, semValor) => {
        logar();
        if (pedido.logarFalha && !semValor) console.log(falha);
      },
    );
    return;
  }
  const logar = (): void => console.log(`Erro - ${pedido.nomeLog}`);
  postarJson(
    endereco(registro, CAMINHO_JSON, pedido.operacao),
    pedido.corpoJson,
    (valor) => {
      if (valor === SEM_JSON) aoResponder({});
      else if (!ehRegistro(valor) || aoResponder(valor) === INUTIL) logar();
    },
    logar,
    { jsonPeloTipo: pedido.jsonPeloTipo },
  );
}

function corpoListaIds(ids: readonly number[]): string {
  return `{"listaIds": [${ids.map((id) => String(id)).join(',')}]}`;
}

/** Reads a member that must be a list when present: absent gives [], any other value undefined. */
function listaOpcional(resposta: Registro, campo: string): unknown[] | undefined {
  const valor = resposta[campo];
  if (valor === undefined || valor === null) return [];
  return Array.isArray(valor) ? valor : undefined;
}

// Estimates ------------------------------------------------------------------------------------

function lerSlot(registro: ServerRecord, slot: string): Estimativa[] {
  if (slot === 'estimativas') return registro.estimativas;
  registro.slots[slot] ??= [];
  return registro.slots[slot];
}

function gravarSlot(registro: ServerRecord, slot: string, estimativas: Estimativa[]): void {
  if (slot === 'estimativas') registro.estimativas = estimativas;
  else registro.slots[slot] = estimativas;
}

/**
 * The stop each slot asked for last. An answer for any other stop arrived after the selection
 * moved on and is dropped, so a slow answer never overwrites the lists of the stop now shown.
 */
const ultimoPedido = new WeakMap<ServerRecord, Map<string, number | null>>();

function pedidosDe(registro: ServerRecord): Map<string, number | null> {
  let mapa = ultimoPedido.get(registro);
  if (!mapa) ultimoPedido.set(registro, (mapa = new Map()));
  return mapa;
}

/** `pontoDeOrigemId` as decimal text; '' when absent (0, empty, null); undefined when malformed. */
function origemRespondida(v: unknown): string | undefined {
  if (v === undefined || v === null || v === 0 || v === '') return '';
  if (ehInteiro(v)) return String(v);
  if (typeof v === 'string' && /^\d+$/.test(v)) return String(Number(v));
  return undefined;
}

export function obterEstimativasPorOrigem(
  registro: ServerRecord | null | undefined,
  slot: string,
  origem: number | null | undefined,
  completion?: () => void,
): void {
  if (!registro) return;
  lerSlot(registro, slot);
  const pedidos = pedidosDe(registro);
  if (origem === null || origem === undefined) {
    pedidos.set(slot, null);
    registro.horarioDoServidor = null;
    registro.diffHorario = 0;
    gravarSlot(registro, slot, []);
    completion?.();
    return;
  }
  pedidos.set(slot, origem);
  enviar(
    registro,
    {
      operacao: 'obterEstimativasPorOrigem',
      nomeLog: 'obterEstimativasPorOrigem',
      corpoJson: `{"pontoDeOrigemId": ${String(origem)}}`,
      corpoSeguro: { pontoDeOrigemId: origem },
    },
    (resposta) => {
      if (pedidos.get(slot) !== origem) return;
      const respondida = origemRespondida(resposta.pontoDeOrigemId);
      if (respondida === undefined) return INUTIL;
      if (respondida !== '') {
        if (respondida !== String(origem)) return;
        const lista = listaOpcional(resposta, 'estimativas');
        if (lista === undefined) return INUTIL;
        const horario = resposta.horarioDoServidor;
        if (typeof horario === 'number' && Number.isFinite(horario)) {
          registro.horarioDoServidor = horario;
          registro.diffHorario = getClampedTimeDiff(Date.now(), horario);
        }
        gravarSlot(registro, slot, lerLista(lista, lerEstimativa));
      }
      const ids: number[] = [];
      for (const e of lerSlot(registro, slot)) if (!ids.includes(e.itinerarioId)) ids.push(e.itinerarioId);
      obterListaItinerarios(registro, ids, completion);
    },
  );
}

// Itineraries ----------------------------------------------------------------------------------

function guardarItinerarios(registro: ServerRecord, lista: unknown[]): void {
  for (const itinerario of lerLista(lista, lerItinerario))
    registro.itinerarios[String(itinerario.id)] = itinerario;
}

export function obterListaItinerarios(
  registro: ServerRecord | null | undefined,
  ids: readonly number[],
  completion?: () => void,
): void {
  if (!registro) return;
  const faltam: number[] = [];
  for (const id of ids) {
    if (!Object.hasOwn(registro.itinerarios, String(id)) && !faltam.includes(id)) faltam.push(id);
  }
  if (faltam.length === 0) {
    completion?.();
    return;
  }
  enviar(
    registro,
    {
      operacao: 'listarItinerarios',
      nomeLog: 'listarItinerarios',
      corpoJson: corpoListaIds(faltam),
      corpoSeguro: { listaIds: faltam },
    },
    (resposta) => {
      const lista = listaOpcional(resposta, 'itinerarios');
      if (lista === undefined) return INUTIL;
      guardarItinerarios(registro, lista);
      completion?.();
    },
  );
}

export function obterItinerario(
  registro: ServerRecord | null | undefined,
  id: number,
  completion?: () => void,
): void {
  if (!registro) return;
  if (registro.itinerarios[String(id)]?.wkt) {
    completion?.();
    return;
  }
  enviar(
    registro,
    {
      operacao: 'getItinerario',
      nomeLog: 'obterItinerario',
      corpoJson: `{"id": ${String(id)}}`,
      corpoSeguro: { id },
    },
    (resposta) => {
      const lista = listaOpcional(resposta, 'itinerarios');
      if (lista === undefined) return INUTIL;
      guardarItinerarios(registro, lista);
      completion?.();
    },
  );
}

// Vehicle position -----------------------------------------------------------------------------

export function obterUltimaPosicaoDoVeiculo(
  registro: ServerRecord | null | undefined,
  _camada: unknown,
  tela: Tela,
): void {
  if (!registro || !mapaExiste()) return;
  const veiculo = tela.onibus;
  if (veiculo === null || veiculo === undefined) {
    tratarPosicaoVeiculo(null);
    return;
  }
  enviar(
    registro,
    {
      operacao: 'obterUltimaPosicaoDoVeiculo',
      nomeLog: 'obterUltimaPosicaoDoVeiculo',
      corpoJson: `{"veiculoIds": [${String(veiculo)}]}`,
      corpoSeguro: { veiculoIds: veiculo },
      logarFalha: true,
    },
    (resposta) => {
      // The selection moved to another vehicle (or none) while the answer was on its way.
      if (tela.onibus !== veiculo) return;
      // An answer without packets changes nothing; one whose first packet has no readable
      // position (an empty list included) hides the vehicle.
      const pacotes = resposta.pacotes;
      if (pacotes === undefined) return;
      const primeiro: unknown = Array.isArray(pacotes) ? pacotes[0] : undefined;
      const legivel = ehRegistro(primeiro) && typeof primeiro.localizacao === 'string';
      tratarPosicaoVeiculo(legivel ? (primeiro as PacotePosicao) : null);
    },
  );
}

// Stops ----------------------------------------------------------------------------------------

export type Envelope = readonly [number, number, number, number];

export function listarPontosDeParada(
  registro: ServerRecord | null | undefined,
  ids: readonly number[],
  completion?: () => void,
): void {
  if (!registro || ids.length === 0) {
    completion?.();
    return;
  }
  enviar(
    registro,
    {
      operacao: 'listarPontosDeParada',
      nomeLog: 'listarPontosDeParada',
      corpoJson: corpoListaIds(ids),
      corpoSeguro: { listaIds: [...ids] },
    },
    (resposta) => {
      const lista = listaOpcional(resposta, 'pontosDeParada');
      if (lista === undefined) return INUTIL;
      for (const ponto of lerLista(lista, lerPonto)) registro.pontos[String(ponto.id)] = ponto;
      completion?.();
    },
  );
}

function envelopeValido(envelope: unknown): envelope is Envelope {
  return Array.isArray(envelope) && envelope.length === 4 && envelope.every((n) => Number.isFinite(n));
}

/**
 * Finds stops by text or by map extent. A text search puts what it finds into the search
 * results of the screen state; both add the stops to the map's sources.
 */
export function pesquisarPontosDeParada(
  registro: ServerRecord | null | undefined,
  texto: string | null | undefined,
  envelope: Envelope | null | undefined,
  completion?: () => void,
): void {
  if (!registro) {
    completion?.();
    return;
  }
  const textoBusca = typeof texto === 'string' ? texto : '';
  const porTexto = textoBusca !== '';
  let busca: { texto: string } | { envelope: number[] };
  if (porTexto) busca = { texto: textoBusca };
  else if (envelopeValido(envelope)) busca = { envelope: [...envelope] };
  else {
    completion?.();
    return;
  }
  // A text search answered after the user typed something else is dropped.
  const aindaAtual = (): boolean => !porTexto || telaAtual.pesquisando.trim() === textoBusca.trim();

  enviar(
    registro,
    {
      operacao: 'pesquisarPontosDeParada',
      nomeLog: 'pesquisarPontosDeParada',
      corpoJson: JSON.stringify(busca),
      corpoSeguro: busca,
    },
    (resposta) => {
      if (!Array.isArray(resposta.pontosDeParada) || !aindaAtual()) return;
      const ids = lerIds(resposta.pontosDeParada);
      const faltam = ids.filter(
        (id, i) => !Object.hasOwn(registro.pontos, String(id)) && ids.indexOf(id) === i,
      );
      const continuar = (): void => {
        if (!aindaAtual()) return;
        distribuirPontos(registro, ids, porTexto);
        if (!porTexto) atualizarPontoSelecionado();
        completion?.();
      };
      if (faltam.length === 0) continuar();
      else listarPontosDeParada(registro, faltam, continuar);
    },
  );
}

function distribuirPontos(registro: ServerRecord, ids: readonly number[], porTexto: boolean): void {
  const terminais: Ponto[] = [];
  const comuns: Ponto[] = [];
  const bikes: Ponto[] = [];
  const vistos = new Set<number>();
  const listar = (ponto: Ponto): void => {
    if (porTexto && !telaAtual.pesquisa.some((p) => p.id === ponto.id)) telaAtual.pesquisa.push(ponto);
  };
  for (const id of ids) {
    if (vistos.has(id)) continue;
    vistos.add(id);
    const noMapa = pontoNoMapa(id);
    if (noMapa) {
      listar(noMapa);
      continue;
    }
    const ponto = registro.pontos[String(id)];
    if (!ponto) continue;
    if (BICICLETARIOS.has(ponto.identificador)) bikes.push(ponto);
    else if (ponto.terminal) terminais.push(ponto);
    else comuns.push(ponto);
    listar(ponto);
  }
  adicionarPontos(terminais, comuns, bikes);
}

// Connections ----------------------------------------------------------------------------------

export function obterIntegracao(registro: ServerRecord | null | undefined, completion?: () => void): void {
  if (!registro) return;
  enviar(
    registro,
    {
      operacao: 'getIntegracao',
      nomeLog: 'getIntegracao',
      corpoJson: undefined,
      corpoSeguro: {},
      jsonPeloTipo: true,
    },
    (resposta) => {
      const tabela = lerIntegracao(resposta.integracao);
      if (tabela) registro.integracao = tabela;
      completion?.();
    },
  );
}

/** Fetches the connections table of the main service while it is empty. */
export function atualizarIntegracao(): void {
  const registro = server[SERVICO_INTEGRACAO];
  if (!registro || size(registro.integracao) > 0) return;
  obterIntegracao(registro);
}

let temporizadorIntegracao: ReturnType<typeof setInterval> | null = null;

/** Arms the repeating connections timer (once; a second call re-arms it). */
export function iniciarIntegracao(): void {
  if (temporizadorIntegracao !== null) clearInterval(temporizadorIntegracao);
  temporizadorIntegracao = setInterval(atualizarIntegracao, PERIODO_INTEGRACAO);
}

/** Stops the connections timer; tests use it between cases. */
export function pararIntegracao(): void {
  if (temporizadorIntegracao !== null) clearInterval(temporizadorIntegracao);
  temporizadorIntegracao = null;
}
