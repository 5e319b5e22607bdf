/**
 * A small stand-in for the favourites' database operations: one ordered table of favourites and
 * one of acknowledged actions, every operation queued and run one at a time in submission order
 * when the test calls `rodar()`. `falhar` makes chosen operations fail; `registro` lists the
 * operations in the order they ran.
 */
import type { BancoDeDadosFavoritos, Favorito } from '../../../src/favorites/store';
import type { KeyValueStore } from '../../../src/shell/shell';

export interface BancoFalso extends BancoDeDadosFavoritos {
  /** Stored rows: key → JSON text, in insertion order. */
  linhas: Map<string, string>;
  acoes: string[];
  registro: string[];
  /** Operation and key (or action) that fail, e.g. "saveFavorito brevia_1"; "*" for any key. */
  falhar: Set<string>;
  rodar(): Promise<void>;
  guardado(chave: string): unknown;
}

function json(f: Favorito): string {
  const { chave: _c, ...resto } = f;
  return JSON.stringify({
    label: resto.label,
    server: resto.server,
    pontoId: resto.pontoId,
    linhas: resto.linhas,
  });
}

export function bancoFalso(inicial: Record<string, unknown> = {}): BancoFalso {
  const fila: (() => void)[] = [];
  const linhas = new Map<string, string>(Object.entries(inicial).map(([k, v]) => [k, JSON.stringify(v)]));
  const acoes: string[] = [];
  const registro: string[] = [];
  const falhar = new Set<string>();
  const falha = (op: string, chave: string) => falhar.has(`${op} ${chave}`) || falhar.has(`${op} *`);
  const enfileirar = (
    op: string,
    chave: string,
    trabalho: () => boolean,
    error?: (e?: unknown) => void,
    finish?: () => void,
  ) =>
    fila.push(() => {
      registro.push(`${op} ${chave}`.trim());
      if (falha(op, chave) || !trabalho()) error?.(new Error(`${op} falhou`));
      else finish?.();
    });
  const ler = () => [...linhas].map(([chave, texto]) => ({ chave, ...JSON.parse(texto) }));

  const banco: BancoFalso = {
    linhas,
    acoes,
    registro,
    falhar,
    async rodar() {
      for (let i = 0; i < 1000 && fila.length > 0; i++) {
        fila.shift()!();
        await Promise.resolve();
      }
    },
    guardado: (chave) => (linhas.has(chave) ? JSON.parse(linhas.get(chave)!) : undefined),
    sanitizeFavoritos(finish) {
      fila.push(() => {
        registro.push('sanitizeFavoritos');
        // An empty table is rebuilt by a transaction submitted now, behind whatever is queued;
        // the caller's work is submitted right after it.
        if (linhas.size === 0)
          fila.push(() => {
            registro.push('rebuild favoritos');
            linhas.clear();
          });
        finish?.();
      });
    },
    saveFavorito(f, success, error, finish) {
      enfileirar(
        'saveFavorito',
        f.chave,
        () => {
          if (linhas.has(f.chave)) return false;
          linhas.set(f.chave, json(f));
          success?.();
          return true;
        },
        error,
        finish,
      );
    },
    updateFavorito(f, success, error, finish) {
      enfileirar(
        'updateFavorito',
        f.chave,
        () => {
          if (linhas.has(f.chave)) linhas.set(f.chave, json(f));
          success?.();
          return true;
        },
        error,
        finish,
      );
    },
    removerFavorito(chave, success, error, finish) {
      enfileirar(
        'removerFavorito',
        chave,
        () => {
          linhas.delete(chave);
          success?.();
          return true;
        },
        error,
        finish,
      );
    },
    getFavorito(chave, success, error, finish) {
      enfileirar(
        'getFavorito',
        chave,
        () => {
          success?.({ rows: linhas.has(chave) ? [{ chave, json: linhas.get(chave) }] : [] });
          return true;
        },
        error,
        finish,
      );
    },
    loadFavoritos(success, finish, error) {
      enfileirar(
        'loadFavoritos',
        '',
        () => {
          success?.(ler());
          return true;
        },
        error,
        finish,
      );
    },
    getAcao(acao, success, error, finish) {
      enfileirar(
        'getAcao',
        acao,
        () => {
          if (acoes.includes(acao)) success?.({ acao });
          else error?.();
          return true;
        },
        error,
        finish,
      );
    },
    insertAcao(acao, success, error, finish) {
      enfileirar(
        'insertAcao',
        acao,
        () => {
          acoes.push(acao);
          success?.();
          return true;
        },
        error,
        finish,
      );
    },
  };
  return banco;
}

export function armazenamentoFalso(
  itens: Record<string, string> = {},
): KeyValueStore & { itens: Map<string, string> } {
  const mapa = new Map(Object.entries(itens));
  return {
    itens: mapa,
    getItem: (k) => mapa.get(k) ?? null,
    setItem: (k, v) => void mapa.set(k, v),
    removeItem: (k) => void mapa.delete(k),
  };
}
