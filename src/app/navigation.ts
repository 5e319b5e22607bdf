/**
 * The one refresh that brings the page in line with the records, back navigation, and the way
 * into the predictions. `ligarPortas` hands them to the lower floors at start-up.
 */
import { FirebaseAnalytics } from '../analytics/firebase-analytics';
import { definirPortas } from '../core/atualizacao';
import { appConfig } from '../core/config';
import { clone } from '../core/helpers';
import { agora, depois } from '../core/relogio';
import { voltarSelecao } from '../core/selecao';
import {
  copiarSelecao,
  selecaoVazia,
  server,
  serverAtual,
  setServerAtual,
  setTelaAnterior,
  tela,
  telaAnterior,
  telaPartidas,
} from '../core/state';
import type { Tela } from '../core/types';
import { favoritos_atualizar } from '../favorites/screen';
import { linhaAtualFormatada } from '../screens/hearts';
import type { LinhaFavorita } from '../favorites/store';
import { carregarMapa, comMapa } from '../map/porta';
import { carregandoFavoritos, depoisDosFavoritos } from '../favorites/store';
import { atualizarIntegracao } from '../prediction/client';
import { verificarStatusPladio } from '../onboard/pladio';
import { header_atualizar } from '../screens/header';
import { telaInicial_atualizar } from '../screens/home';
import { perto_atualizar } from '../screens/perto';
import { fecharImagemDentroOnibus, imagemDentroOnibusAberta, rolagem_atualizar } from '../screens/results';
import { $, mostrar } from '../ui/templates';
import { partidasCache } from '../timetables/cache';
import { tipoDiaDeHoje } from '../timetables/dia-de-servico';
import { partidas_atualizar } from '../timetables/screen';
import { obterEstimativas, obterEstimativasFavoritos, obterEstimativasLembretes } from './cycles';
import { pedirPermissaoDeNotificar } from './avisos';
import { aviso_atualizar } from '../screens/aviso';
import { antesDaAtualizacao, depoisDaAtualizacao } from './foco';

/** Fills in the doors of the lower floors: refresh, back, the predictions, redraw, stops on the map. */
export function ligarPortas(): void {
  definirPortas({
    atualizar: atualizar_pagina,
    voltar: voltar_pagina,
    irParaPrevisao: goToPrevisao,
    redesenhar: rolagem_atualizar,
    mostrarPontos: (pontos) => comMapa(null, (m) => m.adicionarPontosEncontrados(pontos)),
    lembretesMudaram: () => {
      pedirPermissaoDeNotificar();
      obterEstimativasLembretes();
    },
  });
}

/**
 * A copy of `tela` for `telaAnterior`. The found stops (up to a hundred flat records) are copied
 * one level deep: a deep copy of each, field by field, cost a search's answer milliseconds before
 * its rows were drawn.
 */
function copiaDaTela(): Tela {
  const { pesquisa, ...resto } = tela;
  return { ...clone(resto), pesquisa: pesquisa.map((ponto) => ({ ...ponto })) };
}

/** Re-renders the header, the results area, the favourites and the timetables from the records. */
function renderizarTelas(): void {
  header_atualizar();
  aviso_atualizar();
  rolagem_atualizar();
  perto_atualizar();
  favoritos_atualizar();
  partidas_atualizar();
}

let mapaAdiado = false;

/**
 * Has the map loaded. Under the favourites and the timetables it is covered: while the stored
 * favourites are on their way it waits for them (one second at most), so its work on the page
 * does not hold them up.
 */
function pedirMapa(): void {
  const carregar = (): void => void carregarMapa().catch(() => {});
  const coberto = tela.aba === 'favoritos' || tela.aba === 'partidas';
  if (!coberto || !carregandoFavoritos()) return carregar();
  if (mapaAdiado) return;
  mapaAdiado = true;
  const carregarUmaVez = (): void => {
    if (!mapaAdiado) return;
    mapaAdiado = false;
    carregar();
  };
  depoisDosFavoritos(carregarUmaVez);
  depois(1_000, carregarUmaVez);
}

/** The refresh; the focus then follows the passenger to where the refresh took them. */
export function atualizar_pagina(): void {
  const antes = antesDaAtualizacao();
  renderizarPagina();
  depoisDaAtualizacao(antes);
}

