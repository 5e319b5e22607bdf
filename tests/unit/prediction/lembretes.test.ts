import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarEstado, server } from '../../../src/core/state';
import { obterEstimativasPorOrigem } from '../../../src/prediction/client';
import type { Estimativa } from '../../../src/core/types';
import {
  cancelarLembrete,
  carregarLembretes,
  criarLembrete,
  esquecerLembretes,
  julgar,
  lembretes,
  lerLembrete,
  rodadaLembretes,
  textoDaChegada,
  usarBancoDeDadosLembretes,
  type BancoDeDadosLembretes,
  type Lembrete,
} from '../../../src/prediction/lembretes';

vi.mock('../../../src/prediction/client', async (original) => ({
  ...(await original<typeof import('../../../src/prediction/client')>()),
  obterEstimativasPorOrigem: vi.fn(),
}));

const AGORA = 1_741_777_200_000;

const dados = (linhaId: number): Omit<Lembrete, 'criadoEm'> => ({
  servico: 'brevia',
  pontoId: 3143,
  identificadorPonto: '3143',
  linhaId,
  identificadorLinha: `${linhaId}A`,
  bandeira: 'Centro',
  minutos: 5,
});

function bancoFalso(guardados: { chave: string; json: string }[] = []) {
  const linhas = new Map(guardados.map((g) => [g.chave, g.json]));
  const banco: BancoDeDadosLembretes = {
    loadLembretes: (ok) => ok?.([...linhas].map(([chave, json]) => ({ chave, json }))),
    saveLembrete: (chave, json, _ok, _falha, fim) => {
      linhas.set(chave, json);
      fim?.(1);
    },
    deleteLembrete: (chave, _ok, _falha, fim) => {
      linhas.delete(chave);
      fim?.(1);
    },
  };
  return { banco, linhas };
}

beforeEach(() => {
  reiniciarEstado();
  lembretes.clear();
});
afterEach(() => {
  usarBancoDeDadosLembretes(null);
  lembretes.clear();
});

describe('setting and keeping reminders', () => {
  it('keeps at most 5; a sixth is refused, the minutes of a set one change; each write reaches the table', () => {
    const { banco, linhas } = bancoFalso();
    usarBancoDeDadosLembretes(banco);
    for (const id of [1, 2, 3, 4, 5]) expect(criarLembrete(dados(id), AGORA)).toBe(true);
    expect(criarLembrete(dados(6), AGORA)).toBe(false);
    expect(criarLembrete({ ...dados(1), minutos: 10 }, AGORA)).toBe(true);
    expect(lembretes.size).toBe(5);
    expect(JSON.parse(linhas.get('brevia_3143_1_Centro')!)).toMatchObject({ minutos: 10, criadoEm: AGORA });
    cancelarLembrete('brevia_3143_1_Centro');
    expect([...linhas.keys()]).toEqual([
      'brevia_3143_2_Centro',
      'brevia_3143_3_Centro',
      'brevia_3143_4_Centro',
      'brevia_3143_5_Centro',
    ]);
    expect(criarLembrete(dados(6), AGORA)).toBe(true);
  });

  it('reads back what was stored, leaving out rows that are not reminders', () => {
    const bom = JSON.stringify({ ...dados(7), criadoEm: AGORA });
    const { banco } = bancoFalso([
      { chave: 'a', json: bom },
      { chave: 'b', json: '{"servico":' },
      { chave: 'c', json: JSON.stringify({ ...dados(8), minutos: 3, criadoEm: AGORA }) },
      { chave: 'd', json: JSON.stringify({ ...dados(9), pontoId: '3143', criadoEm: AGORA }) },
    ]);
    usarBancoDeDadosLembretes(banco);
    const feito = vi.fn();
    carregarLembretes(feito);
    expect(feito).toHaveBeenCalledTimes(1);
    expect([...lembretes.keys()]).toEqual(['a']);
    expect(lerLembrete('null')).toBeUndefined();
  });

  it('reminders being stored while the table is read count among the 5; one of them read back waits for its write', () => {
    esquecerLembretes();
    const guardado = (id: number, minutos: number) => ({
      chave: `brevia_3143_${id}_Centro`,
      json: JSON.stringify({ ...dados(id), minutos, criadoEm: AGORA }),
    });
    const escritas: (() => void)[] = [];
    let leitura: (() => void) | undefined;
    usarBancoDeDadosLembretes({
      loadLembretes: (ok) => {
        leitura = () => ok?.([guardado(1, 10), guardado(7, 2), guardado(8, 2)]);
      },
      saveLembrete: (_chave, _json, _ok, _falha, fim) => void escritas.push(() => fim?.(1)),
      deleteLembrete: () => {},
    });
    carregarLembretes(() => {});
    for (const id of [1, 2, 3, 4]) criarLembrete(dados(id), AGORA);
    leitura?.();
    expect([...lembretes.keys()]).toEqual(['brevia_3143_7_Centro']);
    for (const escrever of escritas) escrever();
    expect(lembretes.size).toBe(5);
    expect(lembretes.get('brevia_3143_1_Centro')?.minutos).toBe(5);
    expect(criarLembrete(dados(9), AGORA)).toBe(false);
    esquecerLembretes();
  });
});

