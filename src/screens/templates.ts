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

/**
 * Fills a list from its hidden template child: drops the rows of the last filling (every child
 * that is not a template), expands the first template's markup (without its first "template"
 * word) once per item, and shows the list.
 */
export function preencherLista(lista: Element, itens: readonly unknown[]): void {
  const modelos = Array.from(lista.children).filter((c) => c.classList.contains('template'));
  if (modelos.length === 0) return;
  const partes = partesDe(modelos[0].outerHTML.trim().replace('template', ''));
  let saida = modelos.map((m) => m.outerHTML).join('');
  for (const item of itens) saida += expandir(partes, item);
  lista.innerHTML = saida;
  lista.classList.remove('gone');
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
