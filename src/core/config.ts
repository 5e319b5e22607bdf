/**
 * The app's configuration: one read-only record built once at start from the deployment
 * file chosen at build time. Hosts left empty in the deployment mean the page's own origin.
 */

import type { Deployment } from './deployment';

export type { Deployment } from './deployment';

/** A configured service: a prediction service (one tab each) or a timetable service. */
export interface ServiceEntry {
  name: string;
  display: string;
  address: string;
}

export interface RechargeChannel {
  company: string;
  icon: string;
  ios: string;
  android: string;
  selector: string;
}

export interface AppConfig {
  appName: string;
  os: 'ios' | 'android';
  showPartidas: boolean;
  showMenu: boolean;
  pladioEnabled: boolean;
  showRechargeIcon: boolean;
  showLotacao: boolean;
  fakeLotacao: boolean;
  urls: {
    image_cache: string;
    pladio: { local: string };
    vespra_previsao_services: ServiceEntry[];
    webservices: Record<string, ServiceEntry>;
    recharges: RechargeChannel[];
    lotacao_service: { address: string; user: string; password: string };
    recharge_points: string;
  };
  adUnits: { banner: string; interstitial: string; rewarded: string };
  wifi_message_title: string;
  wifi_message_body: string;
}

declare const __TREVLIN_DEPLOYMENT__: Deployment;

/** Feature switches that tests may turn off; everything else comes from the deployment. */
export type Switches = Partial<
  Pick<
    AppConfig,
    'showPartidas' | 'showMenu' | 'pladioEnabled' | 'showRechargeIcon' | 'showLotacao' | 'fakeLotacao'
  >
>;

const NOMES_SWITCHES = [
  'showPartidas',
  'showMenu',
  'pladioEnabled',
  'showRechargeIcon',
  'showLotacao',
  'fakeLotacao',
] as const satisfies readonly (keyof Switches)[];

/** Only the feature switches, and only as flags, may come from outside the deployment. */
function soSwitches(switches: unknown): Switches {
  const lidos: Switches = {};
  if (switches === null || typeof switches !== 'object') return lidos;
  for (const nome of NOMES_SWITCHES) {
    const valor = (switches as Record<string, unknown>)[nome];
    if (typeof valor === 'boolean') lidos[nome] = valor;
  }
  return lidos;
}

function host(value: string, origin: string): string {
  const trimmed = value.replace(/\/+$/, '');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed)) return trimmed;
  return origin.replace(/\/+$/, '') + (trimmed && !trimmed.startsWith('/') ? '/' : '') + trimmed;
}

export function buildAppConfig(
  deployment: Deployment,
  os: 'ios' | 'android',
  origin: string,
  switches: Switches = {},
): AppConfig {
  const previsao = host(deployment.previsao, origin);
  const timetables = host(deployment.timetables, origin);
  const links = host(deployment.rechargeLinks, origin);
  const channel = (company: string, icon: string, selector: string, path: string, ios?: string) => ({
    company,
    icon,
    selector,
    ios: ios ?? `${links}/${path}/ios`,
    android: `${links}/${path}/android`,
  });
  const config: AppConfig = {
    appName: 'Trevlin',
    os,
    showPartidas: true,
    showMenu: true,
    pladioEnabled: true,
    showRechargeIcon: true,
    showLotacao: true,
    fakeLotacao: false,
    ...soSwitches(switches),
    urls: {
      image_cache: `${host(deployment.tiles, origin)}/image-cache/imagem/xyz/OpenStreetMaps/?x={x}&y={y}&zoom={z}&projeto=VESPRA-PREVISAO-UI`,
      pladio: { local: host(deployment.pladio, origin) },
      vespra_previsao_services: [
        { name: 'brevia', display: 'Brevia', address: `${previsao}/vespra-previsao` },
      ],
      webservices: {
        maranto: { name: 'maranto', display: 'Maranto', address: timetables },
        marantoSeletivo: { name: 'marantoSeletivo', display: 'Seletivo', address: timetables },
      },
      recharges: [
        channel(
          'Solvane Pay',
          'avatarSolvanepay.jpeg',
          'solvanepay-company-anchor',
          'solvanepay',
          host(deployment.operatorsSite, origin),
        ),
        channel('Fintro', 'fintroLogo.png', 'fintro-anchor', 'fintro'),
        channel('Zapeo', 'zapeoLogo.png', 'zapeo-anchor', 'zapeo'),
        channel('LUMO Recarga', 'lumoLogo.png', 'lumo-anchor', 'lumorecarga'),
        channel('Ostrana', 'ostranaLogo.png', 'ostrana-anchor', 'ostrana'),
        channel('Dorvik', 'cartao-solvane.png', 'dorvik-company-anchor', 'dorvik'),
      ],
      lotacao_service: { ...deployment.lotacao, address: host(deployment.lotacao.address, origin) },
      recharge_points: host(deployment.rechargePoints, origin),
    },
    adUnits: { ...deployment.adUnits },
    wifi_message_title: 'Como ativar o Wifi dentro do ônibus?',
    wifi_message_body:
      'Conecte-se a rede Wifi Trevlin. Não é necessária autenticação. Pronto, Internet Liberada!',
  };
  return deepFreeze(config);
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/** The page's first script marks iPad, iPhone and iPod with this class on the root element. */
export function osDaPagina(root: Element | null): 'ios' | 'android' {
  return root?.classList.contains('device-ios') ? 'ios' : 'android';
}

/** Tests (and a native build) may pass switches through a global set before the app loads. */
function switchesDaPagina(): Switches {
  const g = globalThis as { __TREVLIN_SWITCHES__?: Switches };
  return g.__TREVLIN_SWITCHES__ ?? {};
}

function montar(switches: Switches): AppConfig {
  return buildAppConfig(
    __TREVLIN_DEPLOYMENT__,
    osDaPagina(typeof document === 'undefined' ? null : document.documentElement),
    typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin,
    switches,
  );
}

/** The configuration in force. Read it at use (`appConfig.showMenu`), never copy it at import. */
export let appConfig: AppConfig = montar(switchesDaPagina());

/**
 * Builds the configuration again with other switches (the deployment stays): tests set the
 * switches they need this way, in the same file as the others.
 */
export function usarSwitches(switches: Switches): void {
  appConfig = montar(switches);
}
