/** System notifications in a browser, through the Notification API. */
import type { Notificacoes } from './shell';

export function criarNotificacoesWeb(win: Window): Notificacoes | undefined {
  const Api = (win as Window & { Notification?: typeof Notification }).Notification;
  if (typeof Api !== 'function') return undefined;
  return {
    async pedirPermissao() {
      if (Api.permission !== 'default') return Api.permission === 'granted';
      try {
        return (await Api.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    mostrar(titulo, texto) {
      if (Api.permission !== 'granted') return false;
      try {
        new Api(titulo, { body: texto, lang: 'pt-BR' });
        return true;
      } catch {
        // Some browsers show notifications only from a service worker.
        return false;
      }
    },
  };
}
