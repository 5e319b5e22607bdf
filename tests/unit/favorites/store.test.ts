/*
 * Exercises the favourites store's start-up, its writes and its recovery from failures against
 * in-memory fakes of the database and the key-value store. A test usually seeds the fake with
 * rows, names in `falhar` the operations that must fail, hands it to the store and starts the
 * load. Queued database work proceeds when `db.rodar()` is awaited, so whatever a test does before
 * that happens while the load is still under way. The fake's `registro` gives the order of
 * operations, while `linhas` and `acoes` give what ended up stored. The store's map and the screen
 * state are shared between tests, so they have to be emptied or reset before a new start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { armazenamentoFalso, bancoFalso, type BancoFalso } from './fakes';

/**
 * Answers within the call, so the redraw that follows the stops' arrival belongs to the same run.
 * A test that needs silence replaces it for a single call.
 */
const listar = vi.fn((_registro: unknown, _ids: readonly number[], completion?: () => void) =>
  completion?.(),
);
vi.mock('../../../src/prediction/client', () => ({ listarPontosDeParada: listar }));

const store = await import('../../../src/favorites/store');
const estado = await import('../../../src/core/state');
const { favoritos, obterFavoritos, usarBancoDeDadosFavoritos, ligarTelaFavoritos } = store;

/**
 * Compared whole with what the store passes to the dialog, so any change in the wording or its
 * line-break marks has to be made in both places.
 */
const AVISO =
  'Sr.s usuários,<br><br>O Sistema Brevia foi ampliado e a previsão de horários no seu app Trevlin passa a ser única. ' +
  'Por isso, a previsão Caledo deixou de existir.<br><br>Devido a estas mudanças, recomendamos que todos favoritem ' +
  'novamente seus pontos.';

const avisar = vi.fn();
const redesenhar = vi.fn();
const restaurado = vi.fn();
let log: ReturnType<typeof vi.spyOn>;
let erro: ReturnType<typeof vi.spyOn>;

/**
 * Derives the record from its key: `brevia_17` gives server "brevia", stop 17 and label "Ponto
 * 17". `extra` is spread last, so it can override any of these fields.
 */
function fav(chave: string, extra: Record<string, unknown> = {}) {
  const [server, id] = chave.split('_');
  return { chave, label: `Ponto ${id}`, server, pontoId: Number(id), linhas: [], ...extra };
}

/**
 * The itinerary id is ten times the line id, 501 giving 5010, so a mix-up of the two fields would
 * show in a comparison.
 */
const linha = (linhaId: number, identificadorLinha: string, bandeira = 'Centro') => ({
  linhaId,
  identificadorLinha,
  bandeira,
  itinerario_id: linhaId * 10,
});

