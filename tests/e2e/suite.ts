/**
 * The simulator that the end-to-end tests of one file share: started before them (`pronto` gets
 * it, to keep it and look things up), its live state and clock put back before each test when
 * `reiniciarEm` is given, and it and the browser closed after them.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  fecharNavegador,
  iniciarSimulador,
  paradaMaisMovimentada,
  reiniciarSimulador,
  type OpcoesSimulador,
  type Simulador,
} from './harness';

export function simuladorDosTestes(
  opcoes: Partial<NonNullable<OpcoesSimulador>>,
  pronto: (sim: Simulador) => void | Promise<void>,
  { reiniciarEm }: { reiniciarEm?: string } = {},
): void {
  let sim: Simulador | undefined;
  beforeAll(async () => {
    sim = await iniciarSimulador(opcoes);
    await pronto(sim);
  });
  if (reiniciarEm !== undefined) {
    beforeEach(async () => {
      await reiniciarSimulador(sim!, reiniciarEm);
    });
  }
  afterAll(async () => {
    await fecharNavegador();
    await sim?.close();
  });
}

/**
 * The simulator most files' tests share: the fixed network, its clock put back to `inicio` before
 * each test, and `pronto` given it with the stop that has the most lines.
 */
export function simuladorNaParadaMaisMovimentada(
  inicio: string,
  pronto: (sim: Simulador, parada: number) => void,
): void {
  simuladorDosTestes(
    { deterministic: true, seed: 1, clock: inicio },
    async (sim) => pronto(sim, await paradaMaisMovimentada(sim)),
    { reiniciarEm: inicio },
  );
}
