/** The two 30-second cycles that keep the predictions on screen fresh. One pending timer each. */
import { cada, quandoOcioso, type Temporizador } from '../core/relogio';
import { server, serverAtual, tela } from '../core/state';
import type { ServerRecord } from '../core/types';
import { favoritos, linhasDoFavorito, type Favorito } from '../favorites/store';
import { favoritos_atualizar, favoritos_atualizarPrevisoes } from '../favorites/screen';
import { comMapa } from '../map/porta';
import { verificarStatusInternet, verificarStatusPladio } from '../onboard/pladio';
import { listarPontosDeParada, obterEstimativasPorOrigem } from '../prediction/client';
import { telaInicial_atualizar } from '../screens/home';
import { rolagem_atualizar } from '../screens/results';
import { anunciar } from '../screens/acessibilidade';
import { ANUNCIO_FALHA } from '../screens/nomes';

export const PERIODO_ESTIMATIVAS = 30_000;

let cicloEstimativas: Temporizador | null = null;
let cicloEstimativasFavoritos: Temporizador | null = null;

/** One round of the selected stop's estimates (and the on-board checks) now, then every 30 s. */
export function obterEstimativas(): void {
  cicloEstimativas?.parar();
  rodadaEstimativas();
  cicloEstimativas = cada(PERIODO_ESTIMATIVAS, rodadaEstimativas);
}

function rodadaEstimativas(): void {
  if (serverAtual) {
    obterEstimativasPorOrigem(
      serverAtual,
      'estimativas',
      tela.origem,
      () => rolagem_atualizar(),
      () => anunciar(ANUNCIO_FALHA),
    );
  }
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

function rodadaFavoritos(): void {
  // Stops whose records never arrived (a start without the network): asked for again each round.
  const semRegistro = new Map<ServerRecord, number[]>();
  for (const chave of tela.favoritos) {
    const favorito: Favorito | undefined = favoritos[chave];
    if (!favorito || linhasDoFavorito(favorito).length === 0) continue;
    const registro = server[favorito.server];
    if (!registro) continue;
    obterEstimativasPorOrigem(registro, `estimativas_${chave}`, favorito.pontoId, () =>
      favoritos_atualizarPrevisoes(chave),
    );
    if (!registro.pontos[String(favorito.pontoId)]) {
      semRegistro.set(registro, [...(semRegistro.get(registro) ?? []), favorito.pontoId]);
    }
  }
  for (const [registro, ids] of semRegistro) listarPontosDeParada(registro, ids, favoritos_atualizar);
}

/** Stops both cycles; tests use it between cases. */
export function pararCiclos(): void {
  cicloEstimativas?.parar();
  cicloEstimativasFavoritos?.parar();
  cicloEstimativas = cicloEstimativasFavoritos = null;
}
