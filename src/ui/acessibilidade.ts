/**
 * What keyboard and screen-reader users need beside what the page shows: the polite live region,
 * Enter and Space on elements that act as buttons, and the layers of the page made inert under
 * whatever covers them (the message dialog, a panel, the inside photograph, the home screen).
 */
import { agora, depois, type Temporizador } from '../core/relogio';
import { $, $$ } from './templates';

/** Tells screen-reader users what changed, without changing what the page shows. */
export function anunciar(texto: string): void {
  const regiao = $('#anuncio');
  if (!regiao) return;
  ultimoAnuncio = agora();
  // The same message twice in a row is still a change, so it is read again.
  regiao.textContent = regiao.textContent === texto ? `${texto}\u00a0` : texto;
}

/** When the live region last spoke (null before it ever did). */
let ultimoAnuncio: number | null = null;

/** The arrivals last said for the place the passenger looks at, and the ones waiting to be said. */
let chegadasDitas: { lugar: string; texto: string } | null = null;
let chegadasNovas: { lugar: string; texto: string } | null = null;
let vezDasChegadas: Temporizador | null = null;

/** The wait that gathers a cycle's answers (one per expanded favourite) into one announcement. */
export const ESPERA_ANUNCIO = 500;

/**
 * Says the next arrivals of `lugar` (a stop, a line, the expanded favourites) when they changed
 * since they were last said. The first arrivals of a place are shown, not said (its count is);
 * the answers of one cycle give one announcement, the latest, a moment after they came.
 */
export function anunciarChegadas(lugar: string, texto: string): void {
  chegadasNovas = { lugar, texto };
  vezDasChegadas ??= depois(ESPERA_ANUNCIO, () => {
    vezDasChegadas = null;
    const novas = chegadasNovas;
    chegadasNovas = null;
    if (!novas || novas.texto === '') return;
    const ditas = chegadasDitas;
    chegadasDitas = novas;
    // One announcement a cycle: when the same answers already made the region speak (the times
    // went stale or live again, an update failed), the new times are shown and not said.
    const falou = ultimoAnuncio !== null && agora() - ultimoAnuncio <= ESPERA_ANUNCIO + 100;
    if (ditas?.lugar === novas.lugar && ditas.texto !== novas.texto && !falou) anunciar(novas.texto);
  });
}

/** Forgets the arrivals said and waiting (a test's fresh page, or a place left). */
export function esquecerChegadas(): void {
  vezDasChegadas?.parar();
  vezDasChegadas = chegadasNovas = chegadasDitas = ultimoAnuncio = null;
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

/** Whether the passenger asked the system for less motion. */
export function movimentoReduzido(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Whether an element is shown: displayed, not hidden by a class, not under an inert layer. */
export function visivel(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.closest('.gone, .painel-esconder, .template, [inert]')) return false;
  return typeof el.checkVisibility !== 'function' || el.checkVisibility();
}

/**
 * Where the focus should go once it can: an element not yet drawn (a timetable's answer on its
 * way) takes it when its screen is drawn, unless the passenger pressed a key or touched the
 * screen in the meantime.
 */
let focoPendente: string | null = null;

/** Moves the focus to the first element that matches `seletor` and is shown, now or once drawn. */
export function pedirFoco(seletor: string): void {
  focoPendente = seletor;
  cumprirFoco();
}

/** Gives a pending focus to its element if it is shown now; the screens call it once drawn. */
export function cumprirFoco(): void {
  if (focoPendente === null) return;
  const alvo = $$(focoPendente).find(visivel);
  if (!alvo) return;
  focoPendente = null;
  alvo.focus({ preventScroll: false });
}

export function cancelarFocoPendente(): void {
  focoPendente = null;
}

/** The composite widgets already bound: each is bound once, however often its screen loads. */
const ligadas = new WeakSet<Element>();

/**
 * A tab list as the ARIA pattern has it: one tab stop (the selected tab), arrow keys, Home and End
 * move to a shown tab and select it, as a tap on it does.
 */
export function listaDeAbas(lista: HTMLElement | null, seletorAbas: string): void {
  if (!lista || ligadas.has(lista)) return;
  ligadas.add(lista);
  lista.addEventListener('keydown', (ev) => {
    const atual = (ev.target as Element | null)?.closest?.(seletorAbas);
    if (!(atual instanceof HTMLElement) || !lista.contains(atual)) return;
    const abas = $$(seletorAbas, lista).filter((a) => !a.closest('.gone, .template'));
    const i = abas.indexOf(atual);
    if (i < 0 || abas.length === 0) return;
    const n = abas.length;
    const destino: Record<string, number> = {
      ArrowRight: (i + 1) % n,
      ArrowDown: (i + 1) % n,
      ArrowLeft: (i - 1 + n) % n,
      ArrowUp: (i - 1 + n) % n,
      Home: 0,
      End: n - 1,
    };
    if (!Object.hasOwn(destino, ev.key)) return;
    ev.preventDefault();
    const proxima = abas[destino[ev.key]];
    proxima.focus();
    if (proxima.getAttribute('aria-selected') !== 'true') proxima.click();
  });
}

/** Keeps one tab stop in a tab list: the selected tab's (or the first shown tab's). */
export function marcarParadaDasAbas(abas: readonly HTMLElement[]): void {
  const mostradas = abas.filter((a) => !a.classList.contains('gone') && !a.classList.contains('template'));
  const selecionada = mostradas.find((a) => a.getAttribute('aria-selected') === 'true') ?? mostradas[0];
  for (const aba of abas) aba.tabIndex = aba === selecionada ? 0 : -1;
}

/**
 * A list whose items are one tab stop as a whole (roving tabindex): the item last focused (or the
 * first) takes Tab; arrow keys, Home and End move through the items.
 */
export function listaRovente(raiz: HTMLElement | null, seletorLista: string, seletorItem: string): void {
  if (!raiz || ligadas.has(raiz)) return;
  ligadas.add(raiz);
  raiz.addEventListener('keydown', (ev) => {
    const item = (ev.target as Element | null)?.closest?.(seletorItem);
    const lista = item?.closest(seletorLista);
    if (!(item instanceof HTMLElement) || !(lista instanceof HTMLElement)) return;
    const itens = $$(seletorItem, lista);
    const i = itens.indexOf(item);
    const passo: Record<string, number> = {
      ArrowDown: i + 1,
      ArrowRight: i + 1,
      ArrowUp: i - 1,
      ArrowLeft: i - 1,
      Home: 0,
      End: itens.length - 1,
      PageDown: i + 10,
      PageUp: i - 10,
    };
    if (i < 0 || !Object.hasOwn(passo, ev.key)) return;
    ev.preventDefault();
    const proximo = itens[Math.max(0, Math.min(itens.length - 1, passo[ev.key]))];
    marcarParadaRovente(itens, proximo);
    proximo.focus();
  });
  raiz.addEventListener('focusin', (ev) => {
    const item = (ev.target as Element | null)?.closest?.(seletorItem);
    const lista = item?.closest(seletorLista);
    if (item instanceof HTMLElement && lista instanceof HTMLElement)
      marcarParadaRovente($$(seletorItem, lista), item);
  });
}

/** Makes `parada` (or the first item) the one tab stop of `itens`. */
export function marcarParadaRovente(itens: readonly HTMLElement[], parada?: HTMLElement | null): void {
  const alvo = parada && itens.includes(parada) ? parada : itens[0];
  for (const item of itens) item.tabIndex = item === alvo ? 0 : -1;
}

/**
 * Binds the page's keys: Escape closes what is open on top, as its own close or OK control does:
 * the message dialog, then the map's popup, then a panel or the inside photograph.
 */
export function teclado_carregar(raiz: Document = document): void {
  if (ligadas.has(raiz.documentElement)) return;
  ligadas.add(raiz.documentElement);
  // A key or a touch of the passenger's own cancels a focus still waiting for its screen.
  raiz.addEventListener('pointerdown', cancelarFocoPendente, true);
  raiz.addEventListener('keydown', cancelarFocoPendente, true);
  raiz.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented) return;
    // The map's popup lies over the recharge-points panel: it closes before the panel does.
    const popup = $('#popup', raiz);
    const popupAberto = !!popup && !popup.classList.contains('gone') && visivel(popup);
    const controles = [
      '#dialog-msg:not(.gone) .dialog-ok',
      ...(popupAberto ? ['#popup-closer'] : []),
      '#painel-editar-favorito:not(.painel-esconder) .painel-cancelar',
      '#painel-recarga:not(.painel-esconder) .painel-sair',
      '#painel-pontos-recarga:not(.painel-esconder) .painel-sair',
      '#dentro-onibus:not(.gone) .modal-fullscreen-voltar',
    ];
    const fechar = controles.map((s) => $(s, raiz)).find((el) => el !== null);
    if (!fechar) return;
    ev.preventDefault();
    fechar.click();
  });
}

