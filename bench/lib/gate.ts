// What makes a short benchmark fail in CI: a ratio of costs measured in the same run against its
// anchor that rises above its ceiling, or a size past its budget.
// Absolute speeds move with the machine's load; a ratio against an anchor measured turn about
// with it much less, so only ratios and byte counts are checked. The checks are printed after
// the benchmark's tables; one that fails names the figure, its limit and both numbers, and makes
// the process exit 1.

import { round } from './stats.ts';

const lines: string[] = [];

export const figures = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 2 });

function check(passed: boolean, figure: string, ratio: number, numbers: string, limit: string) {
  const line = `${figure}: ${round(ratio, 2)} (${numbers}), ${limit}`;
  lines.push(passed ? `gate passed: ${line}` : `GATE FAILED: ${line}`);
  if (!passed) process.exitCode = 1;
}

interface Ratio {
  /** What is compared, e.g. "GET /v1/state ÷ bare + auth". */
  figure: string;
  ratio: number;
  /** The figure's own number and its anchor's, with their unit, e.g. "1,292 ÷ 153 µs". */
  numbers: string;
}

/** A cost (CPU time, latency) against its anchor's, lower is better: fails above `ceiling`. */
export function atMost({ figure, ratio, numbers, ceiling }: Ratio & { ceiling: number }): void {
  check(ratio <= ceiling, figure, ratio, numbers, `ceiling ${ceiling}`);
}

/** A byte count against a fixed budget: fails above it. */
export function withinBudget(figure: string, bytes: number, budget: number): void {
  check(
    bytes <= budget,
    figure,
    bytes / budget,
    `${figures(bytes)} B`,
    `budget ${figures(budget)} B`,
  );
}

/**
 * The best figure and the best anchor of rounds measured turn about, and their ratio. Load from
 * other work only ever makes a round's figure or anchor worse, so the best of each comes closest
 * to what it is on a quiet machine, while a real slowdown makes every round of the figure worse.
 * (The best round's own ratio would not do: a round whose anchor was slowed down looks better.)
 */
export function bestOfRounds<T>(
  rounds: readonly { value: T; anchor: T }[],
  score: (measured: T) => number,
  better: 'higher' | 'lower',
): { value: T; anchor: T; ratio: number } {
  const sign = better === 'higher' ? 1 : -1;
  const best = (items: T[]) => items.reduce((a, b) => (sign * score(b) > sign * score(a) ? b : a));
  const value = best(rounds.map((r) => r.value));
  const anchor = best(rounds.map((r) => r.anchor));
  return { value, anchor, ratio: score(value) / score(anchor) };
}

/** Prints every check made, after the benchmark's own tables. */
export function printGates(): void {
  if (lines.length === 0) return;
  console.log('');
  for (const line of lines) console.log(line);
}
