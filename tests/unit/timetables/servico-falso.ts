/**
 * A stand-in timetable web service behind `usarTransporte`: answers by path, records every address
 * asked for, and can hold answers back (`segurar`) to make requests overlap.
 */
import { usarTransporte } from '../../../src/core/rede';

type Resposta = unknown | Error;

export interface ServicoFalso {
  pedidos: string[];
  /** Path (without the host) to the answer: a JSON value, or an Error for a failed request; an empty list by default. */
  respostas: Map<string, Resposta>;
  /** While set, answers wait until `soltar()`. */
  segurar: boolean;
  soltar(): Promise<void>;
}

export function servicoFalso(respostas: Record<string, Resposta> = {}): ServicoFalso {
  const retidos: (() => void)[] = [];
  const s: ServicoFalso = {
    pedidos: [],
    respostas: new Map(Object.entries(respostas)),
    segurar: false,
    soltar: async () => {
      s.segurar = false;
      for (const r of retidos.splice(0)) r();
      await new Promise((r) => setTimeout(r, 0));
    },
  };
  usarTransporte((url, init) => {
    const caminho = url.replace(/^https?:\/\/[^/]+/, '');
    s.pedidos.push(caminho);
    return new Promise<Response>((resolve, reject) => {
      const abortar = () => reject(new DOMException('aborted', 'AbortError'));
      init.signal?.addEventListener('abort', abortar);
      const responder = () => {
        const r = s.respostas.has(caminho) ? s.respostas.get(caminho) : [];
        if (r instanceof Error) reject(r);
        else resolve(new Response(JSON.stringify(r), { status: 200 }));
      };
      if (s.segurar) retidos.push(responder);
      else responder();
    });
  });
  return s;
}

/** Lets pending answers and their callbacks run. */
export const esperar = () => new Promise((r) => setTimeout(r, 0));
