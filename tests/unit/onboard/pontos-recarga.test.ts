// @vitest-environment jsdom
// The sanitiser runs under jsdom: DOMPurify is not safe under happy-dom.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Loaded again for each test, because the held answer lives in the module. The transport and the
 * states must come from the same registry as P, or they would act on other instances than the ones
 * P uses.
 */
let P: typeof import('../../../src/onboard/pontos-recarga');
let usarTransporte: typeof import('../../../src/core/rede').usarTransporte;
let E: typeof import('../../../src/core/estados');

type Resposta = { status?: number; corpo: string } | 'rede';
let respostas: Resposta[] = [];
const urls: string[] = [];
/**
 * Each request takes the next answer, and a request with none left fails like a lost network. Real
 * Response objects are used, so status 503 gives ok false by itself.
 */
const transporte = vi.fn((url: string, _init: RequestInit) => {
  urls.push(url);
  const r = respostas.shift() ?? 'rede';
  if (r === 'rede') return Promise.reject(new TypeError('Failed to fetch'));
  return Promise.resolve(new Response(r.corpo, { status: r.status ?? 200 }));
});
/**
 * Waits on real timers rather than microtasks alone, which gives the asynchronous reading of a
 * Response body time to finish.
 */
const esperar = async () => {
  for (let i = 0; i < 20; i++) await new Promise((ok) => setTimeout(ok, 0));
};

beforeEach(async () => {
  vi.resetModules();
  // A fresh module each time: nothing held yet.
  P = await import('../../../src/onboard/pontos-recarga');
  ({ usarTransporte } = await import('../../../src/core/rede'));
  E = await import('../../../src/core/estados');
  respostas = [];
  urls.length = 0;
  transporte.mockClear();
  // Set after the imports, since it has to reach the freshly loaded module.
  usarTransporte(transporte);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  usarTransporte();
  vi.restoreAllMocks();
});

describe('pin colour', () => {
  // A name holding two colours gives just one: 'verde-rosa' gives rosa. An unlisted colour such as
  // laranja, or no address, falls back to roxo.
  it.each([
    ['/pins/pin-verde-rosa.png', 'rosa'],
    ['/pins/amarelo-azul.png', 'azul'],
    ['/pins/pin-roxo.png', 'roxo'],
    ['/pins/pin-verde.png', 'verde'],
    ['/pins/marcador-laranja.png', 'roxo'],
    [undefined, 'roxo'],
  ])('%s gives "%s"', (url, cor) => {
    expect(P.corDoPin(url === undefined ? {} : { url })).toBe(cor);
  });

  it('a point without icon gives "roxo"', () => {
    expect(P.corDoPin(undefined)).toBe('roxo');
    // A bare string is not an icon object, so the colour in it is not read.
    expect(P.corDoPin('pin-rosa.png')).toBe('roxo');
  });
});

describe('reading the answer', () => {
  it('keeps the points in order with numbers read from text, skipping unreadable positions', () => {
    // Four of the eleven entries survive. Empty text, blanks and null need refusing before
    // conversion, because Number() turns them into 0 and the point would land on the equator or
    // the Greenwich meridian. An unusable id or title does not cost the point its place: an object
    // as id becomes undefined, the title 42 becomes '42', and an object as title becomes empty.
    const pontos = P.lerPontosRecarga([
      { id: 101, lat: '-20.31', lng: '-40.29', title: 'Banca Centro', icon: { url: 'pin-azul.png' } },
      { id: '102', lat: -20.32, lng: -40.3, title: 'Farmácia' },
      { id: 103, lat: 'norte', lng: '-40.3', title: 'Sem posição' },
      { id: 104, lat: '', lng: '-40.3', title: 'Vazio' },
      { id: 106, lat: '  ', lng: '-40.3', title: 'Só espaços' },
      { id: 107, lat: '-20.3', lng: null, title: 'Sem lng' },
      { id: { n: 108 }, lat: 1, lng: 2, title: 42 },
      { id: 109, lat: 1, lng: 2, title: { nome: 'x' } },
      { id: 105, lng: -40.3, title: 'Sem lat' },
      'não é um ponto',
      null,
    ]);
    expect(pontos?.map((p) => [p.id, p.lng, p.lat, p.titulo, p.cor])).toEqual([
      [101, -40.29, -20.31, 'Banca Centro', 'azul'],
      ['102', -40.3, -20.32, 'Farmácia', 'roxo'],
      [undefined, 2, 1, '42', 'roxo'],
      [109, 2, 1, '', 'roxo'],
    ]);
    // The record as received stays reachable under ponto.
    expect(pontos?.[0].ponto).toMatchObject({ id: 101, title: 'Banca Centro' });
  });

  // The text '[]' is refused as well: the reader expects a parsed list, not JSON. Null means there
  // was no usable answer, which callers must tell apart from an empty list.
  it.each([[{ markers: [] }], ['[]'], [null], [42]])('%j is not a list: no answer', (resposta) => {
    expect(P.lerPontosRecarga(resposta)).toBeNull();
  });

  it('an empty list is an answer', () => {
    expect(P.lerPontosRecarga([])).toEqual([]);
  });
});

