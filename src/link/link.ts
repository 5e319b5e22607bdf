/**
 * Links that open a stop, or one line of it, from outside the app: `?ponto=<stop id>`, with
 * `&linha=<line id>&bandeira=<headsign>` for a line, and `&servico=<name>` for a service other
 * than the first. The link is read once at start-up and opens the same selection a tap would;
 * a link that cannot be read leaves the app where it starts. Whether the stop was found, or
 * could not be asked for, is noted in the link's state record for the home screen to say; with
 * no answer, a stop kept as a favourite opens all the same.
 */
import { appConfig } from '../core/config';
import { pedirPrevisao } from '../core/atualizacao';
import { selecionarLinha, selecionarPonto } from '../core/selecao';
import { REGIAO_LINK, registrarFalha, registrarPedido, registrarResposta } from '../core/estados';
import { agora } from '../core/relogio';
import { copiarSelecao, server, tela } from '../core/state';
import { favoritos } from '../favorites/store';
import type { ServerRecord } from '../core/types';
import { listarPontosDeParada, obterEstimativasPorOrigem } from '../prediction/client';
import { chaveDoGrupo, estimativasPorBandeira } from '../prediction/rules';

export interface Destino {
  servico: string;
  ponto: number;
  linha: number | null;
  bandeira: string | null;
}

/** A service id as its decimal text: no sign, no leading zero, no exponent, at most 15 digits. */
const ID = /^(0|[1-9]\d{0,14})$/;

/**
 * Reads a link's query. Without `ponto` there is nothing to open; an id that is not a plain
 * decimal integer, an unknown service, or a line without its headsign make the link unreadable.
 */
export function lerLink(query: string, servicos: readonly string[]): Destino | null {
  const p = new URLSearchParams(query);
  const ponto = p.get('ponto');
  // Stryker disable next-line ConditionalExpression: ID.test(null) fails too; the check narrows the type
  if (ponto === null || !ID.test(ponto)) return null;
  const servico = p.get('servico') ?? servicos[0];
  // Stryker disable next-line ConditionalExpression: includes(undefined) fails too; the check narrows the type
  if (servico === undefined || !servicos.includes(servico)) return null;
  const linha = p.get('linha');
  const bandeira = p.get('bandeira');
  if (linha === null) return { servico, ponto: Number(ponto), linha: null, bandeira: null };
  if (!ID.test(linha) || bandeira === null || bandeira.trim() === '') return null;
  return { servico, ponto: Number(ponto), linha: Number(linha), bandeira };
}

/** The query of a link to the destination; the first service is the default and goes unnamed. */
export function montarLink(destino: Destino, servicos: readonly string[]): string {
  const p = new URLSearchParams();
  p.set('ponto', String(destino.ponto));
  if (destino.linha !== null && destino.bandeira !== null) {
    p.set('linha', String(destino.linha));
    p.set('bandeira', destino.bandeira);
  }
  if (destino.servico !== servicos[0]) p.set('servico', destino.servico);
  return p.toString();
}

export function nomesDosServicos(): string[] {
  return appConfig.urls.vespra_previsao_services.map((s) => s.name);
}

/** Where the estimates asked for by a line link are kept until the line is found. */
const CHAVE_LINK = 'link';

/**
 * Opens the stop (and line) on its service's tab through the selection transitions a tap uses:
 * the service's record takes the selection, the tab changes and the predictions screen comes up.
 * A user who has already left the home screen keeps what they opened.
 */
function abrir(
  registro: ServerRecord,
  ponto: number,
  linha: { linha: number; itinerario: number; bandeira: string } | null,
): void {
  if (tela.atual !== 'tela-inicial') return;
  let selecao = selecionarPonto(registro, ponto);
  if (linha) selecao = selecionarLinha(selecao, linha.linha, linha.itinerario, linha.bandeira);
  copiarSelecao(selecao, registro);
  copiarSelecao(selecao, tela);
  tela.aba = registro.nome;
  pedirPrevisao();
}

/**
 * Asks the service for the stop; when it knows it, opens it. For a line, the stop's estimates
 * show whether the line and headsign serve it now and give the row's itinerary; a line that
 * does not serve the stop now opens the stop's lines instead.
 */
export function abrirDestino(destino: Destino): void {
  const registro = server[destino.servico];
  if (!registro) return;
  ultimoDestino = destino;
  const alvo = String(destino.ponto);
  registrarPedido(REGIAO_LINK, alvo, agora());
  const semResposta = (): void => {
    // Without the network a stop kept as a favourite still opens: its lines say how they fare.
    if (Object.hasOwn(favoritos, `${registro.nome}_${destino.ponto}`)) {
      registrarResposta(REGIAO_LINK, alvo, agora());
      abrir(registro, destino.ponto, null);
    } else registrarFalha(REGIAO_LINK, alvo, agora());
  };
  const falhouEstimativas = (): void => {
    delete registro.slots[`estimativas_${CHAVE_LINK}`];
    registrarResposta(REGIAO_LINK, alvo, agora());
    abrir(registro, destino.ponto, null);
  };
  listarPontosDeParada(
    registro,
    [destino.ponto],
    () => {
      if (!Object.hasOwn(registro.pontos, alvo)) {
        registrarResposta(REGIAO_LINK, alvo, agora(), true);
        return;
      }
      abrirConhecido(registro, destino, falhouEstimativas);
    },
    semResposta,
  );
}

/** Opens a stop the service knows (and the line, when its estimates show it serves the stop). */
function abrirConhecido(registro: ServerRecord, destino: Destino, aoFalhar: () => void): void {
  const alvo = String(destino.ponto);
  const { linha, bandeira } = destino;
  if (linha === null || bandeira === null) {
    registrarResposta(REGIAO_LINK, alvo, agora());
    abrir(registro, destino.ponto, null);
    return;
  }
  const slot = `estimativas_${CHAVE_LINK}`;
  obterEstimativasPorOrigem(
    registro,
    slot,
    destino.ponto,
    () => {
      const grupos = estimativasPorBandeira(registro, { chave: CHAVE_LINK, pontoId: destino.ponto });
      const grupo = grupos.get(chaveDoGrupo(linha, bandeira));
      delete registro.slots[slot];
      registrarResposta(REGIAO_LINK, alvo, agora());
      abrir(
        registro,
        destino.ponto,
        grupo ? { linha, itinerario: grupo.itinerario.id, bandeira: grupo.bandeira } : null,
      );
    },
    aoFalhar,
  );
}

let ultimoDestino: Destino | null = null;

/** Asks again for the stop of the last link that could not be opened. */
export function tentarLinkDeNovo(): void {
  if (ultimoDestino) abrirDestino(ultimoDestino);
}

let lido = false;

/** Reads the page's link once, after the page-ready and shell-ready work, and opens it. */
export function abrirLinkInicial(
  query: string = typeof location === 'undefined' ? '' : location.search,
): void {
  if (lido) return;
  lido = true;
  const destino = lerLink(query, nomesDosServicos());
  if (destino) abrirDestino(destino);
}
