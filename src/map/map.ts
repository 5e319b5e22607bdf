/** The map of the prediction screens. */

export function inicializaMapa(): void {
  // The map arrives with OpenLayers.
}

/** Clears every overlay of the map, when the service tab changes. */
export function limparMapa(): void {}

/** Runs the move-end rule once, as if the view had just moved. */
export function mapaMoveuSe(): void {}

/** Brings the selected stop's markers in line with the selection. */
export function atualizarPontoSelecionado(): void {}
