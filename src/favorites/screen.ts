/**
 * The favourites tab: one card per favourite (label, service, edit and expand controls) whose
 * body lists the favourite's lines; expanded, each line shows the time left until its next
 * arrival in its reliability colour, the lines sorted by that arrival.
 */
import { registrarFavoritoClicado } from '../analytics/firebase-analytics';
import { avisarLembretesMudaram, pedirAtualizacao, pedirRedesenho } from '../core/atualizacao';
import { appConfig } from '../core/config';
import { size } from '../core/helpers';
import { selecionarLinha, selecionarPonto } from '../core/selecao';
import { agora, depoisDoQuadro } from '../core/relogio';
import { desatualizado, estadoDe, regiaoDasEstimativas, saiDaLista } from '../core/estados';
import { server, tela } from '../core/state';
import type { ServerRecord } from '../core/types';
import {
  chaveDoGrupo,
  chegadaNoAparelho,
  confiabilidade,
  estimativasPorBandeira,
  getStringTimeToNow,
} from '../prediction/rules';
import { showDialogNaTelaInicial } from '../ui/dialog';
import { $, $$, aoTocar, Marcacao, mostrar, nano, preencherComMarcacoes } from '../ui/templates';
import { textoConfiabilidade } from '../ui/nomes';
import { anuncioChegadas } from '../ui/nomes';
import { anunciarChegadas, cumprirFoco } from '../ui/acessibilidade';
import { painel_editar_favorito_show, rotuloMostrado } from './label-editor';
import { registrarRegiao } from '../ui/estado';
import { desenharAviso, ligarAvisos, novaEscolha, type LinhaDoAviso, type LugarDoAviso } from '../ui/aviso';
import {
  REGIAO_CARGA_FAVORITOS,
  carregandoFavoritos,
  favoritos,
  ligarTelaFavoritos,
  linhasDoFavorito,
  type Favorito,
} from './store';

const ITEM = '#favoritos .custom-template';

function chaveDoItem(el: Element): string | null {
  return el.closest('.custom-template')?.getAttribute('data-chave') ?? null;
}

/**
 * Opens the favourite's stop (and, given a line row, that line with the row's headsign) on its
 * service's tab. A favourite of a service this build does not offer has no tab: nothing opens.
 */
function abrirFavorito(favorito: Favorito, linha: number | null, bandeira: string | null): boolean {
  const registro = server[favorito.server];
  if (!registro) return false;
  tela.aba = favorito.server;
  // The tab's search text and the stops it found stay, for the way back.
  const pesquisa = registro.pesquisa;
  const parada = selecionarPonto(registro, favorito.pontoId);
  const selecao = linha === null ? parada : selecionarLinha(parada, linha, null, bandeira ?? '');
  Object.assign(registro, selecao, { pesquisa });
  pedirAtualizacao();
  return true;
}

