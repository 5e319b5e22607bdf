/**
 * The page's side and the worker's side of the browser database together: the worker's script runs
 * in this thread behind a fake Worker, over the real engine in memory in place of the browser's
 * private files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ConexaoSql } from '../../../src/shell/shell';

const arquivos = vi.hoisted(() => ({
  /** How many installs of the file pool fail before one succeeds, and with which error name. */
  recusas: 0,
  nomeDaRecusa: 'NoModificationAllowedError',
  instalacoes: 0,
  abertos: [] as string[],
  pausas: 0,
  ultimo: undefined as Database | undefined,
  /** How each start of the engine was asked for. */
  partidas: [] as string[],
  /** The engine, started once for the whole file. */
  motor: undefined as Promise<Sqlite3Static> | undefined,
}));

vi.mock('@sqlite.org/sqlite-wasm', async (original) => {
  const real = await original<typeof import('@sqlite.org/sqlite-wasm')>();
  const iniciar = async (opcoes?: {
    instantiateWasm?(imports: object, pronto: (instancia: unknown) => void): object;
  }) => {
    arquivos.partidas.push(opcoes?.instantiateWasm ? 'do módulo da página' : 'por conta própria');
    // A module the page compiled is handed to the engine's hook; the fake one cannot instantiate.
    opcoes?.instantiateWasm?.({}, () => {});
    const sqlite3 = await (arquivos.motor ??= real.default());
    const instalar = async () => {
      arquivos.instalacoes++;
      if (arquivos.recusas > 0) {
        arquivos.recusas--;
        throw Object.assign(new Error('arquivos em uso'), { name: arquivos.nomeDaRecusa });
      }
      return {
        OpfsSAHPoolDb: class extends sqlite3.oo1.DB {
          constructor(caminho: string) {
            super(':memory:');
            arquivos.abertos.push(caminho);
            arquivos.ultimo = this;
          }
        },
        exportFile: () => sqlite3.capi.sqlite3_js_db_export(arquivos.ultimo!),
        pauseVfs: () => void arquivos.pausas++,
      };
    };
    return Object.assign(Object.create(sqlite3) as Sqlite3Static, { installOpfsSAHPoolVfs: instalar });
  };
  return { ...real, default: iniciar };
});

type Mensagem = Record<string, unknown> & { id: number };

/** A worker whose script runs here, each with its own fresh module state. */
class WorkerFalso {
  static todos: WorkerFalso[] = [];
  /** Throws DataCloneError for a message that carries a compiled module, as some browsers do. */
  static recusaModulo = false;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: { message: string }) => void) | null = null;
  recebidas: Mensagem[] = [];
  enviadas: Record<string, unknown>[] = [];
  terminado = false;
  private escopo = {
    onmessage: null as ((ev: { data: unknown }) => void) | null,
    postMessage: (m: Record<string, unknown>) => {
      this.enviadas.push(structuredClone(m));
      queueMicrotask(() => this.onmessage?.({ data: m }));
    },
  };
  private pronto: Promise<void>;

  constructor() {
    WorkerFalso.todos.push(this);
    vi.stubGlobal('self', this.escopo);
    vi.resetModules();
    this.pronto = import('../../../src/shell/sqlite-worker').then(() => {});
  }

  postMessage(m: Mensagem): void {
    if (WorkerFalso.recusaModulo && m.motor)
      throw Object.assign(new Error('não clonável'), { name: 'DataCloneError' });
    this.recebidas.push(m);
    void this.pronto.then(() => this.escopo.onmessage?.({ data: m }));
  }

  terminate(): void {
    this.terminado = true;
  }
}

/** A page with the private file system, whose timeline and pagehide handlers the test can see. */
function janela(extra: Record<string, unknown> = {}) {
  const marcas: string[] = [];
  const aoSair: ((ev: { persisted: boolean }) => void)[] = [];
  const win = {
    navigator: { storage: { getDirectory: () => Promise.resolve({}) } },
    performance: { timeOrigin: 0, mark: (nome: string) => void marcas.push(nome) },
    fetch: () => Promise.resolve(new Response('')),
    addEventListener: (tipo: string, f: (ev: { persisted: boolean }) => void) => {
      if (tipo === 'pagehide') aoSair.push(f);
    },
    ...extra,
  };
  return { win: win as unknown as Window & { __trevlinBanco?: ConexaoSql }, marcas, aoSair };
}

const { abrirSqliteWeb, nadaGuardadoWeb } = await import('../../../src/shell/sqlite-web');

