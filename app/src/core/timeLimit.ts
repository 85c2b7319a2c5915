/** No reply head, or no complete body, within its limit. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/**
 * `work`, or a `TimeoutError` once `ms` have passed without it settling. The work itself is not
 * aborted: whoever owns it decides, and a late result is ignored.
 */
export function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`No reply within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
