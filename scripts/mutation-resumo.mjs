// The mutation score of each folder from its run's report (reports/mutation/<folder>.json).
import { readFileSync } from 'node:fs';

const DETECTADOS = new Set(['Killed', 'Timeout']);
const NAO_DETECTADOS = new Set(['Survived', 'NoCoverage']);

let falta = false;
console.log('folder        score  killed  survived  no cover');
for (const pasta of process.argv.slice(2)) {
  let relatorio;
  try {
    relatorio = JSON.parse(readFileSync(`reports/mutation/${pasta}.json`, 'utf8'));
  } catch {
    console.log(`${pasta.padEnd(12)}  (no report)`);
    falta = true;
    continue;
  }
  const mutantes = Object.values(relatorio.files).flatMap((f) => f.mutants);
  const contar = (estados) => mutantes.filter((m) => estados.has(m.status)).length;
  const mortos = contar(DETECTADOS);
  const vivos = contar(new Set(['Survived']));
  const semCobertura = contar(new Set(['NoCoverage']));
  const total = mortos + contar(NAO_DETECTADOS);
  const nota = total === 0 ? 100 : (100 * mortos) / total;
  console.log(
    `${pasta.padEnd(12)}  ${nota.toFixed(1).padStart(5)}  ${String(mortos).padStart(6)}  ${String(vivos).padStart(8)}  ${String(semCobertura).padStart(8)}`,
  );
}
process.exit(falta ? 1 : 0);
