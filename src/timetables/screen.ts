/**
 * The timetable tab ("Partidas"): the list of the service's lines with a fuzzy search, and for the
 * open line its departures of one day type in two columns, one per direction. Everything is drawn
 * from `partidasCache`; its state is the records' `telaPartidas`.
 */
import { TEXTO_SEM_HORARIOS_SALVOS, regiaoDasLinhasDePartidas, regiaoDasPartidas } from '../core/estados';
import { registrarRegiao } from '../ui/estado';
import Fuse from 'fuse.js';
import { opcoesDaBusca, palavrasDaBusca, semAcentos, todasAsPalavras } from '../core/busca';
import { pedirAtualizacao } from '../core/atualizacao';
import { appConfig } from '../core/config';
import { TEXTO_LINHAS_SEM_CONEXAO } from '../core/estados';
import { agora, depoisDoQuadro } from '../core/relogio';
import { tela, telaPartidas } from '../core/state';
import {
  cumprirFoco,
  listaDeAbas,
  listaRovente,
  marcarParadaDasAbas,
  marcarParadaRovente,
} from '../ui/acessibilidade';
import { showDialog } from '../ui/dialog';
import { $, $$, aoTocar, mostrar, preencherLista } from '../ui/templates';
import { partidaAindaVem, tipoDiaDeHoje } from './dia-de-servico';
import { shell } from '../shell';
import {
  aoMudaremLinhas,
  obterLinhas,
  partidas_obterDetalhes,
  partidas_obterLinhas,
  partidasCache,
  usoDe,
} from './cache';
import {
  alternarFixada,
  aoMudaremGuardadas,
  guardarPartidasAbertas,
  partidasFixadas,
  podeFixar,
  usarPartidas,
} from './guardadas';
import {
  mapaVazio,
  toLinhasArray,
  toLinhasObj,
  type DetalhePartida,
  type LinhaPartida,
  type MapaRegistros,
} from './registros';

/** The day types in the page's order, which is also the order of their tabs. */
export const TIPOS_DIA = [1, 2, 3, 11, 4] as const;

// Reading the records ----------------------------------------------------------------------------

/** The shown line map: the search result while one applies, else every line of the service. */
export function partidas_getLinhas(): MapaRegistros<LinhaPartida> {
  const entrada = Object.hasOwn(partidasCache, telaPartidas.servico)
    ? partidasCache[telaPartidas.servico]
    : undefined;
  if (!entrada) return mapaVazio();
  return entrada.filtroLinhas ?? entrada.linhas;
}

function linhaAberta(): LinhaPartida | undefined {
  const id = telaPartidas.id;
  if (id === null) return undefined;
  const linhas = partidas_getLinhas();
  return Object.hasOwn(linhas, id) ? linhas[id] : undefined;
}

export function partidas_getLinha_codigo(): string {
  return linhaAberta()?.Linha ?? '';
}

export function partidas_getLinha_descricao(): string {
  return linhaAberta()?.Descricao ?? '';
}

export function partidas_getDetalhes(): MapaRegistros<DetalhePartida> {
  const linha = linhaAberta();
  const entrada = Object.hasOwn(partidasCache, telaPartidas.servico)
    ? partidasCache[telaPartidas.servico]
    : undefined;
  if (!linha || !entrada || !Object.hasOwn(entrada.detalhes, linha.Linha)) return mapaVazio();
  return entrada.detalhes[linha.Linha];
}

/** The distinct day types of the open line's departures, in the order they are first met. */
export function partidas_getDetalhes_tipoDias(): number[] {
  const tipos: number[] = [];
  for (const d of Object.values(partidas_getDetalhes())) {
    if (!tipos.includes(d.TP_Horario)) tipos.push(d.TP_Horario);
  }
  return tipos;
}

/** The code as shown: one leading zero dropped. */
export function partidas_removerZero(codigo: string): string {
  if (!codigo) return '';
  return codigo.startsWith('0') ? codigo.slice(1) : codigo;
}

