/**
 * The prediction service client. Every operation takes the per-service record it works for,
 * stores what the service answers in that record and runs its completion only when the answer
 * was usable. Failures are logged and otherwise ignored: the records keep what they held.
 *
 * A request goes through the shell's secure channel when there is one (chosen at each call),
 * else as plain JSON (pedido.ts). Estimates, itineraries and the vehicle position are here; the
 * stop search (paradas.ts) and the connections (integracao.ts) are re-exported, so callers use
 * this one module.
 */
import { getClampedTimeDiff } from '../core/helpers';
import type { Estimativa, PacotePosicao, ServerRecord, Tela } from '../core/types';
import { ehRegistro } from '../core/rede';
import { agora } from '../core/relogio';
import {
  estadoDe,
  regiaoDasEstimativas,
  regiaoDaPosicao,
  registrarFalha,
  registrarPedido,
  registrarResposta,
} from '../core/estados';
import { ehInteiro, lerEstimativa, lerItinerario, lerLista } from './leitura';
import { corpoListaIds, enviar, INUTIL, listaOpcional } from './pedido';

export * from './paradas';
export * from './integracao';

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

/** The stop of each slot's request still on its way; the next cycle does not ask again for it. */
const emCurso = new WeakMap<ServerRecord, Map<string, number>>();

function emCursoDe(registro: ServerRecord): Map<string, number> {
  let mapa = emCurso.get(registro);
  if (!mapa) emCurso.set(registro, (mapa = new Map()));
  return mapa;
}

/**
 * Asks for the estimates of one stop into one slot. While the slot's request for the same stop
 * is still on its way, a new call sends nothing (a silent service never piles up requests).
 */
export function obterEstimativasPorOrigem(
  registro: ServerRecord | null | undefined,
  slot: string,
  origem: number | null | undefined,
  completion?: () => void,
  aoFalhar?: () => void,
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
  const pendentes = emCursoDe(registro);
  if (pendentes.get(slot) === origem) return;
  pendentes.set(slot, origem);
  const regiao = regiaoDasEstimativas(registro.nome, slot);
  const alvo = String(origem);
  registrarPedido(regiao, alvo, agora());
  const falhou = (): void => {
    registrarFalha(regiao, alvo, agora());
    aoFalhar?.();
  };
  enviar(
    registro,
    {
      operacao: 'obterEstimativasPorOrigem',
      nomeLog: 'obterEstimativasPorOrigem',
      aoTerminar: () => {
        if (pendentes.get(slot) === origem) pendentes.delete(slot);
      },
      aoFalhar: falhou,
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
          registro.diffHorario = getClampedTimeDiff(agora(), horario);
        }
        gravarSlot(registro, slot, lerLista(lista, lerEstimativa));
      }
      const estimativas = lerSlot(registro, slot);
      const ids: number[] = [];
      for (const e of estimativas) if (!ids.includes(e.itinerarioId)) ids.push(e.itinerarioId);
      obterListaItinerarios(
        registro,
        ids,
        () => {
          // Answered only once the rows can be drawn: its itineraries are known.
          if (pedidos.get(slot) === origem)
            registrarResposta(regiao, alvo, agora(), estimativas.length === 0);
          completion?.();
        },
        () => {
          if (pedidos.get(slot) === origem) falhou();
        },
      );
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
  aoFalhar?: () => void,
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
      aoFalhar,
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

/**
 * Asks for the selected vehicle's last position. The completion gets its packet, or null when
 * no vehicle is selected or the answer holds no readable position; an answer without packets
 * (or one for a vehicle no longer selected) runs no completion.
 */
export function obterUltimaPosicaoDoVeiculo(
  registro: ServerRecord | null | undefined,
  tela: Tela,
  completion: (pacote: PacotePosicao | null) => void,
): void {
  if (!registro) return;
  const veiculo = tela.onibus;
  if (veiculo === null || veiculo === undefined) {
    completion(null);
    return;
  }
  const regiao = regiaoDaPosicao(registro.nome);
  const alvo = String(veiculo);
  registrarPedido(regiao, alvo, agora());
  enviar(
    registro,
    {
      operacao: 'obterUltimaPosicaoDoVeiculo',
      nomeLog: 'obterUltimaPosicaoDoVeiculo',
      corpoJson: `{"veiculoIds": [${String(veiculo)}]}`,
      corpoSeguro: { veiculoIds: veiculo },
      logarFalha: true,
      aoFalhar: () => registrarFalha(regiao, alvo, agora()),
    },
    (resposta) => {
      // The selection moved to another vehicle (or none) while the answer was on its way.
      if (tela.onibus !== veiculo) return;
      // An answer without packets changes nothing; one whose first packet has no readable
      // position (an empty list included) hides the vehicle.
      const pacotes = resposta.pacotes;
      if (pacotes === undefined) {
        const antes = estadoDe(regiao);
        const semPosicao = !antes || antes.alvo !== alvo || antes.respostaEm === null || antes.vazio;
        registrarResposta(regiao, alvo, agora(), semPosicao);
        return;
      }
      const primeiro: unknown = Array.isArray(pacotes) ? pacotes[0] : undefined;
      const legivel = ehRegistro(primeiro) && typeof primeiro.localizacao === 'string';
      registrarResposta(regiao, alvo, agora(), !legivel);
      completion(legivel ? (primeiro as PacotePosicao) : null);
    },
  );
}
