export interface BenchFigure {
  name: string;
  median: number;
  p95: number;
  runs: number;
  unit: string;
  budget: number | null;
  /** Which figure the budget holds: the median unless said. */
  budgetOf?: 'median' | 'p95';
}

export function summarise(
  name: string,
  samples: number[],
  budget: number | null,
  unit = 'ms',
  budgetOf: 'median' | 'p95' = 'median',
): BenchFigure {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { name, median: at(0.5), p95: at(0.95), runs: samples.length, unit, budget, budgetOf };
}

/** Real input, made by bench/run.mjs through the browser's input pipeline (not synthetic events). */
export type BenchInput =
  { kind: 'tap'; selector: string } | { kind: 'focus'; selector: string } | { kind: 'key'; key: string };

export interface BenchHeap {
  /** JS heap in use as it stands. */
  usedBytes: number;
  /** The same after a full garbage collection. */
  usedAfterGcBytes: number;
}

declare global {
  interface Window {
    benchResults?: BenchFigure[] | { error: string };
    /** Provided by bench/run.mjs; resolves once the input has been sent. */
    benchInput?: (input: BenchInput) => Promise<void>;
    benchHeap?: () => Promise<BenchHeap>;
  }
}
