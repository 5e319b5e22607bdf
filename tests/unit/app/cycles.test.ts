// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists `vi.mock` above the imports, so each factory loads the stubs with its own dynamic
// import instead of using a variable of this file.
vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());
vi.mock('../../../src/map/map', async () => (await import('../stubs')).mapaFalso());
vi.mock('../../../src/onboard/pladio', async () => (await import('../stubs')).pladioFalso());

/**
 * Loaded once for the whole file, so the cycles, the state and the favourites carry over from test
 * to test unless the hooks below reset them.
 */
const { obterEstimativas, obterEstimativasFavoritos, pararCiclos } = await import('../../../src/app/cycles');
const pladio = await import('../../../src/onboard/pladio');
const estado = await import('../../../src/core/state');
const { favoritos } = await import('../../../src/favorites/store');
const cliente = await import('../../../src/prediction/client');
type Favorito = (typeof favoritos)[string];

const linha = { linhaId: 5, identificadorLinha: '050', bandeira: 'Centro', itinerario_id: 11 };
/**
 * `extra` is spread last and so wins over the defaults: `{ linhas: [] }` gives a favourite without
 * lines, `{ server: 'outro' }` one of another service.
 */
const favorito = (chave: string, pontoId: number, extra: Partial<Favorito> = {}): Favorito => ({
  chave,
  label: chave,
  server: 'brevia',
  pontoId,
  linhas: [linha],
  ...extra,
});

// The fake clock must be in place before a test starts a cycle, or the cycle's timers would run on
// real time. The favourites are one object shared with the code under test, so it is emptied key
// by key.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  estado.reiniciarEstado();
  for (const chave of Object.keys(favoritos)) delete favoritos[chave];
});
// The cycles stop while the fake clock is still installed, since their pending timers belong to
// it.
afterEach(() => {
  pararCiclos();
  vi.useRealTimers();
});

/** Lets the page's pending tasks run, a message at a time, until `feito` holds (the clock stays). */
async function tarefasAte(feito: () => boolean): Promise<void> {
  // After 200 messages it gives up without failing, so the caller's `expect` decides. Waiting for
  // a condition that must not come true uses this: the full 200 turns pass, giving an unwanted
  // request time to show up.
  for (let i = 0; i < 200 && !feito(); i++)
    await new Promise<void>((ok) => {
      // A message is a real task that the fake clock does not hold back, so queued tasks get their
      // turn while fake time stands still. The port is closed so that it does not keep the process
      // alive.
      const canal = new MessageChannel();
      canal.port1.onmessage = () => {
        canal.port1.close();
        ok();
      };
      canal.port2.postMessage(null);
    });
}

