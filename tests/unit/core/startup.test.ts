// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carregarPagina } from '../page-fixture';

const ordem: string[] = [];
/**
 * Gives a mock that logs its own name in `ordem`, so one array shows the order of calls across
 * several mocked modules. Vitest moves the `vi.mock` calls to the top of the file; their factories
 * can use this helper because the mocked modules are first imported inside the tests, after this
 * line has run.
 */
const registrar = (nome: string) => vi.fn(() => void ordem.push(nome));

vi.mock('../../../src/prediction/client', () => ({
  obterEstimativasPorOrigem: registrar('obterEstimativasPorOrigem'),
  obterUltimaPosicaoDoVeiculo: vi.fn(),
  atualizarIntegracao: vi.fn(),
  iniciarIntegracao: registrar('iniciarIntegracao'),
  pesquisarPontosDeParada: vi.fn(),
}));
vi.mock('../../../src/onboard/lotacao', () => ({
  iniciarLotacao: registrar('iniciarLotacao'),
}));
vi.mock('../../../src/onboard/pladio', () => ({
  verificarStatusPladio: registrar('verificarStatusPladio'),
  verificarStatusInternet: vi.fn(),
}));
vi.mock('../../../src/map/map', () => ({
  inicializaMapa: registrar('inicializaMapa'),
  limparMapa: vi.fn(),
  mapaMoveuSe: vi.fn(),
  atualizarPontoSelecionado: vi.fn(),
}));
vi.mock('../../../src/favorites/store', () => ({
  favoritos: {},
  obterFavoritos: registrar('obterFavoritos'),
  anteciparAviso: registrar('anteciparAviso'),
  esperarFavoritos: registrar('esperarFavoritos'),
  favoritosCarregados: registrar('favoritosCarregados'),
  carregandoFavoritos: () => false,
  REGIAO_CARGA_FAVORITOS: 'favoritos@banco',
  ligarTelaFavoritos: vi.fn(),
  usarBancoDeDadosFavoritos: vi.fn(),
}));
vi.mock('../../../src/timetables/offline', () => ({
  obterPartidasOffline: registrar('obterPartidasOffline'),
}));
vi.mock('../../../src/timetables/client', () => ({
  pedirLinhas: vi.fn(),
  pedirDetalhes: vi.fn(),
  pedirObservacoes: vi.fn(),
  pedirItinerarios: vi.fn(),
}));

beforeEach(() => {
  vi.useFakeTimers();
  // Start-up happens as a side effect of importing `main`. Without the reset, a second import
  // would return the cached module and nothing would start again. The page is put in place last,
  // so it is there before a test imports `main`.
  vi.resetModules();
  vi.clearAllMocks();
  ordem.length = 0;
  carregarPagina();
});
afterEach(() => {
  // Cleared while the fakes are still installed, so the repeating cycles a test started are
  // dropped with them and do not reach the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
  delete window.__TREVLIN_SHELL__;
});

