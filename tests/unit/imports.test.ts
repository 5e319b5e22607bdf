/**
 * The import rules of src/: dependencies point down. Type-only imports count too, so that a
 * lower floor never even names what lives above it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Built from this test's own folder, so the result is absolute and doesn't depend on where the
 * runner was started.
 */
const SRC = resolve(__dirname, '../../src');

/**
 * Walks the tree depth first and returns absolute paths, since each is joined onto `dir` and the
 * walk starts at SRC. Declaration files are dropped, and so is anything not ending in `.ts`.
 */
function modulos(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const caminho = join(dir, e.name);
    if (e.isDirectory()) return modulos(caminho);
    return e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') ? [caminho] : [];
  });
}

/** Module (path under src/, without .ts) → the modules of src/ it imports. */
function grafo(): Map<string, string[]> {
  // Turns an absolute path into the key used throughout: backslashes become slashes so that the
  // floor patterns match on Windows too. A path that has no `.ts`, as import specifiers usually
  // resolve to, passes through unchanged.
  const nome = (arquivo: string) => relative(SRC, arquivo).replace(/\\/g, '/').replace(/\.ts$/, '');
  const todos = new Set(modulos(SRC).map(nome));
  const g = new Map<string, string[]>();
  for (const arquivo of modulos(SRC)) {
    // A text scan that lists the import specifiers without resolving or type-checking them;
    // resolution is done by hand below.
    const info = ts.preProcessFile(readFileSync(arquivo, 'utf8'), true, true);
    const alvos = new Set<string>();
    for (const { fileName } of info.importedFiles) {
      // Packages and Node built-ins aren't relative, so they add no edge.
      if (!fileName.startsWith('.')) continue;
      // From `link/compartilhar.ts`, the specifier `../ui/dialog` resolves to `src/ui/dialog` and
      // becomes `ui/dialog`.
      const alvo = nome(resolve(dirname(arquivo), fileName));
      // A file wins over a folder of the same name; a folder stands for its `index`. A target that
      // is neither adds no edge.
      if (todos.has(alvo)) alvos.add(alvo);
      else if (todos.has(`${alvo}/index`)) alvos.add(`${alvo}/index`);
    }
    // Set even when there are no imports, so the keys of the graph are the full list of modules,
    // which the floor test relies on.
    g.set(nome(arquivo), [...alvos].sort());
  }
  return g;
}

/** Every import cycle, as its members in order (one per strongly connected group). */
function ciclos(g: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: `indice` is the order of visit, `baixo` the lowest index known to be
  // reachable within the open group. For a → b → a, a gets 0 and b gets 1; b finds a still on the
  // stack and drops to 0, so only a closes a group, popping both.
  const indice = new Map<string, number>();
  const baixo = new Map<string, number>();
  const pilha: string[] = [];
  const naPilha = new Set<string>();
  const grupos: string[][] = [];
  let n = 0;
  const visitar = (v: string): void => {
    indice.set(v, n);
    baixo.set(v, n++);
    pilha.push(v);
    naPilha.add(v);
    for (const w of g.get(v) ?? []) {
      // A visited module that has left the stack belongs to a group already closed. It must not
      // lower `baixo`, or separate groups would be merged.
      if (!indice.has(w)) {
        visitar(w);
        baixo.set(v, Math.min(baixo.get(v)!, baixo.get(w)!));
      } else if (naPilha.has(w)) baixo.set(v, Math.min(baixo.get(v)!, indice.get(w)!));
    }
    if (baixo.get(v) === indice.get(v)) {
      const grupo: string[] = [];
      let w: string;
      do {
        w = pilha.pop()!;
        naPilha.delete(w);
        grupo.push(w);
      } while (w !== v);
      // A module alone in its group is a cycle only if it imports itself.
      if (grupo.length > 1 || (g.get(v) ?? []).includes(v)) grupos.push(grupo.sort());
    }
  };
  for (const v of g.keys()) if (!indice.has(v)) visitar(v);
  return grupos;
}

/**
 * Read once, when the file loads, and shared by all the tests, which only read it.
 */
const g = grafo();
/**
 * Returns the offending imports as text rather than a count, so a failed `toEqual([])` names them.
 */
const violacoes = (de: (m: string) => boolean, proibido: (alvo: string) => boolean) =>
  [...g].flatMap(([m, alvos]) => (de(m) ? alvos.filter(proibido).map((a) => `${m} → ${a}`) : []));

/**
 * The floors, from the bottom. Every module of src/ sits on exactly one; an import goes down a
 * floor or stays on its own, never up.
 */
