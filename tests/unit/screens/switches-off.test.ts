// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { carregarPagina } from '../page-fixture';
import { estimativa, itinerario, ponto, povoar, tocar } from './fixture';

// Runs the same screens with occupancy, timetables and menu switched off, and checks the tab
// widths, the back button and the vehicle rows. The switches are set once for the whole file,
// before the modules are loaded, and the tests then draw pages through tela and atualizar_pagina.
vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());
vi.mock('../../../src/map/map', async () => (await import('../stubs')).mapaFalso());
vi.mock('../../../src/onboard/pladio', async () => (await import('../stubs')).pladioFalso());
vi.mock('../../../src/onboard/lotacao', () => ({
  getLocacaoDentroOnibus: vi.fn(),
}));

// Has to stand before the awaited imports below, since a module that reads the switches while
// loading would miss a value set later.
(globalThis as Record<string, unknown>).__TREVLIN_SWITCHES__ = {
  showLotacao: false,
  showPartidas: false,
  showMenu: false,
};
const estado = await import('../../../src/core/state');
const nav = await import('../../../src/app/navigation');
nav.ligarPortas();
const { pararCiclos } = await import('../../../src/app/cycles');
const { header_carregar } = await import('../../../src/screens/header');
const { rolagem_carregar } = await import('../../../src/screens/results');
const lotacao = await import('../../../src/onboard/lotacao');
const { tela, server } = estado;

const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
const $$ = (s: string) => Array.from(document.querySelectorAll<HTMLElement>(s));
/**
 * Unlike its namesake in the results tests, this takes a selector and throws when nothing matches,
 * so a missing element cannot pass as hidden.
 */
const visivel = (s: string) => !$(s).classList.contains('gone');

beforeAll(() => {
  carregarPagina();
  header_carregar();
  rolagem_carregar();
});
beforeEach(() => {
  estado.reiniciarEstado();
  // The occupancy of AB12 is made known, so a hidden column is due to the switch and not to
  // missing data.
  estado.cacheLocacao.AB12 = 1;
});
afterEach(() => pararCiclos());

describe('with occupancy, timetables and menu switched off', () => {
  it('has two tabs, each half wide; the tab area is full width unless the back button shows', () => {
    tela.atual = 'previsão';
    nav.atualizar_pagina();
    const abas = $$('#abas .button-wrapper button:not(.template)');
    expect(abas.map((b) => b.textContent)).toEqual(['Favoritos', 'Brevia']);
    // Two tabs remain and share the full width, 100 / 2 = 50% each.
    expect(abas.map((b) => b.style.width)).toEqual(['50%', '50%']);
    expect(visivel('#menu')).toBe(false);
    expect($('#abas').style.width).toBe('100%');
    tela.aba = 'brevia';
    nav.atualizar_pagina();
    expect($('#abas').style.width).toBe('100%');
    // A selected stop is a level to go back from, so the back button appears and takes part of the
    // width from the tabs.
    tela.origem = 3;
    nav.atualizar_pagina();
    expect(visivel('#voltar')).toBe(true);
    expect($('#abas').style.width).not.toBe('100%');
  });

  it('back at the top level stays on the predictions screen', () => {
    tela.atual = 'previsão';
    nav.atualizar_pagina();
    // Nothing is selected, so there is no level to leave; going back must not move to another
    // screen.
    nav.voltar_pagina();
    expect(tela.atual).toBe('previsão');
  });

  it('hides the occupancy column and selects a vehicle by a tap anywhere on its row', () => {
    const it1 = itinerario(11, 5, '050', 'Centro');
    const e = estimativa(it1, 4, { wifi: 'AB12' });
    povoar(server.brevia, { pontos: [ponto(3)], itinerarios: [it1], estimativas: [e] });
    tela.atual = 'previsão';
    tela.aba = 'brevia';
    // The tab is drawn before the selection is assigned, the same two steps irPara takes in the
    // results tests.
    nav.atualizar_pagina();
    Object.assign(tela, { origem: 3, linha: 5, bandeira: 'Centro', itinerario: 11 });
    nav.atualizar_pagina();
    const linha = $('#rolagem tbody > tr:not(.template)');
    expect(visivel('#rolagem th.status_lotacao')).toBe(false);
    expect(linha.querySelector('.status_lotacao')!.classList.contains('gone')).toBe(true);
    tocar(linha.querySelector('.status_lotacao'));
    expect(lotacao.getLocacaoDentroOnibus).not.toHaveBeenCalled();
    // With occupancy on, a tap on this label selects nothing; here the whole row acts as the
    // control.
    tocar(linha.querySelector('.veiculo-label'));
    expect(tela.onibus).toBe(e.veiculoId);
  });
});