export function favoritos_carregar(): void {
  ligarTelaFavoritos({
    // The one-time notice waits for the home screen: it never covers a search or the arrivals.
    avisar: (titulo, corpo, aoConfirmar) => showDialogNaTelaInicial(titulo, new Marcacao(corpo), aoConfirmar),
    redesenhar: () => favoritos_atualizar(),
    restaurado: () => pedirAtualizacao(),
  });

  aoTocar(`${ITEM} .custom-template-header-label-server-wrapper`, (el) => {
    const chave = chaveDoItem(el);
    const favorito = chave === null ? undefined : favoritos[chave];
    if (!favorito) return;
    registrarFavoritoClicado(favorito.chave, favorito.pontoId, favorito.server);
    abrirFavorito(favorito, null, null);
  });

  aoTocar(`${ITEM} .linha-item-abrir`, (abrir) => {
    const el = abrir.closest('.linha-item');
    if (!el) return;
    const chave = chaveDoItem(el);
    const favorito = chave === null ? undefined : favoritos[chave];
    const linhaId = el.getAttribute('linha-id') ?? '';
    const bandeira = el.getAttribute('bandeira') ?? '';
    if (!favorito || linhaId === '' || bandeira === '') return;
    const linha = Number.parseInt(linhaId, 10);
    if (Number.isNaN(linha)) return;
    abrirFavorito(favorito, linha, bandeira);
  });

  aoTocar(`${ITEM} .edit-button`, (el) => {
    const chave = chaveDoItem(el);
    if (chave !== null) painel_editar_favorito_show(favoritos[chave]);
  });

  aoTocar(`${ITEM} .open-button`, (el) => {
    const chave = chaveDoItem(el);
    if (chave === null) return;
    const posicao = tela.favoritos.indexOf(chave);
    if (posicao >= 0) tela.favoritos.splice(posicao, 1);
    else tela.favoritos.push(chave);
    pedirAtualizacao();
  });

  // The label area and the line rows are controls too: Enter or Space taps them.
  $('#favoritos')?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const alvo = ev.target as HTMLElement | null;
    if (!alvo || alvo.getAttribute('role') !== 'button' || alvo.tagName === 'BUTTON') return;
    ev.preventDefault();
    alvo.click();
  });

  const secao = $('#favoritos');
  if (secao) ligarAvisos(secao, AVISO, LUGAR_DO_AVISO);

  const nome = $('#favoritos .application-name');
  if (nome) nome.textContent = appConfig.appName;

  // While the stored favourites are on their way the tab shows the wait, never the welcome text
  // meant for a passenger who has none.
  desenharCarga = registrarRegiao({
    nome: 'favoritos-carga',
    chave: () => REGIAO_CARGA_FAVORITOS,
    conteudo: () => $('#favoritos'),
    caixa: () => $('#favoritos > .estado-tela'),
    alvo: () =>
      tela.atual === 'previsão' && tela.aba === 'favoritos' && size(favoritos) === 0 && carregandoFavoritos()
        ? 'carga'
        : null,
  });
}

/** Draws the wait of the favourites' load (set once the screen is bound). */
let desenharCarga: () => void = () => {};

// The arrival reminder of a favourite's line: the toggle beside its row, the group of minutes
// under it, the reminder named by the favourite's stop and the row's line and headsign.

const AVISO = '.linha-item > .aviso';

function linhaDoAviso(botao: HTMLElement): LinhaDoAviso | null {
  const li = botao.closest('.linha-item');
  const chave = li ? chaveDoItem(li) : null;
  const favorito = chave === null ? undefined : favoritos[chave];
  if (!li || !favorito) return null;
  const linhaId = Number.parseInt(li.getAttribute('linha-id') ?? '', 10);
  const bandeira = li.getAttribute('bandeira');
  if (Number.isNaN(linhaId) || bandeira === null) return null;
  const ponto = server[favorito.server]?.pontos[String(favorito.pontoId)];
  return {
    servico: favorito.server,
    pontoId: favorito.pontoId,
    identificadorPonto: ponto?.identificador ?? String(favorito.pontoId),
    linhaId,
    identificadorLinha: $('.linha-codigo', li)?.textContent ?? String(linhaId),
    bandeira,
  };
}

function nomeDoAviso(botao: HTMLElement): string {
  const li = botao.closest('.linha-item');
  if (!li) return '';
  return `${$('.linha-codigo', li)?.textContent ?? ''} ${li.getAttribute('bandeira') ?? ''}`.trim();
}

const LUGAR_DO_AVISO: LugarDoAviso = {
  linha: linhaDoAviso,
  nome: nomeDoAviso,
  escolha: (botao) => {
    const id = botao.getAttribute('aria-controls');
    const feita = id === null ? null : document.getElementById(id);
    if (feita) return feita;
    const li = botao.closest('.linha-item');
    return li ? novaEscolha(botao, (escolha) => li.append(escolha)) : null;
  },
  mudou: () => {
    favoritos_atualizarAvisos();
    pedirRedesenho();
    avisarLembretesMudaram();
  },
};

