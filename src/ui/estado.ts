/**
 * The page's kit for what a region shows besides its rows: the progress indicator of a wait, the
 * age of its answer ("Atualizado há 2 min"), the stale bar, the empty and failed answers in words
 * with "Tentar de novo", and the "Sem internet" bar. What to show comes from the rules of
 * `core/estados`; this only draws it, touching only the words and classes that change.
 */
import {
  TEXTO_CARREGANDO,
  TEXTO_DE_NOVO_AO_VIVO,
  TEXTO_FALHA,
  TEXTO_SEM_INTERNET,
  TEXTO_SEM_INTERNET_DETALHE,
  TEXTO_TENTAR_DE_NOVO,
  aoMudarConexao,
  aoMudarEstado,
  estadoDe,
  proximaMudanca,
  semConexao,
  situacao,
  textoAtualizado,
  textoSemAtualizacao,
  type Situacao,
} from '../core/estados';
import { agora as relogioAgora, depois, type Temporizador } from '../core/relogio';
import { anunciar } from './acessibilidade';
import { mostrar } from './templates';

/** One region of a screen, whose requests `core/estados` records under the name `chave()` gives. */
export interface Regiao {
  /** The region's own name (one registration per name). */
  nome: string;
  /** The name of the record it draws from now; null when it has none. */
  chave: () => string | null;
  /** The element the region's answer goes in: it is marked busy during a wait, and stale. */
  conteudo: () => HTMLElement | null;
  /** The box the state is drawn in. */
  caixa: () => HTMLElement | null;
  /** What the region shows now (the target of its requests); null when it is not on screen. */
  alvo: () => string | null;
  /** Show the age of the answer and the stale bar (live predictions). */
  frescor?: boolean;
  /** The words for an answer with nothing in it. */
  textoVazio?: () => string;
  /** Whether the region has nothing to list now, though the answer held something. */
  vazia?: () => boolean;
  /** Whether the region shows what it kept (a stored copy): a wait or a failure then shows nothing. */
  temConteudo?: () => boolean;
  /** The words for a failure with nothing to show; "Não foi possível buscar agora" by default. */
  textoFalha?: () => string;
  /** Asks again; with it, a failure shows a "Tentar de novo" button. */
  tentarDeNovo?: () => void;
  /** Runs at each whole minute since the answer, before the state is drawn (the count-down). */
  aoPassarMinuto?: () => void;
}

const CLASSES_DA_CAIXA = [
  'estado-carregando',
  'estado-falha',
  'estado-vazio',
  'estado-frescor',
  'estado-desatualizado',
];

interface Desenho {
  situacao: Situacao;
  texto: string;
  botao: boolean;
  classe: string;
}

/** What a region draws at `agora`, from its record. */
export function desenhoDa(regiao: Regiao, alvo: string, agora: number): Desenho {
  const chave = regiao.chave();
  const estado = chave === null ? undefined : estadoDe(chave);
  let s = situacao(estado, alvo, agora);
  // An answer that is not live data never turns stale: it stays, unless a retry failed with
  // nothing to show.
  if (s === 'desatualizado' && !regiao.frescor && estado) {
    const falhou =
      estado.falhaEm !== null && estado.respostaEm !== null && estado.falhaEm >= estado.respostaEm;
    s = estado.vazio ? (falhou ? 'falhou' : 'vazio') : 'vivo';
  }
  if (s === 'vivo' && regiao.vazia?.()) s = 'vazio';
  if ((s === 'carregando' || s === 'falhou') && regiao.temConteudo?.()) s = 'nada';
  const nada: Desenho = { situacao: s, texto: '', botao: false, classe: '' };
  /** The line about the answer's age, for live data that has an answer. */
  const idade = (texto: (respostaEm: number) => string, classe: string): Desenho =>
    regiao.frescor && estado?.respostaEm != null
      ? { situacao: s, texto: texto(estado.respostaEm), botao: false, classe }
      : nada;
  switch (s) {
    case 'carregando':
      return { situacao: s, texto: TEXTO_CARREGANDO, botao: false, classe: 'estado-carregando' };
    case 'falhou':
      return {
        situacao: s,
        texto: regiao.textoFalha?.() ?? TEXTO_FALHA,
        botao: !!regiao.tentarDeNovo,
        classe: 'estado-falha',
      };
    case 'vazio': {
      const texto = regiao.textoVazio?.() ?? '';
      if (texto !== '') return { situacao: s, texto, botao: false, classe: 'estado-vazio' };
      return idade((em) => textoAtualizado(em, agora), 'estado-frescor');
    }
    case 'vivo':
      return idade((em) => textoAtualizado(em, agora), 'estado-frescor');
    case 'desatualizado':
      return idade(textoSemAtualizacao, 'estado-desatualizado');
    default:
      return nada;
  }
}

