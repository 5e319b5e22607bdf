/**
 * The import rules of src/: dependencies point down. Type-only imports count too, so that a
 * lower floor never even names what lives above it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own folder, so the working directory of the run does not matter.
 */
const SRC = resolve(__dirname, '../../src');

function modulos(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const caminho = join(dir, e.name);
    if (e.isDirectory()) return modulos(caminho);
    // Declaration files are left out, so an import that leads to one gives no edge in the graph.
    return e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') ? [caminho] : [];
  });
}

/** Module (path under src/, without .ts) → the modules of src/ it imports. */
function grafo(): Map<string, string[]> {
  // Turns a file path into a module name with forward slashes on every platform:
  // src/app/navigation.ts becomes 'app/navigation'.
  const nome = (arquivo: string) => relative(SRC, arquivo).replace(/\\/g, '/').replace(/\.ts$/, '');
  const todos = new Set(modulos(SRC).map(nome));
  const g = new Map<string, string[]>();
  for (const arquivo of modulos(SRC)) {
    // This scans the text for imports without type checking, so imports that would be erased on
    // compilation are still found.
    const info = ts.preProcessFile(readFileSync(arquivo, 'utf8'), true, true);
    const alvos = new Set<string>();
    for (const { fileName } of info.importedFiles) {
      // Only relative paths can lead to a module of src/; package names are skipped.
      if (!fileName.startsWith('.')) continue;
      const alvo = nome(resolve(dirname(arquivo), fileName));
      // A path may name a module or a folder with an index. A target that is neither is dropped
      // and takes no part in the rules.
      if (todos.has(alvo)) alvos.add(alvo);
      else if (todos.has(`${alvo}/index`)) alvos.add(`${alvo}/index`);
    }
    g.set(nome(arquivo), [...alvos].sort());
  }
  return g;
}

/** Every import cycle, as its members in order (one per strongly connected group). */
function ciclos(g: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: indice holds the order of the first visit, and baixo the lowest such
  // number found reachable among modules still on the stack.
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
      if (!indice.has(w)) {
        visitar(w);
        baixo.set(v, Math.min(baixo.get(v)!, baixo.get(w)!));
      } else if (naPilha.has(w)) baixo.set(v, Math.min(baixo.get(v)!, indice.get(w)!));
    }
    // Equal numbers mark the root of a group, whose members are everything above it on the stack.
    // With a → b → a, a gets 0 and b gets 1; b's low value drops to 0, so only a closes the group
    // and pops both.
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

const g = grafo();
/**
 * Returns the offending edges as text, so a failed comparison with the empty list names the exact
 * imports to look at.
 */
const violacoes = (de: (m: string) => boolean, proibido: (alvo: string) => boolean) =>
  [...g].flatMap(([m, alvos]) => (de(m) ? alvos.filter(proibido).map((a) => `${m} → ${a}`) : []));

/**
 * In onboard/, timetables/ and favorites/ only the named modules count as clients; a new one there
 * must be added by hand to fall under the rule.
 */
const CLIENTES = [
  /^prediction\//,
  /^db\//,
  /^analytics\//,
  /^onboard\/(lotacao|pladio|pontos-recarga)$/,
  /^timetables\/(cache|offline|client)$/,
  /^favorites\/store$/,
];
const ehCliente = (m: string) => CLIENTES.some((r) => r.test(m));
const acimaDosClientes = (a: string) => /^(screens|map|app)\//.test(a) || a === 'main';

describe('import rules of src/', () => {
  // An empty graph would satisfy every rule below, so two known edges are checked to prove that
  // imports are really being read.
  it('reads the graph (the refresh lives in app/ and imports screens)', () => {
    expect(g.get('app/navigation')).toContain('screens/header');
    expect(g.get('main')).toContain('app/navigation');
  });

  it('has no import cycle', () => {
    expect(ciclos(g)).toEqual([]);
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

  it('no client imports screens/, map/, app/ or main', () => {
    expect(violacoes(ehCliente, acimaDosClientes)).toEqual([]);
  });

  it('only main imports app/; a screen imports no other screen but the shared templates, dialog, names and accessibility helpers', () => {
    expect(
      violacoes(
        (m) => !m.startsWith('app/') && m !== 'main',
        (a) => a.startsWith('app/'),
      ),
    ).toEqual([]);
    expect(
      violacoes(
        (m) => m.startsWith('screens/'),
        (a) =>
          a.startsWith('screens/') &&
          !['screens/templates', 'screens/dialog', 'screens/nomes', 'screens/acessibilidade'].includes(a),
      ),
    ).toEqual([]);
  });
});
