/**
 * Puts the app together. Modules come into being in import order: configuration, analytics and
 * ads, helpers and screens, the service clients (whose timers start here), the timetable screen's
 * state, the core records, the database. Then the page-ready and shell-ready sequences run.
 */
import './core/config';
import { AdMobManager } from './analytics/admob';
import { FirebaseAnalytics } from './analytics/firebase-analytics';
import './core/helpers';
import { depoisDoDialogoPintado, dialog_carregar, showDialog } from './ui/dialog';
import { teclado_carregar } from './ui/acessibilidade';
import { painel_editar_favorito_carregar } from './favorites/label-editor';
import { painel_pontos_recarga_carregar, painel_recarga_carregar } from './onboard/recarga';
import { buscarMapaDepoisDaPagina, comMapa } from './map/porta';
import { iniciarIntegracao } from './prediction/client';
import { iniciarLotacao } from './onboard/lotacao';
import './timetables/cache';
import { partidas_carregar } from './timetables/screen';
import { appConfig } from './core/config';
import { atualizar_pagina, ligarPortas, voltar_pagina } from './app/navigation';
import { database } from './db/database';
import { AVISO_FAVORITOS_DANIFICADOS, AVISO_SEM_BANCO, causaDoBanco } from './db/causas';
import {
  anteciparAviso,
  esperarFavoritos,
  favoritosCarregados,
  obterFavoritos,
  usarBancoDeDadosFavoritos,
} from './favorites/store';
import { favoritos_atualizar, favoritos_carregar } from './favorites/screen';
import { header_carregar } from './screens/header';
import { telaInicial_carregar } from './screens/home';
import { rolagem_carregar } from './screens/results';
import { perto_carregar } from './screens/perto';
import { aviso_carregar } from './screens/aviso';
import { carregarLembretes, lembretes, usarBancoDeDadosLembretes } from './prediction/lembretes';
import { obterEstimativasLembretes } from './app/cycles';
import { usarCanalSeguro } from './core/rede';
import { obterPartidasOffline } from './timetables/offline';
import { usarBancoDeDadosPartidas } from './timetables/banco';
import { shell } from './shell';
import { registrarNavegadorOnline } from './core/estados';
import { faixaSemInternet_carregar } from './ui/estado';
import { ajustarViewport } from './shell/viewport';
import { compartilhar_carregar } from './link/compartilhar';
import { abrirLinkInicial } from './link/link';
import { quandoOcioso } from './core/relogio';

let uuid = '-';

/**
 * Whether this device holds no database yet (a first visit), asked of the shell as the page
 * starts, so that the answer is in by the shell's ready; `nadaGuardado` holds it once it is.
 */
const primeiraVisita: Promise<boolean> | undefined = shell.database ? database.nadaGuardado() : undefined;
let nadaGuardado: boolean | undefined;
void primeiraVisita?.then((nada) => (nadaGuardado = nada));

/** Settles once the start-up has asked for its database: the map's module comes after it. */
let liberarMapa: () => void = () => {};
const mapaLiberado = new Promise<void>((liberar) => (liberarMapa = liberar));

/** Settles as the shell-ready sequence starts: what the database gives is handled after it. */
let shellPronta: () => void = () => {};
const prontoDaShell = new Promise<void>((pronto) => (shellPronta = pronto));

ajustarViewport(shell);
ligarPortas();
usarBancoDeDadosFavoritos(database);
usarBancoDeDadosLembretes(database);
iniciarIntegracao();
iniciarLotacao();

function paginaPronta(): void {
  dialog_carregar();
  teclado_carregar();
  painel_editar_favorito_carregar();
  painel_recarga_carregar();
  painel_pontos_recarga_carregar();
  telaInicial_carregar();
  favoritos_carregar();
  header_carregar();
  rolagem_carregar();
  perto_carregar();
  aviso_carregar();
  partidas_carregar();
  // The map's module is fetched behind the home screen, once the page has loaded and the database
  // is asked for; the map is built when the passenger leaves the home screen. Map work asked
  // before then waits, in order.
  buscarMapaDepoisDaPagina(mapaLiberado);
  compartilhar_carregar();
  registrarNavegadorOnline(shell.isOnline?.() ?? true);
  shell.onConnectionChange?.(registrarNavegadorOnline);
  faixaSemInternet_carregar(document.getElementById('sem-internet'));
  atualizar_pagina();
  performance.mark('trevlin:tela-inicial');
  // The vehicle rows' icons as bitmaps, ready before the first line is tapped: drawn once the
  // passenger has left the home screen and the map is built, so neither weighs on the home screen.
  comMapa(null, () => quandoOcioso(() => void import('./ui/icones').then((m) => m.desenharIconesEmBitmap())));

  // A database the shell can open before it is ready (the browser's) is asked for now, ahead of
  // whatever the passenger's first tap sets going.
  if (shell.database?.antesDoPronto) iniciarBanco();
  if (shell.onReady) shell.onReady(onDeviceReady);
  else {
    liberarMapa();
    obterFavoritos();
    abrirLinkInicial();
  }
}

