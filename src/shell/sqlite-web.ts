/**
 * The page's side of the SQLite worker: one worker per page, started only when the database is
 * opened, so neither it nor the engine's WebAssembly load on the way to the home screen.
 */
import type { ComandoSql, ConexaoSql, ResultadoSql, ValorSql } from './shell';
import type { FalhaDoBanco, PedidoAoBanco, RespostaDoBanco } from './sqlite-protocolo';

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

export async function abrirSqliteWeb(win: Window, nome: string): Promise<ConexaoSql> {
  // Without the private file system (an old browser, a page that is not secure) there is nothing to open.
  if (typeof win.navigator.storage?.getDirectory !== 'function')
    throw Object.assign(new Error('sem sistema de arquivos privado do navegador'), {
      name: 'NotSupportedError',
    });

  const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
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
    if (Array.isArray(valor))
      pendente.partes.forEach((partes, i) => {
        if (partes) valor[i].linhas = partes.flat();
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
      worker.postMessage({ ...pedido, id });
    });

  try {
    await pedir({ tipo: 'abrir', nome });
  } catch (erro) {
    worker.terminate();
    throw erro;
  }

  let fechado = false;
  const conexao: ConexaoSql = {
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
