/** The prediction service client. */
import type { ServerRecord, Tela } from '../core/types';

export function obterEstimativasPorOrigem(
  registro: ServerRecord | null,
  slot: string,
  origem: number | null,
  completion?: () => void,
): void {
  if (!registro) return;
  if (origem === null) {
    registro.horarioDoServidor = null;
    registro.diffHorario = 0;
    if (slot === 'estimativas') registro.estimativas = [];
    else registro.slots[slot] = [];
    completion?.();
  }
}

export function obterUltimaPosicaoDoVeiculo(_registro: ServerRecord, _camada: unknown, _tela: Tela): void {}

export function atualizarIntegracao(): void {}

export function iniciarIntegracao(): void {}
