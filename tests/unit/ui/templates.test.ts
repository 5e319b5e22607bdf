// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { camadas_carregar } from '../../../src/ui/acessibilidade';
import { dialog_carregar, showDialog, showDialogNaTelaInicial } from '../../../src/ui/dialog';
import { Marcacao, nano, preencherComMarcacoes, preencherLista } from '../../../src/ui/templates';
import { carregarPagina } from '../page-fixture';

describe('nano', () => {
  // A missing key, a null and a broken path all give empty text, while false and 0 are printed, so
  // emptiness is not decided by truthiness. Braces around a name with a hyphen or with spaces are
  // not placeholders and stay as written.
  it.each([
    ['{a} e {b}', { a: 'x', b: 2 }, 'x e 2'],
    ['[{ausente}][{nulo}]', { nulo: null }, '[][]'],
    ['{ponto.endereco.rua}', { ponto: { endereco: { rua: 'Rua Sete' } } }, 'Rua Sete'],
    ['{ponto.falta.rua}', { ponto: {} }, ''],
    ['id="{button-id}" { a } {a}', { a: 1 }, 'id="{button-id}" { a } 1'],
    ['{sim}/{nao}/{zero}', { sim: true, nao: false, zero: 0 }, 'true/false/0'],
    ['{linha_1}', { linha_1: '500' }, '500'],
  ])('%s', (template, data, esperado) => {
    expect(nano(template, data)).toBe(esperado);
  });

  it('inserts outside values as text, never as markup', () => {
    // The same value goes into an attribute and into text, so the quotes have to be escaped along
    // with the angle brackets and the ampersand; a bare double quote would end the title attribute
    // early.
    expect(nano('<b title="{t}">{t}</b>', { t: `<img src=x onerror="alert(1)">&'` })).toBe(
      '<b title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;</b>',
    );
  });

  it('inserts markup the app composed itself unchanged', () => {
    // Only the Marcacao wrapper turns the escaping off. The same string passed without it would
    // show up as visible text.
    expect(nano('<td>{icones}</td>', { icones: new Marcacao('<i class="bike"></i>') })).toBe(
      '<td><i class="bike"></i></td>',
    );
  });
});

