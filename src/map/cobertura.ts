/**
 * No map drawing while the results area covers the map: the map is left out of the page's
 * painting (hidden, keeping its size), and redraws asked for meanwhile are held; one is made as
 * soon as the map shows again. In the recharge-points mode the map lies above everything, so it
 * always draws.
 */
import OlMap from 'ol/Map';

/** The map element's class in the recharge-points mode. */
const MODO_RECARGA = 'map2';

/** Decides what becomes of one redraw request: `desenhar` asks OpenLayers for the frame. */
export type Portao = (desenhar: () => void) => void;

/**
 * A map whose every redraw request passes one gate, its layers' and sources' changes included:
 * OpenLayers binds those to `render` when the map is made, so a gate set on the instance later
 * would miss them.
 */
export class MapaComPortao extends OlMap {
  private portao: Portao | undefined;

  override render(): void {
    if (this.portao) this.portao(() => super.render());
    else super.render();
  }

  definirPortao(portao: Portao): void {
    this.portao = portao;
  }
}

export function redesenharSoQuandoVisivel(
  mapa: Pick<MapaComPortao, 'definirPortao'>,
  elementoMapa: HTMLElement,
  area: HTMLElement | null,
): void {
  if (!area) return;
  const coberto = () => !area.classList.contains('gone') && !elementoMapa.classList.contains(MODO_RECARGA);
  let pendente: (() => void) | null = null;
  mapa.definirPortao((desenhar) => {
    if (coberto()) pendente = desenhar;
    else desenhar();
  });
  const acompanhar = () => {
    const agora = coberto();
    const visibilidade = agora ? 'hidden' : '';
    if (elementoMapa.style.visibility !== visibilidade) elementoMapa.style.visibility = visibilidade;
    if (pendente && !agora) {
      const desenhar = pendente;
      pendente = null;
      desenhar();
    }
  };
  acompanhar();
  const observador = new MutationObserver(acompanhar);
  for (const el of [area, elementoMapa])
    observador.observe(el, { attributes: true, attributeFilter: ['class'] });
}
