/**
 * The results area: the stops a search found, the lines of a stop, the vehicles of a line. It
 * holds no state: every rendering rebuilds the visible list from `tela`, `serverAtual` and the
 * occupancy table. Taps on rows are bound once to the page, so rows made later respond.
 */
import { appConfig } from '../core/config';
import { joinString } from '../core/helpers';
import { ehRegistro } from '../core/rede';
import { pedirAtualizacao } from '../core/atualizacao';
import { agora as relogioAgora, depois, depoisDoQuadro, type Temporizador } from '../core/relogio';
import { selecionarLinha, selecionarPonto, selecionarVeiculo } from '../core/selecao';
import { cacheLocacao, getLinhaAtual, serverAtual, tela } from '../core/state';
import type { Estimativa, Ponto, ServerRecord } from '../core/types';
import {
  ESPERA_VISIVEL,
  TEXTO_SEM_LINHAS,
  TEXTO_SEM_POSICAO,
  TEXTO_SEM_VEICULOS,
  regiaoDaPosicao,
  estadoDe,
  regiaoDasEstimativas,
  saiDaLista,
} from '../core/estados';
import { chaveDoLembrete, lembreteDesatualizado, lembretes } from '../prediction/lembretes';
import { getLocacaoDentroOnibus } from '../onboard/lotacao';
import {
  chaveDoGrupo,
  chegadaNoAparelho,
  confiabilidade,
  estimativasPorBandeira,
  tempoRestante,
  linhaDoGrupo,
  veiculoDaEstimativa,
  type LinhaDaLista,
  type VeiculoDaTabela,
} from '../prediction/rules';
import {
  anunciar,
  anunciarChegadas,
  ativarPorTeclado,
  atualizarCamadas,
  cumprirFoco,
} from '../ui/acessibilidade';
import { showDialog } from '../ui/dialog';
import { indicadorDeEspera, registrarRegiao } from '../ui/estado';
import {
  anuncioChegada,
  anuncioChegadas,
  anuncioLinhas,
  nomeDaLotacao,
  nomeDoMapa,
  prefixoChegada,
  textoAmenidades,
  textoConfiabilidade,
} from '../ui/nomes';
import {
  $,
  $$,
  Marcacao,
  aoTocar,
  escapeHtml,
  linhaAlterada,
  mostrar,
  preencherLista,
} from '../ui/templates';

export const TITULO_INTEGRACAO = 'Linhas com conexão';
export const TITULO_SEM_IMAGEM = 'Ops';
export const CORPO_SEM_IMAGEM = new Marcacao(
  'Imagem indisponível neste momento.<br>Por favor, tente novamente mais tarde!',
);

const SECOES = ['pontos', 'linhas', 'horarios'] as const;
type Secao = (typeof SECOES)[number];

