/**
 * The recharge panel (the fare card's recharge channels, each opening its link for the phone's
 * system) and the recharge-points panel (the map of the points where the card is sold).
 */
import { appConfig, type RechargeChannel } from '../core/config';
import { REGIAO_PONTOS_RECARGA } from '../core/estados';
import { atualizarCamadas } from '../ui/acessibilidade';
import { registrarRegiao } from '../ui/estado';
import { $ } from '../ui/templates';
import { shell } from '../shell';
import { carregarMapa } from '../map/porta';
import type * as Mapa2 from './map2';
import { obterPontosRecarga, pontosRecarga } from './pontos-recarga';

/** Target and options of the in-app browser that opens a channel on iOS. */
export const ALVO_NAVEGADOR = '_blank';
export const OPCOES_NAVEGADOR =
  'location=no,clearcache=yes,closebuttoncaption=Voltar,toolbar=yes,hardwareback=no,zoom=no';

function painel(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Shows or hides a panel; keyboard and screen-reader users land on its exit, then back on its tile. */
function mostrarPainel(id: string, visivel: boolean, tile: string): void {
  const elemento = painel(id);
  if (!elemento) return;
  const estava = !elemento.classList.contains('painel-esconder');
  elemento.classList.toggle('painel-esconder', !visivel);
  // The home screen under the panel is inert while the panel is up; free it before focusing its tile.
  atualizarCamadas();
  if (visivel) $('.painel-sair', elemento)?.focus();
  else if (estava) $(`#tela-inicial .tile.${tile}`)?.focus();
}

function ligarCanal(canal: RechargeChannel): void {
  const ancora = painel('painel-recarga')?.getElementsByClassName(canal.selector)[0];
  if (!(ancora instanceof HTMLAnchorElement)) return;
  const ios = appConfig.os === 'ios';
  ancora.href = ios ? canal.ios : canal.android;
  // A followed link opens apart from the app's page, which stays as it was.
  ancora.target = '_blank';
  ancora.rel = 'noopener';
  if (!ios) return;
  ancora.addEventListener('click', (ev) => {
    if (!shell.openInAppBrowser) return;
    ev.preventDefault();
    shell.openInAppBrowser(canal.ios, ALVO_NAVEGADOR, OPCOES_NAVEGADOR);
  });
}

export function painel_recarga_show(): void {
  mostrarPainel('painel-recarga', true, 'recarga');
}

export function painel_recarga_hide(): void {
  mostrarPainel('painel-recarga', false, 'recarga');
}

/** Sets up the channels' anchors and binds the recharge tile and the panel's exit button. */
export function painel_recarga_carregar(): void {
  if (!appConfig.showRechargeIcon) return;
  for (const canal of appConfig.urls.recharges) ligarCanal(canal);
  $('#tela-inicial .tile.recarga')?.addEventListener('click', painel_recarga_show);
  $('#painel-recarga .painel-sair')?.addEventListener('click', painel_recarga_hide);
}

export function painel_pontos_recarga_show(): void {
  mostrarPainel('painel-pontos-recarga', true, 'pontos-recarga');
}

export function painel_pontos_recarga_hide(): void {
  mostrarPainel('painel-pontos-recarga', false, 'pontos-recarga');
}

let mapa2: typeof Mapa2 | null = null;
let cargaMapa2: Promise<typeof Mapa2> | null = null;

/** Loads the map and its recharge-points mode, once; a failed load is tried again next time. */
export function carregarMapaRecarga(): Promise<typeof Mapa2> {
  cargaMapa2 ??= carregarMapa()
    .then(() => import('./map2'))
    .then(
      (m) => (mapa2 = m),
      (erro: unknown) => {
        cargaMapa2 = null;
        throw erro;
      },
    );
  return cargaMapa2;
}

/** Runs `passo` on the map's recharge-points mode now, or in order once the map has loaded. */
function comMapa2(passo: (m: typeof Mapa2) => void): void {
  if (mapa2) passo(mapa2);
  else carregarMapaRecarga().then(passo, () => {});
}

/** Switches the map to the recharge points and draws them, fetching them when none are held. */
export function painel_pontos_recarga_exibir(): void {
  comMapa2((m) => {
    m.mapa2_prepararCamadas();
    if (pontosRecarga) {
      m.mapa2_desenhar(pontosRecarga);
      return;
    }
    obterPontosRecarga(m.mapa2_desenhar);
  });
}

/** Whether the recharge-points panel is open. */
let pontosAbertos = false;

/** The points' wait, failure or empty answer, over the panel's map. */
let desenharEstadoPontos: () => void = () => {};

function abrirPontosRecarga(): void {
  pontosAbertos = true;
  comMapa2((m) => m.mapa2_entrar());
  painel_pontos_recarga_exibir();
  comMapa2((m) => m.mapa2_redimensionar());
  painel_pontos_recarga_show();
  desenharEstadoPontos();
}

function fecharPontosRecarga(): void {
  pontosAbertos = false;
  comMapa2((m) => m.mapa2_sair());
  painel_pontos_recarga_hide();
  desenharEstadoPontos();
}

/** Binds the recharge-points tile and the panel's exit button. */
export function painel_pontos_recarga_carregar(): void {
  if (!appConfig.showRechargeIcon) return;
  desenharEstadoPontos = registrarRegiao({
    nome: 'pontos-recarga',
    chave: () => REGIAO_PONTOS_RECARGA,
    conteudo: () => $('#map'),
    caixa: () => $('#estado-pontos-recarga'),
    alvo: () => (pontosAbertos ? 'pontos' : null),
    textoVazio: () => 'Nenhum ponto de atendimento encontrado',
    tentarDeNovo: painel_pontos_recarga_exibir,
  });
  $('#tela-inicial .tile.pontos-recarga')?.addEventListener('click', abrirPontosRecarga);
  $('#painel-pontos-recarga .painel-sair')?.addEventListener('click', fecharPontosRecarga);
}
