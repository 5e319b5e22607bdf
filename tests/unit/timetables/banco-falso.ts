/**
 * A small in-memory stand-in for the database operations the timetables use. Operations run one
 * after another in the order they were called, each a little later, as the real database does;
 * `falhar` makes the named operations report an error instead.
 */
import type { BancoDeDadosPartidas, ParLinha, UsoPartidas } from '../../../src/timetables/banco';
import {
  detalheHashing,
  type DetalhePartida,
  type LinhaPartida,
  type ObservacaoPartida,
} from '../../../src/timetables/registros';

/**
 * The lists are the stored tables themselves, open to tests. Several operations put a new array in
 * place of the old one, so read them from the object each time and do not hold on to a list.
 */
export interface BancoFalso extends BancoDeDadosPartidas {
  linhas: LinhaPartida[];
  detalhes: DetalhePartida[];
  observacoes: ObservacaoPartida[];
  usos: UsoPartidas[];
  /** Names of the write operations called, in order. */
  escritas: string[];
  falhar: Set<string>;
  /** Resolves once every operation submitted so far has run. */
  ocioso(): Promise<void>;
}

/**
 * Records are copied on the way in and on the way out, so a caller that changes its own record
 * does not change the stored one. The copy is shallow.
 */
const copia = <T>(r: T): T => ({ ...r });

