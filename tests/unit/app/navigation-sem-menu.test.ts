// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { carregarPagina } from '../page-fixture';

vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());
vi.mock('../../../src/map/map', async () => (await import('../stubs')).mapaFalso());
vi.mock('../../../src/onboard/pladio', async () => (await import('../stubs')).pladioFalso());

// Set before the first import of the app's modules, so that code reading the switches while it
// loads already finds the menu off.
(globalThis as Record<string, unknown>).__TREVLIN_SWITCHES__ = { showMenu: false };
const nav = await import('../../../src/app/navigation');
nav.ligarPortas();
const estado = await import('../../../src/core/state');
const { telaPartidas } = await import('../../../src/timetables/screen');
const { pararCiclos } = await import('../../../src/app/cycles');
const { header_carregar } = await import('../../../src/screens/header');
const { tela } = estado;

beforeEach(() => {
  pararCiclos();
  carregarPagina();
  estado.reiniciarEstado();
  // This object belongs to the timetable module, not to the core state, so it is emptied
  // separately.
  telaPartidas.id = null;
  header_carregar();
});

describe('back without the menu', () => {
  it('at the search level stays on the tab, drops the search text and keeps the found stops', () => {
    tela.atual = 'previsão';
    tela.aba = 'brevia';
    // Enters the tab before the search is filled in, because entering a service tab restores that
    // service's stored selection over the one on screen.
    nav.atualizar_pagina();
    Object.assign(tela, { pesquisando: 'praia', pesquisa: [{ id: 1 }] });
    nav.atualizar_pagina();
    nav.voltar_pagina();
    expect(tela).toMatchObject({ atual: 'previsão', aba: 'brevia', pesquisando: '', pesquisa: [{ id: 1 }] });
    // The stored copy must lose the text too, or the next entry to the tab would bring it back.
    expect(estado.server.brevia.pesquisando).toBe('');
  });

  it.each(['favoritos', 'partidas'])('on the %s tab stays on the predictions screen', (aba) => {
    tela.atual = 'previsão';
    tela.aba = aba;
    nav.atualizar_pagina();
    nav.voltar_pagina();
    expect(tela).toMatchObject({ atual: 'previsão', aba });
  });
});
