// @vitest-environment happy-dom
import type OlMap from 'ol/Map';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { redesenharSoQuandoVisivel } from '../../../src/map/cobertura';

let mapa: { render: () => void };
let desenhos: ReturnType<typeof vi.fn<() => void>>;
let elementoMapa: HTMLElement;
let area: HTMLElement;
const observado = () => new Promise((fim) => setTimeout(fim, 0));

beforeEach(() => {
  document.body.innerHTML = '<div id="rolagem" class="rolagem gone"></div><div id="map" class="map"></div>';
  elementoMapa = document.getElementById('map')!;
  area = document.getElementById('rolagem')!;
  desenhos = vi.fn<() => void>();
  mapa = { render: desenhos };
  redesenharSoQuandoVisivel(mapa as unknown as OlMap, elementoMapa, area);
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
    elementoMapa.classList.add('map2');
    await observado();
    mapa.render();
    expect(desenhos).toHaveBeenCalledTimes(1);
    expect(elementoMapa.style.visibility).toBe('');
  });
});
