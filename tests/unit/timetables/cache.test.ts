/*
 * Drives the timetable cache through a scripted service and a fake database, and checks what ends
 * up in `partidasCache`, which requests went out and which writes were made. A typical case sets
 * the answers, asks for a line, lets `esperar()` deliver them and `banco.ocioso()` finish the
 * writes, and only then asserts. The cache is shared module state, so it is reset and the database
 * detached before each case. Cases that start from stored data must attach the database, call
 * `obterPartidasOffline()` and wait for it to go idle before asking for anything, because a line
 * counts as stored only after that read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarTransporte } from '../../../src/core/rede';
import { usarRelogio } from '../../../src/core/relogio';
import { usarBancoDeDadosPartidas } from '../../../src/timetables/banco';
import {
  aoChegaremPartidas,
  downloadPartidas,
  obterLinhas,
  partidas_obterDetalhes,
  partidas_obterItinerarios,
  partidas_obterObservacoes,
  partidasCache,
  reiniciarPartidasCache,
  removerPartidas,
} from '../../../src/timetables/cache';
import { obterPartidasOffline } from '../../../src/timetables/offline';
import { bancoFalso } from './banco-falso';
import { esperar, servicoFalso } from './servico-falso';

/**
 * These paths are both the keys of the scripted answers and the text compared with the request
 * log, so they must match the client's paths to the character, including the slash before the
 * query.
 */
const LINHAS_T = '/api/ConsultaLinha/?Tipo_Linha=T';
const LINHAS_S = '/api/ConsultaLinha/?Tipo_Linha=S';
const HORARIOS = (l: string) => `/api/BuscaHorarios/${l}`;
const OBS = (l: string) => `/api/BuscaHorarioObse/${l}`;

/**
 * A departure as the service sends it, without `Servico` or `Hashing`, which the stored form in
 * `guardada` carries in addition.
 */
const partida = (Hora_Saida: string, Tipo_Orientacao = 'A') => ({
  Linha: '020',
  Desc_Terminal: 'Terminal Norte',
  Hora_Saida,
  Terminal_Seq: 1,
  TP_Horario: 1,
  Tipo_Orientacao,
});
const obs = (Tipo_Orientacao: string, Descricao_Orientacao: string) => ({
  Tipo_Orientacao,
  Descricao_Orientacao,
});
/**
 * The stored form of the same departure. For "04:00" the key becomes
 * `marantoA110400TerminalNorte`: the time loses its colon and the terminal name its space. The
 * line code is not part of the key, so a copy of the record can be moved to another line by
 * changing `Linha` alone.
 */
const guardada = (hora: string) => ({
  ...partida(hora),
  Servico: 'maranto',
  Hashing: `marantoA11${hora.replace(':', '')}TerminalNorte`,
});

const maranto = () => partidasCache.maranto;
/**
 * Gives an empty list for a line with no departures in the cache, so a callback can call it at any
 * moment without throwing.
 */
const horas = (linha = '020') => Object.values(maranto().detalhes[linha] ?? {}).map((d) => d.Hora_Saida);

beforeEach(() => {
  reiniciarPartidasCache();
  usarBancoDeDadosPartidas(null);
});
afterEach(() => {
  usarTransporte();
  usarRelogio();
  vi.restoreAllMocks();
});

