/*
 * Checks how opened and pinned lines are kept in the database, up to 30 of them, and which one
 * gives way to a new one. A line is noted as used with `usarPartidas`, its answers then arrive
 * through the cache, and the keeper set up by `guardarPartidasAbertas()` saves it. The uses, pins
 * and save marks live in the shared `partidasCache`, which is reset before each case. Most cases
 * run against two databases, so they compare what can be read back and the names of the writes.
 * After any action the database must be idle before it is inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarTransporte } from '../../../src/core/rede';
import { usarRelogio } from '../../../src/core/relogio';
import { usarBancoDeDadosPartidas, type UsoPartidas } from '../../../src/timetables/banco';
import {
  aoChegaremPartidas,
  partidas_obterDetalhes,
  partidasCache,
  reiniciarPartidasCache,
  removerPartidas,
} from '../../../src/timetables/cache';
import {
  alternarFixada,
  aoMudaremGuardadas,
  guardarPartidasAbertas,
  partidasFixadas,
  tratarUsoOffline,
  usarPartidas,
} from '../../../src/timetables/guardadas';
import { obterPartidasOffline } from '../../../src/timetables/offline';
import { toLinhasObj } from '../../../src/timetables/registros';
import { comBancoFalso, type BancoDeTeste, type Guardado } from './banco-falso';
import { comSqlite } from './banco-sqlite';
import { esperar, servicoFalso } from './servico-falso';

// Saturday 2 January 2027, 12:00 in the device's time zone.
const AGORA = new Date(2027, 0, 2, 12, 0).getTime();

const maranto = () => partidasCache.maranto;
const partida = (Linha: string, Hora_Saida: string) => ({
  Linha,
  Desc_Terminal: 'Centro',
  Hora_Saida,
  Terminal_Seq: 1,
  TP_Horario: 1,
  Tipo_Orientacao: 'A',
});
const guardada = (Linha: string) => ({
  ...partida(Linha, '04:00'),
  Servico: 'maranto',
  Hashing: 'marantoA110400Centro',
});
/**
 * The old `salvaEm` of 1,000 makes a renewed date easy to tell apart, since the test clock stands
 * at `AGORA`.
 */
const uso = (Linha: string, usadaEm: number, fixada = false): UsoPartidas => ({
  Linha,
  Servico: 'maranto',
  usadaEm,
  fixada,
  salvaEm: 1_000,
});

/** Stored lines "1" to "n", used in that order; `fixadas` are pinned. */
function guardadas(n: number, fixadas: string[] = []): Guardado {
  // Uses are numbered from 100 in the order of the codes: line "1" has 100, line "2" has 101. Line
  // "1" is therefore the first to go unless it is pinned.
  const codigos = Array.from({ length: n }, (_, i) => String(i + 1));
  return {
    linhas: codigos.map((Linha) => ({ Linha, Descricao: `Linha ${Linha}`, Servico: 'maranto' })),
    detalhes: codigos.map(guardada),
    usos: codigos.map((c, i) => uso(c, 100 + i, fixadas.includes(c))),
  };
}

/** The service answers any line with two departures and one observation. */
function servico() {
  const respostas: Record<string, unknown> = {};
  // Covers codes 1 to 40, enough for the lines the cases open beyond the 30 that fit.
  for (let i = 1; i <= 40; i++) {
    respostas[`/api/BuscaHorarios/${i}`] = [partida(String(i), '05:00'), partida(String(i), '06:00')];
    respostas[`/api/BuscaHorarioObse/${i}`] = [{ Tipo_Orientacao: 'A', Descricao_Orientacao: `Nota ${i}` }];
  }
  return servicoFalso(respostas);
}

/** The passenger opens a line of the list; its answers and the writes they cause all run. */
async function abrir(b: BancoDeTeste, linha: string): Promise<void> {
  // Fills in the line only when it is missing, so that one read from the database keeps its own
  // record.
  maranto().linhas[linha] ??= { Linha: linha, Descricao: `Linha ${linha}`, Servico: 'maranto' };
  // The use is noted before the departures are asked for, because a line that was merely fetched
  // is not kept when its answers arrive.
  usarPartidas('maranto', linha);
  partidas_obterDetalhes('maranto', linha, () => {});
  await esperar();
  await b.ocioso();
}

/**
 * Sorted by number, as sorting by text would put "10" before "2" and break the comparisons.
 */
const codigosGuardados = async (b: BancoDeTeste) =>
  (await b.ler()).linhas.map((l) => l.Linha).sort((x, y) => Number(x) - Number(y));

