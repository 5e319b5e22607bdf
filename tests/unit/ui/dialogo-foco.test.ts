// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { montarPagina } from '../page-fixture';
import { dialog_carregar, showDialog } from '../../../src/ui/dialog';

const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
const ok = () => $('#dialog-msg .dialog-ok').click();

/** The page with its dialog bound, and a control of the page outside every layer, focused. */
function comFoco(): HTMLButtonElement {
  montarPagina(dialog_carregar);
  // Put straight into the body, outside the layers, so opening or closing one of them does not
  // hide it or make it inert.
  const botao = document.createElement('button');
  botao.textContent = 'origem';
  document.body.append(botao);
  botao.focus();
  return botao;
}

// A focus left by the test before would be taken as the place to return to.
beforeEach(() => (document.activeElement as HTMLElement | null)?.blur?.());

describe('the focus around a notice', () => {
  it('goes to the notice, and back on "OK" to where it was, a second notice over the first included', () => {
    const botao = comFoco();
    showDialog('Primeiro', 'a');
    expect(document.activeElement).toBe($('#dialog-msg'));
    // By now the focus is on the notice itself. Remembering that as the origin would send the
    // focus back to the closed notice, so the first origin has to be kept.
    showDialog('Segundo', 'b');
    ok();
    expect(document.activeElement).toBe(botao);
  });

  // Each change is made while the notice is open, so the remembered element was fit for the focus
  // when stored and no longer is on "OK".
  it.each<[string, (b: HTMLElement) => void]>([
    ['hidden', (b) => b.classList.add('gone')],
    ['under an inert layer', (b) => b.setAttribute('inert', '')],
    ['taken off the page', (b) => b.remove()],
  ])('where it was is %s by then: the first control of the top layer takes it', (_, mudar) => {
    const botao = comFoco();
    showDialog('Aviso', 'a');
    mudar(botao);
    ok();
    expect(document.activeElement).toBe($('#tela-inicial .tile'));
  });

  // Nothing has the focus when the notice opens, so there is no place to return to and the home
  // screen's first tile takes it.
  it('a notice nobody opened gives the focus to the first control of the top layer', () => {
    montarPagina(dialog_carregar);
    showDialog('Aviso', 'a');
    ok();
    expect(document.activeElement).toBe($('#tela-inicial .tile'));
  });
});
