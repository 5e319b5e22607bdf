import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { armazenamentoFalso, bancoFalso, type BancoFalso } from './fakes';

const listar = vi.fn((_registro: unknown, _ids: readonly number[], completion?: () => void) =>
  completion?.(),
);
vi.mock('../../../src/prediction/client', () => ({ listarPontosDeParada: listar }));

const store = await import('../../../src/favorites/store');
const estado = await import('../../../src/core/state');
const { favoritos, obterFavoritos, usarBancoDeDadosFavoritos, ligarTelaFavoritos } = store;

const AVISO =
  'Sr.s usuários,<br><br>O Sistema Brevia foi ampliado e a previsão de horários no seu app Trevlin passa a ser única. ' +
  'Por isso, a previsão Caledo deixou de existir.<br><br>Devido a estas mudanças, recomendamos que todos favoritem ' +
  'novamente seus pontos.';

const avisar = vi.fn();
const redesenhar = vi.fn();
const restaurado = vi.fn();
let log: ReturnType<typeof vi.spyOn>;
let erro: ReturnType<typeof vi.spyOn>;

function fav(chave: string, extra: Record<string, unknown> = {}) {
  const [server, id] = chave.split('_');
  return { chave, label: `Ponto ${id}`, server, pontoId: Number(id), linhas: [], ...extra };
}

const linha = (linhaId: number, identificadorLinha: string, bandeira = 'Centro') => ({
  linhaId,
  identificadorLinha,
  bandeira,
  itinerario_id: linhaId * 10,
});

async function iniciar(db: BancoFalso, kv = armazenamentoFalso()) {
  for (const k of Object.keys(favoritos)) delete favoritos[k];
  usarBancoDeDadosFavoritos(db, kv);
  obterFavoritos();
  await db.rodar();
  return kv;
}

/** Presses OK on the notice, as the dialog would. */
const confirmarAviso = () => avisar.mock.calls.at(-1)![2]();

beforeEach(() => {
  estado.reiniciarEstado();
  vi.clearAllMocks();
  ligarTelaFavoritos({ avisar, redesenhar, restaurado });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  erro = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  erro.mockRestore();
  usarBancoDeDadosFavoritos(null, null);
});

