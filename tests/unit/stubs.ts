/**
 * Stand-ins for the modules that reach the network or the map, for screen tests on a DOM:
 * `vi.mock(path, async () => (await import('../stubs')).clienteFalso())`.
 */
import { vi } from 'vitest';

export const clienteFalso = () => ({
  obterEstimativasPorOrigem: vi.fn(),
  obterUltimaPosicaoDoVeiculo: vi.fn(),
  atualizarIntegracao: vi.fn(),
  iniciarIntegracao: vi.fn(),
  pesquisarPontosDeParada: vi.fn(),
  listarPontosDeParada: vi.fn(),
});

export const mapaFalso = () => ({
  inicializaMapa: vi.fn(),
  limparMapa: vi.fn(),
  mapaMoveuSe: vi.fn(),
  atualizarPontoSelecionado: vi.fn(),
});

export const pladioFalso = () => ({
  verificarStatusPladio: vi.fn(),
  verificarStatusInternet: vi.fn(),
});