beforeEach(() => {
  reiniciarPartidasCache();
  // The time of day stands still while timers stay real, so stored dates can be compared exactly
  // and waiting still works.
  usarRelogio({
    agora: () => AGORA,
    depois: (ms, fn) => setTimeout(fn, ms),
    cada: (ms, fn) => setInterval(fn, ms),
    cancelar: (id) => clearTimeout(id as number),
  });
  guardarPartidasAbertas();
});
afterEach(() => {
  usarTransporte();
  usarRelogio();
  usarBancoDeDadosPartidas(null);
});

const MOTORES: [string, (inicial?: Guardado) => Promise<BancoDeTeste>][] = [
  ['an in-memory stand-in', comBancoFalso],
  ["SQLite in memory through the app's database object", comSqlite],
];

describe.each(MOTORES)('lines kept on the phone, over %s', (_motor, criar) => {
  // The order is attach, read, wait. Without the wait a case would start before the stored lines,
  // uses and pins are in the cache.
  async function com(inicial: Guardado = {}): Promise<BancoDeTeste> {
    const b = await criar(inicial);
    usarBancoDeDadosPartidas(b.banco);
    obterPartidasOffline();
    await b.ocioso();
    return b;
  }

  it('an opened line is stored once its departures and observations came, in one write; a line only fetched is not', async () => {
    const b = await com();
    servico();
    partidas_obterDetalhes('maranto', '7', () => {});
    await esperar();
    await b.ocioso();
    expect(b.escritas).toEqual([]);

    await abrir(b, '3');
    // Line, departures, observations and use go in together as one write, so there is no moment at
    // which the line is stored with just some of them.
    expect(b.escritas).toEqual(['salvarPartidasLinha']);
    const guardado = await b.ler();
    expect(guardado.linhas).toEqual([{ Linha: '3', Descricao: 'Linha 3', Servico: 'maranto' }]);
    expect(guardado.detalhes.map((d) => [d.Linha, d.Hora_Saida])).toEqual([
      ['3', '05:00'],
      ['3', '06:00'],
    ]);
    expect(guardado.observacoes).toEqual([
      { Tipo_Orientacao: 'A', Descricao_Orientacao: 'Nota 3', Linha: '3', Servico: 'maranto' },
    ]);
    expect(guardado.usos).toEqual([
      { Linha: '3', Servico: 'maranto', usadaEm: AGORA, fixada: false, salvaEm: AGORA },
    ]);
    expect(maranto().partidasSalvas['3']).toBe(true);

    // Opened again: it becomes the most recently used, on the phone too; nothing else is written.
    usarPartidas('maranto', '3');
    await b.ocioso();
    expect(b.escritas).toEqual(['salvarPartidasLinha', 'updateUsoPartidas']);
    // The clock has not moved, so the second use would get the same `AGORA` as the first. It gets
    // one millisecond more, which keeps the order of use strict.
    expect((await b.ler()).usos.map((u) => u.usadaEm)).toEqual([AGORA + 1]);
  });

  it('a stored line opened again gets its copy rewritten and its stored date renewed', async () => {
    const b = await com(guardadas(2));
    servico();
    await abrir(b, '2');
    // The first write notes the opening, the next two replace the copy, and the last one moves
    // `salvaEm` from 1,000 to `AGORA` once the new data is in.
    expect(b.escritas).toEqual([
      'updateUsoPartidas',
      'updateDetalhes',
      'updateObservacoes',
      'updateUsoPartidas',
    ]);
    const guardado = await b.ler();
    expect(guardado.detalhes.filter((d) => d.Linha === '2').map((d) => d.Hora_Saida)).toEqual([
      '05:00',
      '06:00',
    ]);
    expect(guardado.usos.find((u) => u.Linha === '2')).toEqual({
      Linha: '2',
      Servico: 'maranto',
      usadaEm: AGORA,
      fixada: false,
      salvaEm: AGORA,
    });
  });

  it('the 31st line removes the least recently opened unpinned one; a pinned one stays', async () => {
    const b = await com(guardadas(30, ['1']));
    servico();
    await abrir(b, '31');
    const codigos = await codigosGuardados(b);
    expect(codigos).toHaveLength(30);
    expect(codigos).toContain('1');
    expect(codigos).not.toContain('2');
    expect(codigos).toContain('31');
    expect([maranto().partidasSalvas['2'], maranto().partidasSalvas['31']]).toEqual([false, true]);

    // Line 3 opened again is now the most recent: the next one removes line 4.
    usarPartidas('maranto', '3');
    await abrir(b, '32');
    expect(await codigosGuardados(b)).toEqual([
      '1',
      '3',
      ...Array.from({ length: 28 }, (_, i) => String(i + 5)),
    ]);
  });

  // Nothing may be removed here, so an opened line is turned away rather than pushing out a pinned
  // one. The bound applies to lines kept on their own; a deliberate pin goes past it and makes 31.
  it('with every stored line pinned, an opened line is not kept; saved on purpose it is', async () => {
    const todas = Array.from({ length: 30 }, (_, i) => String(i + 1));
    const b = await com(guardadas(30, todas));
    servico();
    await abrir(b, '31');
    expect(await codigosGuardados(b)).toEqual(todas);
    const feito = vi.fn();
    alternarFixada('maranto', '31', feito);
    await b.ocioso();
    expect(feito).toHaveBeenCalledWith(true);
    expect(await codigosGuardados(b)).toEqual([...todas, '31']);
  });

  it('"Salvar neste aparelho": one save however often tapped; unpinned it stays stored; both survive a restart', async () => {
    const b = await com();
    servico();
    maranto().linhas = toLinhasObj([{ Linha: '8', Descricao: 'Oito', Servico: '' }], 'maranto');
    partidas_obterDetalhes('maranto', '8', () => {});
    await esperar();
    const feito = vi.fn();
    expect(alternarFixada('maranto', '8', feito)).toBe(true);
    // The first tap's save is still running, so the second is refused. It starts no second write,
    // does not turn the pin off again and gets no callback.
    expect(alternarFixada('maranto', '8', feito)).toBe(false);
    await b.ocioso();
    expect(b.escritas).toEqual(['salvarPartidasLinha']);
    expect(feito.mock.calls).toEqual([[true]]);
    expect((await b.ler()).usos.map((u) => [u.Linha, u.fixada])).toEqual([['8', true]]);

    // A restart reads the pin back.
    reiniciarPartidasCache();
    obterPartidasOffline();
    await b.ocioso();
    expect(partidasFixadas('maranto', '8')).toBe(true);

    alternarFixada('maranto', '8', feito);
    await b.ocioso();
    reiniciarPartidasCache();
    obterPartidasOffline();
    await b.ocioso();
    expect(partidasFixadas('maranto', '8')).toBe(false);
    // Taking the pin off does not remove the copy; the line goes back to being one that may give
    // way later.
    expect(maranto().partidasSalvas['8']).toBe(true);
    expect(await codigosGuardados(b)).toEqual(['8']);
  });

  it('a tap while the line is being kept on its own pins it once that save is over', async () => {
    const b = await com();
    servico();
    maranto().linhas['8'] = { Linha: '8', Descricao: 'Oito', Servico: 'maranto' };
    const feito = vi.fn();
    const toques: boolean[] = [];
    // Heard right after the keeper started its save: the passenger taps twice then.
    aoChegaremPartidas((_servico, linha) => {
      if (linha !== '8' || toques.length > 0) return;
      toques.push(maranto().partidasSalvando['8']);
      toques.push(alternarFixada('maranto', '8', feito), alternarFixada('maranto', '8', feito));
    });
    usarPartidas('maranto', '8');
    partidas_obterDetalhes('maranto', '8', () => {});
    await esperar();
    await b.ocioso();
    // In order: a save was already running, the first tap was accepted, and the second was refused
    // because a pin was already waiting.
    expect(toques).toEqual([true, true, false]);
    // The running save had started without the pin, so the pin follows as a separate update
    // instead of a second full save.
    expect(b.escritas).toEqual(['salvarPartidasLinha', 'updateUsoPartidas']);
    expect(feito.mock.calls).toEqual([[true]]);
    expect((await b.ler()).usos.map((u) => [u.Linha, u.fixada])).toEqual([['8', true]]);
  });

  it('a failed save leaves the line unpinned and says so', async () => {
    const b = await com();
    servico();
    maranto().linhas = toLinhasObj([{ Linha: '8', Descricao: 'Oito', Servico: '' }], 'maranto');
    partidas_obterDetalhes('maranto', '8', () => {});
    await esperar();
    b.falhar('salvarPartidasLinha');
    const feito = vi.fn();
    alternarFixada('maranto', '8', feito);
    await b.ocioso();
    expect(feito.mock.calls).toEqual([[false]]);
    expect(partidasFixadas('maranto', '8')).toBe(false);
    // The saving mark has to be cleared after a failure as well, otherwise later taps would be
    // refused as if a save were still under way.
    expect(maranto().partidasSalvando['8']).toBe(false);
  });

  it('a line opened before the stored copy was read is stored once it is, within the bound', async () => {
    const b = await criar(guardadas(30));
    servico();
    maranto().linhas['33'] = { Linha: '33', Descricao: 'Linha 33', Servico: 'maranto' };
    usarPartidas('maranto', '33');
    partidas_obterDetalhes('maranto', '33', () => {});
    await esperar();
    usarBancoDeDadosPartidas(b.banco);
    obterPartidasOffline();
    await b.ocioso();
    const codigos = await codigosGuardados(b);
    expect(codigos).toHaveLength(30);
    expect(codigos).toContain('33');
    expect(codigos).not.toContain('1');
  });

  it('a pin of a stored line that cannot be written is undone and said as failed', async () => {
    const b = await com(guardadas(1));
    b.falhar('updateUsoPartidas');
    const feito = vi.fn();
    // True means that the tap was accepted, not that the pin is stored. The outcome comes later
    // through the callback, here false, and the pin is taken back.
    expect(alternarFixada('maranto', '1', feito)).toBe(true);
    await b.ocioso();
    expect(feito.mock.calls).toEqual([[false]]);
    expect(partidasFixadas('maranto', '1')).toBe(false);
    expect(maranto().partidasSalvando['1']).toBe(false);
  });

  it('opening a stored line renews its use on the phone; a line of no service, or no line, is not noted', async () => {
    const b = await com(guardadas(2));
    usarPartidas('maranto', '1');
    usarPartidas('desconhecido', '2');
    usarPartidas('maranto', '');
    await b.ocioso();
    const usos = (await b.ler()).usos;
    expect(usos.find((u) => u.Linha === '1')?.usadaEm).toBeGreaterThan(101);
    expect(usos.find((u) => u.Linha === '2')?.usadaEm).toBe(101);
    expect(Object.keys(maranto().partidasUso).sort()).toEqual(['1', '2']);
  });

  it('the 30th line fits without removing any', async () => {
    const b = await com(guardadas(29));
    servico();
    await abrir(b, '30');
    const codigos = await codigosGuardados(b);
    expect(codigos).toHaveLength(30);
    expect(codigos[0]).toBe('1');
  });
  it('a line taken off the phone leaves its room: the next one fits with 29 others', async () => {
    const b = await com(guardadas(30));
    servico();
    removerPartidas('30', 'maranto');
    await b.ocioso();
    await abrir(b, '31');
    const codigos = await codigosGuardados(b);
    expect(codigos).toHaveLength(30);
    expect(codigos[0]).toBe('1');
    expect(codigos).toContain('31');
  });

  it('who listens hears of a pin once it is stored, and of none that failed', async () => {
    const b = await com(guardadas(2));
    const ouvinte = vi.fn();
    aoMudaremGuardadas(ouvinte);
    alternarFixada('maranto', '1', () => {});
    await b.ocioso();
    expect(ouvinte).toHaveBeenCalledTimes(1);
    b.falhar('updateUsoPartidas');
    alternarFixada('maranto', '2', () => {});
    await b.ocioso();
    expect(ouvinte).toHaveBeenCalledTimes(1);
  });
});

