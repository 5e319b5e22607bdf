/**
 * The arrival reminder of the selected line: "Avisar" in the selected line's box opens "Avisar
 * quando faltar" 2 / 5 / 10 min; while one is set the box's toggle shows the bell with its minutes
 * (pressed), and a press cancels it. A sixth reminder is refused in words. What ended shows in
 * the note under the boxes.
 */
import { avisarLembretesMudaram, pedirRedesenho } from '../core/atualizacao';
import { getLinhaAtual, serverAtual, tela } from '../core/state';
import {
  cancelarLembrete,
  chaveDoLembrete,
  criarLembrete,
  lembreteDesatualizado,
  lembretes,
  MAXIMO_LEMBRETES,
  MINUTOS_DO_LEMBRETE,
  type Lembrete,
  type MinutosDoLembrete,
} from '../prediction/lembretes';
import { anunciar } from '../ui/acessibilidade';
import { $, mostrar } from '../ui/templates';

export const TEXTO_LEMBRETES_CHEIOS = `Você já tem ${MAXIMO_LEMBRETES} avisos: cancele um para criar outro`;

/** The reminder's fields for the selected line; null away from the line level. */
function linhaSelecionada(): Omit<Lembrete, 'criadoEm' | 'minutos'> | null {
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

function chaveSelecionada(): string | null {
  const linha = linhaSelecionada();
  return linha ? chaveDoLembrete(linha) : null;
}

export function aviso_carregar(): void {
  const botao = $('#linha-aviso');
  const escolha = $('#aviso-escolha');
  botao?.addEventListener('click', () => {
    const chave = chaveSelecionada();
    if (chave === null) return;
    if (lembretes.has(chave)) {
      cancelarLembrete(chave);
      anunciar('Aviso cancelado');
      mudou();
      return;
    }
    const aberta = !escolha?.classList.contains('gone');
    mostrar(escolha, !aberta);
    botao.setAttribute('aria-expanded', String(!aberta));
    if (!aberta) escolha?.querySelector<HTMLElement>('.aviso-minutos')?.focus();
  });
  escolha?.addEventListener('click', (ev) => {
    const alvo = (ev.target as Element | null)?.closest?.('.aviso-minutos');
    const minutos = Number(alvo?.getAttribute('data-minutos'));
    const linha = linhaSelecionada();
    if (!alvo || !linha || !MINUTOS_DO_LEMBRETE.includes(minutos as MinutosDoLembrete)) return;
    mostrar(escolha, false);
    botao?.setAttribute('aria-expanded', 'false');
    if (!criarLembrete({ ...linha, minutos: minutos as MinutosDoLembrete })) {
      aviso_nota(TEXTO_LEMBRETES_CHEIOS);
      botao?.focus();
      return;
    }
    anunciar(`Aviso ligado: quando faltar ${minutos} min`);
    mudou();
    botao?.focus();
  });
}

function mudou(): void {
  aviso_atualizar();
  pedirRedesenho();
  avisarLembretesMudaram();
}

/** Brings the toggle in line with the selected line's reminder; called by every refresh. */
export function aviso_atualizar(): void {
  const botao = $('#linha-aviso');
  if (!botao) return;
  const chave = chaveSelecionada();
  const lembrete = chave === null ? undefined : lembretes.get(chave);
  if (chave === null) mostrar($('#aviso-escolha'), false);
  if (lembrete) {
    const velho = lembreteDesatualizado(lembrete);
    botao.textContent = `🔔 ${lembrete.minutos} min${velho ? ' (sem atualização)' : ''}`;
    botao.setAttribute('aria-pressed', 'true');
    botao.setAttribute(
      'aria-label',
      `Aviso quando faltar ${lembrete.minutos} min${velho ? ', previsão sem atualização' : ''}: cancelar`,
    );
    botao.removeAttribute('aria-expanded');
  } else {
    botao.textContent = 'Avisar';
    botao.setAttribute('aria-pressed', 'false');
    botao.setAttribute('aria-label', 'Avisar quando o ônibus desta linha estiver perto');
    if (!botao.hasAttribute('aria-expanded')) botao.setAttribute('aria-expanded', 'false');
  }
}

/** Shows a note about the reminders, in words, until the next one. */
export function aviso_nota(texto: string): void {
  const nota = $('#aviso-nota');
  if (!nota) return;
  nota.textContent = texto;
  mostrar(nota, texto !== '');
}