describe('lines', () => {
  it('asks "T" for maranto and "S" for the other service; each answer goes to its own cache', async () => {
    servicoFalso({
      [LINHAS_T]: [{ Linha: '10', Descricao: 'Centro', Extra: 1 }],
      [LINHAS_S]: [{ Linha: '900', Descricao: 'Seletivo' }],
    });
    obterLinhas();
    await esperar();
    // The field the cache does not know, `Extra`, survives, and `Servico` is added from the
    // service that was asked, not from the answer.
    expect(maranto().linhas['10']).toEqual({
      Linha: '10',
      Descricao: 'Centro',
      Extra: 1,
      Servico: 'maranto',
    });
    expect(Object.keys(partidasCache.marantoSeletivo.linhas)).toEqual(['900']);
  });

  // The third case holds a good record after the null, yet the whole answer is refused: a list led
  // by null is not searched for usable entries.
  it.each([
    ['an empty list', []],
    ['a record instead of a list', { Linha: '1' }],
    ['a list whose first element is null', [null, { Linha: '1' }]],
  ])('%s changes nothing', async (_caso, resposta) => {
    servicoFalso({ [LINHAS_T]: resposta });
    // A line already held makes the difference visible between ignoring the answer and emptying
    // the cache because of it.
    maranto().linhas['5'] = { Linha: '5', Descricao: 'guardada', Servico: 'maranto' };
    obterLinhas();
    await esperar();
    expect(Object.keys(maranto().linhas)).toEqual(['5']);
  });

  it('a failed request logs "Erro - obterLinhas" and keeps the cache', async () => {
    servicoFalso({ [LINHAS_T]: new Error('down') });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    obterLinhas();
    await esperar();
    expect(log).toHaveBeenCalledWith('Erro - obterLinhas');
    expect(Object.keys(maranto().linhas)).toEqual([]);
  });

  it('a request that does not answer in 15 s fails; one request per service is in flight', async () => {
    vi.useFakeTimers();
    try {
      // The clock is set up again after the timers are faked, so that the request's time limit
      // runs on the timers this test advances.
      usarRelogio();
      const s = servicoFalso({ [LINHAS_T]: [{ Linha: '1', Descricao: 'x' }] });
      // Answers are held back, so the first request is still open when the second call comes and
      // when the time limit is reached.
      s.segurar = true;
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      obterLinhas();
      obterLinhas();
      expect(s.pedidos.filter((p) => p === LINHAS_T)).toHaveLength(1);
      // The two steps pin the limit exactly: nothing is logged at 14,999 ms, and the failure
      // appears with the one millisecond that makes 15,000.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(log).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(log).toHaveBeenCalledWith('Erro - obterLinhas');
    } finally {
      // Restored in `finally`, since a failed assertion would otherwise leave fake timers behind
      // and later cases that wait on real ones could hang.
      vi.useRealTimers();
    }
  });
});

