/**
 * Recording analytics and ad plug-ins for the fake shell of `fake-shell.ts`: append the script
 * after `shellFalso()`. Every call lands in `window.__shellLog` as [plug-in, operation, ...args]
 * ("analytics", "ads", "banner", "interstitial"). The switches stand for a shell without the
 * plug-in, a plug-in without its analytics part, a start that fails and an ad that fails to load.
 * The in-app browser records its options text too.
 */
export interface OpcoesPluginsFalsos {
  analytics?: 'ok' | 'ausente' | 'sem-analytics' | 'falha-inicio';
  ads?: 'ok' | 'ausente' | 'falha-inicio' | 'falha-carga';
}

export function pluginsFalsos(opcoes: OpcoesPluginsFalsos = {}): string {
  const config = JSON.stringify({ analytics: 'ok', ads: 'ok', ...opcoes });
  return `(() => {
    const opcoes = ${config};
    const shell = window.__TREVLIN_SHELL__;
    const registrar = (...args) => window.__shellLog.push(args);
    // The in-app browser with its options argument.
    shell.openInAppBrowser = (url, target, options) => registrar('browser', 'open', url, target, options);
    const gravar = (plugin, op, falha) => (...args) => {
      registrar(plugin, op, ...args);
      return falha ? Promise.reject(new Error(plugin + '.' + op + ' falhou')) : Promise.resolve();
    };
    if (opcoes.analytics === 'sem-analytics') shell.analytics = {};
    else if (opcoes.analytics !== 'ausente') {
      shell.analytics = {
        analytics: {
          setCollectionEnabled: gravar('analytics', 'setCollectionEnabled', opcoes.analytics === 'falha-inicio'),
          logEvent: gravar('analytics', 'logEvent'),
          setUserId: gravar('analytics', 'setUserId'),
          setUserProperty: gravar('analytics', 'setUserProperty'),
          setCurrentScreen: gravar('analytics', 'setCurrentScreen'),
        },
      };
    }
    if (opcoes.ads === 'ausente') return;
    const anuncio = (tipo) => {
      const ouvintes = {};
      const disparar = (ev, detalhe) => setTimeout(() => ouvintes[ev] && ouvintes[ev](detalhe), 0);
      let carregado = false;
      return {
        on(ev, fn) { ouvintes[ev] = fn; },
        show(...args) {
          registrar(tipo, 'show', ...args);
          if (tipo === 'banner') { disparar('load'); disparar('impression'); }
          return Promise.resolve();
        },
        hide() { registrar(tipo, 'hide'); return Promise.resolve(); },
        load() {
          registrar(tipo, 'load');
          if (opcoes.ads === 'falha-carga') {
            disparar('loadfail', { code: 3, message: 'No fill' });
            return Promise.reject(new Error('No fill'));
          }
          carregado = true;
          disparar('load');
          return Promise.resolve();
        },
        isLoaded() { return Promise.resolve(carregado); },
      };
    };
    shell.ads = {
      start: gravar('ads', 'start', opcoes.ads === 'falha-inicio'),
      createBanner(unidade) { registrar('ads', 'createBanner', unidade); return anuncio('banner'); },
      createInterstitial(unidade) { registrar('ads', 'createInterstitial', unidade); return anuncio('interstitial'); },
    };
  })();`;
}
