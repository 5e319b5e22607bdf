// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { montarPagina } from '../page-fixture';
import { estimativa, itinerario, ponto, tocar } from './fixture';
import type { CoordenadasDoAparelho, PermissaoDePosicao } from '../../../src/core/posicao';
import type { Ponto } from '../../../src/core/types';

vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());
vi.mock('../../../src/prediction/paradas', () => ({ pesquisarPontosDeParada: vi.fn() }));
// The browser's position is replaced whole, so each test decides the permission and reports the
// moves itself.
vi.mock('../../../src/core/posicao', () => ({ permissaoDePosicao: vi.fn(), observarPosicao: vi.fn() }));

const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
const $$ = (s: string) => Array.from(document.querySelectorAll<HTMLElement>(s));
const visivel = (s: string) => !$(s).classList.contains('gone');
/**
 * The template row is skipped, so the first item is the first stop shown.
 */
const linhas = () => $$('#perto ul.perto-lista > li:not(.template)');
const chegadas = () => linhas().map((li) => li.querySelector('.perto-chegadas')!.textContent);

/** Half a kilometre of latitude, near enough for the rules' distances. */
const AQUI: CoordenadasDoAparelho = { latitude: -25, longitude: -49 };
const centro = itinerario(11, 5, '050', 'Centro');
const bairro = itinerario(21, 7, '070', 'Bairro');

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * The stops-near-me section on a fresh page with fresh modules (its watch and lists live in the
 * module), at the search level of the "brevia" tab, the browser answering `permissao`.
 */
async function abrir(permissao: PermissaoDePosicao) {
  // Modules imported after this are new instances, so everything has to be imported again here.
  // Tests must use the objects returned by this function: a module kept from an earlier call would
  // hold another state.
  vi.resetModules();
  const posicao = await import('../../../src/core/posicao');
  const cliente = await import('../../../src/prediction/client');
  const paradas = await import('../../../src/prediction/paradas');
  const estado = await import('../../../src/core/state');
  const estados = await import('../../../src/core/estados');
  const perto = await import('../../../src/screens/perto');
  // Does nothing until the section starts to watch; then the callbacks it passed are copied in.
  // Tests should call them through `observar`, because a callback taken out before that moment
  // would remain the empty one.
  const observar = { mudou: (_c: CoordenadasDoAparelho) => {}, recusou: () => {}, parar: vi.fn() };
  // Set before the page is built, since loading the section already asks for the permission.
  vi.mocked(posicao.permissaoDePosicao).mockResolvedValue(permissao);
  vi.mocked(posicao.observarPosicao).mockImplementation((mudou, recusou) => {
    Object.assign(observar, { mudou, recusou });
    return observar.parar;
  });
  const pesquisar = vi.mocked(paradas.pesquisarPontosDeParada);
  const estimativas = vi.mocked(cliente.obterEstimativasPorOrigem);
  const { tela, server } = estado;
  tela.atual = 'previsão';
  tela.aba = 'brevia';
  // The estimates refer to itineraries, so both are registered under their id as text for the
  // arrivals to find their lines.
  server.brevia.itinerarios['11'] = centro;
  server.brevia.itinerarios['21'] = bairro;
  const atualizacao = await import('../../../src/core/atualizacao');
  const pedirAtualizacao = vi.fn();
  atualizacao.definirPortas({ atualizar: pedirAtualizacao });
  montarPagina(perto.perto_carregar);
  await vi.waitFor(() => expect(posicao.permissaoDePosicao).toHaveBeenCalled());
  // waitFor shows that the permission was asked for, not that its answer was handled. This lets
  // the pending promise step run before the test goes on.
  await Promise.resolve();
  /** The service's answer to the last search around the passenger. */
  const responder = (pontos: Ponto[]) => (pesquisar.mock.calls.at(-1)![3] as (p: Ponto[]) => void)(pontos);
  // The search takes its success callback as the fourth argument and its failure callback as the
  // fifth. Both helpers use the latest call and throw if no search was made.
  const falhar = () => (pesquisar.mock.calls.at(-1)![4] as () => void)();
  return {
    perto,
    posicao,
    observar,
    pesquisar,
    estimativas,
    estados,
    tela,
    server,
    responder,
    falhar,
    pedirAtualizacao,
  };
}