export function onDeviceReady(): void {
  shellPronta();
  shell.lockPortrait?.();
  shell.onBackButton?.(voltar_pagina);
  if (shell.createSecureChannel) usarCanalSeguro(shell.createSecureChannel());
  shell.notification?.setMode(
    'InApp',
    () => console.log('Notifier ready!'),
    () => console.log('Notifier not ready!'),
  );
  // The database first: a returning passenger waits for their favourites, nothing else here does.
  iniciarBanco();
  uuid = shell.device?.uuid || '-';
  FirebaseAnalytics.initialize();
  // Dropped while collection is still off; the module sets the user id itself once it is on.
  FirebaseAnalytics.setUserId(uuid);
  AdMobManager.initialize();
  abrirLinkInicial();
}

let bancoIniciado = false;

/**
 * Where the start-up's database work stands, on the page's root (as the map's `data-mapa`), for
 * whoever waits on it: "pronto" once the page is in line with what is stored, "indisponivel"
 * where the page keeps no database.
 */
function marcarBanco(estado: 'pronto' | 'indisponivel'): void {
  document.documentElement.dataset.banco = estado;
}

/** The database's part of the start-up, once: the early notice, the favourites' wait, the open. */
function iniciarBanco(): void {
  if (bancoIniciado) return;
  bancoIniciado = true;
  usarBancoDeDadosPartidas(database);
  // On a first visit the one-time notice is due before the database can be read.
  anteciparAviso(primeiraVisita);
  // Until the stored favourites are read, the favourites tab says it is loading them.
  if (shell.database) esperarFavoritos();
  else marcarBanco('indisponivel');
  abrirBancoDeDados();
}

/**
 * Opens the database with the stored favourites' reads in the same trip to it (they are
 * submitted in the same turn as the open). A returning passenger's opens at once. On a first
 * visit nothing can be stored yet: the home screen and the one-time notice are drawn first and
 * the engine (and after it the map's module) is fetched once they are on the screen, so their
 * bytes never come before them.
 */
function abrirBancoDeDados(): void {
  let pedido = false;
  const abrir = (): void => {
    if (pedido) return;
    pedido = true;
    database.openDB(aoAbrirBanco, avisarSemBanco);
    if (shell.database) obterFavoritos();
    liberarMapa();
  };
  const decidir = (nada: boolean): void => {
    if (!nada) return abrir();
    // The notice is shown as the same answer comes (`anteciparAviso`, asked first): once its
    // text is on the screen, the engine is asked for.
    depoisDoDialogoPintado(abrir);
  };
  if (!primeiraVisita || nadaGuardado === false) abrir();
  else void primeiraVisita.then(decidir);
}

function aoAbrirBanco(): void {
  // Opened before the shell was ready, what is stored is handled once it is.
  void prontoDaShell.then(() => {
    // The favourites' reads went first: the stored timetables' (tens of thousands of rows) would
    // hold them up, and neither load depends on the other.
    if (appConfig.showPartidas) obterPartidasOffline();
    atualizar_pagina();
    marcarBanco('pronto');
    // Stored reminders go on where they were; with none, nothing more to do.
    carregarLembretes(() => {
      if (lembretes.size === 0) return;
      obterEstimativasLembretes();
      atualizar_pagina();
    });
  });
}

let semBancoAvisado = false;

/** This window keeps no database: say so once, with the cause the passenger can act on. */
function avisarSemBanco(erro?: Error): void {
  favoritosCarregados();
  favoritos_atualizar();
  marcarBanco('indisponivel');
  const causa = causaDoBanco(erro);
  console.warn(`Banco de dados indisponível (${causa}); favoritos não serão salvos: ${erro?.message ?? ''}`);
  if (semBancoAvisado) return;
  semBancoAvisado = true;
  showDialog('Atenção', AVISO_SEM_BANCO[causa]);
}

let danoAvisado = false;

// A damaged favourites table is said once; what still reads back is shown, nothing is deleted.
database.aoDanificar((tabela, erro) => {
  console.warn(`Tabela ${tabela} danificada; o arquivo foi mantido: ${erro.message}`);
  if (danoAvisado || tabela !== 'favoritos') return;
  danoAvisado = true;
  showDialog('Atenção', AVISO_FAVORITOS_DANIFICADOS);
});

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', paginaPronta);
else paginaPronta();
