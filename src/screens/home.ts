/** The home screen: four tiles over the city background. */
import { appConfig } from '../core/config';
import { pedirPrevisao } from '../core/atualizacao';
import { tela } from '../core/state';
import { showDialog } from './dialog';
import { $, Marcacao } from './templates';

export function telaInicial_carregar(): void {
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
