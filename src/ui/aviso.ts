/**
 * The arrival reminder's control, one for every place that shows a line with it (the selected
 * line's box, a favourite's line row): a toggle "Avisar" opens the group "Avisar quando faltar"
 * 2 / 5 / 10 min; a minute pressed sets the reminder, shown as set only once it is stored (until
 * then the toggle says it is saving, and a failed write says so and leaves it unset). While set
 * the toggle shows the bell with its minutes, pressed, and a press cancels it, once its row is
 * gone from the database (a failed removal says so and leaves it set). Refusals, failures
 * and the reminders that ended are said in the one note under the header's boxes.
 */
import { agora } from '../core/relogio';
import {
  cancelarLembrete,
  chaveDoLembrete,
  criarLembrete,
  lembreteApagando,
  lembreteDesatualizado,
  lembreteGuardando,
  lembretes,
  MAXIMO_LEMBRETES,
  MINUTOS_DO_LEMBRETE,
  type Lembrete,
  type MinutosDoLembrete,
} from '../prediction/lembretes';
import { anunciar } from './acessibilidade';
import { $, mostrar } from './templates';

export const TEXTO_LEMBRETES_CHEIOS = `Você já tem ${MAXIMO_LEMBRETES} avisos: cancele um para criar outro`;
export const TEXTO_AVISO_NAO_GUARDADO = 'Não foi possível salvar o aviso neste aparelho: tente de novo';
export const TEXTO_AVISO_NAO_CANCELADO = 'Não foi possível cancelar o aviso neste aparelho: tente de novo';

/** What a reminder names: its line at its stop. */
export type LinhaDoAviso = Omit<Lembrete, 'criadoEm' | 'minutos'>;

/** One place that shows reminders' toggles. */
export interface LugarDoAviso {
  /** The line a toggle is for; null when it names none now. */
  linha(botao: HTMLElement): LinhaDoAviso | null;
  /** How the toggle's spoken name calls its line; '' calls it "desta linha". */
  nome(botao: HTMLElement): string;
  /** The group of minutes a toggle opens (made the first time it is asked for). */
  escolha(botao: HTMLElement): HTMLElement | null;
  /** A reminder of this place was set or cancelled. */
  mudou(): void;
}

/** Shows a note about the reminders, in words, until the next one. */
export function notaDoAviso(texto: string): void {
  const nota = $('#aviso-nota');
  if (!nota) return;
  nota.textContent = texto;
  mostrar(nota, texto !== '');
}

function escrever(el: HTMLElement, nome: string, valor: string | null): void {
  if (el.getAttribute(nome) === valor) return;
  if (valor === null) el.removeAttribute(nome);
  else el.setAttribute(nome, valor);
}

/** Brings a toggle in line with its line's reminder; only what changed is written. */
export function desenharAviso(botao: HTMLElement, linha: LinhaDoAviso | null, nome = ''): void {
  const chave = linha ? chaveDoLembrete(linha) : null;
  const lembrete = chave === null ? undefined : lembretes.get(chave);
  const daLinha = nome ? ` da linha ${nome}` : '';
  const guardando = chave !== null && lembreteGuardando(chave);
  const apagando = chave !== null && lembreteApagando(chave);
  let texto: string;
  let rotulo: string;
  if (guardando) {
    texto = 'Salvando…';
    rotulo = `Salvando o aviso${daLinha}`;
  } else if (apagando) {
    texto = 'Cancelando…';
    rotulo = `Cancelando o aviso${daLinha}`;
  } else if (lembrete) {
    const velho = lembreteDesatualizado(lembrete);
    texto = `🔔 ${lembrete.minutos} min${velho ? ' (sem atualização)' : ''}`;
    rotulo = `Aviso${daLinha} quando faltar ${lembrete.minutos} min${velho ? ', previsão sem atualização' : ''}: cancelar`;
  } else {
    texto = 'Avisar';
    rotulo = `Avisar quando o ônibus ${nome ? `da linha ${nome}` : 'desta linha'} estiver perto`;
  }
  if (botao.textContent !== texto) botao.textContent = texto;
  escrever(botao, 'aria-label', rotulo);
  escrever(botao, 'aria-pressed', lembrete ? 'true' : 'false');
  escrever(botao, 'aria-disabled', guardando || apagando ? 'true' : null);
  const escolha = botao.getAttribute('aria-controls');
  const aberta = escolha !== null && !document.getElementById(escolha)?.classList.contains('gone');
  escrever(botao, 'aria-expanded', lembrete ? null : String(aberta));
}

