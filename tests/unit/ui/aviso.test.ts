// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carregarPagina } from '../page-fixture';
import {
  esquecerLembretes,
  lembretes,
  usarBancoDeDadosLembretes,
  type BancoDeDadosLembretes,
} from '../../../src/prediction/lembretes';
import { desenharAviso, ligarAvisos, novaEscolha, type LinhaDoAviso } from '../../../src/ui/aviso';

const $ = (s: string, raiz: ParentNode = document) => raiz.querySelector<HTMLElement>(s)!;

/**
 * Only the line id and the code made from it differ between rows, which gives each row a reminder
 * key of its own: 507 becomes `brevia_3143_507_Centro`.
 */
const linhaDe = (linhaId: number): LinhaDoAviso => ({
  servico: 'brevia',
  pontoId: 3143,
  identificadorPonto: '3143',
  linhaId,
  identificadorLinha: `${linhaId}A`,
  bandeira: 'Centro',
});

/** A database whose writes and removals wait until the test ends them, one way or the other. */
function bancoParado() {
  // One call held back, with its key and the three ways a test can end it: done, failed, or no
  // database there. Until one of them is called, the code under test is still waiting.
  type Escrita = { chave: string; fim: () => void; falha: () => void; semBanco: () => void };
  const escritas: Escrita[] = [];
  const remocoes: Escrita[] = [];
  const banco: BancoDeDadosLembretes = {
    loadLembretes: () => {},
    // The call is recorded in order and nothing is answered, so `escritas[0]` is the first write
    // asked for. The `_ok` callback is never called: a test that goes on does so through `fim`,
    // `falha` or `semBanco`. `void` drops the number that `push` returns.
    saveLembrete: (chave, _json, _ok, falha, fim, semBanco) =>
      void escritas.push({
        chave,
        fim: () => fim?.(1),
        falha: () => falha?.(new Error('disco cheio')),
        semBanco: () => semBanco?.(),
      }),
    // Removals go to a list of their own, so a test can end a cancellation without counting the
    // writes before it.
    deleteLembrete: (chave, _ok, falha, fim, semBanco) =>
      void remocoes.push({
        chave,
        fim: () => fim?.(1),
        falha: () => falha?.(new Error('disco cheio')),
        semBanco: () => semBanco?.(),
      }),
  };
  return { banco, escritas, remocoes };
}

/**
 * A list of line rows, each with its reminder toggle and a group of minutes of its own made under
 * it when first asked for, as a favourite's rows have; `mudou` hears every change.
 */
function linhas(ids: number[]) {
  const lista = document.createElement('ul');
  lista.innerHTML = ids
    .map((id) => `<li data-linha="${id}"><button type="button" class="aviso">Avisar</button></li>`)
    .join('');
  document.body.append(lista);
  const mudou = vi.fn();
  const linha = (b: HTMLElement) => linhaDe(Number(b.closest('li')!.getAttribute('data-linha')));
  // The handlers are bound to the list and not to each button. The selector takes direct children
  // of the row, so the buttons inside a group of minutes are not taken for toggles.
  ligarAvisos(lista, 'li > .aviso', {
    linha,
    nome: (b) => `${linha(b).identificadorLinha} Centro`,
    // The group is looked up through `aria-controls` first and made when that finds nothing, so a
    // row keeps one group however often it is opened. It is put inside the row, which lets
    // `escolher` find it by the row's id.
    escolha: (b) =>
      document.getElementById(b.getAttribute('aria-controls') ?? '') ??
      novaEscolha(b, (e) => b.closest('li')!.append(e)),
    mudou,
  });
  // Draws the first state of each toggle, as the page would on drawing the rows; the rows are
  // written with a bare "Avisar" and no state attributes.
  for (const b of lista.querySelectorAll<HTMLElement>('.aviso'))
    desenharAviso(b, linha(b), `${linha(b).identificadorLinha} Centro`);
  const botao = (id: number) => $(`li[data-linha="${id}"] > .aviso`, lista);
  // The toggle has to be pressed first, because the group of minutes does not exist before that.
  // It also has to be closed at that moment, as a press on an open one closes it and the choice
  // would be made in a hidden group.
  const escolher = (id: number, minutos: number) => {
    botao(id).click();
    $(`li[data-linha="${id}"] .aviso-minutos[data-minutos="${minutos}"]`, lista).click();
  };
  return { botao, escolher, mudou };
}

