/** The timetable tab ("Partidas"). */
import { appConfig } from '../core/config';
import { tela } from '../core/state';
import { $, mostrar } from '../screens/templates';
import { obterLinhas } from './cache';

export const telaPartidas: { id: string | null; tipoDia: number } = { id: null, tipoDia: 1 };

export function partidas_carregar(): void {
  if (appConfig.showPartidas) obterLinhas();
}

export function partidas_atualizar(): void {
  mostrar($('#partidas'), appConfig.showPartidas && tela.atual === 'previsão' && tela.aba === 'partidas');
}
