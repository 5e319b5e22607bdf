// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  registrarFalha,
  registrarNavegadorOnline,
  registrarPedido,
  registrarRede,
  registrarResposta,
  reiniciarEstados,
} from '../../../src/core/estados';
import {
  desenhoDa,
  faixaSemInternet_carregar,
  marcarEspera,
  registrarRegiao,
  type Regiao,
} from '../../../src/ui/estado';

/** 08:31:10 on the passenger's clock. */
const AS_0831 = new Date(2027, 0, 2, 8, 31, 10).getTime();

// The clock stands still at 08:31:10 unless a test advances it, so ages and the times in the texts
// come out exact. The records are cleared on both sides of a test because they live in the module,
// as do the timers they may have set.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(AS_0831);
  reiniciarEstados();
  document.body.innerHTML = '<div id="conteudo"></div><div id="caixa" class="gone"></div>';
});
afterEach(() => {
  reiniciarEstados();
  vi.useRealTimers();
});

/** A region of its own name drawing the record `r` for the target "3". */
function regiao(nome: string, extra: Partial<Regiao> = {}): Regiao {
  // The record has the region's own name, so tests with different names do not share one. The
  // elements are looked up on each call because the body is built anew for each test, and `extra`
  // comes last so that a test can replace any of these.
  return {
    nome,
    chave: () => nome,
    conteudo: () => document.getElementById('conteudo'),
    caixa: () => document.getElementById('caixa'),
    alvo: () => '3',
    ...extra,
  };
}

/**
 * A step writes one event into the record of the given name. The times are measured back from
 * `AS_0831`, so a case is a short history that ends at the moment of drawing.
 */
type Passo = (nome: string) => void;
/**
 * Asked one second ago, which is past the 300 ms a wait may last before it is shown.
 */
const pediu: Passo = (n) => registrarPedido(n, '3', AS_0831 - 1_000);
const respondeu: Passo = (n) => registrarResposta(n, '3', AS_0831 - 1_000);
/**
 * The last argument marks the answer as empty, which the record keeps apart from an answer with
 * rows.
 */
const respondeuVazio: Passo = (n) => registrarResposta(n, '3', AS_0831 - 1_000, true);
/**
 * Two minutes before 08:31:10 is 08:29:10, hence the 08:29 in the texts for stale data.
 */
const respondeuHaTempo: Passo = (n) => registrarResposta(n, '3', AS_0831 - 120_000);
const respondeuVazioHaTempo: Passo = (n) => registrarResposta(n, '3', AS_0831 - 120_000, true);
/**
 * Half a second ago, so later than the one second of the steps above: in a list of steps the
 * failure is the newest event.
 */
const falhou: Passo = (n) => registrarFalha(n, '3', AS_0831 - 500);