/**
 * What a passenger sees and a screen reader hears, in one list: text, pressed, label, disabled.
 * The last is null when the attribute is absent, which is how a toggle at rest looks.
 */
const estado = (b: HTMLElement) => [
  b.textContent,
  b.getAttribute('aria-pressed'),
  b.getAttribute('aria-label'),
  b.getAttribute('aria-disabled'),
];
const nota = () => $('#aviso-nota');

// The reminders live in the module and outlast the page, so a new page alone would not give a test
// an empty set.
beforeEach(() => {
  carregarPagina();
  esquecerLembretes();
});
// The held database is taken out before the reminders are forgotten, so the next test does not
// write into the lists of this one.
afterEach(() => {
  usarBancoDeDadosLembretes(null);
  esquecerLembretes();
});

describe('the reminder toggle of a line row', () => {
  it('opens a group of minutes of its own, named "Avisar quando faltar", the first minute in focus', () => {
    const { botao } = linhas([507, 508]);
    botao(507).click();
    const id = botao(507).getAttribute('aria-controls')!;
    const grupo = document.getElementById(id)!;
    expect(grupo.closest('li')?.getAttribute('data-linha')).toBe('507');
    expect(grupo.getAttribute('role')).toBe('group');
    expect(document.getElementById(grupo.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Avisar quando faltar',
    );
    expect([...grupo.querySelectorAll('.aviso-minutos')].map((m) => m.textContent)).toEqual([
      '2 min',
      '5 min',
      '10 min',
    ]);
    expect(grupo.classList.contains('gone')).toBe(false);
    expect(botao(507).getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement?.textContent).toBe('2 min');
    // Opening the second row leaves the first group open: the next press on 507 closes it, where
    // it would have opened it again had 508 closed it.
    botao(508).click();
    expect(botao(508).getAttribute('aria-controls')).not.toBe(id);
    botao(507).click();
    expect(grupo.classList.contains('gone')).toBe(true);
    expect(botao(507).getAttribute('aria-expanded')).toBe('false');
  });

  it('shows the reminder as set only once it is stored: saving until then, and a press meanwhile does nothing', () => {
    const { banco, escritas, remocoes } = bancoParado();
    usarBancoDeDadosLembretes(banco);
    const { botao, escolher, mudou } = linhas([507]);
    escolher(507, 5);
    expect(estado(botao(507))).toEqual([
      'Salvando…',
      'false',
      'Salvando o aviso da linha 507A Centro',
      'true',
    ]);
    // The write is still held, so the reminder must not be in the map yet; showing it as set here
    // would promise something a failed write takes back.
    expect(lembretes.size).toBe(0);
    // The minute just pressed is hidden with its group, so the focus has to return to the toggle
    // or a keyboard user would lose their place.
    expect(document.activeElement).toBe(botao(507));
    // A press during the save neither opens the group again nor asks for a second write: the list
    // below still holds one key.
    botao(507).click();
    expect(
      document.getElementById(botao(507).getAttribute('aria-controls')!)?.classList.contains('gone'),
    ).toBe(true);
    expect(escritas.map((e) => e.chave)).toEqual(['brevia_3143_507_Centro']);
    expect(mudou).not.toHaveBeenCalled();

    // Ending the write is what sets the reminder. The map, the toggle, `mudou` and the live region
    // all change on this call and not on the press.
    escritas[0].fim();
    expect(estado(botao(507))).toEqual([
      '🔔 5 min',
      'true',
      'Aviso da linha 507A Centro quando faltar 5 min: cancelar',
      null,
    ]);
    expect([...lembretes.keys()]).toEqual(['brevia_3143_507_Centro']);
    expect(mudou).toHaveBeenCalledTimes(1);
    expect($('#anuncio').textContent).toBe('Aviso ligado: quando faltar 5 min');

    // Cancelled once its row is gone: until then it is still set, and says so.
    botao(507).click();
    expect(estado(botao(507))).toEqual([
      'Cancelando…',
      'true',
      'Cancelando o aviso da linha 507A Centro',
      'true',
    ]);
    // Cancelling works the same way round: the reminder stays in the map, and the toggle stays
    // pressed, until the removal has ended.
    expect(lembretes.size).toBe(1);
    remocoes[0].fim();
    expect(estado(botao(507))).toEqual([
      'Avisar',
      'false',
      'Avisar quando o ônibus da linha 507A Centro estiver perto',
      null,
    ]);
    expect(lembretes.size).toBe(0);
    expect(mudou).toHaveBeenCalledTimes(2);
    expect($('#anuncio').textContent).toBe('Aviso cancelado');
  });

  it('a failed write says so in words and leaves the row unset; a later try can set it', () => {
    const { banco, escritas } = bancoParado();
    usarBancoDeDadosLembretes(banco);
    const { botao, escolher } = linhas([507]);
    // The failure is also logged, so the console is replaced to check the message and keep it out
    // of the test output. It is restored as soon as that is checked, so later errors are seen.
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    escolher(507, 10);
    escritas[0].falha();
    expect(erro).toHaveBeenCalledWith('Erro - saveLembrete', new Error('disco cheio'));
    erro.mockRestore();
    expect(nota().textContent).toBe('Não foi possível salvar o aviso neste aparelho: tente de novo');
    expect(nota().classList.contains('gone')).toBe(false);
    expect(estado(botao(507))).toEqual([
      'Avisar',
      'false',
      'Avisar quando o ônibus da linha 507A Centro estiver perto',
      null,
    ]);
    expect(lembretes.size).toBe(0);

    // The failed write stays at index 0, so the second try is `escritas[1]`. This also shows that
    // the failure closed the group and released the row, as `escolher` needs both.
    escolher(507, 10);
    escritas[1].fim();
    expect(botao(507).textContent).toBe('🔔 10 min');
  });

  it('a failed removal says so in words and leaves the reminder set, to be cancelled again', () => {
    const { banco, escritas, remocoes } = bancoParado();
    usarBancoDeDadosLembretes(banco);
    const { botao, escolher } = linhas([507]);
    escolher(507, 5);
    escritas[0].fim();
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    botao(507).click();
    remocoes[0].falha();
    erro.mockRestore();
    expect(nota().textContent).toBe('Não foi possível cancelar o aviso neste aparelho: tente de novo');
    expect(estado(botao(507))).toEqual([
      '🔔 5 min',
      'true',
      'Aviso da linha 507A Centro quando faltar 5 min: cancelar',
      null,
    ]);
    // A removal that failed leaves the reminder in the map, in step with what is still stored; the
    // second press asks for a new removal, `remocoes[1]`.
    expect([...lembretes.keys()]).toEqual(['brevia_3143_507_Centro']);
    botao(507).click();
    remocoes[1].fim();
    expect(lembretes.size).toBe(0);
  });

  // This differs from a failed write: with no database there is nothing to wait for or try again,
  // so the reminder is set in memory, without `fim` and without a message of failure.
  it('where the window has no database at all, the reminder holds for this run at once', () => {
    const { banco, escritas } = bancoParado();
    usarBancoDeDadosLembretes(banco);
    const { botao, escolher } = linhas([507]);
    escolher(507, 2);
    escritas[0].semBanco();
    expect(botao(507).textContent).toBe('🔔 2 min');
    expect(lembretes.has('brevia_3143_507_Centro')).toBe(true);
  });

  it('reminders on their way count among the 5: a sixth is refused in words and asks nothing', () => {
    const { banco, escritas } = bancoParado();
    usarBancoDeDadosLembretes(banco);
    const { botao, escolher } = linhas([1, 2, 3, 4, 5, 6]);
    for (const id of [1, 2, 3, 4, 5]) escolher(id, 2);
    // Three of the five writes end and two stay held: 3 set + 2 on their way = 5. Counting the map
    // alone would give 3 and let the sixth through.
    for (const e of escritas.slice(0, 3)) e.fim();
    escolher(6, 2);
    // Still five writes, so the refusal came before the database was asked, and the sixth row goes
    // back to "Avisar" with nothing to undo.
    expect(escritas).toHaveLength(5);
    expect(nota().textContent).toBe('Você já tem 5 avisos: cancele um para criar outro');
    expect(botao(6).textContent).toBe('Avisar');
    expect(botao(5).textContent).toBe('Salvando…');
  });
});
