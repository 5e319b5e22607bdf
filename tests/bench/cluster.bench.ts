/**
 * Grouping stops at distance 0 (the detail zooms) in Node: 1,000 and 5,000 stops sharing one
 * point, beside the same number of stops each at its own point (the baseline). One grouping of a
 * fresh source each time. Prints medians and the ratio to the baseline after vitest's table.
 */
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import VectorSource from 'ol/source/Vector';
import { afterAll, bench, describe } from 'vitest';
import { ClusterNaVista, type PontoFeature } from '../../src/map/cluster';

const VISTA: [number, number, number, number] = [-40.31, -20.31, -40.29, -20.29];

function agrupar(total: number, juntos: boolean): number {
  const fonte = new VectorSource<PontoFeature>();
  fonte.addFeatures(
    Array.from({ length: total }, (_, i) => {
      const f = new Feature(
        new Point(
          juntos ? [-40.3, -20.3] : [-40.305 + (i % 100) * 0.0001, -20.305 + Math.floor(i / 100) * 0.0001],
        ),
      );
      f.setId(i);
      return f;
    }),
  );
  const cluster = new ClusterNaVista({ source: fonte, distance: 0 });
  const inicio = performance.now();
  cluster.loadFeatures(VISTA, 0.00001, 'EPSG:4326');
  const ms = performance.now() - inicio;
  if (cluster.getFeatures().length !== (juntos ? 1 : total)) throw new Error('wrong grouping');
  return ms;
}

const tempos = new Map<string, number[]>();
const medir = (nome: string, total: number, juntos: boolean) => () => {
  const lista = tempos.get(nome) ?? [];
  lista.push(agrupar(total, juntos));
  tempos.set(nome, lista);
};
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('grouping at distance 0', () => {
  for (const total of [1000, 5000]) {
    bench(`${total} stops at one point`, medir(`juntos ${total}`, total, true), { iterations: 5, time: 0 });
    bench(`${total} stops each at its own point`, medir(`soltos ${total}`, total, false), {
      iterations: 5,
      time: 0,
    });
  }
});

afterAll(() => {
  for (const total of [1000, 5000]) {
    const juntos = mediana(tempos.get(`juntos ${total}`) ?? [NaN]);
    const soltos = mediana(tempos.get(`soltos ${total}`) ?? [NaN]);
    console.log(
      `${total} stops at one point: median ${juntos.toFixed(1)} ms; each at its own point: ${soltos.toFixed(1)} ms; ratio ${(juntos / soltos).toFixed(2)}`,
    );
  }
});
