import type { PhotoRequest } from './personPhoto';

// Photos are small and few (a circle of friends), so a bounded map of object URLs is enough to
// keep a photo that was shown once from flashing its placeholder when a view is rebuilt.
const limit = 200;
const loaded = new Map<string, string>();
const pending = new Map<string, Promise<string>>();

export function cachedAuthorizedImage(uri: string): string | null {
  return loaded.get(uri) ?? null;
}

export function loadAuthorizedImage(
  request: PhotoRequest,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  const hit = loaded.get(request.uri);
  if (hit != null) return Promise.resolve(hit);
  const key = request.uri + '\n' + (request.headers.Authorization ?? '');
  const running = pending.get(key);
  if (running) return running;
  const promise = (async () => {
    const reply = await fetchImpl(request.uri, { headers: request.headers });
    if (!reply.ok) throw new Error(`photo request failed with ${reply.status}`);
    const url = URL.createObjectURL(await reply.blob());
    loaded.set(request.uri, url);
    if (loaded.size > limit) {
      const [oldest, oldestUrl] = loaded.entries().next().value as [string, string];
      loaded.delete(oldest);
      URL.revokeObjectURL(oldestUrl);
    }
    return url;
  })().finally(() => pending.delete(key));
  pending.set(key, promise);
  return promise;
}