/**
 * "horarioProximo" when the departure at `horario` is still to come at `instante` on the service
 * day's clock (before 03:00 a time counts 24 h later, and so does the moment), else "". A time that
 * cannot be read is never upcoming. Each departure is judged alone, whatever the order of the list.
 */
export function partidas_horarioProximo(horario: string, instante: number): string {
  return partidaAindaVem(horario, instante) ? 'horarioProximo' : '';
}

// Search -----------------------------------------------------------------------------------------

interface LinhaPesquisavel {
  i: number;
  Linha: string;
  Descricao: string;
}

const CAMPOS_PESQUISA = ['Linha', 'Descricao'] as const;

const OPCOES_FUSE = opcoesDaBusca<LinhaPesquisavel>(CAMPOS_PESQUISA);

/** The index of the last search, kept while the line map it was built from stays the same. */
let indice: { de: MapaRegistros<LinhaPartida>; linhas: LinhaPartida[]; fuse: Fuse<LinhaPesquisavel> } | null =
  null;

/** The lines matching every word of `texto` in their code or description, best match first. */
export function pesquisarLinhas(linhas: MapaRegistros<LinhaPartida>, texto: string): LinhaPartida[] {
  const palavras = palavrasDaBusca(texto);
  if (palavras.length === 0) return [];
  if (indice?.de !== linhas) {
    const lista = toLinhasArray(linhas);
    indice = {
      de: linhas,
      linhas: lista,
      fuse: new Fuse(
        lista.map((l, i) => ({ i, Linha: semAcentos(l.Linha), Descricao: semAcentos(l.Descricao ?? '') })),
        OPCOES_FUSE,
      ),
    };
  }
  const consulta = todasAsPalavras(palavras, CAMPOS_PESQUISA);
  const achadas = indice.linhas;
  return indice.fuse.search(consulta).map(({ item }) => achadas[item.i]);
}

function campoPesquisa(): HTMLInputElement | null {
  return $('#partidas .partida-search-input') as HTMLInputElement | null;
}

function entradaMostrada() {
  return Object.hasOwn(partidasCache, telaPartidas.servico) ? partidasCache[telaPartidas.servico] : undefined;
}

/** A change in the search field: one space per run of spaces; two characters or more search. */
export function partidas_pesquisarDoCampo(): void {
  const campo = campoPesquisa();
  const entrada = entradaMostrada();
  if (!campo || !entrada) return;
  const texto = campo.value.replace(/ {2,}/g, ' ');
  if (texto !== campo.value) campo.value = texto;
  entrada.filtroLinhas = null;
  if (texto.length >= 2) entrada.filtroLinhas = toLinhasObj(pesquisarLinhas(entrada.linhas, texto));
  partidas_atualizar();
}

/** The search icon: closes an open line first, then opens the search (with the focus) or closes it. */
export function partidas_alternarPesquisa(): void {
  if (telaPartidas.id !== null) {
    telaPartidas.id = null;
    telaPartidas.tipoDia = tipoDiaDeHoje(agora());
    pedirAtualizacao();
  }
  const icone = $('#partidas .linha-search-icon');
  if (!icone) return;
  const aberta = icone.classList.toggle('linha-search-exit-icon');
  icone.setAttribute('aria-label', aberta ? 'Fechar pesquisa' : 'Pesquisar linha');
  $('#partidas .linha-search-input-wrapper')?.classList.toggle('gone', !aberta);
  $('#partidas .linha-select-wrapper')?.classList.toggle('gone', aberta);
  const campo = campoPesquisa();
  if (!aberta) {
    if (campo) campo.value = '';
    const entrada = entradaMostrada();
    if (entrada) entrada.filtroLinhas = null;
    partidas_atualizar();
  } else campo?.focus();
}

// Rendering --------------------------------------------------------------------------------------

function telaVisivel(): boolean {
  return appConfig.showPartidas && tela.atual === 'previsão' && tela.aba === 'partidas';
}

