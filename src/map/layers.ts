/** The map's layers. */

/** The vehicle layer, once the map exists. */
export function camadaOnibus(): unknown {
  return null;
}
