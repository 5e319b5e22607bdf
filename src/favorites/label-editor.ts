/** The favourite label editor panel. */

export function painel_editar_favorito_carregar(): void {
  // The label editor arrives with the favourites screen.
}