/**
 * Where the focus goes when what held it closed and nothing else asked for it: the first control
 * of the topmost layer open (the selected tab on the predictions screen).
 */
export function focarCamadaDeCima(): void {
  const candidatos = [
    '#painel-editar-favorito:not(.painel-esconder) input',
    '#painel-recarga:not(.painel-esconder) .painel-sair',
    '#painel-pontos-recarga:not(.painel-esconder) .painel-sair',
    '#dentro-onibus:not(.gone) .modal-fullscreen-voltar',
    '#tela-inicial:not(.gone) .tile',
    '#abas [aria-selected="true"]',
  ];
  for (const seletor of candidatos) {
    const alvo = $(seletor);
    if (alvo && visivel(alvo)) {
      alvo.focus();
      return;
    }
  }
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
      // Below the tab bar the favourites or the timetables cover the results, and the results
      // cover the map: what is covered is out of reach too (the position button under "Favoritos").
      const filhos = Array.from(el.children);
      const cobre = ['#favoritos', '#partidas', '#rolagem']
        .map((s) => $(s, el))
        .find((f) => f && !f.classList.contains('gone'));
      const ordem = (f: Element): number =>
        f.id === 'favoritos' || f.id === 'partidas' ? 2 : f.id === 'rolagem' ? 1 : 0;
      for (const filho of filhos) {
        const porBaixo = !!cobre && filho !== cobre && ordem(filho) < ordem(cobre);
        filho.toggleAttribute('inert', (inerte || porBaixo) && !(filho === mapa && mapaPorCima));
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
    .concat($('#map'), $('#favoritos'), $('#partidas'), $('#rolagem'));
  observador = new MutationObserver((mudancas) => {
    const inicio = $('#tela-inicial');
    const inicioFechou = !!inicio && !aberta(inicio) && mudancas.some((m) => m.target === inicio);
    const focoPerdido = !document.activeElement || document.activeElement === document.body;
    const focoNoInicio = !!inicio && inicio.contains(document.activeElement);
    atualizarCamadas();
    // A focus the refresh asked for, waiting for the layers to free its place, goes there first.
    const pendia = focoPendente !== null;
    cumprirFoco();
    const dado = pendia && focoPendente === null;
    if (!dado && inicioFechou && (focoPerdido || focoNoInicio)) $('#abas [aria-selected="true"]')?.focus();
    for (const fn of aoMudarCamadas) fn();
  });
  for (const alvo of alvos) {
    if (alvo) observador.observe(alvo, { attributes: true, attributeFilter: ['class'] });
  }
}
