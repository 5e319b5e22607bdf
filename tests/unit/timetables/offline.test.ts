/*
 * Checks the device's stored copy of the timetables and how it merges with the service's answers
 * in partidasCache. A typical case fills a test database, installs it, answers requests through
 * servicoFalso, and then compares the cache with what the database holds. The cache, the transport
 * and the installed database are shared by the whole module, so hooks reset them around each test.
 * Reads and writes are asynchronous: esperar() lets the service's answers land and ocioso() lets
 * the database finish, and an assertion placed before them would see the old state. Later blocks
 * call the tratar and atualizar functions directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarTransporte } from '../../../src/core/rede';
import { usarBancoDeDadosPartidas } from '../../../src/timetables/banco';
import {
  aoMudaremLinhas,
  downloadPartidas,
  obterLinhas,
  partidas_obterDetalhes,
  partidasCache,
  reiniciarPartidasCache,
  removerPartidas,
} from '../../../src/timetables/cache';
import {
  atualizarDetalhesOffline,
  atualizarLinhasOffline,
  atualizarObservacoesOffline,
  obterPartidasOffline,
  tratarDetalhesOffline,
  tratarLinhasOffline,
  tratarObservacoesOffline,
} from '../../../src/timetables/offline';
import type { LinhaPartida } from '../../../src/timetables/registros';
import { bancoFalso, comBancoFalso, type BancoDeTeste, type Guardado } from './banco-falso';
import { comSqlite } from './banco-sqlite';
import { esperar, servicoFalso } from './servico-falso';

const LINHAS_T = '/api/ConsultaLinha/?Tipo_Linha=T';
const l = (Linha: string, Descricao: string, Servico = 'maranto'): LinhaPartida => ({
  Linha,
  Descricao,
  Servico,
});
/**
 * Hashing is built the way the cache keys a departure: detalhe('30', '06:00') gives
 * marantoA110600Centro. The line's code is not part of it, so two lines leaving at the same time
 * share a key; the cache keeps departures per line, which keeps them apart.
 */
const detalhe = (Linha: string, Hora_Saida: string, Servico = 'maranto') => ({
  Linha,
  Desc_Terminal: 'Centro',
  Hora_Saida,
  Terminal_Seq: 1,
  TP_Horario: 1,
  Tipo_Orientacao: 'A',
  Servico,
  Hashing: `${Servico}A11${Hora_Saida.replace(':', '')}Centro`,
});
/**
 * A function and not a constant, so each use reads the entry partidasCache holds at that moment,
 * also after a reset.
 */
const maranto = () => partidasCache.maranto;
/**
 * Set against GUARDADO, the answer has one line of each kind: 0B is new, 30 has another
 * description, 07 is unchanged, and the stored 0X is missing from it.
 */
const RECEBIDAS = [
  { Linha: '0B', Descricao: 'Nova' },
  { Linha: '30', Descricao: 'Descrição nova' },
  { Linha: '07', Descricao: 'Igual' },
];
/**
 * Each line here has a departure, since a stored line without one does not count as saved. 0Y
 * belongs to the second service and shows that the two are kept apart.
 */
const GUARDADO: Guardado = {
  linhas: [
    l('0X', 'Guardada'),
    l('30', 'Descrição antiga'),
    l('07', 'Igual'),
    l('0Y', 'outra', 'marantoSeletivo'),
  ],
  detalhes: [
    detalhe('0X', '05:00'),
    detalhe('30', '06:00'),
    detalhe('07', '07:00'),
    detalhe('0Y', '05:00', 'marantoSeletivo'),
  ],
};

beforeEach(() => reiniciarPartidasCache());
// Takes out the service and the database a test installed, so that the next test does not read or
// write through them.
afterEach(() => {
  usarTransporte();
  usarBancoDeDadosPartidas(null);
});

/** The engines the stored-copy rules are checked against. */
const MOTORES: [string, (inicial?: Guardado) => Promise<BancoDeTeste>][] = [
  ['an in-memory stand-in', comBancoFalso],
  ["SQLite in memory through the app's database object", comSqlite],
];