describe('pins without a database, and stored uses that cannot be read', () => {
  it('without a database a line cannot be pinned', () => {
    const feito = vi.fn();
    maranto().linhas = toLinhasObj([{ Linha: '8', Descricao: 'Oito', Servico: '' }], 'maranto');
    // A refusal is told by the return value alone. The callback belongs to an accepted tap and
    // stays silent.
    expect(alternarFixada('maranto', '8', feito)).toBe(false);
    expect(feito).not.toHaveBeenCalled();
  });

  // The cache holds a use at 900 without a pin, the stored record one at 300 with a pin. The
  // result takes the later time, 900, and the stored pin, so reading the database late loses
  // neither. A code that is a number instead of text is skipped too.
  it('stored uses of no service, or without a line code, are skipped; the later use wins', () => {
    maranto().partidasUso['5'] = { ...uso('5', 900), fixada: false };
    tratarUsoOffline([
      null as never,
      { ...uso('6', 1), Servico: 'desconhecido' },
      { ...uso('6', 1), Linha: 6 as never },
      uso('5', 300, true),
      uso('7', 400),
    ]);
    expect(maranto().partidasUso).toEqual({
      '5': { Linha: '5', Servico: 'maranto', usadaEm: 900, fixada: true, salvaEm: 1_000 },
      '7': { Linha: '7', Servico: 'maranto', usadaEm: 400, fixada: false, salvaEm: 1_000 },
    });
    // With null in place of a list nothing is read, and the uses already held stay as they are.
    tratarUsoOffline(null as never);
    expect(Object.keys(maranto().partidasUso)).toEqual(['5', '7']);
  });
});