/**
 * Stands for one opening of the app. Passing the same `db` and `kv` again imitates the next
 * opening, since the map is emptied first while the stored data remains. The key-value store is
 * returned so that a test can look at the default one too.
 */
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
  // Clears the recorded calls but leaves `listar` with its implementation, which the loads in
  // these tests depend on.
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
    // The exact list also proves that nothing was saved. The repair of the empty table comes
    // first, and the load comes after the question about the notice.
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
    // Pressing OK queues the insert; this second run is what carries it out.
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
      // `Object.assign` adds the method to `db` itself, so the caller's fake and the one given to
      // the store are the same object.
      const semBanco = Object.assign(db, { nadaGuardado: vi.fn(() => Promise.resolve(nada)) });
      usarBancoDeDadosFavoritos(semBanco, armazenamentoFalso());
      store.anteciparAviso();
      // Gives the promise of `nadaGuardado` a turn to settle; counting straight away would give
      // zero even when an early notice is due.
      await new Promise((r) => setTimeout(r, 0));
      const antes = avisar.mock.calls.length;
      // Without a notice there is no callback to press, and `confirmarAviso` would fail on the
      // missing call.
      if (okAntesDaLeitura && antes > 0) confirmarAviso();
      obterFavoritos();
      await db.rodar();
      if (!okAntesDaLeitura) confirmarAviso();
      // An OK pressed late queues its insert after the first run has ended, so another run is
      // needed to see it stored.
      await db.rodar();
      return antes;
    }

    // The columns are: nothing stored, OK pressed early, notices counted before the read, and the
    // end of the operation log. That end is the same in the three rows, because an early OK is
    // held until the read has run and a late one is recorded on the press.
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
        // Counted over the whole start: after an early notice the read must not bring up a second
        // one.
        expect(avisar).toHaveBeenCalledTimes(1);
        expect(db.registro).toEqual(['sanitizeFavoritos', 'rebuild favoritos', ...depois]);
        expect(db.acoes).toEqual(['INFORMAR_INTEGRACAO_CLD']);
        avisar.mockClear();
        // An ordinary start on the same database, where the recorded action has to be enough to
        // keep the notice away.
        await iniciar(db);
        expect(avisar).not.toHaveBeenCalled();
      },
    );

    it('an early notice whose action the read finds recorded records nothing more', async () => {
      const db = bancoFalso();
      // The device says it holds nothing while the action is in fact recorded. The early OK must
      // then give way to what the read finds, or the action would be inserted twice.
      db.acoes.push('INFORMAR_INTEGRACAO_CLD');
      await iniciarCedo(db, true, true);
      expect(avisar).toHaveBeenCalledTimes(1);
      expect(db.acoes).toEqual(['INFORMAR_INTEGRACAO_CLD']);
      expect(db.registro).not.toContain('insertAcao INFORMAR_INTEGRACAO_CLD');
    });

    it('without a way to tell before opening, nothing shows before the read', async () => {
      const db = bancoFalso();
      usarBancoDeDadosFavoritos(db, armazenamentoFalso());
      // This fake was not given `nadaGuardado`, so there is nothing to ask before opening and the
      // decision is left to the read.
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
    // Both inserts come before the load, so the moved favourites are already among the rows it
    // reads.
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
    // Identity, not equality: the client must receive the very record of the service held in the
    // shared state.
    expect(listar.mock.calls[0][0]).toBe(estado.server.brevia);
    expect(listar.mock.calls[0][1]).toEqual([17, 9]);
    // Once when loaded, once more with the stops' records.
    expect(redesenhar).toHaveBeenCalledTimes(2);
  });

  it('draws the loaded favourites even when their stops never arrive (offline)', async () => {
    const db = bancoFalso();
    // Replaces one call with a stub that never runs its completion. The second redraw therefore
    // never comes, and one remains where the previous test counts two.
    listar.mockImplementationOnce(() => {});
    const legado = { brevia_17: fav('brevia_17', { linhas: [linha(501, '501')] }) };
    await iniciar(db, armazenamentoFalso({ favoritos: JSON.stringify(legado) }));
    expect(Object.keys(favoritos)).toEqual(['brevia_17']);
    expect(redesenhar).toHaveBeenCalledTimes(1);
  });

  it('a legacy entry without its own key is stored under the key it was kept under', async () => {
    const db = bancoFalso();
    // No `chave` inside, so the property name has to serve as the key. The null label must survive
    // as null and not turn into a default text.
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
    // The removal follows the load: the retired row is first moved like any other, then found
    // among the loaded rows and deleted.
    expect(db.registro.slice(-2)).toEqual(['loadFavoritos', 'removerFavorito caledo_3']);
    expect(db.linhas.has('caledo_3')).toBe(false);
    expect(Object.keys(favoritos)).toEqual(['brevia_5']);
    expect(listar.mock.calls.map((c) => c[1])).toEqual([[5]]);
  });

  it('a failed legacy insert keeps the item for the next start; a key stored already counts as moved', async () => {
    const legado = JSON.stringify({ brevia_1: fav('brevia_1'), brevia_2: fav('brevia_2') });
    // This key is in the table with another label before the move. The stored row wins over the
    // legacy one, so the label "já" must still be there at the end.
    const db = bancoFalso({ brevia_1: { label: 'já', server: 'brevia', pontoId: 1, linhas: [] } });
    // Entries in `falhar` are written as the operation followed by the key it concerns; an
    // operation on the whole table takes an asterisk instead.
    db.falhar.add('saveFavorito brevia_2');
    const kv = await iniciar(db, armazenamentoFalso({ favoritos: legado }));
    // The text is kept whole, with `brevia_1` still in it, although that one counts as moved.
    // Repeating it on the next start does no harm because its row is left as it is.
    expect(kv.getItem('favoritos')).toBe(legado);

    // With the failure lifted, the second start finds both keys in the table and may at last
    // remove the legacy item.
    db.falhar.clear();
    await iniciar(db, kv);
    expect(kv.getItem('favoritos')).toBeNull();
    expect(db.guardado('brevia_1')).toMatchObject({ label: 'já' });
    expect(Object.keys(favoritos)).toEqual(['brevia_1', 'brevia_2']);
  });

  // The list holds a record that would be readable by itself, but the legacy item has to be an
  // object keyed by favourite. In the last case the JSON is sound and the wrong type sits deeper,
  // in the lines.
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
      // One good row is stored beforehand, so its presence in the map shows that the load ran in
      // spite of the bad legacy item.
      const db = bancoFalso({ brevia_8: { label: 'Oito', server: 'brevia', pontoId: 8, linhas: [] } });
      const kv = await iniciar(db, armazenamentoFalso({ favoritos: texto }));
      expect(kv.getItem('favoritos')).toBe(texto);
      expect(erro).toHaveBeenCalled();
      // No partial move: the item is judged before anything is inserted.
      expect(db.registro.filter((r) => r.startsWith('saveFavorito'))).toEqual([]);
      expect(avisar).toHaveBeenCalledTimes(1);
      expect(Object.keys(favoritos)).toEqual(['brevia_8']);
    },
  );

  it('an empty legacy object is left in the store', async () => {
    const db = bancoFalso();
    // Valid but empty, so there is nothing to move and hence no reason to remove it or to log an
    // error.
    const kv = await iniciar(db, armazenamentoFalso({ favoritos: '{}' }));
    expect(kv.getItem('favoritos')).toBe('{}');
    expect(erro).not.toHaveBeenCalled();
  });

  it('a failed load logs and leaves the map as it was, fetching nothing', async () => {
    const db = bancoFalso({ brevia_8: { label: 'Oito', server: 'brevia', pontoId: 8, linhas: [] } });
    db.falhar.add('loadFavoritos *');
    await iniciar(db);
    // This message goes through `console.log`, not `console.error`, so the other spy would not see
    // it.
    expect(log).toHaveBeenCalledWith('could not load favorites');
    expect(favoritos).toEqual({});
    expect(listar).not.toHaveBeenCalled();
  });

  it('a favourite of a service that is not configured is loaded and its stops "fetched" without a record', async () => {
    const db = bancoFalso({ vespa_2: { label: 'V', server: 'vespa', pontoId: 2, linhas: [] } });
    await iniciar(db);
    expect(Object.keys(favoritos)).toEqual(['vespa_2']);
    // The shared state has no entry for "vespa", so the lookup yields undefined. The call is still
    // made, and the favourite is kept rather than dropped.
    expect(listar.mock.calls[0][0]).toBeUndefined();
  });

  it('a favourite made while a new installation repairs its empty table is stored again after the repair', async () => {
    const db = bancoFalso();
    for (const k of Object.keys(favoritos)) delete favoritos[k];
    usarBancoDeDadosFavoritos(db, armazenamentoFalso());
    obterFavoritos();
    // Made after the load was asked for but before the queue has run, so its insert lands in the
    // table that is about to be dropped.
    store.adicionarFavorito(fav('brevia_3') as never);
    await db.rodar();
    // The first insert is lost with the old table. Without the second one the map would show a
    // favourite that vanishes on the next start.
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
    // The load merges instead of overwriting: `brevia_2` does not return from the rows, and
    // `brevia_3` comes after the stored ones although it entered the map first.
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
    // Both changes show in the map at once, before the database answers; the failures arrive
    // during `rodar` and undo them.
    store.adicionarFavorito(fav('brevia_7') as never);
    favoritos.brevia_1.linhas = [];
    favoritos.brevia_1.label = 'Outro';
    store.gravarFavorito(favoritos.brevia_1);
    await db.rodar();
    expect(erro).toHaveBeenCalledWith('Erro - saveFavorito', expect.anything());
    expect(erro).toHaveBeenCalledWith('Erro - updateFavorito', expect.anything());
    expect(favoritos.brevia_7).toBeUndefined();
    expect(favoritos.brevia_1).toMatchObject({ label: 'Um', linhas: [linha(10, '10')] });
    // One call for each failed write, which includes `brevia_7`, whose restoring meant taking it
    // out of the map.
    expect(restaurado).toHaveBeenCalledTimes(2);
  });

  // As text "10" comes before "500" and "500" before "6", because the first characters 1, 5 and 6
  // decide; by value 6 would come first. The two lines numbered "10" stay as given, Centro before
  // Bairro, which a sort by name would swap.
  it('line numbers sort by character code, equal numbers keeping their order', () => {
    const linhas = [linha(500, '500'), linha(10, '10'), linha(6, '6'), linha(11, '10', 'Bairro')];
    expect(store.ordenarLinhas(linhas).map((l) => [l.identificadorLinha, l.bandeira])).toEqual([
      ['10', 'Centro'],
      ['10', 'Bairro'],
      ['500', 'Centro'],
      ['6', 'Centro'],
    ]);
  });

  // The reader answers undefined instead of throwing, so a caller can skip one bad record and go
  // on. A single bad line is enough to refuse the whole favourite.
  it.each([
    ['a record without a service', { chave: 'x_1', pontoId: 1 }],
    ['a stop id that is not a number', { chave: 'x_1', server: 'x', pontoId: 'um' }],
    ['a label that is not text', { chave: 'x_1', server: 'x', pontoId: 1, label: 5 }],
    ['a line without its id', { chave: 'x_1', server: 'x', pontoId: 1, linhas: [{ bandeira: 'C' }] }],
  ])('a stored record with %s is refused by the reader', (_caso, registro) => {
    expect(store.lerFavorito(registro)).toBeUndefined();
  });
});

