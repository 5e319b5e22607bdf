/**
 * The analytics wrapper over the shell's analytics plug-in. It refuses every call until the
 * plug-in has switched collection on, sends each event once (nothing is queued or retried) and
 * writes what it does to the console, every line tagged "[FirebaseAnalytics]".
 */
import { shell as shellDoApp, type Shell } from '../shell';
import type { AnalyticsPlugin } from '../shell/shell';

export type ParametrosEvento = Record<string, string>;

export interface AnalyticsModule {
  initialize(): void;
  logEvent(name: string, params?: Record<string, unknown>): void;
  setUserProperty(name: string, value: string): void;
  setUserId(id: string): void;
  setCurrentScreen(name: string, screenClass?: string): void;
}

const TAG = '[FirebaseAnalytics]';

/** Every parameter goes out as text: numbers as their decimal text, absent values as "". */
function comoTexto(params: Record<string, unknown>): ParametrosEvento {
  const saida: ParametrosEvento = {};
  for (const [nome, valor] of Object.entries(params)) {
    saida[nome] = valor === undefined || valor === null ? '' : String(valor);
  }
  return saida;
}

function textoOuUnknown(valor: string | null | undefined): string {
  return typeof valor === 'string' && valor !== '' ? valor : 'unknown';
}

/** Builds the wrapper over one shell (the app's own, or a test's). */
export function criarFirebaseAnalytics(shell: Shell): AnalyticsModule {
  let isReady = false;
  let isEnabled = false;
  let plugin: AnalyticsPlugin | null = null;

  const pronto = (): AnalyticsPlugin | null => (isReady && isEnabled ? plugin : null);

  const modulo: AnalyticsModule = {
    initialize() {
      if (isReady) return;
      const host = shell.analytics;
      if (!host) {
        console.warn(TAG, 'Firebase Analytics não está disponível');
        return;
      }
      const analytics = host.analytics;
      if (!analytics) {
        console.warn(TAG, 'Firebase Analytics plugin não encontrado');
        return;
      }
      analytics.setCollectionEnabled(true).then(
        () => {
          if (isReady) return;
          plugin = analytics;
          isReady = true;
          isEnabled = true;
          console.log(TAG, 'Firebase Analytics inicializado com sucesso');
          const device = shell.device;
          modulo.logEvent('app_initialized', {
            platform: textoOuUnknown(device?.platform),
            version: textoOuUnknown(device?.version),
            uuid: textoOuUnknown(device?.uuid),
          });
          // The user id asked for at start-up came before collection was on and was dropped.
          modulo.setUserId(device?.uuid || '-');
        },
        (erro: unknown) => console.error(TAG, 'Erro ao inicializar Firebase Analytics:', erro),
      );
    },

    logEvent(name, params) {
      const analytics = pronto();
      if (!analytics) {
        console.warn(TAG, 'Analytics não está pronto. isReady:', isReady, 'isEnabled:', isEnabled);
        return;
      }
      const parametros = comoTexto(params ?? {});
      console.log(TAG, 'Enviando evento:', name, parametros);
      analytics.logEvent(name, parametros).then(
        () => console.log(TAG, '✓ Evento enviado:', name),
        (erro: unknown) => console.error(TAG, '✗ Erro ao enviar evento:', name, erro),
      );
    },

    setUserProperty(name, value) {
      pronto()
        ?.setUserProperty(name, value)
        .catch((erro: unknown) => console.error(TAG, 'Erro ao definir propriedade:', erro));
    },

    setUserId(id) {
      pronto()
        ?.setUserId(id)
        .catch((erro: unknown) => console.error(TAG, 'Erro ao definir user ID:', erro));
    },

    setCurrentScreen(name, screenClass) {
      pronto()
        ?.setCurrentScreen(name, screenClass ?? name)
        .catch((erro: unknown) => console.error(TAG, 'Erro ao definir tela atual:', erro));
    },
  };
  return modulo;
}

export const FirebaseAnalytics: AnalyticsModule = criarFirebaseAnalytics(shellDoApp);

/** Sends one event through the app's analytics module. */
export function logEvent(name: string, params?: Record<string, unknown>): void {
  FirebaseAnalytics.logEvent(name, params);
}

// The app's named events. Those a user's tap sends write "Registrando evento" first.

function registrar(nome: string, parametros: ParametrosEvento): void {
  console.log(`Registrando evento ${nome}: ${JSON.stringify(parametros)}`);
  FirebaseAnalytics.logEvent(nome, parametros);
}

/** The predictions tile of the home screen: the current screen, then `screen_view`. */
export function registrarTelaPrevisao(): void {
  FirebaseAnalytics.setCurrentScreen('previsao');
  FirebaseAnalytics.logEvent('screen_view', { screen_name: 'previsao' });
}

/** A favourite's header tapped in the favourites list (the favourite exists). */
export function registrarFavoritoClicado(chave: string, pontoId: number | string, server: string): void {
  registrar('favorito_clicado', { favorito_chave: chave, ponto_id: String(pontoId), server });
}

/**
 * The selected stop made a favourite with its heart. `ponto` is the stop's record from the
 * service's cache, absent when the cache does not hold it ("desconhecido").
 */
export function registrarFavoritoAdicionado(
  pontoId: number | string,
  ponto: { identificador?: unknown } | null | undefined,
  server: string,
): void {
  registrar('favorito_adicionado', {
    ponto_id: String(pontoId),
    identificador: ponto ? String(ponto.identificador ?? '') : 'desconhecido',
    server,
  });
}

/** The selected stop's heart turned off. */
export function registrarFavoritoRemovido(pontoId: number | string, server: string): void {
  registrar('favorito_removido', { ponto_id: String(pontoId), server });
}

/** A single stop tapped on the map; an empty or absent `identificador` is "desconhecido". */
export function registrarPontoClicado(ponto: { id: number | string; identificador?: unknown }): void {
  const identificador =
    ponto.identificador === undefined || ponto.identificador === null ? '' : String(ponto.identificador);
  registrar('ponto_clicado', {
    ponto_id: String(ponto.id),
    identificador: identificador !== '' ? identificador : 'desconhecido',
  });
}
