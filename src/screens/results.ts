/** The results area: found stops, the lines of a stop, the vehicles of a line. */
import { $, mostrar } from './templates';

export function rolagem_carregar(): void {
  $('#dentro-onibus .modal-fullscreen-voltar')?.addEventListener('click', () => fecharImagemDentroOnibus());
}

export function rolagem_atualizar(): void {
  // Rows of stops, lines and vehicles arrive with the predictions.
}

export function imagemDentroOnibusAberta(): boolean {
  const modal = $('#dentro-onibus');
  return !!modal && !modal.classList.contains('gone');
}

export function fecharImagemDentroOnibus(): void {
  const modal = $('#dentro-onibus');
  mostrar(modal, false);
  const conteudo = $('.modal-fullscreen-conteudo', modal ?? document);
  if (conteudo) conteudo.replaceChildren();
}
