/** The message dialog: one notice at a time, closed only by its "OK" button. */
import {
  atualizarCamadas,
  focarCamadaDeCima,
  quandoCamadasMudarem,
  telaInicialNoTopo,
} from './acessibilidade';
import { $, Marcacao } from './templates';
import { depois, depoisDoQuadro } from '../core/relogio';

let aoConfirmar: (() => void) | undefined;
/** Where the focus was when the dialog opened; it goes back there when the dialog closes. */
let focoAnterior: HTMLElement | null = null;

/** A notice kept for the home screen (`showDialogNaTelaInicial`) until the passenger is there. */
let aguardando: { titulo: string; texto: Marcacao | string; onClickOK?: () => void } | null = null;

export function dialog_carregar(): void {
  // The layers' observer runs once the handler that changed them is over, so a kept notice
  // never takes the place of a notice whose "OK" is still being handled.
  quandoCamadasMudarem(mostrarAguardando);
  $('#dialog-msg .dialog-ok')?.addEventListener('click', () => {
    $('#dialog-msg')?.classList.add('gone');
    atualizarCamadas();
    devolverFoco();
    const callback = aoConfirmar;
    callback?.();
    for (const fn of aoFechar.splice(0)) fn();
  });
}

function devolverFoco(): void {
  const alvo = focoAnterior;
  focoAnterior = null;
  if (alvo?.isConnected && !alvo.closest('[inert], .gone, .painel-esconder')) alvo.focus();
  // A notice nobody opened (at start-up): the focus goes to the first control of what it covered.
  else focarCamadaDeCima();
}

/**
 * Shows a notice. The title is plain text; the body is markup the app composed itself (any
 * outside text in it must already be escaped); a plain string body is written as text.
 */
export function showDialog(titulo: string, texto: Marcacao | string, onClickOK?: () => void): void {
  const dialog = $('#dialog-msg');
  if (!dialog) return;
  const cabeca = $('.dialog-titulo', dialog);
  const corpo = $('.dialog-corpo', dialog);
  if (cabeca) cabeca.textContent = titulo;
  if (corpo) {
    if (texto instanceof Marcacao) corpo.innerHTML = texto.html;
    else corpo.textContent = texto;
  }
  aoConfirmar = onClickOK;
  if (dialog.classList.contains('gone')) {
    const ativo = document.activeElement;
    focoAnterior = ativo instanceof HTMLElement && ativo !== document.body ? ativo : null;
  }
  dialog.classList.remove('gone');
  atualizarCamadas();
  dialog.focus();
}

/**
 * Shows a notice on the home screen only, never over what the passenger is doing: at once when
 * the home screen is what they see (no other notice or panel over it), else as soon as they are
 * back there. A later call replaces a notice still waiting.
 */
export function showDialogNaTelaInicial(
  titulo: string,
  texto: Marcacao | string,
  onClickOK?: () => void,
): void {
  aguardando = { titulo, texto, onClickOK };
  mostrarAguardando();
}

function mostrarAguardando(): void {
  if (!aguardando || !telaInicialNoTopo()) return;
  const { titulo, texto, onClickOK } = aguardando;
  aguardando = null;
  showDialog(titulo, texto, onClickOK);
}

/** Run once when the dialog next closes. */
const aoFechar: (() => void)[] = [];

/**
 * Runs `fn` once the notice the dialog shows now has reached the screen, as the browser tells it
 * (element timing of the dialog's body; where it cannot tell, two frames after now), or once the
 * notice is closed, and at the latest `limite` ms from now. With no notice shown, at once.
 */
export function depoisDoDialogoPintado(fn: () => void, limite = 1_000): void {
  const dialog = $('#dialog-msg');
  if (!dialog || dialog.classList.contains('gone')) return fn();
  let feito = false;
  const tipos = typeof PerformanceObserver === 'function' ? PerformanceObserver.supportedEntryTypes : [];
  const observador = tipos?.includes('element')
    ? new PerformanceObserver((lista) => {
        const entradas = lista.getEntries() as (PerformanceEntry & { identifier?: string })[];
        if (entradas.some((e) => e.identifier === 'dialog-corpo')) seguir();
      })
    : undefined;
  function seguir(): void {
    if (feito) return;
    feito = true;
    observador?.disconnect();
    fn();
  }
  aoFechar.push(seguir);
  depois(limite, seguir);
  if (observador) observador.observe({ type: 'element', buffered: true });
  else depoisDoQuadro(() => depoisDoQuadro(seguir));
}
