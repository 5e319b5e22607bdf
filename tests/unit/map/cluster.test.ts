/*
 * Exercises ClusterNaVista, a cluster source that groups stops only in an area around the last
 * view given to loadFeatures. The helper montar fills a plain source with stops, puts the cluster
 * source on top and counts the features entering and leaving it. Tests then move the view or edit
 * the source, and compare the groups as strings such as '1+2'. The reach of a cluster is distance
 * times resolution, in map units, so the chosen numbers decide which stops merge. Several tests
 * also compare feature identity, because an unchanged group is expected to keep its feature.
 */
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import VectorSource from 'ol/source/Vector';
import { describe, expect, it } from 'vitest';
import { ClusterNaVista, type PontoFeature } from '../../../src/map/cluster';

const parada = (id: number, x: number, y: number): PontoFeature => {
  const f = new Feature(new Point([x, y]));
  f.setId(id);
  return f;
};

/**
 * The stops go in before the cluster source exists, so grouping starts with the first call of ver.
 * The counters cover cluster features, not stops.
 */
function montar(distancia: number, ...paradas: PontoFeature[]) {
  const fonte = new VectorSource<PontoFeature>();
  fonte.addFeatures(paradas);
  const cluster = new ClusterNaVista({ source: fonte, distance: distancia });
  const eventos = { entram: 0, saem: 0 };
  cluster.on('addfeature', () => eventos.entram++);
  cluster.on('removefeature', () => eventos.saem++);
  const ver = (extent: number[], resolucao: number) => cluster.loadFeatures(extent, resolucao, 'EPSG:4326');
  // Ids are sorted inside each group and the groups among themselves, so the result doesn't depend
  // on the order in which clusters were made.
  const grupos = () =>
    cluster
      .getFeatures()
      .map((c) =>
        (c.get('features') as PontoFeature[])
          .map((f) => f.getId())
          .sort()
          .join('+'),
      )
      .sort();
  return { fonte, cluster, eventos, ver, grupos };
}