/** Brings every drawn favourite line's reminder toggle in line with its reminder. */
export function favoritos_atualizarAvisos(): void {
  for (const botao of $$(`#favoritos ${AVISO}`))
    desenharAviso(botao, linhaDoAviso(botao), nomeDoAviso(botao));
}

/** The markup models of one drawing, taken from the page's item model. */
interface Modelos {
  /** The item with its body's rows replaced by the marker. */
  item: [antes: string, depois: string];
  linha: string;
  linhaComBorda: string;
}

const MARCADOR = '<!--linhas-->';
let modelos: Modelos | null = null;

function lerModelos(): Modelos | null {
  if (modelos) return modelos;
  const original = $('#raw-li-fav-template');
  if (!original) return null;
  const item = original.cloneNode(true) as HTMLElement;
  item.removeAttribute('id');
  item.classList.add('custom-template', '{ativo}');
  item.setAttribute('data-chave', '{chave}');
  $('.open-button', item)?.setAttribute('aria-expanded', '{expandido}');
  const semLinhas = $('.linha-item-sem-linhas', item);
  semLinhas?.classList.add('{semLinhas}');
  const modeloLinha = $('.linha-item-template', item);
  const corpo = $('.favorito-corpo', item);
  if (!modeloLinha || !corpo) return null;
  modeloLinha.remove();
  corpo.insertAdjacentHTML('beforeend', MARCADOR);
  const linha = modeloLinha.cloneNode(true) as HTMLElement;
  linha.classList.remove('linha-item-template', 'template');
  linha.classList.add('linha-item');
  const linhaHtml = linha.outerHTML;
  linha.classList.add('linha-item-bottom-bordered');
  const [antes, depois] = item.outerHTML.split(MARCADOR);
  modelos = { item: [antes, depois], linha: linhaHtml, linhaComBorda: linha.outerHTML };
  return modelos;
}

/** The label to show: the record's, else (once the stop is known) the stop's code. */
function rotuloDoItem(favorito: Favorito, registro: ServerRecord | undefined): string {
  if ((favorito.label === undefined || favorito.label === null) && registro) {
    const ponto = registro.pontos[String(favorito.pontoId)];
    favorito.label = ponto ? ponto.identificador : null;
  }
  if (typeof favorito.label === 'string') return rotuloMostrado(favorito.label);
  return `Ponto ${favorito.pontoId}`;
}

/** The least heights of a favourite's card and of each row of its body, at the usual text size. */
const ALTURA_CARTAO = 64;
const ALTURA_LINHA = 52;

/**
 * How many cards fill the screen, from the least height of each (its header, and its rows when
 * expanded): the list draws these at once and the others after the next frames. The screen's
 * height stands in for the list's, so no layout is read to know it.
 */
function cartoesNaTela(alturas: readonly number[]): number {
  const tela = globalThis.screen?.height || 900;
  let soma = 0;
  let n = 0;
  while (n < alturas.length && soma < tela) soma += alturas[n++];
  return Math.max(1, n);
}

const eCartao = (el: Element): boolean => el.classList.contains('custom-template');

/** Draws the favourites; a focus asked for them (the tab opened) goes there once they show. */
export function favoritos_atualizar(): void {
  desenharFavoritos();
  cumprirFoco();
}