const ANDARES: [string, RegExp[]][] = [
  ['shell', [/^shell\//]],
  ['core', [/^core\//]],
  [
    'clients and rules',
    [
      /^prediction\//,
      /^db\//,
      /^analytics\//,
      /^onboard\/(lotacao|pladio|pontos-recarga)$/,
      /^timetables\/(banco|cache|client|dia-de-servico|guardadas|offline|registros)$/,
      /^favorites\/store$/,
      /^link\/link$/,
    ],
  ],
  ['page kit', [/^ui\//]],
  [
    'screens and map',
    [
      /^screens\//,
      /^map\//,
      /^favorites\/(screen|label-editor)$/,
      /^timetables\/screen$/,
      /^onboard\/(recarga|map2)$/,
      /^link\/compartilhar$/,
    ],
  ],
  ['app', [/^app\//]],
  ['main', [/^main$/]],
];
/**
 * Taken by position: a floor inserted below this one shifts the index.
 */
const CLIENTES = ANDARES[2][1];
const ehCliente = (m: string) => CLIENTES.some((r) => r.test(m));
const acimaDosClientes = (a: string) => /^(screens|map|app|ui)\//.test(a) || a === 'main';
/**
 * Gives the position of the first floor that matches, or -1 for a module on none. Compared as a
 * number, -1 would rank below `shell`, so the floor comparisons mean something only while the
 * one-floor test passes.
 */
const andar = (m: string): number => ANDARES.findIndex(([, padroes]) => padroes.some((r) => r.test(m)));

/**
 * The imports between two modules of the screens-and-map floor: the map within itself, the
 * header's hearts, the favourites' label editor, and the recharge panel's map mode behind the
 * map's door.
 */
const LADO_A_LADO: [RegExp, RegExp][] = [
  [/^map\//, /^map\//],
  [/^screens\/header$/, /^screens\/hearts$/],
  [/^favorites\/screen$/, /^favorites\/label-editor$/],
  [/^onboard\/recarga$/, /^(onboard\/map2|map\/porta)$/],
  [/^onboard\/map2$/, /^map\//],
];
/**
 * Pairs have a direction: the header may import the hearts, but the hearts may not import the
 * header.
 */
const ladoALado = (m: string, a: string) => LADO_A_LADO.some(([de, para]) => de.test(m) && para.test(a));

describe('import rules of src/', () => {
  // Most rules below expect an empty list, which an empty graph would satisfy as well; these known
  // edges show that files were read and imports resolved.
  it('reads the graph (the refresh lives in app/ and imports screens)', () => {
    expect(g.get('app/navigation')).toContain('screens/header');
    expect(g.get('main')).toContain('app/navigation');
  });

  it('has no import cycle', () => {
    expect(ciclos(g)).toEqual([]);
  });

  it('puts every module on one floor', () => {
    expect([...g.keys()].filter((m) => andar(m) < 0)).toEqual([]);
    // `andar` stops at the first match, so a module fitting two floors has to be looked for
    // separately.
    const emDois = [...g.keys()].filter(
      (m) => ANDARES.filter(([, padroes]) => padroes.some((r) => r.test(m))).length > 1,
    );
    expect(emDois).toEqual([]);
  });

  it('no import runs up a floor', () => {
    // Imports within one floor pass here; those on the screens-and-map floor are checked against
    // `LADO_A_LADO` further down.
    const subindo = [...g].flatMap(([m, alvos]) =>
      alvos.filter((a) => andar(a) > andar(m)).map((a) => `${m} → ${a}`),
    );
    expect(subindo).toEqual([]);
  });

  it('no client imports screens/, map/, app/, ui/ or main', () => {
    expect(violacoes(ehCliente, acimaDosClientes)).toEqual([]);
  });

  it('only main imports app/; in screens/ only the header imports another screen, its hearts', () => {
    expect(
      violacoes(
        (m) => !m.startsWith('app/') && m !== 'main',
        (a) => a.startsWith('app/'),
      ),
    ).toEqual([]);
    // An exact list, so this also fails if the header stops importing the hearts.
    expect(
      violacoes(
        (m) => m.startsWith('screens/'),
        (a) => a.startsWith('screens/'),
      ),
    ).toEqual(['screens/header → screens/hearts']);
  });

  it('core/ imports only core/ and shell/; shell/ only shell/', () => {
    expect(
      violacoes(
        (m) => m.startsWith('core/'),
        (a) => !/^(core|shell)\//.test(a),
      ),
    ).toEqual([]);
    expect(
      violacoes(
        (m) => m.startsWith('shell/'),
        (a) => !a.startsWith('shell/'),
      ),
    ).toEqual([]);
  });

  it('a screen imports no other screen, nor the map but through its door, but for the pairs that belong together', () => {
    // The floor's number is taken from a known member, so it follows `ANDARES` if floors are
    // added.
    const lado = andar('screens/header');
    expect(
      violacoes(
        (m) => andar(m) === lado,
        (a) => andar(a) === lado,
      ).filter((v) => {
        // Undoes the text built by `violacoes`; the separator must stay the same in both.
        const [m, a] = v.split(' → ');
        return !ladoALado(m, a);
      }),
    ).toEqual([]);
  });

  // Unlike the pair rule above, this covers importers on every floor, `app/` and `main` included.
  it('outside map/, only the recharge-points mode imports a map module other than the door', () => {
    expect(
      violacoes(
        (m) => !m.startsWith('map/') && m !== 'onboard/map2',
        (a) => a.startsWith('map/') && a !== 'map/porta',
      ),
    ).toEqual([]);
  });
});