describe('what a region draws', () => {
  // The expected values are the situation, the text, the class and whether there is a retry
  // button. Age counts for live regions alone: the same two-minute-old answer is `desatualizado`
  // with `frescor` and `vivo` without it. A failed retry leaves an answer with rows standing, but
  // shows as a failure over an empty one, where there is nothing on the page to keep.
  it.each<[string, Passo[], Partial<Regiao>, [string, string, string, boolean]]>([
    ['nothing asked', [], {}, ['nada', '', '', false]],
    ['a wait past 300 ms', [pediu], {}, ['carregando', 'Carregando…', 'estado-carregando', false]],
    ['a wait over what it kept', [pediu], { temConteudo: () => true }, ['nada', '', '', false]],
    ['a failure', [falhou], {}, ['falhou', 'Não foi possível buscar agora', 'estado-falha', false]],
    [
      'a failure it can retry, in its own words',
      [falhou],
      { tentarDeNovo: () => {}, textoFalha: () => 'Sem horários' },
      ['falhou', 'Sem horários', 'estado-falha', true],
    ],
    ['a failure over what it kept', [falhou], { temConteudo: () => true }, ['nada', '', '', false]],
    [
      'an empty answer with its words',
      [respondeuVazio],
      { textoVazio: () => 'Nada aqui' },
      ['vazio', 'Nada aqui', 'estado-vazio', false],
    ],
    ['an empty answer without words', [respondeuVazio], {}, ['vazio', '', '', false]],
    [
      'an empty answer without words, live',
      [respondeuVazio],
      { frescor: true },
      ['vazio', 'Atualizado agora', 'estado-frescor', false],
    ],
    [
      'an answer whose rows all left',
      [respondeu],
      { vazia: () => true, textoVazio: () => 'Nada aqui' },
      ['vazio', 'Nada aqui', 'estado-vazio', false],
    ],
    ['an answer', [respondeu], {}, ['vivo', '', '', false]],
    ['a live answer', [respondeu], { frescor: true }, ['vivo', 'Atualizado agora', 'estado-frescor', false]],
    [
      'a live answer two minutes old',
      [respondeuHaTempo],
      { frescor: true },
      ['desatualizado', 'Sem atualização desde 08:29 — tentando de novo', 'estado-desatualizado', false],
    ],
    ['an old answer that is no live data', [respondeuHaTempo], {}, ['vivo', '', '', false]],
    [
      'an old empty answer that is no live data',
      [respondeuVazioHaTempo],
      { textoVazio: () => 'Nada aqui' },
      ['vazio', 'Nada aqui', 'estado-vazio', false],
    ],
    [
      'an empty answer that is no live data, its retry failed',
      [respondeuVazio, pediu, falhou],
      { tentarDeNovo: () => {} },
      ['falhou', 'Não foi possível buscar agora', 'estado-falha', true],
    ],
    [
      'an answer that is no live data, its retry failed',
      [respondeu, pediu, falhou],
      { tentarDeNovo: () => {} },
      ['vivo', '', '', false],
    ],
  ])('%s', (nome, passos, extra, [situacao, texto, classe, botao]) => {
    // The steps run in the order listed, on a record named after the case. `desenhoDa` is then
    // asked with the target and the time given, so no region has to be registered and the page is
    // not drawn.
    for (const passo of passos) passo(nome);
    expect(desenhoDa(regiao(nome, extra), '3', AS_0831)).toEqual({ situacao, texto, botao, classe });
  });

  // The record exists but belongs to target 9 while the region looks at 3; drawing it would show
  // the state of something the passenger has left. A null name leaves no record to look up.
  it('a record of another target, or no record name, draws nothing', () => {
    registrarPedido('r', '9', AS_0831 - 1_000);
    expect(desenhoDa(regiao('r'), '3', AS_0831).situacao).toBe('nada');
    expect(desenhoDa(regiao('r', { chave: () => null }), '3', AS_0831).situacao).toBe('nada');
  });
});