describe('start-up', () => {
  it('new installation: rebuilds the empty table, shows the notice, loads nothing', async () => {
    const db = bancoFalso();
    await iniciar(db);
    expect(db.registro).toEqual([
      'sanitizeFavoritos',
      'rebuild favoritos',
      'getAcao INFORMAR_INTEGRACAO_CLD',
      'loadFavoritos',
    ]);
    expect(avisar).toHaveBeenCalledWith('Atenção', AVISO, expect.any(Function));
    expect(favoritos).toEqual({});
    expect(listar).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('finished loading favs!');
  });

  it('OK on the notice records the action; the next start shows no notice', async () => {
    const db = bancoFalso();
    await iniciar(db);
    confirmarAviso();
    await db.rodar();
    expect(db.acoes).toEqual(['INFORMAR_INTEGRACAO_CLD']);
    avisar.mockClear();
    await iniciar(db);
    expect(avisar).not.toHaveBeenCalled();
  });

  describe('the notice on a device that holds no database yet', () => {
    /** A start where the device tells, before the database opens, whether it holds one. */
    async function iniciarCedo(db: BancoFalso, nada: boolean, okAntesDaLeitura: boolean) {
      for (const k of Object.keys(favoritos)) delete favoritos[k];
      const semBanco = Object.assign(db, { nadaGuardado: vi.fn(() => Promise.resolve(nada)) });
      usarBancoDeDadosFavoritos(semBanco, armazenamentoFalso());
      store.anteciparAviso();
      await new Promise((r) => setTimeout(r, 0));
      const antes = avisar.mock.calls.length;
      if (okAntesDaLeitura && antes > 0) confirmarAviso();
      obterFavoritos();
      await db.rodar();
      if (!okAntesDaLeitura) confirmarAviso();
      await db.rodar();
      return antes;
    }

    it.each([
      // nothing stored, OK before the read: shown at once, recorded once the read has run
      [
        true,
        true,
        1,
        ['getAcao INFORMAR_INTEGRACAO_CLD', 'loadFavoritos', 'insertAcao INFORMAR_INTEGRACAO_CLD'],
      ],
      // nothing stored, OK after the read: shown at once, recorded when pressed
      [
        true,
        false,
        1,
        ['getAcao INFORMAR_INTEGRACAO_CLD', 'loadFavoritos', 'insertAcao INFORMAR_INTEGRACAO_CLD'],
      ],
      // a database is there: the read decides, as on any start
      [
        false,
        false,
        0,
        ['getAcao INFORMAR_INTEGRACAO_CLD', 'loadFavoritos', 'insertAcao INFORMAR_INTEGRACAO_CLD'],
      ],
    ])(
      'nothing stored %s, OK before the read %s: %i notice before the read',
      async (nada, okCedo, antes, depois) => {
        const db = bancoFalso();
        expect(await iniciarCedo(db, nada, okCedo)).toBe(antes);
        expect(avisar).toHaveBeenCalledTimes(1);
        expect(db.registro).toEqual(['sanitizeFavoritos', 'rebuild favoritos', ...depois]);
        expect(db.acoes).toEqual(['INFORMAR_INTEGRACAO_CLD']);
        avisar.mockClear();
        await iniciar(db);
        expect(avisar).not.toHaveBeenCalled();
      },
    );

    it('an early notice whose action the read finds recorded records nothing more', async () => {
      const db = bancoFalso();
      db.acoes.push('INFORMAR_INTEGRACAO_CLD');
      await iniciarCedo(db, true, true);
      expect(avisar).toHaveBeenCalledTimes(1);
      expect(db.acoes).toEqual(['INFORMAR_INTEGRACAO_CLD']);
      expect(db.registro).not.toContain('insertAcao INFORMAR_INTEGRACAO_CLD');
    });

    it('without a way to tell before opening, nothing shows before the read', async () => {
      const db = bancoFalso();
      usarBancoDeDadosFavoritos(db, armazenamentoFalso());
      store.anteciparAviso();
      await new Promise((r) => setTimeout(r, 0));
      expect(avisar).not.toHaveBeenCalled();
    });
  });

  it('moves a legacy item of two favourites (one without lines), then removes it, loads both and fetches their stops once', async () => {
    const db = bancoFalso();
    const legado = {
      brevia_17: fav('brevia_17', { linhas: [linha(501, '501')] }),
      brevia_9: { chave: 'brevia_9', label: 'Casa', server: 'brevia', pontoId: 9 },
    };
    const kv = await iniciar(db, armazenamentoFalso({ favoritos: JSON.stringify(legado) }));
    expect(db.registro).toEqual([
      'sanitizeFavoritos',
      'rebuild favoritos',
      'saveFavorito brevia_17',
      'saveFavorito brevia_9',
      'getAcao INFORMAR_INTEGRACAO_CLD',
      'loadFavoritos',
    ]);
    expect(db.guardado('brevia_9')).toEqual({ label: 'Casa', server: 'brevia', pontoId: 9, linhas: [] });
    expect(kv.itens.has('favoritos')).toBe(false);
    expect(Object.keys(favoritos)).toEqual(['brevia_17', 'brevia_9']);
    expect(favoritos.brevia_17.linhas).toEqual([linha(501, '501')]);
    expect(listar).toHaveBeenCalledTimes(1);
    expect(listar.mock.calls[0][0]).toBe(estado.server.brevia);
    expect(listar.mock.calls[0][1]).toEqual([17, 9]);
    // Once when loaded, once more with the stops' records.
    expect(redesenhar).toHaveBeenCalledTimes(2);
  });

  it('draws the loaded favourites even when their stops never arrive (offline)', async () => {
    const db = bancoFalso();
    listar.mockImplementationOnce(() => {});
    const legado = { brevia_17: fav('brevia_17', { linhas: [linha(501, '501')] }) };
    await iniciar(db, armazenamentoFalso({ favoritos: JSON.stringify(legado) }));
    expect(Object.keys(favoritos)).toEqual(['brevia_17']);
    expect(redesenhar).toHaveBeenCalledTimes(1);
  });

  it('a legacy entry without its own key is stored under the key it was kept under', async () => {
    const db = bancoFalso();
    const legado = { brevia_4: { label: null, server: 'brevia', pontoId: 4, linhas: [] } };
    await iniciar(db, armazenamentoFalso({ favoritos: JSON.stringify(legado) }));
    expect(db.guardado('brevia_4')).toEqual({ label: null, server: 'brevia', pontoId: 4, linhas: [] });
    expect(favoritos.brevia_4.label).toBeNull();
  });

  it('a legacy caledo favourite is stored and deleted in the same start; it never reaches the map', async () => {
    const db = bancoFalso();
    const legado = { caledo_3: fav('caledo_3'), brevia_5: fav('brevia_5') };
    await iniciar(db, armazenamentoFalso({ favoritos: JSON.stringify(legado) }));
    expect(db.registro.filter((r) => r.includes('caledo'))).toEqual([
      'saveFavorito caledo_3',
      'removerFavorito caledo_3',
    ]);
    expect(db.registro.slice(-2)).toEqual(['loadFavoritos', 'removerFavorito caledo_3']);
    expect(db.linhas.has('caledo_3')).toBe(false);
    expect(Object.keys(favoritos)).toEqual(['brevia_5']);
    expect(listar.mock.calls.map((c) => c[1])).toEqual([[5]]);
  });

  it('a failed legacy insert keeps the item for the next start; a key stored already counts as moved', async () => {
    const legado = JSON.stringify({ brevia_1: fav('brevia_1'), brevia_2: fav('brevia_2') });
    const db = bancoFalso({ brevia_1: { label: 'já', server: 'brevia', pontoId: 1, linhas: [] } });
    db.falhar.add('saveFavorito brevia_2');
    const kv = await iniciar(db, armazenamentoFalso({ favoritos: legado }));
    expect(kv.getItem('favoritos')).toBe(legado);

    db.falhar.clear();
    await iniciar(db, kv);
    expect(kv.getItem('favoritos')).toBeNull();
    expect(db.guardado('brevia_1')).toMatchObject({ label: 'já' });
    expect(Object.keys(favoritos)).toEqual(['brevia_1', 'brevia_2']);
  });

  it.each([
    ['not JSON', '{brevia_1'],
    ['a string', '"brevia_1"'],
    ['a list', '[{"chave":"brevia_1","server":"brevia","pontoId":1}]'],
    ['a number', '42'],
    ['null', 'null'],
    [
      'lines that are not a list',
      '{"brevia_1":{"chave":"brevia_1","server":"brevia","pontoId":1,"linhas":"501"}}',
    ],
  ])(
    'a legacy item holding %s is logged and kept; the notice and the load still run',
    async (_caso, texto) => {
      const db = bancoFalso({ brevia_8: { label: 'Oito', server: 'brevia', pontoId: 8, linhas: [] } });
      const kv = await iniciar(db, armazenamentoFalso({ favoritos: texto }));
      expect(kv.getItem('favoritos')).toBe(texto);
      expect(erro).toHaveBeenCalled();
      expect(db.registro.filter((r) => r.startsWith('saveFavorito'))).toEqual([]);
      expect(avisar).toHaveBeenCalledTimes(1);
      expect(Object.keys(favoritos)).toEqual(['brevia_8']);
    },
  );

  it('an empty legacy object is left in the store', async () => {
    const db = bancoFalso();
    const kv = await iniciar(db, armazenamentoFalso({ favoritos: '{}' }));
    expect(kv.getItem('favoritos')).toBe('{}');
    expect(erro).not.toHaveBeenCalled();
  });

  it('a failed load logs and leaves the map as it was, fetching nothing', async () => {
    const db = bancoFalso({ brevia_8: { label: 'Oito', server: 'brevia', pontoId: 8, linhas: [] } });
    db.falhar.add('loadFavoritos *');
    await iniciar(db);
    expect(log).toHaveBeenCalledWith('could not load favorites');
    expect(favoritos).toEqual({});
    expect(listar).not.toHaveBeenCalled();
  });

  it('a favourite of a service that is not configured is loaded and its stops "fetched" without a record', async () => {
    const db = bancoFalso({ vespa_2: { label: 'V', server: 'vespa', pontoId: 2, linhas: [] } });
    await iniciar(db);
    expect(Object.keys(favoritos)).toEqual(['vespa_2']);
    expect(listar.mock.calls[0][0]).toBeUndefined();
  });

  it('a favourite made while a new installation repairs its empty table is stored again after the repair', async () => {
    const db = bancoFalso();
    for (const k of Object.keys(favoritos)) delete favoritos[k];
    usarBancoDeDadosFavoritos(db, armazenamentoFalso());
    obterFavoritos();
    store.adicionarFavorito(fav('brevia_3') as never);
    await db.rodar();
    expect(db.registro.filter((r) => r.includes('brevia_3') || r.startsWith('rebuild'))).toEqual([
      'saveFavorito brevia_3',
      'rebuild favoritos',
      'saveFavorito brevia_3',
    ]);
    expect([...db.linhas.keys()]).toEqual(['brevia_3']);
    expect(Object.keys(favoritos)).toEqual(['brevia_3']);
  });

  it('changes made while the load is under way stay; the map keeps stored order, then the new ones', async () => {
    const db = bancoFalso({
      brevia_1: { label: 'Um', server: 'brevia', pontoId: 1, linhas: [] },
      brevia_2: { label: 'Dois', server: 'brevia', pontoId: 2, linhas: [] },
    });
    for (const k of Object.keys(favoritos)) delete favoritos[k];
    usarBancoDeDadosFavoritos(db, armazenamentoFalso());
    obterFavoritos();
    // Before the load's read has completed, the user makes one favourite and removes another.
    store.adicionarFavorito(fav('brevia_3') as never);
    store.removerFavorito('brevia_2');
    await db.rodar();
    expect(Object.keys(favoritos)).toEqual(['brevia_1', 'brevia_3']);
    expect([...db.linhas.keys()]).toEqual(['brevia_1', 'brevia_3']);
  });
});

