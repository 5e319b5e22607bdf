/** The home screen: four tiles over the city background. */
import { appConfig } from '../core/config';
import { pedirPrevisao } from '../core/atualizacao';
import { tela } from '../core/state';
import { camadas_carregar } from '../ui/acessibilidade';
import { showDialog } from '../ui/dialog';
import { $, Marcacao } from '../ui/templates';

export function telaInicial_carregar(): void {
  // While the home screen is up, what lies under it is out of reach of Tab and screen readers.
  camadas_carregar();
  $('#tela-inicial .previsao')?.addEventListener('click', () => pedirPrevisao());
  $('#tela-inicial .wifi')?.addEventListener('click', () => {
    if (tela.pladio === false) tela.pladio = true;
    // The configured wifi body is markup of the deployment's own.
    showDialog(appConfig.wifi_message_title, new Marcacao(appConfig.wifi_message_body));
    telaInicial_atualizar();
  });
}

/** The tiles never change; this is the hook the refresh and the on-board checks call. */
export function telaInicial_atualizar(): void {}
