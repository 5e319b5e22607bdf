/** Status of the vehicle's on-board unit and the device's online flag. */
import { appConfig } from '../core/config';
import { lerJson, pedir } from '../core/rede';
import { tela } from '../core/state';
import { telaInicial_atualizar } from '../screens/home';
import { shell } from '../shell';

export const TEMPO_LIMITE_PLADIO = 5_000;

/** True for the JSON value true or the text "true"; anything else the unit answers is false. */
export function respostaLogado(texto: string): boolean {
  const limpo = texto.trim();
  if (limpo === 'true') return true;
  const lido = lerJson(limpo);
  return lido.ok && (lido.valor === true || lido.valor === 'true');
}

/**
 * Asks the on-board unit whether the phone is logged in: `tela.pladio` becomes true or false
 * from its answer, null when it cannot be reached or takes longer than 5 s.
 */
export function verificarStatusPladio(): void {
  if (!appConfig.pladioEnabled) return;
  const controle = new AbortController();
  let feito = false;
  const concluir = (estado: boolean | null): void => {
    if (feito) return;
    feito = true;
    clearTimeout(temporizador);
    tela.pladio = estado;
    telaInicial_atualizar();
  };
  const temporizador = setTimeout(() => {
    controle.abort();
    concluir(null);
  }, TEMPO_LIMITE_PLADIO);

  pedir(`${appConfig.urls.pladio.local}/advertisings/api/isLogged`, { signal: controle.signal })
    .then((resposta) => resposta.text())
    .then(
      (texto) => concluir(respostaLogado(texto)),
      () => concluir(null),
    );
}

/** Logs the device's online flag. */
export function verificarStatusInternet(): void {
  const online = shell.isOnline?.() ?? globalThis.navigator?.onLine ?? false;
  console.log(`Status Internet - ${online ? 'online' : 'offline'}`);
  telaInicial_atualizar();
}
