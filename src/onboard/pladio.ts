/** Status of the vehicle's on-board unit and the device's online flag. */
import { appConfig } from '../core/config';
import { lerJson, pedir } from '../core/rede';
import { tela } from '../core/state';
import { shell } from '../shell';

export const TEMPO_LIMITE_PLADIO = 5_000;

/** True for the JSON value true or the text "true"; anything else the unit answers is false. */
export function respostaLogado(texto: string): boolean {
  // JSON allows white space around the value, so a bare true with a line break reads too.
  const lido = lerJson(texto);
  return lido.ok && (lido.valor === true || lido.valor === 'true');
}

/**
 * Asks the on-board unit whether the phone is logged in: `tela.pladio` becomes true or false
 * from its answer, null when it cannot be reached or takes longer than 5 s; then the completion
 * runs.
 */
export function verificarStatusPladio(completion?: () => void): void {
  if (!appConfig.pladioEnabled) return;
  const concluir = (estado: boolean | null): void => {
    tela.pladio = estado;
    completion?.();
  };
  pedir(`${appConfig.urls.pladio.local}/advertisings/api/isLogged`, {}, TEMPO_LIMITE_PLADIO)
    .then((resposta) => resposta.text())
    .then(
      (texto) => concluir(respostaLogado(texto)),
      () => concluir(null),
    );
}

/** Logs the device's online flag, then runs the completion. */
export function verificarStatusInternet(completion?: () => void): void {
  const online = shell.isOnline?.() ?? globalThis.navigator?.onLine ?? false;
  console.log(`Status Internet - ${online ? 'online' : 'offline'}`);
  completion?.();
}