let grupos = 0;

/**
 * A group of minutes of its own for a toggle, copied from the selected line's box's group: the
 * toggle controls it by id. Placed by `colocar`.
 */
export function novaEscolha(botao: HTMLElement, colocar: (escolha: HTMLElement) => void): HTMLElement | null {
  const modelo = $('#aviso-escolha');
  if (!modelo) return null;
  const escolha = modelo.cloneNode(true) as HTMLElement;
  const id = `aviso-escolha-${++grupos}`;
  escolha.id = id;
  escolha.classList.add('gone');
  const titulo = $('#aviso-escolha-titulo', escolha);
  titulo?.setAttribute('id', `${id}-titulo`);
  escolha.setAttribute('aria-labelledby', `${id}-titulo`);
  botao.setAttribute('aria-controls', id);
  colocar(escolha);
  return escolha;
}

/** Binds the toggles under `raiz` that `seletor` finds, and their groups of minutes. */
export function ligarAvisos(raiz: HTMLElement, seletor: string, lugar: LugarDoAviso): void {
  raiz.addEventListener('click', (ev) => {
    const alvo = ev.target as Element | null;
    const botao = alvo?.closest?.<HTMLElement>(seletor);
    if (botao && raiz.contains(botao)) {
      tocarNoBotao(botao, lugar);
      return;
    }
    const minuto = alvo?.closest?.<HTMLElement>('.aviso-minutos');
    const grupo = minuto?.closest<HTMLElement>('.aviso-escolha');
    if (!minuto || !grupo?.id) return;
    const dono = Array.from(raiz.querySelectorAll<HTMLElement>(seletor)).find(
      (b) => b.getAttribute('aria-controls') === grupo.id,
    );
    if (!dono) return;
    escolherMinutos(dono, grupo, Number(minuto.getAttribute('data-minutos')), lugar);
  });
}

function tocarNoBotao(botao: HTMLElement, lugar: LugarDoAviso): void {
  const linha = lugar.linha(botao);
  if (linha === null) return;
  const chave = chaveDoLembrete(linha);
  if (lembreteGuardando(chave) || lembreteApagando(chave)) return;
  if (lembretes.has(chave)) {
    cancelarLembrete(chave, (apagado) => {
      if (botao.isConnected) desenharAviso(botao, lugar.linha(botao), lugar.nome(botao));
      if (apagado) anunciar('Aviso cancelado');
      else notaDoAviso(TEXTO_AVISO_NAO_CANCELADO);
      lugar.mudou();
    });
    if (botao.isConnected) desenharAviso(botao, linha, lugar.nome(botao));
    return;
  }
  const escolha = lugar.escolha(botao);
  const aberta = !!escolha && escolha.classList.contains('gone');
  mostrar(escolha, aberta);
  botao.setAttribute('aria-expanded', String(aberta));
  if (aberta) escolha?.querySelector<HTMLElement>('.aviso-minutos')?.focus();
}

function escolherMinutos(
  botao: HTMLElement,
  escolha: HTMLElement,
  minutos: number,
  lugar: LugarDoAviso,
): void {
  const linha = lugar.linha(botao);
  if (!linha || !MINUTOS_DO_LEMBRETE.includes(minutos as MinutosDoLembrete)) return;
  mostrar(escolha, false);
  botao.setAttribute('aria-expanded', 'false');
  botao.focus();
  const aceito = criarLembrete({ ...linha, minutos: minutos as MinutosDoLembrete }, agora(), (guardado) => {
    // The toggle may have been redrawn meanwhile: the place draws it again from the records.
    if (botao.isConnected) desenharAviso(botao, lugar.linha(botao), lugar.nome(botao));
    if (guardado) anunciar(`Aviso ligado: quando faltar ${minutos} min`);
    else notaDoAviso(TEXTO_AVISO_NAO_GUARDADO);
    lugar.mudou();
  });
  if (!aceito) {
    notaDoAviso(TEXTO_LEMBRETES_CHEIOS);
    return;
  }
  if (botao.isConnected) desenharAviso(botao, linha, lugar.nome(botao));
}

/** Closes a toggle's group of minutes (when the toggle names no line any more). */
export function fecharEscolha(botao: HTMLElement): void {
  const id = botao.getAttribute('aria-controls');
  mostrar(id === null ? null : document.getElementById(id), false);
}
