// @vitest-environment happy-dom
import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import type Icon from 'ol/style/Icon';
import type Style from 'ol/style/Style';
import { beforeEach, describe, expect, it } from 'vitest';
import { reiniciarEstado, server, setServerAtual, tela } from '../../../src/core/state';
import type { Estimativa } from '../../../src/core/types';
import {
  estiloDoCluster,
  estiloItinerario,
  estiloOnibus,
  estiloSelecionado,
  getLabelDoVeiculo,
  getStyleCluster,
  styleCache,
} from '../../../src/map/styles';

/** What an icon was built with: its picture, anchor and anchor units. */
function icone(estilo: Style | undefined) {
  // The anchor is read from OpenLayers' internal fields because getAnchor() returns pixels worked
  // out from the image size, not the fraction and pixel values given to the constructor.
  const i = estilo?.getImage() as (Icon & Record<string, unknown>) | null | undefined;
  return {
    src: i?.getSrc(),
    anchor: i?.['anchor_'],
    unidades: [i?.['anchorXUnits_'], i?.['anchorYUnits_']],
    rotacao: i?.getRotation(),
  };
}

/**
 * Builds a feature shaped like those of an OpenLayers cluster source: the members sit in the
 * "features" property, and each carries its stop under "ponto". The number of arguments is
 * therefore the cluster size the style function sees.
 */
function cluster(...pontos: { id: number; direcao: number }[]): Feature {
  const membros = pontos.map((p) => {
    const f = new Feature({ geometry: new Point([-40.3, -20.3]), ponto: p });
    f.setId(p.id);
    return f;
  });
  return new Feature({ geometry: new Point([-40.3, -20.3]), features: membros });
}

describe('cluster styles', () => {
  // "X" is a letter with no picture of its own and gets the same arrow as "S". An anchor of [0.5,
  // 16] means halfway across the picture and 16 pixels down, hence the mixed units checked below.
  it.each([
    ['T', 'img/marcador_onibus_vermelho_32.png', [0.5, 16]],
    ['P', 'img/marcador_onibus_amarelo_32.png', [0.5, 16]],
    ['B', 'img/marcador_onibus_verde_escuro_32.png', [0.5, 16]],
    ['S', 'img/seta_ponto_de_parada.png', [0.5, 32]],
    ['X', 'img/seta_ponto_de_parada.png', [0.5, 32]],
  ])('a cluster of one of type %s draws %s anchored at %j', (letra, src, anchor) => {
    const estilo = getStyleCluster(1, letra);
    expect(icone(estilo)).toMatchObject({ src, anchor, unidades: ['fraction', 'pixels'] });
    // The second call must return the very same object, cached under the letter.
    expect(getStyleCluster(1, letra)).toBe(estilo);
    expect(styleCache[letra]).toBe(estilo);
  });

  it('a cluster of none draws nothing; two or more draw one shared numbered bubble per count', () => {
    expect(getStyleCluster(0, 'P')).toBeUndefined();
    const bolha = getStyleCluster(2, 'T');
    // From two members on the letter no longer matters: the cache key is the count, here "2", in
    // the same table that holds the single letters.
    expect(getStyleCluster(2, 'P')).toBe(bolha);
    expect(getStyleCluster(2, 'S')).toBe(bolha);
    expect(styleCache['2']).toBe(bolha);
    expect(bolha?.getText()?.getText()).toBe('2');
    expect(bolha?.getText()?.getFont()).toBe('bold 15px arial');
    expect(bolha?.getText()?.getFill()?.getColor()).toBe('#fff');
    // getImage() is typed as the general image style, which lacks the fill and stroke getters of a
    // circle, so the shape needed here is spelled out.
    const circulo = bolha?.getImage() as unknown as {
      getRadius(): number;
      getFill(): { getColor(): unknown };
      getStroke(): { getColor(): unknown; getWidth(): number };
    };
    expect(circulo.getRadius()).toBe(15);
    expect(circulo.getFill().getColor()).toBe('rgba(123, 152, 188, 1)');
    expect([circulo.getStroke().getColor(), circulo.getStroke().getWidth()]).toEqual([
      'rgba(123, 152, 188, 0.5)',
      8,
    ]);
    expect(getStyleCluster(37, 'B')?.getText()?.getText()).toBe('37');
  });

  it("turns each single arrow by its own stop's direction, clockwise, with one cached style", () => {
    const estilo = estiloDoCluster('S');
    const a = estilo(cluster({ id: 1, direcao: 90 }));
    // The angle has to be read before the next call. Both calls return one shared style that is
    // turned anew each time, so after the second call a also reads 0 instead of a quarter turn.
    expect(a?.getImage()?.getRotation()).toBeCloseTo(Math.PI / 2);
    const b = estilo(cluster({ id: 2, direcao: 0 }));
    expect(b).toBe(a);
    expect(b?.getImage()?.getRotation()).toBe(0);
    expect(
      estilo(cluster({ id: 3, direcao: 270 }))
        ?.getImage()
        ?.getRotation(),
    ).toBeCloseTo(1.5 * Math.PI);
    // A stop without a usable direction points as the image does; a group of arrows is a bubble.
    expect(
      estilo(cluster({ id: 4, direcao: NaN }))
        ?.getImage()
        ?.getRotation(),
    ).toBe(0);
    // Two members fall under the count rule, so their directions 10 and 20 play no part and the
    // shared bubble for "2" comes back.
    expect(estilo(cluster({ id: 5, direcao: 10 }, { id: 6, direcao: 20 }))).toBe(getStyleCluster(2, 'S'));
  });

  it('stop markers are never turned', () => {
    // The stop has direction 90, yet the picture for "P" keeps rotation 0.
    const estilo = estiloDoCluster('P');
    expect(
      estilo(cluster({ id: 1, direcao: 90 }))
        ?.getImage()
        ?.getRotation(),
    ).toBe(0);
  });
});