function renderizarLista(): void {
  const linhas = partidas_getLinhas();
  const salvas = entradaMostrada()?.partidasSalvas ?? {};
  const semConexao = semConexaoAgora();
  const itens: Record<string, string>[] = [];
  const outras: Record<string, string>[] = [];
  for (const id of Object.keys(linhas)) {
    const linha = linhas[id];
    if (!linha?.Linha) continue;
    const salva = !!salvas[linha.Linha];
    // Without a connection only the stored lines open: they come first.
    (semConexao && !salva ? outras : itens).push({
      servico: telaPartidas.servico,
      id,
      linha: partidas_removerZero(linha.Linha),
      descricao: linha.Descricao,
      salvo: salva ? '' : 'gone',
    });
  }
  itens.push(...outras);
  const lista = $('#partidas .partidas-linhas');
  if (lista) preencherLista(lista, itens);
  const aviso = $('#partidas .partidas-sem-conexao');
  if (aviso && semConexao) aviso.textContent = TEXTO_LINHAS_SEM_CONEXAO;
  mostrar(aviso, semConexao);
  mostrar(lista, true);
  mostrar($('#partidas .partidas-linha'), false);
  mostrar($('#partidas .partidas-tipo-dia'), false);
  mostrar($('#partidas .partidas-detalhe'), false);
}

function renderizarAbas(tipos: readonly number[]): void {
  const mostradas = TIPOS_DIA.filter((t) => tipos.includes(t));
  const largura = mostradas.length > 0 ? 100 / mostradas.length : 100;
  for (const tipo of TIPOS_DIA) {
    const aba = $(`#partidas .tipo-dia-${tipo}`);
    if (!aba) continue;
    const selecionada = tipo === telaPartidas.tipoDia;
    mostrar(aba, mostradas.includes(tipo));
    aba.classList.toggle('selecionado', selecionada);
    aba.setAttribute('aria-selected', String(selecionada));
    if (mostradas.length > 0) aba.style.width = `${largura}%`;
  }
  marcarParadaDasAbas($$('#partidas .partidas-tipo-dia .tipo-dia'));
  const barra = $('#partidas .partidas-tipo-dia .barra');
  const posicao = mostradas.indexOf(telaPartidas.tipoDia as (typeof TIPOS_DIA)[number]);
  if (barra && posicao >= 0) {
    barra.style.width = `${largura}%`;
    barra.style.left = `${posicao * largura}%`;
  }
  mostrar(barra, posicao >= 0);
}

/** The index of a column's first departure still to come, in list order (its length when none is). */
function primeiraAVir(marcas: readonly string[]): number {
  const k = marcas.indexOf('horarioProximo');
  return k < 0 ? marcas.length : k;
}

/** Scrolls a column so that its first departure still to come, in list order, is at the top. */
function rolarColuna(lista: HTMLElement): void {
  const linhas = $$(':scope > li:not(.template)', lista);
  const k = linhas.findIndex((li) => li.classList.contains('horarioProximo'));
  if (k < 0) lista.scrollTop = linhas.length === 0 ? 0 : lista.scrollHeight;
  else if (k === 0) lista.scrollTop = 0;
  else lista.scrollTop = linhas[k].offsetTop - linhas[0].offsetTop;
}

/** The least height of a departure row at the usual text size. */
const ALTURA_PARTIDA = 36;

/**
 * How many departures a column shows at once: a new line's columns draw these first, from the
 * first departure still to come, and the others after the next frames. The screen's height
 * stands in for the column's, so no layout is read to know it.
 */
function partidasNaTela(): number {
  return Math.ceil((globalThis.screen?.height || 900) / ALTURA_PARTIDA);
}

/** The line and day type whose columns are drawn, while they are on screen. */
let detalheDesenhado: string | null = null;