describe('judging a reminder on its stop’s estimates', () => {
  const estimativa = (linhaId: number, emMinutos: number): Estimativa => ({
    itinerarioId: linhaId * 10,
    linhaId,
    veiculoId: 1,
    veiculo: '1',
    horarioNaOrigem: AGORA + emMinutos * 60_000,
    horarioDaTransmissao: AGORA,
    horarioDePartida: null,
    busStopPosition: null,
    accessibility: false,
    arCondicionado: false,
  });

  function registroCom(estimativas: Estimativa[]) {
    const registro = server.brevia;
    for (const id of [1, 2])
      registro.itinerarios[String(id * 10)] = {
        id: id * 10,
        linhaId: id,
        identificadorLinha: `${id}A`,
        bandeira: 'Centro',
        observacaoLinha: '',
      };
    registro.slots.estimativas_lembrete_3143 = estimativas;
    return registro;
  }

  it.each([
    ['the next bus 5 min away', [estimativa(1, 9), estimativa(1, 5)], 0, { tipo: 'chegando', minutos: 5 }],
    ['the next bus 4.5 min away', [estimativa(1, 4.5)], 0, { tipo: 'chegando', minutos: 4 }],
    ['the next bus 6 min away', [estimativa(1, 6)], 0, undefined],
    ['only another line listed', [estimativa(2, 3)], 0, { tipo: 'saiu' }],
    ['nothing listed', [], 0, { tipo: 'saiu' }],
    ['a wait of 91 min with the bus 20 min away', [estimativa(1, 20)], 91, { tipo: 'expirou' }],
    ['a wait of 89 min with the bus 20 min away', [estimativa(1, 20)], 89, undefined],
  ])('%s', (_caso, estimativas, esperaMin, esperado) => {
    const lembrete: Lembrete = { ...dados(1), criadoEm: AGORA - esperaMin * 60_000 };
    const fim = julgar(lembrete, registroCom(estimativas), AGORA);
    if (esperado === undefined) expect(fim).toBeUndefined();
    else expect(fim).toMatchObject(esperado);
  });

  it('says the line, the minutes and the stop', () => {
    expect(
      textoDaChegada({ lembrete: { ...dados(1), identificadorLinha: '507A', criadoEm: AGORA }, minutos: 4 }),
    ).toBe('Linha 507A chega em 4 min no ponto 3143');
  });
});

describe('a round of the reminders', () => {
  it('asks once per reminded stop: the first at once, each other in a task of its own after it', async () => {
    esquecerLembretes();
    vi.mocked(obterEstimativasPorOrigem).mockClear();
    for (const [pontoId, linhaId] of [
      [3143, 1],
      [3143, 2],
      [3144, 1],
      [3145, 1],
    ])
      criarLembrete({ ...dados(linhaId), pontoId }, AGORA);
    const pedidos = () => vi.mocked(obterEstimativasPorOrigem).mock.calls.map((c) => [c[1], c[2]]);
    rodadaLembretes(vi.fn(), vi.fn());
    expect(pedidos()).toEqual([['estimativas_lembrete_3143', 3143]]);
    await new Promise<void>((ok) => queueMicrotask(ok));
    expect(pedidos()).toHaveLength(1);
    await vi.waitFor(() => expect(pedidos()).toHaveLength(3), { interval: 1 });
    expect(pedidos()).toEqual([
      ['estimativas_lembrete_3143', 3143],
      ['estimativas_lembrete_3144', 3144],
      ['estimativas_lembrete_3145', 3145],
    ]);
    esquecerLembretes();
  });

  it('a reminder being cancelled is not judged: only the others end, each once', () => {
    esquecerLembretes();
    const remocoes: (() => void)[] = [];
    usarBancoDeDadosLembretes({
      loadLembretes: () => {},
      saveLembrete: (_chave, _json, _ok, _falha, fim) => fim?.(1),
      deleteLembrete: (_chave, _ok, _falha, fim) => void remocoes.push(() => fim?.(1)),
    });
    criarLembrete(dados(1), AGORA);
    criarLembrete(dados(2), AGORA);
    cancelarLembrete('brevia_3143_1_Centro');
    // The stop's answer lists nothing: a reminder judged on it ends, its line gone from the list.
    vi.mocked(obterEstimativasPorOrigem).mockImplementation((registro, slot, _ponto, ok) => {
      if (registro) registro.slots[slot] = [];
      ok?.();
    });
    const fins: string[] = [];
    rodadaLembretes((fim) => fins.push(`${fim.tipo} ${fim.lembrete.linhaId}`), vi.fn());
    expect(fins).toEqual(['saiu 2']);
    expect([...lembretes.keys()]).toEqual(['brevia_3143_1_Centro']);
    remocoes[0]();
    expect(lembretes.size).toBe(0);
    vi.mocked(obterEstimativasPorOrigem).mockReset();
    esquecerLembretes();
  });
});
