/** The recharge panel and the recharge-points panel. */

export function painel_recarga_carregar(): void {
  // The recharge panels arrive with the recharge issue.
}

export function painel_pontos_recarga_carregar(): void {
  // The recharge panels arrive with the recharge issue.
}
