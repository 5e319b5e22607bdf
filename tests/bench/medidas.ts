/** The figures' arithmetic and wording, shared by the benchmarks. */

/** The median of a list of times (the upper one of an even list). */
export const mediana = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** "median 12 ms (11, 12, 14)": the median and every run, with `casas` decimals. */
export const ms = (xs: number[], casas = 0): string =>
  `median ${mediana(xs).toFixed(casas)} ms (${xs.map((x) => x.toFixed(casas)).join(', ')})`;

/**
 * One report line: the median of `ts[a]`, and when a baseline `b` is named, its median and the
 * ratio of the two, with the number of runs.
 */
export function figura(rotulo: string, ts: Record<string, number[]>, a: string, b?: string): string {
  if (!ts[a]?.length || (b !== undefined && !ts[b]?.length)) return `${rotulo}: not measured`;
  const ma = mediana(ts[a]);
  if (b === undefined) return `${rotulo}: median ${ma.toFixed(3)} ms (${ts[a].length} runs)`;
  const mb = mediana(ts[b]);
  const razao = mb > 0 ? (ma / mb).toFixed(2) : 'n/a (baseline under the timer resolution)';
  return `${rotulo}: median ${ma.toFixed(3)} ms, baseline ${mb.toFixed(3)} ms, ratio ${razao} (${ts[a].length} runs)`;
}
