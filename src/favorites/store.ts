/** The favourite records, by key (service name, "_", stop id). */

export interface LinhaFavorita {
  linhaId: number;
  identificadorLinha: string;
  bandeira: string;
  itinerario_id: number;
}

export interface Favorito {
  chave: string;
  label: string;
  server: string;
  pontoId: number;
  linhas: LinhaFavorita[];
}

export const favoritos: Record<string, Favorito> = {};

/** A favourite's lines; records stored by older versions may come without the list. */
export function linhasDoFavorito(favorito: Favorito): LinhaFavorita[] {
  return Array.isArray(favorito.linhas) ? favorito.linhas : [];
}

/** Loads the stored favourites. Without a database there is nothing to load. */
export function obterFavoritos(): void {
  // The favourites store arrives with the database.
}
