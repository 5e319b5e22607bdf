/**
 * The header: menu and back buttons, the tab bar, the four selection boxes, the debounced stop
 * search and the fuzzy line filter of the stop level.
 */
import Fuse from 'fuse.js';
import { opcoesDaBusca, palavrasDaBusca, semAcentos, todasAsPalavras } from '../core/busca';
import { appConfig } from '../core/config';
import { debounce } from '../core/helpers';
import { pedirAtualizacao, pedirPontosNoMapa, pedirRedesenho, pedirVoltar } from '../core/atualizacao';
import { getLinhaAtual, serverAtual, tela, telaAnterior, telaPartidas } from '../core/state';
import type { Estimativa, ServerRecord } from '../core/types';
import { favoritos, linhasDoFavorito } from '../favorites/store';
import { alternarFavoritoLinha, alternarFavoritoPonto, marcarCoracoes } from './hearts';
import { pesquisarPontosDeParada } from '../prediction/client';
import { estimativasPorBandeira } from '../prediction/rules';
import { regiaoDaBusca, textoNenhumPonto } from '../core/estados';
import { anunciar, listaDeAbas, marcarParadaDasAbas } from '../ui/acessibilidade';
import { registrarRegiao } from '../ui/estado';
import { anuncioPontos } from '../ui/nomes';
import { $, $$, aoTocar, mostrar, nano } from '../ui/templates';

const LARGURA_BOTAO = 48;
export const ESPERA_PESQUISA = 300;

/** The stop search's wait, failure or empty answer, over the map where its results would go. */
let desenharBusca: () => void = () => {};

function registrarBusca(): void {
  desenharBusca = registrarRegiao({
    nome: 'busca-de-pontos',
    chave: () => (serverAtual ? regiaoDaBusca(serverAtual.nome) : null),
    conteudo: () => $('#conteudo'),
    caixa: () => $('#estado-busca'),
    alvo: () => {
      const texto = tela.pesquisando.trim();
      const naBusca = tela.atual === 'previsão' && !!serverAtual && tela.aba === serverAtual.nome;
      return naBusca && tela.origem === null && texto.length >= 3 ? texto : null;
    },
    textoVazio: () => textoNenhumPonto(tela.pesquisando),
    tentarDeNovo: () => pesquisarPontosPorTexto(tela.pesquisando, pedirAtualizacao),
  });
}

export function header_carregar(): void {
  registrarBusca();
  const menu = $('#menu');
  if (appConfig.showMenu) menu?.addEventListener('click', () => pedirVoltar());
  else menu?.classList.add('gone');
  $('#voltar')?.addEventListener('click', () => pedirVoltar());

  navigation_links_carregar();
  aoTocar('#abas .button-wrapper button:not(.template)', (botao) => {
    tela.aba = botao.className.replace('selecionado', '').trim();
    pedirAtualizacao();
  });

  const campoPonto = $('#header .caixa.origem.pesquisa input') as HTMLInputElement | null;
  if (campoPonto) {
    const pesquisar = debounce(
      () => pesquisarPontosPorTexto(campoPonto.value, pedirAtualizacao),
      ESPERA_PESQUISA,
    );
    campoPonto.addEventListener('keyup', pesquisar);
    campoPonto.addEventListener('search', pesquisar);
    // Pasted or autocompleted text changes the field without a key-up; it goes through the same wait.
    campoPonto.addEventListener('input', pesquisar);
  }

  $('#ponto-origem-fav-icon')?.addEventListener('click', () => alternarFavoritoPonto());
  $('#linha-fav-icon')?.addEventListener('click', () => alternarFavoritoLinha());
  $('#header .linha-search-icon')?.addEventListener('click', () => alternarFiltroLinhas());
  const campoLinha = campoFiltro();
  campoLinha?.addEventListener('keyup', () => filtrarLinhasDoCampo());
  campoLinha?.addEventListener('search', () => {
    if (serverAtual) serverAtual.filtroEstimativas = null;
    pedirRedesenho();
  });
}

export function navigation_links_carregar(): void {
  const container = $('#abas .button-wrapper');
  if (!container) return;
  const copia = container.cloneNode(true) as HTMLElement;
  for (const filho of Array.from(copia.children)) if (!filho.classList.contains('template')) filho.remove();
  const modelo = copia.querySelector('.template');
  if (!modelo) return;
  const markup = modelo.outerHTML.replace(' template', '').trim();
  const abas = [
    { className: 'favoritos selecionado', display: 'Favoritos' },
    ...appConfig.urls.vespra_previsao_services.map((s) => ({ className: s.name, display: s.display })),
    ...(appConfig.showPartidas ? [{ className: 'partidas', display: 'Partidas' }] : []),
  ];
  copia.insertAdjacentHTML('beforeend', abas.map((a) => nano(markup, a)).join(''));
  container.replaceChildren(...Array.from(copia.childNodes));
  // A tab list for screen readers: each tab says whether it is the selected one.
  container.setAttribute('role', 'tablist');
  container.setAttribute('aria-label', 'Abas');
  for (const botao of $$('button', container)) {
    botao.setAttribute('role', 'tab');
    botao.setAttribute('aria-selected', String(botao.classList.contains('selecionado')));
  }
  marcarParadaDasAbas($$('button:not(.template)', container));
  listaDeAbas(container, 'button[role="tab"]');
  if (!appConfig.showMenu) $('#abas')?.style.setProperty('width', '100%');
}