/** Draws the open line; `id` is the line it was asked for, so a late answer for another draws nothing. */
function renderizarDetalhe(id: string): void {
  if (telaPartidas.id !== id || !telaVisivel()) return;
  const codigo = $('#partidas .partidas-linha-codigo');
  const descricao = $('#partidas .partidas-linha-descricao');
  if (codigo) codigo.textContent = partidas_removerZero(partidas_getLinha_codigo());
  if (descricao) descricao.textContent = partidas_getLinha_descricao();

  const tipos = partidas_getDetalhes_tipoDias();
  if (!tipos.includes(telaPartidas.tipoDia)) {
    // The first of the line's day types in the page's order.
    const primeiro = TIPOS_DIA.find((t) => tipos.includes(t)) ?? tipos[0];
    telaPartidas.tipoDia = primeiro ?? -1;
  }
  renderizarAbas(tipos);

  // A redraw of the columns on screen changes few rows, in place; another line or day type is
  // drawn anew, a screenful first.
  const chave = `${telaPartidas.servico}|${id}|${telaPartidas.tipoDia}`;
  const novo = detalheDesenhado !== chave || !!$('#partidas .partidas-detalhe')?.classList.contains('gone');
  detalheDesenhado = chave;
  const detalhes = Object.values(partidas_getDetalhes());
  const instante = agora();
  const rolarDepois: HTMLElement[] = [];
  const listas: HTMLElement[] = [];
  for (const sentido of [1, 2]) {
    const selecionados = detalhes.filter(
      (d) => d.TP_Horario === telaPartidas.tipoDia && d.Terminal_Seq === sentido,
    );
    const titulo = $(`#partidas .itinerario-${sentido}`);
    if (titulo) titulo.textContent = (selecionados[0]?.Desc_Terminal ?? '').toLowerCase();
    const comHorario = selecionados.filter((d) => d.Hora_Saida);
    const lista = $(`#partidas .linhas-${sentido}`);
    if (!lista) continue;
    const marcas = comHorario.map((d) => partidas_horarioProximo(d.Hora_Saida, instante));
    const itens = comHorario.map((d, i) => ({
      servico: telaPartidas.servico,
      id: d.Hashing,
      horario: d.Hora_Saida,
      horarioProximo: marcas[i],
      tipoOrientacao: String(d.Tipo_Orientacao ?? '').trim(),
    }));
    const primeiros = partidasNaTela();
    if (novo && itens.length > primeiros) {
      // The first screenful from the first departure to come, at the top of the column; the rest
      // after the next frames, and then the column is scrolled to that departure.
      preencherLista(lista, itens, {
        primeiros,
        inicio: primeiraAVir(marcas),
        adiar: (etapa) => void depoisDoQuadro(etapa),
        completo: () => {
          if (detalheDesenhado === chave) rolarColuna(lista);
        },
      });
      rolarDepois.push(lista);
    } else {
      preencherLista(lista, itens);
      listas.push(lista);
    }
  }
  mostrar($('#partidas .partidas-linha'), true);
  mostrar($('#partidas .partidas-tipo-dia'), true);
  mostrar($('#partidas .partidas-detalhe'), true);
  mostrar($('#partidas .partidas-linhas'), false);
  mostrar($('#partidas .partidas-sem-conexao'), false);
  renderizarGuardada();
  for (const lista of rolarDepois) lista.scrollTop = 0;
  for (const lista of listas) rolarColuna(lista);
  // A column is one tab stop, on its first departure still to come; arrows move through it.
  for (const lista of [...listas, ...rolarDepois]) {
    const partidas = $$(':scope > li:not(.template)', lista);
    marcarParadaRovente(
      partidas,
      partidas.find((li) => li.classList.contains('horarioProximo')),
    );
  }
  desenharEstadoPartidas();
  cumprirFoco();
}

// What the list and a line show besides their rows: a wait, a failure, an empty answer -------

let desenharEstadoLinhas: () => void = () => {};
let desenharEstadoPartidas: () => void = () => {};

