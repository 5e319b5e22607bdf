/**
 * The device's position for the lists around the passenger: whether the permission is given,
 * and a watch that reports each fix. The map finds the position on its own (once, to centre).
 */
export type PermissaoDePosicao = 'concedida' | 'perguntar' | 'negada';

export interface CoordenadasDoAparelho {
  latitude: number;
  longitude: number;
}

function geolocalizacao(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator.geolocation as Geolocation | undefined);
}

/** What the browser says of the permission; "negada" where there is no position at all. */
export async function permissaoDePosicao(): Promise<PermissaoDePosicao> {
  if (!geolocalizacao()) return 'negada';
  try {
    const estado = await navigator.permissions.query({ name: 'geolocation' });
    if (estado.state === 'granted') return 'concedida';
    return estado.state === 'denied' ? 'negada' : 'perguntar';
  } catch {
    // No permissions interface: asking is the only way to know.
    return 'perguntar';
  }
}

/**
 * Watches the position (asking the permission when it is not given yet); `aoRecusar` runs when
 * the permission is refused or there is no position source. Returns the stop of the watch.
 */
export function observarPosicao(
  aoMudar: (c: CoordenadasDoAparelho) => void,
  aoRecusar: () => void,
): () => void {
  const geo = geolocalizacao();
  if (!geo) {
    aoRecusar();
    return () => {};
  }
  const id = geo.watchPosition(
    (p) => {
      const { latitude, longitude } = p.coords;
      if (Number.isFinite(latitude) && Number.isFinite(longitude)) aoMudar({ latitude, longitude });
    },
    (erro) => {
      if (erro.code === erro.PERMISSION_DENIED) aoRecusar();
    },
    { enableHighAccuracy: true, maximumAge: 10_000 },
  );
  return () => geo.clearWatch(id);
}