describe('a region on the page', () => {
  const caixa = () => document.getElementById('caixa')!;
  const conteudo = () => document.getElementById('conteudo')!;

  it('draws its box anew only when its kind changes, keeping the element when only its words do', () => {
    // The function returned draws the region on demand; a change to its record draws it as well,
    // as the steps further down show.
    const desenhar = registrarRegiao(regiao('idade', { frescor: true }));
    registrarResposta('idade', '3', AS_0831);
    desenhar();
    const vivo = caixa().firstElementChild;
    expect([caixa().className, vivo?.textContent]).toEqual(['estado-frescor', 'Atualizado agora']);
    desenhar();
    // Compared by identity: drawing the same state again must leave the element in place, since
    // replacing it could make a screen reader say it again.
    expect(caixa().firstElementChild).toBe(vivo);

    // No call to `desenhar` here: the record's change is enough. The kind goes from fresh to
    // stale, so a new element is expected.
    registrarResposta('idade', '3', AS_0831 - 120_000);
    const velho = caixa().firstElementChild;
    expect(velho).not.toBe(vivo);
    expect([caixa().className, velho?.textContent]).toEqual([
      'estado-desatualizado',
      'Sem atualização desde 08:29 — tentando de novo',
    ]);
    // 61 seconds before 08:31:10 is 08:30:09: still stale, so the kind stays and the element with
    // it, and just the time in the words moves from 08:29 to 08:30.
    registrarResposta('idade', '3', AS_0831 - 61_000);
    expect(caixa().firstElementChild).toBe(velho);
    expect(velho?.textContent).toBe('Sem atualização desde 08:30 — tentando de novo');
  });

  it('a failure with a retry shows "Tentar de novo", which asks again; leaving the region empties the box', () => {
    const tentar = vi.fn();
    // Kept in a variable so the test can leave the region later by setting it to null, as a page
    // does when its target goes away.
    let alvo: string | null = '3';
    registrarRegiao(regiao('falha', { tentarDeNovo: tentar, alvo: () => alvo }));
    registrarFalha('falha', '3', AS_0831);
    const botao = caixa().querySelector('button')!;
    expect([botao.type, botao.className, botao.textContent]).toEqual([
      'button',
      'estado-tentar',
      'Tentar de novo',
    ]);
    botao.click();
    expect(tentar).toHaveBeenCalledTimes(1);
    alvo = null;
    // The null target alone draws nothing; a change to the record brings the next drawing, which
    // finds no target and empties the box.
    registrarPedido('falha', '3', AS_0831);
    expect(caixa().childNodes).toHaveLength(0);
    expect(caixa().classList.contains('gone')).toBe(true);
  });

  it('a wait marks the content busy and shows the indicator until the answer; a stale live answer marks it', () => {
    const desenhar = registrarRegiao(regiao('espera', { frescor: true }));
    registrarPedido('espera', '3', AS_0831);
    // Exactly the length of a wait that stays hidden; the indicator has to be there at 300 ms and
    // not some time after.
    vi.advanceTimersByTime(300);
    expect(conteudo().getAttribute('aria-busy')).toBe('true');
    const indicador = caixa().querySelector('.indicador-espera')!;
    expect([indicador.getAttribute('role'), indicador.getAttribute('aria-label')]).toEqual([
      'progressbar',
      'Carregando…',
    ]);
    // `Date.now()` has moved on by the 300 ms advanced, so the answer is later than its request;
    // `AS_0831` would date it at the same instant.
    registrarResposta('espera', '3', Date.now());
    expect(conteudo().hasAttribute('aria-busy')).toBe(false);
    // A full minute with no new answer makes the live data stale through a timer, before anything
    // asks for a drawing.
    vi.advanceTimersByTime(60_000);
    expect(conteudo().classList.contains('desatualizado')).toBe(true);
    // A drawing asked for by hand must come to the same result and not wipe the mark the timer put
    // there.
    desenhar();
    expect(conteudo().classList.contains('desatualizado')).toBe(true);
  });

  it('its indicator is a turning mark and the words, hidden from screen readers that hear its name', () => {
    registrarRegiao(regiao('indicador'));
    registrarPedido('indicador', '3', AS_0831);
    vi.advanceTimersByTime(300);
    // Taken by position: the turning mark comes first and the words second. Both are hidden from
    // screen readers because the indicator around them already carries the name "Carregando…",
    // which would otherwise be heard twice.
    const [giro, texto] = Array.from(caixa().querySelector('.indicador-espera')!.children);
    expect([giro.className, giro.getAttribute('aria-hidden')]).toEqual(['indicador-giro', 'true']);
    expect([texto.className, texto.getAttribute('aria-hidden'), texto.textContent]).toEqual([
      'indicador-texto',
      'true',
      'Carregando…',
    ]);
    expect(caixa().classList.contains('estado-carregando')).toBe(true);
  });

  it('a live region counts each whole minute of its answer, for two hours; a region of other data never does', () => {
    const minuto = vi.fn();
    const outro = vi.fn();
    // Two regions with records of equal age, so the one difference that matters is `frescor`: both
    // pass a minute callback, and just the live one may be called.
    registrarRegiao(regiao('minutos', { frescor: true, aoPassarMinuto: minuto }));
    registrarRegiao(regiao('outros', { aoPassarMinuto: outro }));
    registrarResposta('minutos', '3', AS_0831);
    registrarResposta('outros', '3', AS_0831);
    // One millisecond short of the first minute, so a count that rounds up would fail here.
    vi.advanceTimersByTime(59_999);
    expect(minuto).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(minuto).toHaveBeenCalledTimes(1);
    // 1 + 119 = 120 minutes, the last one counted. The ten after it add nothing, so a page left
    // open does not keep drawing for ever.
    vi.advanceTimersByTime(119 * 60_000);
    expect(minuto).toHaveBeenCalledTimes(120);
    vi.advanceTimersByTime(10 * 60_000);
    expect(minuto).toHaveBeenCalledTimes(120);
    expect(outro).not.toHaveBeenCalled();
    // The clock now stands 130 minutes later, at 10:41, and the text still names 08:31: it tells
    // the time of the answer, not of the drawing.
    expect(caixa().textContent).toBe('Sem atualização desde 08:31 — tentando de novo');
  });

  it('a wait is no minute: the end of a short wait draws without counting one', () => {
    const minuto = vi.fn();
    registrarRegiao(regiao('curta', { frescor: true, aoPassarMinuto: minuto }));
    registrarPedido('curta', '3', AS_0831);
    // The drawing at 300 ms also comes from a timer. It must not be taken for a minute gone by, as
    // there is no answer yet whose age could be counted.
    vi.advanceTimersByTime(300);
    expect(caixa().textContent).toBe('Carregando…');
    expect(minuto).not.toHaveBeenCalled();
  });

  it('leaving the region takes its stale and busy marks away', () => {
    let alvo: string | null = '3';
    const desenhar = registrarRegiao(regiao('saida', { frescor: true, alvo: () => alvo }));
    // The answer is already two minutes old when it is recorded, so the stale mark appears at
    // once, with no time advanced.
    registrarResposta('saida', '3', AS_0831 - 120_000);
    expect(conteudo().classList.contains('desatualizado')).toBe(true);
    // Set by hand, because an answered region is not busy: this way one drawing has both marks to
    // remove.
    conteudo().setAttribute('aria-busy', 'true');
    alvo = null;
    desenhar();
    expect(conteudo().classList.contains('desatualizado')).toBe(false);
    expect(conteudo().hasAttribute('aria-busy')).toBe(false);
    expect(caixa().classList.contains('gone')).toBe(true);
  });

  it('registering a name again replaces the region: the first no longer draws', () => {
    // Finding the content is part of drawing a region, so calls to this function tell whether the
    // first registration is still in use.
    const primeira = vi.fn(() => document.getElementById('conteudo'));
    registrarRegiao(regiao('dupla', { conteudo: primeira }));
    registrarRegiao(regiao('dupla'));
    // Registering may itself look the content up, so the count starts again here and just the
    // record's change below is measured.
    primeira.mockClear();
    registrarResposta('dupla', '3', AS_0831);
    expect(primeira).not.toHaveBeenCalled();
  });
});

