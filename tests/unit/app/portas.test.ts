// @vitest-environment happy-dom
/** The doors the top layer fills in for the lower floors: stops on the map and a reminder changed. */
import { describe, expect, it, vi } from 'vitest';
import type { Ponto } from '../../../src/core/types';

const fakes = vi.hoisted(() => ({
  pontos: vi.fn(),
  permissao: vi.fn(),
  lembretes: vi.fn(),
}));
vi.mock('../../../src/prediction/client', async () => (await import('../stubs')).clienteFalso());
vi.mock('../../../src/onboard/pladio', async () => (await import('../stubs')).pladioFalso());
vi.mock('../../../src/map/carga', () => ({
  inicializaMapa: vi.fn(),
  marcarMapaPronto: vi.fn(),
  adicionarPontosEncontrados: fakes.pontos,
}));
vi.mock('../../../src/app/avisos', () => ({
  pedirPermissaoDeNotificar: fakes.permissao,
  terminarLembrete: vi.fn(),
}));
vi.mock('../../../src/app/cycles', async (original) => ({
  ...(await original<typeof import('../../../src/app/cycles')>()),
  obterEstimativasLembretes: fakes.lembretes,
}));

const nav = await import('../../../src/app/navigation');
const portas = await import('../../../src/core/atualizacao');
const { carregarMapa } = await import('../../../src/map/porta');

describe('the doors of the top layer', () => {
  it('stops a search found go onto the map, once it is there', async () => {
    nav.ligarPortas();
    const pontos = [{ id: 4 }, { id: 7 }] as Ponto[];
    portas.pedirPontosNoMapa(pontos);
    expect(fakes.pontos).not.toHaveBeenCalled();
    const carga = carregarMapa();
    await vi.waitFor(() => expect(fakes.pontos).toHaveBeenCalledOnce(), { timeout: 2_000 });
    await carga;
    expect(fakes.pontos).toHaveBeenCalledWith(pontos);
  });

  it("a reminder set or cancelled asks for the permission to notify and restarts the reminders' cycle", () => {
    nav.ligarPortas();
    portas.avisarLembretesMudaram();
    expect(fakes.permissao).toHaveBeenCalledOnce();
    expect(fakes.lembretes).toHaveBeenCalledOnce();
  });
});
