/** Occupancy level by on-board code, polled from the occupancy server. */

export const cacheLocacao: Record<string, number> = {};

export function iniciarLotacao(): void {
  // The occupancy poll arrives with the on-board services.
}
