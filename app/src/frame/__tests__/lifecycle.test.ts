import { AppState, type AppStateStatus } from 'react-native';

import { texts } from '../../core/session';
import { duringSystemDialog } from '../../core/systemDialog';
import type { Authorization } from '../../features/notifications/nativeMessaging';
import { PushService } from '../../features/notifications/pushService';
import { FakeMessaging, MemoryTokenStore } from '../../features/notifications/__tests__/fakes';
import { subscribeLifecycle, type LifecycleEvent } from '../lifecycle';
import { lifecycleHandler } from '../rootListeners';
import { makeSession, settle, stateJson } from '../../testing/sessionFixture';

// The Firebase module needs its native half at import; these tests use a fake instead.
jest.mock('../../features/notifications/firebaseNativeMessaging', () => ({}));

describe('subscribeLifecycle', () => {
  let emit: (state: AppStateStatus) => void;
  const remove = jest.fn();

  beforeEach(() => {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      emit = listener as (state: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
  });

  afterEach(() => jest.restoreAllMocks());

  test.each<[AppStateStatus, LifecycleEvent[]]>([
    ['active', ['resumed']],
    ['background', ['paused']],
    ['inactive', []],
    ['unknown', []],
    ['extension', []],
  ])('%s is reported as %j', (state, expected) => {
    const events: LifecycleEvent[] = [];
    subscribeLifecycle((event) => events.push(event));
    emit(state);
    expect(events).toEqual(expected);
  });

  test('unsubscribing removes the platform listener', () => {
    const unsubscribe = subscribeLifecycle(() => undefined);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('a system dialog the app opened itself', () => {
  let emit: (state: AppStateStatus) => void;

  beforeEach(() => {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      emit = listener as (state: AppStateStatus) => void;
      return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
  });

  afterEach(() => jest.restoreAllMocks());

  test('pauses and resumes the app without a lifecycle event; later trips count again', async () => {
    const events: LifecycleEvent[] = [];
    subscribeLifecycle((event) => events.push(event));
    await duringSystemDialog(async () => {
      emit('background');
    });
    // The dialog's own resume may come after its request has answered.
    emit('active');
    expect(events).toEqual([]);
    emit('background');
    emit('active');
    expect(events).toEqual(['paused', 'resumed']);
  });

  test('a pause before the dialog opened is a real one', async () => {
    const events: LifecycleEvent[] = [];
    subscribeLifecycle((event) => events.push(event));
    emit('background');
    await duringSystemDialog(async () => {
      emit('active');
    });
    expect(events).toEqual(['paused', 'resumed']);
  });

  // On Android the notification permission dialog pauses the activity while it is shown.
  class DialogMessaging extends FakeMessaging {
    override async authorization(ask: boolean): Promise<Authorization> {
      if (ask) {
        await duringSystemDialog(async () => {
          emit('background');
          await settle();
          emit('active');
          await settle();
        });
      }
      return super.authorization(ask);
    }
  }

  test('the notification permission dialog leaves the Session alone and the token registers', async () => {
    const fixture = await makeSession({ state: stateJson() });
    const push = new PushService(fixture.session, {
      messaging: new DialogMessaging(),
      tokenStore: new MemoryTokenStore(),
    });
    subscribeLifecycle(
      lifecycleHandler(
        fixture.session,
        () => void push.sync(),
        () => true,
      ),
    );
    const seen: [boolean, boolean, string | null][] = [];
    fixture.session.addListener(() =>
      seen.push([fixture.session.suspended, fixture.session.loading, fixture.session.notice]),
    );
    const statesBefore = fixture.requests('GET', '/v1/state').length;

    await push.sync({ ask: true });
    await settle();

    expect([push.status, push.enabled]).toEqual(['Notifications enabled', true]);
    expect(fixture.requests('PUT', '/v1/push')).toHaveLength(1);
    expect(seen.some(([suspended, loading]) => suspended || loading)).toBe(false);
    expect(seen.map(([, , notice]) => notice)).not.toContain(texts.reconnectRefusal);
    expect(fixture.requests('GET', '/v1/state')).toHaveLength(statesBefore);
    fixture.session.dispose();
  });
});
