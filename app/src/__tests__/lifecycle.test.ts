import { AppState, type AppStateStatus } from 'react-native';

import { subscribeLifecycle, type LifecycleEvent } from '../lifecycle';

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