describe('selected stop', () => {
  it('draws the arrow anchored 40 px down, turned by the stop, and the marker anchored 28 px down', () => {
    // The two features share position and stop and differ only in their id, so the id decides
    // between arrow and marker. Direction 180 turns the arrow by pi and leaves the marker at 0.
    const seta = new Feature({ geometry: new Point([0, 0]), ponto: { id: 9, direcao: 180 } });
    seta.setId('seta_selecionado_9');
    const marcador = new Feature({ geometry: new Point([0, 0]), ponto: { id: 9, direcao: 180 } });
    marcador.setId('ponto_selecionado_9');
    expect(icone(estiloSelecionado(seta))).toEqual({
      src: 'img/seta_ponto_de_parada.png',
      anchor: [0.5, 40],
      unidades: ['fraction', 'pixels'],
      rotacao: Math.PI,
    });
    expect(icone(estiloSelecionado(marcador))).toEqual({
      src: 'img/selecionado.png',
      anchor: [0.5, 28],
      unidades: ['fraction', 'pixels'],
      rotacao: 0,
    });
  });
});

describe('route', () => {
  /** A zig-zag of n segments, so every segment has its own angle. */
  function rota(n: number): Feature {
    // n segments need n + 1 points. The heights repeat every six points as 0, 0.002, 0, 0, 0,
    // 0.004, so the line rises, falls and runs flat.
    const pontos = Array.from({ length: n + 1 }, (_, i) => [i * 0.001, (i % 2) * 0.002 * (i % 3)]);
    return new Feature({ geometry: new LineString(pontos) });
  }

  // The counts sit on both sides of each multiple of 20: 19 segments give no arrow, 20 and 39 give
  // one, and 40 gives the second.
  it.each([
    [19, []],
    [20, [20]],
    [39, [20]],
    [40, [20, 40]],
  ])('%i segments: a purple line and arrows at the ends of segments %j', (n, fins) => {
    const feature = rota(n);
    // The line style comes first and the arrows follow, each with a point geometry of its own.
    const [traco, ...flechas] = estiloItinerario(feature);
    expect(traco.getStroke()?.getColor()).toBe('#831BAE');
    expect(traco.getStroke()?.getWidth()).toBe(3);
    const coords = (feature.getGeometry() as LineString).getCoordinates();
    // Point 0 starts segment 1, so the end of segment i is simply coords[i].
    expect(flechas.map((s) => (s.getGeometry() as Point).getCoordinates())).toEqual(
      fins.map((i) => coords[i]),
    );
    fins.forEach((fim, k) => {
      const [x0, y0] = coords[fim - 1];
      const [x1, y1] = coords[fim];
      // OpenLayers turns images clockwise while atan2 measures counter-clockwise, hence the minus
      // sign. Segment 20 goes from height 0.002 down to 0 over a width of 0.001: atan2 gives about
      // -1.107, so the arrow is turned by about +1.107 radians.
      expect(icone(flechas[k])).toEqual({
        src: 'img/arrow.png',
        anchor: [0.75, 0.5],
        unidades: ['fraction', 'fraction'],
        rotacao: -Math.atan2(y1 - y0, x1 - x0),
      });
    });
  });

  it('a route without geometry draws only the (empty) line; a changed route gets new arrows', () => {
    expect(estiloItinerario(new Feature())).toHaveLength(1);
    const feature = rota(20);
    expect(estiloItinerario(feature)).toHaveLength(2);
    // The same feature and geometry object grow from 20 to 40 segments. Arrows remembered from the
    // call above would still give two styles; the line plus arrows at 20 and 40 makes three.
    (feature.getGeometry() as LineString).setCoordinates(
      Array.from({ length: 41 }, (_, i) => [i * 0.001, 0]),
    );
    expect(estiloItinerario(feature)).toHaveLength(3);
  });
});