describe('the wait marks of a region drawn by hand', () => {
  it('marks busy and shows the indicator once; unmarking takes only its own indicator away', () => {
    const conteudo = document.getElementById('conteudo')!;
    const caixa = document.getElementById('caixa')!;
    marcarEspera(conteudo, caixa, true);
    const indicador = caixa.firstElementChild;
    // Marking twice must keep the same element: a new one would start the turning mark again and
    // stack a second indicator in the box.
    marcarEspera(conteudo, caixa, true);
    expect(caixa.firstElementChild).toBe(indicador);
    expect([conteudo.getAttribute('aria-busy'), caixa.classList.contains('gone')]).toEqual(['true', false]);
    marcarEspera(conteudo, caixa, false);
    expect([
      conteudo.hasAttribute('aria-busy'),
      caixa.childNodes.length,
      caixa.classList.contains('gone'),
    ]).toEqual([false, 0, true]);
    // The box now holds something that is no wait indicator. Unmarking has to leave it there, and
    // must also accept a region with no content element.
    caixa.textContent = 'outra coisa';
    marcarEspera(null, caixa, false);
    expect(caixa.textContent).toBe('outra coisa');
  });
});

describe('the "Sem internet" bar', () => {
  it('shows in words while the app has no connection, and goes when it is back', () => {
    // The bar is tested on a page of its own, without the two boxes the other groups use.
    document.body.innerHTML = '<div id="faixa" class="gone"></div>';
    const faixa = document.getElementById('faixa')!;
    // A connection is recorded before the bar is set up, so it starts hidden and the change that
    // follows comes from the browser's signal alone.
    registrarRede(true, AS_0831);
    faixaSemInternet_carregar(faixa);
    expect(faixa.classList.contains('gone')).toBe(true);
    registrarNavegadorOnline(false);
    expect(faixa.classList.contains('gone')).toBe(false);
    expect(faixa.querySelector('b')?.textContent).toBe('Sem internet');
    expect(faixa.textContent?.startsWith('Sem internet — ')).toBe(true);
    // Going back online empties the bar as well as hiding it, so the old words are not left in the
    // page.
    registrarNavegadorOnline(true);
    expect([faixa.classList.contains('gone'), faixa.childNodes.length]).toEqual([true, 0]);
    // A page without the bar passes null, and setting it up must then do nothing instead of
    // stopping the start of the app.
    expect(() => faixaSemInternet_carregar(null)).not.toThrow();
  });
});