describe("favourites' estimates cycle", () => {
  const pedidos = () =>
    vi
      .mocked(cliente.obterEstimativasPorOrigem)
      .mock.calls.map(([registro, slot, origem]) => [registro?.nome, slot, origem]);

  it('asks for each expanded favourite with lines, in expansion order, into its own slot; the first now, the others each after the current task; again 30 s later', async () => {
    // Three of these must be passed over: `brevia_3` has an empty list of lines, `brevia_4` has no
    // list, and `outro_5` names a service for which no request is expected.
    Object.assign(favoritos, {
      brevia_1: favorito('brevia_1', 1),
      brevia_2: favorito('brevia_2', 2),
      brevia_3: favorito('brevia_3', 3, { linhas: [] }),
      // stored by an older version, without its list of lines
      brevia_4: { ...favorito('brevia_4', 4), linhas: undefined } as unknown as Favorito,
      outro_5: favorito('outro_5', 5, { server: 'outro' }),
      brevia_6: favorito('brevia_6', 6),
    });
    // The order differs from that of the stored records, so the expected 2, 1, 6 can come from
    // this list alone. `sem-registro` has no stored favourite and must be skipped too.
    estado.tela.favoritos = [
      'brevia_2',
      'sem-registro',
      'brevia_4',
      'brevia_3',
      'outro_5',
      'brevia_1',
      'brevia_6',
    ];

    obterEstimativasFavoritos();
    const esperado = [
      ['brevia', 'estimativas_brevia_2', 2],
      ['brevia', 'estimativas_brevia_1', 1],
      ['brevia', 'estimativas_brevia_6', 6],
    ];
    expect(pedidos()).toEqual(esperado.slice(0, 1));
    // A microtask is not enough to release the second request: the count stays at 1 until a whole
    // task has passed.
    await new Promise<void>((ok) => queueMicrotask(ok));
    expect(pedidos()).toHaveLength(1);
    await tarefasAte(() => pedidos().length === 3);
    expect(pedidos()).toEqual(esperado);

    vi.advanceTimersByTime(29_999);
    // This condition should stay false, so the wait runs to its limit before the count is checked.
    await tarefasAte(() => pedidos().length > 3);
    expect(pedidos()).toHaveLength(3);
    // The 30 000th millisecond sends the first request of the new round at once, making 4; the
    // other two again need a task each, making 6.
    vi.advanceTimersByTime(1);
    expect(pedidos()).toEqual([...esperado, ...esperado.slice(0, 1)]);
    await tarefasAte(() => pedidos().length === 6);
    expect(pedidos()).toEqual([...esperado, ...esperado]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a new round, or stopping the cycles, drops the requests the last round had not sent yet', async () => {
    Object.assign(favoritos, {
      brevia_1: favorito('brevia_1', 1),
      brevia_2: favorito('brevia_2', 2),
      brevia_3: favorito('brevia_3', 3),
    });
    // With the records of all three stops present there is none to ask for, which the last check
    // of this test relies on.
    for (const id of ['1', '2', '3'])
      estado.server.brevia.pontos[id] = { id: Number(id) } as (typeof estado.server.brevia.pontos)[string];
    estado.tela.favoritos = ['brevia_1', 'brevia_2', 'brevia_3'];

    // This start sends stop 1 at once and the next one sends it again. The first round's stops 2
    // and 3 are dropped, so the total is 4 requests and not 6.
    obterEstimativasFavoritos();
    // A refresh on the favourites tab starts the cycle again before the round is over.
    obterEstimativasFavoritos();
    await tarefasAte(() => pedidos().length >= 4);
    await tarefasAte(() => pedidos().length > 4);
    expect(pedidos()).toEqual([
      ['brevia', 'estimativas_brevia_1', 1],
      ['brevia', 'estimativas_brevia_1', 1],
      ['brevia', 'estimativas_brevia_2', 2],
      ['brevia', 'estimativas_brevia_3', 3],
    ]);

    // The fifth request leaves inside the start itself, before the stop can drop the two that were
    // still waiting.
    obterEstimativasFavoritos();
    pararCiclos();
    await tarefasAte(() => pedidos().length > 5);
    expect(pedidos()).toHaveLength(5);
    expect(cliente.listarPontosDeParada).not.toHaveBeenCalled();
  });

  it("asks again, each round, for the records of expanded favourites' stops that never arrived, after their estimates", async () => {
    Object.assign(favoritos, {
      brevia_1: favorito('brevia_1', 1),
      brevia_2: favorito('brevia_2', 2),
      brevia_3: favorito('brevia_3', 3),
      outro_5: favorito('outro_5', 5, { server: 'outro' }),
    });
    // Stop 2 is the one whose record is known, so stops 3 and 1 are missing, in expansion order.
    estado.server.brevia.pontos['2'] = { id: 2 } as (typeof estado.server.brevia.pontos)[string];
    estado.tela.favoritos = ['brevia_3', 'brevia_2', 'outro_5', 'brevia_1'];
    const ordem: string[] = [];
    // Both fakes write to the same array, which shows the order between two different client
    // calls.
    vi.mocked(cliente.obterEstimativasPorOrigem).mockImplementation((_r, slot) => void ordem.push(slot));
    vi.mocked(cliente.listarPontosDeParada).mockImplementation(
      (registro, ids) => void ordem.push(`pontos ${registro?.nome} ${ids.join(',')}`),
    );

    obterEstimativasFavoritos();
    await tarefasAte(() => ordem.length === 4);
    expect(ordem).toEqual([
      'estimativas_brevia_3',
      'estimativas_brevia_2',
      'estimativas_brevia_1',
      'pontos brevia 3,1',
    ]);
    // Stop 3's record arrives between the rounds, so the second round asks for stop 1 alone. Each
    // round adds three estimates and one request for records: 4 entries, then 8.
    estado.server.brevia.pontos['3'] = { id: 3 } as (typeof estado.server.brevia.pontos)[string];
    vi.advanceTimersByTime(30_000);
    await tarefasAte(() => ordem.length === 8);
    expect(ordem.slice(4)).toEqual([
      'estimativas_brevia_3',
      'estimativas_brevia_2',
      'estimativas_brevia_1',
      'pontos brevia 1',
    ]);
  });
});

describe("the selected stop's estimates cycle", () => {
  it('asks for a newly selected stop now, then every 30 000 ms; a new start does not add a second cycle', () => {
    estado.setServerAtual(estado.server.brevia);
    estado.tela.origem = 432;
    const pedidos = () =>
      vi
        .mocked(cliente.obterEstimativasPorOrigem)
        .mock.calls.map(([registro, slot, origem]) => [registro?.nome, slot, origem]);
    obterEstimativas();
    expect(pedidos()).toEqual([['brevia', 'estimativas', 432]]);
    // The on-board unit's status, shown on the home screen only, is asked once the page is idle.
    expect(pladio.verificarStatusPladio).not.toHaveBeenCalled();
    vi.advanceTimersByTime(29_999);
    expect(pladio.verificarStatusPladio).toHaveBeenCalledOnce();
    expect(pedidos()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(pedidos()).toHaveLength(2);
    // Changing the stop at 30 000 ms asks at once and restarts the count. At 60 000 ms one request
    // follows; a surviving first cycle would have added another for 433.
    estado.tela.origem = 433;
    obterEstimativas();
    expect(pedidos()).toHaveLength(3);
    vi.advanceTimersByTime(30_000);
    expect(pedidos()).toEqual([
      ['brevia', 'estimativas', 432],
      ['brevia', 'estimativas', 432],
      ['brevia', 'estimativas', 433],
      ['brevia', 'estimativas', 433],
    ]);
    vi.advanceTimersByTime(50); // the round's on-board checks, once the page is idle
    expect(vi.getTimerCount()).toBe(1);
    pararCiclos();
    vi.advanceTimersByTime(60_000);
    expect(pedidos()).toHaveLength(4);
  });

  it('asks again for the same stop once the next frame is drawn, or within 100 ms without frames; not once stopped', () => {
    estado.setServerAtual(estado.server.brevia);
    estado.tela.origem = 432;
    const pedidos = () => vi.mocked(cliente.obterEstimativasPorOrigem).mock.calls.length;
    obterEstimativas();
    expect(pedidos()).toBe(1);
    // The same stop again (another line of it, say): what the refresh drew is shown first.
    obterEstimativas();
    expect(pedidos()).toBe(1);
    // 20 ms are enough for the next frame and far below the 100 ms limit, so it is the frame that
    // releases this request.
    vi.advanceTimersByTime(20);
    expect(pedidos()).toBe(2);

    vi.stubGlobal('requestAnimationFrame', () => 0); // a page in the background draws no frame
    try {
      obterEstimativas();
      vi.advanceTimersByTime(99);
      // Without frames the fallback alone is left: nothing at 99 ms, the third request at 100 ms.
      expect(pedidos()).toBe(2);
      vi.advanceTimersByTime(1);
      expect(pedidos()).toBe(3);
      // The repeated request is still waiting when the cycles stop, so neither it nor a later
      // round may raise the count above 3.
      obterEstimativas();
      pararCiclos();
      vi.advanceTimersByTime(60_000);
      expect(pedidos()).toBe(3);
    } finally {
      // In `finally`, so that a failed check does not leave later tests without frames.
      vi.unstubAllGlobals();
    }
  });
});