interface Viva {
  regiao: Regiao;
  timer: Temporizador | null;
  /** The target and whether it was stale at the last drawing, to announce each turn once. */
  ultimo: { alvo: string; desatualizado: boolean } | null;
}

const regioes = new Map<string, Viva>();
let ouvindo = false;

/** The indicator of a wait: a turning mark and the words, named "Carregando…" for screen readers. */
export function indicadorDeEspera(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'indicador-espera';
  el.setAttribute('role', 'progressbar');
  el.setAttribute('aria-label', TEXTO_CARREGANDO);
  const giro = document.createElement('span');
  giro.className = 'indicador-giro';
  giro.setAttribute('aria-hidden', 'true');
  const texto = document.createElement('span');
  texto.className = 'indicador-texto';
  texto.setAttribute('aria-hidden', 'true');
  texto.textContent = TEXTO_CARREGANDO;
  el.append(giro, texto);
  return el;
}

/** Marks a region busy (or not) and shows the wait indicator in its box. */
export function marcarEspera(
  conteudo: HTMLElement | null,
  caixa: HTMLElement | null,
  esperando: boolean,
): void {
  if (conteudo) {
    if (esperando) conteudo.setAttribute('aria-busy', 'true');
    else conteudo.removeAttribute('aria-busy');
  }
  if (!caixa) return;
  if (esperando) {
    if (!caixa.querySelector('.indicador-espera')) caixa.replaceChildren(indicadorDeEspera());
    caixa.dataset.desenho = 'espera';
    mostrar(caixa, true);
  } else if (caixa.dataset.desenho === 'espera') {
    caixa.replaceChildren();
    delete caixa.dataset.desenho;
    mostrar(caixa, false);
  }
}

function desenharCaixa(caixa: HTMLElement, desenho: Desenho, regiao: Regiao): void {
  const chave = `${desenho.classe}\u0001${desenho.texto}\u0001${String(desenho.botao)}`;
  if (caixa.dataset.desenho === chave) return;
  const anterior = caixa.dataset.desenho?.split('\u0001')[0];
  caixa.dataset.desenho = chave;
  if (desenho.classe === '') {
    caixa.replaceChildren();
    mostrar(caixa, false);
    return;
  }
  // The age of a live answer changes its words only: the same element keeps them.
  const texto = caixa.firstElementChild;
  if (anterior === desenho.classe && desenho.classe !== 'estado-carregando' && texto && !desenho.botao) {
    texto.textContent = desenho.texto;
    return;
  }
  caixa.classList.remove(...CLASSES_DA_CAIXA);
  caixa.classList.add(desenho.classe);
  if (desenho.classe === 'estado-carregando') {
    caixa.replaceChildren(indicadorDeEspera());
  } else {
    const p = document.createElement('p');
    p.className = 'estado-texto';
    p.textContent = desenho.texto;
    caixa.replaceChildren(p);
    if (desenho.botao) {
      const botao = document.createElement('button');
      botao.type = 'button';
      botao.className = 'estado-tentar';
      botao.textContent = TEXTO_TENTAR_DE_NOVO;
      botao.addEventListener('click', () => regiao.tentarDeNovo?.());
      caixa.append(botao);
    }
  }
  mostrar(caixa, true);
}

