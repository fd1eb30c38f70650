// Small helpers for timing loops and reading percentiles.
export function percentile(samples: number[], p: number): number {
  if (!samples.length) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank: of 10 samples, p 50 gives index 4 and p 95 gives index 9, the largest. The clamp
  // turns the -1 of p 0 into 0.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

export async function timeEach(count: number, run: (i: number) => Promise<void>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    // Awaited one at a time, so samples never overlap; a rejection ends the loop and loses the
    // samples so far.
    await run(i);
    samples.push(performance.now() - start);
  }
  return samples;
}

export const fmt = (value: number, digits = 2): string =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
