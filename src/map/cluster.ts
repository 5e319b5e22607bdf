/** Clustering of the stop layers, limited to the area around the view. */
import Feature from 'ol/Feature';
import {
  buffer,
  containsExtent,
  createEmpty,
  createOrUpdateFromCoordinate,
  getHeight,
  getWidth,
  type Extent,
} from 'ol/extent';
import Point from 'ol/geom/Point';
import type { ProjectionLike } from 'ol/proj';
import Cluster from 'ol/source/Cluster';
import VectorSource from 'ol/source/Vector';

export type PontoFeature = Feature<Point>;

/**
 * A cluster source that groups only the stops in and around the rendered area. It groups again
 * when the resolution changes (except at distance 0, where grouping does not depend on it), when
 * the inner source changes, or when the view leaves the area grouped last; a pan inside that area
 * costs nothing. A stop that stays alone keeps its cluster feature from one grouping to the next,
 * and only the clusters that changed leave or enter the source.
 */
export class ClusterNaVista extends Cluster<PontoFeature> {
  private area: Extent | null = null;
  private distanciaAgrupada: number | null = null;
  /** The inner source lost a stop since the last grouping: group everything again. */
  private perdeu = false;
  private readonly sozinhos = new WeakMap<PontoFeature, { cluster: Feature; revisao: number }>();
  /** The distance-0 cluster of each stop, as last grouped. */
  private readonly clusterDe = new WeakMap<PontoFeature, Feature>();

  override setSource(source: VectorSource<PontoFeature> | null): void {
    super.setSource(source);
    source?.on('removefeature', () => {
      this.perdeu = true;
    });
  }

  override loadFeatures(extent: Extent, resolution: number, projection: ProjectionLike): void {
    this.source?.loadFeatures(extent, resolution, projection as never);
    const dentro = this.area !== null && containsExtent(this.area, extent);
    const mudouResolucao = resolution !== this.resolution;
    if (dentro && (!mudouResolucao || this.distance === 0)) {
      this.resolution = resolution;
      return;
    }
    this.resolution = resolution;
    // A quarter of a view of margin on each side, so short pans stay inside.
    this.area = buffer(extent, Math.max(getWidth(extent), getHeight(extent)) / 4);
    this.refresh();
  }

  /** The area grouped last (tests and the benchmark read it). */
  areaAgrupada(): Extent | null {
    return this.area;
  }

  override refresh(): void {
    const fonte = this.source;
    if (!fonte || fonte.isEmpty()) {
      this.clear();
      this.distanciaAgrupada = null;
      return;
    }
    // At distance 0 a stop's cluster does not depend on the view: the ones grouped earlier
    // outside the area stay valid while the inner source only gains stops.
    const area = this.area;
    const manterFora = area !== null && this.distance === 0 && this.distanciaAgrupada === 0 && !this.perdeu;
    const antes = manterFora ? this.getFeaturesInExtent(area) : this.getFeatures();
    this.distanciaAgrupada = this.distance;
    this.perdeu = false;
    this.features = [];
    this.cluster();
    const depois = new Set(this.features);
    const saem = antes.filter((f) => !depois.has(f));
    if (!manterFora && saem.length > antes.length / 2) {
      this.clear(true);
      this.features = [...depois];
      this.addFeatures(this.features);
      return;
    }
    const presentes = new Set(antes);
    const entram = this.features.filter((f) => !presentes.has(f) && !this.hasFeature(f));
    if (saem.length) this.removeFeatures(saem);
    if (entram.length) this.addFeatures(entram);
  }

  /** The cluster of a stop drawn alone, the same feature as last time unless the stop moved. */
  private sozinho(membro: PontoFeature, coordenadas: number[]): Feature {
    const revisao = membro.getRevision();
    const guardado = this.sozinhos.get(membro);
    if (guardado && guardado.revisao === revisao) return guardado.cluster;
    const cluster = new Feature({ geometry: new Point(coordenadas.slice()), features: [membro] });
    this.sozinhos.set(membro, { cluster, revisao });
    return cluster;
  }

  /**
   * Distance 0: only stops at the very same point share a cluster. The stops are put together
   * by their point in one pass; a point whose cluster is in the source already with exactly
   * these stops keeps it, the others get a new one.
   */
  private agruparSemDistancia(candidatos: PontoFeature[]): void {
    const grupos = new Map<string, { coordenadas: number[]; membros: PontoFeature[] }>();
    const ordem: PontoFeature[] = [];
    for (const feature of candidatos) {
      const geometria = this.geometryFunction(feature) as Point | null;
      if (!geometria) continue;
      const coordenadas = geometria.getCoordinates();
      const chave = `${String(coordenadas[0])} ${String(coordenadas[1])}`;
      const grupo = grupos.get(chave);
      if (grupo) grupo.membros.push(feature);
      else grupos.set(chave, { coordenadas, membros: [feature] });
      ordem.push(feature);
    }
    for (const { coordenadas, membros } of grupos.values()) {
      if (membros.length === 1) {
        this.clusterDe.set(membros[0], this.sozinho(membros[0], coordenadas));
        continue;
      }
      const atual = this.clusterDe.get(membros[0]);
      const mantem =
        atual !== undefined &&
        this.hasFeature(atual) &&
        (atual.get('features') as unknown[]).length === membros.length &&
        membros.every((m) => this.clusterDe.get(m) === atual);
      if (mantem) continue;
      const cluster = this.createCluster(membros, createOrUpdateFromCoordinate(coordenadas, createEmpty()));
      for (const membro of membros) this.clusterDe.set(membro, cluster);
    }
    const vistos = new Set<Feature>();
    for (const feature of ordem) {
      const cluster = this.clusterDe.get(feature);
      if (cluster && !vistos.has(cluster)) {
        vistos.add(cluster);
        this.features.push(cluster);
      }
    }
  }

  protected override cluster(): void {
    if (this.resolution === undefined || !this.source || !this.area) return;
    const candidatos = this.source.getFeaturesInExtent(this.area);
    const distancia = this.distance * this.resolution;
    if (distancia === 0) {
      this.agruparSemDistancia(candidatos);
      return;
    }
    // Greedy grouping in the candidates' order: each stop not yet taken gathers every stop not
    // yet taken within the distance on both axes.
    const fonte = this.source;
    const extent = createEmpty();
    const tomados = new Set<PontoFeature>();
    for (const feature of candidatos) {
      if (tomados.has(feature)) continue;
      const geometria = this.geometryFunction(feature) as Point | null;
      if (!geometria) continue;
      const coordenadas = geometria.getCoordinates();
      createOrUpdateFromCoordinate(coordenadas, extent);
      buffer(extent, distancia, extent);
      const vizinhos = fonte.getFeaturesInExtent(extent).filter((vizinho) => {
        if (tomados.has(vizinho)) return false;
        tomados.add(vizinho);
        return true;
      });
      this.features.push(
        vizinhos.length === 1 && vizinhos[0] === feature
          ? this.sozinho(feature, coordenadas)
          : this.createCluster(vizinhos, extent.slice()),
      );
    }
  }
}
