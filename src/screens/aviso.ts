/**
 * The arrival reminder of the selected line: its toggle in the selected line's box, through the
 * reminder control every line with one shares, opening the group of minutes under the box.
 */
import { avisarLembretesMudaram, pedirRedesenho } from '../core/atualizacao';
import { getLinhaAtual, serverAtual, tela } from '../core/state';
import { desenharAviso, fecharEscolha, ligarAvisos, type LinhaDoAviso } from '../ui/aviso';
import { $ } from '../ui/templates';

/** The reminder's fields for the selected line; null away from the line level. */
function linhaSelecionada(): LinhaDoAviso | null {
  const registro = serverAtual;
  if (!registro || tela.origem === null || tela.linha === null) return null;
  const ponto = registro.pontos[String(tela.origem)];
  const itinerario = getLinhaAtual();
  return {
    servico: registro.nome,
    pontoId: tela.origem,
    identificadorPonto: ponto?.identificador ?? String(tela.origem),
    linhaId: tela.linha,
    identificadorLinha: itinerario?.identificadorLinha ?? String(tela.linha),
    bandeira: tela.bandeira ?? '',
  };
}

export function aviso_carregar(): void {
  const header = $('#header');
  if (!header) return;
  ligarAvisos(header, '#linha-aviso', {
    linha: linhaSelecionada,
    nome: () => '',
    escolha: () => $('#aviso-escolha'),
    mudou: () => {
      aviso_atualizar();
      pedirRedesenho();
      avisarLembretesMudaram();
    },
  });
}

/** Brings the toggle in line with the selected line's reminder; called by every refresh. */
export function aviso_atualizar(): void {
  const botao = $('#linha-aviso');
  if (!botao) return;
  const linha = linhaSelecionada();
  if (linha === null) fecharEscolha(botao);
  desenharAviso(botao, linha);
}