export function bancoFalso(inicial: Guardado = {}): BancoFalso {
  // The tail of a promise chain. Each operation is appended to it, so none runs inside the call
  // that submits it, and the callbacks below can use `b` although it is declared later.
  let fila: Promise<void> = Promise.resolve();
  const em = (nome: string, trabalho: () => void, fim?: () => void, erro?: (e?: unknown) => void) => {
    fila = fila.then(() => {
      // Looked up when the operation's turn comes, so a name added after the call but before its
      // turn still counts. A failing operation changes nothing and calls `erro` in place of `fim`.
      if (b.falhar.has(nome)) erro?.(new Error(nome));
      else {
        trabalho();
        fim?.();
      }
    });
  };
  /** A write: noted in `escritas` when it is asked for, then run in turn like every operation. */
  const escrever = (nome: string, trabalho: () => void, fim?: () => void, erro?: (e?: unknown) => void) => {
    // Recorded before its turn, so a write that is set to fail is listed as well.
    b.escritas.push(nome);
    em(nome, trabalho, fim, erro);
  };
  const semPares = <T extends { Linha: string; Servico: string }>(lista: T[], pares: readonly ParLinha[]) =>
    lista.filter((r) => !pares.some(([l, s]) => r.Linha === l && r.Servico === s));

  const b: BancoFalso = {
    linhas: (inicial.linhas ?? []).map(copia),
    detalhes: (inicial.detalhes ?? []).map(copia),
    observacoes: (inicial.observacoes ?? []).map(copia),
    usos: (inicial.usos ?? []).map(copia),
    escritas: [],
    falhar: new Set(),
    ocioso: async () => {
      let antes: Promise<void> | undefined;
      // A callback may submit more work while the tail is awaited, which moves the tail. If A's
      // callback submits B, the first pass waits for A, the second for B, and the third check
      // finds the tail unchanged and stops.
      while (antes !== fila) {
        antes = fila;
        await fila;
      }
    },
    // Ordered by service, then by line code, sorting a copy so that the stored order stays as it
    // was.
    loadLinhas(success, finish, error) {
      em(
        'loadLinhas',
        () =>
          success?.(
            [...b.linhas]
              .sort((x, y) =>
                x.Servico === y.Servico ? (x.Linha < y.Linha ? -1 : 1) : x.Servico < y.Servico ? -1 : 1,
              )
              .map(copia),
          ),
        finish,
        error,
      );
    },
    loadDetalhes(success, finish, error) {
      em('loadDetalhes', () => success?.(b.detalhes.map(copia)), finish, error);
    },
    loadObservacoes(success, finish, error) {
      em('loadObservacoes', () => success?.(b.observacoes.map(copia)), finish, error);
    },
    updateLinhas(linhas, finish, error) {
      // An empty or missing list returns at once: nothing is recorded or queued, and no callback
      // is called.
      if (!linhas || linhas.length === 0) return;
      escrever(
        'updateLinhas',
        () => {
          for (const l of linhas) {
            // Only the description of lines already stored changes; an unknown line is not added.
            for (const g of b.linhas)
              if (g.Linha === l.Linha && g.Servico === l.Servico) g.Descricao = l.Descricao;
          }
        },
        finish,
        error,
      );
    },
    updateDetalhes(pares, detalhes, finish, error) {
      escrever(
        'updateDetalhes',
        () => {
          // Replaces everything held for the given pairs, so a pair with no new departures ends up
          // with none.
          b.detalhes = [...semPares(b.detalhes, pares), ...detalhes.map(copia)];
        },
        finish,
        error,
      );
    },
    updateObservacoes(pares, observacoes, finish, error) {
      escrever(
        'updateObservacoes',
        () => {
          b.observacoes = [...semPares(b.observacoes, pares), ...observacoes.map(copia)];
        },
        finish,
        error,
      );
    },
    // The error callback comes before the finish callback here, the reverse of the other
    // operations.
    saveLinha(linha, success, error, finish) {
      escrever(
        'saveLinha',
        () => {
          // The line code alone must be unique, so the same code under another service clashes
          // too.
          if (b.linhas.some((l) => l.Linha === linha.Linha)) throw new Error('UNIQUE');
          b.linhas.push(copia(linha));
          success?.({});
        },
        finish,
        error,
      );
    },
    saveDetalhes(detalhes, finish, error) {
      // Appends without removing what is there, so saving the same departures twice stores them
      // twice.
      escrever('saveDetalhes', () => b.detalhes.push(...detalhes.map(copia)), finish, error);
    },
    saveObservacoes(observacoes, finish, error) {
      escrever('saveObservacoes', () => b.observacoes.push(...observacoes.map(copia)), finish, error);
    },
    removerDetalhesObservacoesLinha(linha, servico, finish, error) {
      const par: ParLinha[] = [[linha, servico]];
      escrever(
        'removerDetalhesObservacoesLinha',
        () => {
          // The same pair is cleared from all four lists in one queued step, so no other operation
          // sees a line half removed.
          b.observacoes = semPares(b.observacoes, par);
          b.detalhes = semPares(b.detalhes, par);
          b.linhas = semPares(b.linhas, par);
          b.usos = semPares(b.usos, par);
        },
        finish,
        error,
      );
    },
    salvarPartidasLinha(linha, detalhes, observacoes, uso, finish, error) {
      const par: ParLinha[] = [[linha.Linha, linha.Servico]];
      escrever(
        'salvarPartidasLinha',
        () => {
          const outras = semPares(b.linhas, par);
          // The line's own old record has already been left out of `outras`, so saving it again
          // replaces it. A match here belongs to another service, and the check precedes the
          // assignments so that nothing is changed by then.
          if (outras.some((l) => l.Linha === linha.Linha)) throw new Error('UNIQUE');
          b.observacoes = [...semPares(b.observacoes, par), ...observacoes.map(copia)];
          b.detalhes = [...semPares(b.detalhes, par), ...detalhes.map(copia)];
          b.linhas = [...outras, copia(linha)];
          b.usos = [...semPares(b.usos, par), copia(uso)];
        },
        finish,
        error,
      );
    },
    loadUsoPartidas(success, finish, error) {
      em('loadUsoPartidas', () => success?.(b.usos.map(copia)), finish, error);
    },
    updateUsoPartidas(uso, finish, error) {
      escrever(
        'updateUsoPartidas',
        () => {
          const par: ParLinha[] = [[uso.Linha, uso.Servico]];
          // Usage is kept only for a stored line. For others nothing is written, yet `finish` is
          // still called and the name is already in `escritas`.
          if (!b.linhas.some((l) => l.Linha === uso.Linha && l.Servico === uso.Servico)) return;
          b.usos = [...semPares(b.usos, par), copia(uso)];
        },
        finish,
        error,
      );
    },
    detalheHashing,
  };
  return b;
}

