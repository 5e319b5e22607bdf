/** The favourites tab. */
import { appConfig } from '../core/config';
import { size } from '../core/helpers';
import { tela } from '../core/state';
import { favoritos } from './store';
import { $, mostrar } from '../screens/templates';

export function favoritos_carregar(): void {
  const nome = $('#favoritos .application-name');
  if (nome) nome.textContent = appConfig.appName;
}

export function favoritos_atualizar(): void {
  const secao = $('#favoritos');
  const visivel = tela.atual === 'previsão' && tela.aba === 'favoritos';
  mostrar(secao, visivel);
  if (!visivel) return;
  const vazio = size(favoritos) === 0;
  mostrar($('#favoritos .sem-favoritos'), vazio);
  mostrar($('#favoritos .com-favoritos'), !vazio);
}

/** Redraws the predictions of one expanded favourite when its estimates arrive. */
export function favoritos_atualizarPrevisoes(_chave: string): void {
  // Expanded favourites with live predictions arrive with the favourites screen.
}
