import type { Page } from 'playwright-core';

/**
 * How long a live update may take to reach another person's screen: a bound, not an expectation,
 * since on a busy machine the service, the browser and the test share the CPU.
 */
export const liveTimeout = 20_000;

/**
 * Resolves once the page has not changed for `frames` animation frames in a row: an entrance
 * fade or a dialog's animation has then ended, however slowly the machine drew it. Counting
 * frames, not milliseconds, keeps this true on a busy machine.
 */
export async function settled(page: Page, frames = 5, timeoutMs = liveTimeout): Promise<void> {
  // Written out as a string: the TypeScript loader names the functions it compiles through a
  // helper that exists only in Node, not in the page.
  await page.evaluate(`new Promise((resolve, reject) => {
    let quiet = 0;
    const observer = new MutationObserver(() => { quiet = 0; });
    observer.observe(document.documentElement, {
      attributes: true, childList: true, characterData: true, subtree: true,
    });
    const deadline = performance.now() + ${timeoutMs};
    const frame = () => {
      if (++quiet >= ${frames}) {
        observer.disconnect();
        resolve();
      } else if (performance.now() > deadline) {
        observer.disconnect();
        reject(new Error('the page was still changing after ${timeoutMs} ms'));
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

/**
 * Reads `read` until `accept` holds, for at most `timeoutMs`; the last value is reported when it
 * never does, so a failure says what the screen showed instead.
 */
export async function eventually<T>(
  what: string,
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = liveTimeout,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T;
  do {
    last = await read();
    if (accept(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 100));
  } while (Date.now() < deadline);
  throw new Error(`${what}: still ${JSON.stringify(last)} after ${timeoutMs} ms`);
}
