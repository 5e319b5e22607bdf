/**
 * No map drawing while the results area covers the map: the map is left out of the page's
 * painting (hidden, keeping its size), and redraws asked for meanwhile are held; one is made as
 * soon as the map shows again. In the recharge-points mode the map lies above everything, so it
 * always draws.
 */
import type OlMap from 'ol/Map';

/** The map element's class in the recharge-points mode. */
const MODO_RECARGA = 'map2';

export function redesenharSoQuandoVisivel(
  mapa: OlMap,
  elementoMapa: HTMLElement,
  area: HTMLElement | null,
): void {
  if (!area) return;
  const coberto = () => !area.classList.contains('gone') && !elementoMapa.classList.contains(MODO_RECARGA);
  const desenhar = mapa.render.bind(mapa);
  let pendente = false;
  mapa.render = () => {
    if (coberto()) pendente = true;
    else desenhar();
  };
  const acompanhar = () => {
    const agora = coberto();
    elementoMapa.style.visibility = agora ? 'hidden' : '';
    if (pendente && !agora) {
      pendente = false;
      desenhar();
    }
  };
  acompanhar();
  const observador = new MutationObserver(acompanhar);
  for (const el of [area, elementoMapa])
    observador.observe(el, { attributes: true, attributeFilter: ['class'] });
}
