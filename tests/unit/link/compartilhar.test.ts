// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { montarPagina } from '../page-fixture';
import { reiniciarEstado, server, setServerAtual, tela } from '../../../src/core/state';
import { shell } from '../../../src/shell';
import type { Compartilhamento } from '../../../src/shell/shell';
import { compartilhar_carregar } from '../../../src/link/compartilhar';
import { dialog_carregar } from '../../../src/ui/dialog';

/**
 * Looked up at each call, so it finds the button of the page that the current test has built.
 */
const botao = () => document.querySelector<HTMLButtonElement>('#ponto-compartilhar')!;
/**
 * `aberto` is also true when the dialog is absent, since the negation turns undefined into true.
 * Expecting false therefore proves that the dialog exists and is hidden.
 */
const aviso = () => ({
  titulo: document.querySelector('#dialog-msg .dialog-titulo')?.textContent,
  corpo: document.querySelector('#dialog-msg .dialog-corpo')?.textContent,
  aberto: !document.querySelector('#dialog-msg')?.classList.contains('gone'),
});
/**
 * A zero timer fires after the promise callbacks already queued, which lets the click's
 * asynchronous work settle before the assertions.
 */
const esperar = () => new Promise((ok) => setTimeout(ok, 0));

describe('the share button', () => {
  let pedidos: [titulo: string, url: string][];
  let resposta: () => Promise<'compartilhado' | 'copiado'>;

  // Records each request, then answers with whatever `resposta` holds at that moment, so a test
  // can replace the answer after `beforeEach` has run.
  const compartilhamento: Compartilhamento = {
    endereco: (query) => `https://app.example/?${query}`,
    compartilhar: (titulo, url) => (pedidos.push([titulo, url]), resposta()),
  };

  beforeEach(() => {
    reiniciarEstado();
    pedidos = [];
    resposta = async () => 'compartilhado';
    shell.compartilhamento = compartilhamento;
  });
  // `shell` is a shared module object, so the fake has to be taken off again.
  afterEach(() => {
    delete shell.compartilhamento;
  });

  // Always describes stop 4021, whatever `selecao` picks. That is how the case with origin 77 ends
  // up with a stop that has no record. The cast lets the record carry only the fields given here.
  const selecionar = (selecao: Partial<typeof tela>, logradouro?: string) => {
    const registro = server.brevia;
    registro.pontos['4021'] = {
      id: 4021,
      identificador: '4021',
      latitude: 0,
      longitude: 0,
      logradouro,
    } as never;
    setServerAtual(registro);
    Object.assign(tela, { aba: 'brevia', ...selecao });
  };

  it('stays hidden, and does nothing, in a shell that cannot share', () => {
    // Removed before the page is set up, because `beforeEach` has just installed it.
    delete shell.compartilhamento;
    montarPagina(compartilhar_carregar);
    expect(botao().classList.contains('gone')).toBe(true);
  });

  it.each([
    [
      'the stop',
      { origem: 4021, linha: null, bandeira: null },
      'Rua XV',
      ['Ponto 4021 - Rua XV', 'https://app.example/?ponto=4021'],
    ],
    [
      'the line, at the line level',
      { origem: 4021, linha: 310, bandeira: 'Centro' },
      undefined,
      ['Ponto 4021', 'https://app.example/?ponto=4021&linha=310&bandeira=Centro'],
    ],
    [
      'the stop, when the headsign is not known',
      { origem: 4021, linha: 310, bandeira: null },
      undefined,
      ['Ponto 4021', 'https://app.example/?ponto=4021'],
    ],
    [
      'a stop not yet described',
      { origem: 77, linha: null, bandeira: null },
      undefined,
      ['Ponto de ônibus', 'https://app.example/?ponto=77'],
    ],
  ])('shares a link to %s', async (_caso, selecao, logradouro, pedido) => {
    montarPagina(dialog_carregar, compartilhar_carregar);
    expect(botao().classList.contains('gone')).toBe(false);
    selecionar(selecao, logradouro);
    botao().click();
    await esperar();
    expect(pedidos).toEqual([pedido]);
    // A completed share shows no message; the dialog is for the outcomes tested at the end.
    expect(aviso().aberto).toBe(false);
  });

  it('names the stop plainly before any service has described it', async () => {
    montarPagina(dialog_carregar, compartilhar_carregar);
    // Set directly instead of through `selecionar`, so no record for 4021 is written and the title
    // falls back to the generic one, while the link still carries the number.
    Object.assign(tela, { aba: 'brevia', origem: 4021, linha: null, bandeira: null });
    botao().click();
    await esperar();
    expect(pedidos).toEqual([['Ponto de ônibus', 'https://app.example/?ponto=4021']]);
  });

  it('loads on a page without the button', () => {
    document.body.innerHTML = '';
    expect(() => compartilhar_carregar()).not.toThrow();
  });

  // The selection stays as `reiniciarEstado` left it.
  it('does nothing without a selected stop', async () => {
    montarPagina(dialog_carregar, compartilhar_carregar);
    botao().click();
    await esperar();
    expect(pedidos).toEqual([]);
  });

  // A copy and a rejection both open the dialog, but the rejection's text includes the full link
  // so that it can be copied by hand.
  it.each([
    [
      'copied',
      async () => 'copiado' as const,
      { titulo: 'Link copiado', corpo: 'O link do ponto foi copiado. É só colar onde quiser.', aberto: true },
    ],
    [
      'neither shared nor copied',
      () => Promise.reject(new Error('negado')),
      {
        titulo: 'Compartilhar',
        corpo: 'Não foi possível copiar o link. Copie-o daqui: https://app.example/?ponto=4021',
        aberto: true,
      },
    ],
  ])('says so in words when the link was %s', async (_caso, r, esperado) => {
    resposta = r;
    montarPagina(dialog_carregar, compartilhar_carregar);
    selecionar({ origem: 4021, linha: null, bandeira: null });
    botao().click();
    await esperar();
    expect(aviso()).toEqual(esperado);
  });
});