function desenharFavoritos(): void {
  const secao = $('#favoritos');
  const lista = $('#favoritos .com-favoritos');
  // Whether the cards were on screen until now (a hidden list shown again is laid out anew).
  const naTela = !!secao && !secao.classList.contains('gone') && !!lista && !lista.classList.contains('gone');
  const visivel = tela.atual === 'previsão' && tela.aba === 'favoritos';
  mostrar(secao, visivel);
  if (!visivel) return;
  const semFavoritos = $('#favoritos .sem-favoritos');
  if (size(favoritos) === 0) {
    mostrar(semFavoritos, !carregandoFavoritos());
    mostrar(lista, false);
    desenharCarga();
    return;
  }
  desenharCarga();
  const m = lerModelos();
  if (!lista || !m) return;

  const expandidos = new Set(tela.favoritos);
  const cartoes: string[] = [];
  const alturas: number[] = [];
  for (const [chave, favorito] of Object.entries(favoritos)) {
    if (!Array.isArray(favorito.linhas)) favorito.linhas = [];
    const linhas = linhasDoFavorito(favorito);
    const registro = server[favorito.server];
    const ativo = expandidos.has(chave);
    const campos = {
      chave,
      label: rotuloDoItem(favorito, registro),
      server: registro ? registro.display : '',
      pontoId: favorito.pontoId,
      ativo: ativo ? 'ativo' : '',
      expandido: String(ativo),
      semLinhas: linhas.length === 0 ? '' : 'gone',
    };
    let html = nano(m.item[0], campos);
    linhas.forEach((l, i) => {
      html += nano(i < linhas.length - 1 ? m.linhaComBorda : m.linha, {
        chave,
        linhaId: l.linhaId,
        itinerarioId: l.itinerario_id,
        identificadorLinha: l.identificadorLinha,
        bandeira: l.bandeira,
      });
    });
    cartoes.push(html.trim() + nano(m.item[1], campos).trim());
    alturas.push(ALTURA_CARTAO + (ativo ? Math.max(1, linhas.length) * ALTURA_LINHA : 0));
  }
  // A screenful of cards first, the others after the next frames; each step's new cards get
  // their times at once. Cards on screen that stay the same are kept, with what was written in.
  preencherComMarcacoes(lista, cartoes, eCartao, {
    primeiros: cartoesNaTela(alturas),
    adiar: (etapa) => void depoisDoQuadro(etapa),
    naTela,
    aoEscrever: () => {
      desenhados = null;
      atualizarPrevisaoFavoritos();
      favoritos_atualizarAvisos();
      desenharEstadosFavoritos();
    },
  });
  mostrar(semFavoritos, false);
  mostrar(lista, true);
}

/** A drawn line row, with what was last written into it. */
interface LinhaDesenhada {
  el: HTMLElement;
  /** The row's control that opens the line, named with its time. */
  abrir: HTMLElement;
  previsao: HTMLElement | null;
  chave: string | null;
  grupo: string;
  estimativa: number | null;
  /** The line's code and headsign as shown, the start of the row's spoken name. */
  nome: string;
  falado: string | null;
}

interface ItemDesenhado {
  item: HTMLElement;
  linhas: LinhaDesenhada[];
}

/** The items of the last drawing, read once from the page; predictions are written through it. */
let desenhados: Map<string, ItemDesenhado> | null = null;

function lerDesenhados(): Map<string, ItemDesenhado> {
  const itens = new Map<string, ItemDesenhado>();
  for (const item of $$(ITEM)) {
    const chave = item.getAttribute('data-chave');
    if (chave === null) continue;
    const linhas = $$(':scope > .favorito-corpo > .linha-item', item).map((el) => {
      const valor = el.getAttribute('estimativa');
      const n = valor === null ? NaN : Number.parseInt(valor, 10);
      return {
        el,
        abrir: $('.linha-item-abrir', el) ?? el,
        previsao: $('[data-previsao]', el),
        chave: el.getAttribute('chave'),
        grupo: chaveDoGrupo(
          Number.parseInt(el.getAttribute('linha-id') ?? '', 10),
          el.getAttribute('bandeira') ?? '',
        ),
        estimativa: Number.isNaN(n) ? null : n,
        falado: ($('.linha-item-abrir', el) ?? el).getAttribute('aria-label'),
        nome: `${$('.linha-codigo', el)?.textContent ?? ''} ${$('.linha-bandeira', el)?.textContent ?? ''}`.trim(),
      };
    });
    itens.set(chave, { item, linhas });
  }
  return itens;
}

function itensDesenhados(): Map<string, ItemDesenhado> {
  if (!desenhados || [...desenhados.values()].some((d) => !d.item.isConnected)) desenhados = lerDesenhados();
  return desenhados;
}

