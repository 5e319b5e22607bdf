/**
 * The ad manager over the shell's ad plug-in: once the ad network has started it shows the banner
 * at the bottom and keeps one interstitial loaded (a new one after each dismissal). Every console
 * line is tagged "[AdMob]"; no failure reaches the user.
 */
import { appConfig } from '../core/config';
import { shell as shellDoApp, type Shell } from '../shell';
import type { AdPlugin, BannerAd, InterstitialAd } from '../shell/shell';

export interface AdUnits {
  banner: string;
  interstitial: string;
  rewarded: string;
}

export interface AdManager {
  initialize(): void;
  createBanner(): void;
  hideBanner(): void;
  showBanner(): void;
  loadInterstitial(): void;
  /** Completes once the interstitial has been shown; fails with "AdMob not ready", "Interstitial not loaded" or the plug-in's error. */
  showInterstitial(): Promise<void>;
  /** Whether an interstitial exists and the plug-in reports it loaded (the plug-in answers later). */
  isInterstitialReady(): Promise<boolean>;
  cleanup(): void;
  isReady(): boolean;
}

const TAG = '[AdMob]';
const NAO_PRONTO = 'AdMob não está pronto ainda';

/** Builds the manager over one shell and its ad units (the app's own, or a test's). */
export function criarAdMobManager(shell: Shell, unidades: AdUnits): AdManager {
  let isReady = false;
  let plugin: AdPlugin | null = null;
  let bannerAd: BannerAd | null = null;
  let interstitialAd: InterstitialAd | null = null;
  let iniciado = false;

  /** The started plug-in; before the start, says so and gives null. */
  const pluginPronto = (): AdPlugin | null => {
    if (isReady && plugin) return plugin;
    console.warn(TAG, NAO_PRONTO);
    return null;
  };

  const gerente: AdManager = {
    initialize() {
      if (iniciado) return;
      const ads = shell.ads;
      if (!ads) {
        console.warn(TAG, 'Plugin de anúncios não está disponível');
        return;
      }
      iniciado = true;
      plugin = ads;
      console.log(TAG, 'Plugin encontrado, inicializando...');
      ads.start().then(
        () => {
          isReady = true;
          console.log(TAG, 'AdMob inicializado com sucesso');
          gerente.createBanner();
          gerente.loadInterstitial();
        },
        (erro: unknown) => console.error(TAG, 'Erro ao inicializar AdMob:', erro),
      );
    },

    createBanner() {
      const ads = pluginPronto();
      if (!ads) return;
      console.log(TAG, 'Criando banner...');
      const banner = ads.createBanner(unidades.banner);
      bannerAd = banner;
      banner.on('load', () => console.log(TAG, '✓ Banner carregado'));
      banner.on('loadfail', (erro) => console.error(TAG, '✗ Erro ao carregar banner:', erro));
      banner.on('impression', () => console.log(TAG, 'Banner: impressão registrada'));
      banner.show('bottom').then(
        () => console.log(TAG, 'Banner exibido na parte inferior'),
        (erro: unknown) => console.error(TAG, 'Erro ao exibir banner:', erro),
      );
    },

    hideBanner() {
      bannerAd?.hide().then(
        () => console.log(TAG, 'Banner escondido'),
        (erro: unknown) => console.error(TAG, 'Erro ao esconder banner:', erro),
      );
    },

    showBanner() {
      bannerAd?.show('bottom').then(
        () => console.log(TAG, 'Banner exibido novamente'),
        (erro: unknown) => console.error(TAG, 'Erro ao exibir banner:', erro),
      );
    },

    loadInterstitial() {
      const ads = pluginPronto();
      if (!ads) return;
      console.log(TAG, 'Carregando interstitial...');
      const anuncio = ads.createInterstitial(unidades.interstitial);
      interstitialAd = anuncio;
      anuncio.on('load', () => console.log(TAG, '✓ Interstitial carregado e pronto para exibir'));
      anuncio.on('loadfail', (erro) => console.error(TAG, '✗ Erro ao carregar interstitial:', erro));
      anuncio.on('show', () => console.log(TAG, 'Interstitial: começou a exibir'));
      anuncio.on('impression', () => console.log(TAG, 'Interstitial: impressão registrada'));
      anuncio.on('dismiss', () => {
        console.log(TAG, 'Interstitial: fechado pelo usuário');
        gerente.loadInterstitial();
      });
      anuncio.load().catch((erro: unknown) => console.error(TAG, 'Erro ao carregar interstitial:', erro));
    },

    showInterstitial() {
      if (!isReady) {
        console.warn(TAG, NAO_PRONTO);
        return Promise.reject(new Error('AdMob not ready'));
      }
      const anuncio = interstitialAd;
      if (!anuncio) {
        console.warn(TAG, 'Interstitial não foi carregado ainda');
        return Promise.reject(new Error('Interstitial not loaded'));
      }
      console.log(TAG, 'Tentando exibir interstitial...');
      return anuncio.show().then(
        () => console.log(TAG, 'Interstitial exibido com sucesso'),
        (erro: unknown) => {
          console.error(TAG, 'Erro ao exibir interstitial:', erro);
          throw erro;
        },
      );
    },

    isInterstitialReady() {
      const anuncio = interstitialAd;
      if (!anuncio) return Promise.resolve(false);
      return anuncio.isLoaded().then(
        (carregado) => carregado === true,
        () => false,
      );
    },

    cleanup() {
      if (bannerAd) {
        bannerAd.hide().catch(() => undefined);
        bannerAd = null;
      }
      interstitialAd = null;
      console.log(TAG, 'Recursos de anúncios limpos');
    },

    isReady: () => isReady,
  };
  return gerente;
}

export const AdMobManager: AdManager = criarAdMobManager(shellDoApp, appConfig.adUnits);
