// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarPagina } from '../page-fixture';
import { itinerario, ponto, povoar, tocar } from './fixture';

const estado = await import('../../../src/core/state');
const estados = await import('../../../src/core/estados');
const { definirPortas } = await import('../../../src/core/atualizacao');
const { lembretes } = await import('../../../src/prediction/lembretes');
const { atualizarCamadas } = await import('../../../src/ui/acessibilidade');
const aviso = await import('../../../src/screens/aviso');
const { tela, server } = estado;

const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
const botao = () => $('#linha-aviso');
const escolha = () => $('#aviso-escolha');
const nota = () => $('#aviso-nota');
const visivel = (el: HTMLElement) => !el.classList.contains('gone');
/**
 * Finds a button by its current data-minutos, so a test that rewrites the attribute finds the same
 * button under the new number.
 */
const minutos = (m: number) => $(`#aviso-escolha .aviso-minutos[data-minutos="${m}"]`);
const redesenhar = vi.fn();
const lembretesMudaram = vi.fn();

/** Line 050 "Centro" at stop 3 of "brevia", as the header shows it. */
function naLinha(selecao: Partial<typeof tela> = {}): void {
  // The overrides in selecao are applied last, so a test can take away one field, such as linha:
  // null, from an otherwise complete selection. The final call draws the toggle, as no refresh of
  // the page runs here.
  povoar(server.brevia, { pontos: [ponto(3)], itinerarios: [itinerario(11, 5, '050', 'Centro')] });
  Object.assign(tela, {
    atual: 'previsão',
    aba: 'brevia',
    origem: 3,
    linha: 5,
    bandeira: 'Centro',
    itinerario: 11,
  });
  estado.setServerAtual(server.brevia);
  Object.assign(tela, selecao);
  aviso.aviso_atualizar();
}

// The reminders and the recorded answers live in modules and outlast the mounted page, so they are
// emptied by hand. The layers are worked out after the home screen is hidden, because a visible
// one makes the header inert. Clearing the mocks last lets the call counts start at zero.
beforeEach(() => {
  estado.reiniciarEstado();
  estados.reiniciarEstados();
  lembretes.clear();
  montarPagina(aviso.aviso_carregar);
  $('#tela-inicial').classList.add('gone');
  atualizarCamadas();
  definirPortas({ redesenhar, lembretesMudaram });
  vi.clearAllMocks();
});
afterEach(() => lembretes.clear());