function marcarAbas(): void {
  const botoes = $$('#abas .button-wrapper button');
  const n = botoes.length;
  if (n < 2) return;
  const largura = 100 / (n - 1);
  let posicao = 0;
  botoes.forEach((botao, p) => {
    botao.style.width = `${largura}%`;
    const nome = botao.className.replace('selecionado', '').replace('template', '').trim();
    const selecionado = !botao.classList.contains('template') && nome === tela.aba;
    botao.classList.toggle('selecionado', selecionado);
    botao.setAttribute('aria-selected', String(selecionado));
    if (selecionado) posicao = p;
  });
  marcarParadaDasAbas(botoes.filter((b) => !b.classList.contains('template')));
  const barra = $('#abas .barra');
  if (barra) {
    barra.style.width = `${largura}%`;
    barra.style.left = `${((posicao - 1) * 100) / (n - 1)}%`;
  }
}

export function header_atualizar(): void {
  const header = $('#header');
  const ponto = tela.origem !== null ? serverAtual?.pontos[String(tela.origem)] : undefined;

  marcarAbas();
  // The refresh closes the line filter; its icon says whether the filter field is open.
  const filtro = $('#header .linha-search-icon');
  filtro?.setAttribute('aria-expanded', String(!!filtro?.classList.contains('linha-search-exit-icon')));

  mostrar($('#voltar'), false);
  mostrar($('#menu'), appConfig.showMenu);
  for (const caixa of $$('#header .caixa')) mostrar(caixa, false);

  if (tela.origem !== null && serverAtual) {
    const estrelaPonto = $('#ponto-origem-fav-icon');
    const estrelaLinha = $('#linha-fav-icon');
    estrelaPonto?.classList.remove('favorito');
    estrelaLinha?.classList.remove('favorito');
    const favorito = favoritos[`${serverAtual.nome}_${tela.origem}`];
    if (favorito) {
      estrelaPonto?.classList.add('favorito');
      if (linhasDoFavorito(favorito).some((l) => l.linhaId === tela.linha && l.bandeira === tela.bandeira)) {
        estrelaLinha?.classList.add('favorito');
      }
    }
    marcarCoracoes();
  }

  if (tela.aba === 'partidas' && telaPartidas.id !== null) {
    mostrar($('#voltar'), true);
    mostrar($('#menu'), false);
  }

  if (tela.aba !== telaAnterior.aba || tela.origem !== telaAnterior.origem) {
    const campo = $('#header .caixa.pesquisa input') as HTMLInputElement | null;
    if (campo) campo.value = tela.pesquisando;
  }

  if (ponto) {
    const caixa = $('#header .caixa.origem.selecionado');
    if (caixa) {
      texto($('.codigo', caixa), ponto.identificador);
      texto($('.logradouro', caixa), ponto.logradouro);
      texto($('.descricao', caixa), ponto.descricao);
    }
  }

  const servico = tela.aba !== 'favoritos' && tela.aba !== 'partidas';
  if (tela.origem === null) {
    if (servico) mostrar($('#header .caixa.origem.pesquisa'), true);
  } else {
    mostrar($('#voltar'), true);
    mostrar($('#menu'), false);
    mostrar($('#header .caixa.origem.selecionado'), true);
    if (tela.linha === null) {
      mostrar($('#header .caixa.linha.instrucao'), true);
    } else {
      const itinerario = getLinhaAtual();
      const caixa = $('#header .caixa.linha.selecionado');
      if (itinerario && caixa) {
        texto($('.identificadorLinha', caixa), itinerario.identificadorLinha);
        const linhas = $$('.descricaoLinha', caixa);
        texto(linhas[0], tela.bandeira);
        texto(linhas[1], itinerario.observacaoLinha);
      }
      mostrar(caixa, true);
    }
  }
  set_abas_width(header);
  desenharBusca();
}

function texto(el: Element | null | undefined, valor: string | null | undefined): void {
  if (el) el.textContent = valor ?? '';
}