export interface Guardado {
  linhas?: LinhaPartida[];
  detalhes?: DetalhePartida[];
  observacoes?: ObservacaoPartida[];
  usos?: UsoPartidas[];
}

/** A database for the stored-copy tests, whichever engine is behind it. */
export interface BancoDeTeste {
  banco: BancoDeDadosPartidas;
  /** Names of the write operations called, in order. */
  escritas: string[];
  /** Makes the named operation report an error from now on. */
  falhar(nome: string): void;
  /** Resolves once every operation submitted so far, and what their callbacks submitted, has run. */
  ocioso(): Promise<void>;
  /** What is stored now. */
  ler(): Promise<Required<Guardado>>;
}

/**
 * The same names that bancoFalso passes to `escrever`, so both databases record alike; a new write
 * operation has to be added here too.
 */
const ESCRITAS = new Set([
  'updateLinhas',
  'updateDetalhes',
  'updateObservacoes',
  'saveLinha',
  'saveDetalhes',
  'saveObservacoes',
  'removerDetalhesObservacoesLinha',
  'salvarPartidasLinha',
  'updateUsoPartidas',
]);

/**
 * Wraps a database so that its write operations are recorded and any operation can be made to
 * fail; `ultimo` is the index of an operation's error callback.
 */
export function registrando(
  banco: BancoDeDadosPartidas,
  erroNa: Record<string, number>,
): { banco: BancoDeDadosPartidas; escritas: string[]; falhar(nome: string): void } {
  const escritas: string[] = [];
  const falhas = new Set<string>();
  const envolto = new Proxy(banco, {
    get(alvo, nome: string) {
      const original = (alvo as unknown as Record<string, unknown>)[nome];
      // Plain properties pass through unwrapped.
      if (typeof original !== 'function') return original;
      return (...args: unknown[]) => {
        // An empty updateLinhas is not recorded, to match the in-memory database, which returns
        // before noting it.
        if (ESCRITAS.has(nome) && !(nome === 'updateLinhas' && !(args[0] as unknown[])?.length))
          escritas.push(nome);
        if (falhas.has(nome)) {
          const erro = args[erroNa[nome]] as ((e: Error) => void) | undefined;
          // The real operation is skipped, so the data stays untouched. The error is deferred to a
          // microtask so that it arrives after the call has returned.
          queueMicrotask(() => erro?.(new Error(nome)));
          return undefined;
        }
        // Run on the wrapped object itself, so calls it makes to its own methods are neither
        // recorded nor made to fail.
        return (original as (...a: unknown[]) => unknown).apply(alvo, args);
      };
    },
  });
  return { banco: envolto, escritas, falhar: (nome) => falhas.add(nome) };
}

/**
 * Zero-based argument positions: updateDetalhes(pares, detalhes, finish, error) gives 3. They must
 * follow the signatures, or a forced failure would call the wrong argument.
 */
export const POSICAO_DO_ERRO: Record<string, number> = {
  loadLinhas: 2,
  loadDetalhes: 2,
  loadObservacoes: 2,
  updateLinhas: 2,
  updateDetalhes: 3,
  updateObservacoes: 3,
  saveLinha: 2,
  saveDetalhes: 2,
  saveObservacoes: 2,
  removerDetalhesObservacoesLinha: 3,
  salvarPartidasLinha: 5,
  loadUsoPartidas: 2,
  updateUsoPartidas: 2,
};

export async function comBancoFalso(inicial: Guardado = {}): Promise<BancoDeTeste> {
  const falso = bancoFalso(inicial);
  return {
    banco: falso,
    escritas: falso.escritas,
    falhar: (nome) => falso.falhar.add(nome),
    ocioso: () => falso.ocioso(),
    // Read straight from the lists without queueing, so wait for `ocioso` first to see pending
    // writes.
    ler: async () => ({
      linhas: falso.linhas.map(copia),
      detalhes: falso.detalhes.map(copia),
      observacoes: falso.observacoes.map(copia),
      usos: falso.usos.map(copia),
    }),
  };
}
