// Shared by the benchmarks: repeated timings, medians, and one line per ratio.
export function median(values: readonly number[]): number {
  // Sorts a copy, because sort works in place and would reorder the caller's samples. The
  // comparator is needed since the default order compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // For [4, 1, 3, 2] mid is 2 and the result is (2 + 3) / 2 = 2.5. An empty list gives NaN.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function timeMs(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  // Subtracts as bigint first, so the nanosecond difference is exact before it becomes fractional
  // milliseconds.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export type Comparison = {
  name: string;
  subjectMs: number;
  baselineMs: number;
  ratio: number;
  goal: string;
  met: boolean;
  labels?: [subject: string, baseline: string];
};

// Subject and baseline alternate, so drift of the machine during the run hits both alike.
export async function compare(
  name: string,
  reps: number,
  prepare: (side: 'subject' | 'baseline') => Promise<void> | void,
  subject: () => Promise<unknown>,
  baseline: () => Promise<unknown> | unknown,
  maxRatio: number,
): Promise<Comparison> {
  const s: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < reps; r++) {
    const order = r % 2 === 0 ? (['subject', 'baseline'] as const) : (['baseline', 'subject'] as const);
    for (const which of order) {
      // Awaited outside timeMs, so the cost of setting up a side never enters its samples.
      await prepare(which);
      if (which === 'subject') s.push(await timeMs(subject));
      else b.push(await timeMs(baseline));
    }
  }
  const subjectMs = median(s);
  const baselineMs = median(b);
  // Below 1 means the subject was faster. With zero reps both medians are NaN, and met comes out
  // false.
  const ratio = subjectMs / baselineMs;
  return { name, subjectMs, baselineMs, ratio, goal: `<= ${maxRatio}x`, met: ratio <= maxRatio };
}

export function printComparison(c: Comparison): void {
  const [subject, baseline] = c.labels ?? ['store', 'direct'];
  console.log(
    `${c.name.padEnd(34)} ${subject} ${c.subjectMs.toFixed(2).padStart(9)} ms   ${baseline} ${c.baselineMs
      .toFixed(2)
      .padStart(9)} ms   ratio ${c.ratio.toFixed(3)}x   goal ${c.goal}   ${c.met ? 'MET' : 'NOT MET'}`,
  );
}