describe("a line's departures", () => {
  it('a line not stored: drawn when the departures arrive and again after the observations; nothing written', async () => {
    const s = servicoFalso({
      [HORARIOS('020')]: [partida('05:00'), partida('06:00')],
      [OBS('020')]: [obs('A', 'Via centro')],
    });
    const banco = bancoFalso();
    usarBancoDeDadosPartidas(banco);
    // The mock returns the times in the cache at the moment it is called, so `mock.results` keeps
    // one snapshot per draw. Reading the cache after the test would show just the final state.
    const render = vi.fn(() => horas());
    partidas_obterDetalhes('maranto', '020', render);
    expect(render).not.toHaveBeenCalled();
    await esperar();
    // Two draws with the same times: the first when the departures arrive, the second when the
    // notes do. Notes do not alter the times, so the lists are equal.
    expect(render.mock.results.map((r) => r.value)).toEqual([
      ['05:00', '06:00'],
      ['05:00', '06:00'],
    ]);
    expect(maranto().observacoes['020'].A.Descricao_Orientacao).toBe('Via centro');
    expect(maranto().observacoes['020'].A).toMatchObject({ Linha: '020', Servico: 'maranto' });

    // Opened again in the same run: the cache at once, and nothing asked.
    partidas_obterDetalhes('maranto', '020', render);
    // Checked before any waiting, which proves that the third draw happens inside the call itself
    // and does not depend on an answer.
    expect(render).toHaveBeenCalledTimes(3);
    await banco.ocioso();
    expect(s.pedidos).toEqual([HORARIOS('020'), OBS('020')]);
    expect(banco.escritas).toEqual([]);
  });

  it('the line code travels as one encoded path segment', async () => {
    const s = servicoFalso();
    partidas_obterDetalhes('maranto', '02/0 A?x#', vi.fn());
    await esperar();
    // In this code "/" becomes %2F, the space %20, "?" %3F and "#" %23, so none of them can split
    // the path or start a query. There is a single request because observations are asked for
    // after usable departures, and none came here.
    expect(s.pedidos).toEqual(['/api/BuscaHorarios/02%2F0%20A%3Fx%23']);
  });

  it.each([
    ['an empty service key', '', '020'],
    ['an empty line code', 'maranto', ''],
    ['a service that is not configured', 'outro', '020'],
  ])('%s asks nothing and calls nothing back', async (_caso, servico, linha) => {
    const s = servicoFalso();
    const render = vi.fn();
    partidas_obterDetalhes(servico, linha, render);
    await esperar();
    expect(s.pedidos).toEqual([]);
    expect(render).not.toHaveBeenCalled();
  });

  // Three openings while the answer is held must join one request. The callback then runs twice in
  // total, once for the departures and once for the observations, not twice per opening.
  it('overlapping opens of a line that is not stored send one request and write nothing', async () => {
    const s = servicoFalso({ [HORARIOS('020')]: [partida('05:00')], [OBS('020')]: [obs('A', 'x')] });
    const banco = bancoFalso();
    usarBancoDeDadosPartidas(banco);
    s.segurar = true;
    const render = vi.fn();
    partidas_obterDetalhes('maranto', '020', render);
    partidas_obterDetalhes('maranto', '020', render);
    partidas_obterDetalhes('maranto', '020', render);
    await s.soltar();
    await esperar();
    await banco.ocioso();
    expect(s.pedidos).toEqual([HORARIOS('020'), OBS('020')]);
    expect(banco.escritas).toEqual([]);
    expect(banco.detalhes).toEqual([]);
    expect(render).toHaveBeenCalledTimes(2);
  });

  it('departures stored for a line that is not stored are not written again', async () => {
    const banco = bancoFalso({ detalhes: [guardada('04:00')] });
    usarBancoDeDadosPartidas(banco);
    obterPartidasOffline();
    await banco.ocioso();
    servicoFalso({ [HORARIOS('020')]: [partida('05:00')], [OBS('020')]: [obs('A', 'x')] });
    partidas_obterDetalhes('maranto', '020', vi.fn());
    await esperar();
    await banco.ocioso();
    expect(horas()).toEqual(['05:00']);
    expect(banco.escritas).toEqual([]);
  });

  it('a stored line: shown at once from the copy, then its stored departures and observations replaced', async () => {
    const banco = bancoFalso({
      linhas: [{ Linha: '020', Descricao: 'Norte', Servico: 'maranto' }],
      detalhes: [guardada('04:00')],
      observacoes: [
        { Tipo_Orientacao: 'A', Descricao_Orientacao: 'antiga', Linha: '020', Servico: 'maranto' },
      ],
    });
    usarBancoDeDadosPartidas(banco);
    obterPartidasOffline();
    await banco.ocioso();
    const s = servicoFalso({ [HORARIOS('020')]: [partida('05:00')], [OBS('020')]: [obs('B', 'nova')] });
    const render = vi.fn(() => horas());
    partidas_obterDetalhes('maranto', '020', render);
    // The first draw is read before anything is awaited: the stored 04:00 must appear without
    // waiting for the network.
    expect(render.mock.results[0].value).toEqual(['04:00']);
    await esperar();
    await banco.ocioso();
    // The three draws in order: 04:00 from the stored copy, 05:00 when the departures replace it,
    // and 05:00 again after the observations.
    expect(render.mock.results.map((r) => r.value)).toEqual([['04:00'], ['05:00'], ['05:00']]);
    expect(banco.detalhes.map((d) => d.Hora_Saida)).toEqual(['05:00']);
    // The old note had code A and the new one has code B. Finding B alone shows that a line's
    // notes are replaced as a set and not merged by code.
    expect(banco.observacoes).toEqual([
      { Tipo_Orientacao: 'B', Descricao_Orientacao: 'nova', Linha: '020', Servico: 'maranto' },
    ]);
    expect(maranto().updateDetalhes['020']).toBe(false);
    expect(s.pedidos).toEqual([HORARIOS('020'), OBS('020')]);
  });

  it('observations of a stored line are written with it, also where none were stored', async () => {
    const banco = bancoFalso({
      linhas: [{ Linha: '020', Descricao: 'Norte', Servico: 'maranto' }],
      detalhes: [guardada('04:00')],
    });
    usarBancoDeDadosPartidas(banco);
    obterPartidasOffline();
    await banco.ocioso();
    servicoFalso({ [HORARIOS('020')]: [partida('05:00')], [OBS('020')]: [obs('A', 'x')] });
    partidas_obterDetalhes('maranto', '020', vi.fn());
    await esperar();
    await banco.ocioso();
    // The database started without any note for this line, so the second write cannot depend on
    // finding an old one to replace. The departures are written first.
    expect(banco.escritas).toEqual(['updateDetalhes', 'updateObservacoes']);
    expect(banco.observacoes).toEqual([
      { Tipo_Orientacao: 'A', Descricao_Orientacao: 'x', Linha: '020', Servico: 'maranto' },
    ]);
  });

  it('failed departures change nothing; failed observations do not hold the departures back and are asked for again', async () => {
    const s = servicoFalso({ [HORARIOS('020')]: new Error('down') });
    const render = vi.fn(() => horas());
    partidas_obterDetalhes('maranto', '020', render);
    await esperar();
    expect(render).not.toHaveBeenCalled();
    // A failed request leaves no freshness mark, and it is the missing mark that lets the next
    // opening ask again.
    expect(maranto().detalhesAtualizados['020']).toBeUndefined();

    s.respostas.set(HORARIOS('020'), [partida('05:00')]);
    s.respostas.set(OBS('020'), new Error('down'));
    partidas_obterDetalhes('maranto', '020', render);
    await esperar();
    // One draw, for the departures. The observations failed and added no draw of their own, but
    // they did not delay or undo the first.
    expect(render.mock.results.map((r) => r.value)).toEqual([['05:00']]);

    s.respostas.set(OBS('020'), []);
    partidas_obterDetalhes('maranto', '020', render);
    await esperar();
    // The count goes from one to three in this opening: one draw at once from the departures
    // already in the cache, one more when the observations are answered.
    expect(render).toHaveBeenCalledTimes(3);
    partidas_obterDetalhes('maranto', '020', render);
    await esperar();
    // Four openings, two requests of each kind. The empty list counts as an answer for the
    // observations, so the fourth opening has nothing left to ask.
    expect(s.pedidos).toEqual([HORARIOS('020'), HORARIOS('020'), OBS('020'), OBS('020')]);
  });

  // Each record is judged by itself. The text and the record with "um" as its number are dropped,
  // the day type "2" is read as the number 2, and a missing orientation code becomes an empty
  // string instead of costing the departure.
  it('records of a wrong shape are skipped; a departure without an orientation code gets ""', async () => {
    servicoFalso({
      [HORARIOS('020')]: [
        { ...partida('05:00'), Tipo_Orientacao: undefined },
        'texto',
        { ...partida('06:00'), Terminal_Seq: 'um' },
        { ...partida('07:00'), TP_Horario: '2' },
      ],
      [OBS('020')]: [],
    });
    partidas_obterDetalhes('maranto', '020', vi.fn());
    await esperar();
    const d = Object.values(maranto().detalhes['020']);
    expect(d.map((x) => [x.Hora_Saida, x.Tipo_Orientacao, x.TP_Horario])).toEqual([
      ['05:00', '', 1],
      ['07:00', 'A', 2],
    ]);
  });
});