describe('start-up', () => {
  it('starts the service timers at load, binds the page, shows the home screen; no estimates yet', async () => {
    window.__TREVLIN_SHELL__ = { kind: 'none' };
    await import('../../../src/main');
    expect(ordem).toEqual(['iniciarIntegracao', 'iniciarLotacao', 'verificarStatusPladio', 'obterFavoritos']);
    expect(document.querySelector('#tela-inicial')!.classList.contains('gone')).toBe(false);
    // The map is built once the passenger leaves the home screen. Its module (with OpenLayers)
    // is imported for real, which takes longer than a second on a busy machine.
    expect(ordem).not.toContain('inicializaMapa');
    const nav = await import('../../../src/app/navigation');
    nav.goToPrevisao();
    await vi.waitFor(() => expect(ordem).toContain('inicializaMapa'), { timeout: 10_000 });
    expect(ordem.filter((passo) => passo === 'inicializaMapa')).toHaveLength(1);
  });

  it('with a shell: the shell-ready sequence runs after page-ready, and the database opening loads what is stored', async () => {
    const passos: string[] = [];
    let pronto: () => void = () => {};
    window.__TREVLIN_SHELL__ = {
      kind: 'test',
      // Keeps the callback without calling it, so the test decides when the shell becomes ready.
      // Until `pronto()` runs, `passos` must stay empty and there must be no secure channel.
      onReady: (cb) => (pronto = cb),
      lockPortrait: () => void passos.push('orientation'),
      onBackButton: () => void passos.push('back'),
      createSecureChannel: () => (passos.push('channel'), { name: 'canal', post: vi.fn() }),
      notification: { setMode: (_m, aceito) => (passos.push('notifier'), aceito()) },
      device: { uuid: 'abc-123' },
      database: {
        open: async () => (
          passos.push('database'),
          {
            // Answers with one empty result for each command, so code that matches results to
            // commands by position finds as many as it sent. The tables therefore look empty to
            // whatever reads them.
            transacao: async (comandos) => comandos.map(() => ({ colunas: [], linhas: [], mudancas: 0 })),
            fechar: async () => {},
          }
        ),
      },
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { FirebaseAnalytics } = await import('../../../src/analytics/firebase-analytics');
    const usuario = vi.spyOn(FirebaseAnalytics, 'setUserId');
    await import('../../../src/main');
    const { canalSeguro } = await import('../../../src/core/rede');
    expect(canalSeguro()).toBeNull();
    expect(passos).toEqual([]);
    pronto();
    // Advancing by 0 ms runs the timers already due and lets pending promises settle, which the
    // steps after the database opening need. No cycle of 30 s can come due here.
    await vi.advanceTimersByTimeAsync(0);
    expect(passos).toEqual(['orientation', 'back', 'channel', 'notifier', 'database']);
    expect(log).toHaveBeenCalledWith('Notifier ready!');
    // The device's id names the analytics user.
    expect(usuario.mock.calls).toEqual([['abc-123']]);
    // The map is built when the browser is idle, apart from the shell-ready sequence.
    const semMapa = ordem.filter((passo) => passo !== 'inicializaMapa');
    // The favourites are awaited from before the opening, and read ahead of the stored timetables.
    expect(semMapa.slice(-4)).toEqual([
      'esperarFavoritos',
      'obterFavoritos',
      'obterPartidasOffline',
      'verificarStatusPladio',
    ]);
    expect(canalSeguro()?.name).toBe('canal');
    log.mockRestore();
  });
});

describe('a database the shell opens before it is ready', () => {
  it('is asked for with the home screen, its favourites with it; what it holds is handled once the shell is ready', async () => {
    const passos: string[] = [];
    let pronto: () => void = () => {};
    window.__TREVLIN_SHELL__ = {
      kind: 'test',
      onReady: (cb) => (pronto = cb),
      lockPortrait: () => void passos.push('orientation'),
      database: {
        antesDoPronto: true,
        open: async () => (
          passos.push('database'),
          {
            transacao: async (comandos) => comandos.map(() => ({ colunas: [], linhas: [], mudancas: 0 })),
            fechar: async () => {},
          }
        ),
      },
    };
    await import('../../../src/main');
    await vi.advanceTimersByTimeAsync(0);
    // The opening alone has happened: the orientation lock still waits for the shell. The
    // favourites are asked for at this stage too, while the stored timetables wait for `pronto()`
    // and are then loaded once, although the opening and the shell's readiness are two separate
    // events.
    expect(passos).toEqual(['database']);
    expect(ordem).toContain('obterFavoritos');
    expect(ordem).not.toContain('obterPartidasOffline');
    pronto();
    await vi.advanceTimersByTimeAsync(0);
    expect(passos).toEqual(['database', 'orientation']);
    expect(ordem.filter((p) => p === 'obterPartidasOffline')).toHaveLength(1);
  });
});

describe('30 s cycles', () => {
  it('many refreshes leave one pending timer per cycle, due 30 s after the last', async () => {
    window.__TREVLIN_SHELL__ = { kind: 'none' };
    await import('../../../src/main');
    const nav = await import('../../../src/app/navigation');
    const { tela } = await import('../../../src/core/state');
    const client = await import('../../../src/prediction/client');
    // The map built first, as leaving the home screen would, so its own timers are done.
    void (await import('../../../src/map/porta')).carregarMapa();
    await vi.waitFor(() => expect(ordem).toContain('inicializaMapa'), { timeout: 10_000 });
    // A baseline taken after the map is built, so that the counts below measure what the refreshes
    // add and not the timers that start-up left pending.
    const antes = vi.getTimerCount();
    nav.goToPrevisao();
    tela.aba = 'brevia';
    for (let i = 0; i < 5; i++) {
      nav.atualizar_pagina();
      vi.advanceTimersByTime(1000);
    }
    // one timer for the stop's estimates, one for the favourites' estimates
    expect(vi.getTimerCount() - antes).toBe(2);
    const pedidos = vi.mocked(client.obterEstimativasPorOrigem).mock.calls.length;
    // The last refresh was followed by 1 000 ms in the loop, so 28 999 more makes 29 999 ms, one
    // short of the cycle. The next millisecond completes 30 000 and must bring exactly one further
    // request. Had the four earlier refreshes left their own timers, requests would have come
    // sooner.
    vi.advanceTimersByTime(28_999);
    expect(vi.mocked(client.obterEstimativasPorOrigem).mock.calls.length).toBe(pedidos);
    vi.advanceTimersByTime(1);
    expect(vi.mocked(client.obterEstimativasPorOrigem).mock.calls.length).toBe(pedidos + 1);
    // The round's on-board checks wait until the page is idle; then only the two cycles are left.
    vi.advanceTimersByTime(50);
    expect(vi.getTimerCount() - antes).toBe(2);
  });

  it('no estimates are asked for until the predictions screen is first shown', async () => {
    window.__TREVLIN_SHELL__ = { kind: 'none' };
    await import('../../../src/main');
    const client = await import('../../../src/prediction/client');
    // Long enough for four cycles of 30 s, so a cycle started at load would have shown itself.
    vi.advanceTimersByTime(120_000);
    expect(client.obterEstimativasPorOrigem).not.toHaveBeenCalled();
  });
});