function agendar(viva: Viva, agora: number): void {
  viva.timer?.parar();
  viva.timer = null;
  const chave = viva.regiao.chave();
  const estado = chave === null ? undefined : estadoDe(chave);
  const alvo = viva.regiao.alvo();
  if (alvo === null || !estado || estado.alvo !== alvo) return;
  const minuto = estado.respostaEm !== null;
  // Only live data ages by the minute, and after two hours its words no longer change.
  if (minuto && (!viva.regiao.frescor || agora - (estado.respostaEm ?? 0) >= 2 * 3_600_000)) return;
  const quando = proximaMudanca(estado, agora);
  if (quando === null) return;
  viva.timer = depois(Math.max(0, quando - agora), () => {
    viva.timer = null;
    if (minuto) viva.regiao.aoPassarMinuto?.();
    desenharViva(viva);
  });
}

function desenharViva(viva: Viva): void {
  const { regiao } = viva;
  const conteudo = regiao.conteudo();
  const caixa = regiao.caixa();
  const alvo = regiao.alvo();
  const agora = relogioAgora();
  if (alvo === null) {
    viva.timer?.parar();
    viva.timer = null;
    viva.ultimo = null;
    if (conteudo) {
      conteudo.removeAttribute('aria-busy');
      // Only a real change: a class written anew still wakes whoever observes the element.
      if (conteudo.classList.contains('desatualizado')) conteudo.classList.remove('desatualizado');
    }
    if (caixa) desenharCaixa(caixa, { situacao: 'nada', texto: '', botao: false, classe: '' }, regiao);
    return;
  }
  const desenho = desenhoDa(regiao, alvo, agora);
  const velho = regiao.frescor === true && desenho.situacao === 'desatualizado';
  if (conteudo) {
    if (desenho.situacao === 'carregando') conteudo.setAttribute('aria-busy', 'true');
    else conteudo.removeAttribute('aria-busy');
    if (conteudo.classList.contains('desatualizado') !== velho)
      conteudo.classList.toggle('desatualizado', velho);
  }
  if (caixa) desenharCaixa(caixa, desenho, regiao);
  // Screen readers hear once that the times stopped updating, and once that they are live again.
  if (regiao.frescor && viva.ultimo?.alvo === alvo && viva.ultimo.desatualizado !== velho) {
    anunciar(velho ? desenho.texto : TEXTO_DE_NOVO_AO_VIVO);
  }
  viva.ultimo = { alvo, desatualizado: velho };
  agendar(viva, agora);
}

/**
 * Registers a region; its state is drawn again each time its record changes and at each moment
 * the rules say it changes by time. Gives the function that draws it now (after the screen drew
 * its rows). Registering a name again replaces the region.
 */
export function registrarRegiao(regiao: Regiao): () => void {
  if (!ouvindo) {
    ouvindo = true;
    aoMudarEstado((chave) => {
      for (const viva of regioes.values()) if (viva.regiao.chave() === chave) desenharViva(viva);
    });
  }
  regioes.get(regiao.nome)?.timer?.parar();
  const viva: Viva = { regiao, timer: null, ultimo: null };
  regioes.set(regiao.nome, viva);
  return () => desenharViva(viva);
}

/** Draws a region again by its name (when what it shows moved without its record changing). */
export function desenharRegiao(nome: string): void {
  const viva = regioes.get(nome);
  if (viva) desenharViva(viva);
}

// The "Sem internet" bar ----------------------------------------------------------------------------

/** Shows the "Sem internet" bar while the app has no connection, and keeps it in line. */
export function faixaSemInternet_carregar(faixa: HTMLElement | null): void {
  if (!faixa) return;
  const desenhar = (): void => {
    const sem = semConexao();
    if (sem === !faixa.classList.contains('gone')) return;
    // The words go in as the bar shows, so its live region says them once.
    if (sem) {
      const titulo = document.createElement('b');
      titulo.textContent = TEXTO_SEM_INTERNET;
      const detalhe = document.createElement('span');
      detalhe.textContent = ` — ${TEXTO_SEM_INTERNET_DETALHE}`;
      faixa.replaceChildren(titulo, detalhe);
    } else faixa.replaceChildren();
    mostrar(faixa, sem);
  };
  desenhar();
  aoMudarConexao(desenhar);
}
