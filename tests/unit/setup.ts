/**
 * Runs around every unit test file. A file that refreshed the predictions may have started the
 * map load (the map door fetches OpenLayers once): the file ends only once that load has settled,
 * so no import runs after its environment is gone.
 */
import { afterAll } from 'vitest';

afterAll(async () => {
  const porta: Partial<typeof import('../../src/map/porta')> = await import('../../src/map/porta');
  await porta.cargaDoMapa?.()?.catch(() => {});
});
