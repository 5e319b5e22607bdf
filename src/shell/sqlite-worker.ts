/**
 * The SQLite worker: the WebAssembly engine over the `opfs-sahpool` file system, one database,
 * one request at a time in the order they arrive.
 */
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { ComandoSql, ResultadoSql } from './shell';
import { executarRepetido, executarTransacao } from './sqlite-oo1';
import {
  LINHAS_POR_PARTE,
  PASTA_DO_BANCO,
  type Abertura,
  type FalhaDoBanco,
  type FasesDaAbertura,
  type PedidoAoBanco,
  type RespostaDoBanco,
} from './sqlite-protocolo';

interface EscopoDoWorker {
  onmessage: ((ev: MessageEvent<PedidoAoBanco>) => void) | null;
  postMessage(mensagem: RespostaDoBanco, transferir?: Transferable[]): void;
}
const escopo = self as unknown as EscopoDoWorker;

/** Now, in milliseconds since the epoch, comparable with the page's own timeline. */
const instante = () => performance.timeOrigin + performance.now();
const scriptRodando = instante();

// Only the opfs-sahpool file system is used here: the engine skips setting up its other ones
// (read once, as the engine starts).
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  disable: { vfs: { kvvfs: true, opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
};

let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
let caminho = '';

/** A page that has just been reloaded may still hold the files for a moment: try again briefly. */
const TENTATIVAS = 6;
const ESPERA_MS = 150;
const esperar = (ms: number) => new Promise((fim) => setTimeout(fim, ms));

/** Emscripten's hook for handing the engine an instance made elsewhere. */
type IniciarComModulo = (opcoes: {
  instantiateWasm(imports: WebAssembly.Imports, pronto: (instancia: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

/**
 * Starts the engine. Given the module the page compiled while this worker was starting, only
 * instantiates it; without one (or should that fail) the engine fetches and compiles its own.
 */
function iniciarMotor(motor?: WebAssembly.Module): Promise<Sqlite3Static> {
  if (!motor) return sqlite3InitModule();
  return new Promise<Sqlite3Static>((ok, falhou) => {
    const desdeModulo = sqlite3InitModule as unknown as IniciarComModulo;
    desdeModulo({
      instantiateWasm(imports, pronto) {
        WebAssembly.instantiate(motor, imports).then(pronto, () => sqlite3InitModule().then(ok, falhou));
        return {};
      },
    }).then(ok, falhou);
  });
}

async function abrir(
  nome: string,
  preparo: readonly ComandoSql[],
  motor?: WebAssembly.Module,
): Promise<FasesDaAbertura> {
  const sqlite3 = await iniciarMotor(motor);
  const motorPronto = instante();
  for (let tentativa = 1; ; tentativa++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'trevlin',
        directory: PASTA_DO_BANCO,
        initialCapacity: 6,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      break;
    } catch (erro) {
      const ocupado = (erro as { name?: string })?.name === 'NoModificationAllowedError';
      if (!ocupado || tentativa >= TENTATIVAS) throw erro;
      await esperar(ESPERA_MS);
    }
  }
  const arquivos = instante();
  caminho = `/${nome}`;
  db = new pool.OpfsSAHPoolDb(caminho);
  db.exec('PRAGMA page_size = 32768');
  const aberto = instante();
  executarTransacao(db, preparo);
  return { worker: scriptRodando, motor: motorPronto, arquivos, aberto, preparado: instante() };
}

function comoFalha(erro: unknown): FalhaDoBanco {
  const e = erro as { name?: string; message?: string };
  return { nome: e?.name ?? 'Error', mensagem: e?.message ?? String(erro) };
}

/** Sends the rows of large results ahead in parts, leaving those results' own lists empty. */
function enviarPartes(id: number, resultados: ResultadoSql[]): ResultadoSql[] {
  resultados.forEach((r, indice) => {
    if (r.linhas.length <= LINHAS_POR_PARTE) return;
    for (let i = 0; i < r.linhas.length; i += LINHAS_POR_PARTE)
      escopo.postMessage({
        id,
        parte: { resultado: indice, linhas: r.linhas.slice(i, i + LINHAS_POR_PARTE) },
      });
    r.linhas = [];
  });
  return resultados;
}

/**
 * The opening, then the first transaction sent with it, in a transaction of its own: its failure
 * goes back with the opening, which has succeeded all the same.
 */
async function abrirERodar(pedido: Extract<PedidoAoBanco, { tipo: 'abrir' }>): Promise<void> {
  const abertura: Abertura = { fases: await abrir(pedido.nome, pedido.preparo, pedido.motor) };
  if (pedido.primeira && db) {
    try {
      abertura.primeira = enviarPartes(pedido.id, executarTransacao(db, pedido.primeira));
    } catch (erro) {
      abertura.falhaDaPrimeira = comoFalha(erro);
    }
  }
  escopo.postMessage({ id: pedido.id, ok: true, valor: abertura });
}

function responder(pedido: PedidoAoBanco): Promise<void> | void {
  switch (pedido.tipo) {
    case 'abrir':
      return abrirERodar(pedido);
    case 'transacao': {
      if (!db) throw new Error('banco de dados não aberto');
      const resultados = enviarPartes(pedido.id, executarTransacao(db, pedido.comandos));
      escopo.postMessage({ id: pedido.id, ok: true, valor: resultados });
      return;
    }
    case 'repetir': {
      if (!db) throw new Error('banco de dados não aberto');
      escopo.postMessage({ id: pedido.id, ok: true, valor: executarRepetido(db, pedido.sql, pedido.linhas) });
      return;
    }
    case 'exportar': {
      if (!pool || !db) throw new Error('banco de dados não aberto');
      const arquivo = pool.exportFile(caminho);
      escopo.postMessage({ id: pedido.id, ok: true, valor: arquivo }, [arquivo.buffer]);
      return;
    }
    case 'fechar':
      db?.close();
      db = undefined;
      pool?.pauseVfs();
      escopo.postMessage({ id: pedido.id, ok: true });
      return;
  }
}

let fila: Promise<void> = Promise.resolve();

escopo.onmessage = (ev) => {
  const pedido = ev.data;
  fila = fila
    .then(() => responder(pedido))
    .catch((erro: unknown) => {
      escopo.postMessage({ id: pedido.id, ok: false, falha: comoFalha(erro) });
    });
};
