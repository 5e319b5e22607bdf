/**
 * A shell for end-to-end tests whose plug-ins are recording fakes. Every call lands in
 * `window.__shellLog` as [plug-in, operation, ...arguments]. The secure channel really posts
 * to the simulator (as JSON) so the app works through it; `opcoes` turn capabilities off.
 */
export interface OpcoesShellFalso {
  canalSeguro?: boolean;
  uuid?: string | null;
  notificacaoAceita?: boolean;
  /** Whether system notifications may show (the answer to the permission request). */
  notificacoesPermitidas?: boolean;
}

export function shellFalso(opcoes: OpcoesShellFalso = {}): string {
  const config = JSON.stringify({
    canalSeguro: true,
    uuid: 'dispositivo-teste',
    notificacaoAceita: true,
    notificacoesPermitidas: true,
    ...opcoes,
  });
  return `(() => {
    const opcoes = ${config};
    const log = (window.__shellLog = []);
    const registrar = (...args) => log.push(args);
    const shell = {
      kind: 'test',
      onReady(cb) { registrar('shell', 'onReady'); setTimeout(cb, 0); },
      onBackButton(cb) { registrar('shell', 'onBackButton'); window.__shellBack = cb; },
      lockPortrait() { registrar('orientation', 'lock', 'portrait'); },
      device: { platform: 'test', version: '1', uuid: opcoes.uuid },
      isOnline: () => navigator.onLine,
      userAgent: () => navigator.userAgent,
      openInAppBrowser(url, target) { registrar('browser', 'open', url, target); },
      notification: {
        setMode(mode, ok, nok) { registrar('notification', 'setMode', mode); (opcoes.notificacaoAceita ? ok : nok)(); },
      },
      notificacoes: {
        pedirPermissao() { registrar('notificacoes', 'pedirPermissao'); return Promise.resolve(opcoes.notificacoesPermitidas); },
        mostrar(titulo, texto) { registrar('notificacoes', 'mostrar', titulo, texto); return opcoes.notificacoesPermitidas; },
      },
    };
    if (opcoes.canalSeguro) {
      shell.createSecureChannel = () => ({
        name: 'canal-teste',
        post(requests, onText, onFailure) {
          registrar('secure', 'post', requests);
          for (const r of requests) {
            fetch(r.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(r.body) })
              .then((resp) => (resp.ok ? resp.text() : Promise.reject(resp.status)))
              .then(onText, onFailure);
          }
        },
      });
    }
    window.__TREVLIN_SHELL__ = shell;
  })();`;
}
