/** Path finding over the street lattice, for the bus routes of the generated city. */
import { hashUnit } from '../util.js';
import type { StreetGraph } from './geography.js';

/**
 * Finds routes on a street graph that must not change after construction, because the connected
 * parts are labelled once in the constructor. Since nearest picks nodes from the largest part
 * alone, any two of its results can be joined by path.
 */
export class Router {
  private component: Int32Array;
  private mainComponent: number;

  constructor(
    readonly g: StreetGraph,
    readonly seed: number,
  ) {
    this.component = new Int32Array(g.x.length).fill(-1);
    const sizes: number[] = [];
    for (let start = 0; start < g.x.length; start++) {
      // Nodes without edges keep the label -1 and are not counted as a part of their own.
      if (this.component[start] >= 0 || !g.adj[start].length) continue;
      const c = sizes.length;
      let size = 0;
      const stack = [start];
      this.component[start] = c;
      while (stack.length) {
        const k = stack.pop()!;
        size++;
        for (const e of g.adj[k]) {
          const edge = g.edges[e];
          const o = edge.a === k ? edge.b : edge.a;
          if (this.component[o] < 0) {
            // A node is labelled when it is put on the stack, not when it is taken off; otherwise
            // it could be stacked and counted several times.
            this.component[o] = c;
            stack.push(o);
          }
        }
      }
      sizes.push(size);
    }
    this.mainComponent = sizes.indexOf(Math.max(...sizes));
  }

  /** Nearest node of the connected street network to a point of the plane. */
  nearest(x: number, y: number): number {
    let best = -1;
    let bestD = Infinity;
    for (let k = 0; k < this.g.x.length; k++) {
      if (this.component[k] !== this.mainComponent) continue;
      // Squared distances are enough for comparing and save the root.
      const d = (this.g.x[k] - x) ** 2 + (this.g.y[k] - y) ** 2;
      if (d < bestD) {
        bestD = d;
        best = k;
      }
    }
    return best;
  }

  /** Cheapest path of nodes from a to b; avenues are preferred, and each line has its own taste. */
  path(a: number, b: number, taste: number): number[] {
    const n = this.g.x.length;
    const dist = new Float64Array(n).fill(Infinity);
    const prev = new Int32Array(n).fill(-1);
    const heap = new MinHeap();
    dist[a] = 0;
    heap.push(0, a);
    while (heap.size) {
      const [d, k] = heap.pop();
      // The heap cannot lower a key, so a node may be queued several times; entries worse than the
      // known distance are outdated and skipped.
      if (d > dist[k]) continue;
      // Costs are not negative, so the distance of b is final once it leaves the heap.
      if (k === b) break;
      for (const e of this.g.adj[k]) {
        const edge = this.g.edges[e];
        const o = edge.a === k ? edge.b : edge.a;
        // Avenues and bridges count little more than half their length. With the taste factor, 100
        // m of street costs from 100 up to 135, and 100 m of avenue from 55 up to about 74.
        const factor = edge.kind === 'street' ? 1 : 0.55;
        const nd = d + edge.len * factor * (1 + 0.35 * hashUnit(this.seed, 'taste', taste, e));
        if (nd < dist[o]) {
          dist[o] = nd;
          prev[o] = k;
          heap.push(nd, o);
        }
      }
    }
    const out: number[] = [];
    // Walks the predecessors back from b. If b was not reached the result is b alone, and if a
    // equals b it is that single node.
    for (let k = b; k >= 0; k = prev[k]) {
      out.push(k);
      if (k === a) break;
    }
    return out.reverse();
  }

  /** Path through a list of nodes, each leg found separately. */
  through(nodes: number[], taste: number): number[] {
    const out: number[] = [nodes[0]];
    for (let i = 1; i < nodes.length; i++) {
      // The offset gives each leg its own taste, so two legs can weigh the same street
      // differently.
      const leg = this.path(nodes[i - 1], nodes[i], taste + i * 97);
      // The leg begins with the node that ended the previous one, so that node is dropped to avoid
      // a repeat.
      out.push(...leg.slice(1));
    }
    return out;
  }

  /**
   * Returns the first matching edge in the adjacency of a, so a lattice edge comes before a
   * sea-front edge between the same nodes, or -1 when they are not neighbours.
   */
  edgeBetween(a: number, b: number): number {
    for (const e of this.g.adj[a]) {
      const edge = this.g.edges[e];
      if (edge.a === b || edge.b === b) return e;
    }
    return -1;
  }
}

/**
 * A binary heap in two parallel arrays, smallest key at index 0; every move must be made in both
 * arrays.
 */
class MinHeap {
  private keys: number[] = [];
  private vals: number[] = [];
  get size(): number {
    return this.keys.length;
  }
  push(key: number, val: number): void {
    const keys = this.keys;
    const vals = this.vals;
    let i = keys.length;
    keys.push(key);
    vals.push(val);
    // Larger parents move down into the gap, and the new entry is written once at the end instead
    // of being swapped at each level.
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (keys[p] <= key) break;
      keys[i] = keys[p];
      vals[i] = vals[p];
      i = p;
    }
    keys[i] = key;
    vals[i] = val;
  }
  /**
   * Must not be called on an empty heap; path checks size first. The last entry fills the gap at
   * the top and sinks below smaller children: keys 1, 4, 2, 9 give 1 and leave 2, 4, 9.
   */
  pop(): [number, number] {
    const keys = this.keys;
    const vals = this.vals;
    const top: [number, number] = [keys[0], vals[0]];
    const lastK = keys.pop()!;
    const lastV = vals.pop()!;
    if (keys.length) {
      let i = 0;
      const n = keys.length;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const r = l + 1;
        const c = r < n && keys[r] < keys[l] ? r : l;
        if (keys[c] >= lastK) break;
        keys[i] = keys[c];
        vals[i] = vals[c];
        i = c;
      }
      keys[i] = lastK;
      vals[i] = lastV;
    }
    return top;
  }
}