describe('reading a stored record', () => {
  const base = { chave: 'brevia_1', server: 'brevia', pontoId: 1 };
  // Wraps one line in a good record and returns it as read. A refused record gives undefined here,
  // which would fail the comparison rather than throw.
  const linhaLida = (v: Record<string, unknown>) => store.lerFavorito({ ...base, linhas: [v] })?.linhas[0];

  it.each([
    ['a stop id in digits', { ...base, pontoId: '42' }, { pontoId: 42 }],
    ['no lines', { ...base, linhas: null }, { linhas: [] }],
    ['a null label, kept', { ...base, label: null }, { label: null }],
    ['its own key over the one it was found under', { ...base, chave: 'brevia_9' }, { chave: 'brevia_9' }],
    ['an empty key: the one it was found under', { ...base, chave: '' }, { chave: 'brevia_7' }],
    ['a key that is not text: the one it was found under', { ...base, chave: 9 }, { chave: 'brevia_7' }],
    ['fields of its own, kept', { ...base, cor: 'azul' }, { cor: 'azul' }],
  ])('reads %s', (_caso, registro, esperado) => {
    // The second argument is the key the record was found under. It is used when the record's own
    // key is empty or not text, so "brevia_9" stays while "" and 9 become "brevia_7".
    expect(store.lerFavorito(registro, 'brevia_7')).toMatchObject(esperado);
  });

  it('leaves out a label the record never had', () => {
    // Checks the key names themselves, since a label set to undefined would still be listed here
    // while a looser comparison would let it pass.
    expect(Object.keys(store.lerFavorito(base)!)).toEqual(['chave', 'server', 'pontoId', 'linhas']);
  });

  // Text ids must be digits from end to end: "42" is accepted above, "12a" is not. Plain number
  // conversion would turn an empty text into 0 and true into 1, and so invent a stop.
  it.each([
    ['not a record', 'brevia_1'],
    ['a list', [base]],
    ['a stop id with a fraction', { ...base, pontoId: 1.5 }],
    ['a stop id in text with a sign', { ...base, pontoId: '-1' }],
    ['a stop id in text with letters after', { ...base, pontoId: '12a' }],
    ['a stop id in text with letters before', { ...base, pontoId: 'a12' }],
    ['an empty stop id', { ...base, pontoId: '' }],
    ['a stop id that is a boolean', { ...base, pontoId: true }],
    ['no key at all', { server: 'brevia', pontoId: 1 }],
    ['a line that is not a record', { ...base, linhas: [null] }],
  ])('refuses %s', (_caso, registro) => {
    // No fallback key is passed, which is what leaves the record without a key nothing to be
    // stored under.
    expect(store.lerFavorito(registro)).toBeUndefined();
  });

  // With a valid line id the other fields fall back instead of causing a refusal: the line number
  // to the id as text, the destination to an empty text, the itinerary to 0. In the last row 3.5
  // is not a whole number, so it becomes 0 as well.
  it.each([
    [
      { linhaId: '501', identificadorLinha: '501A', bandeira: 'Centro', itinerario_id: '31' },
      { linhaId: 501, identificadorLinha: '501A', bandeira: 'Centro', itinerario_id: 31 },
    ],
    [{ linhaId: 501 }, { linhaId: 501, identificadorLinha: '501', bandeira: '', itinerario_id: 0 }],
    [
      { linhaId: 501, identificadorLinha: 501, bandeira: 7, itinerario_id: 3.5 },
      { linhaId: 501, identificadorLinha: '501', bandeira: '', itinerario_id: 0 },
    ],
  ])('reads the line %j as %j', (linha, esperado) => {
    expect(linhaLida(linha)).toEqual(esperado);
  });
});