/** A stop `metros` north of the passenger. */
function aoNorte(id: number, metros: number): Ponto {
  // One degree of latitude is about 111,195 m, so 300 m is some 0.0027 degrees. Keeping the same
  // longitude avoids any correction for how meridians draw together.
  return ponto(id, { latitude: AQUI.latitude + metros / 111_195, longitude: AQUI.longitude });
}

describe('stops near the passenger', () => {
  it('with the permission given, the nearest stops come by themselves, nearest first, with their distance', async () => {
    const p = await abrir('concedida');
    expect(visivel('#perto')).toBe(true);
    expect([visivel('#perto .perto-titulo'), visivel('#perto .perto-botao')]).toEqual([true, false]);
    // The permission alone does not start a search; a first position has to arrive.
    expect(p.pesquisar).not.toHaveBeenCalled();

    p.observar.mudou(AQUI);
    expect(p.pesquisar).toHaveBeenCalledTimes(1);
    expect(p.pesquisar.mock.calls[0][0]).toBe(p.server.brevia);
    // Answered farthest first, to prove the sorting, and with uneven distances, to prove the
    // rounding: 296 becomes "300 m" and 604 becomes "600 m".
    p.responder([aoNorte(2, 604), aoNorte(1, 296)]);
    expect(linhas().map((li) => li.dataset.id)).toEqual(['1', '2']);
    expect(linhas().map((li) => li.querySelector('.perto-distancia')!.textContent)).toEqual([
      '300 m',
      '600 m',
    ]);
    expect(linhas()[0].querySelector('.logradouro')!.textContent).toBe('Rua 1, Cidade');
    expect(linhas()[0].querySelector('.descricao')!.textContent).toBe('Ponto 1');
    expect(chegadas()).toEqual(['', '']);
    // Each stop's estimates are asked in a slot of its own.
    expect(p.estimativas.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['estimativas_perto_1', 1],
      ['estimativas_perto_2', 2],
    ]);
  });

  it('asks again only after a move of more than 100 m', async () => {
    const p = await abrir('concedida');
    p.observar.mudou(AQUI);
    p.responder([aoNorte(1, 300)]);
    p.observar.mudou({ latitude: AQUI.latitude + 99 / 111_195, longitude: AQUI.longitude });
    p.perto.perto_atualizar();
    expect(p.pesquisar).toHaveBeenCalledTimes(1);
    // This point is 101 m from the last search but just 2 m from the previous report. The distance
    // is therefore measured from where the last search was made; otherwise a slow walk would never
    // ask again.
    p.observar.mudou({ latitude: AQUI.latitude + 101 / 111_195, longitude: AQUI.longitude });
    expect(p.pesquisar).toHaveBeenCalledTimes(2);
  });

  it('an answer overtaken by a newer search is dropped', async () => {
    const p = await abrir('concedida');
    p.observar.mudou(AQUI);
    // Keeps the first search's callback, so that it can answer after the second. Its stop 9 is
    // nearer than stop 1 and would head the list if the late answer were accepted.
    const primeira = p.pesquisar.mock.calls[0][3] as (pontos: Ponto[]) => void;
    p.observar.mudou({ latitude: AQUI.latitude + 500 / 111_195, longitude: AQUI.longitude });
    p.responder([aoNorte(1, 300)]);
    primeira([aoNorte(9, 100)]);
    expect(linhas().map((li) => li.dataset.id)).toEqual(['1']);
  });

  it('without the permission a button asks for it; a refusal then hides the section and stops the watch', async () => {
    const p = await abrir('perguntar');
    expect(visivel('#perto')).toBe(true);
    expect([visivel('#perto .perto-titulo'), visivel('#perto .perto-botao')]).toEqual([false, true]);
    expect(p.posicao.observarPosicao).not.toHaveBeenCalled();
    // The tap starts the watch, and the button goes away while the browser's answer is still
    // pending, before any refusal.
    tocar($('#perto .perto-botao'));
    expect(p.posicao.observarPosicao).toHaveBeenCalledTimes(1);
    expect(visivel('#perto .perto-botao')).toBe(false);
    p.observar.recusou();
    expect(visivel('#perto')).toBe(false);
    expect(p.observar.parar).toHaveBeenCalledTimes(1);
    // Refused, the section never asks again.
    tocar($('#perto .perto-botao'));
    expect(p.posicao.observarPosicao).toHaveBeenCalledTimes(1);
  });

  it('a refused permission shows nothing and never watches', async () => {
    const p = await abrir('negada');
    expect(visivel('#perto')).toBe(false);
    // A later refresh must not bring the section back or start a watch after a refusal.
    p.perto.perto_atualizar();
    expect(visivel('#perto')).toBe(false);
    expect(p.posicao.observarPosicao).not.toHaveBeenCalled();
  });

  // Each case breaks one condition for showing the section and leaves the others as `abrir` set
  // them.
  it.each<[string, (t: { origem: number | null; pesquisando: string; atual: string; aba: string }) => void]>([
    ['a stop chosen', (t) => (t.origem = 3)],
    ['text typed', (t) => (t.pesquisando = 'ru')],
    ['another screen', (t) => (t.atual = 'tela-inicial')],
    ['a tab that is no service', (t) => (t.aba = 'favoritos')],
  ])('hides with %s, and its cycle asks nothing then', async (_, mudar) => {
    const p = await abrir('concedida');
    p.observar.mudou(AQUI);
    p.responder([aoNorte(1, 300)]);
    // Listing the stop has already asked for its estimates once, so that call is cleared before
    // the cycle is tested.
    p.estimativas.mockClear();
    mudar(p.tela as never);
    p.perto.perto_atualizar();
    expect(visivel('#perto')).toBe(false);
    p.perto.perto_atualizarEstimativas();
    expect(p.estimativas).not.toHaveBeenCalled();
  });

  it('the 30 s cycle asks again for each listed stop’s estimates', async () => {
    const p = await abrir('concedida');
    // Before any position the list is empty, so the cycle has no stop to ask about.
    p.perto.perto_atualizarEstimativas();
    expect(p.estimativas).not.toHaveBeenCalled();
    p.observar.mudou(AQUI);
    p.responder([aoNorte(1, 300), aoNorte(2, 400)]);
    p.estimativas.mockClear();
    p.perto.perto_atualizarEstimativas();
    expect(p.estimativas.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([
      [p.server.brevia, 'estimativas_perto_1', 1],
      [p.server.brevia, 'estimativas_perto_2', 2],
    ]);
  });

  it('a tap on a stop selects it and asks for a refresh', async () => {
    const p = await abrir('concedida');
    p.observar.mudou(AQUI);
    p.responder([aoNorte(4, 300)]);
    tocar(linhas()[0].querySelector('.ponto-endereco'));
    // The id is read from the row's attribute but stored as a number, 4 and not "4".
    expect(p.tela.origem).toBe(4);
    expect(p.pedirAtualizacao).toHaveBeenCalledTimes(1);
    // An id that is no number must not become a selection. The row is still there to be reused
    // because the refresh port is a mock and redraws nothing.
    linhas()[0].setAttribute('data-id', 'x');
    p.tela.origem = null;
    tocar(linhas()[0]);
    expect(p.tela.origem).toBeNull();
  });
});

