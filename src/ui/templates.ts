/** Template expansion and the one way every list of the page is filled. */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Markup the app composed itself; `nano` inserts it unchanged. */
export class Marcacao {
  constructor(readonly html: string) {}
}

function procurar(data: unknown, nome: string): unknown {
  if (!nome.includes('.')) {
    return data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[nome] : undefined;
  }
  let valor: unknown = data;
  for (const parte of nome.split('.')) {
    if (valor === null || typeof valor !== 'object') return undefined;
    valor = (valor as Record<string, unknown>)[parte];
  }
  return valor;
}

function textoDoValor(valor: unknown): string {
  if (valor === undefined || valor === null) return '';
  if (valor instanceof Marcacao) return valor.html;
  return escapeHtml(String(valor));
}

/** A template split once into its literal texts (even places) and placeholder names (odd places). */
type Partes = string[];

const PLACEHOLDER = /\{([\w.]+)\}/;
const partesCache = new Map<string, Partes>();

function partesDe(template: string): Partes {
  let partes = partesCache.get(template);
  if (!partes) {
    partes = template.split(new RegExp(PLACEHOLDER.source, 'g'));
    if (partesCache.size > 256) partesCache.clear();
    partesCache.set(template, partes);
  }
  return partes;
}

function expandir(partes: Partes, data: unknown): string {
  let saida = partes[0];
  for (let i = 1; i < partes.length; i += 2) saida += textoDoValor(procurar(data, partes[i])) + partes[i + 1];
  return saida;
}

/**
 * Replaces each {name} (letters, digits, underscores, dots) by the field of `data`; a dotted name
 * walks into nested records. Missing or empty fields give the empty text. Values are inserted as
 * text (escaped), so nothing a service or a user typed becomes markup; `Marcacao` values are the
 * exception, for markup the app composes itself.
 */
export function nano(template: string, data: unknown): string {
  return expandir(partesDe(template), data);
}

/** The markup each row of a filled list was expanded from: a later filling keeps equal rows. */
const marcacaoDaLinha = new WeakMap<Element, string>();
/** A row changed in place no longer matches the markup it was made from: the next filling makes it anew. */
export function linhaAlterada(linha: Element): void {
  marcacaoDaLinha.delete(linha);
}
/** The fillings of each list; a filling's rows still to come are dropped once another begins. */
const preenchimentos = new WeakMap<Element, number>();

export interface OpcoesDoPreenchimento {
  /**
   * Shows this many rows at once and the others in steps, each right after the page's next frame
   * (`adiar` schedules a step) and each showing three times as many rows as the last: a long
   * list shows its first screenful without waiting for the rest, the page answers taps between
   * the steps, and few steps (few frames) bring the whole list.
   */
  primeiros?: number;
  adiar?: (etapa: () => void) => void;
  /**
   * The list is on screen: the rows already there and unchanged stay in the first step, so a
   * redraw of a long list keeps it whole (and where it was scrolled to).
   */
  naTela?: boolean;
}

/**
 * Fills a list from its hidden template child: expands the first template's markup (without its
 * first "template" word) once per item, drops the rows of the last filling (every child that is
 * not a template) and shows the list. A row whose markup is the same as the row in its place
 * stays as it is; the others are made anew.
 */
export function preencherLista(
  lista: Element,
  itens: readonly unknown[],
  opcoes: OpcoesDoPreenchimento = {},
): void {
  const modelos = Array.from(lista.children).filter((c) => c.classList.contains('template'));
  if (modelos.length === 0) return;
  const partes = partesDe(modelos[0].outerHTML.trim().replace('template', ''));
  // Each row's markup is made when a step first needs it: a long list's first step makes few.
  const marcacoes: string[] = [];
  const marcacao = (i: number): string => (marcacoes[i] ??= expandir(partes, itens[i]));
  const primeiras = (n: number): string[] =>
    Array.from({ length: Math.min(n, itens.length) }, (_, i) => marcacao(i));
  const vez = (preenchimentos.get(lista) ?? 0) + 1;
  preenchimentos.set(lista, vez);
  const { primeiros, adiar, naTela = false } = opcoes;
  if (primeiros === undefined || primeiros < 1 || !adiar) {
    escreverLinhas(lista, modelos, primeiras(itens.length));
  } else {
    const etapa = (n: number): void => {
      escreverLinhas(lista, modelos, primeiras(n));
      if (n < itens.length) {
        adiar(() => {
          if (preenchimentos.get(lista) === vez) etapa(n * 3);
        });
      }
    };
    const antigas = naTela ? Array.from(lista.children).filter((c) => !c.classList.contains('template')) : [];
    let iguais = 0;
    while (
      iguais < antigas.length &&
      iguais < itens.length &&
      marcacaoDaLinha.get(antigas[iguais]) === marcacao(iguais)
    )
      iguais++;
    etapa(Math.max(primeiros, iguais));
  }
  lista.classList.remove('gone');
}

function escreverLinhas(lista: Element, modelos: Element[], linhas: string[]): void {
  const antigas = Array.from(lista.children).filter((c) => !c.classList.contains('template'));
  const trocar = linhas.flatMap((m, i) => (marcacaoDaLinha.get(antigas[i]) === m ? [] : [i]));
  const limpa = lista.childNodes.length === modelos.length + antigas.length;
  if (trocar.length === linhas.length || !limpa) {
    lista.innerHTML = modelos.map((m) => m.outerHTML).join('') + linhas.join('');
    const novas = Array.from(lista.children).slice(modelos.length);
    if (novas.length === linhas.length) novas.forEach((el, i) => marcacaoDaLinha.set(el, linhas[i]));
    return;
  }
  for (const sobra of antigas.slice(linhas.length)) sobra.remove();
  if (trocar.length === 0) return;
  const molde = document.createElement('template');
  molde.innerHTML = trocar.map((i) => linhas[i]).join('');
  const feitas = Array.from(molde.content.children);
  if (feitas.length !== trocar.length) {
    // Markup that is not one element per row: fill the list as a whole instead.
    for (const el of Array.from(lista.children)) marcacaoDaLinha.delete(el);
    escreverLinhas(lista, modelos, linhas);
    return;
  }
  trocar.forEach((i, k) => {
    marcacaoDaLinha.set(feitas[k], linhas[i]);
    const antiga = antigas[i];
    if (antiga) antiga.replaceWith(feitas[k]);
    else lista.append(feitas[k]);
  });
}

export function $(seletor: string, raiz: ParentNode = document): HTMLElement | null {
  return raiz.querySelector<HTMLElement>(seletor);
}

export function $$(seletor: string, raiz: ParentNode = document): HTMLElement[] {
  return Array.from(raiz.querySelectorAll<HTMLElement>(seletor));
}

/** Binds a tap on every element matching `seletor`, now or later, with one listener on the page. */
export function aoTocar(
  seletor: string,
  handler: (el: HTMLElement, ev: Event) => void,
  raiz: Document = document,
): void {
  raiz.addEventListener('click', (ev) => {
    const alvo = (ev.target as Element | null)?.closest?.(seletor);
    if (alvo) handler(alvo as HTMLElement, ev);
  });
}

export function mostrar(el: Element | null | undefined, visivel: boolean): void {
  el?.classList.toggle('gone', !visivel);
}
