/** The two 30-second cycles that keep the predictions on screen fresh. One pending timer each. */
import { favoritos, linhasDoFavorito, type Favorito } from '../favorites/store';
import { favoritos_atualizarPrevisoes } from '../favorites/screen';
import { camadaOnibus } from '../map/layers';
import { exibirWktItinerario } from '../map/tracking';
import { verificarStatusInternet, verificarStatusPladio } from '../onboard/pladio';
import { obterEstimativasPorOrigem, obterUltimaPosicaoDoVeiculo } from '../prediction/client';
import { rolagem_atualizar } from '../screens/results';
import { server, serverAtual, tela } from './state';

/**
 * The wait counts from the moment a run has sent its requests, not from their answers, so a slow
 * answer does not delay the next run.
 */
export const PERIODO_ESTIMATIVAS = 30_000;

let temporizadorEstimativas: ReturnType<typeof setTimeout> | null = null;
let temporizadorEstimativasFavoritos: ReturnType<typeof setTimeout> | null = null;

/**
 * Safe to call at any moment for an immediate refresh: the pending timer is cancelled first, so a
 * manual call restarts the 30-second wait instead of starting a second chain of timers.
 */
export function obterEstimativas(): void {
  if (temporizadorEstimativas !== null) clearTimeout(temporizadorEstimativas);
  temporizadorEstimativas = null;

  if (serverAtual) {
    obterEstimativasPorOrigem(serverAtual, 'estimativas', tela.origem, () => rolagem_atualizar());
  }
  exibirWktItinerario();
  // Skipped, like the estimates above, while no service is selected; the itinerary and the status
  // checks still run.
  if (serverAtual) obterUltimaPosicaoDoVeiculo(serverAtual, camadaOnibus(), tela);
  verificarStatusPladio();
  verificarStatusInternet();

  temporizadorEstimativas = setTimeout(obterEstimativas, PERIODO_ESTIMATIVAS);
}

export function obterEstimativasFavoritos(): void {
  if (temporizadorEstimativasFavoritos !== null) clearTimeout(temporizadorEstimativasFavoritos);
  temporizadorEstimativasFavoritos = null;

  for (const chave of tela.favoritos) {
    const favorito: Favorito | undefined = favoritos[chave];
    // A key with no record, or a favourite without lines, is passed over, and the rest of the loop
    // goes on.
    if (!favorito || linhasDoFavorito(favorito).length === 0) continue;
    const registro = server[favorito.server];
    if (!registro) continue;
    // The slot name carries the favourite's key, so two expanded favourites of one service keep
    // separate estimates.
    obterEstimativasPorOrigem(registro, `estimativas_${chave}`, favorito.pontoId, () =>
      favoritos_atualizarPrevisoes(chave),
    );
  }

  // Rearmed even when no favourite is expanded, so one expanded later is picked up within a
  // period.
  temporizadorEstimativasFavoritos = setTimeout(obterEstimativasFavoritos, PERIODO_ESTIMATIVAS);
}

/** Stops both cycles; tests use it between cases. */
export function pararCiclos(): void {
  if (temporizadorEstimativas !== null) clearTimeout(temporizadorEstimativas);
  if (temporizadorEstimativasFavoritos !== null) clearTimeout(temporizadorEstimativasFavoritos);
  temporizadorEstimativas = temporizadorEstimativasFavoritos = null;
}
