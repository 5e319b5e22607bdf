/*
 * Checks how a link's query string becomes a destination (service, stop, line, headsign), how a
 * destination is written back as a query, and how opening one changes the screen. The opening
 * tests run the link module against a fake transport: `responder` sets the answer per operation,
 * `abrirDestino` starts the requests, `esperar` lets them settle, and the assertions read
 * `rede.chamadas`, `tela` and the service record. Map modules are mocked and navigation is a spy
 * port. Screen state, network and spies are shared, so they are reset before each opening test;
 * answers set inside a test replace the defaults from that setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { definirPortas } from '../../../src/core/atualizacao';
import { usarTransporte } from '../../../src/core/rede';
import { REGIAO_LINK, estadoDe } from '../../../src/core/estados';
import { reiniciarEstado, server, tela } from '../../../src/core/state';
import { favoritos } from '../../../src/favorites/store';
import { esperar, fetchFalso, rede, reiniciarRede, responder } from '../prediction/client-fakes';

// `pontoNoMapa` finds nothing here, so a stop cannot come from the map and has to come from the
// faked request or from a favourite.
vi.mock('../../../src/map/layers', () => ({
  camadaOnibus: () => null,
  pontoNoMapa: () => undefined,
  adicionarPontos: vi.fn(),
}));
vi.mock('../../../src/map/map', () => ({ atualizarPontoSelecionado: vi.fn() }));

/**
 * Loaded once for all the tests below, so whatever the link module remembers between calls carries
 * over from one test to the next.
 */
const { abrirDestino, abrirLinkInicial, lerLink, montarLink, nomesDosServicos, tentarLinkDeNovo } =
  await import('../../../src/link/link');

/**
 * Order matters: the first name is the default, assumed when a query has no `servico` and left out
 * when a link is written.
 */
const SERVICOS = ['brevia', 'outro'];

describe('reading a link', () => {
  // The leading `?` is optional, stop 0 is a valid id, and a space in the headsign may be written
  // as `+` or `%20`. An encoded `%26` stays part of the headsign instead of starting a new
  // parameter.
  it.each([
    ['?ponto=4021', { servico: 'brevia', ponto: 4021, linha: null, bandeira: null }],
    ['ponto=0', { servico: 'brevia', ponto: 0, linha: null, bandeira: null }],
    [
      '?ponto=4021&linha=310&bandeira=Terminal+Centro',
      { servico: 'brevia', ponto: 4021, linha: 310, bandeira: 'Terminal Centro' },
    ],
    [
      '?ponto=4021&linha=310&bandeira=S%C3%A3o%20Jos%C3%A9%20%26%20Vila',
      { servico: 'brevia', ponto: 4021, linha: 310, bandeira: 'São José & Vila' },
    ],
    ['?ponto=4021&servico=outro', { servico: 'outro', ponto: 4021, linha: null, bandeira: null }],
    // A headsign without its line is ignored: the stop opens.
    ['?ponto=4021&bandeira=Centro', { servico: 'brevia', ponto: 4021, linha: null, bandeira: null }],
  ])('%s opens %o', (query, destino) => {
    expect(lerLink(query, SERVICOS)).toEqual(destino);
  });

  // Ids must be plain decimal digits. `1e3` and ` 4021` are refused although `Number` would turn
  // them into 1000 and 4021, and so are a leading zero (`0042`) and a 16-digit id. A line with a
  // missing or blank headsign rejects the whole link, whereas a headsign without a line still
  // opens the stop.
  it.each([
    '',
    '?linha=310&bandeira=Centro',
    '?ponto=',
    '?ponto=abc',
    '?ponto=-4',
    '?ponto=4.5',
    '?ponto=1e3',
    '?ponto=0042',
    '?ponto=%204021',
    '?ponto=1234567890123456',
    '?ponto=4021&linha=abc&bandeira=Centro',
    '?ponto=4021&linha=310',
    '?ponto=4021&linha=310&bandeira=%20%20',
    '?ponto=4021&servico=desconhecido',
  ])('%s opens nothing', (query) => {
    expect(lerLink(query, SERVICOS)).toBeNull();
  });

  it('writes links that read back to the same place; the first service goes unnamed', () => {
    const destinos = [
      { servico: 'brevia', ponto: 4021, linha: null, bandeira: null },
      { servico: 'brevia', ponto: 4021, linha: 310, bandeira: 'São José & Vila' },
      { servico: 'outro', ponto: 7, linha: 12, bandeira: 'Praça = 1?' },
    ];
    // The third headsign contains `=` and `?`, which would be confused with query syntax if the
    // writer did not encode them.
    for (const d of destinos) expect(lerLink(montarLink(d, SERVICOS), SERVICOS)).toEqual(d);
    expect(montarLink(destinos[0], SERVICOS)).toBe('ponto=4021');
    expect(montarLink(destinos[1], SERVICOS)).toBe(
      'ponto=4021&linha=310&bandeira=S%C3%A3o+Jos%C3%A9+%26+Vila',
    );
  });
});

