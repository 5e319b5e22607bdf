/*
 * Checks how the application's configuration is built from a deployment record, a phone system, a
 * page origin and optional feature switches. Hosts are completed into full addresses, the switches
 * are filtered, and the result is locked against changes. The last tests follow the phone system
 * from the script in the page that marks the root element to the function that reads the mark.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildAppConfig, osDaPagina, type Deployment } from '../../../src/core/config';

/**
 * Covers the kinds of host the builder has to handle: empty ones, a full address with a trailing
 * slash (tiles), one without (pladio) and a path from the root (rechargeLinks).
 */
const deployment: Deployment = {
  previsao: '',
  tiles: 'https://tiles.example.org/',
  pladio: 'https://192.0.2.1',
  timetables: '',
  lotacao: { address: '', user: 'u', password: 'p' },
  rechargeLinks: '/recarga',
  operatorsSite: 'https://org.example.org',
  rechargePoints: '',
  adUnits: { banner: 'b', interstitial: 'i', rewarded: 'r' },
};

describe('configuration', () => {
  const config = buildAppConfig(deployment, 'android', 'http://127.0.0.1:8080');

  it('puts the fixed paths after each host; an empty host is the page origin', () => {
    // The slash that ends the tiles host is dropped before the path is added, so only one remains.
    // The {x}, {y} and {z} marks stay as they are, to be filled in for each tile.
    expect(config.urls.image_cache).toBe(
      'https://tiles.example.org/image-cache/imagem/xyz/OpenStreetMaps/?x={x}&y={y}&zoom={z}&projeto=VESPRA-PREVISAO-UI',
    );
    expect(config.urls.vespra_previsao_services).toEqual([
      { name: 'brevia', display: 'Brevia', address: 'http://127.0.0.1:8080/vespra-previsao' },
    ]);
    expect(config.urls.pladio.local).toBe('https://192.0.2.1');
    expect(Object.keys(config.urls.webservices)).toEqual(['maranto', 'marantoSeletivo']);
    // The first channel is the exception: its iOS link is operatorsSite itself, while the other
    // links are built from rechargeLinks with a folder for the channel and the phone system.
    expect(config.urls.recharges.map((r) => [r.selector, r.ios, r.android])).toEqual([
      [
        'solvanepay-company-anchor',
        'https://org.example.org',
        'http://127.0.0.1:8080/recarga/solvanepay/android',
      ],
      [
        'fintro-anchor',
        'http://127.0.0.1:8080/recarga/fintro/ios',
        'http://127.0.0.1:8080/recarga/fintro/android',
      ],
      [
        'zapeo-anchor',
        'http://127.0.0.1:8080/recarga/zapeo/ios',
        'http://127.0.0.1:8080/recarga/zapeo/android',
      ],
      [
        'lumo-anchor',
        'http://127.0.0.1:8080/recarga/lumorecarga/ios',
        'http://127.0.0.1:8080/recarga/lumorecarga/android',
      ],
      [
        'ostrana-anchor',
        'http://127.0.0.1:8080/recarga/ostrana/ios',
        'http://127.0.0.1:8080/recarga/ostrana/android',
      ],
      [
        'dorvik-company-anchor',
        'http://127.0.0.1:8080/recarga/dorvik/ios',
        'http://127.0.0.1:8080/recarga/dorvik/android',
      ],
    ]);
  });

  it('names the timetable services and the recharge channels, and copies the ad units', () => {
    expect(config.urls.webservices).toEqual({
      maranto: { name: 'maranto', display: 'Maranto', address: 'http://127.0.0.1:8080' },
      marantoSeletivo: { name: 'marantoSeletivo', display: 'Seletivo', address: 'http://127.0.0.1:8080' },
    });
    expect(config.urls.recharges.map((r) => [r.company, r.icon])).toEqual([
      ['Solvane Pay', 'avatarSolvanepay.jpeg'],
      ['Fintro', 'fintroLogo.png'],
      ['Zapeo', 'zapeoLogo.png'],
      ['LUMO Recarga', 'lumoLogo.png'],
      ['Ostrana', 'ostranaLogo.png'],
      ['Dorvik', 'cartao-solvane.png'],
    ]);
    expect(config.adUnits).toEqual({ banner: 'b', interstitial: 'i', rewarded: 'r' });
    // Has to be a copy with equal content, so that the configuration does not share an object with
    // the deployment record.
    expect(config.adUnits).not.toBe(deployment.adUnits);
    expect(config.urls.lotacao_service).toEqual({
      address: 'http://127.0.0.1:8080',
      user: 'u',
      password: 'p',
    });
  });

  it.each([
    [
      'a full address keeps its own host, without trailing slashes',
      'https://h.example.org//',
      'http://o',
      'https://h.example.org',
    ],
    ['an empty host is the origin, without its trailing slashes', '', 'http://o:8080//', 'http://o:8080'],
    ['a path from the root goes after the origin', '/rota/', 'http://o', 'http://o/rota'],
    ['a path without its first slash gets one', 'rota', 'http://o/', 'http://o/rota'],
    [
      'a path that only holds an address further on is still a path',
      'rota/http://outro',
      'http://o',
      'http://o/rota/http://outro',
    ],
  ])('%s', (_, pladio, origem, esperado) => {
    expect(buildAppConfig({ ...deployment, pladio }, 'ios', origem).urls.pladio.local).toBe(esperado);
  });

  it('ships the switches and texts as given, and cannot be changed', () => {
    expect(config).toMatchObject({
      appName: 'Trevlin',
      showPartidas: true,
      showMenu: true,
      pladioEnabled: true,
      showRechargeIcon: true,
      showLotacao: true,
      fakeLotacao: false,
      wifi_message_title: 'Como ativar o Wifi dentro do ônibus?',
      wifi_message_body:
        'Conecte-se a rede Wifi Trevlin. Não é necessária autenticação. Pronto, Internet Liberada!',
    });
    // Writing to a frozen object throws only in strict mode, which holds in every ES module. The
    // second attempt goes one level deeper, as freezing the outer object alone would leave the
    // nested ones open.
    expect(() => {
      (config as { appName: string }).appName = 'x';
    }).toThrow();
    expect(() => {
      (config.urls.lotacao_service as { user: string }).user = 'x';
    }).toThrow();
  });

  it('takes only the feature switches, as flags, from the test hook', () => {
    // showMenu is a real flag and is taken. 'nao' is not a boolean, so showLotacao keeps its
    // default of true, and the two texts are not switches, so they are ignored.
    const trocado = buildAppConfig(deployment, 'android', 'http://127.0.0.1:8080', {
      showMenu: false,
      showLotacao: 'nao',
      appName: 'Outro',
      wifi_message_body: '<img src=x onerror=alert(1)>',
    } as never);
    expect(trocado).toMatchObject({ showMenu: false, showLotacao: true, appName: 'Trevlin' });
    expect(trocado.wifi_message_body).toBe(config.wifi_message_body);
    // A value that is not an object at all counts as no switches.
    for (const nenhum of [null, 'showMenu', 7]) {
      expect(buildAppConfig(deployment, 'android', 'http://o', nenhum as never).showMenu).toBe(true);
    }
  });

  it('outside a page (no document, no address) is built for android on the local origin', async () => {
    // The module was already loaded by the import at the top, so it must be forgotten for the next
    // import to build appConfig again.
    vi.resetModules();
    const { appConfig } = await import('../../../src/core/config');
    expect(appConfig.os).toBe('android');
    expect(appConfig.urls.vespra_previsao_services[0].address).toBe('http://127.0.0.1/vespra-previsao');
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['mozilla/5.0 (iphone; cpu os 17_0)', true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', false],
  ])("the page's first script marks %s as an Apple device: %s", (ua, ios) => {
    const html = readFileSync(resolve(__dirname, '../../../page/index.html'), 'utf8');
    // Matches only a script tag without attributes, so the module script is passed over, and the
    // lazy group stops at the first closing tag.
    const primeiro = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
    const classes: string[] = [];
    const documento = { documentElement: { classList: { add: (c: string) => classes.push(c) } } };
    // The parameters take the place of the globals of the same name, so the script reads the given
    // user agent and adds its class to the fake root.
    new Function('navigator', 'document', primeiro)({ userAgent: ua }, documento);
    expect(classes).toEqual(ios ? ['device-ios'] : []);
    // The inline script has to stand before the module script, so that the class is already on the
    // root when the application looks for it.
    expect(html.indexOf(primeiro)).toBeLessThan(html.indexOf('<script type="module"'));
  });

  it('tells the phone system from the root class the first script sets', () => {
    const raiz = (classes: string[]) =>
      ({ classList: { contains: (c: string) => classes.includes(c) } }) as Element;
    // osDaPagina needs nothing from the root but classList.contains. A missing root counts as
    // android, just like one without the class.
    expect(osDaPagina(raiz(['device-ios']))).toBe('ios');
    expect(osDaPagina(raiz([]))).toBe('android');
    expect(osDaPagina(null)).toBe('android');
  });
});
