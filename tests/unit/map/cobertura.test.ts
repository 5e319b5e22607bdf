// @vitest-environment happy-dom
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import View from 'ol/View';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MapaComPortao, redesenharSoQuandoVisivel, type Portao } from '../../../src/map/cobertura';

let mapa: { render: () => void; definirPortao: (p: Portao) => void };
let desenhos: ReturnType<typeof vi.fn<() => void>>;
let elementoMapa: HTMLElement;
let area: HTMLElement;
/**
 * Waits for one timer turn, so that a class change made just before has been noticed when the test
 * goes on.
 */
const observado = () => new Promise((fim) => setTimeout(fim, 0));

beforeEach(() => {
  // Each test begins with the results area hidden, which the class 'gone' expresses, so the map
  // starts uncovered.
  document.body.innerHTML = '<div id="rolagem" class="rolagem gone"></div><div id="map" class="map"></div>';
  elementoMapa = document.getElementById('map')!;
  area = document.getElementById('rolagem')!;
  desenhos = vi.fn<() => void>();
  let portao: Portao = (desenhar) => desenhar();
  // render reads portao at the time of the call, so a gate installed later governs the following
  // draws. Until then requests go straight through.
  mapa = { render: () => portao(desenhos), definirPortao: (p) => (portao = p) };
  redesenharSoQuandoVisivel(mapa, elementoMapa, area);
});

describe('the map under the results area', () => {
  it('draws while the results area is hidden', () => {
    mapa.render();
    expect(desenhos).toHaveBeenCalledTimes(1);
    expect(elementoMapa.style.visibility).toBe('');
  });

  it('holds its redraws and leaves the painting while the results cover it, and draws once when they go', async () => {
    area.classList.remove('gone');
    await observado();
    expect(elementoMapa.style.visibility).toBe('hidden');
    // Two requests while covered leave one pending draw, not two: uncovering calls desenhos once.
    mapa.render();
    mapa.render();
    expect(desenhos).not.toHaveBeenCalled();
    area.classList.add('gone');
    await observado();
    expect(desenhos).toHaveBeenCalledTimes(1);
    expect(elementoMapa.style.visibility).toBe('');
  });

  it('a cover with nothing to redraw draws nothing when it goes', async () => {
    area.classList.remove('gone');
    await observado();
    area.classList.add('gone');
    await observado();
    expect(desenhos).not.toHaveBeenCalled();
  });

  it('in the recharge-points mode the map lies above the results and always draws', async () => {
    area.classList.remove('gone');
    // Added in the same turn as the removal of 'gone', so the cover rule sees both classes
    // together.
    elementoMapa.classList.add('map2');
    await observado();
    mapa.render();
    expect(desenhos).toHaveBeenCalledTimes(1);
    expect(elementoMapa.style.visibility).toBe('');
  });

  it('holds the redraws that a change of a layer or of its source asks for, as OpenLayers binds them', async () => {
    const fonte = new VectorSource();
    const real = new MapaComPortao({ view: new View({ center: [0, 0], zoom: 2 }) });
    real.addLayer(new VectorLayer({ source: fonte }));
    // OpenLayers asks for an animation frame when it wants to render, so counting these calls
    // counts its redraws. The gate must hold requests made inside the library too, not just direct
    // calls of render.
    const quadros = vi.spyOn(globalThis, 'requestAnimationFrame');
    const alvo = document.getElementById('map')!;
    real.setTarget(alvo);
    redesenharSoQuandoVisivel(real, alvo, area);
    area.classList.remove('gone');
    await observado();
    // Drops the frames requested while the map was being attached, before it was covered.
    quadros.mockClear();
    // Adding a feature makes the source report a change, which reaches the map through the layer.
    // Together with the explicit render below it becomes a single frame after uncovering.
    fonte.addFeature(new Feature(new Point([1, 1])));
    real.render();
    expect(quadros).not.toHaveBeenCalled();
    area.classList.add('gone');
    await observado();
    expect(quadros).toHaveBeenCalledTimes(1);
    quadros.mockRestore();
    // Detaches the real map from the page element so it doesn't outlive the test.
    real.setTarget(undefined);
  });
});
