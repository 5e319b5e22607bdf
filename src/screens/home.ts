/** The home screen: four tiles over the city background. */
import { appConfig } from '../core/config';
import { pedirPrevisao } from '../core/atualizacao';
import {
  REGIAO_LINK,
  TEXTO_FALHA,
  TEXTO_LINK_SEM_CONEXAO,
  TEXTO_PONTO_NAO_ENCONTRADO,
  estadoDe,
  semConexao,
} from '../core/estados';
import { tela } from '../core/state';
import { tentarLinkDeNovo } from '../link/link';
import { registrarRegiao } from '../ui/estado';
import { camadas_carregar } from '../ui/acessibilidade';
import { showDialog } from '../ui/dialog';
import { $, Marcacao } from '../ui/templates';

/** A link's wait, unknown stop or failure, said on the home screen it opens from. */
let desenharLink: () => void = () => {};

export function telaInicial_carregar(): void {
  desenharLink = registrarRegiao({
    nome: 'link-de-ponto',
    chave: () => REGIAO_LINK,
    conteudo: () => $('#tela-inicial'),
    caixa: () => $('#estado-link'),
    alvo: () => (tela.atual === 'tela-inicial' ? (estadoDe(REGIAO_LINK)?.alvo ?? null) : null),
    textoVazio: () => TEXTO_PONTO_NAO_ENCONTRADO,
    textoFalha: () => (semConexao() ? TEXTO_LINK_SEM_CONEXAO : TEXTO_FALHA),
    tentarDeNovo: tentarLinkDeNovo,
  });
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

/** The tiles never change; the refresh and the on-board checks call this for the link's state. */
export function telaInicial_atualizar(): void {
  desenharLink();
}
