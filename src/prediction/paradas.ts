/** Stop search by text or map extent, and the stop records it needs. */
import { registrarFalha, registrarPedido, registrarResposta, regiaoDaBusca } from '../core/estados';
import { agora } from '../core/relogio';
import { tela as telaAtual } from '../core/state';
import type { Ponto, ServerRecord } from '../core/types';
import { lerIds, lerLista, lerPonto } from './leitura';
import { corpoListaIds, enviar, INUTIL, listaOpcional } from './pedido';

// Stops ----------------------------------------------------------------------------------------

export type Envelope = readonly [number, number, number, number];

export function listarPontosDeParada(
  registro: ServerRecord | null | undefined,
  ids: readonly number[],
  completion?: () => void,
  aoFalhar?: () => void,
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
      aoFalhar,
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
 * Finds stops by text or by map extent. The stops found are stored in the service's record and
 * handed to the completion once each, in the service's order; a text search answered after the
 * user typed something else runs no completion. Without a service or a usable query the
 * completion runs with an empty list.
 */
export function pesquisarPontosDeParada(
  registro: ServerRecord | null | undefined,
  texto: string | null | undefined,
  envelope: Envelope | null | undefined,
  completion?: (pontos: Ponto[]) => void,
  aoFalharBusca?: () => void,
): void {
  if (!registro) {
    completion?.([]);
    return;
  }
  const textoBusca = typeof texto === 'string' ? texto : '';
  const porTexto = textoBusca !== '';
  let busca: { texto: string } | { envelope: number[] };
  if (porTexto) busca = { texto: textoBusca };
  else if (envelopeValido(envelope)) busca = { envelope: [...envelope] };
  else {
    completion?.([]);
    return;
  }
  // A text search answered after the user typed something else is dropped.
  const aindaAtual = (): boolean => !porTexto || telaAtual.pesquisando.trim() === textoBusca.trim();
  // A text search's wait, failure and empty answer are the search region's to show.
  const regiao = regiaoDaBusca(registro.nome);
  const alvo = textoBusca.trim();
  const falhou = (): void => {
    if (porTexto) registrarFalha(regiao, alvo, agora());
    aoFalharBusca?.();
  };
  if (porTexto) registrarPedido(regiao, alvo, agora());

  enviar(
    registro,
    {
      operacao: 'pesquisarPontosDeParada',
      nomeLog: 'pesquisarPontosDeParada',
      aoFalhar: falhou,
      corpoJson: JSON.stringify(busca),
      corpoSeguro: busca,
    },
    (resposta) => {
      if (!Array.isArray(resposta.pontosDeParada)) return INUTIL;
      if (!aindaAtual()) return;
      const ids = lerIds(resposta.pontosDeParada);
      const faltam = ids.filter(
        (id, i) => !Object.hasOwn(registro.pontos, String(id)) && ids.indexOf(id) === i,
      );
      const continuar = (): void => {
        if (!aindaAtual()) return;
        const pontos = pontosConhecidos(registro, ids);
        if (porTexto) registrarResposta(regiao, alvo, agora(), pontos.length === 0);
        completion?.(pontos);
      };
      if (faltam.length === 0) continuar();
      else listarPontosDeParada(registro, faltam, continuar, falhou);
    },
  );
}

function pontosConhecidos(registro: ServerRecord, ids: readonly number[]): Ponto[] {
  const pontos: Ponto[] = [];
  const vistos = new Set<number>();
  for (const id of ids) {
    if (vistos.has(id)) continue;
    vistos.add(id);
    const ponto = registro.pontos[String(id)];
    if (ponto) pontos.push(ponto);
  }
  return pontos;
}
