/** The favourite label editor panel: renames a favourite in place. */
import { shake } from '../core/helpers';
import { atualizarCamadas, movimentoReduzido } from '../ui/acessibilidade';
import { $, $$ } from '../ui/templates';
import { gravarFavorito, type Favorito } from './store';

export const MAX_ROTULO = 16;

/** The label as the list shows it: at most 16 characters (UTF-16 units), then "...". */
export function rotuloMostrado(label: string): string {
  return label.length > MAX_ROTULO ? `${label.slice(0, MAX_ROTULO)}...` : label;
}

/** The favourite being edited: the very record of the map, so a new label is there at once. */
let pontoEdit: Favorito | null = null;
/** The control that opened the editor (its pencil); the focus goes back there when it closes. */
let focoAnterior: HTMLElement | null = null;

function painel(): HTMLElement | null {
  return $('#painel-editar-favorito');
}

function campo(): HTMLInputElement | null {
  return $('#painel-editar-favorito input[name="ponto-label"]') as HTMLInputElement | null;
}

export function painel_editar_favorito_carregar(): void {
  for (const saida of $$('#painel-editar-favorito .painel-botao-exit')) {
    saida.addEventListener('click', () => painel_editar_favorito_hide());
  }
  $('#painel-editar-favorito form')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    salvarRotulo();
  });
  // Escape closes the editor as "CANCELAR" does (bound for every panel at page-ready).
  campo()?.addEventListener('input', () => marcarRecusa(false));
}

/** The refused label: the field marked invalid, with the reason in words under it. */
function marcarRecusa(recusado: boolean): void {
  const entrada = campo();
  if (recusado) entrada?.setAttribute('aria-invalid', 'true');
  else entrada?.removeAttribute('aria-invalid');
  $('#painel-editar-favorito .painel-editar-erro')?.classList.toggle('gone', !recusado);
}

export function painel_editar_favorito_show(favorito: Favorito | null | undefined): void {
  if (!favorito) return;
  pontoEdit = favorito;
  const ativo = document.activeElement;
  if (painel()?.classList.contains('painel-esconder'))
    focoAnterior = ativo instanceof HTMLElement && ativo !== document.body ? ativo : null;
  const entrada = campo();
  if (entrada) entrada.value = favorito.label ?? '';
  painel()?.classList.remove('painel-esconder');
  entrada?.focus();
}

export function painel_editar_favorito_hide(): void {
  pontoEdit = null;
  const entrada = campo();
  if (entrada) entrada.value = '';
  marcarRecusa(false);
  const estava = !painel()?.classList.contains('painel-esconder');
  painel()?.classList.add('painel-esconder');
  const alvo = focoAnterior;
  focoAnterior = null;
  if (!estava) return;
  atualizarCamadas();
  if (alvo?.isConnected && !alvo.closest('[inert], .gone')) alvo.focus();
}

/**
 * "SALVAR": a field with no text but blanks is refused (a shake, a red border and the reason in
 * words); otherwise the trimmed text.
 */
export function salvarRotulo(): void {
  const favorito = pontoEdit;
  const entrada = campo();
  if (!favorito || !entrada) return;
  const label = entrada.value.trim();
  if (label === '') {
    marcarRecusa(true);
    // With less motion asked for, the border and the words say it without the shake.
    if (!movimentoReduzido()) shake([entrada]);
    entrada.focus();
    return;
  }
  favorito.label = label;
  for (const item of $$('#favoritos .custom-template')) {
    if (item.getAttribute('data-chave') !== favorito.chave) continue;
    const nome = $('.label-name', item);
    if (nome) nome.textContent = rotuloMostrado(label);
  }
  gravarFavorito(favorito);
  painel_editar_favorito_hide();
}