describe('the load as the screen sees it', () => {
  it('a second wait keeps the first; the end of the load notes whether it brought any', async () => {
    const { estadoDe } = await import('../../../src/core/estados');
    const regiao = () => estadoDe(store.REGIAO_CARGA_FAVORITOS);
    // Only `Date` is faked, so the moments noted are exact while timers keep running normally.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    try {
      // Ends a wait that an earlier test may have left open; otherwise the next call would keep
      // that older start time.
      store.favoritosCarregados();
      store.esperarFavoritos();
      expect(store.carregandoFavoritos()).toBe(true);
      const desde = regiao()!.pedidoDesde;
      vi.setSystemTime(1_005_000);
      // Five seconds later the load is still pending. A second wait that restarted the clock would
      // move the start to 1,005,000 and hide how long the screen has really been waiting.
      store.esperarFavoritos();
      expect(regiao()!.pedidoDesde).toBe(desde);
      for (const k of Object.keys(favoritos)) delete favoritos[k];
      favoritos.brevia_1 = fav('brevia_1') as never;
      // Whether the load brought anything is judged from the map at this moment, so the one
      // favourite put in above gives `vazio` false.
      store.favoritosCarregados();
      expect([store.carregandoFavoritos(), regiao()!.respostaEm, regiao()!.vazio]).toEqual([
        false,
        1_005_000,
        false,
      ]);
      // Told again once the load is over, nothing changes.
      vi.setSystemTime(1_009_000);
      store.favoritosCarregados();
      expect(regiao()!.respostaEm).toBe(1_005_000);
      // A new wait is needed before the end can be noted again. This time the map is empty, so
      // `vazio` becomes true.
      store.esperarFavoritos();
      delete favoritos.brevia_1;
      store.favoritosCarregados();
      expect(regiao()!.vazio).toBe(true);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the frozen date to the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('without a database the load ends at once, with the map as it is', () => {
    usarBancoDeDadosFavoritos(null, null);
    store.esperarFavoritos();
    // No read will ever answer, so the wait has to end here or the screen would stay in its
    // loading state.
    obterFavoritos();
    expect(store.carregandoFavoritos()).toBe(false);
  });

  it('marks the moment the loaded favourites are in the map', async () => {
    // Marks are global to the process and earlier loads leave their own, so they are cleared to
    // make the count that of this start.
    performance.clearMarks('trevlin:favoritos:carregados');
    await iniciar(bancoFalso({ brevia_8: { label: 'Oito', server: 'brevia', pontoId: 8, linhas: [] } }));
    expect(performance.getEntriesByName('trevlin:favoritos:carregados')).toHaveLength(1);
  });
});

describe('start-up in one trip, and stores that fail', () => {
  it('the reads in one trip: the notice from its answer, the load from its rows', async () => {
    // Having this method is what lets the store replace its separate steps by one read. The stub
    // answers both parts within the call: false means the action is not recorded, so the notice is
    // due.
    const db = Object.assign(bancoFalso(), {
      lerFavoritosAoIniciar: vi.fn(
        (_acao: string, r: { acao(b: boolean): void; carga(f: unknown[]): void }) => {
          r.acao(false);
          r.carga([{ chave: 'brevia_8', label: 'Oito', server: 'brevia', pontoId: 8, linhas: [] }]);
        },
      ),
    });
    await iniciar(db);
    expect(db.lerFavoritosAoIniciar).toHaveBeenCalledWith('INFORMAR_INTEGRACAO_CLD', expect.anything());
    // Nothing ran step by step, not even the repair, since the one read brought a row.
    expect(db.registro).toEqual([]);
    expect(avisar).toHaveBeenCalledTimes(1);
    expect(Object.keys(favoritos)).toEqual(['brevia_8']);
  });

  it('a failed read in one trip is logged and the start goes step by step', async () => {
    const falha = new Error('lido pela metade');
    const db = Object.assign(
      bancoFalso({ brevia_8: { label: 'Oito', server: 'brevia', pontoId: 8, linhas: [] } }),
      {
        lerFavoritosAoIniciar: (_acao: string, r: { falhou(e?: unknown): void }) => r.falhou(falha),
      },
    );
    await iniciar(db);
    expect(erro).toHaveBeenCalledWith('Erro - leitura dos favoritos ao iniciar', falha);
    // The fallback starts from the beginning. There is no rebuild in the list because the table
    // holds a row.
    expect(db.registro).toEqual(['sanitizeFavoritos', 'getAcao INFORMAR_INTEGRACAO_CLD', 'loadFavoritos']);
    expect(Object.keys(favoritos)).toEqual(['brevia_8']);
  });

  it('a key-value store that cannot be read: the start goes step by step, logs, and loads', async () => {
    const db = Object.assign(
      bancoFalso({ brevia_8: { label: 'Oito', server: 'brevia', pontoId: 8, linhas: [] } }),
      {
        lerFavoritosAoIniciar: vi.fn(),
      },
    );
    const kv = {
      ...armazenamentoFalso(),
      // The store cannot tell whether there are legacy favourites to move, so it must not take the
      // short way that assumes there are none.
      getItem: () => {
        throw new Error('negado');
      },
    };
    await iniciar(db, kv as never);
    expect(db.lerFavoritosAoIniciar).not.toHaveBeenCalled();
    expect(erro).toHaveBeenCalledWith('Erro - ler favoritos antigos', expect.any(Error));
    expect(Object.keys(favoritos)).toEqual(['brevia_8']);
  });

  it('a legacy item that cannot be removed once moved is logged and the favourites are loaded', async () => {
    const kv = armazenamentoFalso({ favoritos: JSON.stringify({ brevia_1: fav('brevia_1') }) });
    // The insert has succeeded by the time this throws. The failure concerns the clean-up alone,
    // so it must not keep the favourites from loading.
    kv.removeItem = () => {
      throw new Error('negado');
    };
    const db = bancoFalso();
    await iniciar(db, kv);
    expect(erro).toHaveBeenCalledWith('Erro - remover favoritos antigos', expect.any(Error));
    expect(Object.keys(favoritos)).toEqual(['brevia_1']);
  });

  // A failed insert is followed by a look for the key, since an existing row would count as moved.
  // A missing row and a look that itself fails are treated alike: the move is not proven, so the
  // legacy text stays.
  it.each([
    ['is not there', (db: BancoFalso) => db.falhar.add('saveFavorito brevia_2')],
    [
      'cannot be checked',
      (db: BancoFalso) => {
        db.falhar.add('saveFavorito brevia_2');
        db.falhar.add('getFavorito brevia_2');
      },
    ],
  ])('a legacy favourite whose insert failed and that %s keeps the item', async (_caso, preparar) => {
    const legado = JSON.stringify({ brevia_1: fav('brevia_1'), brevia_2: fav('brevia_2') });
    const db = bancoFalso();
    preparar(db);
    const kv = await iniciar(db, armazenamentoFalso({ favoritos: legado }));
    expect(kv.getItem('favoritos')).toBe(legado);
    expect(erro).toHaveBeenCalledWith(
      'Erro - saveFavorito: favoritos antigos mantidos para a próxima abertura',
    );
  });

  it('OK pressed twice records the action once', async () => {
    const db = bancoFalso();
    await iniciar(db);
    confirmarAviso();
    // Pressed again before the first insert has run, so the database cannot yet reveal the
    // duplicate; the store has to remember the first press itself.
    confirmarAviso();
    await db.rodar();
    expect(db.registro.filter((r) => r.startsWith('insertAcao'))).toEqual([
      'insertAcao INFORMAR_INTEGRACAO_CLD',
    ]);
  });

  it('an unreadable stored record is logged and left out; the others load in stored order', async () => {
    const db = bancoFalso({
      brevia_1: { label: 'Um', server: 'brevia', pontoId: 1, linhas: [] },
      brevia_2: { label: 5, server: 'brevia', pontoId: 2, linhas: [] },
      brevia_3: { label: 'Três', server: 'brevia', pontoId: 3, linhas: [] },
    });
    await iniciar(db);
    expect(Object.keys(favoritos)).toEqual(['brevia_1', 'brevia_3']);
    expect(erro).toHaveBeenCalledWith(
      'Erro - loadFavoritos: favorito ilegível ignorado',
      expect.objectContaining({ chave: 'brevia_2' }),
    );
  });

  it('a retired favourite whose removal fails is logged, and stays out of the map', async () => {
    const db = bancoFalso({ caledo_3: { label: 'C', server: 'caledo', pontoId: 3, linhas: [] } });
    // The row stays in the table, but the map must leave it out whether or not the deletion works.
    db.falhar.add('removerFavorito caledo_3');
    await iniciar(db);
    expect(favoritos).toEqual({});
    expect(erro).toHaveBeenCalledWith('Erro - removerFavorito', expect.any(Error));
  });

  it('a removal that fails while the load is under way puts the favourite back once the load is in', async () => {
    const db = bancoFalso({
      brevia_1: { label: 'Um', server: 'brevia', pontoId: 1, linhas: [] },
      brevia_2: { label: 'Dois', server: 'brevia', pontoId: 2, linhas: [] },
    });
    // The removal is asked for during the load and then refused. Two rules meet here: a removed
    // favourite must not return with the load, and a refused removal must be undone.
    db.falhar.add('removerFavorito brevia_2');
    for (const k of Object.keys(favoritos)) delete favoritos[k];
    usarBancoDeDadosFavoritos(db, armazenamentoFalso());
    obterFavoritos();
    store.removerFavorito('brevia_2');
    // The failed removal puts it back from the table, after the load.
    await db.rodar();
    // The restored favourite ends up in its stored position, and the screen is told its key.
    expect(Object.keys(favoritos)).toEqual(['brevia_1', 'brevia_2']);
    expect(restaurado).toHaveBeenCalledWith('brevia_2');
  });
});

describe('writes, and putting the map back', () => {
  // Nothing is queued without a database, so the effects are checked straight after the calls,
  // with no run in between.
  it('without a database, writes change only the map', () => {
    usarBancoDeDadosFavoritos(null, null);
    for (const k of Object.keys(favoritos)) delete favoritos[k];
    store.adicionarFavorito(fav('brevia_1') as never);
    store.gravarFavorito(favoritos.brevia_1);
    expect(Object.keys(favoritos)).toEqual(['brevia_1']);
    store.removerFavorito('brevia_1');
    expect(favoritos).toEqual({});
  });

  it('removing keeps the other expanded favourites expanded', async () => {
    const db = bancoFalso({
      brevia_1: { label: 'Um', server: 'brevia', pontoId: 1, linhas: [] },
      brevia_2: { label: 'Dois', server: 'brevia', pontoId: 2, linhas: [] },
    });
    await iniciar(db);
    // `tela.favoritos` lists the keys of the expanded favourites. A removal must take out its own
    // key and leave the rest, or other favourites would close on the screen.
    estado.tela.favoritos.push('brevia_2');
    store.removerFavorito('brevia_1');
    expect(estado.tela.favoritos).toEqual(['brevia_2']);
    store.removerFavorito('brevia_2');
    expect(estado.tela.favoritos).toEqual([]);
  });

  it('a failed removal puts the stored favourite back into the map, in a new record', async () => {
    const db = bancoFalso({ brevia_1: { label: 'Um', server: 'brevia', pontoId: 1, linhas: [] } });
    await iniciar(db);
    db.falhar.add('removerFavorito brevia_1');
    store.removerFavorito('brevia_1');
    // Gone at once, before the database has answered; the refusal comes with the run below and
    // brings it back.
    expect(favoritos.brevia_1).toBeUndefined();
    await db.rodar();
    // The old record was deleted from the map, so this one is built again from the row, with its
    // key put back beside the stored fields.
    expect(favoritos.brevia_1).toEqual({
      chave: 'brevia_1',
      label: 'Um',
      server: 'brevia',
      pontoId: 1,
      linhas: [],
    });
    expect(erro).toHaveBeenCalledWith('Erro - removerFavorito', expect.any(Error));
  });

  it('a failed write whose table cannot be read back is logged and leaves the map as it is', async () => {
    const db = bancoFalso();
    await iniciar(db);
    db.falhar.add('saveFavorito brevia_7');
    // Putting the map back needs a fresh read of the table. With that failing too, the stored
    // state is unknown, so the map is left alone and `restaurado` is not called.
    db.falhar.add('loadFavoritos *');
    store.adicionarFavorito(fav('brevia_7') as never);
    await db.rodar();
    expect(erro).toHaveBeenCalledWith('Erro - loadFavoritos', expect.any(Error));
    expect(Object.keys(favoritos)).toEqual(['brevia_7']);
    expect(restaurado).not.toHaveBeenCalled();
  });

  it('a failed write of a favourite the table never held takes it out of the map and of the expanded ones', async () => {
    const db = bancoFalso({ brevia_2: { label: 'Dois', server: 'brevia', pontoId: 2, linhas: [] } });
    await iniciar(db);
    db.falhar.add('saveFavorito brevia_7');
    store.adicionarFavorito(fav('brevia_7') as never);
    // Expanded before the failure is known, so undoing the write must also drop "brevia_7" from
    // this list while "brevia_2" stays open.
    estado.tela.favoritos.push('brevia_2', 'brevia_7');
    await db.rodar();
    expect(Object.keys(favoritos)).toEqual(['brevia_2']);
    expect(estado.tela.favoritos).toEqual(['brevia_2']);
    expect(restaurado).toHaveBeenCalledWith('brevia_7');
  });
});

describe('the start-up, further turns', () => {
  it('without a key-value store the reads go in one trip and nothing is logged', async () => {
    const db = Object.assign(bancoFalso(), {
      lerFavoritosAoIniciar: vi.fn(
        (_acao: string, r: { acao(b: boolean): void; carga(f: unknown[]): void }) => {
          r.acao(true);
          r.carga([]);
        },
      ),
    });
    for (const k of Object.keys(favoritos)) delete favoritos[k];
    // No key-value store means no legacy item to move, which allows the single read just as an
    // empty store does.
    usarBancoDeDadosFavoritos(db, null);
    obterFavoritos();
    await db.rodar();
    expect(db.lerFavoritosAoIniciar).toHaveBeenCalledTimes(1);
    expect(erro).not.toHaveBeenCalled();
  });

  // The number is how often the single read is used. An empty object has nothing to move and
  // allows it; unreadable text may still hold favourites, so the start goes through the steps and
  // keeps the text.
  it.each([
    ['an empty legacy item', '{}', 1],
    ['a legacy item that cannot be read', '{brevia_1', 0],
  ])('with %s the reads go in one trip %i times', async (_caso, texto, vezes) => {
    const db = Object.assign(bancoFalso(), {
      lerFavoritosAoIniciar: vi.fn(
        (_acao: string, r: { acao(b: boolean): void; carga(f: unknown[]): void }) => {
          r.acao(true);
          r.carga([]);
        },
      ),
    });
    await iniciar(db, armazenamentoFalso({ favoritos: texto }));
    expect(db.lerFavoritosAoIniciar).toHaveBeenCalledTimes(vezes);
    if (vezes === 0)
      expect(erro).toHaveBeenCalledWith('Erro - favoritos antigos ilegíveis, mantidos no armazenamento');
  });

  it('without a key-value store, the start step by step logs nothing', async () => {
    const db = bancoFalso({ brevia_8: { label: 'Oito', server: 'brevia', pontoId: 8, linhas: [] } });
    for (const k of Object.keys(favoritos)) delete favoritos[k];
    usarBancoDeDadosFavoritos(db, null);
    obterFavoritos();
    await db.rodar();
    expect(erro).not.toHaveBeenCalled();
    expect(Object.keys(favoritos)).toEqual(['brevia_8']);
  });

  it('without a database there is no early notice to give', () => {
    usarBancoDeDadosFavoritos(null, null);
    // With no database there is nothing to ask about stored data, so the call must simply return.
    expect(() => store.anteciparAviso()).not.toThrow();
    expect(avisar).not.toHaveBeenCalled();
  });

  it('hearts pressed after the read was asked for, before it ran: the removed one stays out, the new one comes after the stored ones', async () => {
    const db = bancoFalso({
      brevia_1: { label: 'Um', server: 'brevia', pontoId: 1, linhas: [] },
      brevia_2: { label: 'Dois', server: 'brevia', pontoId: 2, linhas: [] },
      brevia_3: { label: 'Três', server: 'brevia', pontoId: 3, linhas: [] },
    });
    // The notice comes between the read of the action and the load: the passenger acts then.
    avisar.mockImplementationOnce(() => {
      store.removerFavorito('brevia_2');
      store.adicionarFavorito(fav('brevia_9') as never);
    });
    await iniciar(db);
    // `brevia_2` is not brought back by the load that was still to come, and `brevia_9` follows
    // the stored keys even though it was in the map before them.
    expect(Object.keys(favoritos)).toEqual(['brevia_1', 'brevia_3', 'brevia_9']);
    expect([...db.linhas.keys()]).toEqual(['brevia_1', 'brevia_3', 'brevia_9']);
  });
});

describe('putting the map back, further turns', () => {
  it('keeps the same record, with only the stored fields, and reads past an unreadable row', async () => {
    const db = bancoFalso({
      brevia_0: { label: 5, server: 'brevia', pontoId: 0 },
      brevia_1: { label: 'Um', server: 'brevia', pontoId: 1, linhas: [] },
    });
    await iniciar(db);
    // Holds the object itself, so the identity check below can tell a repaired record from a
    // replaced one. Anything that keeps a reference to it then sees the stored values again.
    const registro = favoritos.brevia_1;
    db.falhar.add('updateFavorito brevia_1');
    Object.assign(registro, { label: 'Outro', extra: true });
    store.gravarFavorito(registro);
    await db.rodar();
    expect(favoritos.brevia_1).toBe(registro);
    // `extra` must be gone: overwriting the stored fields alone would leave it behind.
    expect(registro).toEqual({ chave: 'brevia_1', label: 'Um', server: 'brevia', pontoId: 1, linhas: [] });
  });
});

describe('waiting for the stored favourites, and failures without a reason', () => {
  it('work that waits for the favourites runs at once when none are awaited, else once they have come', () => {
    // Ends a wait left over from before, so that the first piece of work finds nothing to wait
    // for.
    store.favoritosCarregados();
    const agora = vi.fn();
    store.depoisDosFavoritos(agora);
    expect(agora).toHaveBeenCalledTimes(1);
    store.esperarFavoritos();
    const depois = vi.fn();
    store.depoisDosFavoritos(depois);
    expect(depois).not.toHaveBeenCalled();
    store.favoritosCarregados();
    // Told twice on purpose: work that has run must have left the waiting list, or it would run
    // again here.
    store.favoritosCarregados();
    expect([agora.mock.calls.length, depois.mock.calls.length]).toEqual([1, 1]);
  });

  it('failures that give no reason are logged with an empty one', async () => {
    const semMotivo = Object.assign(
      bancoFalso({ brevia_8: { label: 'Oito', server: 'brevia', pontoId: 8, linhas: [] } }),
      {
        lerFavoritosAoIniciar: (_acao: string, r: { falhou(e?: unknown): void }) => r.falhou(),
      },
    );
    await iniciar(semMotivo);
    expect(erro).toHaveBeenCalledWith('Erro - leitura dos favoritos ao iniciar', '');
    // These replacements fail within the call and without an argument, so the messages can be
    // checked with no further run. The failing load is the read that tries to put the map back
    // after the refused insert.
    semMotivo.saveFavorito = (_f, _ok, falha) => falha?.();
    semMotivo.loadFavoritos = (_ok, _fim, falha) => falha?.();
    store.adicionarFavorito(fav('brevia_7') as never);
    expect(erro).toHaveBeenCalledWith('Erro - saveFavorito', '');
    expect(erro).toHaveBeenCalledWith('Erro - loadFavoritos', '');
  });
});
