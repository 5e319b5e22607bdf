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
   * The list is on screen: the rows already there and unchanged stay in the first step (with any
   * changed ones among them), so a redraw of a long list keeps it whole (and where it was
   * scrolled to).
   */
  naTela?: boolean;
  /**
   * With steps, the first row of the first step: the steps grow the list from this row down, and
   * the rows above it come all together in a last step (a list shown from a row in its middle).
   * Rows already on screen that stay the same start the steps from the top instead.
   */
  inicio?: number;
  /** Runs once every row is in the list (at once, or right after the last step). */
  completo?: () => void;
  /** Runs after each writing of rows (the first one included), before `completo`. */
  aoEscrever?: () => void;
}

/** Which children of a list are its rows; the others (the templates) stay as they are. */
type ELinha = (el: Element) => boolean;

const naoEModelo: ELinha = (el) => !el.classList.contains('template');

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
  preencher(lista, naoEModelo, itens.length, (i) => expandir(partes, itens[i]), opcoes);
}

/**
 * Fills a list with rows of markup the app composed itself (one element each), the same way as
 * `preencherLista`: `eLinha` tells the list's rows from the children that stay (its templates).
 */
export function preencherComMarcacoes(
  lista: Element,
  marcacoes: readonly string[],
  eLinha: ELinha,
  opcoes: OpcoesDoPreenchimento = {},
): void {
  preencher(lista, eLinha, marcacoes.length, (i) => marcacoes[i], opcoes);
}

function preencher(
  lista: Element,
  eLinha: ELinha,
  total: number,
  fazer: (i: number) => string,
  opcoes: OpcoesDoPreenchimento,
): void {
  // Each row's markup is made when a step first needs it: a long list's first step makes few.
  const marcacoes: string[] = [];
  const marcacao = (i: number): string => (marcacoes[i] ??= fazer(i));
  const entre = (de: number, ate: number): string[] =>
    Array.from({ length: Math.max(0, Math.min(ate, total) - de) }, (_, i) => marcacao(de + i));
  const vez = (preenchimentos.get(lista) ?? 0) + 1;
  preenchimentos.set(lista, vez);
  const { primeiros, adiar, naTela = false, completo, aoEscrever } = opcoes;
  if (primeiros === undefined || primeiros < 1 || !adiar) {
    escreverLinhas(lista, eLinha, entre(0, total));
    aoEscrever?.();
  } else {
    const antigas = naTela ? Array.from(lista.children).filter(eLinha) : [];
    // Up to the last row on screen that stays the same, every row is in the first step: the rows
    // in between are few changed ones among kept ones, and the list keeps its length on screen.
    let ficam = 0;
    for (let i = 0; i < Math.min(antigas.length, total); i++)
      if (marcacaoDaLinha.get(antigas[i]) === marcacao(i)) ficam = i + 1;
    // The first step is a whole screenful even when it starts near the end.
    const inicio =
      ficam > 0 ? 0 : Math.min(Math.max(0, Math.floor(opcoes.inicio ?? 0)), Math.max(0, total - primeiros));
    const seguir = (etapa: () => void): void =>
      adiar(() => {
        if (preenchimentos.get(lista) === vez) etapa();
      });
    const fim = (): void => {
      lista.removeAttribute('aria-busy');
      completo?.();
    };
    const etapa = (n: number): void => {
      escreverLinhas(lista, eLinha, entre(inicio, inicio + n));
      aoEscrever?.();
      if (inicio + n < total) seguir(() => etapa(n * 3));
      else if (inicio > 0)
        seguir(() => {
          anteporLinhas(lista, eLinha, entre(0, inicio), () => entre(0, total));
          aoEscrever?.();
          fim();
        });
      else fim();
    };
    // While rows are still to come the list says it is busy (screen readers wait for the whole).
    lista.setAttribute('aria-busy', 'true');
    etapa(Math.max(primeiros, ficam));
    lista.classList.remove('gone');
    return;
  }
  lista.removeAttribute('aria-busy');
  lista.classList.remove('gone');
  completo?.();
}

/** Puts rows before the list's first row; markup that is not one element per row refills it all. */
function anteporLinhas(lista: Element, eLinha: ELinha, linhas: string[], todas: () => string[]): void {
  if (linhas.length === 0) return;
  const molde = document.createElement('template');
  molde.innerHTML = linhas.join('');
  const feitas = Array.from(molde.content.children);
  if (feitas.length !== linhas.length || molde.content.childNodes.length !== linhas.length) {
    for (const el of Array.from(lista.children)) marcacaoDaLinha.delete(el);
    escreverLinhas(lista, eLinha, todas());
    return;
  }
  feitas.forEach((el, i) => marcacaoDaLinha.set(el, linhas[i]));
  const primeira = Array.from(lista.children).find(eLinha) ?? null;
  lista.insertBefore(molde.content, primeira);
}

function escreverLinhas(lista: Element, eLinha: ELinha, linhas: string[]): void {
  const filhos = Array.from(lista.children);
  const modelos = filhos.filter((c) => !eLinha(c));
  const antigas = filhos.filter(eLinha);
  const trocar = linhas.flatMap((m, i) => (marcacaoDaLinha.get(antigas[i]) === m ? [] : [i]));
  // Rows after every template and nothing but elements: rows can be replaced one by one.
  const limpa =
    lista.childNodes.length === filhos.length && filhos.slice(0, modelos.length).every((c) => !eLinha(c));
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
    escreverLinhas(lista, eLinha, linhas);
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
