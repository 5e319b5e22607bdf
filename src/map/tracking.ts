/** The tracked vehicle and its itinerary on the map. */

export function exibirWktItinerario(): void {}
