/** The two 30-second cycles that keep the predictions on screen fresh. One pending timer each. */
import { cada, depois, depoisDoQuadro, emSeguida, quandoOcioso, type Temporizador } from '../core/relogio';
import { server, serverAtual, tela } from '../core/state';
import type { ServerRecord } from '../core/types';
import { favoritos, linhasDoFavorito, type Favorito } from '../favorites/store';
import {
  favoritos_atualizar,
  favoritos_atualizarAvisos,
  favoritos_atualizarPrevisoes,
} from '../favorites/screen';
import { comMapa } from '../map/porta';
import { verificarStatusInternet, verificarStatusPladio } from '../onboard/pladio';
import { listarPontosDeParada, obterEstimativasPorOrigem } from '../prediction/client';
import { telaInicial_atualizar } from '../screens/home';
import { rolagem_atualizar } from '../screens/results';
import { perto_atualizarEstimativas } from '../screens/perto';
import { lembretes, rodadaLembretes } from '../prediction/lembretes';
import { aviso_atualizar } from '../screens/aviso';
import { anunciar } from '../ui/acessibilidade';
import { terminarLembrete } from './avisos';
import { ANUNCIO_FALHA } from '../ui/nomes';

export const PERIODO_ESTIMATIVAS = 30_000;

let cicloEstimativas: Temporizador | null = null;
let cicloEstimativasFavoritos: Temporizador | null = null;

/** The first round of the cycle, waiting for the frame that shows what the refresh drew. */
let primeiraRodada: Temporizador | null = null;

/**
 * Runs `fn` once, right after the page's next frame, or after 100 ms when no frame comes (a page
 * in the background draws none).
 */
function logoDepoisDoQuadro(fn: () => void): Temporizador {
  const uma = (): void => {
    quadro.parar();
    limite.parar();
    fn();
  };
  const quadro = depoisDoQuadro(uma);
  const limite = depois(100, uma);
  return {
    parar: () => {
      quadro.parar();
      limite.parar();
    },
  };
}

/** The service and stop the last round asked for. */
let ultimaRodada: { registro: ServerRecord | null; origem: number | null } | null = null;

/**
 * One round of the selected stop's estimates (and the on-board checks), then every 30 s. When the
 * stop is the one the last round asked for, the screen already shows its estimates and the round
 * only refreshes them: it then waits for the frame that shows what the refresh drew (sending a
 * request costs the page a few milliseconds a tap would otherwise wait for). A new stop is asked
 * for at once, since its rows wait for the answer.
 */
export function obterEstimativas(): void {
  cicloEstimativas?.parar();
  primeiraRodada?.parar();
  primeiraRodada = null;
  if (ultimaRodada?.registro === serverAtual && ultimaRodada.origem === tela.origem) {
    primeiraRodada = logoDepoisDoQuadro(() => {
      primeiraRodada = null;
      rodadaEstimativas();
    });
  } else {
    rodadaEstimativas();
  }
  cicloEstimativas = cada(PERIODO_ESTIMATIVAS, rodadaEstimativas);
}

function rodadaEstimativas(): void {
  ultimaRodada = { registro: serverAtual, origem: tela.origem };
  if (serverAtual) {
    obterEstimativasPorOrigem(
      serverAtual,
      'estimativas',
      tela.origem,
      () => rolagem_atualizar(),
      () => anunciar(ANUNCIO_FALHA),
    );
  }
  perto_atualizarEstimativas();
  comMapa('veiculo', (m) => {
    m.exibirWktItinerario();
    m.atualizarPosicaoVeiculo();
  });
  // What these two find shows on the home screen only: asked once the page is idle, so the rows
  // a tap or a search brought are drawn first.
  quandoOcioso(() => {
    verificarStatusPladio(telaInicial_atualizar);
    verificarStatusInternet(telaInicial_atualizar);
  });
}

/** One round of the estimates of every favourite now, then every 30 s. */
export function obterEstimativasFavoritos(): void {
  cicloEstimativasFavoritos?.parar();
  rodadaFavoritos();
  cicloEstimativasFavoritos = cada(PERIODO_ESTIMATIVAS, rodadaFavoritos);
}

/** The requests of the last favourites' round still waiting for their task. */
let pedidosDaRodada: Temporizador[] = [];

function pararRodadaFavoritos(): void {
  for (const pedido of pedidosDaRodada) pedido.parar();
  pedidosDaRodada = [];
}

/**
 * One estimates request per expanded favourite with lines, in the expanded order, then the records
 * of their stops that never arrived. A new round drops what the last one had not sent yet.
 */
function rodadaFavoritos(): void {
  pararRodadaFavoritos();
  const pedidos: (() => void)[] = [];
  // Stops whose records never arrived (a start without the network): asked for again each round.
  const semRegistro = new Map<ServerRecord, number[]>();
  for (const chave of tela.favoritos) {
    const favorito: Favorito | undefined = favoritos[chave];
    if (!favorito || linhasDoFavorito(favorito).length === 0) continue;
    const registro = server[favorito.server];
    if (!registro) continue;
    // A failure leaves the times as they were, but marked (and read out) as stale.
    pedidos.push(() =>
      obterEstimativasPorOrigem(
        registro,
        `estimativas_${chave}`,
        favorito.pontoId,
        () => favoritos_atualizarPrevisoes(chave),
        () => favoritos_atualizarPrevisoes(chave),
      ),
    );
    if (!registro.pontos[String(favorito.pontoId)]) {
      semRegistro.set(registro, [...(semRegistro.get(registro) ?? []), favorito.pontoId]);
    }
  }
  for (const [registro, ids] of semRegistro)
    pedidos.push(() => listarPontosDeParada(registro, ids, favoritos_atualizar));
  // Each request after the first in a task of its own: a request costs the page a few ms on a
  // slow phone, and thirty expanded favourites asked in one task came near a long task.
  pedidos.forEach((pedir, i) => {
    if (i === 0) pedir();
    else pedidosDaRodada.push(emSeguida(pedir));
  });
}

let cicloLembretes: Temporizador | null = null;

/**
 * One round of the reminders' estimates now, then every 30 s while any is set, on whatever screen
 * the passenger is: one request per reminded stop.
 */
export function obterEstimativasLembretes(): void {
  cicloLembretes?.parar();
  cicloLembretes = null;
  if (lembretes.size === 0) return;
  rodadaDosLembretes();
  cicloLembretes = cada(PERIODO_ESTIMATIVAS, () => {
    if (lembretes.size > 0) rodadaDosLembretes();
    else {
      cicloLembretes?.parar();
      cicloLembretes = null;
    }
  });
}

function rodadaDosLembretes(): void {
  rodadaLembretes(terminarLembrete, () => {
    // Only the stop on screen and the favourites' tab show reminders; elsewhere nothing is drawn.
    if (tela.atual === 'previsão' && tela.aba === 'favoritos') favoritos_atualizarAvisos();
    if (tela.origem === null) return;
    aviso_atualizar();
    rolagem_atualizar();
  });
}

/** Stops the cycles; tests use it between cases. */
export function pararCiclos(): void {
  cicloLembretes?.parar();
  cicloLembretes = null;
  primeiraRodada?.parar();
  cicloEstimativas?.parar();
  cicloEstimativasFavoritos?.parar();
  pararRodadaFavoritos();
  cicloEstimativas = cicloEstimativasFavoritos = primeiraRodada = ultimaRodada = null;
}