describe('writing a link', () => {
  // The writer drops half a pair instead of emitting it, because `lerLink` answers null for
  // `?ponto=4021&linha=310`; writing the stop alone keeps the link readable.
  it.each([
    [{ servico: 'brevia', ponto: 4021, linha: 310, bandeira: null }, 'ponto=4021'],
    [{ servico: 'brevia', ponto: 4021, linha: null, bandeira: 'Centro' }, 'ponto=4021'],
    [{ servico: 'outro', ponto: 7, linha: null, bandeira: null }, 'ponto=7&servico=outro'],
  ])('a line without its headsign, or a headsign without its line, links the stop (%#)', (destino, query) => {
    expect(montarLink(destino, SERVICOS)).toBe(query);
  });

  it('names the services of the configuration, the first being the default', () => {
    expect(nomesDosServicos()).toEqual(['brevia']);
  });
});

describe('opening a link', () => {
  // Each test gets a new record from reiniciarEstado.
  let registro = server.brevia;
  // Changes `tela.atual` as well as recording the call, so code that looks at the current screen
  // afterwards sees the move. `mockClear` in the setup forgets the calls but keeps this behaviour.
  const irParaPrevisao = vi.fn(() => {
    tela.atual = 'previsão';
  });
  let log: MockInstance<typeof console.log>;

  const ponto = (id: number) => ({ id, identificador: `P${id}`, latitude: -25.4, longitude: -49.2 });
  const itinerario = {
    id: 31,
    linhaId: 310,
    identificadorLinha: '310',
    bandeira: 'Centro',
    observacaoLinha: '',
  };
  // The estimate carries no headsign. It leads to one through `itinerarioId` 31, the id of the
  // itinerary above, whose `bandeira` is "Centro"; the two ids must stay equal for the line link
  // to match.
  const estimativa = {
    itinerarioId: 31,
    linhaId: 310,
    veiculoId: 1,
    veiculo: 'V1',
    horarioNaOrigem: 1_000,
    horarioDaTransmissao: 900,
    horarioDePartida: 500,
    busStopPosition: null,
    accessibility: false,
    arCondicionado: false,
  };

  beforeEach(() => {
    reiniciarEstado();
    registro = server.brevia;
    reiniciarRede();
    irParaPrevisao.mockClear();
    definirPortas({ irParaPrevisao });
    usarTransporte(fetchFalso as unknown as Parameters<typeof usarTransporte>[0]);
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only stop 4021 exists by default: a request for `[9999]` gets a successful answer with an
    // empty list, which is a different case from a failed request.
    responder('listarPontosDeParada', (corpo) => ({
      json: { pontosDeParada: (corpo?.listaIds as number[]).filter((id) => id === 4021).map(ponto) },
    }));
    responder('obterEstimativasPorOrigem', (corpo) => ({
      json: { pontoDeOrigemId: corpo?.pontoDeOrigemId, horarioDoServidor: 0, estimativas: [estimativa] },
    }));
    responder('listarItinerarios', { json: { itinerarios: [itinerario] } });
  });
  afterEach(() => {
    usarTransporte();
    log.mockRestore();
  });

  const selecao = () => ({
    aba: tela.aba,
    origem: tela.origem,
    linha: tela.linha,
    bandeira: tela.bandeira,
    itinerario: tela.itinerario,
  });

  it.each([
    [
      'a known stop: its lines',
      { ponto: 4021, linha: null, bandeira: null },
      { aba: 'brevia', origem: 4021, linha: null, bandeira: null, itinerario: null },
      ['listarPontosDeParada'],
    ],
    [
      'a line that serves the stop: that line, with the itinerary of its row',
      { ponto: 4021, linha: 310, bandeira: 'Centro' },
      { aba: 'brevia', origem: 4021, linha: 310, bandeira: 'Centro', itinerario: 31 },
      ['listarPontosDeParada', 'obterEstimativasPorOrigem'],
    ],
    [
      'a line that does not serve the stop now: the stop',
      { ponto: 4021, linha: 310, bandeira: 'Bairro' },
      { aba: 'brevia', origem: 4021, linha: null, bandeira: null, itinerario: null },
      ['listarPontosDeParada', 'obterEstimativasPorOrigem'],
    ],
  ])(
    'opens %s on the service tab and asks for the predictions screen',
    async (_caso, alvo, esperado, ops) => {
      abrirDestino({ servico: 'brevia', ...alvo });
      await esperar();
      // Itinerary requests are left out of the comparison, so these cases fix the order of the
      // stop and estimate requests without depending on when itineraries are fetched.
      expect(rede.chamadas.map((c) => c.op).filter((op) => op !== 'listarItinerarios')).toEqual(ops);
      expect(selecao()).toEqual(esperado);
      // The selection is held both on `tela` and on the service's own record, and the two have to
      // agree.
      expect(registro.origem).toBe(esperado.origem);
      expect(registro.linha).toBe(esperado.linha);
      expect(irParaPrevisao).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['a stop the service does not know', () => {}, 9999],
    ['a stop whose request fails', () => responder('listarPontosDeParada', 'rede'), 4021],
  ])('leaves the home screen as it is for %s', async (_caso, preparar, id) => {
    // Runs after the shared setup, so a failure set here replaces the default stop answer.
    preparar();
    abrirDestino({ servico: 'brevia', ponto: id, linha: null, bandeira: null });
    await esperar();
    expect(rede.chamadas.map((c) => c.op)).toEqual(['listarPontosDeParada']);
    expect(selecao()).toEqual({
      aba: 'favoritos',
      origem: null,
      linha: null,
      bandeira: null,
      itinerario: null,
    });
    expect(irParaPrevisao).not.toHaveBeenCalled();
  });

  it('a service this build does not know opens nothing and asks nothing', async () => {
    abrirDestino({ servico: 'desconhecido', ponto: 4021, linha: null, bandeira: null });
    await esperar();
    expect(rede.chamadas).toEqual([]);
    expect(irParaPrevisao).not.toHaveBeenCalled();
  });

  it('a line without its headsign opens the stop without asking for estimates', async () => {
    abrirDestino({ servico: 'brevia', ponto: 4021, linha: 310, bandeira: null });
    await esperar();
    expect(rede.chamadas.map((c) => c.op)).toEqual(['listarPontosDeParada']);
    expect(selecao()).toEqual({ aba: 'brevia', origem: 4021, linha: null, bandeira: null, itinerario: null });
  });

  it('reads the start-up link once: a later call opens nothing', async () => {
    abrirLinkInicial('?ponto=4021');
    await esperar();
    abrirLinkInicial('?ponto=4021&linha=310&bandeira=Centro');
    await esperar();
    expect(rede.chamadas.map((c) => c.op)).toEqual(['listarPontosDeParada']);
    expect(selecao()).toEqual({ aba: 'brevia', origem: 4021, linha: null, bandeira: null, itinerario: null });
  });

  it('does not move a user who left the home screen before the stop arrived', async () => {
    abrirDestino({ servico: 'brevia', ponto: 4021, linha: null, bandeira: null });
    // Set before the first `await`, while the stop request is still pending, so the answer finds
    // the user on another screen and tab.
    tela.atual = 'previsão';
    tela.aba = 'partidas';
    await esperar();
    expect(selecao()).toEqual({
      aba: 'partidas',
      origem: null,
      linha: null,
      bandeira: null,
      itinerario: null,
    });
    expect(irParaPrevisao).not.toHaveBeenCalled();
  });

  // Each case below asks for a stop of its own, so the link's state record holds only its answer.
  const estadoDoLink = () => {
    const e = estadoDe(REGIAO_LINK);
    // Timestamps are reduced to whether they are set, which keeps the comparison independent of
    // the clock. Without a record the falsy value is returned as it is.
    return (
      e && { alvo: e.alvo, respondeu: e.respostaEm !== null, falhou: e.falhaEm !== null, vazio: e.vazio }
    );
  };

  it('notes a stop the service does not know as an empty answer', async () => {
    abrirDestino({ servico: 'brevia', ponto: 5201, linha: null, bandeira: null });
    await esperar();
    expect(estadoDoLink()).toEqual({ alvo: '5201', respondeu: true, falhou: false, vazio: true });
  });

  // Both cases get the same network failure; only the favourite differs. With it the stop opens
  // and the state counts as answered, not failed. Without it the failure is recorded and the home
  // tab stays.
  it.each([
    [
      'opens a stop kept as a favourite',
      5301,
      true,
      { aba: 'brevia', origem: 5301 },
      { alvo: '5301', respondeu: true, falhou: false, vazio: false },
    ],
    [
      'notes the failure for any other stop',
      5302,
      false,
      { aba: 'favoritos', origem: null },
      { alvo: '5302', respondeu: false, falhou: true, vazio: false },
    ],
  ])('without an answer for the stop, %s', async (_caso, id, favorito, aberto, estado) => {
    if (favorito)
      favoritos[`brevia_${id}`] = {
        chave: `brevia_${id}`,
        label: 'Casa',
        server: 'brevia',
        pontoId: id,
        linhas: [],
      } as never;
    // `favoritos` is shared by the tests, so the entry is removed even when an assertion throws.
    try {
      responder('listarPontosDeParada', 'rede');
      abrirDestino({ servico: 'brevia', ponto: id, linha: null, bandeira: null });
      await esperar();
      expect({ aba: tela.aba, origem: tela.origem }).toEqual(aberto);
      expect(estadoDoLink()).toEqual(estado);
    } finally {
      delete favoritos[`brevia_${id}`];
    }
  });

  it('opens the stop of a line link whose estimates cannot be had, and keeps no estimates slot', async () => {
    // The default answer knows only 4021, so this one returns whatever stop is asked for;
    // otherwise 5401 would come back empty and the estimates step would not be reached.
    responder('listarPontosDeParada', (corpo) => ({
      json: { pontosDeParada: (corpo?.listaIds as number[]).map(ponto) },
    }));
    responder('obterEstimativasPorOrigem', 'rede');
    abrirDestino({ servico: 'brevia', ponto: 5401, linha: 310, bandeira: 'Centro' });
    await esperar();
    expect(selecao()).toEqual({ aba: 'brevia', origem: 5401, linha: null, bandeira: null, itinerario: null });
    // The link's state describes the stop request alone: it succeeded, so `falhou` stays false
    // although the estimates failed.
    expect(estadoDoLink()).toEqual({ alvo: '5401', respondeu: true, falhou: false, vazio: false });
    expect(Object.keys(registro.slots).filter((s) => s.includes('link'))).toEqual([]);
    expect(irParaPrevisao).toHaveBeenCalledTimes(1);
  });

  it('asks again for the last link that could not be opened, and opens it once it answers', async () => {
    responder('listarPontosDeParada', 'rede');
    abrirDestino({ servico: 'brevia', ponto: 4021, linha: null, bandeira: null });
    await esperar();
    expect(tela.origem).toBeNull();
    responder('listarPontosDeParada', (corpo) => ({
      json: { pontosDeParada: (corpo?.listaIds as number[]).map(ponto) },
    }));
    // Takes no argument: the link module itself keeps the destination that failed. The two stop
    // requests expected below are the failed one and this retry.
    tentarLinkDeNovo();
    await esperar();
    expect(rede.chamadas.map((c) => c.op)).toEqual(['listarPontosDeParada', 'listarPontosDeParada']);
    expect({ aba: tela.aba, origem: tela.origem }).toEqual({ aba: 'brevia', origem: 4021 });
  });
});
