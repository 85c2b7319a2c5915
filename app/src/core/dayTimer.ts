// setTimeout takes at most 2^31−1 ms (about 24.8 days); longer waits are re-armed in steps.
const MAX_DELAY_MS = 2 ** 31 - 1;

/**
 * Runs `callback` once, no earlier than the instant `at` (epoch milliseconds) on the device's
 * clock: timers may fire early or be capped, so each firing checks the clock and re-arms.
 * Returns the function that cancels it.
 */
export function scheduleAt(at: number, callback: () => void): () => void {
  let handle: ReturnType<typeof setTimeout>;
  const arm = () => {
    handle = setTimeout(check, Math.min(Math.max(at - Date.now(), 0), MAX_DELAY_MS));
  };
  const check = () => {
    if (Date.now() >= at) callback();
    else arm();
  };
  arm();
  return () => clearTimeout(handle);
}