describe('answers that must not replace what is stored', () => {
  const STORED = {
    linhas: [
      { Linha: '020', Descricao: 'Norte', Servico: 'maranto' },
      { Linha: '999', Descricao: 'Outra', Servico: 'maranto' },
    ],
    detalhes: [guardada('04:00'), guardada('04:30'), { ...guardada('09:00'), Linha: '999' }],
    observacoes: [{ Tipo_Orientacao: 'A', Descricao_Orientacao: 'antiga', Linha: '020', Servico: 'maranto' }],
  };

  // Every answer here is a non-empty list without one usable departure. Taking it for "no
  // departures today" would wipe a good stored copy, so it has to be handled like a failed
  // request.
  it.each([
    ['a list of no record', [0, 'erro', null]],
    ['records whose fields have the wrong types', [{ Hora_Saida: {}, Terminal_Seq: 'um', TP_Horario: null }]],
    ['a record without a time', [{ ...partida('05:00'), Hora_Saida: undefined }]],
    ['lists in a list', [[1, 2], ['05:00']]],
  ])(
    'departures answered with %s: the stored copy stays, is shown, and is asked for again',
    async (_caso, resposta) => {
      const banco = bancoFalso(STORED);
      usarBancoDeDadosPartidas(banco);
      obterPartidasOffline();
      await banco.ocioso();
      const s = servicoFalso({ [HORARIOS('020')]: resposta, [OBS('020')]: [obs('A', 'nova')] });
      const render = vi.fn(() => horas());
      partidas_obterDetalhes('maranto', '020', render);
      await esperar();
      await banco.ocioso();
      expect(render.mock.results.map((r) => r.value)).toEqual([['04:00', '04:30']]);
      expect(banco.escritas).toEqual([]);
      expect(banco.detalhes.map((d) => d.Hora_Saida)).toEqual(['04:00', '04:30', '09:00']);
      expect(maranto().detalhesAtualizados['020']).toBeUndefined();
      partidas_obterDetalhes('maranto', '020', render);
      await esperar();
      // Observations were ready to be answered but were not asked for in either opening, since
      // they follow usable departures.
      expect(s.pedidos).toEqual([HORARIOS('020'), HORARIOS('020')]);
    },
  );

  it.each([
    ['a list of no record', [0, 'erro', null]],
    ['records whose fields have the wrong types', [{ Tipo_Orientacao: {}, Descricao_Orientacao: [] }]],
  ])(
    'observations answered with %s: the stored ones stay, and the line is drawn',
    async (_caso, resposta) => {
      const banco = bancoFalso(STORED);
      usarBancoDeDadosPartidas(banco);
      obterPartidasOffline();
      await banco.ocioso();
      servicoFalso({ [HORARIOS('020')]: [partida('05:00')], [OBS('020')]: resposta });
      const render = vi.fn(() => horas());
      partidas_obterDetalhes('maranto', '020', render);
      await esperar();
      await banco.ocioso();
      // The third draw still takes place although the observations were unusable, so a screen
      // waiting for that step is not left hanging.
      expect(render.mock.results.map((r) => r.value)).toEqual([['04:00', '04:30'], ['05:00'], ['05:00']]);
      expect(maranto().observacoes['020'].A.Descricao_Orientacao).toBe('antiga');
      expect(banco.observacoes.map((o) => o.Descricao_Orientacao)).toEqual(['antiga']);
      // Just the departures are written. A write of observations here would have replaced the
      // stored note with nothing.
      expect(banco.escritas).toEqual(['updateDetalhes']);
    },
  );

  it.each([
    ['no line', undefined],
    ['another line', '999'],
  ])('departures naming %s are kept under the line asked for', async (_caso, outra) => {
    const banco = bancoFalso(STORED);
    usarBancoDeDadosPartidas(banco);
    obterPartidasOffline();
    await banco.ocioso();
    servicoFalso({
      [HORARIOS('020')]: [
        { ...partida('05:00'), Linha: outra },
        { ...partida('06:00'), Linha: outra },
      ],
      [OBS('020')]: [obs('A', 'nova')],
    });
    partidas_obterDetalhes('maranto', '020', vi.fn());
    await esperar();
    await banco.ocioso();
    expect(horas('020')).toEqual(['05:00', '06:00']);
    expect(horas('999')).toEqual(['09:00']);
    expect(Object.keys(maranto().detalhes).sort()).toEqual(['020', '999']);
    expect(banco.detalhes.map((d) => [d.Linha, d.Hora_Saida])).toEqual([
      ['999', '09:00'],
      ['020', '05:00'],
      ['020', '06:00'],
    ]);
  });
});

