/** Everything the endpoints share: the network, its live model, the clock, faults and the log. */
import type { SimClock } from './clock.js';
import type { FaultTable } from './faults.js';
import type { LiveModel } from './network/live.js';
import type { Network } from './network/model.js';
import type { Recorder } from './recorder.js';
import type { TileCache } from './render/tile-cache.js';

export interface Credential {
  user: string;
  password: string;
}

export interface SimState {
  net: Network;
  live: LiveModel;
  clock: SimClock;
  faults: FaultTable;
  recorder: Recorder;
  /** The occupancy server's Basic credential; null refuses every request. */
  credential: Credential | null;
  /** What the on-board unit answers (any JSON value). */
  onboardAnswer: unknown;
  tiles: TileCache;
  previsaoBase: string;
  seed: number;
}
