/**
 * The page's side of the SQLite worker: one worker per page, started only when the database is
 * opened, so neither it nor the engine's WebAssembly load on the way to the home screen.
 */
import urlDoMotor from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { ComandoSql, ConexaoSql, ResultadoSql, ValorSql } from './shell';
import {
  PASTA_DO_BANCO,
  type Abertura,
  type FalhaDoBanco,
  type PedidoAoBanco,
  type RespostaDoBanco,
} from './sqlite-protocolo';

type SemId<T> = T extends unknown ? Omit<T, 'id'> : never;

declare global {
  interface Window {
    /** Set before the app loads (tests, support): the open connection lands in `__trevlinBanco`. */
    __TREVLIN_EXPOR_BANCO__?: boolean;
    __trevlinBanco?: ConexaoSql;
  }
}

function comoErro(falha: FalhaDoBanco): Error {
  const erro = new Error(falha.mensagem);
  erro.name = falha.nome;
  return erro;
}

/**
 * Fetches and compiles the engine's WebAssembly on the page while the worker is still starting:
 * the worker could only ask for it once its own script had loaded. Once the app has run before,
 * the compiled code comes from the browser's code cache, and after a reload the code the last page
 * compiled is still at hand. Gives nothing where the page cannot: the worker then fetches the
 * engine itself. `prioridade`: low where its bytes must not delay what the screen asks for.
 */
function compilarMotor(win: Window, prioridade: RequestPriority): Promise<WebAssembly.Module | undefined> {
  const wasm = (win as Window & { WebAssembly?: typeof WebAssembly }).WebAssembly;
  if (typeof wasm?.compileStreaming !== 'function') return Promise.resolve(undefined);
  const pedido = { priority: prioridade } as RequestInit;
  return wasm.compileStreaming(win.fetch(new URL(urlDoMotor, import.meta.url), pedido)).then(
    (modulo) => {
      marcar(win, 'trevlin:sqlite:compilado');
      return modulo;
    },
    () => undefined,
  );
}

/** Marks the page's timeline (the benchmarks read it); `quando` in milliseconds since the epoch. */
function marcar(win: Window, nome: string, quando?: number): void {
  const p = win.performance;
  if (quando === undefined) p?.mark?.(nome);
  else p?.mark?.(nome, { startTime: quando - p.timeOrigin });
}

/**
 * Whether this browser never stored the app's database: its folder is not in the private file
 * system. Asked of the file system alone, before the engine is fetched. False whenever it cannot
 * tell (no private file system, or any other failure).
 */
export async function nadaGuardadoWeb(win: Window): Promise<boolean> {
  try {
    if (typeof win.navigator.storage?.getDirectory !== 'function') return false;
    const raiz = await win.navigator.storage.getDirectory();
    await raiz.getDirectoryHandle(PASTA_DO_BANCO);
    return false;
  } catch (erro) {
    return (erro as { name?: string })?.name === 'NotFoundError';
  }
}

/** What the worker made of the transaction sent with the opening; undefined when it ran none. */
function resultadoDaPrimeira(abertura: Abertura | undefined): Promise<ResultadoSql[]> | undefined {
  if (abertura?.falhaDaPrimeira) {
    const falhou = Promise.reject(comoErro(abertura.falhaDaPrimeira));
    // Told to whoever reads it; never an unhandled rejection of its own.
    falhou.catch(() => undefined);
    return falhou;
  }
  return abertura?.primeira ? Promise.resolve(abertura.primeira) : undefined;
}

/**
 * Opens `nome` in a worker of its own. `prioridade` is the engine's fetch priority: low by default,
 * so its bytes never delay what the screen asks for (a search's answer); higher where the
 * passenger is waiting for what is stored.
 */