describe('the requests around the lines', () => {
  it('a failed request for the lines leaves the way free for the next one', async () => {
    const s = servicoFalso({ [LINHAS_T]: new Error('down') });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    obterLinhas();
    await esperar();
    s.respostas.set(LINHAS_T, [{ Linha: '10', Descricao: 'Centro' }]);
    obterLinhas();
    await esperar();
    // The mark that keeps requests from overlapping must be cleared on failure too. If it stayed
    // set, the second call would send nothing and the lines could not load for the rest of the
    // run.
    expect(s.pedidos.filter((p) => p === LINHAS_T)).toHaveLength(2);
    expect(Object.keys(maranto().linhas)).toEqual(['10']);
  });

  // A stored line is written again when its description differs. An identical answer causes no
  // write, which spares the database on each refresh of the list.
  it.each([
    ['a description changed', 'Norte Novo', ['updateLinhas']],
    ['the same description', 'Norte', []],
  ])('a stored line whose answer has %s writes %j', async (_caso, descricao, escritas) => {
    const banco = bancoFalso({ linhas: [{ Linha: '020', Descricao: 'Norte', Servico: 'maranto' }] });
    usarBancoDeDadosPartidas(banco);
    obterPartidasOffline();
    await banco.ocioso();
    servicoFalso({ [LINHAS_T]: [{ Linha: '020', Descricao: descricao }] });
    obterLinhas();
    await esperar();
    await banco.ocioso();
    expect(banco.escritas).toEqual(escritas);
    expect(maranto().linhas['020'].Descricao).toBe(descricao);
  });

  it('a changed line without a database changes the cache alone', async () => {
    // The line is put straight into the cache and no database is attached, so the changed
    // description has nowhere to be written and must not raise an error.
    maranto().linhas['020'] = { Linha: '020', Descricao: 'Norte', Servico: 'maranto' };
    servicoFalso({ [LINHAS_T]: [{ Linha: '020', Descricao: 'Norte Novo' }] });
    obterLinhas();
    await esperar();
    expect(maranto().linhas['020'].Descricao).toBe('Norte Novo');
  });

  it.each([
    ['a line', 'maranto', ''],
    ['a service', '', '020'],
  ])('without %s nothing is asked', async (_caso, servico, linha) => {
    const s = servicoFalso();
    const feito = vi.fn();
    partidas_obterDetalhes(servico, linha, feito);
    partidas_obterItinerarios(servico, linha);
    await esperar();
    expect(s.pedidos).toEqual([]);
    expect(feito).not.toHaveBeenCalled();
  });

  // Unlike the departures, observations call back even when nothing can be asked. A caller that
  // continues in the callback therefore gets its turn for an unknown service and for an empty line
  // code alike.
  it('observations of a service or line not known ask nothing and still call back', async () => {
    const s = servicoFalso();
    const feito = vi.fn();
    partidas_obterObservacoes('desconhecido', '020', feito);
    partidas_obterObservacoes('maranto', '', feito);
    await esperar();
    expect(s.pedidos).toEqual([]);
    expect(feito).toHaveBeenCalledTimes(2);
  });

  it("a line's itineraries: a usable answer is held whole; an unusable one keeps what was held", async () => {
    const s = servicoFalso({ '/api/BuscaItinerarios/020': [{ Id: 7, Sentido: 1 }] });
    partidas_obterItinerarios('maranto', '020');
    partidas_obterItinerarios('desconhecido', '020');
    await esperar();
    expect(s.pedidos).toEqual(['/api/BuscaItinerarios/020']);
    // Itinerary records are held as they came, with no service or line code added. The empty list
    // sent next counts as unusable and does not clear them.
    expect(maranto().itinerarios['020']).toEqual([{ Id: 7, Sentido: 1 }]);
    s.respostas.set('/api/BuscaItinerarios/020', []);
    partidas_obterItinerarios('maranto', '020');
    await esperar();
    expect(maranto().itinerarios['020']).toEqual([{ Id: 7, Sentido: 1 }]);
  });
});

