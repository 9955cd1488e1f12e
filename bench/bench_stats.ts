export interface BenchFigure {
  name: string;
  median: number;
  p95: number;
  runs: number;
  unit: string;
  budget: number | null;
}

export function summarise(name: string, samples: number[], budget: number | null, unit = 'ms'): BenchFigure {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { name, median: at(0.5), p95: at(0.95), runs: samples.length, unit, budget };
}

declare global {
  interface Window {
    benchResults?: BenchFigure[] | { error: string };
  }
}
