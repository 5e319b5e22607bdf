/**
 * "Pontos perto de mim": at the search level, before anything is typed, the nearest stops of the
 * current service with their walking distance and the next arrivals of their first lines. With
 * the permission already given the list comes by itself; otherwise a button asks for it. Without
 * a position, or with the permission refused, nothing of it shows. The list is asked again when
 * the passenger has moved more than 100 m from where it was asked.
 */
import { pedirAtualizacao } from '../core/atualizacao';
import { estadoDe, regiaoDasEstimativas, saiDaLista } from '../core/estados';
import { joinString } from '../core/helpers';
import { observarPosicao, permissaoDePosicao, type CoordenadasDoAparelho } from '../core/posicao';
import { agora as relogioAgora } from '../core/relogio';
import { selecionarPonto } from '../core/selecao';
import { server, tela } from '../core/state';
import type { ServerRecord } from '../core/types';
import {
  chavePerto,
  distanciaEmMetros,
  MOVIMENTO_PERTO,
  pesquisarPontosPerto,
  regiaoPerto,
  slotPerto,
  textoDistancia,
  type PontoPerto,
} from '../prediction/perto';
import { obterEstimativasPorOrigem } from '../prediction/client';
import { chegadaNoAparelho, estimativasPorBandeira, tempoRestante } from '../prediction/rules';
import { ativarPorTeclado } from '../ui/acessibilidade';
import { registrarRegiao } from '../ui/estado';
import { $, aoTocar, mostrar, preencherLista } from '../ui/templates';

/** How many of a stop's lines its row names. */
const LINHAS_POR_PONTO = 3;

type Modo = 'desconhecido' | 'perguntar' | 'observando' | 'recusada';

let modo: Modo = 'desconhecido';
let pararObservacao: (() => void) | null = null;
let posicao: CoordenadasDoAparelho | null = null;
/** Per service: where its list was last asked, and what it gave. */
const listas = new Map<string, { em: CoordenadasDoAparelho; pontos: PontoPerto[] | null }>();
let desenharEstado: () => void = () => {};

function secao(): HTMLElement | null {
  return document.getElementById('perto');
}

/** The service whose nearby list the screen shows now; null when the list has no place. */
function registroNaTela(): ServerRecord | null {
  if (tela.atual !== 'previsão' || tela.origem !== null || tela.pesquisando.trim() !== '') return null;
  return Object.hasOwn(server, tela.aba) ? server[tela.aba] : null;
}

export function perto_carregar(): void {
  const el = secao();
  if (!el) return;
  $('.perto-botao', el)?.addEventListener('click', () => iniciar());
  aoTocar('#perto .ponto-item:not(.template)', (linha) => {
    const id = Number.parseInt(linha.getAttribute('data-id') ?? '', 10);
    if (!Number.isSafeInteger(id)) return;
    Object.assign(tela, selecionarPonto(tela, id));
    pedirAtualizacao();
  });
  ativarPorTeclado('#perto [role="button"]');
  desenharEstado = registrarRegiao({
    nome: 'perto',
    chave: () => {
      const registro = registroNaTela();
      return registro && modo === 'observando' ? regiaoPerto(registro.nome) : null;
    },
    conteudo: () => $('ul.perto-lista', el),
    caixa: () => $('.estado-tela', el),
    alvo: () => (registroNaTela() && modo === 'observando' ? 'perto' : null),
    textoVazio: () => 'Nenhum ponto a até 1 km de você',
    tentarDeNovo: () => {
      const registro = registroNaTela();
      if (registro && posicao) pedirLista(registro, posicao);
    },
  });
  void permissaoDePosicao().then((permissao) => {
    if (modo !== 'desconhecido') return;
    if (permissao === 'concedida') iniciar();
    else {
      modo = permissao === 'negada' ? 'recusada' : 'perguntar';
      perto_atualizar();
    }
  });
}

function iniciar(): void {
  if (modo === 'observando' || modo === 'recusada') return;
  modo = 'observando';
  pararObservacao = observarPosicao(aoMudarPosicao, () => {
    modo = 'recusada';
    pararObservacao?.();
    pararObservacao = null;
    posicao = null;
    perto_atualizar();
  });
  perto_atualizar();
}

