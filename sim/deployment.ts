/** Reads the occupancy credential from the deployment settings the app is built from. */
import fs from 'node:fs';
import type { Credential } from './state.js';

export const DEFAULT_DEPLOYMENT = 'config/local.json';

export function readDeploymentCredential(file = DEFAULT_DEPLOYMENT): Credential | null {
  let data: unknown;
  try {
    data = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  const lotacao = (data as { lotacao?: { user?: unknown; password?: unknown } } | null)?.lotacao;
  if (!lotacao || typeof lotacao.user !== 'string' || typeof lotacao.password !== 'string') return null;
  return { user: lotacao.user, password: lotacao.password };
}
