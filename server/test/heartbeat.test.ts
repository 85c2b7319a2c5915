import { STREAM_HEARTBEAT_MS, STREAM_SILENCE_MS } from '@yeta/contract/sizes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from './helper.ts';
import type { TestService } from './helper.ts';

// The app ends a live stream that stayed silent for its limit and reconnects; the service's
// heartbeat must come often enough that a live stream is never taken for a dead one, even with
// one heartbeat held up by a busy moment.

let svc: TestService;
beforeAll(async () => {
  // Without a heartbeat of the test's own: the service's default.
  svc = await startService();
});
afterAll(() => svc.close());

describe('the heartbeat', () => {
  it("stays below half of the app's silence limit", () => {
    expect(svc.app.streams.heartbeatMs).toBe(STREAM_HEARTBEAT_MS);
    expect(svc.app.streams.heartbeatMs * 2).toBeLessThan(STREAM_SILENCE_MS);
  });
});
