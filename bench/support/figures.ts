/** One figure line of a benchmark, as bench/run.mjs reads it. */
export function report(name: string, value: number, unit: string, target?: string) {
  console.log(JSON.stringify({ name, value, unit, target }));
}

/** The median time of `runs` runs of `act`, in milliseconds. */
export async function median(runs: number, act: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await act();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The `p`th percentile of `values` (nearest rank; `values` need not be sorted). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
