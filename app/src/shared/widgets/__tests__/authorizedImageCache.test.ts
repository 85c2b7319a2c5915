import { cachedAuthorizedImage, loadAuthorizedImage } from '../authorizedImageCache';

describe('loadAuthorizedImage', () => {
  let made = 0;
  beforeEach(() => {
    URL.createObjectURL = jest.fn(() => `blob:photo-${++made}`);
    URL.revokeObjectURL = jest.fn();
  });

  function fakeFetch(status = 200) {
    return jest.fn(
      async (_url: unknown, _init?: unknown) =>
        ({ ok: status < 300, status, blob: async () => ({}) }) as unknown as Response,
    );
  }

  test('fetches with the request headers and answers later calls from the cache', async () => {
    const fetchImpl = fakeFetch();
    const request = {
      uri: 'https://s.example/v1/media/one',
      headers: { Authorization: 'Bearer c' },
    };
    const first = await loadAuthorizedImage(request, fetchImpl);
    const second = await loadAuthorizedImage(request, fetchImpl);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(fetchImpl).toHaveBeenCalledWith(request.uri, { headers: request.headers });
    expect(second).toBe(first);
    expect(cachedAuthorizedImage(request.uri)).toBe(first);
  });

  test('shares one request between views that load the same photo at once', async () => {
    const fetchImpl = fakeFetch();
    const request = { uri: 'https://s.example/v1/media/two', headers: {} };
    const [a, b] = await Promise.all([
      loadAuthorizedImage(request, fetchImpl),
      loadAuthorizedImage(request, fetchImpl),
    ]);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
  });

  test.each([401, 404, 500])('a %i reply is a failure and is not cached', async (status) => {
    const request = { uri: `https://s.example/v1/media/failing-${status}`, headers: {} };
    await expect(loadAuthorizedImage(request, fakeFetch(status))).rejects.toThrow();
    expect(cachedAuthorizedImage(request.uri)).toBeNull();
  });
});
