// @vitest-environment happy-dom
/** The reminders' cycle and what each round's answers redraw; the redraws of the other cycles. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fakes = vi.hoisted(() => ({
  rodada: vi.fn(),
  rolagem: vi.fn(),
  aviso: vi.fn(),
  avisosFavoritos: vi.fn(),
  previsoesFavoritos: vi.fn(),
  anunciar: vi.fn(),
}));
vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());
vi.mock('../../../src/map/map', async () => (await import('../stubs')).mapaFalso());
vi.mock('../../../src/onboard/pladio', async () => (await import('../stubs')).pladioFalso());
vi.mock('../../../src/prediction/lembretes', async (original) => ({
  ...(await original<typeof import('../../../src/prediction/lembretes')>()),
  rodadaLembretes: fakes.rodada,
}));
vi.mock('../../../src/screens/results', async (original) => ({
  ...(await original<typeof import('../../../src/screens/results')>()),
  rolagem_atualizar: fakes.rolagem,
}));
vi.mock('../../../src/screens/aviso', () => ({ aviso_atualizar: fakes.aviso }));
vi.mock('../../../src/favorites/screen', async (original) => ({
  ...(await original<typeof import('../../../src/favorites/screen')>()),
  favoritos_atualizarAvisos: fakes.avisosFavoritos,
  favoritos_atualizarPrevisoes: fakes.previsoesFavoritos,
}));
vi.mock('../../../src/ui/acessibilidade', async (original) => ({
  ...(await original<typeof import('../../../src/ui/acessibilidade')>()),
  anunciar: fakes.anunciar,
}));

const ciclos = await import('../../../src/app/cycles');
const { lembretes } = await import('../../../src/prediction/lembretes');
const estado = await import('../../../src/core/state');
const { favoritos } = await import('../../../src/favorites/store');
const cliente = await import('../../../src/prediction/client');
type Lembrete = Parameters<typeof lembretes.set>[1];

const lembrete = (pontoId: number): Lembrete => ({
  servico: 'brevia',
  pontoId,
  identificadorPonto: String(3000 + pontoId),
  linhaId: 5,
  identificadorLinha: '500',
  bandeira: 'Centro',
  minutos: 5,
  criadoEm: 1_700_000_000_000,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  estado.reiniciarEstado();
  lembretes.clear();
  for (const chave of Object.keys(favoritos)) delete favoritos[chave];
});
afterEach(() => {
  ciclos.pararCiclos();
  lembretes.clear();
  vi.useRealTimers();
});

describe("the reminders' cycle", () => {
  it('with no reminder set asks nothing and keeps no timer', () => {
    ciclos.obterEstimativasLembretes();
    expect(fakes.rodada).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks now and every 30 000 ms while a reminder is set; once none is left, it stops', () => {
    lembretes.set('a', lembrete(3));
    ciclos.obterEstimativasLembretes();
    expect(fakes.rodada).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(29_999);
    expect(fakes.rodada).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fakes.rodada).toHaveBeenCalledTimes(2);
    lembretes.clear();
    vi.advanceTimersByTime(30_000);
    expect(fakes.rodada).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new start replaces the cycle instead of adding one; stopped, it asks nothing more', () => {
    lembretes.set('a', lembrete(3));
    ciclos.obterEstimativasLembretes();
    ciclos.obterEstimativasLembretes();
    expect(fakes.rodada).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(30_000);
    expect(fakes.rodada).toHaveBeenCalledTimes(3);
    ciclos.pararCiclos();
    vi.advanceTimersByTime(60_000);
    expect(fakes.rodada).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a stop on the predictions', { atual: 'previsão', aba: 'brevia', origem: 3 }, false, true],
    ['the favourites tab', { atual: 'previsão', aba: 'favoritos', origem: null }, true, false],
    [
      'the favourites tab on the home screen',
      { atual: 'tela-inicial', aba: 'favoritos', origem: null },
      false,
      false,
    ],
    ['a service tab with no stop', { atual: 'previsão', aba: 'brevia', origem: null }, false, false],
  ] as const)(
    'an answer with %s on screen redraws only what shows reminders',
    (_n, campos, favoritosRedesenhados, paradaRedesenhada) => {
      Object.assign(estado.tela, campos);
      lembretes.set('a', lembrete(3));
      ciclos.obterEstimativasLembretes();
      const [, aoAtualizar] = fakes.rodada.mock.calls[0] as [unknown, () => void];
      vi.clearAllMocks();
      aoAtualizar();
      expect(fakes.avisosFavoritos).toHaveBeenCalledTimes(favoritosRedesenhados ? 1 : 0);
      expect(fakes.aviso).toHaveBeenCalledTimes(paradaRedesenhada ? 1 : 0);
      expect(fakes.rolagem).toHaveBeenCalledTimes(paradaRedesenhada ? 1 : 0);
    },
  );
});

describe('what the other cycles redraw', () => {
  it("the selected stop's answer redraws the results; its failure is read out", () => {
    estado.setServerAtual(estado.server.brevia);
    estado.tela.origem = 432;
    ciclos.obterEstimativas();
    const [, , , pronto, falhou] = vi.mocked(cliente.obterEstimativasPorOrigem).mock.calls[0] as unknown as [
      unknown,
      unknown,
      unknown,
      () => void,
      () => void,
    ];
    pronto();
    expect(fakes.rolagem).toHaveBeenCalledOnce();
    expect(fakes.anunciar).not.toHaveBeenCalled();
    falhou();
    expect(fakes.anunciar.mock.calls).toEqual([['Não foi possível atualizar']]);
  });

  it("a favourite's answer and its failure both redraw that favourite's predictions", () => {
    favoritos.brevia_1 = {
      chave: 'brevia_1',
      label: 'Casa',
      server: 'brevia',
      pontoId: 1,
      linhas: [{ linhaId: 5, identificadorLinha: '050', bandeira: 'Centro', itinerario_id: 11 }],
    } as (typeof favoritos)[string];
    estado.tela.favoritos = ['brevia_1'];
    ciclos.obterEstimativasFavoritos();
    const [, , , pronto, falhou] = vi.mocked(cliente.obterEstimativasPorOrigem).mock.calls[0] as unknown as [
      unknown,
      unknown,
      unknown,
      () => void,
      () => void,
    ];
    pronto();
    falhou();
    expect(fakes.previsoesFavoritos.mock.calls).toEqual([['brevia_1'], ['brevia_1']]);
  });
});