describe.each(MOTORES)('the stored copy, over %s', (_motor, criar) => {
  // Creating the engine is asynchronous, so it has to be installed after the await and before the
  // code under test runs. The returned object is what a case uses to force failures, wait, and
  // read back what was stored.
  async function com(inicial: Guardado = {}): Promise<BancoDeTeste> {
    const b = await criar(inicial);
    usarBancoDeDadosPartidas(b.banco);
    return b;
  }

  it.each([
    ['answered before the stored copy is read', true],
    ['answered after the stored copy is read', false],
  ])('lines %s: the same list, and the changed description is written', async (_caso, antes) => {
    const b = await com(GUARDADO);
    servicoFalso({ [LINHAS_T]: RECEBIDAS });
    // Each branch waits for its first source to finish before starting the second; without that
    // wait both orders could end up as the same race.
    if (antes) {
      obterLinhas();
      await esperar();
      obterPartidasOffline();
    } else {
      obterPartidasOffline();
      await b.ocioso();
      obterLinhas();
      await esperar();
    }
    await b.ocioso();
    // The order comes from the language and the merge together. '30' is an integer-like key, which
    // JavaScript lists first; '0B' and '07' are plain string keys and keep the answer's order;
    // '0X', known only from the store, comes last.
    expect(Object.keys(maranto().linhas)).toEqual(['30', '0B', '07', '0X']);
    expect(maranto().linhas['30'].Descricao).toBe('Descrição nova');
    // Of the three lines received, 30 alone differs from its stored description, so one write is
    // due.
    expect(b.escritas).toEqual(['updateLinhas']);
    expect((await b.ler()).linhas.find((x) => x.Linha === '30')?.Descricao).toBe('Descrição nova');
    expect(Object.keys(partidasCache.marantoSeletivo.linhas)).toEqual(['0Y']);
    // The queue is empty once written, so a later run does not write the same description again.
    expect(maranto().updateLinhas).toEqual([]);
  });

  it('skips stored records of a service that is not configured', async () => {
    const b = await com({
      linhas: [l('1', 'x', 'antigo'), l('2', 'y')],
      detalhes: [detalhe('1', '05:00', 'antigo'), detalhe('2', '05:00')],
      observacoes: [{ Tipo_Orientacao: 'A', Descricao_Orientacao: 'z', Linha: '1', Servico: 'antigo' }],
    });
    obterPartidasOffline();
    await b.ocioso();
    // A skipped record must not create an entry for its service either.
    expect(Object.keys(partidasCache)).toEqual(['maranto', 'marantoSeletivo']);
    expect(Object.keys(maranto().linhas)).toEqual(['2']);
    expect(Object.keys(maranto().detalhes)).toEqual(['2']);
    expect({ ...maranto().partidasSalvas }).toEqual({ 2: true });
  });

  it('a failed read hands over nothing and writes nothing', async () => {
    const b = await com(GUARDADO);
    b.falhar('loadLinhas');
    b.falhar('loadDetalhes');
    obterPartidasOffline();
    await b.ocioso();
    // With both reads failing, the cache stays empty, and that emptiness must not be written over
    // the copy still in the database.
    expect(Object.keys(maranto().linhas)).toEqual([]);
    expect(Object.keys(maranto().detalhes)).toEqual([]);
    expect(b.escritas).toEqual([]);
  });

  it('departures and observations answered before the read are kept, and written by the finishing steps', async () => {
    const b = await com({
      ...GUARDADO,
      observacoes: [
        { Tipo_Orientacao: 'A', Descricao_Orientacao: 'antiga', Linha: '30', Servico: 'maranto' },
      ],
    });
    // The answer lacks the key of the departure and the Linha and Servico of the observation. The
    // code fills these in itself, as the stored observation below shows.
    servicoFalso({
      '/api/BuscaHorarios/30': [{ ...detalhe('30', '08:00'), Hashing: undefined }],
      '/api/BuscaHorarioObse/30': [{ Tipo_Orientacao: 'B', Descricao_Orientacao: 'nova' }],
    });
    partidas_obterDetalhes('maranto', '30', vi.fn());
    await esperar();
    obterPartidasOffline();
    await b.ocioso();
    expect(Object.values(maranto().detalhes['30']).map((d) => d.Hora_Saida)).toEqual(['08:00']);
    expect(Object.keys(maranto().observacoes['30'])).toEqual(['B']);
    // Departures are written before observations. No updateLinhas appears, because the list of
    // lines was not requested.
    expect(b.escritas).toEqual(['updateDetalhes', 'updateObservacoes']);
    const guardado = await b.ler();
    expect(guardado.detalhes.filter((d) => d.Linha === '30').map((d) => d.Hora_Saida)).toEqual(['08:00']);
    expect(guardado.detalhes.map((d) => d.Linha).sort()).toEqual(['07', '0X', '0Y', '30']);
    expect(guardado.observacoes).toEqual([
      { Tipo_Orientacao: 'B', Descricao_Orientacao: 'nova', Linha: '30', Servico: 'maranto' },
    ]);
    // The marks of pending rewrites are cleared after the write; left behind, they would cause it
    // again.
    expect({ ...maranto().updateDetalhes }).toEqual({});
    expect({ ...maranto().updateObservacoes }).toEqual({});
  });

  it('a stored line opened: shown from the copy, then its stored departures replaced once', async () => {
    const b = await com(GUARDADO);
    obterPartidasOffline();
    await b.ocioso();
    const s = servicoFalso({ '/api/BuscaHorarios/30': [detalhe('30', '09:00'), detalhe('30', '09:30')] });
    const vistas: string[][] = [];
    // Copies the times at each call, because the cache is replaced later and would show only its
    // final state.
    const render = () => vistas.push(Object.values(maranto().detalhes['30']).map((d) => d.Hora_Saida));
    partidas_obterDetalhes('maranto', '30', render);
    await esperar();
    await b.ocioso();
    // The first drawing has the stored 06:00, before the service has answered; the two later ones
    // have the new departures. Three drawings still lead to a single write.
    expect(vistas).toEqual([['06:00'], ['09:00', '09:30'], ['09:00', '09:30']]);
    expect((await b.ler()).detalhes.filter((d) => d.Linha === '30').map((d) => d.Hora_Saida)).toEqual([
      '09:00',
      '09:30',
    ]);
    expect(b.escritas).toEqual(['updateDetalhes']);
    expect(s.pedidos).toEqual(['/api/BuscaHorarios/30', '/api/BuscaHorarioObse/30']);
  });

  it('downloadPartidas replaces any old copy in one write; removerPartidas deletes it; both act once at a time', async () => {
    // This departure is in the database but never read into the cache, so the save has to delete
    // it there for 03:00 to disappear.
    const b = await com({ detalhes: [detalhe('020', '03:00')] });
    // Pins the clock so that salvaEm can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_798_848_000_000);
    servicoFalso({
      [LINHAS_T]: [{ Linha: '020', Descricao: 'Norte' }],
      '/api/BuscaHorarios/020': [detalhe('020', '05:00'), detalhe('020', '06:00')],
      '/api/BuscaHorarioObse/020': [{ Tipo_Orientacao: 'A', Descricao_Orientacao: 'Via centro' }],
    });
    // Both requests have to be answered before the save, which takes the line's record and
    // departures from the cache.
    obterLinhas();
    partidas_obterDetalhes('maranto', '020', vi.fn());
    await esperar();
    const feito = vi.fn();
    downloadPartidas('020', 'maranto', feito);
    // The second call comes while partidasSalvando is still true, so it does nothing: one write,
    // and feito runs once.
    downloadPartidas('020', 'maranto', feito);
    expect(maranto().partidasSalvando['020']).toBe(true);
    await b.ocioso();
    expect(feito).toHaveBeenCalledTimes(1);
    expect(b.escritas).toEqual(['salvarPartidasLinha']);
    let guardado = await b.ler();
    // Saving records the moment of the copy but neither a use nor a pin.
    expect(guardado.usos).toEqual([
      { Linha: '020', Servico: 'maranto', usadaEm: 0, fixada: false, salvaEm: 1_798_848_000_000 },
    ]);
    expect(guardado.linhas).toEqual([{ Linha: '020', Descricao: 'Norte', Servico: 'maranto' }]);
    expect(guardado.detalhes.map((d) => d.Hora_Saida)).toEqual(['05:00', '06:00']);
    expect(guardado.observacoes).toEqual([
      { Tipo_Orientacao: 'A', Descricao_Orientacao: 'Via centro', Linha: '020', Servico: 'maranto' },
    ]);
    expect([maranto().partidasSalvas['020'], maranto().partidasSalvando['020']]).toEqual([true, false]);

    removerPartidas('020', 'maranto', feito);
    await b.ocioso();
    // The same mock serves the save and the removal, so two calls mean one for each.
    expect(feito).toHaveBeenCalledTimes(2);
    guardado = await b.ler();
    expect([guardado.linhas, guardado.detalhes, guardado.observacoes, guardado.usos]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    // The mark becomes false; the key is not deleted.
    expect(maranto().partidasSalvas['020']).toBe(false);
  });

  it('storing acts only for a line whose record and departures are cached; a failed write clears the saving flag', async () => {
    const b = await com();
    // A record without departures is not enough to save, and a line that was never stored has
    // nothing to remove, so neither call writes.
    maranto().linhas['020'] = l('020', 'Norte');
    downloadPartidas('020', 'maranto', vi.fn());
    removerPartidas('020', 'maranto', vi.fn());
    await b.ocioso();
    expect(b.escritas).toEqual([]);

    // An empty map counts as cached departures, so this time the save is tried and reaches the
    // forced failure.
    maranto().detalhes['020'] = Object.create(null);
    b.falhar('salvarPartidasLinha');
    const feito = vi.fn();
    downloadPartidas('020', 'maranto', feito);
    await b.ocioso();
    expect(feito).not.toHaveBeenCalled();
    // Were the flag to stay true, later saves of this line would be ignored as already running.
    expect(maranto().partidasSalvando['020']).toBe(false);
  });
});

describe('the stored copy over SQLite, a save that fails part way', () => {
  it('stores nothing of it: the old copy stays whole, with its observations', async () => {
    // Every value of the old copy differs from the new one in the cache, so a partly applied save
    // would show in the assertions.
    const b = await comSqlite({
      linhas: [l('020', 'Norte')],
      detalhes: [detalhe('020', '04:00')],
      observacoes: [
        { Tipo_Orientacao: 'A', Descricao_Orientacao: 'antiga', Linha: '020', Servico: 'maranto' },
      ],
    });
    usarBancoDeDadosPartidas(b.banco);
    maranto().linhas['020'] = l('020', 'Norte nova');
    maranto().detalhes['020'] = Object.assign(Object.create(null), { h: detalhe('020', '05:00') });
    // The last statement of the transaction breaks a NOT NULL column.
    maranto().observacoes['020'] = Object.assign(Object.create(null), {
      A: { Tipo_Orientacao: 'A', Descricao_Orientacao: null, Linha: '020', Servico: 'maranto' },
    });
    const falhou = vi.fn();
    // The fourth argument is the failure callback.
    downloadPartidas('020', 'maranto', vi.fn(), falhou);
    await b.ocioso();
    expect(falhou).toHaveBeenCalledTimes(1);
    const guardado = await b.ler();
    // The statements for the line and its departures run before the one that fails, so finding the
    // old values proves that they were rolled back.
    expect(guardado.linhas).toEqual([l('020', 'Norte')]);
    expect(guardado.detalhes.map((d) => d.Hora_Saida)).toEqual(['04:00']);
    expect(guardado.observacoes.map((o) => o.Descricao_Orientacao)).toEqual(['antiga']);
    expect(maranto().partidasSalvando['020']).toBe(false);
  });
});

describe('the stored copy, records the database could not hold', () => {
  it('the first stored record of a code wins; a stored line without departures is not counted as saved', async () => {
    const banco = bancoFalso({
      linhas: [l('10', 'primeira'), l('20', 'sem partidas')],
      detalhes: [detalhe('10', '05:00')],
    });
    // Added straight to the array, since it repeats a code already stored.
    banco.linhas.push(l('10', 'repetida'));
    usarBancoDeDadosPartidas(banco);
    obterPartidasOffline();
    await banco.ocioso();
    expect(maranto().linhas['10'].Descricao).toBe('primeira');
    expect({ ...maranto().partidasSalvas }).toEqual({ 10: true, 20: false });
  });
});

describe('reading the stored copy, record by record', () => {
  it('skips records that are not lines, of services not configured or without a code; the first of a code wins', () => {
    // 'constructor' is a name that plain objects inherit, so a lookup that does not check for own
    // keys would take it for a configured service. The last record has a number as its code, which
    // is not accepted as one.
    tratarLinhasOffline([
      null as never,
      l('0X', 'primeira'),
      l('0X', 'segunda'),
      l('0Z', 'de fora', 'constructor'),
      { Linha: 7, Descricao: 'sem código', Servico: 'maranto' } as never,
    ]);
    expect(maranto().linhas).toEqual({ '0X': l('0X', 'primeira') });
    // Reading the lines marks them as stored at once; reading the departures afterwards takes the
    // mark back from a line that has none.
    expect(maranto().partidasSalvas).toEqual({ '0X': true });
  });

  it('an empty or absent list of lines changes nothing and tells no one', () => {
    const ouvinte = vi.fn();
    aoMudaremLinhas(ouvinte);
    tratarLinhasOffline([]);
    tratarLinhasOffline(null as never);
    tratarObservacoesOffline([]);
    tratarObservacoesOffline(null as never);
    expect(ouvinte).not.toHaveBeenCalled();
    expect(maranto().linhas).toEqual({});
  });

  it('writes back only the lines whose stored description the service changed', async () => {
    const banco = bancoFalso();
    usarBancoDeDadosPartidas(banco);
    // The empty queue comes first, so the single write counted below can come only from the second
    // call.
    maranto().updateLinhas = [];
    atualizarLinhasOffline();
    maranto().updateLinhas = [l('30', 'Descrição nova')];
    atualizarLinhasOffline();
    await banco.ocioso();
    expect(banco.escritas).toEqual(['updateLinhas']);
    expect(maranto().updateLinhas).toEqual([]);
  });

  it('stored departures keep their stored key; those without one get it from their fields; the first of a key wins', () => {
    const semChave = { ...detalhe('0X', '06:00'), Hashing: '' };
    tratarDetalhesOffline([
      { ...detalhe('0X', '05:00'), Hashing: 'guardada' },
      { ...detalhe('0X', '05:30'), Hashing: 'guardada' },
      semChave,
    ]);
    // The built key joins service, orientation, day type and terminal sequence (both 1 here), the
    // time without its colon, and the terminal. The two records sharing 'guardada' leave one
    // entry, the 05:00 one.
    expect(Object.keys(maranto().detalhes['0X'])).toEqual(['guardada', 'marantoA110600Centro']);
    expect(maranto().detalhes['0X'].guardada.Hora_Saida).toBe('05:00');
  });

  it('no stored departures: a line marked stored without them is no longer counted as stored', () => {
    // This is the state tratarLinhasOffline leaves behind for a line whose departures have not
    // been read yet.
    maranto().partidasSalvas = { '0X': true };
    tratarDetalhesOffline([]);
    expect(maranto().partidasSalvas).toEqual({ '0X': false });
  });

  it('without a database nothing is read', () => {
    usarBancoDeDadosPartidas(null);
    expect(() => obterPartidasOffline()).not.toThrow();
    expect(maranto().linhas).toEqual({});
  });
});

describe('the stored copy without a database, and records it cannot take', () => {
  it('departures of no record, or of a service not configured, are skipped; no list at all changes nothing', () => {
    // The one valid record comes last, so it is reached only if the bad ones are passed over
    // without stopping the loop.
    tratarDetalhesOffline([null as never, detalhe('0X', '05:00', 'constructor'), detalhe('0X', '06:00')]);
    expect(Object.keys(maranto().detalhes)).toEqual(['0X']);
    expect(() => tratarDetalhesOffline(null as never)).not.toThrow();
  });

  it('rewrites due with no database to take them are dropped without a failure', () => {
    usarBancoDeDadosPartidas(null);
    tratarDetalhesOffline([detalhe('0X', '05:00')]);
    // Each kind of rewrite is made due, so that all three functions have something to write and
    // meet the missing database.
    maranto().updateDetalhes = { '0X': true };
    maranto().updateObservacoes = { '0X': true };
    maranto().updateLinhas = [l('0X', 'Nova')];
    expect(() => {
      atualizarLinhasOffline();
      atualizarDetalhesOffline();
      atualizarObservacoesOffline();
    }).not.toThrow();
  });
});
