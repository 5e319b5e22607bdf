// The mutation score of each folder from its runs' reports (reports/mutation/<run>.json). A folder
// split into groups (scripts/mutation-grupos.mjs) gets its score over all its groups' mutants, then
// one line per group. `node scripts/mutation-resumo.mjs db screens screens-header`
import { readFileSync } from 'node:fs';
import { execucoesDe } from './mutation-grupos.mjs';

/**
 * A timeout counts as a detection, the same as a killed mutant.
 */
const DETECTADOS = new Set(['Killed', 'Timeout']);

/**
 * Returns undefined when the report is absent, is not valid JSON or lacks the expected shape, so a
 * run without a report stays distinct from one with no mutants.
 */
function lerMutantes(nome) {
  try {
    const relatorio = JSON.parse(readFileSync(`reports/mutation/${nome}.json`, 'utf8'));
    return Object.values(relatorio.files).flatMap((f) => f.mutants);
  } catch {
    return undefined;
  }
}

/**
 * Scores detected mutants over detected, survived and uncovered ones; other statuses stay out of
 * the total. With 45 killed, 3 timed out, 8 survived and 4 uncovered, the score is 48 / 60 = 80.0.
 * With no mutants to count it is 100.
 */
function linha(rotulo, mutantes) {
  if (!mutantes) return `${rotulo.padEnd(20)}  (no report)`;
  const contar = (estado) => mutantes.filter((m) => m.status === estado).length;
  const mortos = mutantes.filter((m) => DETECTADOS.has(m.status)).length;
  const vivos = contar('Survived');
  const semCobertura = contar('NoCoverage');
  const total = mortos + vivos + semCobertura;
  const nota = total === 0 ? 100 : (100 * mortos) / total;
  return `${rotulo.padEnd(20)}  ${nota.toFixed(1).padStart(5)}  ${String(mortos).padStart(6)}  ${String(vivos).padStart(8)}  ${String(semCobertura).padStart(8)}`;
}

/**
 * Held until the end, so one missing report does not stop the remaining targets from being
 * printed.
 */
let falta = false;
console.log('folder                score  killed  survived  no cover');
for (const alvo of process.argv.slice(2)) {
  const execucoes = execucoesDe(alvo);
  const porExecucao = execucoes.map((e) => ({ nome: e.nome, mutantes: lerMutantes(e.nome) }));
  if (execucoes.length === 0 || porExecucao.some((e) => !e.mutantes)) falta = true;
  if (execucoes.length === 0) console.log(`${alvo.padEnd(20)}  (no such folder or group)`);
  if (execucoes.length === 1 && execucoes[0].nome === alvo) {
    console.log(linha(alvo, porExecucao[0].mutantes));
    continue;
  }
  if (execucoes.length > 1) {
    // One missing report withholds the folder's score, since a partial sum would pass for the
    // whole.
    const todos = porExecucao.every((e) => e.mutantes) ? porExecucao.flatMap((e) => e.mutantes) : undefined;
    console.log(linha(alvo, todos));
  }
  for (const e of porExecucao) console.log(linha(`  ${e.nome}`, e.mutantes));
}
process.exit(falta ? 1 : 0);