function registrarEstados(): void {
  desenharEstadoLinhas = registrarRegiao({
    nome: 'partidas-linhas',
    chave: () => regiaoDasLinhasDePartidas(telaPartidas.servico),
    conteudo: () => $('#partidas .partidas-linhas'),
    caixa: () => $('#partidas .estado-partidas-linhas'),
    alvo: () => (telaVisivel() && telaPartidas.id === null ? telaPartidas.servico : null),
    textoVazio: () => 'Nenhuma linha com horários agora',
    temConteudo: () => !!$(LINHA),
    tentarDeNovo: () => {
      partidas_obterLinhas(telaPartidas.servico);
    },
  });
  desenharEstadoPartidas = registrarRegiao({
    nome: 'partidas-da-linha',
    chave: () => regiaoDasPartidas(telaPartidas.servico),
    conteudo: () => $('#partidas'),
    caixa: () => $('#partidas .estado-partidas'),
    alvo: () => (telaVisivel() && telaPartidas.id !== null ? (linhaAberta()?.Linha ?? null) : null),
    textoFalha: () => TEXTO_SEM_HORARIOS_SALVOS,
    temConteudo: () => !$('#partidas .partidas-detalhe')?.classList.contains('gone'),
    tentarDeNovo: pedirAtualizacao,
  });
}

function desenharEstados(): void {
  desenharEstadoLinhas();
  desenharEstadoPartidas();
}

export function partidas_atualizar(): void {
  const secao = $('#partidas');
  desenharEstados();
  if (!telaVisivel()) {
    mostrar(secao, false);
    return;
  }
  const id = telaPartidas.id;
  if (id === null) renderizarLista();
  else {
    const linha = linhaAberta();
    if (linha) partidas_obterDetalhes(telaPartidas.servico, linha.Linha, () => renderizarDetalhe(id));
  }
  mostrar(secao, true);
  desenharEstados();
}

// Taps -------------------------------------------------------------------------------------------

function abrirLinha(el: HTMLElement): void {
  const id = el.getAttribute('data-id');
  if (id === null) return;
  telaPartidas.id = id;
  // A line opens on today's day type; the detail render falls back when the line has none of it.
  telaPartidas.tipoDia = tipoDiaDeHoje(agora());
  const entrada = entradaMostrada();
  if (entrada) entrada.filtroLinhas = null;
  const linha = linhaAberta();
  if (linha) usarPartidas(telaPartidas.servico, linha.Linha);
  pedirAtualizacao();
}

function escolherTipoDia(el: HTMLElement): void {
  const classe = Array.from(el.classList).find((c) => /^tipo-dia-\d+$/.test(c));
  if (!classe) return;
  telaPartidas.tipoDia = parseInt(classe.slice('tipo-dia-'.length), 10);
  pedirAtualizacao();
}

function mostrarObservacao(el: HTMLElement): void {
  const codigo = (el.querySelector('[tipo]')?.getAttribute('tipo') ?? '').trim();
  const linha = linhaAberta();
  if (!linha) return;
  const entrada = Object.hasOwn(partidasCache, linha.Servico) ? partidasCache[linha.Servico] : undefined;
  const observacoes =
    entrada && Object.hasOwn(entrada.observacoes, linha.Linha) ? entrada.observacoes[linha.Linha] : undefined;
  if (!observacoes || !Object.hasOwn(observacoes, codigo)) return;
  showDialog('Observação', String(observacoes[codigo].Descricao_Orientacao ?? ''));
}

// Stored lines ------------------------------------------------------------------------------------

/** No connection: the browser says so, or the last request for the lines failed. */
function semConexaoAgora(): boolean {
  return shell.isOnline?.() === false || !!entradaMostrada()?.linhasSemConexao;
}