describe('callbacks and notices around a line', () => {
  // The second call passes no callback. Storing that absence over the waiting callback would mean
  // the first caller is not told when the departures arrive.
  it('a second look at a line while its departures are on their way, without a callback, keeps the first one waiting', async () => {
    servicoFalso({ [HORARIOS('020')]: [partida('05:00')] });
    const primeiro = vi.fn();
    partidas_obterDetalhes('maranto', '020', primeiro);
    partidas_obterDetalhes('maranto', '020');
    await esperar();
    expect(primeiro).toHaveBeenCalled();
  });

  it('departures, observations, a copy and its removal run without a callback', async () => {
    const banco = bancoFalso();
    usarBancoDeDadosPartidas(banco);
    servicoFalso({ [HORARIOS('020')]: [partida('05:00')], [OBS('020')]: [obs('A', 'x')] });
    maranto().linhas['020'] = { Linha: '020', Descricao: 'Norte', Servico: 'maranto' };
    partidas_obterDetalhes('maranto', '020');
    partidas_obterObservacoes('desconhecido', '020');
    await esperar();
    downloadPartidas('020', 'maranto');
    await banco.ocioso();
    expect(maranto().partidasSalvas['020']).toBe(true);
    removerPartidas('020', 'maranto');
    await banco.ocioso();
    // Removal leaves an explicit `false` behind rather than deleting the entry.
    expect(maranto().partidasSalvas['020']).toBe(false);
  });

  it('tells of arrived departures only once they are fresh, also when the observations fail', async () => {
    const chegaram = vi.fn();
    aoChegaremPartidas(chegaram);
    servicoFalso({
      [OBS('031')]: [obs('A', 'x')],
      [OBS('032')]: new Error('down'),
      [HORARIOS('032')]: [partida('05:00')],
    });
    partidas_obterObservacoes('maranto', '031');
    await esperar();
    expect(chegaram).not.toHaveBeenCalled();
    partidas_obterDetalhes('maranto', '032', () => {});
    await esperar();
    expect(chegaram.mock.calls).toEqual([['maranto', '032']]);
  });

  it('a stored line whose departures and observations change, with the database gone meanwhile, changes the cache alone', async () => {
    const banco = bancoFalso({
      linhas: [{ Linha: '020', Descricao: 'Norte', Servico: 'maranto' }],
      detalhes: [guardada('04:00')],
    });
    usarBancoDeDadosPartidas(banco);
    obterPartidasOffline();
    await banco.ocioso();
    // The database is detached after the stored copy was read, so the line is still known as
    // stored. The code that would write the new departures and observations has to cope with
    // finding no database at that point.
    usarBancoDeDadosPartidas(null);
    servicoFalso({ [HORARIOS('020')]: [partida('05:00')], [OBS('020')]: [obs('B', 'nova')] });
    partidas_obterDetalhes('maranto', '020', () => {});
    await esperar();
    expect(horas()).toEqual(['05:00']);
    expect(Object.keys(maranto().observacoes['020'])).toEqual(['B']);
  });
});