/** A row attribute as a base-10 integer, or null when it is not one. */
function inteiro(el: Element, atributo: string): number | null {
  const texto = el.getAttribute(atributo) ?? '';
  if (!/^\s*-?\d+\s*$/.test(texto)) return null;
  const n = parseInt(texto, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Drops the white space between the tags of a row template (the page's indentation), so each
 * filling parses only what shows. The rows are flex or table rows, where it never showed.
 */
function compactarModelo(modelo: Element | null): void {
  if (!modelo) return;
  const caminhante = document.createTreeWalker(modelo, NodeFilter.SHOW_TEXT);
  const vazios: Node[] = [];
  for (let no = caminhante.nextNode(); no; no = caminhante.nextNode()) {
    if (!no.textContent?.trim()) vazios.push(no);
  }
  for (const no of vazios) no.parentNode?.removeChild(no);
}

export function rolagem_carregar(): void {
  const area = $('#rolagem');
  // The results cover the area below the header; its height says how many rows fill the screen.
  observarAltura(area?.parentElement ?? null);
  area?.addEventListener('scroll', () => (rolada = area.scrollTop > 0), { passive: true });
  for (const modelo of $$('#rolagem .template')) compactarModelo(modelo);
  if (appConfig.showLotacao) {
    for (const el of $$(
      '#rolagem .horarios th.status_lotacao, #rolagem .veiculo-item.template .status_lotacao',
    )) {
      el.classList.remove('gone');
    }
  }

  aoTocar('#rolagem .ponto-item:not(.template)', (linha) => {
    const id = inteiro(linha, 'data-id');
    if (id === null) return;
    Object.assign(tela, selecionarPonto(tela, id));
    pedirAtualizacao();
  });

  aoTocar('#rolagem .linha-item:not(.template)', (linha) => {
    const linhaId = inteiro(linha, 'data-id');
    if (linhaId === null) return;
    Object.assign(
      tela,
      selecionarLinha(
        tela,
        linhaId,
        inteiro(linha, 'data-itinerario-id'),
        linha.getAttribute('data-bandeira') ?? '',
      ),
    );
    pedirAtualizacao();
  });

  const veiculo = appConfig.showLotacao
    ? '#rolagem .veiculo-item:not(.template) .button_ver_onibus'
    : '#rolagem .veiculo-item:not(.template)';
  aoTocar(veiculo, (el) => {
    const linha = el.closest('.veiculo-item');
    const onibus = linha ? inteiro(linha, 'data-id') : null;
    if (!linha || onibus === null) return;
    Object.assign(
      tela,
      selecionarVeiculo(
        tela,
        onibus,
        inteiro(linha, 'data-itinerarioId'),
        inteiro(linha, 'data-horarioDePartida'),
      ),
    );
    if (serverAtual) {
      serverAtual.onibus = tela.onibus;
      serverAtual.itinerario = tela.itinerario;
      serverAtual.horarioDePartida = tela.horarioDePartida;
    }
    pedirAtualizacao();
  });

  if (appConfig.showLotacao) {
    aoTocar('#rolagem .veiculo-item:not(.template) .status_lotacao', (celula) => {
      const codigo = celula.closest('.veiculo-item')?.getAttribute('data-pladio') ?? '';
      if (codigo !== '') abrirImagemDentroOnibus(codigo);
    });
  }

  ativarPorTeclado('#rolagem [role="button"]');

  registrarRegioes();

  aoTocar('#rolagem .integracao', () => abrirIntegracao());
  aoTocar('.accordion-head', (cabeca) => alternarBloco(cabeca));

  $('#dentro-onibus .modal-fullscreen-voltar')?.addEventListener('click', () =>
    fecharImagemDentroOnibus(true),
  );
}

function mostrarSecao(area: HTMLElement, secao: Secao): void {
  for (const filho of Array.from(area.children)) {
    const nome = SECOES.find((s) => filho.classList.contains(s));
    if (nome) mostrar(filho, nome === secao);
  }
}

export function linhaDoPonto(ponto: Ponto): Record<string, unknown> {
  return {
    pontoId: ponto.id,
    identificador: ponto.identificador,
    logradouro: joinString(ponto.logradouro, ', ', ponto.municipio),
    descricao: ponto.descricao,
  };
}

/** A line row with what a screen reader says around its time: "chega em", and its reliability. */
/** The mark of a line row with a reminder set: a bell with its minutes, and whether it is stale. */
function marcaAviso(linha: LinhaDaLista): string {
  const registro = serverAtual;
  if (!registro || registro.origem === null) return '';
  const lembrete = lembretes.get(
    chaveDoLembrete({
      servico: registro.nome,
      pontoId: registro.origem,
      linhaId: linha.linhaId,
      bandeira: linha.bandeira,
    }),
  );
  if (!lembrete) return '';
  return `🔔 Aviso: ${lembrete.minutos} min${lembreteDesatualizado(lembrete) ? ' (sem atualização)' : ''}`;
}

function comNomeDaLinha(linha: LinhaDaLista): LinhaDaLista & Record<string, unknown> {
  return {
    ...linha,
    marcaAviso: marcaAviso(linha),
    prefixoChegada: prefixoChegada(linha.getTempoRestanteProximaViagem),
    textoConfiabilidade: textoConfiabilidade(linha.confiabilidade),
  };
}

/**
 * The longest vehicle label left unclamped: a line or two of its column, even on a narrow screen
 * at twice the text size (vehicle numbers have five or six digits).
 */
const ROTULO_CURTO = 10;

/** A vehicle row: the names of its cells, its amenities as a named image, its reliability in words. */
function comNomesDoVeiculo(veiculo: VeiculoDaTabela): VeiculoDaTabela & Record<string, unknown> {
  const amenidades = textoAmenidades(veiculo as unknown as Record<string, string>);
  return {
    ...veiculo,
    nomeMapa: nomeDoMapa(veiculo.veiculo),
    nomeLotacao: nomeDaLotacao(veiculo.lotacao, veiculo.pladio !== ''),
    semFotoInterior: veiculo.pladio === '' ? 'true' : 'false',
    textoAmenidades: amenidades,
    // The icons are one image named by the amenities in words; a vehicle without any has none.
    semAmenidades: amenidades === '' ? 'true' : 'false',
    // Only a label that may run past two lines gets the clamp (the full text stays in the row's name).
    rotuloLongo: veiculo.veiculo.length > ROTULO_CURTO ? 'longo' : '',
  };
}

/**
 * Which estimates of the record's stop still belong in its lists at `agora`: a vehicle whose
 * arrival passed by more than a minute since the answer that gave it leaves them.
 */
function aindaNaLista(registro: ServerRecord, agora: number): (e: Estimativa) => boolean {
  const estado = estadoDe(regiaoDasEstimativas(registro.nome, 'estimativas'));
  const respostaEm = estado && estado.alvo === String(registro.origem) ? estado.respostaEm : null;
  if (respostaEm === null) return () => true;
  return (e) => !saiDaLista(chegadaNoAparelho(e, registro), respostaEm, agora);
}

/** The rows of the lines list of the record's stop, one per line and headsign. */
export function linhasDaParada(registro: ServerRecord, agora: number = relogioAgora()): LinhaDaLista[] {
  const linhas: LinhaDaLista[] = [];
  for (const grupo of estimativasPorBandeira(registro, null, aindaNaLista(registro, agora)).values())
    linhas.push(linhaDoGrupo(grupo, registro, agora));
  return linhas;
}

/** The rows of the vehicles table: the estimates of the selected line and headsign. */
export function veiculosDaLinha(registro: ServerRecord, agora: number = relogioAgora()): VeiculoDaTabela[] {
  if (tela.linha === null) return [];
  const grupo = estimativasPorBandeira(registro, null, aindaNaLista(registro, agora)).get(
    chaveDoGrupo(tela.linha, tela.bandeira ?? ''),
  );
  if (!grupo) return [];
  return grupo.estimativas.map((e) => veiculoDaEstimativa(e, grupo, registro, cacheLocacao, { agora }));
}

function temIntegracao(registro: ServerRecord, linha: number | null): boolean {
  return linha !== null && Object.hasOwn(registro.integracao, String(linha));
}

/** What the results area showed last: a new level, stop, line or search starts at the top. */
let vistaAnterior = '';
/**
 * Whether the area is scrolled away from its top, as its scroll events last said, so that a tap
 * reads no layout to know it (setting the scroll position does, so it is set only when needed).
 */
let rolada = false;

function voltarAoTopoSeMudou(area: HTMLElement): void {
  const vista = [tela.aba, tela.origem, tela.linha, tela.bandeira, tela.onibus, tela.pesquisando].join(
    '\u0001',
  );
  if (vista !== vistaAnterior && rolada) {
    area.scrollTop = 0;
    rolada = false;
  }
  vistaAnterior = vista;
}

/**
 * The row (and cell) that has the focus, found again after the list is rebuilt, so a keyboard or
 * screen-reader user keeps their place when the estimates arrive every 30 s.
 */
function lembrarFoco(area: HTMLElement): () => void {
  const ativo = document.activeElement;
  if (!(ativo instanceof HTMLElement) || !area.contains(ativo)) return () => {};
  const linha = ativo.closest('[data-id]');
  if (!linha) return () => {};
  const atributos = ['data-id', 'data-bandeira', 'data-horarioDePartida']
    .filter((a) => linha.hasAttribute(a))
    .map((a) => `[${a}="${CSS.escape(linha.getAttribute(a) ?? '')}"]`)
    .join('');
  const celula = ativo === linha ? '' : ativo.closest('td')?.classList[0];
  const seletor = `${linha.tagName.toLowerCase()}${atributos}:not(.template)`;
  return () => {
    if (document.activeElement && document.activeElement !== document.body) return;
    const nova = $(seletor, area);
    const alvo = nova && celula ? $(`td.${CSS.escape(celula)} [tabindex]`, nova) : nova;
    // A row of a hidden section takes no focus; asking would only cost a style pass on the tap.
    if (alvo && !alvo.closest('.gone')) alvo.focus();
  };
}

export function rolagem_atualizar(): void {
  const area = $('#rolagem');
  if (!area) return;
  const devolverFoco = lembrarFoco(area);
  try {
    renderizarRolagem(area);
  } finally {
    devolverFoco();
    desenharEstados();
    cumprirFoco();
  }
}

// What the lines and vehicles show besides their rows ------------------------------------------

const chaveDasEstimativas = (): string | null =>
  serverAtual ? regiaoDasEstimativas(serverAtual.nome, 'estimativas') : null;

const semLinhas = (): boolean => !$('#rolagem ul.linhas > li:not(.template)');
const semVeiculos = (): boolean => !$('#rolagem .horarios tbody > tr:not(.template)');

let desenharLinhas: () => void = () => {};
let desenharVeiculos: () => void = () => {};
let desenharPosicao: () => void = () => {};

function registrarRegioes(): void {
  desenharLinhas = registrarRegiao({
    nome: 'linhas-da-parada',
    chave: chaveDasEstimativas,
    conteudo: () => $('#rolagem > .linhas'),
    caixa: () => $('#rolagem > .linhas > .estado-tela'),
    alvo: () =>
      serverAtual && tela.origem !== null && tela.linha === null && tela.onibus === null
        ? String(tela.origem)
        : null,
    frescor: true,
    textoVazio: () => TEXTO_SEM_LINHAS,
    vazia: semLinhas,
    tentarDeNovo: pedirAtualizacao,
    aoPassarMinuto: () => atualizarTempos(),
  });
  desenharVeiculos = registrarRegiao({
    nome: 'veiculos-da-linha',
    chave: chaveDasEstimativas,
    conteudo: () => $('#rolagem > .horarios'),
    caixa: () => $('#rolagem > .horarios > .estado-tela'),
    alvo: () =>
      serverAtual && tela.origem !== null && tela.linha !== null && tela.onibus === null
        ? String(tela.origem)
        : null,
    frescor: true,
    textoVazio: () => TEXTO_SEM_VEICULOS,
    vazia: semVeiculos,
    tentarDeNovo: pedirAtualizacao,
    aoPassarMinuto: () => atualizarTempos(),
  });
  // The tracked vehicle: over the map, how fresh its position is, or that it has sent none.
  desenharPosicao = registrarRegiao({
    nome: 'posicao-do-veiculo',
    chave: () => (serverAtual ? regiaoDaPosicao(serverAtual.nome) : null),
    conteudo: () => $('#map'),
    caixa: () => $('#estado-veiculo'),
    alvo: () => (tela.atual === 'previsão' && tela.onibus !== null ? String(tela.onibus) : null),
    frescor: true,
    textoVazio: () => TEXTO_SEM_POSICAO,
    tentarDeNovo: pedirAtualizacao,
  });
}

function desenharEstados(): void {
  desenharLinhas();
  desenharVeiculos();
  desenharPosicao();
}

function trocarTexto(linha: Element, el: Element | null | undefined, texto: string): void {
  if (!el || el.textContent === texto) return;
  el.textContent = texto;
  linhaAlterada(linha);
}

/**
 * The once-a-minute pass between answers: each shown row's time left counts down from its last
 * estimate and its colour follows the time; a vehicle whose arrival passed by over a minute
 * leaves (a line row then shows its next vehicle, or leaves too). Only the words and classes
 * that change are touched; the rows are not made again.
 */
export function atualizarTempos(agora: number = relogioAgora()): void {
  const registro = serverAtual;
  const area = $('#rolagem');
  if (!registro || !area || tela.origem === null || tela.onibus !== null) return;
  const manter = aindaNaLista(registro, agora);
  if (tela.linha === null) {
    const grupos = estimativasPorBandeira(registro, null, manter);
    for (const li of $$('ul.linhas > li:not(.template)', area)) {
      const grupo = grupos.get(
        `${li.getAttribute('data-id') ?? ''}_${li.getAttribute('data-bandeira') ?? ''}`,
      );
      if (!grupo) {
        li.remove();
        continue;
      }
      const proxima = grupo.estimativas[0];
      const tempo = tempoRestante(proxima, registro, agora);
      const classe = confiabilidade(proxima, registro, agora);
      const horario = $('.horario', li);
      if (horario && !horario.classList.contains(classe)) {
        horario.className = `horario ${classe}`;
        linhaAlterada(li);
      }
      trocarTexto(li, horario?.firstElementChild, tempo);
      trocarTexto(li, horario?.previousElementSibling, prefixoChegada(tempo));
      trocarTexto(li, horario?.nextElementSibling, textoConfiabilidade(classe));
    }
    return;
  }
  const grupo = estimativasPorBandeira(registro, null, manter).get(
    chaveDoGrupo(tela.linha, tela.bandeira ?? ''),
  );
  const porVeiculo = new Map<string, Estimativa>();
  for (const e of grupo?.estimativas ?? []) porVeiculo.set(`${e.veiculoId}_${e.horarioDePartida ?? ''}`, e);
  for (const tr of $$('.horarios tbody > tr:not(.template)', area)) {
    const e = porVeiculo.get(
      `${tr.getAttribute('data-id') ?? ''}_${tr.getAttribute('data-horarioDePartida') ?? ''}`,
    );
    if (!e) {
      tr.remove();
      continue;
    }
    const celula = (tr as HTMLTableRowElement).cells[2];
    const classe = confiabilidade(e, registro, agora);
    if (celula && celula.className !== classe) {
      celula.className = classe;
      linhaAlterada(tr);
    }
    trocarTexto(tr, celula?.firstElementChild, tempoRestante(e, registro, agora));
  }
}

/** The place the arrivals are said for: the tab, stop and line, and the line filter's text. */
function lugarDasChegadas(): string {
  const filtro = ($('#header .linha-search-input') as HTMLInputElement | null)?.value ?? '';
  return [tela.aba, tela.origem, tela.linha, tela.bandeira, filtro.trim()].join('_');
}

function renderizarRolagem(area: HTMLElement): void {
  // Coming back to a stop's lines says their count again.
  if (tela.origem === null || tela.linha !== null) linhasAnunciadas = '';
  voltarAoTopoSeMudou(area);
  // Whether the found stops were on screen until now (showing hidden rows lays them all out anew).
  const pontosNaTelaAntes =
    !area.classList.contains('gone') && !$('.pontos', area)?.classList.contains('gone');
  mostrar(area, false);
  area.classList.remove('pesquisa');
  const registro = serverAtual;

  if (tela.origem === null) {
    if (tela.pesquisa.length === 0) return;
    const lista = $('ul.origem', area);
    if (lista) {
      preencherLista(lista, tela.pesquisa.map(linhaDoPonto), {
        primeiros: pontosNaTela(),
        adiar: (etapa) => void depoisDoQuadro(etapa),
        naTela: pontosNaTelaAntes,
      });
    }
    mostrarSecao(area, 'pontos');
    area.classList.add('pesquisa');
    mostrar(area, true);
    return;
  }
  if (!registro || tela.onibus !== null) return;

  const agora = relogioAgora();
  if (tela.linha === null) {
    const lista = $('ul.linhas', area);
    const linhas = linhasDaParada(registro, agora);
    if (lista) preencherLista(lista, linhas.map(comNomeDaLinha));
    mostrarSecao(area, 'linhas');
    mostrar(area, true);
    anunciarLinhas(linhas.length);
    anunciarChegadas(
      lugarDasChegadas(),
      anuncioChegadas(linhas.map((l) => [l.identificadorLinha, l.getTempoRestanteProximaViagem] as const)),
    );
    return;
  }

  const corpo = $('.horarios tbody', area);
  const veiculos = veiculosDaLinha(registro, agora);
  if (corpo) preencherLista(corpo, veiculos.map(comNomesDoVeiculo));
  anunciarChegadas(
    lugarDasChegadas(),
    anuncioChegada(getLinhaAtual()?.identificadorLinha ?? '', veiculos[0]?.getTempoRestanteOrigem ?? ''),
  );
  mostrarSecao(area, 'horarios');
  mostrar($('.integracao', area), temIntegracao(registro, registro.linha));
  mostrar(area, true);
}

/** The height of a stop row at the usual text size (its least). */
const ALTURA_PONTO = 56;

/**
 * The height of the area the results cover, as its resize observer last gave it (null before the
 * first report, or where there is no observer): read this way, it costs no layout on the way.
 */
let alturaDaArea: number | null = null;

function observarAltura(conteudo: HTMLElement | null): void {
  if (!conteudo || typeof ResizeObserver !== 'function') return;
  new ResizeObserver((entradas) => {
    const altura = entradas.at(-1)?.contentRect.height;
    alturaDaArea = altura && altura > 0 ? altura : null;
  }).observe(conteudo);
}

/**
 * How many stop rows the results area can show: a search (up to 100 stops) shows these at once
 * and the others in a few steps after the first frame. The area's height comes from its
 * observer; before it reports, the screen's height stands in for it.
 */
function pontosNaTela(): number {
  const altura = alturaDaArea ?? (globalThis.screen?.height || 900);
  return Math.ceil(altura / ALTURA_PONTO);
}

/** The stop and number of lines last announced: the count is said once per stop and change. */
let linhasAnunciadas = '';

function anunciarLinhas(n: number): void {
  const chave = `${tela.aba}_${tela.origem}_${n}`;
  if (n === 0 || chave === linhasAnunciadas) return;
  linhasAnunciadas = chave;
  anunciar(anuncioLinhas(n));
}

/** The connections dialog's body: one accordion block per heading, the first one expanded. */
export function corpoIntegracao(entrada: Readonly<Record<string, readonly string[]>>): Marcacao {
  const blocos = Object.entries(entrada).map(
    ([titulo, textos], i) =>
      `<div class="accordion${i === 0 ? ' accordion-visible' : ''}">` +
      `<button type="button" class="accordion-head" aria-expanded="${i === 0}">${escapeHtml(titulo)}</button>` +
      `<div class="accordion-body"><p>${textos.map(escapeHtml).join('<br>')}</p></div></div>`,
  );
  return new Marcacao(blocos.join(''));
}

export function abrirIntegracao(): void {
  const registro = serverAtual;
  if (!registro || !temIntegracao(registro, registro.linha)) return;
  showDialog(TITULO_INTEGRACAO, corpoIntegracao(registro.integracao[String(registro.linha)]));
}

function alternarBloco(cabeca: HTMLElement): void {
  const bloco = cabeca.closest('.accordion');
  if (!bloco) return;
  const aberto = bloco.classList.contains('accordion-visible');
  for (const outro of $$('.accordion.accordion-visible')) outro.classList.remove('accordion-visible');
  if (!aberto) bloco.classList.add('accordion-visible');
  for (const cabecaDoBloco of $$('.accordion-head')) {
    const visivel = !!cabecaDoBloco.closest('.accordion')?.classList.contains('accordion-visible');
    cabecaDoBloco.setAttribute('aria-expanded', String(visivel));
  }
}

/**
 * Asks for the photograph of a vehicle's inside and shows it full screen, or the "Ops" notice. A
 * wait past 300 ms opens the full screen at once with the wait indicator where the picture goes.
 */
export function abrirImagemDentroOnibus(codigo: string): void {
  let esperaMostrada = false;
  let espera: Temporizador | null = depois(ESPERA_VISIVEL, () => {
    espera = null;
    esperaMostrada = true;
    mostrarEsperaDaImagem();
  });
  // Closed by the passenger during the wait: the answer then opens nothing.
  const fechadaNaEspera = (): boolean => esperaMostrada && !imagemDentroOnibusAberta();
  const terminar = (): void => {
    espera?.parar();
    espera = null;
    const modal = $('#dentro-onibus');
    modal?.removeAttribute('aria-busy');
    if (modal && $('.indicador-espera', modal)) fecharImagemDentroOnibus(true);
  };
  const semImagem = (): void => {
    if (fechadaNaEspera()) return;
    terminar();
    showDialog(TITULO_SEM_IMAGEM, CORPO_SEM_IMAGEM);
  };
  getLocacaoDentroOnibus(
    codigo,
    (resposta) => {
      if (fechadaNaEspera()) return;
      const data = ehRegistro(resposta) ? resposta.data : undefined;
      if (typeof data === 'string' && data.trim() !== '') {
        espera?.parar();
        espera = null;
        $('#dentro-onibus')?.removeAttribute('aria-busy');
        mostrarImagemDentroOnibus(data.trim());
      } else semImagem();
    },
    semImagem,
  );
}

function mostrarEsperaDaImagem(): void {
  const modal = $('#dentro-onibus');
  const conteudo = modal && $('.modal-fullscreen-conteudo', modal);
  if (!modal || !conteudo) return;
  conteudo.replaceChildren(indicadorDeEspera());
  modal.setAttribute('aria-busy', 'true');
  abrirModalDaImagem(modal);
}

function mostrarImagemDentroOnibus(base64: string): void {
  const modal = $('#dentro-onibus');
  const conteudo = modal && $('.modal-fullscreen-conteudo', modal);
  if (!modal || !conteudo) return;
  const imagem = document.createElement('img');
  imagem.alt = 'Interior do ônibus';
  imagem.src = `data:image/png;base64,${base64}`;
  conteudo.replaceChildren(imagem);
  abrirModalDaImagem(modal);
}

function abrirModalDaImagem(modal: HTMLElement): void {
  if (modal.classList.contains('gone')) {
    const ativo = document.activeElement;
    focoAntesDaImagem = ativo instanceof HTMLElement && ativo !== document.body ? ativo : null;
  }
  mostrar(modal, true);
  atualizarCamadas();
  $('.modal-fullscreen-voltar', modal)?.focus();
}

/** Where the focus was when the photograph opened; it goes back there when it closes. */
let focoAntesDaImagem: HTMLElement | null = null;

export function imagemDentroOnibusAberta(): boolean {
  const modal = $('#dentro-onibus');
  return !!modal && !modal.classList.contains('gone');
}

/** Hides the image; its back control also drops the picture (the back button keeps it). */
export function fecharImagemDentroOnibus(descartar = false): void {
  const modal = $('#dentro-onibus');
  const estava = !!modal && !modal.classList.contains('gone');
  mostrar(modal, false);
  const conteudo = modal && $('.modal-fullscreen-conteudo', modal);
  if (descartar && conteudo) conteudo.replaceChildren();
  if (!estava) return;
  atualizarCamadas();
  const alvo = focoAntesDaImagem;
  focoAntesDaImagem = null;
  if (alvo?.isConnected && !alvo.closest('[inert], .gone')) alvo.focus();
}
