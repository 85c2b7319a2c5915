/** How long a live update may take to reach another person's screen. */
export const liveTimeout = 5_000;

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
