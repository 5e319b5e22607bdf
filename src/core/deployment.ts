/**
 * The deployment file: every host address and the occupancy credential, chosen at build time.
 * The build reads it through `lerDeployment`, so a missing or ill-typed field stops the build
 * with the field and the file named, instead of a blank page at load.
 */

export interface Deployment {
  previsao: string;
  tiles: string;
  pladio: string;
  timetables: string;
  lotacao: { address: string; user: string; password: string };
  rechargeLinks: string;
  operatorsSite: string;
  rechargePoints: string;
  adUnits: { banner: string; interstitial: string; rewarded: string };
}

/** Each field of the file and its subfields (text fields have none). */
const FORMA = {
  previsao: null,
  tiles: null,
  pladio: null,
  timetables: null,
  lotacao: ['address', 'user', 'password'],
  rechargeLinks: null,
  operatorsSite: null,
  rechargePoints: null,
  adUnits: ['banner', 'interstitial', 'rewarded'],
} as const satisfies Record<keyof Deployment, readonly string[] | null>;

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function tipo(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

/**
 * Checks a parsed deployment file and returns it typed; throws an Error naming the file and the
 * first field that is missing or of the wrong type. Fields it does not know (a "comment") pass.
 */
export function lerDeployment(valor: unknown, arquivo: string): Deployment {
  const falha = (campo: string, problema: string): Error =>
    new Error(`Deployment file ${arquivo}: field "${campo}" ${problema}`);
  if (!ehObjeto(valor))
    throw new Error(`Deployment file ${arquivo}: expected a JSON object, found ${tipo(valor)}`);
  for (const [campo, subcampos] of Object.entries(FORMA)) {
    const v = valor[campo];
    if (v === undefined) throw falha(campo, 'is missing');
    if (subcampos === null) {
      if (typeof v !== 'string') throw falha(campo, `must be a text, found ${tipo(v)}`);
      continue;
    }
    if (!ehObjeto(v)) throw falha(campo, `must be an object, found ${tipo(v)}`);
    for (const sub of subcampos) {
      if (v[sub] === undefined) throw falha(`${campo}.${sub}`, 'is missing');
      if (typeof v[sub] !== 'string') throw falha(`${campo}.${sub}`, `must be a text, found ${tipo(v[sub])}`);
    }
  }
  return valor as unknown as Deployment;
}

/** Reads the deployment file's text as JSON and checks it (see `lerDeployment`). */
export function lerArquivoDeployment(texto: string, arquivo: string): Deployment {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch (erro) {
    throw new Error(`Deployment file ${arquivo}: not JSON (${(erro as Error).message})`, { cause: erro });
  }
  return lerDeployment(valor, arquivo);
}