describe('the arrivals of a stop near the passenger', () => {
  async function comChegadas() {
    // Fakes the date alone, so minutes and ages are exact while the timers that `abrir` waits on
    // keep running. It has to come before `abrir`, so that the stamps made there use the same
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 2, 8, 31, 10));
    const p = await abrir('concedida');
    p.observar.mudou(AQUI);
    p.responder([aoNorte(1, 300)]);
    const regiao = p.estados.regiaoDasEstimativas('brevia', 'estimativas_perto_1');
    /** The stop's estimates answered now (or failed), then drawn as their answer draws them. */
    const chegaram = (minutos: [typeof centro, number][] | null) => {
      p.estados.registrarPedido(regiao, '1', Date.now());
      if (minutos === null) p.estados.registrarFalha(regiao, '1', Date.now());
      else {
        // The slot is filled before the answer is registered, so anything redrawn by that
        // registration already finds the new estimates.
        p.server.brevia.slots.estimativas_perto_1 = minutos.map(([it, m]) => estimativa(it, m));
        p.estados.registrarResposta(regiao, '1', Date.now(), minutos.length === 0);
      }
      // Runs the callback given with the first estimates request, which belongs to the one stop
      // listed here.
      (p.estimativas.mock.calls[0][3] as () => void)();
    };
    return { ...p, chegaram };
  }

  // Centro has arrivals at 4 and 9 minutes and just the 4 is shown. An empty array is an answer
  // without lines and null is a failed request, and each has its own words.
  it.each<[string, [typeof centro, number][] | null, string]>([
    [
      'the next arrival of each line',
      [
        [centro, 4],
        [bairro, 12],
        [centro, 9],
      ],
      '050 4 min, 070 12 min',
    ],
    ['no line', [], 'Nenhuma linha com previsão agora'],
    ['a failure', null, 'Previsões indisponíveis agora'],
  ])('show %s', async (_, minutos, texto) => {
    const p = await comChegadas();
    p.chegaram(minutos);
    expect(chegadas()).toEqual([texto]);
  });

  it('name at most three lines, and say when the answer is a minute old', async () => {
    const p = await comChegadas();
    const outras = [itinerario(31, 8, '080', 'A'), itinerario(41, 9, '090', 'B')];
    // The extra lines are registered like the first two, so "090" is missing below because of the
    // limit of three and not because its itinerary is unknown.
    for (const it of outras) p.server.brevia.itinerarios[String(it.id)] = it;
    p.chegaram([
      [centro, 4],
      [bairro, 5],
      [outras[0], 6],
      [outras[1], 7],
    ]);
    expect(chegadas()).toEqual(['050 4 min, 070 5 min, 080 6 min']);
    // The answer counts as old from exactly 60,000 ms: at 59,999 there is no warning, and one more
    // millisecond adds it. By then a minute has passed, so 4, 5 and 6 min are shown as 3, 4 and 5
    // without a new answer.
    vi.setSystemTime(Date.now() + 59_999);
    p.perto.perto_atualizar();
    expect(chegadas()[0]).not.toMatch(/^Sem atualização/);
    vi.setSystemTime(Date.now() + 1);
    p.perto.perto_atualizar();
    expect(chegadas()).toEqual(['Sem atualização: 050 3 min, 070 4 min, 080 5 min']);
  });
});

describe('the nearby list’s own state in words', () => {
  it('says when there is no stop within 1 km, and offers to ask again after a failure', async () => {
    const p = await abrir('concedida');
    p.observar.mudou(AQUI);
    // The service did return a stop, but at 1,500 m it lies beyond the 1 km limit, so the list
    // counts as empty.
    p.responder([aoNorte(1, 1_500)]);
    expect($('#perto .estado-tela').textContent).toBe('Nenhum ponto a até 1 km de você');
    // A move of 300 m is enough for a second search, which then fails. The retry is the third,
    // made without a further move.
    p.observar.mudou({ latitude: AQUI.latitude + 300 / 111_195, longitude: AQUI.longitude });
    p.falhar();
    const botao = $('#perto .estado-tela button');
    expect(botao.textContent).toBe('Tentar de novo');
    tocar(botao);
    expect(p.pesquisar).toHaveBeenCalledTimes(3);
  });
});
