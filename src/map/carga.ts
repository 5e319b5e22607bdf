/**
 * What the door (`porta.ts`) loads: the map's operations that the rest of the app asks for.
 * Everything under it, OpenLayers included, comes in this one load.
 */
export { atualizarPontoSelecionado, inicializaMapa, limparMapa, mapaMoveuSe } from './map';
export { adicionarPontosEncontrados } from './layers';
export { atualizarPosicaoVeiculo, exibirWktItinerario } from './tracking';

/** Tells whoever waits for the map (tests, benchmarks) that it is built. */
export function marcarMapaPronto(): void {
  document.getElementById('map')?.setAttribute('data-mapa', 'pronto');
  performance.mark('trevlin:mapa');
}
