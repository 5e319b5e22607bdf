/**
 * What keyboard and screen-reader users need beside what the page shows: the polite live region,
 * Enter and Space on elements that act as buttons, and the layers of the page made inert under
 * whatever covers them (the message dialog, a panel, the inside photograph, the home screen).
 */
import { $, $$ } from './templates';

/** Tells screen-reader users what changed, without changing what the page shows. */
export function anunciar(texto: string): void {
  const regiao = $('#anuncio');
  if (!regiao) return;
  // The same message twice in a row is still a change, so it is read again.
  regiao.textContent = regiao.textContent === texto ? `${texto}\u00a0` : texto;
}

/**
 * Enter and Space on an element with the role of a button act as a tap on it, as they do on a
 * real button. One listener for the page, so rows made later respond.
 */
export function ativarPorTeclado(seletor: string, raiz: Document = document): void {
  raiz.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const alvo = (ev.target as Element | null)?.closest?.(seletor);
    if (!alvo || alvo instanceof HTMLButtonElement || ev.defaultPrevented) return;
    ev.preventDefault();
    (alvo as HTMLElement).click();
  });
}

/** The page's layers from the top down; a layer covers every layer after it. */
const CAMADAS: readonly (readonly string[])[] = [
  ['#dialog-msg'],
  ['#painel-editar-favorito', '#painel-recarga', '#painel-pontos-recarga', '#dentro-onibus'],
  ['#tela-inicial'],
  ['#header', '#conteudo'],
];

function aberta(el: HTMLElement): boolean {
  return !el.classList.contains('gone') && !el.classList.contains('painel-esconder');
}

/**
 * Makes inert what lies under the topmost open layer, so Tab and a screen reader reach only what
 * can be seen. The map stays live while the recharge-points panel shows
 * it above the panel.
 */
export function atualizarCamadas(): void {
  const camadas = CAMADAS.map((c) => c.flatMap((s) => $$(s)));
  const topo = camadas.findIndex((els) => els.some(aberta));
  camadas.forEach((elementos, i) => {
    const coberta = topo !== -1 && i > topo;
    for (const el of elementos) {
      // A closed layer is out of reach already (not displayed), and a panel's own code may focus
      // into it the moment it opens, before this runs again.
      const inerte = coberta;
      if (el.id !== 'conteudo') {
        el.toggleAttribute('inert', inerte);
        continue;
      }
      el.toggleAttribute('inert', false);
      const mapa = $('#map', el);
      const mapaPorCima = topo === 1 && !!mapa?.classList.contains('map2');
      for (const filho of Array.from(el.children)) {
        filho.toggleAttribute('inert', inerte && !(filho === mapa && mapaPorCima));
      }
    }
  });
}

/** Whether the home screen is what the passenger sees: open, with no notice or panel over it. */
export function telaInicialNoTopo(): boolean {
  const topo = CAMADAS.findIndex((c) => c.some((sel) => $$(sel).some(aberta)));
  return topo !== -1 && CAMADAS[topo].includes('#tela-inicial');
}

let observador: MutationObserver | null = null;
/** Run after each change of the layers has been put in line, once the change's handler is over. */
const aoMudarCamadas = new Set<() => void>();

/** Calls `fn` after every change of what the page's layers show. */
export function quandoCamadasMudarem(fn: () => void): void {
  aoMudarCamadas.add(fn);
}

/**
 * Keeps the layers in line with the classes that show and hide them, whichever module changes
 * them; when the home screen gives way, the focus goes to the selected tab.
 */
export function camadas_carregar(): void {
  atualizarCamadas();
  observador?.disconnect();
  const alvos = CAMADAS.flat()
    .map((s) => $(s))
    .concat($('#map'));
  observador = new MutationObserver((mudancas) => {
    const inicio = $('#tela-inicial');
    const inicioFechou = !!inicio && !aberta(inicio) && mudancas.some((m) => m.target === inicio);
    const focoPerdido = !document.activeElement || document.activeElement === document.body;
    const focoNoInicio = !!inicio && inicio.contains(document.activeElement);
    atualizarCamadas();
    if (inicioFechou && (focoPerdido || focoNoInicio)) $('#abas [aria-selected="true"]')?.focus();
    for (const fn of aoMudarCamadas) fn();
  });
  for (const alvo of alvos) {
    if (alvo) observador.observe(alvo, { attributes: true, attributeFilter: ['class'] });
  }
}