export async function abrirSqliteWeb(
  win: Window,
  nome: string,
  preparo: readonly ComandoSql[],
  primeira?: readonly ComandoSql[],
  prioridade: RequestPriority = 'low',
): Promise<ConexaoSql> {
  // Without the private file system (an old browser, a page that is not secure) there is nothing to open.
  if (typeof win.navigator.storage?.getDirectory !== 'function')
    throw Object.assign(new Error('sem sistema de arquivos privado do navegador'), {
      name: 'NotSupportedError',
    });

  const motor = compilarMotor(win, prioridade);
  // Built, the worker is one classic script; the development server serves it as modules.
  const worker = import.meta.env.DEV
    ? new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' })
    : new Worker(new URL('./sqlite-worker.ts', import.meta.url), { name: 'sqlite' });
  let proximo = 1;
  const pendentes = new Map<
    number,
    { ok(valor: unknown): void; falhou(erro: Error): void; partes: ValorSql[][][][] }
  >();

  worker.onmessage = (ev: MessageEvent<RespostaDoBanco>) => {
    const resposta = ev.data;
    const pendente = pendentes.get(resposta.id);
    if (!pendente) return;
    if ('parte' in resposta) {
      (pendente.partes[resposta.parte.resultado] ??= []).push(resposta.parte.linhas);
      return;
    }
    pendentes.delete(resposta.id);
    if (!resposta.ok) return pendente.falhou(comoErro(resposta.falha));
    const valor = resposta.valor;
    // Rows sent ahead in parts belong to a transaction's results, or to the one of an opening.
    const resultados = Array.isArray(valor) ? valor : (valor as Abertura | undefined)?.primeira;
    if (Array.isArray(resultados))
      pendente.partes.forEach((partes, i) => {
        if (partes) resultados[i].linhas = partes.flat();
      });
    pendente.ok(resposta.valor);
  };
  const quebrou = (erro: Error) => {
    for (const pendente of pendentes.values()) pendente.falhou(erro);
    pendentes.clear();
  };
  worker.onerror = (ev) => quebrou(new Error(`worker do banco de dados falhou: ${ev.message}`));

  const pedir = <T>(pedido: SemId<PedidoAoBanco>): Promise<T> =>
    new Promise<T>((ok, falhou) => {
      const id = proximo++;
      pendentes.set(id, { ok: ok as (v: unknown) => void, falhou, partes: [] });
      try {
        worker.postMessage({ ...pedido, id });
      } catch (erro) {
        pendentes.delete(id);
        falhou(erro as Error);
      }
    });

  let abertura: Abertura | undefined;
  try {
    const modulo = await motor;
    const pedido = { tipo: 'abrir', nome, preparo, ...(primeira ? { primeira } : {}) } as const;
    try {
      abertura = await pedir<Abertura | undefined>({ ...pedido, motor: modulo });
    } catch (erro) {
      // A browser that cannot hand a compiled module to a worker says so at once: open without it.
      if (!modulo || (erro as Error)?.name !== 'DataCloneError') throw erro;
      abertura = await pedir<Abertura | undefined>(pedido);
    }
    const fases = abertura?.fases;
    if (fases) {
      marcar(win, 'trevlin:sqlite:worker', fases.worker);
      marcar(win, 'trevlin:sqlite:motor', fases.motor);
      marcar(win, 'trevlin:sqlite:arquivos', fases.arquivos);
      marcar(win, 'trevlin:sqlite:aberto', fases.aberto);
      marcar(win, 'trevlin:sqlite:preparado', fases.preparado);
    }
  } catch (erro) {
    worker.terminate();
    throw erro;
  }

  let fechado = false;
  const feita = primeira ? resultadoDaPrimeira(abertura) : undefined;
  const conexao: ConexaoSql = {
    ...(feita ? { primeira: feita } : {}),
    transacao: (comandos: readonly ComandoSql[]) => pedir<ResultadoSql[]>({ tipo: 'transacao', comandos }),
    repetir: (sql, linhas) => pedir<number>({ tipo: 'repetir', sql, linhas }),
    exportar: () => pedir<Uint8Array>({ tipo: 'exportar' }),
    async fechar() {
      if (fechado) return;
      fechado = true;
      await pedir({ tipo: 'fechar' });
      worker.terminate();
    },
  };
  // Let go of the files as the page goes, so that the next page (a reload) finds them free.
  win.addEventListener('pagehide', (ev) => {
    if (!ev.persisted) worker.postMessage({ id: 0, tipo: 'fechar' } satisfies PedidoAoBanco);
  });
  if (win.__TREVLIN_EXPOR_BANCO__) win.__trevlinBanco = conexao;
  return conexao;
}
