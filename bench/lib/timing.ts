/**
 * Milliseconds per call of `work`, as the median of rounds of `batch` calls each, run for
 * about `budgetMs` after a warm-up (so that the JIT has compiled it).
 */
export function msPerCall(work: () => unknown, batch: number, budgetMs: number): number {
  const round = () => {
    const t = performance.now();
    for (let i = 0; i < batch; i++) work();
    return (performance.now() - t) / batch;
  };
  for (let i = 0; i < 3; i++) round();
  const times: number[] = [];
  const deadline = performance.now() + budgetMs;
  while (performance.now() < deadline || times.length < 5) times.push(round());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}
