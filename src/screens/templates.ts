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
  toString(): string {
    return this.html;
  }
}

function procurar(data: unknown, nome: string): unknown {
  let valor: unknown = data;
  for (const parte of nome.split('.')) {
    if (valor === null || typeof valor !== 'object') return undefined;
    valor = (valor as Record<string, unknown>)[parte];
  }
  return valor;
}

/**
 * Replaces each {name} (letters, digits, underscores, dots) by the field of `data`; a dotted name
 * walks into nested records. Missing or empty fields give the empty text. Values are inserted as
 * text (escaped), so nothing a service or a user typed becomes markup; `Marcacao` values are the
 * exception, for markup the app composes itself.
 */
export function nano(template: string, data: unknown): string {
  return template.replace(/\{([\w.]+)\}/g, (_m, nome: string) => {
    const valor = procurar(data, nome);
    if (valor === undefined || valor === null) return '';
    if (valor instanceof Marcacao) return valor.html;
    return escapeHtml(String(valor));
  });
}

/**
 * Fills a list from its hidden template child: drops the rows of the last filling, expands the
 * template's markup (without its first "template" word) once per item, and shows the list.
 */
export function preencherLista(lista: Element, itens: readonly unknown[]): void {
  const modelo = Array.from(lista.children).find((c) => c.classList.contains('template'));
  if (!modelo) return;
  const markup = modelo.outerHTML.trim().replace('template', '');
  const partes = [modelo.outerHTML];
  for (const item of itens) partes.push(nano(markup, item));
  lista.innerHTML = partes.join('');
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
