/** The stored-copy tests' database over the real SQLite engine, in memory. */
import { criarDatabase } from '../../../src/db/database';
import { criarProvedorMemoria } from '../../../src/shell/sqlite-memoria';
import type { BancoDeDadosPartidas, UsoPartidas } from '../../../src/timetables/banco';
import type { DetalhePartida, LinhaPartida, ObservacaoPartida } from '../../../src/timetables/registros';
import { POSICAO_DO_ERRO, registrando, type BancoDeTeste, type Guardado } from './banco-falso';

/**
 * Opens a new database, seeds it one awaited step at a time and only then wraps it for recording.
 * A seeding step that reports an error rejects the whole call.
 */
export async function comSqlite(inicial: Guardado = {}): Promise<BancoDeTeste> {
  const db = criarDatabase(() => criarProvedorMemoria());
  await new Promise<void>((ok, falhou) => db.openDB(ok, falhou));
  const semear = (f: (fim: () => void, erro: (e?: Error) => void) => void) =>
    new Promise<void>((ok, falhou) => f(() => ok(), falhou));
  await semear((fim, erro) =>
    db.saveLinhas(
      (inicial.linhas ?? []).map((l) => ({ ...l })),
      fim,
      erro,
    ),
  );
  await semear((fim, erro) =>
    db.saveDetalhes(
      (inicial.detalhes ?? []).map((d) => ({ ...d })),
      fim,
      erro,
    ),
  );
  await semear((fim, erro) =>
    db.saveObservacoes(
      (inicial.observacoes ?? []).map((o) => ({ ...o })),
      fim,
      erro,
    ),
  );
  // The values are positional and must follow the table's column order; the `fixada` flag is
  // stored as 1 or 0.
  for (const uso of inicial.usos ?? []) {
    await semear((fim, erro) =>
      db.save(
        'INSERT INTO partidas_uso VALUES (?, ?, ?, ?, ?)',
        [uso.Linha, uso.Servico, uso.usadaEm, uso.fixada ? 1 : 0, uso.salvaEm],
        undefined,
        erro,
        () => fim(),
      ),
    );
  }
  // Seeding went through the unwrapped database, so `escritas` starts out empty.
  const { banco, escritas, falhar } = registrando(db as unknown as BancoDeDadosPartidas, POSICAO_DO_ERRO);
  // One read at the end of the queue: everything submitted before it has run when it finishes.
  const vez = () =>
    new Promise<void>((ok) =>
      db.get(
        'SELECT 1',
        [],
        undefined,
        () => ok(),
        () => ok(),
      ),
    );
  const ler = <T>(f: (ok: (r: T[]) => void) => void) => new Promise<T[]>((ok) => f(ok));
  return {
    banco,
    escritas,
    falhar,
    ocioso: async () => {
      // Callbacks submit more work; a few turns of the queue let every chain run to its end.
      for (let i = 0; i < 6; i++) {
        await vez();
        // A timer fires after pending microtasks, so errors that `registrando` deferred have been
        // delivered, and any work they submitted is queued, before the next round's read.
        await new Promise((r) => setTimeout(r, 0));
      }
    },
    // Reads use the unwrapped database, so the stored state can be inspected even while a load
    // operation is set to fail.
    ler: async () => ({
      linhas: await ler<LinhaPartida>((ok) => db.loadLinhas(ok)),
      detalhes: (await ler<DetalhePartida>((ok) => db.loadDetalhes(ok as never))).map((d) => ({ ...d })),
      observacoes: await ler<ObservacaoPartida>((ok) => db.loadObservacoes(ok)),
      usos: await ler<UsoPartidas>((ok) => db.loadUsoPartidas(ok)),
    }),
  };
}
