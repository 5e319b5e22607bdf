/** The tracked vehicle and its itinerary on the map. */

/** A position packet of the prediction service: `localizacao` is a WKT point (lon lat). */
export interface PacotePosicao {
  localizacao?: string;
  [campo: string]: unknown;
}

/** Shows or clears the tracked vehicle's itinerary. */
export function exibirWktItinerario(): void {}

/** Moves the vehicle marker to the packet's position; null clears the marker. */
export function tratarPosicaoVeiculo(_pacote: PacotePosicao | null): void {}

/** Whether the map exists (the vehicle position is only asked for then). */
export function mapaExiste(): boolean {
  return false;
}