describe('filling a list', () => {
  beforeEach(carregarPagina);

  it('keeps the hidden template, drops the last rows and shows the list', () => {
    const lista = document.querySelector('#rolagem ul.origem')!;
    // Hidden on purpose, so that the last check can show that filling the list reveals it.
    lista.classList.add('gone');
    preencherLista(lista, [
      { pontoId: 1, identificador: '1001', logradouro: 'Rua A' },
      { pontoId: 2, identificador: '1002', logradouro: '<b>Rua B</b>' },
    ]);
    preencherLista(lista, [{ pontoId: 3, identificador: '1003' }]);
    const linhas = [...lista.children];
    // The template plus the single row of the second filling: both rows of the first one are gone.
    expect(linhas).toHaveLength(2);
    expect(linhas[0].classList.contains('template')).toBe(true);
    expect(linhas[1].getAttribute('data-id')).toBe('3');
    expect(linhas[1].classList.contains('template')).toBe(false);
    expect(lista.classList.contains('gone')).toBe(false);
  });

  it('keeps every template child and expands the first', () => {
    const lista = document.createElement('ul');
    lista.innerHTML = '<li class="a template">{n}</li> texto <li>velha</li><li class="b template"></li>';
    preencherLista(lista, [{ n: 1 }]);
    // Both templates stay, moved ahead of the rows, and the old row without the template class is
    // dropped. The new row's class ends in a space because only the word "template" is cut from
    // the markup. The stray text goes unchecked, since children lists elements only.
    expect([...lista.children].map((c) => c.outerHTML)).toEqual([
      '<li class="a template">{n}</li>',
      '<li class="b template"></li>',
      '<li class="a ">1</li>',
    ]);
  });

  it('keeps the rows whose markup stays the same, makes anew the others and drops the extra ones', () => {
    const lista = document.querySelector('#rolagem ul.origem')!;
    const pontos = (...ids: number[]) => ids.map((id) => ({ pontoId: id, identificador: `10${id}` }));
    preencherLista(lista, pontos(1, 2, 3));
    // The nodes themselves are held on to, so that later checks can tell a reused row from a new
    // one with the same markup.
    const [um, dois, tres] = [...lista.querySelectorAll('li:not(.template)')];
    preencherLista(lista, [...pontos(1), { pontoId: 2, identificador: 'outro' }, ...pontos(3, 4)]);
    let linhas = [...lista.querySelectorAll('li:not(.template)')];
    expect(linhas.map((l) => l.querySelector('b')!.textContent)).toEqual(['101', 'outro', '103', '104']);
    expect([linhas[0], linhas[2]]).toEqual([um, tres]);
    // Strict equality asks for the very same node, where a deep comparison could accept an equal
    // copy. Rows 1 and 3 are reused, while row 2, whose text changed, must be a new element.
    expect(linhas[0] === um && linhas[1] !== dois && linhas[2] === tres).toBe(true);
    preencherLista(lista, pontos(1));
    linhas = [...lista.querySelectorAll('li:not(.template)')];
    expect(linhas).toHaveLength(1);
    expect(linhas[0] === um).toBe(true);
    // A row that someone else put there is never taken for one of the list's own.
    lista.insertAdjacentHTML('beforeend', '<li data-id="9">estranha</li>');
    preencherLista(lista, pontos(1, 2));
    expect([...lista.querySelectorAll('li:not(.template)')].map((l) => l.getAttribute('data-id'))).toEqual([
      '1',
      '2',
    ]);
  });

  it('in steps: the first rows at once, each step three times as many; a new filling drops the old steps', () => {
    const lista = document.querySelector('#rolagem ul.origem')!;
    const etapas: (() => void)[] = [];
    // Steps are collected instead of scheduled, so the test runs each by hand and can look at the
    // list in between. The void discards the length that push returns.
    const adiar = (etapa: () => void) => void etapas.push(etapa);
    const ids = () => [...lista.querySelectorAll('li:not(.template)')].map((l) => l.getAttribute('data-id'));
    const pontos = (n: number, de = 1) => Array.from({ length: n }, (_, i) => ({ pontoId: de + i }));
    // The total shown triples at each step: 2 rows at once, then 6, then 18 cut down to the 7
    // there are. The last step queues no other, so the queue ends empty.
    preencherLista(lista, pontos(7), { primeiros: 2, adiar });
    expect(ids()).toEqual(['1', '2']);
    etapas.shift()!();
    expect(ids()).toEqual(['1', '2', '3', '4', '5', '6']);
    etapas.shift()!();
    expect(ids()).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(etapas).toHaveLength(0);

    // On screen, the rows that stay the same stay in the first step; off screen it starts again.
    preencherLista(lista, pontos(7), { primeiros: 2, adiar, naTela: true });
    expect(ids()).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(etapas).toHaveLength(0);
    preencherLista(lista, pontos(7), { primeiros: 2, adiar });
    expect(ids()).toEqual(['1', '2']);
    // The filling above left its next step in the queue; emptying it makes the next shift return
    // the step of the filling under test.
    etapas.length = 0;

    preencherLista(lista, pontos(3, 10), { primeiros: 2, adiar });
    const velha = etapas.shift()!;
    preencherLista(lista, pontos(1, 20), { primeiros: 2, adiar });
    // This step belongs to the filling of 10 to 12, which has been replaced since. Running late,
    // it must neither add its rows to the new list nor queue a further step.
    velha();
    expect(ids()).toEqual(['20']);
    expect(etapas).toHaveLength(0);
  });

  it('in steps from a row in the middle: down from it first, the rows above it last, then the end is told', () => {
    const lista = document.querySelector('#rolagem ul.origem')!;
    const etapas: (() => void)[] = [];
    const adiar = (etapa: () => void) => void etapas.push(etapa);
    const completo = vi.fn();
    const ids = () => [...lista.querySelectorAll('li:not(.template)')].map((l) => l.getAttribute('data-id'));
    const pontos = (n: number) => Array.from({ length: n }, (_, i) => ({ pontoId: i + 1 }));
    // The start is an index from zero, so 5 begins at the row with id 6. The first step shows 6
    // and 7, the second triples that and stops at 10, and only the last puts 1 to 5 above them.
    preencherLista(lista, pontos(10), { primeiros: 2, adiar, inicio: 5, completo });
    expect(ids()).toEqual(['6', '7']);
    // The list is marked busy from the first partial step until the rows above are in, the same
    // moment at which the callback runs.
    expect(lista.getAttribute('aria-busy')).toBe('true');
    etapas.shift()!();
    expect(ids()).toEqual(['6', '7', '8', '9', '10']);
    expect(completo).not.toHaveBeenCalled();
    etapas.shift()!();
    expect(ids()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    // The rows added last go above the others but still below the template, which must remain the
    // first child.
    expect(lista.children[0].classList.contains('template')).toBe(true);
    expect(completo).toHaveBeenCalledTimes(1);
    expect(lista.hasAttribute('aria-busy')).toBe(false);
    expect(etapas).toHaveLength(0);

    // Near the end the first step is still a whole screenful; a new filling drops the last step.
    preencherLista(lista, pontos(10), { primeiros: 3, adiar, inicio: 9, completo });
    expect(ids()).toEqual(['8', '9', '10']);
    const velha = etapas.shift()!;
    // Two rows fit in a first step of three, so this filling is complete at once and clears the
    // busy mark itself.
    preencherLista(lista, pontos(2), { primeiros: 3, adiar, inicio: 1, completo });
    velha();
    expect(ids()).toEqual(['1', '2']);
    // One call comes from the first filling and one from the last. The filling in between was
    // replaced before it ended and must never report an end.
    expect(completo).toHaveBeenCalledTimes(2);
    expect(lista.hasAttribute('aria-busy')).toBe(false);
  });

  it.each([
    ['without steps', {}, ['1', '2', '3', '4']],
    [
      'on screen, the same rows from the top',
      { primeiros: 1, inicio: 2, naTela: true },
      ['1', '2', '3', '4'],
    ],
  ])('tells the end at once %s', (_caso, opcoes, esperado) => {
    const lista = document.querySelector('#rolagem ul.origem')!;
    const pontos = Array.from({ length: 4 }, (_, i) => ({ pontoId: i + 1 }));
    // Filling beforehand puts all four rows in place, so the on-screen case can reuse them and
    // ends at once in spite of its start at index 2 and first step of 1.
    preencherLista(lista, pontos);
    const completo = vi.fn();
    const adiar = vi.fn();
    preencherLista(lista, pontos, { adiar, completo, ...opcoes });
    expect([...lista.querySelectorAll('li:not(.template)')].map((l) => l.getAttribute('data-id'))).toEqual(
      esperado,
    );
    expect(completo).toHaveBeenCalledTimes(1);
    // With nothing left to do later, no step may be scheduled, not even an empty one.
    expect(adiar).not.toHaveBeenCalled();
  });

  it('fills with composed markup, keeping the children that are not rows and the rows that stay the same', () => {
    const lista = document.createElement('ul');
    lista.innerHTML = '<li id="modelo">{x}</li>';
    // This list has no template class to go by, so the caller's function tells rows from other
    // children; whatever it rejects must be kept in place.
    const eLinha = (el: Element) => el.id !== 'modelo';
    const etapas: (() => void)[] = [];
    const linhas = (...ns: number[]) => ns.map((n) => `<li class="fav">${n}</li>`);
    preencherComMarcacoes(lista, linhas(1, 2, 3, 4), eLinha, {
      primeiros: 1,
      adiar: (e) => void etapas.push(e),
    });
    expect([...lista.children].map((c) => c.textContent)).toEqual(['{x}', '1']);
    // The total goes from 1 to 3, which leaves the fourth row to another step that is now waiting
    // in the queue.
    etapas.shift()!();
    const [, um, dois] = [...lista.children];
    // Without options the whole list is filled at once. Rows 1 and 2 have unchanged markup and
    // keep their nodes; row 3 gives way to 5.
    preencherComMarcacoes(lista, linhas(1, 2, 5), eLinha);
    expect([...lista.children].map((c) => c.textContent)).toEqual(['{x}', '1', '2', '5']);
    expect(lista.children[1] === um && lista.children[2] === dois).toBe(true);
    // This runs the step left over from the first filling. It would have added the row 4, and must
    // do nothing now that the list has been filled anew.
    etapas.shift()?.();
    expect([...lista.children].map((c) => c.textContent)).toEqual(['{x}', '1', '2', '5']);
  });

  it('with no items leaves only the template, and still shows the list', () => {
    const lista = document.querySelector('#rolagem ul.origem')!;
    preencherLista(lista, [{ pontoId: 1 }]);
    preencherLista(lista, []);
    // The one child left is the template, so a later filling still has something to expand.
    expect(lista.children).toHaveLength(1);
    expect(lista.classList.contains('gone')).toBe(false);
  });
});

describe('the page', () => {
  beforeEach(carregarPagina);
  // Runs of whitespace become one space, so the expected texts do not depend on how the page's
  // markup is indented.
  const texto = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();

  it('holds its sections in order', () => {
    const ids = ['dialog-msg', 'painel-editar-favorito', 'painel-recarga', 'painel-pontos-recarga'].concat([
      'tela-inicial',
      'header',
      'favoritos',
      'partidas',
      'rolagem',
      'map',
      'dentro-onibus',
    ]);
    const secoes = ids.map((id) => document.getElementById(id)!);
    // Checked first, because the lookup's non-null assertion hides a missing id, which would
    // otherwise surface below as an error in the comparison.
    expect(secoes.every(Boolean)).toBe(true);
    for (let i = 1; i < secoes.length; i++) {
      // The result is a bit mask, so the flag is picked out with a bitwise and. A section nested
      // in the one before it would also count as following.
      expect(
        secoes[i - 1].compareDocumentPosition(secoes[i]) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
  });

  it.each([
    ['#painel-editar-favorito .painel-botao-exit', ['', 'CANCELAR']],
    ['#favoritos #raw-li-fav-template .custom-template-header-label-server-wrapper', ['{label} {server}']],
    ['#partidas .partidas-servicos .linha-select-wrapper b.opcao-maranto', ['MARANTO']],
    ['#partidas .partidas-servicos .linha-search-input-wrapper.gone input[name="partida-search"]', ['']],
    [
      '#partidas .partidas-tipo-dia .tipo-dia',
      ['Dias úteis', 'Sábado', 'Domingos', 'Feriados', 'Dia útil entre feriados'],
    ],
    [
      '#partidas .partidas-detalhe .itinerario-1, #partidas .partidas-detalhe .itinerario-2',
      ['{ida}', '{volta}'],
    ],
    ['#header .caixa.linha.instrucao input.linha-search-input.gone[name="pesquisa-linha"]', ['']],
    ['#rolagem .horarios th', ['Ônibus', 'Lotação', 'Previsão', 'Mapa']],
  ])('%s', (seletor, textos) => {
    // Comparing whole arrays also fixes how many elements match. An empty string therefore means
    // that the element exists without text, as with an input, while a missing one would give an
    // empty array. Placeholders such as {ida} are expected as written, since nothing has been
    // filled in.
    expect([...document.querySelectorAll(seletor)].map(texto)).toEqual(textos);
  });

  it('expands a departure into a time cell marked "horario" and its upcoming mark', () => {
    const lista = document.querySelector('#partidas ul.linhas-1')!;
    // One departure carries the upcoming mark and the other an empty string, to show that the
    // empty value adds no class and leaves "horario" as the only one.
    preencherLista(lista, [
      {
        servico: 'maranto',
        id: 'h1',
        horario: '06:00',
        horarioProximo: 'horarioProximo',
        tipoOrientacao: 'A',
      },
      { servico: 'maranto', id: 'h2', horario: '05:00', horarioProximo: '', tipoOrientacao: '' },
    ]);
    const [proxima, passada] = [...lista.querySelectorAll('li:not(.template)')];
    expect([...proxima.classList]).toEqual(['horario', 'horarioProximo']);
    expect([...passada.classList]).toEqual(['horario']);
    expect([proxima.getAttribute('data-servico'), proxima.getAttribute('data-id')]).toEqual([
      'maranto',
      'h1',
    ]);
    expect(proxima.querySelector('b')?.textContent).toBe('06:00');
    // The orientation fills both an attribute and a class, and the selector demands the two on the
    // same element.
    expect(proxima.querySelector('[tipo="A"].A')?.textContent).toBe('A');
  });
});

describe('message dialog', () => {
  beforeEach(() => {
    // The page comes first, because the dialog code has to find its elements in the page just
    // loaded rather than in the one of the previous test.
    carregarPagina();
    dialog_carregar();
  });
  const ok = () => document.querySelector<HTMLElement>('#dialog-msg .dialog-ok')!.click();
  const aberto = () => !document.querySelector('#dialog-msg')!.classList.contains('gone');

  it('two notices in a row: only the second is seen and only its callback runs', () => {
    const primeiro = vi.fn();
    const segundo = vi.fn();
    showDialog('Um', 'primeiro', primeiro);
    // The second notice takes over the dialog together with its "OK". The first is not queued, and
    // its callback is lost without ever running.
    showDialog('Dois', new Marcacao('linha 1<br>linha 2'), segundo);
    expect(document.querySelector('#dialog-msg .dialog-titulo')!.textContent).toBe('Dois');
    expect(document.querySelector('#dialog-msg .dialog-corpo')!.innerHTML).toBe('linha 1<br>linha 2');
    ok();
    expect(aberto()).toBe(false);
    expect(primeiro).not.toHaveBeenCalled();
    expect(segundo).toHaveBeenCalledTimes(1);
  });

  it('"OK" on a notice without a callback only hides it; titles are plain text', () => {
    const cb = vi.fn();
    showDialog('Com', 'x', cb);
    ok();
    // The earlier notice's callback must not linger: "OK" is pressed twice in this test, yet cb is
    // expected to have run once.
    showDialog('<i>Sem</i>', 'y');
    // Reading innerHTML shows the escaped form, which proves that the title went in as text and
    // created no element.
    expect(document.querySelector('#dialog-msg .dialog-titulo')!.innerHTML).toBe('&lt;i&gt;Sem&lt;/i&gt;');
    ok();
    expect(aberto()).toBe(false);
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('a notice kept for the home screen', () => {
  const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
  const titulo = () => $('#dialog-msg .dialog-titulo').textContent;
  const aberto = () => !$('#dialog-msg').classList.contains('gone');
  const ok = () => $('#dialog-msg .dialog-ok').click();

  beforeEach(() => {
    carregarPagina();
    dialog_carregar();
    camadas_carregar();
  });

  it('shows at once when the passenger is on the home screen', () => {
    const cb = vi.fn();
    showDialogNaTelaInicial('Atenção', new Marcacao('um<br>dois'), cb);
    // There is no waiting here: on a freshly loaded page, with nothing covering the home screen,
    // the notice opens within the call itself.
    expect(aberto()).toBe(true);
    expect(titulo()).toBe('Atenção');
    ok();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  // Each row pairs a way of leaving the home screen with the way back: hiding the screen, covering
  // it with a panel, or covering it with another notice, which its own "OK" closes.
  it.each([
    [
      'in the predictions',
      () => $('#tela-inicial').classList.add('gone'),
      () => $('#tela-inicial').classList.remove('gone'),
    ],
    [
      'under the recharge panel',
      () => $('#painel-recarga').classList.remove('painel-esconder'),
      () => $('#painel-recarga').classList.add('painel-esconder'),
    ],
    ['under another notice', () => showDialog('Wifi', 'texto'), () => ok()],
  ])('waits while the passenger is %s and shows once they are back', async (_onde, sair, voltar) => {
    const cb = vi.fn();
    sair();
    showDialogNaTelaInicial('Atenção', 'aviso', cb);
    // Other changes of the page while away do not bring it up.
    $('#header').classList.toggle('gone');
    $('#header').classList.toggle('gone');
    // The pause gives observers and timers time to react to the toggles; checked at once, the next
    // line could pass merely because nothing had run yet.
    await new Promise((r) => setTimeout(r, 20));
    // The title is checked rather than whether the dialog is open, because in the third case the
    // dialog is open with the other notice.
    expect(titulo()).not.toBe('Atenção');
    voltar();
    // The kept notice comes up some time after the return, not within the call, so the test polls
    // until both the title and the open state are right.
    await vi.waitFor(() => expect(aberto() && titulo() === 'Atenção').toBe(true));
    // Showing the notice must not run its callback; only the "OK" that follows does.
    expect(cb).not.toHaveBeenCalled();
    ok();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(aberto()).toBe(false);
  });

  it('the other notice keeps its own "OK": its callback runs, then the kept notice shows', async () => {
    const wifi = vi.fn();
    const aviso = vi.fn();
    showDialog('Wifi', 'texto', wifi);
    showDialogNaTelaInicial('Atenção', 'aviso', aviso);
    // This "OK" belongs to the wifi notice. Had the kept notice replaced it in the dialog, as a
    // plain second showDialog does, the wifi callback would never run.
    ok();
    expect(wifi).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(titulo()).toBe('Atenção'));
    ok();
    expect(aviso).toHaveBeenCalledTimes(1);
    // Checked again after the second "OK", to show that it ran only the kept notice's callback.
    expect(wifi).toHaveBeenCalledTimes(1);
  });
});
