import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarEstado, server, tela } from '../../../src/core/state';
import type { Ponto } from '../../../src/core/types';
import { setCanalSeguro } from '../../../src/prediction/channel';
import { canalFalso, esperar, fetchFalso, rede, reiniciarRede, responder, soltar } from './client-fakes';
import { usarTransporte } from '../../../src/core/rede';

const { pesquisarPontosDeParada, listarPontosDeParada } = await import('../../../src/prediction/client');

// Each test gets a new record from reiniciarEstado.
let registro = server.brevia;

const ponto = (id: number, extra: Partial<Ponto> = {}): Ponto => ({
  id,
  identificador: String(1000 + id),
  logradouro: `Rua ${id}`,
  municipio: 'Cidade',
  descricao: null,
  latitude: -25.4 - id / 1000,
  longitude: -49.2,
  terminal: false,
  direcao: 90,
  ...extra,
});

/** The stop list service: describes the asked ids that it knows. */
function servicoDePontos(conhecidos: Ponto[]): void {
  // The rule is a function so that the answer depends on the ids asked; an id outside conhecidos
  // is left out, as id 4 is in the first test.
  responder('listarPontosDeParada', (corpo) => ({
    json: {
      pontosDeParada: conhecidos.filter((p) => (corpo?.listaIds as number[]).includes(p.id)),
    },
  }));
}

beforeEach(() => {
  reiniciarEstado();
  registro = server.brevia;
  reiniciarRede();
  setCanalSeguro(null);
  vi.clearAllMocks();
  usarTransporte(fetchFalso);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('text search', () => {
  it("hands over the stops in the service's order, once each, fetching only the missing ones and skipping undescribed ids", async () => {
    registro.pontos['2'] = ponto(2, { descricao: 'cópia mais nova' });
    registro.pontos['1'] = ponto(1);
    const terminal = ponto(3, { terminal: true });
    const bike = ponto(5, { identificador: '110289', terminal: true });
    const bike2 = ponto(6, { identificador: '220675' });
    servicoDePontos([terminal, bike, bike2]);
    responder('pesquisarPontosDeParada', { json: { pontosDeParada: [3, 1, 2, 4, 5, 1.5, '7', 6, 3] } });
    tela.pesquisando = 'rua';
    const feito = vi.fn();
    pesquisarPontosDeParada(registro, 'rua', null, feito);
    await esperar();

    // 1 and 2 are cached, 1.5 and '7' are not usable ids, and the second 3 is a repeat, which
    // leaves 3, 4, 5 and 6 to fetch.
    expect(rede.chamadas.map((c) => c.corpo)).toEqual(['{"texto":"rua"}', '{"listaIds": [3,4,5,6]}']);
    expect(feito).toHaveBeenCalledOnce();
    // The order is that of the search answer, 3, 1, 2, 5, 6, whether a stop came from the cache or
    // from the second request. Id 4 was asked for but not described, so it is passed over.
    expect(feito.mock.calls[0][0]).toEqual([terminal, ponto(1), registro.pontos['2'], bike, bike2]);
    // The client only stores: the search results of the screen are the caller's.
    expect(tela.pesquisa).toEqual([]);
    expect(Object.keys(registro.pontos)).toEqual(['1', '2', '3', '5', '6']);
  });

  it('sends no stop list when every id is cached, and works the same over the secure channel', async () => {
    setCanalSeguro(canalFalso);
    registro.pontos['1'] = ponto(1);
    responder('pesquisarPontosDeParada', { json: { pontosDeParada: [1] } });
    tela.pesquisando = 'rua';
    const feito = vi.fn();
    pesquisarPontosDeParada(registro, 'rua', null, feito);
    await esperar();
    expect(rede.chamadas.map((c) => [c.caminho, c.op])).toEqual([['seguro', 'pesquisarPontosDeParada']]);
    expect(feito).toHaveBeenCalledExactlyOnceWith([ponto(1)]);
  });

  it.each([
    ['an answer without pontosDeParada', { json: { outros: [1] } }, undefined],
    ['pontosDeParada that is no list', { json: { pontosDeParada: { 1: 1 } } }, undefined],
    ['a failed stop list', { json: { pontosDeParada: [9] } }, { status: 500 }],
    ['a stop list that is no record', { json: { pontosDeParada: [9] } }, { json: [ponto(9)] }],
  ] as const)('%s ends the search: nothing added, no completion', async (_n, busca, lista) => {
    responder('pesquisarPontosDeParada', busca);
    // The first two rows fail before a stop list is needed; the last two name the uncached id 9 to
    // force one.
    if (lista) responder('listarPontosDeParada', lista);
    tela.pesquisando = 'rua';
    const feito = vi.fn();
    pesquisarPontosDeParada(registro, 'rua', null, feito);
    await esperar();
    expect(feito).not.toHaveBeenCalled();
  });

  it('drops an answer for a text that is no longer the one typed', async () => {
    rede.segurar = true;
    registro.pontos['1'] = ponto(1);
    responder('pesquisarPontosDeParada', { json: { pontosDeParada: [1] } });
    tela.pesquisando = 'rua';
    const feito = vi.fn();
    pesquisarPontosDeParada(registro, 'rua', null, feito);
    // Changed after the request left and before its answer is released. Stop 1 is cached, so the
    // outdated text is the only thing that can hold back the completion.
    tela.pesquisando = 'rua x';
    await soltar();
    expect(feito).not.toHaveBeenCalled();
  });

  it('without a service record, or with nothing to search, completes at once without a request', () => {
    const feito = vi.fn();
    pesquisarPontosDeParada(null, 'rua', null, feito);
    pesquisarPontosDeParada(registro, '', null, feito);
    // The NaN makes this envelope unusable, and it is treated as nothing to search.
    pesquisarPontosDeParada(registro, '', [1, 2, Number.NaN, 4] as never, feito);
    listarPontosDeParada(registro, [], feito);
    expect(rede.chamadas).toEqual([]);
    // Checked without waiting, so the callbacks ran synchronously. The searches pass an empty
    // list, while listarPontosDeParada passes no argument.
    expect(feito.mock.calls).toEqual([[[]], [[]], [[]], []]);
  });
});

describe('extent search', () => {
  it('hands over the readable stops of the view, leaves the search results alone', async () => {
    tela.pesquisa = [ponto(1)];
    registro.pontos['2'] = ponto(2);
    servicoDePontos([ponto(3), ponto(4, { latitude: 'x' as never })]);
    responder('pesquisarPontosDeParada', { json: { pontosDeParada: [2, 3, 4] } });
    const feito = vi.fn();
    pesquisarPontosDeParada(registro, null, [-49.3, -25.5, -49.2, -25.4], feito);
    await esperar();
    expect(rede.chamadas[0].corpo).toBe('{"envelope":[-49.3,-25.5,-49.2,-25.4]}');
    // Stop 2 comes from the cache and 3 from the service; 4 is dropped for its latitude of 'x'.
    expect(feito).toHaveBeenCalledExactlyOnceWith([ponto(2), ponto(3)]);
    expect(tela.pesquisa).toEqual([ponto(1)]);
  });
});
