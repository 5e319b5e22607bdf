/*
 * Runs the browser notification code against a fake window whose Notification class records how it
 * is used. The tests that need the API build a fake with a chosen permission and answer, and hand
 * its window to criarNotificacoesWeb. They then check both the value returned to the caller and
 * the record: how often permission was requested and which notifications were constructed.
 */
import { describe, expect, it } from 'vitest';
import { criarNotificacoesWeb } from '../../../src/shell/notificacoes-web';

/** A browser whose Notification API stands at `permissao` and answers a request with `resposta`. */
function navegador(permissao: NotificationPermission, resposta: () => Promise<NotificationPermission>) {
  const mostradas: [string, NotificationOptions | undefined][] = [];
  let pedidos = 0;
  class Api {
    /**
     * Stays fixed even after a request is answered, so in the 'asked and given' case, true can
     * only come from the promise's answer.
     */
    static permission = permissao;
    static requestPermission() {
      pedidos++;
      return resposta();
    }
    constructor(titulo: string, opcoes?: NotificationOptions) {
      // Throws before anything is recorded, as browsers do that show notifications only through a
      // service worker registration.
      if (titulo === 'recusada') throw new TypeError('só por um service worker');
      mostradas.push([titulo, opcoes]);
    }
  }
  const win = { Notification: Api } as unknown as Window;
  // The count goes out as a function because a copied number would stay at 0.
  return { win, mostradas, pedidos: () => pedidos };
}

describe('notifications in a browser', () => {
  it('are none without the Notification API', () => {
    expect(criarNotificacoesWeb({} as Window)).toBeUndefined();
  });

  // In the first two rows the answer contradicts the standing permission, so asking needlessly
  // would change the result as well as the count.
  it.each<[string, NotificationPermission, () => Promise<NotificationPermission>, boolean, number]>([
    ['already given', 'granted', () => Promise.resolve('denied'), true, 0],
    ['already refused', 'denied', () => Promise.resolve('granted'), false, 0],
    ['asked and given', 'default', () => Promise.resolve('granted'), true, 1],
    ['asked and refused', 'default', () => Promise.resolve('denied'), false, 1],
    ['asked and left open', 'default', () => Promise.resolve('default'), false, 1],
    ['asked where asking fails', 'default', () => Promise.reject(new Error('não')), false, 1],
  ])('the permission %s', async (_, permissao, resposta, dada, pedidos) => {
    const b = navegador(permissao, resposta);
    await expect(criarNotificacoesWeb(b.win)!.pedirPermissao()).resolves.toBe(dada);
    expect(b.pedidos()).toBe(pedidos);
  });

  it('shows a notification in Portuguese only with the permission, and says whether it could', () => {
    const dada = navegador('granted', () => Promise.resolve('granted'));
    const notificacoes = criarNotificacoesWeb(dada.win)!;
    expect(notificacoes.mostrar('Linha 507A', 'chega em 4 min')).toBe(true);
    expect(dada.mostradas).toEqual([['Linha 507A', { body: 'chega em 4 min', lang: 'pt-BR' }]]);
    expect(notificacoes.mostrar('recusada', 'x')).toBe(false);

    const semPermissao = navegador('default', () => Promise.resolve('default'));
    expect(criarNotificacoesWeb(semPermissao.win)!.mostrar('Linha 507A', 'x')).toBe(false);
    expect(semPermissao.mostradas).toEqual([]);
  });
});