function renderizarPagina(): void {
  telaInicial_atualizar();

  if (tela.atual === 'tela-inicial') {
    mostrar($('#tela-inicial'), true);
    perto_atualizar();
    verificarStatusPladio(telaInicial_atualizar);
    favoritos_atualizar();
    partidas_atualizar();
    return;
  }

  // Off the home screen the map may be needed: have it loaded (once; calls before it wait).
  pedirMapa();
  resetFiltroEstimativas();
  resetFiltroPartidas();

  if (tela.aba === 'favoritos' || tela.aba === 'partidas') {
    Object.assign(tela, selecaoVazia());
    renderizarTelas();
    obterEstimativas();
    obterEstimativasFavoritos();
    setTelaAnterior(copiaDaTela());
    return;
  }

  const registro = server[tela.aba];
  if (!registro) {
    // A tab without a configured service (an old favourite's): nothing to show for it.
    renderizarTelas();
    setTelaAnterior(copiaDaTela());
    return;
  }

  if (!serverAtual) {
    setServerAtual(registro);
    atualizarIntegracao();
  }

  if (tela.aba !== telaAnterior.aba) {
    setServerAtual(registro);
    copiarSelecao(registro, tela);
    comMapa('limpar', (m) => {
      m.limparMapa();
      m.mapaMoveuSe();
    });
  }

  copiarSelecao(tela, registro);
  renderizarTelas();

  comMapa('selecao', (m) => {
    m.atualizarPontoSelecionado();
    m.exibirWktItinerario();
    m.atualizarPosicaoVeiculo();
  });
  obterEstimativas();

  setTelaAnterior(copiaDaTela());
}

export function voltar_pagina(): void {
  if (imagemDentroOnibusAberta()) {
    fecharImagemDentroOnibus();
    return;
  }
  if (tela.atual === 'tela-inicial') return;

  if (tela.aba === 'partidas') {
    if (telaPartidas.id === null) {
      if (appConfig.showMenu) tela.atual = 'tela-inicial';
    } else {
      telaPartidas.id = null;
      telaPartidas.tipoDia = tipoDiaDeHoje(agora());
    }
  } else if (tela.origem === null && appConfig.showMenu) {
    tela.atual = 'tela-inicial';
  } else {
    Object.assign(tela, voltarSelecao(tela));
  }
  atualizar_pagina();
}

export function goToPrevisao(): void {
  mostrar($('#tela-inicial'), false);
  tela.atual = 'previsão';
  FirebaseAnalytics.setCurrentScreen('previsao');
  FirebaseAnalytics.logEvent('screen_view', { screen_name: 'previsao' });
  atualizar_pagina();
}

export function resetFiltroEstimativas(): void {
  const icone = $('#header .linha-search-icon');
  if (icone?.classList.contains('linha-search-exit-icon')) {
    icone.classList.remove('linha-search-exit-icon');
    const campo = $('#header .linha-search-input') as HTMLInputElement | null;
    if (campo) {
      campo.classList.add('gone');
      campo.value = '';
    }
    $('#header .linha-instrucao-label')?.classList.remove('gone');
  }
  for (const registro of Object.values(server)) registro.filtroEstimativas = null;
}

export function resetFiltroPartidas(): void {
  if (!appConfig.showPartidas) return;
  const icone = $('#partidas .linha-search-icon');
  if (icone?.classList.contains('linha-search-exit-icon')) {
    icone.classList.remove('linha-search-exit-icon');
    $('#partidas .linha-search-input-wrapper')?.classList.add('gone');
    const campo = $('#partidas .partida-search-input') as HTMLInputElement | null;
    if (campo) campo.value = '';
    $('#partidas .linha-select-wrapper')?.classList.remove('gone');
  }
  for (const entrada of Object.values(partidasCache)) entrada.filtroLinhas = null;
}

/** The favourite's line entry for the current selection; the service's name changes nothing. */
export function getLinhaAtualFormatada(_nomeServico?: string): LinhaFavorita | undefined {
  return linhaAtualFormatada();
}

// Importing the top layer fills in the doors (start-up calls it again, explicitly).
ligarPortas();