/** dd/mm/aaaa of a moment, in the device's time zone. */
function data(instante: number): string {
  const d = new Date(instante);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The save toggle of the open line, and the line that says it is read from the stored copy. */
function renderizarGuardada(): void {
  const linha = linhaAberta();
  const entrada = entradaMostrada();
  const botao = $('#partidas .partidas-salvar');
  const aviso = $('#partidas .partidas-guardada');
  if (!linha || !entrada || !botao || !aviso) return;
  const codigo = linha.Linha;
  const fixada = partidasFixadas(telaPartidas.servico, codigo);
  mostrar(botao, podeFixar(telaPartidas.servico, codigo));
  botao.textContent = fixada ? 'Salvo neste aparelho' : 'Salvar neste aparelho';
  botao.setAttribute('aria-pressed', String(fixada));
  botao.setAttribute('aria-disabled', String(!!entrada.partidasSalvando[codigo]));
  if (aviso.dataset.falha === codigo) return;
  const daCopia = !!entrada.partidasSalvas[codigo] && !entrada.detalhesAtualizados[codigo];
  const salvaEm = usoDe(entrada, codigo, telaPartidas.servico).salvaEm;
  aviso.textContent = !daCopia
    ? ''
    : salvaEm
      ? `Horários salvos em ${data(salvaEm)}`
      : 'Horários salvos neste aparelho';
  mostrar(aviso, daCopia);
}

function alternarSalva(): void {
  const linha = linhaAberta();
  const aviso = $('#partidas .partidas-guardada');
  if (!linha || !aviso) return;
  const codigo = linha.Linha;
  delete aviso.dataset.falha;
  alternarFixada(telaPartidas.servico, codigo, (ok) => {
    if (!ok && linhaAberta()?.Linha === codigo) {
      aviso.dataset.falha = codigo;
      aviso.textContent = 'Não foi possível salvar neste aparelho.';
      mostrar(aviso, true);
    }
    renderizarGuardada();
  });
  renderizarGuardada();
}

const LINHA = '#partidas .partidas-linhas > li.partidas-linha-item:not(.template)';
const PARTIDA = '#partidas .partidas-detalhe li.horario:not(.template)';

export function partidas_carregar(): void {
  if (!appConfig.showPartidas) return;
  registrarEstados();
  // Lines that arrive while the list is on screen show without waiting for the next refresh.
  aoMudaremLinhas(() => {
    if (telaPartidas.id === null) partidas_atualizar();
  });
  // Lines stored, removed or pinned show their mark at once.
  guardarPartidasAbertas();
  aoMudaremGuardadas(() => {
    if (!telaVisivel()) return;
    if (telaPartidas.id === null) renderizarLista();
    else renderizarGuardada();
  });
  // Back online, the lines are asked for again; either way the list says what it can open.
  window.addEventListener('online', () => {
    obterLinhas();
    if (telaPartidas.id === null) partidas_atualizar();
  });
  window.addEventListener('offline', () => {
    if (telaPartidas.id === null) partidas_atualizar();
  });
  $('#partidas .partidas-salvar')?.addEventListener('click', alternarSalva);
  obterLinhas();
  aoTocar(LINHA, abrirLinha);
  aoTocar('#partidas .partidas-tipo-dia .tipo-dia', escolherTipoDia);
  aoTocar(PARTIDA, mostrarObservacao);
  // The day types are a tab list: one tab stop, arrows, Home and End.
  for (const aba of $$('#partidas .partidas-tipo-dia .tipo-dia')) aba.setAttribute('role', 'tab');
  listaDeAbas($('#partidas .partidas-tipo-dia'), '.tipo-dia');
  listaRovente($('#partidas .partidas-detalhe'), 'ul', 'li.horario:not(.template)');
  $('#partidas .linha-search-icon')?.addEventListener('click', partidas_alternarPesquisa);
  const campo = campoPesquisa();
  campo?.addEventListener('input', partidas_pesquisarDoCampo);
  campo?.addEventListener('search', () => {
    const entrada = entradaMostrada();
    if (entrada) entrada.filtroLinhas = null;
    partidas_atualizar();
  });
  // Rows are buttons for the keyboard too: Enter or Space acts as a tap.
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const alvo = (ev.target as Element | null)?.closest?.(`${LINHA}, ${PARTIDA}`);
    if (!alvo) return;
    ev.preventDefault();
    (alvo as HTMLElement).click();
  });
}
