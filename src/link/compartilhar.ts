/**
 * The share button of the selected-stop box: a link to the stop (and to the line, at the line
 * and vehicle levels) through the system's share sheet, or copied. Only a shell whose page has
 * a web address offers it; elsewhere the button stays hidden.
 */
import { serverAtual, tela } from '../core/state';
import { showDialog } from '../ui/dialog';
import { $ } from '../ui/templates';
import { shell } from '../shell';
import { montarLink, nomesDosServicos, type Destino } from './link';

function destinoAtual(): Destino | null {
  if (tela.origem === null) return null;
  const comLinha = tela.linha !== null && tela.bandeira !== null;
  return {
    servico: tela.aba,
    ponto: tela.origem,
    linha: comLinha ? tela.linha : null,
    bandeira: comLinha ? tela.bandeira : null,
  };
}

function titulo(destino: Destino): string {
  const ponto = serverAtual?.pontos[String(destino.ponto)];
  const nome = ponto ? `Ponto ${ponto.identificador}` : 'Ponto de ônibus';
  return ponto?.logradouro ? `${nome} - ${ponto.logradouro}` : nome;
}

export function compartilhar_carregar(): void {
  const botao = $('#ponto-compartilhar');
  const compartilhamento = shell.compartilhamento;
  if (!botao) return;
  botao.classList.toggle('gone', !compartilhamento);
  if (!compartilhamento) return;
  botao.addEventListener('click', () => {
    const destino = destinoAtual();
    if (!destino) return;
    const url = compartilhamento.endereco(montarLink(destino, nomesDosServicos()));
    compartilhamento.compartilhar(titulo(destino), url).then(
      (feito) => {
        if (feito === 'copiado')
          showDialog('Link copiado', 'O link do ponto foi copiado. É só colar onde quiser.');
      },
      () => showDialog('Compartilhar', `Não foi possível copiar o link. Copie-o daqui: ${url}`),
    );
  });
}
