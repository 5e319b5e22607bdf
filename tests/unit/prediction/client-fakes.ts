/**
 * A fake prediction service behind both request paths: a fetch stand-in for the plain path and
 * a secure channel stand-in. Both record what was sent and answer from per-operation rules;
 * answers can be held back and released in order to play late answers.
 */
import { vi } from 'vitest';
import type { SecureChannel } from '../../../src/shell/shell';

export type Saida = { json?: unknown; texto?: string; status?: number; tipo?: string } | 'rede';
export type Regra = Saida | ((corpo: Record<string, unknown> | undefined) => Saida);

export interface Chamada {
  caminho: 'json' | 'seguro';
  op: string;
  url: string;
  /** Plain path: the body text as sent; secure path: the record. */
  corpo: unknown;
  headers?: Record<string, string>;
}

export const rede = {
  regras: new Map<string, Regra>(),
  chamadas: [] as Chamada[],
  segurar: false,
  pendentes: [] as (() => void)[],
};

export function reiniciarRede(): void {
  rede.regras.clear();
  rede.chamadas.length = 0;
  rede.segurar = false;
  rede.pendentes.length = 0;
}

export function responder(op: string, regra: Regra): void {
  rede.regras.set(op, regra);
}

function saida(op: string, corpo: Record<string, unknown> | undefined): Saida {
  const regra = rede.regras.get(op) ?? { json: {} };
  return typeof regra === 'function' ? regra(corpo) : regra;
}

function aguardarVez(): Promise<void> {
  if (!rede.segurar) return Promise.resolve();
  return new Promise((r) => rede.pendentes.push(r));
}

function textoDe(s: Exclude<Saida, 'rede'>): string {
  return s.texto ?? JSON.stringify(s.json ?? {});
}

/** Lets every spaced microtask and promise chain run. */
export async function esperar(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Releases the held answers in the order given (indexes into the held list), then settles. */
export async function soltar(ordem?: number[]): Promise<void> {
  const pendentes = rede.pendentes.splice(0);
  for (const i of ordem ?? pendentes.map((_, i) => i)) pendentes[i]();
  await esperar();
}

export const fetchFalso = vi.fn(async (url: string, init: RequestInit = {}) => {
  const op = url.slice(url.lastIndexOf('/') + 1);
  const corpoTexto = typeof init.body === 'string' ? init.body : undefined;
  rede.chamadas.push({
    caminho: 'json',
    op,
    url,
    corpo: init.body,
    headers: init.headers as Record<string, string> | undefined,
  });
  await aguardarVez();
  let corpo: Record<string, unknown> | undefined;
  try {
    corpo = corpoTexto === undefined ? undefined : (JSON.parse(corpoTexto) as Record<string, unknown>);
  } catch {
    corpo = undefined;
  }
  const s = saida(op, corpo);
  if (s === 'rede') throw new TypeError('Failed to fetch');
  const status = s.status ?? 200;
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: {
      get: (nome: string) => (nome.toLowerCase() === 'content-type' ? (s.tipo ?? 'application/json') : null),
    },
    text: () => Promise.resolve(textoDe(s)),
  } as unknown as Response;
});

export const canalFalso: SecureChannel & { post: ReturnType<typeof vi.fn> } = {
  name: 'canalTeste',
  post: vi.fn((pedidos: { url: string; body: Record<string, unknown> }[], onText, onFailure) => {
    const { url, body } = pedidos[0];
    const op = url.slice(url.lastIndexOf('/') + 1);
    rede.chamadas.push({ caminho: 'seguro', op, url, corpo: body });
    void aguardarVez().then(() => {
      const s = saida(op, body);
      if (s === 'rede') onFailure('falha do plug-in');
      else if ((s.status ?? 200) >= 400) onFailure({ status: s.status });
      else onText(textoDe(s));
    });
  }),
};