export function set_abas_width(header: HTMLElement | null): void {
  const abas = $('#abas');
  if (!header || !abas) return;
  const botaoVisivel = [$('#voltar'), $('#menu')].some((b) => b && !b.classList.contains('gone'));
  // Relative to the top bar, so no layout is read on the tap path.
  abas.style.width = botaoVisivel ? `calc(100% - ${LARGURA_BOTAO}px)` : '100%';
}

/**
 * The stop search: keeps the text as the tab's search text, drops the last results and, with 3
 * or more characters, asks the service; `callbackSucesso` runs when the search is done (at once
 * for a shorter text, never when the search fails).
 */
export function pesquisarPontosPorTexto(texto: string, callbackSucesso: () => void): void {
  tela.pesquisando = texto;
  tela.pesquisa = [];
  if (!texto || texto.length < 3) {
    callbackSucesso();
    return;
  }
  pesquisarPontosDeParada(serverAtual, texto, null, (pontos) => {
    for (const ponto of pontos) if (!tela.pesquisa.some((p) => p.id === ponto.id)) tela.pesquisa.push(ponto);
    // The list first: drawn over the map, it spares the map a redraw of the stops added.
    callbackSucesso();
    anunciar(anuncioPontos(tela.pesquisa.length));
    pedirPontosNoMapa(pontos);
  });
}

// Line filter ------------------------------------------------------------------------------------

const CAMPOS_FILTRO = ['identificadorLinha', 'bandeira', 'observacaoLinha'] as const;

interface LinhaFiltravel {
  /** The group's key (line id, "_", headsign); not searched. */
  chave: string;
  identificadorLinha: string;
  bandeira: string;
  observacaoLinha: string;
}

const OPCOES_FUSE = opcoesDaBusca<LinhaFiltravel>(CAMPOS_FILTRO);

/** The search set of the last filtering, reused while the groups stay the same. */
let ultimoConjunto: { assinatura: string; fuse: Fuse<LinhaFiltravel> } | null = null;

function campoFiltro(): HTMLInputElement | null {
  return $('#header .linha-search-input') as HTMLInputElement | null;
}

/**
 * The next arrivals of the groups whose line matches every word of `texto` in some field (line
 * code, headsign at the stop, observation), best match first. Built from the unfiltered list.
 */
export function filtrarLinhas(registro: ServerRecord, texto: string): Estimativa[] {
  const palavras = palavrasDaBusca(texto);
  if (palavras.length === 0) return [];
  const primeiras = new Map<string, Estimativa>();
  const conjunto: LinhaFiltravel[] = [];
  for (const [chave, grupo] of estimativasPorBandeira({ ...registro, filtroEstimativas: null })) {
    primeiras.set(chave, grupo.estimativas[0]);
    conjunto.push({
      chave,
      identificadorLinha: semAcentos(grupo.itinerario.identificadorLinha),
      bandeira: semAcentos(grupo.bandeira),
      observacaoLinha: semAcentos(grupo.itinerario.observacaoLinha),
    });
  }
  const assinatura = JSON.stringify(conjunto);
  if (ultimoConjunto?.assinatura !== assinatura) {
    ultimoConjunto = { assinatura, fuse: new Fuse(conjunto, OPCOES_FUSE) };
  }
  const consulta = todasAsPalavras(palavras, CAMPOS_FILTRO);
  const resultado: Estimativa[] = [];
  for (const { item } of ultimoConjunto.fuse.search(consulta)) {
    const estimativa = primeiras.get(item.chave);
    if (estimativa) resultado.push(estimativa);
  }
  return resultado;
}

/** Key-up in the filter field: one space per run of spaces, then filter with 2 or more characters. */
export function filtrarLinhasDoCampo(): void {
  const campo = campoFiltro();
  if (!campo) return;
  const normalizado = campo.value.replace(/ {2,}/g, ' ');
  if (normalizado !== campo.value) campo.value = normalizado;
  const texto = normalizado.trim();
  const registro = serverAtual;
  if (registro) {
    registro.filtroEstimativas = null;
    if (texto.length >= 2) registro.filtroEstimativas = filtrarLinhas(registro, texto);
  }
  pedirRedesenho();
}

/** The filter icon opens the filter field (with the focus) or closes it and shows every line. */
export function alternarFiltroLinhas(): void {
  const icone = $('#header .linha-search-icon');
  const campo = campoFiltro();
  if (!icone) return;
  const aberto = icone.classList.toggle('linha-search-exit-icon');
  icone.setAttribute('aria-expanded', String(aberto));
  campo?.classList.toggle('gone');
  $('#header .linha-instrucao-label')?.classList.toggle('gone');
  if (!aberto) {
    if (campo) campo.value = '';
    if (serverAtual) serverAtual.filtroEstimativas = null;
    pedirRedesenho();
  }
  if (campo && !campo.classList.contains('gone')) campo.focus();
}