describe('the reminder toggle of the selected line', () => {
  it('"Avisar" opens and closes the choice of minutes, the focus on the first', () => {
    naLinha();
    expect([
      botao().textContent,
      botao().getAttribute('aria-pressed'),
      botao().getAttribute('aria-expanded'),
    ]).toEqual(['Avisar', 'false', 'false']);
    expect(botao().getAttribute('aria-label')).toBe('Avisar quando o ônibus desta linha estiver perto');
    tocar(botao());
    expect(visivel(escolha())).toBe(true);
    expect(botao().getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(minutos(2));
    tocar(botao());
    expect(visivel(escolha())).toBe(false);
    expect(botao().getAttribute('aria-expanded')).toBe('false');
  });

  it('a choice sets the reminder of the line, says so, and the toggle then shows the bell, pressed', () => {
    naLinha();
    tocar(botao());
    tocar(minutos(5));
    // Exactly one reminder is expected, but objectContaining leaves its other fields, such as the
    // moment of creation, unchecked.
    expect([...lembretes.values()]).toEqual([
      expect.objectContaining({
        servico: 'brevia',
        pontoId: 3,
        identificadorPonto: '1003',
        linhaId: 5,
        identificadorLinha: '050',
        bandeira: 'Centro',
        minutos: 5,
      }),
    ]);
    expect(visivel(escolha())).toBe(false);
    expect($('#anuncio').textContent).toBe('Aviso ligado: quando faltar 5 min');
    expect([botao().textContent, botao().getAttribute('aria-pressed')]).toEqual(['🔔 5 min', 'true']);
    expect(botao().getAttribute('aria-label')).toBe('Aviso quando faltar 5 min: cancelar');
    // A set reminder makes the toggle a cancel button that opens nothing, so the attribute is
    // removed and not just "false".
    expect(botao().hasAttribute('aria-expanded')).toBe(false);
    // The tapped button is hidden along with the choice, so the focus has to move to something
    // still visible.
    expect(document.activeElement).toBe(botao());
    // The two ports are told once per change. The counts are not cleared in between, so the
    // cancelling below brings both to 2.
    expect([redesenhar.mock.calls.length, lembretesMudaram.mock.calls.length]).toEqual([1, 1]);

    // Pressed while set, the toggle cancels it.
    tocar(botao());
    expect(lembretes.size).toBe(0);
    expect($('#anuncio').textContent).toBe('Aviso cancelado');
    expect([botao().textContent, botao().getAttribute('aria-pressed')]).toEqual(['Avisar', 'false']);
    expect(botao().getAttribute('aria-expanded')).toBe('false');
    expect(visivel(escolha())).toBe(false);
    expect([redesenhar.mock.calls.length, lembretesMudaram.mock.calls.length]).toEqual([2, 2]);
  });

  it('says when the times the reminder follows are stale', () => {
    naLinha();
    tocar(botao());
    tocar(minutos(10));
    // A region apart from the one the lines use, with the stop's id in its name. The answer
    // recorded here is 120 s old, and the toggle calls it stale.
    const regiao = 'estimativas_lembrete_3@brevia';
    estados.registrarPedido(regiao, '3', Date.now() - 120_000);
    estados.registrarResposta(regiao, '3', Date.now() - 120_000);
    // The toggle has to be drawn again before it shows what was just recorded.
    aviso.aviso_atualizar();
    expect(botao().textContent).toBe('🔔 10 min (sem atualização)');
    expect(botao().getAttribute('aria-label')).toBe(
      'Aviso quando faltar 10 min, previsão sem atualização: cancelar',
    );
  });

  it('a line the records do not know yet is named by its ids', () => {
    Object.assign(tela, {
      atual: 'previsão',
      aba: 'brevia',
      origem: 8,
      linha: 9,
      bandeira: null,
      itinerario: 99,
    });
    estado.setServerAtual(server.brevia);
    aviso.aviso_atualizar();
    tocar(botao());
    tocar(minutos(2));
    expect([...lembretes.values()]).toEqual([
      expect.objectContaining({
        pontoId: 8,
        identificadorPonto: '8',
        linhaId: 9,
        identificadorLinha: '9',
        bandeira: '',
      }),
    ]);
  });

  it('a sixth reminder is refused in words, the focus back on the toggle', () => {
    // The ids skip 5, the line of naLinha, so the attempt below is for a new reminder and not for
    // one already set. The keys join service, stop, line and bandeira, the form checked after the
    // refusal.
    for (const linhaId of [1, 2, 3, 4, 6]) {
      lembretes.set(`brevia_3_${linhaId}_Centro`, {
        servico: 'brevia',
        pontoId: 3,
        identificadorPonto: '1003',
        linhaId,
        identificadorLinha: String(linhaId),
        bandeira: 'Centro',
        minutos: 5,
        criadoEm: 0,
      });
    }
    naLinha();
    tocar(botao());
    tocar(minutos(5));
    expect(lembretes.size).toBe(5);
    expect(lembretes.has('brevia_3_5_Centro')).toBe(false);
    expect(visivel(nota())).toBe(true);
    expect(nota().textContent).toBe('Você já tem 5 avisos: cancele um para criar outro');
    expect(document.activeElement).toBe(botao());
    expect(botao().getAttribute('aria-expanded')).toBe('false');
    // A refusal leaves the reminders as they were, so there is no change to report.
    expect(lembretesMudaram).not.toHaveBeenCalled();
  });

  // The second case rewrites the 10-minute button to 3 and then taps it: the value read from the
  // page is checked against the minutes on offer before it is used. In both cases the choice stays
  // open for a proper tap.
  it.each<[string, () => void]>([
    ['the choice’s title', () => tocar($('#aviso-escolha-titulo'))],
    ['minutes it does not offer', () => (minutos(10).setAttribute('data-minutos', '3'), tocar(minutos(3)))],
  ])('a tap on %s sets nothing', (_, tocarFora) => {
    naLinha();
    tocar(botao());
    tocarFora();
    expect(lembretes.size).toBe(0);
    expect(visivel(escolha())).toBe(true);
  });

  it('away from the line level the toggle does nothing and the choice closes', () => {
    naLinha();
    tocar(botao());
    // Drawing without a line closes the open choice by itself; the tap after it must not open it
    // again.
    naLinha({ linha: null });
    expect(visivel(escolha())).toBe(false);
    tocar(botao());
    expect(visivel(escolha())).toBe(false);
    // Here the line is set and the stop is missing: the toggle needs both.
    naLinha({ origem: null });
    tocar(botao());
    expect(visivel(escolha())).toBe(false);
    expect(lembretes.size).toBe(0);
  });
});
