/**
 * The doors from the lower floors to the top layer. Screens, the map and the clients ask for a
 * refresh (or back navigation, or the predictions screen) through these functions; the top layer
 * fills them in at start-up. Until then a request does nothing.
 */
import type { Ponto } from './types';

export interface Portas {
  /** Brings the page in line with the records. */
  atualizar: () => void;
  /** One step back, as the back button does. */
  voltar: () => void;
  /** Leaves the home screen for the predictions. */
  irParaPrevisao: () => void;
  /** Redraws the results area from the records, without the refresh's other steps. */
  redesenhar: () => void;
  /** Puts stops a search found on the map. */
  mostrarPontos: (pontos: Ponto[]) => void;
  /** A reminder was set or cancelled: the reminders' round and the permission to notify. */
  lembretesMudaram: () => void;
}

const nada = (): void => {};
const portas: Portas = {
  atualizar: nada,
  voltar: nada,
  irParaPrevisao: nada,
  redesenhar: nada,
  mostrarPontos: nada,
  lembretesMudaram: nada,
};

export function definirPortas(novas: Partial<Portas>): void {
  Object.assign(portas, novas);
}

export function pedirAtualizacao(): void {
  portas.atualizar();
}

export function pedirVoltar(): void {
  portas.voltar();
}

export function pedirPrevisao(): void {
  portas.irParaPrevisao();
}

export function pedirRedesenho(): void {
  portas.redesenhar();
}

export function pedirPontosNoMapa(pontos: Ponto[]): void {
  portas.mostrarPontos(pontos);
}

export function avisarLembretesMudaram(): void {
  portas.lembretesMudaram();
}
