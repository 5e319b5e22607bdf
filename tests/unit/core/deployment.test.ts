/*
 * These tests feed deployment objects and raw texts to the two readers and pin the exact error
 * text, which names the file and the failing field. One complete object is the base, and the
 * broken inputs for the object reader are that object with a single thing changed. The last test
 * takes the same kind of mistake through a real file on disk, an environment variable and an
 * import of the build configuration, so it covers the path from variable to error.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lerArquivoDeployment, lerDeployment } from '../../../src/core/deployment';

const valido = {
  comment: 'a note',
  previsao: '',
  tiles: 'https://tiles.example.org',
  pladio: '',
  timetables: '',
  lotacao: { address: '', user: 'u', password: 'p' },
  rechargeLinks: '/recarga',
  operatorsSite: '/organizacao',
  rechargePoints: '',
  adUnits: { banner: 'b', interstitial: 'i', rewarded: 'r' },
};

/** What `fn` throws (a thrown `undefined` included), so a test can check it is a real Error. */
function lancado(fn: () => unknown): unknown {
  try {
    fn();
  } catch (erro) {
    return erro;
  }
  throw new Error('nothing thrown');
}

/**
 * Builds a new object and leaves `valido` untouched, with the key really absent, so the reader
 * reports "is missing" and not a wrong type.
 */
const sem = (campo: string) => Object.fromEntries(Object.entries(valido).filter(([k]) => k !== campo));

describe('deployment file', () => {
  it('passes a complete file through, unknown fields included', () => {
    expect(lerDeployment(valido, 'config/local.json')).toEqual(valido);
  });

  it.each([
    ['no lotacao', sem('lotacao'), 'field "lotacao" is missing'],
    ['no previsao', sem('previsao'), 'field "previsao" is missing'],
    ['a number for tiles', { ...valido, tiles: 8080 }, 'field "tiles" must be a text, found a number'],
    ['a text for lotacao', { ...valido, lotacao: 'x' }, 'field "lotacao" must be an object, found a string'],
    [
      'no lotacao.password',
      { ...valido, lotacao: { address: '', user: 'u' } },
      'field "lotacao.password" is missing',
    ],
    [
      'null for adUnits.rewarded',
      { ...valido, adUnits: { banner: 'b', interstitial: 'i', rewarded: null } },
      'field "adUnits.rewarded" must be a text, found null',
    ],
    ['a list for adUnits', { ...valido, adUnits: [] }, 'field "adUnits" must be an object, found a list'],
    ['null for lotacao', { ...valido, lotacao: null }, 'field "lotacao" must be an object, found null'],
    [
      'an object for previsao',
      { ...valido, previsao: {} },
      'field "previsao" must be a text, found an object',
    ],
  ])('%s fails naming the field and the file', (_n, arquivo, mensagem) => {
    // The error is caught by hand because `toThrow` with a text accepts a mere part of the
    // message, while the check below compares the whole of it.
    const erro = lancado(() => lerDeployment(arquivo, 'config/quebrado.json'));
    expect(erro).toBeInstanceOf(Error);
    expect((erro as Error).message).toBe(`Deployment file config/quebrado.json: ${mensagem}`);
  });

  it('a file that is no JSON object fails naming the file', () => {
    expect(() => lerArquivoDeployment('{"previsao": ', 'x.json')).toThrow(
      /^Deployment file x\.json: not JSON/,
    );
    // `toThrow` looked at the message only, so a second call fetches the error itself to see that
    // the parser's SyntaxError is kept as its cause.
    expect((lancado(() => lerArquivoDeployment('{"previsao": ', 'x.json')) as Error).cause).toBeInstanceOf(
      SyntaxError,
    );
    expect(() => lerArquivoDeployment('[]', 'x.json')).toThrow(
      'Deployment file x.json: expected a JSON object, found a list',
    );
  });
});

describe('the build', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('stops on a deployment file without lotacao, before building anything', async () => {
    const arquivo = join(mkdtempSync(join(tmpdir(), 'trevlin-')), 'sem-lotacao.json');
    writeFileSync(arquivo, JSON.stringify(sem('lotacao')));
    vi.stubEnv('TREVLIN_DEPLOYMENT', arquivo);
    // Without the reset an already loaded configuration module would come from the cache and not
    // be evaluated again under the new variable.
    vi.resetModules();
    await expect(import('../../../vite.config')).rejects.toThrow(
      `Deployment file ${arquivo}: field "lotacao" is missing`,
    );
  });
});