describe('clustering in and around the view', () => {
  it('groups a quarter of the view around it; a pan inside costs nothing, one outside groups again', () => {
    const { cluster, ver, grupos, eventos } = montar(0, parada(1, 2, 1), parada(2, 5.5, 1), parada(3, 9, 1));
    // The margin is 1 on both axes, a quarter of the width 4 and not of the height 2, which gives
    // -1 to 5 and -1 to 3. Stop 2 at x 5.5 falls just outside.
    ver([0, 0, 4, 2], 1);
    expect(cluster.areaAgrupada()).toEqual([-1, -1, 5, 3]);
    expect(grupos()).toEqual(['1']);
    const antes = cluster.getFeatures()[0];
    eventos.entram = 0;
    // The view now spans x 0.5 to 4.5, still within -1 to 5, so the area stays and no cluster
    // enters.
    ver([0.5, 0, 4.5, 2], 1);
    expect(cluster.areaAgrupada()).toEqual([-1, -1, 5, 3]);
    expect(eventos.entram).toBe(0);
    // The right edge 7 passes 5, so a new area from 2 to 8 is grouped. It takes in stop 2 at 5.5
    // but not stop 3 at 9.
    ver([3, 0, 7, 2], 1);
    expect(cluster.areaAgrupada()).toEqual([2, -1, 8, 3]);
    // At distance 0 what was grouped outside the new area stays; the stop alone keeps its feature.
    expect(grupos()).toEqual(['1', '2']);
    expect(cluster.getFeatures()).toContain(antes);
  });

  it('a new resolution inside the area groups again at a distance, not at distance 0', () => {
    const a = montar(0, parada(1, 1, 1));
    a.ver([0, 0, 4, 2], 1);
    a.ver([1, 0.5, 3, 1.5], 0.5);
    expect(a.cluster.areaAgrupada()).toEqual([-1, -1, 5, 3]);

    const b = montar(40, parada(1, 1, 1), parada(2, 1.5, 1));
    // The reach is 40 × 0.1 = 4 units, so stops 0.5 apart merge. At resolution 0.01 below it is
    // 0.4, and they separate although the view is still inside the grouped area.
    b.ver([0, 0, 4, 2], 0.1);
    expect(b.grupos()).toEqual(['1+2']);
    b.ver([1, 0.5, 3, 1.5], 0.01);
    expect(b.grupos()).toEqual(['1', '2']);
  });

  it('at a distance, each stop not yet taken gathers those within it on both axes (greedy, in order)', () => {
    // 1–2 and 2–3 are within 0.5, 1–3 is not: 1 takes 2, and 3 stays alone.
    const { ver, grupos } = montar(
      50,
      parada(1, 1, 1),
      parada(2, 1.4, 1),
      parada(3, 1.8, 1),
      parada(4, 1, 1.45),
    );
    // The reach is 50 × 0.01 = 0.5. Stop 1 takes stop 2 at 0.4 along x and stop 4 at 0.45 along y,
    // while stop 3 is 0.8 away.
    ver([0, 0, 4, 2], 0.01);
    expect(grupos()).toEqual(['1+2+4', '3']);
  });

  it('at distance 0 only stops at the very same point share a cluster', () => {
    const { ver, grupos } = montar(0, parada(1, 1, 1), parada(2, 1, 1), parada(3, 1.000001, 1));
    ver([0, 0, 4, 2], 1);
    expect(grupos()).toEqual(['1+2', '3']);
  });

  it('a point whose stops did not change keeps its cluster; a stop joining it makes a new one', () => {
    const { fonte, cluster, ver, grupos } = montar(0, parada(1, 1, 1), parada(2, 1, 1));
    ver([0, 0, 4, 2], 1);
    const dupla = cluster.getFeatures()[0];
    // No view is loaded after this: a change in the source regroups the current area by itself.
    fonte.addFeature(parada(3, 3, 1));
    expect(grupos()).toEqual(['1+2', '3']);
    expect(cluster.getFeatures()).toContain(dupla);
    fonte.addFeature(parada(4, 1, 1));
    expect(grupos()).toEqual(['1+2+4', '3']);
    expect(cluster.getFeatures()).not.toContain(dupla);
  });

  it('a stop removed from the source leaves its cluster, even one grouped outside the area', () => {
    const saiu = parada(2, 9, 1);
    const { fonte, ver, grupos } = montar(0, parada(1, 1, 1), saiu);
    // This view covers x 7 to 13 with its margin and groups stop 2 at 9. The next one covers -1 to
    // 5, which leaves that cluster outside the area but still present.
    ver([8, 0, 12, 2], 1);
    ver([0, 0, 4, 2], 1);
    expect(grupos()).toEqual(['1', '2']);
    fonte.removeFeature(saiu);
    expect(grupos()).toEqual(['1']);
    fonte.clear();
    expect(grupos()).toEqual([]);
  });

  it('when most clusters change they are replaced at once; when few do, only those leave and enter', () => {
    const { cluster, ver, eventos } = montar(
      40,
      parada(1, 1, 1),
      parada(2, 1.2, 1),
      parada(3, 1.4, 1),
      parada(4, 3, 1),
    );
    // The reach is 40 × 0.001 = 0.04, less than the gap of 0.2, so each stop stands alone. The
    // counters are set to zero afterwards to measure the second grouping only.
    ver([0, 0, 4, 2], 0.001);
    expect(cluster.getFeatures()).toHaveLength(4);
    const quatro = cluster.getFeatures().find((c) => (c.get('features') as PontoFeature[])[0].getId() === 4);
    eventos.saem = eventos.entram = 0;
    // 1, 2, 3 merge (three of four clusters leave): the source is emptied and filled again.
    ver([0, 0, 4, 2], 0.01);
    expect(cluster.getFeatures()).toHaveLength(2);
    // Zero although clusters went away: emptying the source at once sends no removefeature for
    // each of them. The cluster of stop 4 is put back as the same object.
    expect(eventos.saem).toBe(0);
    expect(cluster.getFeatures()).toContain(quatro);

    const {
      cluster: c2,
      ver: ver2,
      eventos: e2,
    } = montar(
      40,
      parada(1, 1, 1),
      parada(2, 1.2, 1),
      parada(3, 3, 1),
      parada(4, 3.6, 1),
      parada(5, 2.2, 1.9),
    );
    // Starts from five single clusters. At 0.006 the reach is 0.24, which joins stops 1 and 2 at
    // 0.2 but not 3 and 4 at 0.6, so 5 - 2 + 1 = 4 remain.
    ver2([0, 0, 4, 2], 0.001);
    e2.saem = e2.entram = 0;
    // Only 1 and 2 merge: two clusters leave and one enters, the others stay.
    ver2([0, 0, 4, 2], 0.006);
    expect(c2.getFeatures()).toHaveLength(4);
    expect([e2.saem, e2.entram]).toEqual([2, 1]);
  });

  it('groups nothing before the first view, and nothing from an empty source', () => {
    const { cluster, fonte, ver } = montar(0, parada(1, 1, 1));
    expect(cluster.getFeatures()).toEqual([]);
    fonte.clear();
    ver([0, 0, 4, 2], 1);
    expect(cluster.getFeatures()).toEqual([]);
  });
});