function aoMudarPosicao(nova: CoordenadasDoAparelho): void {
  posicao = nova;
  const registro = registroNaTela();
  if (registro) pedirSeMoveu(registro, nova);
}

function pedirSeMoveu(registro: ServerRecord, aqui: CoordenadasDoAparelho): void {
  const lista = listas.get(registro.nome);
  if (lista && distanciaEmMetros(lista.em, aqui) <= MOVIMENTO_PERTO) return;
  pedirLista(registro, aqui);
}

function pedirLista(registro: ServerRecord, aqui: CoordenadasDoAparelho): void {
  const anterior = listas.get(registro.nome);
  const entrada = { em: aqui, pontos: anterior?.pontos ?? null };
  listas.set(registro.nome, entrada);
  pesquisarPontosPerto(
    registro,
    aqui,
    (pontos) => {
      if (listas.get(registro.nome) !== entrada) return;
      entrada.pontos = pontos;
      perto_atualizar();
    },
    () => perto_atualizar(),
    () => {
      if (listas.get(registro.nome) === entrada) desenharLista(registro);
    },
  );
}

/** Asks again for the estimates of the listed stops, while the list is on screen (the 30 s cycle). */
export function perto_atualizarEstimativas(): void {
  const registro = registroNaTela();
  const pontos = registro && modo === 'observando' ? listas.get(registro.nome)?.pontos : null;
  if (!registro || !pontos) return;
  for (const { ponto } of pontos) {
    obterEstimativasPorOrigem(registro, slotPerto(ponto.id), ponto.id, () => desenharLista(registro));
  }
}

/** Shows or hides the section as the screen's state asks; called by every refresh. */
export function perto_atualizar(): void {
  const el = secao();
  if (!el) return;
  const registro = registroNaTela();
  const visivel = registro !== null && (modo === 'perguntar' || modo === 'observando');
  mostrar(el, visivel);
  if (!registro || !visivel) {
    desenharEstado();
    return;
  }
  mostrar($('.perto-botao', el), modo === 'perguntar');
  mostrar($('.perto-titulo', el), modo === 'observando');
  if (modo === 'observando' && posicao) pedirSeMoveu(registro, posicao);
  desenharLista(registro);
  desenharEstado();
}

/** "507A 4 min, 300 12 min": the next arrival of each of the stop's first lines. */
function proximasChegadas(registro: ServerRecord, pontoId: number, agora: number): string {
  const estado = estadoDe(regiaoDasEstimativas(registro.nome, slotPerto(pontoId)));
  const respostaEm = estado && estado.alvo === String(pontoId) ? estado.respostaEm : null;
  const grupos = estimativasPorBandeira(registro, { chave: chavePerto(pontoId), pontoId }, (e) =>
    respostaEm === null ? true : !saiDaLista(chegadaNoAparelho(e, registro), respostaEm, agora),
  );
  const textos: string[] = [];
  for (const grupo of grupos.values()) {
    if (textos.length === LINHAS_POR_PONTO) break;
    const tempo = tempoRestante(grupo.estimativas[0], registro, agora);
    if (tempo !== '') textos.push(`${grupo.itinerario.identificadorLinha} ${tempo}`);
  }
  if (respostaEm === null) return estado?.falhaEm != null ? 'Previsões indisponíveis agora' : '';
  if (textos.length === 0) return 'Nenhuma linha com previsão agora';
  const velho = estado !== undefined && agora - respostaEm >= 60_000;
  return (velho ? 'Sem atualização: ' : '') + textos.join(', ');
}

function desenharLista(registro: ServerRecord): void {
  const el = secao();
  const ul = el ? $('ul.perto-lista', el) : null;
  if (!ul) return;
  const pontos = listas.get(registro.nome)?.pontos ?? [];
  const agora = relogioAgora();
  preencherLista(
    ul,
    modo === 'observando'
      ? pontos.map(({ ponto, distancia }) => ({
          pontoId: ponto.id,
          identificador: ponto.identificador,
          logradouro: joinString(ponto.logradouro, ', ', ponto.municipio),
          descricao: ponto.descricao ?? '',
          distancia: textoDistancia(distancia),
          chegadas: proximasChegadas(registro, ponto.id, agora),
        }))
      : [],
  );
}
