// Folders of src/ too large for one mutation run within 20 minutes on 3 workers, split into named
// groups of files. Each group is its own run with its own report (reports/mutation/<folder>-<group>.json).
// A group with no file list takes every file of the folder that no other group names, so a file added
// to the folder is still measured. A folder not in the table is one run (reports/mutation/<folder>.json).
//
//   node scripts/mutation-grupos.mjs screens         prints the folder's runs, one a line
//                                                    (screens-results, screens-header, ...; or just db)
//   node scripts/mutation-grupos.mjs screens-header  prints that group's run; exits 2 for an unknown name
import { existsSync } from 'node:fs';

export const GRUPOS = {
  screens: {
    results: ['results.ts'],
    header: ['header.ts'],
    resto: null,
  },
  ui: {
    acessibilidade: ['acessibilidade.ts', 'dialog.ts'],
    estado: ['estado.ts', 'nomes.ts'],
    templates: ['templates.ts'],
    resto: null,
  },
};

/** The runs of a folder: `{ nome, mutate }`, `nome` naming its report, `mutate` Stryker's patterns. */
export function execucoes(pasta) {
  const grupos = GRUPOS[pasta];
  if (!grupos) return [{ nome: pasta, mutate: [`src/${pasta}/**/*.ts`] }];
  const nomeados = Object.values(grupos).flatMap((arquivos) => arquivos ?? []);
  return Object.entries(grupos).map(([grupo, arquivos]) => ({
    nome: `${pasta}-${grupo}`,
    mutate: arquivos
      ? arquivos.map((a) => `src/${pasta}/${a}`)
      : [`src/${pasta}/**/*.ts`, ...nomeados.map((a) => `!src/${pasta}/${a}`)],
  }));
}

/** The runs named by a folder (all its groups) or by one group (`<folder>-<group>`); none if unknown. */
export function execucoesDe(nome) {
  if (existsSync(`src/${nome}`)) return execucoes(nome);
  const pasta = Object.keys(GRUPOS).find((p) => nome.startsWith(`${p}-`));
  return pasta ? execucoes(pasta).filter((e) => e.nome === nome) : [];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const nomes = execucoesDe(process.argv[2] ?? '');
  if (nomes.length === 0) process.exit(2);
  for (const { nome } of nomes) console.log(nome);
}