const PREPARO = [
  { sql: 'CREATE TABLE t (n INTEGER)', args: [] },
  { sql: 'INSERT INTO t VALUES (?), (?)', args: [1, 2] },
];

beforeEach(() => {
  WorkerFalso.todos = [];
  WorkerFalso.recusaModulo = false;
  Object.assign(arquivos, { recusas: 0, nomeDaRecusa: 'NoModificationAllowedError', instalacoes: 0 });
  Object.assign(arquivos, { abertos: [], pausas: 0, ultimo: undefined, partidas: [] });
  vi.stubGlobal('Worker', WorkerFalso);
});
afterEach(() => vi.unstubAllGlobals());

describe('the browser database', () => {
  it('opens the named file with its first transaction run, and marks each step on the page timeline', async () => {
    const { win, marcas } = janela();
    const conexao = await abrirSqliteWeb(win, 'pladio.db', PREPARO);
    expect(arquivos.abertos).toEqual(['/pladio.db']);
    const [r] = await conexao.transacao([{ sql: 'SELECT n FROM t ORDER BY n', args: [] }]);
    expect(r.linhas).toEqual([[1], [2]]);
    expect(marcas).toEqual([
      'trevlin:sqlite:worker',
      'trevlin:sqlite:motor',
      'trevlin:sqlite:arquivos',
      'trevlin:sqlite:aberto',
      'trevlin:sqlite:preparado',
    ]);
    expect(win.__trevlinBanco).toBeUndefined();
  });

  it('marks the steps at the times they happened, on the page’s own timeline', async () => {
    const vistas: [string, number | undefined][] = [];
    const { win } = janela({
      performance: {
        timeOrigin: performance.timeOrigin,
        mark: (nome: string, opcoes?: { startTime?: number }) => void vistas.push([nome, opcoes?.startTime]),
      },
    });
    const antes = performance.now();
    await abrirSqliteWeb(win, 'pladio.db', PREPARO);
    const depois = performance.now();
    const tempos = vistas.map(([, t]) => t ?? Number.NaN);
    expect(vistas).toHaveLength(5);
    for (const t of tempos) expect(t >= antes - 1 && t <= depois + 1).toBe(true);
    expect([...tempos].sort((a, b) => a - b)).toEqual(tempos);
  });

  it.each([0, 4500])(
    'runs the first transaction in the opening request, its %i rows back with the opening',
    async (n) => {
      const conexao = await abrirSqliteWeb(janela().win, 'pladio.db', PREPARO, [
        { sql: 'INSERT INTO t VALUES (?)', args: [3] },
        {
          sql: 'WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?) SELECT i FROM c WHERE i <= ?',
          args: [Math.max(n, 1), n],
        },
      ]);
      const [worker] = WorkerFalso.todos;
      expect(worker.recebidas.map((m) => m.tipo)).toEqual(['abrir']);
      const [inserido, r] = await conexao.primeira!;
      expect(inserido.mudancas).toBe(1);
      expect(r.linhas).toHaveLength(n);
      expect(r.linhas.every((linha, i) => linha[0] === i + 1)).toBe(true);
      const [t] = await conexao.transacao([{ sql: 'SELECT n FROM t ORDER BY n', args: [] }]);
      expect(t.linhas).toEqual([[1], [2], [3]]);
    },
  );

  it('a first transaction that fails is rolled back and told apart: the opening stands', async () => {
    const conexao = await abrirSqliteWeb(janela().win, 'pladio.db', PREPARO, [
      { sql: 'INSERT INTO t VALUES (?)', args: [3] },
      { sql: 'INSERT INTO ausente VALUES (?)', args: [4] },
    ]);
    await expect(conexao.primeira).rejects.toThrow(/ausente/);
    const [t] = await conexao.transacao([{ sql: 'SELECT n FROM t ORDER BY n', args: [] }]);
    expect(t.linhas).toEqual([[1], [2]]);
  });

  it('without a first transaction the connection carries none', async () => {
    const conexao = await abrirSqliteWeb(janela().win, 'pladio.db', PREPARO);
    expect(conexao.primeira).toBeUndefined();
  });

  it('hands the connection to a page that asked for it before the app loaded', async () => {
    const { win } = janela({ __TREVLIN_EXPOR_BANCO__: true });
    const conexao = await abrirSqliteWeb(win, 'pladio.db', []);
    expect(win.__trevlinBanco).toBe(conexao);
  });

  it.each([0, 1, 1999, 2000, 2001, 4500])('a result of %i rows arrives whole and in order', async (n) => {
    const { win } = janela();
    const conexao = await abrirSqliteWeb(win, 'pladio.db', []);
    const [vazio, r] = await conexao.transacao([
      { sql: 'SELECT 1 WHERE 0', args: [] },
      {
        sql: 'WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?) SELECT i FROM c WHERE i <= ?',
        args: [Math.max(n, 1), n],
      },
    ]);
    expect(vazio.linhas).toEqual([]);
    expect(r.linhas).toHaveLength(n);
    expect(r.linhas.at(-1)).toEqual(n === 0 ? undefined : [n]);
    expect(r.linhas.every((linha, i) => linha[0] === i + 1)).toBe(true);
  });

  it.each([
    [2000, []],
    [4500, [2000, 2000, 500]],
  ])('a result of %i rows goes to the page in parts of %j, ahead of the answer', async (n, partes) => {
    const conexao = await abrirSqliteWeb(janela().win, 'pladio.db', []);
    await conexao.transacao([
      {
        sql: 'WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?) SELECT i FROM c',
        args: [n],
      },
    ]);
    const mensagens = WorkerFalso.todos[0].enviadas.slice(1);
    const tamanhos = mensagens.map((m) =>
      'parte' in m ? (m.parte as { linhas: unknown[] }).linhas.length : 'resposta',
    );
    expect(tamanhos).toEqual([...partes, 'resposta']);
    const [final] = mensagens.at(-1)!.valor as { linhas: unknown[] }[];
    expect(final.linhas).toHaveLength(partes.length > 0 ? 0 : n);
  });

  it('a thrown value that is not an error reaches the page as an Error with its text', async () => {
    const conexao = await abrirSqliteWeb(janela().win, 'pladio.db', []);
    arquivos.ultimo!.exec = () => {
      throw 'falha sem nome';
    };
    await expect(conexao.transacao([{ sql: 'SELECT 1', args: [] }])).rejects.toMatchObject({
      name: 'Error',
      message: 'falha sem nome',
    });
  });

  it('a failing statement rejects with the engine’s error, and the connection goes on', async () => {
    const { win } = janela();
    const conexao = await abrirSqliteWeb(win, 'pladio.db', PREPARO);
    await expect(conexao.transacao([{ sql: 'INSERT INTO nada VALUES (1)', args: [] }])).rejects.toThrow(
      /no such table: nada/,
    );
    expect(await conexao.repetir!('INSERT INTO t VALUES (?)', [[3], [4], [5]])).toBe(3);
    const [r] = await conexao.transacao([{ sql: 'SELECT count(*) FROM t', args: [] }]);
    expect(r.linhas).toEqual([[5]]);
  });

  it('exports a real SQLite file', async () => {
    const { win } = janela();
    const conexao = await abrirSqliteWeb(win, 'pladio.db', PREPARO);
    const arquivo = await conexao.exportar!();
    expect(new TextDecoder().decode(arquivo.slice(0, 15))).toBe('SQLite format 3');
  });

  it('closes once: the worker lets go of the files and ends', async () => {
    const { win } = janela();
    const conexao = await abrirSqliteWeb(win, 'pladio.db', PREPARO);
    await conexao.fechar();
    await conexao.fechar();
    const [worker] = WorkerFalso.todos;
    expect(worker.recebidas.filter((m) => m.tipo === 'fechar')).toHaveLength(1);
    expect(arquivos.pausas).toBe(1);
    expect(worker.terminado).toBe(true);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('a page that goes (kept for back: %s) lets go of the files %i time(s)', async (persisted, pausas) => {
    const { win, aoSair } = janela();
    await abrirSqliteWeb(win, 'pladio.db', PREPARO);
    for (const f of aoSair) f({ persisted });
    await new Promise((ok) => setTimeout(ok, 0));
    expect(arquivos.pausas).toBe(pausas);
  });

  it('tries again while a page just gone still holds the files, and fails after six tries', async () => {
    arquivos.recusas = 2;
    const aberta = await abrirSqliteWeb(janela().win, 'pladio.db', PREPARO);
    expect(arquivos.instalacoes).toBe(3);
    await aberta.fechar();

    Object.assign(arquivos, { recusas: 6, instalacoes: 0 });
    const erro = await abrirSqliteWeb(janela().win, 'pladio.db', PREPARO).catch((e: Error) => e);
    expect(erro).toMatchObject({ name: 'NoModificationAllowedError', message: 'arquivos em uso' });
    expect(arquivos.instalacoes).toBe(6);
    expect(WorkerFalso.todos.at(-1)!.terminado).toBe(true);
  });

  it('fails at once on any other trouble with the files', async () => {
    Object.assign(arquivos, { recusas: 1, nomeDaRecusa: 'SecurityError' });
    const erro = await abrirSqliteWeb(janela().win, 'pladio.db', PREPARO).catch((e: Error) => e);
    expect(erro).toMatchObject({ name: 'SecurityError' });
    expect(arquivos.instalacoes).toBe(1);
  });

  it.each([
    [
      'a browser that never stored it',
      () => Promise.reject(new DOMException('não há', 'NotFoundError')),
      true,
    ],
    ['a browser that holds its folder', () => Promise.resolve({}), false],
    ['a browser that cannot tell', () => Promise.reject(new DOMException('negado', 'SecurityError')), false],
  ])('knows %s without opening it', async (_caso, pasta, nada) => {
    const pastas: string[] = [];
    const raiz = { getDirectoryHandle: (nome: string) => (pastas.push(nome), pasta()) };
    const { win } = janela({ navigator: { storage: { getDirectory: () => Promise.resolve(raiz) } } });
    expect(await nadaGuardadoWeb(win)).toBe(nada);
    expect(pastas).toEqual(['.trevlin']);
    expect(WorkerFalso.todos).toEqual([]);
    expect(await nadaGuardadoWeb(janela({ navigator: {} }).win)).toBe(false);
  });

  it('without the private file system starts no worker and says why', async () => {
    const { win } = janela({ navigator: {} });
    const erro = await abrirSqliteWeb(win, 'pladio.db', PREPARO).catch((e: Error) => e);
    expect(erro).toMatchObject({
      name: 'NotSupportedError',
      message: 'sem sistema de arquivos privado do navegador',
    });
    expect(WorkerFalso.todos).toEqual([]);
  });

  it.each([
    ['hands the worker the engine the page compiled', false, () => Promise.resolve({}), true, true],
    ['opens without it where the worker cannot take it', true, () => Promise.resolve({}), false, true],
    [
      'opens without it when the page cannot compile it',
      false,
      () => Promise.reject(new Error('x')),
      false,
      false,
    ],
  ])('%s', async (_caso, recusa, compilar, levouModulo, compilado) => {
    WorkerFalso.recusaModulo = recusa;
    const { win, marcas } = janela({ WebAssembly: { compileStreaming: compilar } });
    const conexao = await abrirSqliteWeb(win, 'pladio.db', PREPARO);
    const [r] = await conexao.transacao([{ sql: 'SELECT count(*) FROM t', args: [] }]);
    expect(r.linhas).toEqual([[2]]);
    const aberturas = WorkerFalso.todos[0].recebidas.filter((m) => m.tipo === 'abrir');
    expect(aberturas.map((m) => 'motor' in m && m.motor !== undefined)).toEqual([levouModulo]);
    expect(marcas.includes('trevlin:sqlite:compilado')).toBe(compilado);
    // The worker starts its engine from the page's module when it has one, else fetches its own.
    expect(arquivos.partidas[0]).toBe(levouModulo ? 'do módulo da página' : 'por conta própria');
  });

  it('a worker that breaks fails every request on its way', async () => {
    const { win } = janela();
    const conexao = await abrirSqliteWeb(win, 'pladio.db', PREPARO);
    const [worker] = WorkerFalso.todos;
    const pedido = conexao.transacao([{ sql: 'SELECT 1', args: [] }]);
    worker.onerror!({ message: 'sem memória' });
    await expect(pedido).rejects.toThrow('worker do banco de dados falhou: sem memória');
  });

  it('before the open, the worker refuses every other request', async () => {
    new WorkerFalso();
    const [worker] = WorkerFalso.todos;
    const respostas: unknown[] = [];
    worker.onmessage = (ev) => respostas.push(ev.data);
    for (const [id, tipo] of [
      [1, 'transacao'],
      [2, 'repetir'],
      [3, 'exportar'],
    ] as const)
      worker.postMessage({ id, tipo, comandos: [], sql: 'SELECT 1', linhas: [] });
    await vi.waitFor(() => expect(respostas).toHaveLength(3));
    expect(respostas).toEqual(
      [1, 2, 3].map((id) => ({
        id,
        ok: false,
        falha: { nome: 'Error', mensagem: 'banco de dados não aberto' },
      })),
    );
  });
});
