// Medians with the machine's noise beside them.
export interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) throw new Error('no samples');
  // Sorts a copy, so the caller's samples keep their order; the comparator is needed because a
  // plain sort compares numbers as text and would put 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // An even count has two middle values: 1, 2, 4, 9 gives (2 + 4) / 2 = 3.
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, runs: sorted.length };
}

export function describe(name: string, s: Summary, unit: string, digits = 1): string {
  const f = (n: number) => n.toFixed(digits);
  return `${name.padEnd(34)} median ${f(s.median)} ${unit}  (min ${f(s.min)}, max ${f(s.max)}, ${s.runs} runs)`;
}