describe('vehicle label', () => {
  // The defaults match the trip that beforeEach puts on screen: route 5, vehicle 77, departure
  // 1000. A test passes in extra only the field that should break the match.
  const estimativa = (veiculo: string, extra: Partial<Estimativa> = {}): Estimativa => ({
    itinerarioId: 5,
    linhaId: 1,
    veiculoId: 77,
    veiculo,
    horarioNaOrigem: 0,
    horarioDaTransmissao: 0,
    horarioDePartida: 1000,
    busStopPosition: 0,
    accessibility: false,
    arCondicionado: false,
    ...extra,
  });

  beforeEach(() => {
    reiniciarEstado();
    const registro = Object.values(server)[0];
    // The label is looked up in the estimates of the current service, so the record the tests fill
    // must be the one made current here.
    setServerAtual(registro);
    Object.assign(tela, { itinerario: 5, onibus: 77, horarioDePartida: 1000 });
  });

  it("is the last matching estimate's vehicle number, worked out again at each drawing", () => {
    const registro = Object.values(server)[0];
    // "22222" fails on departure time and "44444" on vehicle id. "11111" and "33333" both match,
    // and the later one wins.
    registro.estimativas = [
      estimativa('11111'),
      estimativa('22222', { horarioDePartida: 2000 }),
      estimativa('33333'),
      estimativa('44444', { veiculoId: 78 }),
    ];
    expect(getLabelDoVeiculo()).toBe('33333');
    const estilo = estiloOnibus();
    expect(icone(estilo)).toMatchObject({ src: 'img/blue_bus.png', anchor: [0.5, 16] });
    const texto = estilo.getText();
    expect([texto?.getText(), texto?.getFont(), texto?.getOffsetY(), texto?.getTextAlign()]).toEqual([
      '33333',
      'bold 15px sans-serif',
      24,
      'center',
    ]);
    expect([
      texto?.getFill()?.getColor(),
      texto?.getStroke()?.getColor(),
      texto?.getStroke()?.getWidth(),
    ]).toEqual(['#2E7A49', '#ffffff', 5]);

    // The trip leaves the estimates: the bus is drawn without a number.
    registro.estimativas = [estimativa('44444', { veiculoId: 78 })];
    // Only vehicle 78 is left, so nothing matches. The text must become empty again, which a label
    // kept from the drawing above, "33333", would not do.
    expect(estiloOnibus().getText()?.getText()).toBe('');
  });

  it('is empty without a current service', () => {
    // With null there is no list of estimates to search, and the result is an empty string, not an
    // error.
    setServerAtual(null);
    expect(getLabelDoVeiculo()).toBe('');
  });
});
