/*
 * Starts a simulator with repeatable defaults and sends it requests on behalf of the test files.
 * `start` hands over a running simulator that the caller must close, and `post` and `get` return
 * its answer as status, text and parsed JSON.
 */
import { startSimulator, type Simulator, type SimulatorOptions } from '../../../sim/server';

/** Answers are read field by field in the tests, as the app reads them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export const START = '2025-03-12T08:00:00-03:00';

export function start(options: SimulatorOptions = {}): Promise<Simulator> {
  // Port 0 lets the system pick a free port, so simulators can run side by side. The spread comes
  // last and lets a caller override any default.
  return startSimulator({
    port: 0,
    deterministic: true,
    seed: 1,
    clock: START,
    credential: { user: 'u', password: 'p' },
    ...options,
  });
}

export async function post(
  sim: Simulator,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
) {
  // Without a body the JSON content type is left out too.
  const res = await fetch(sim.url + path, {
    method: 'POST',
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body,
  });
  const text = await res.text();
  let json: unknown = undefined;
  try {
    // `json` stays undefined when parsing fails, so tests can still check the status and text.
    json = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, text, json: json as Loose, headers: res.headers };
}

export async function get(sim: Simulator, path: string, headers: Record<string, string> = {}) {
  const res = await fetch(sim.url + path, { headers });
  const buf = Buffer.from(await res.arrayBuffer());
  let json: unknown = undefined;
  try {
    json = JSON.parse(buf.toString('utf8'));
  } catch {
    /* not JSON */
  }
  return { status: res.status, buf, text: buf.toString('utf8'), json: json as Loose, headers: res.headers };
}

export const P = '/vespra-previsao/Dezizizi/';
export const S = '/vespra-previsao/DuraruduRido/';