describe('the popup body of a description', () => {
  // Loose text and inline tags are wrapped in one paragraph, while text already in paragraphs is
  // left as it is. With nothing to show the result is null, not an empty paragraph.
  it.each([
    ['<p>Centro</p><p>Seg. a sex.</p>', '<p>Centro</p><p>Seg. a sex.</p>'],
    ['Recarga e venda de cartões.', '<p>Recarga e venda de cartões.</p>'],
    ['Aberta <b>24h</b><br>Rua A', '<p>Aberta <b>24h</b><br>Rua A</p>'],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (descricao, corpo) => {
    expect(P.corpoDaDescricao(descricao)).toBe(corpo);
  });

  it('drops handlers, scripts, styles, frames and javascript: links, and keeps the text', () => {
    // A refused link loses its address but keeps its words, whereas a script goes together with
    // its content. Web, telephone and mail links stay and gain a new-tab target, with noopener so
    // the opened page gets no handle on this one.
    const corpo = P.corpoDaDescricao(
      '<p style="color:red" onclick="alert(1)">Loja <img src=x onerror="window.__x=1">aberta</p>' +
        '<script>window.__x=2</script><iframe src="https://exemplo.org"></iframe>' +
        '<p><a href="javascript:window.__x=3">site</a> <a href="https://exemplo.org/loja">loja</a>' +
        ' <a href="tel:+552733334444">ligar</a> <a href="mailto:loja@exemplo.org">e-mail</a></p>' +
        '<ul><li><em>segunda</em></li></ul>',
    );
    expect(corpo).toBe(
      '<p>Loja aberta</p>' +
        '<p><a>site</a> <a href="https://exemplo.org/loja" target="_blank" rel="noopener noreferrer">loja</a>' +
        ' <a href="tel:+552733334444" target="_blank" rel="noopener noreferrer">ligar</a>' +
        ' <a href="mailto:loja@exemplo.org" target="_blank" rel="noopener noreferrer">e-mail</a></p>' +
        '<ul><li><em>segunda</em></li></ul>',
    );
  });

  it('keeps every allowed tag, and drops a link whose address only holds an allowed scheme further in', () => {
    const dentro =
      '<p><br><b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u><small>m</small><span>n</span></p>' +
      '<ol><li>um</li></ol><ul><li>dois</li></ul>';
    expect(P.corpoDaDescricao(dentro)).toBe(dentro);
    // The first address contains 'http:' inside a javascript: one, so the scheme has to be matched
    // at the start of the address and not anywhere in it.
    expect(
      P.corpoDaDescricao(
        '<p><a href="javascript:alert(\'http:\')">x</a><a href="http://exemplo.org">y</a></p>',
      ),
    ).toBe('<p><a>x</a><a href="http://exemplo.org" target="_blank" rel="noopener noreferrer">y</a></p>');
  });
});

describe('the held answer', () => {
  // Turns the two times into yes or no, since their values differ on every run, and passes on a
  // missing state as it is.
  const estado = () => {
    const e = E.estadoDe('pontos-recarga');
    return (
      e && { alvo: e.alvo, respondeu: e.respostaEm !== null, falhou: e.falhaEm !== null, vazio: e.vazio }
    );
  };

  it('asks the markers of map 2 once; a usable answer is held, an empty list too', async () => {
    respostas = [{ corpo: JSON.stringify([{ id: 1, lat: '-20.3', lng: '-40.3', title: 'A' }]) }];
    const chegou = vi.fn();
    P.obterPontosRecarga(chegou);
    await esperar();
    expect(urls).toEqual([
      'http://localhost:3000/wp-json/wpgmza/v1/markers/base64eJyrVkrLzClJLVKyUqqOUcpNLIjPTIlRsopRMopR0gEJFGeUgsSKgYLRsbVKtQCWBhBO',
    ]);
    expect(transporte.mock.calls[0][1]).toEqual({ method: 'GET', signal: expect.any(AbortSignal) });
    expect(chegou).toHaveBeenCalledWith(P.pontosRecarga);
    expect(P.pontosRecarga?.map((p) => p.titulo)).toEqual(['A']);
    expect(estado()).toEqual({ alvo: 'pontos', respondeu: true, falhou: false, vazio: false });

    // The first request has come back, so this one is sent. Its empty list replaces the held point
    // and still counts as an answer: respondeu stays true and vazio turns true.
    respostas = [{ corpo: '[]' }];
    P.obterPontosRecarga(chegou);
    await esperar();
    expect(P.pontosRecarga).toEqual([]);
    expect(estado()).toEqual({ alvo: 'pontos', respondeu: true, falhou: false, vazio: true });
  });

  it.each<[string, Resposta]>([
    ['a network failure', 'rede'],
    ['an HTTP error', { status: 503, corpo: 'indisponível' }],
    ['an answer that is not JSON', { corpo: '<html>' }],
    ['an answer that is not a list', { corpo: '{"markers":[]}' }],
  ])('%s: nothing held, nothing drawn, logged', async (_caso, resposta) => {
    // A good answer comes first, so the test shows that the failure drops what was held instead of
    // leaving the old point in place.
    respostas = [{ corpo: JSON.stringify([{ id: 1, lat: 1, lng: 2, title: 'A' }]) }, resposta];
    P.obterPontosRecarga(() => {});
    await esperar();
    expect(P.pontosRecarga).toHaveLength(1);
    // A new callback, so that the call made by the good answer is not counted.
    const chegou = vi.fn();
    P.obterPontosRecarga(chegou);
    await esperar();
    expect(chegou).not.toHaveBeenCalled();
    expect(P.pontosRecarga).toBeNull();
    expect(estado()).toMatchObject({ alvo: 'pontos', falhou: true });
    expect(console.log).toHaveBeenLastCalledWith('Erro - obterPontosRecarga', expect.anything());
  });

  it('a second ask while one is on its way sends nothing and the last caller gets the answer', async () => {
    respostas = [{ corpo: JSON.stringify([{ id: 1, lat: 1, lng: 2, title: 'A' }]) }];
    const primeiro = vi.fn();
    const segundo = vi.fn();
    P.obterPontosRecarga(primeiro);
    // Replaces the waiting callback without a second request; the first caller is never told.
    P.obterPontosRecarga(segundo);
    await esperar();
    expect(transporte).toHaveBeenCalledTimes(1);
    expect(primeiro).not.toHaveBeenCalled();
    expect(segundo).toHaveBeenCalledTimes(1);
  });
});

describe('the points in view, as the list under the map has them', () => {
  // Metres are rounded to tens, so 344 reads 340 m. From 995, which would round to 1000 m, it
  // changes to kilometres with one decimal and a comma. From 9,950, which would round to 10,0, the
  // decimal goes. Negative distances and NaN give empty text.
  it.each([
    [0, '0 m'],
    [344, '340 m'],
    [994, '990 m'],
    [995, '1,0 km'],
    [1_249, '1,2 km'],
    [9_949, '9,9 km'],
    [9_950, '10 km'],
    [14_400, '14 km'],
    [-1, ''],
    [Number.NaN, ''],
  ])('%d m reads %j', (metros, texto) => {
    expect(P.textoDistancia(metros)).toBe(texto);
  });

  // Goes through the reader, so the points have the same shape as in use.
  const ponto = (titulo: string, lng: number, lat: number) =>
    P.lerPontosRecarga([{ id: titulo, title: titulo, lng, lat }])![0];
  const pontos = () => [
    ponto('longe', -40.3, -20.3),
    ponto('fora', -41, -20.3),
    ponto('perto', -40.291, -20.291),
    ponto('meio', -40.295, -20.295),
  ];
  // West, south, east and north limits, in degrees.
  const vista = [-40.35, -20.35, -40.25, -20.25];

  it('in the answer order without a position, nearest first with one, the ones outside left out', () => {
    // The point at index 1 is outside. The others keep 0, 2 and 3 instead of being renumbered, so
    // an index still finds its point in the full list.
    expect(
      P.pontosNaVista(pontos(), vista, null).map((p) => [p.ponto.titulo, p.indice, p.distancia]),
    ).toEqual([
      ['longe', 0, null],
      ['perto', 2, null],
      ['meio', 3, null],
    ]);
    // The position is 0.001 degree each way from 'perto', 0.005 from 'meio' and 0.01 from 'longe',
    // which reverses the order of the answer for those three.
    const comPosicao = P.pontosNaVista(pontos(), vista, [-40.29, -20.29]);
    expect(comPosicao.map((p) => p.ponto.titulo)).toEqual(['perto', 'meio', 'longe']);
    // About 152 m from the position to "perto": a thousandth of a degree each way at 20° S is 111 m north and 104 m east.
    expect(Math.round(comPosicao[0].distancia!)).toBe(152);
  });

  it('counts a point on the edge of the view as inside, and keeps the answer order between equal distances', () => {
    // One point lies exactly on each side, so a strict comparison on any of the four limits would
    // lose one.
    const borda = [
      ponto('oeste', -40.35, -20.3),
      ponto('leste', -40.25, -20.3),
      ponto('sul', -40.3, -20.35),
      ponto('norte', -40.3, -20.25),
    ];
    expect(P.pontosNaVista(borda, vista, null).map((p) => p.ponto.titulo)).toEqual([
      'oeste',
      'leste',
      'sul',
      'norte',
    ]);
    // Same place, so same distance. The names are out of alphabetical order, so indices 0, 1, 2
    // can only mean that ties keep the order of the answer.
    const iguais = [ponto('b', -40.3, -20.3), ponto('a', -40.3, -20.3), ponto('c', -40.3, -20.3)];
    expect(P.pontosNaVista(iguais, vista, [-40.29, -20.29]).map((p) => p.indice)).toEqual([0, 1, 2]);
  });

  it('at most as many as asked for', () => {
    // The limit applies after sorting: 'longe' comes first in the answer, yet it is the one left
    // out.
    expect(P.pontosNaVista(pontos(), vista, [-40.29, -20.29], 2).map((p) => p.ponto.titulo)).toEqual([
      'perto',
      'meio',
    ]);
  });
});
