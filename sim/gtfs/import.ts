import type { Network } from '../network/model.js';
export async function importGtfs(_path: string, _opts: { seed: number }): Promise<Network> {
  throw new Error('GTFS import not ready');
}