function escrever(
  linha: LinhaDesenhada,
  texto: string,
  classe: string,
  estimativa: number | null,
  velho = false,
): void {
  const previsao = linha.previsao;
  if (previsao) {
    if (previsao.textContent !== texto) previsao.textContent = texto;
    if (previsao.className !== classe) previsao.className = classe;
  }
  // The same words as the results area's rows; the page also marks each class by shape.
  // A stale time is never read out as live.
  const descricao = velho && classe !== '' ? 'previsão desatualizada' : textoConfiabilidade(classe);
  const falado = descricao ? `${linha.nome}, ${texto}, ${descricao}` : null;
  if (linha.falado !== falado) {
    linha.falado = falado;
    if (falado) linha.abrir.setAttribute('aria-label', falado);
    else linha.abrir.removeAttribute('aria-label');
  }
  if (linha.estimativa === estimativa) return;
  linha.estimativa = estimativa;
  if (estimativa === null) linha.el.removeAttribute('estimativa');
  else linha.el.setAttribute('estimativa', String(estimativa));
}

/** Writes the time left of every line of the expanded favourites, then sorts the rows. */
export function atualizarPrevisaoFavoritos(): void {
  const itens = itensDesenhados();
  const momento = agora();
  for (const chave of tela.favoritos) {
    const favorito = favoritos[chave];
    const desenhado = itens.get(chave);
    if (!favorito || !desenhado || linhasDoFavorito(favorito).length === 0) continue;
    const registro = server[favorito.server];
    if (!registro) continue;
    // A bus a minute past its arrival since the last answer leaves, as a new answer would drop it.
    const estado = estadoDe(regiaoDasEstimativas(registro.nome, `estimativas_${chave}`));
    const doPonto = estado?.alvo === String(favorito.pontoId) ? estado : undefined;
    const respostaEm = doPonto ? doPonto.respostaEm : null;
    const velho = !!doPonto && desatualizado(doPonto, momento);
    const grupos = estimativasPorBandeira(
      registro,
      favorito,
      respostaEm === null
        ? undefined
        : (e) => !saiDaLista(chegadaNoAparelho(e, registro), respostaEm, momento),
    );
    for (const linha of desenhado.linhas) {
      if (linha.chave !== chave) continue;
      const proxima = grupos.get(linha.grupo)?.estimativas[0];
      if (proxima) {
        const chegada = chegadaNoAparelho(proxima, registro);
        escrever(
          linha,
          getStringTimeToNow(chegada, momento),
          confiabilidade(proxima, registro, momento),
          chegada,
          velho,
        );
      } else if (linha.estimativa !== null) {
        // The bus has gone (or the line stopped running): back to the drawn state.
        escrever(linha, '---', '', null);
      }
    }
  }
  ordenarFavoritos();
  anunciarChegadasFavoritos(itens);
}

/** The soonest line of each expanded favourite, said when it changed (one announcement a cycle). */
function anunciarChegadasFavoritos(itens: Map<string, ItemDesenhado>): void {
  if (tela.atual !== 'previsão' || tela.aba !== 'favoritos' || tela.favoritos.length === 0) return;
  const primeiras = tela.favoritos.flatMap((chave) => {
    const primeira = itens.get(chave)?.linhas[0];
    if (!primeira) return [];
    const codigo = $('.linha-codigo', primeira.el)?.textContent ?? '';
    return [[codigo, primeira.previsao?.textContent ?? ''] as const];
  });
  anunciarChegadas(`favoritos_${tela.favoritos.join(',')}`, anuncioChegadas(primeiras));
}

