import { setTimeout as sleep } from 'node:timers/promises';
import { StoreUnavailableError } from './store.ts';
import type { Store } from './store.ts';

/** The first pause between two attempts, doubled after each up to the longest. */
const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 5000;
// A refused password or role (28) and a database that does not exist (3D000) make a running
// service answer 503, since an operator may be mending them; at start no wait mends them, and
// the operator should hear of it at once.
const MISCONFIGURED = /^(28...|3D000)$/;

function misconfigured(error: StoreUnavailableError): boolean {
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && MISCONFIGURED.test(code);
}

/**
 * Opens the store, and while the database cannot be reached (a server that is not up yet, as
 * when the machine or the containers start together) tries again with growing pauses for up to
 * `waitMs`. Any other failure (a wrong password, a missing database) ends the wait at once.
 */
export async function waitForStore(
  open: () => Promise<Store>,
  waitMs: number,
  onRetry: (error: StoreUnavailableError, pauseMs: number) => void = () => undefined,
): Promise<Store> {
  const deadline = performance.now() + waitMs;
  for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    try {
      return await open();
    } catch (error) {
      if (!(error instanceof StoreUnavailableError) || error.fault !== 'unreachable') throw error;
      if (misconfigured(error)) throw error.cause;
      const left = deadline - performance.now();
      if (left <= 0) {
        const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
        throw new Error(
          `The database could not be reached within ${Math.round(waitMs / 1000)} s${cause}`,
          { cause: error },
        );
      }
      const ms = Math.min(pause, left);
      onRetry(error, ms);
      await sleep(ms);
    }
  }
}