describe('writes', () => {
  it('a failed write is logged and the map goes back to what is stored', async () => {
    const db = bancoFalso({
      brevia_1: { label: 'Um', server: 'brevia', pontoId: 1, linhas: [linha(10, '10')] },
    });
    await iniciar(db);
    db.falhar.add('saveFavorito brevia_7');
    db.falhar.add('updateFavorito brevia_1');
    store.adicionarFavorito(fav('brevia_7') as never);
    favoritos.brevia_1.linhas = [];
    favoritos.brevia_1.label = 'Outro';
    store.gravarFavorito(favoritos.brevia_1);
    await db.rodar();
    expect(erro).toHaveBeenCalledWith('Erro - saveFavorito', expect.anything());
    expect(erro).toHaveBeenCalledWith('Erro - updateFavorito', expect.anything());
    expect(favoritos.brevia_7).toBeUndefined();
    expect(favoritos.brevia_1).toMatchObject({ label: 'Um', linhas: [linha(10, '10')] });
    expect(restaurado).toHaveBeenCalledTimes(2);
  });

  it('line numbers sort by character code, equal numbers keeping their order', () => {
    const linhas = [linha(500, '500'), linha(10, '10'), linha(6, '6'), linha(11, '10', 'Bairro')];
    expect(store.ordenarLinhas(linhas).map((l) => [l.identificadorLinha, l.bandeira])).toEqual([
      ['10', 'Centro'],
      ['10', 'Bairro'],
      ['500', 'Centro'],
      ['6', 'Centro'],
    ]);
  });

  it.each([
    ['a record without a service', { chave: 'x_1', pontoId: 1 }],
    ['a stop id that is not a number', { chave: 'x_1', server: 'x', pontoId: 'um' }],
    ['a label that is not text', { chave: 'x_1', server: 'x', pontoId: 1, label: 5 }],
    ['a line without its id', { chave: 'x_1', server: 'x', pontoId: 1, linhas: [{ bandeira: 'C' }] }],
  ])('a stored record with %s is refused by the reader', (_caso, registro) => {
    expect(store.lerFavorito(registro)).toBeUndefined();
  });
});