/** The places of a longest increasing run of `posicoes` (a permutation of 0..n-1). */
function emOrdem(posicoes: number[]): Set<number> {
  const fim: number[] = [];
  const anterior = new Array<number>(posicoes.length).fill(-1);
  for (let i = 0; i < posicoes.length; i++) {
    let a = 0;
    let b = fim.length;
    while (a < b) {
      const m = (a + b) >> 1;
      if (posicoes[fim[m]] < posicoes[i]) a = m + 1;
      else b = m;
    }
    if (a > 0) anterior[i] = fim[a - 1];
    fim[a] = i;
  }
  const parados = new Set<number>();
  for (let i = fim.length ? fim[fim.length - 1] : -1; i >= 0; i = anterior[i]) parados.add(i);
  return parados;
}

/**
 * Sorts each drawn favourite's rows: those with an arrival first, soonest first (equal arrivals
 * keep their order), then the rest. Rows are moved, not rebuilt; the separator stays between rows.
 */
export function ordenarFavoritos(): void {
  for (const desenhado of itensDesenhados().values()) {
    const linhas = desenhado.linhas;
    if (linhas.length < 2) continue;
    const valor = (l: LinhaDesenhada): number => l.estimativa ?? Number.POSITIVE_INFINITY;
    const ordenadas = linhas
      .map((l, i) => ({ l, i, v: valor(l) }))
      .sort((a, b) => (a.v === b.v ? a.i - b.i : a.v < b.v ? -1 : 1))
      .map((x) => x.l);
    if (ordenadas.every((l, i) => l === linhas[i])) continue;
    const corpo = linhas[0].el.parentElement;
    if (!corpo) continue;
    // Only the rows outside the longest run already in order are moved.
    const parados = emOrdem(ordenadas.map((l) => linhas.indexOf(l)));
    let seguinte: Node | null = linhas[linhas.length - 1].el.nextSibling;
    for (let i = ordenadas.length - 1; i >= 0; i--) {
      const el = ordenadas[i].el;
      if (!parados.has(i)) corpo.insertBefore(el, seguinte);
      seguinte = el;
    }
    ordenadas.forEach((l, i) => {
      const borda = i < ordenadas.length - 1;
      if (l.el.classList.contains('linha-item-bottom-bordered') !== borda)
        l.el.classList.toggle('linha-item-bottom-bordered', borda);
    });
    desenhado.linhas = ordenadas;
  }
}

/**
 * Redraws the predictions when a favourite's estimates arrive (or fail). Each drawn favourite's
 * state is drawn with the cards, and again whenever its own record changes or its minute passes.
 */
export function favoritos_atualizarPrevisoes(_chave?: string): void {
  atualizarPrevisaoFavoritos();
}

// How fresh each expanded favourite's times are ----------------------------------------------

const regioesFavoritos = new Map<string, () => void>();

function regiaoDoFavorito(chave: string): () => void {
  let desenhar = regioesFavoritos.get(chave);
  if (desenhar) return desenhar;
  const item = (): HTMLElement | null => $(`${ITEM}[data-chave="${CSS.escape(chave)}"]`);
  desenhar = registrarRegiao({
    nome: `favorito:${chave}`,
    chave: () => {
      const favorito = favoritos[chave];
      return favorito ? regiaoDasEstimativas(favorito.server, `estimativas_${chave}`) : null;
    },
    conteudo: item,
    caixa: () => {
      const el = item();
      return el ? $(':scope > .estado-tela', el) : null;
    },
    alvo: () => {
      const favorito = favoritos[chave];
      const mostrado =
        tela.atual === 'previsão' && tela.aba === 'favoritos' && tela.favoritos.includes(chave);
      return favorito && mostrado && linhasDoFavorito(favorito).length > 0 ? String(favorito.pontoId) : null;
    },
    frescor: true,
    tentarDeNovo: pedirAtualizacao,
    aoPassarMinuto: () => atualizarPrevisaoFavoritos(),
  });
  regioesFavoritos.set(chave, desenhar);
  return desenhar;
}

/** Draws the state of every favourite on the page (an expanded one says how fresh it is). */
function desenharEstadosFavoritos(): void {
  for (const chave of itensDesenhados().keys()) regiaoDoFavorito(chave)();
}
