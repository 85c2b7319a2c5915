import { scheduleAt } from '../dayTimer';

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('scheduleAt', () => {
  test.each([
    ['one second', 1_000],
    ['the longest JS timer', 2 ** 31 - 1],
    ['one millisecond more', 2 ** 31],
    ['sixty days', 60 * 24 * 60 * 60 * 1000],
  ])('waiting %s fires once, at the instant and not before', (_label, wait) => {
    const fired = jest.fn();
    scheduleAt(wait, fired);
    jest.advanceTimersByTime(wait - 1);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10 * wait);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  test('an instant already past fires on the next turn, not synchronously', () => {
    const fired = jest.fn();
    scheduleAt(-5, fired);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  test('a timer that fires early re-arms for the rest', () => {
    const fired = jest.fn();
    scheduleAt(10_000, fired);
    jest.setSystemTime(-5_000); // the clock was set back meanwhile
    jest.advanceTimersByTime(10_000);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(5_000);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  test('cancelling stops it, also after a re-arm', () => {
    const fired = jest.fn();
    const cancel = scheduleAt(2 ** 31 + 10, fired);
    jest.advanceTimersByTime(2 ** 31 - 1);
    cancel();
    jest.advanceTimersByTime(1_000);
    expect(fired).not.toHaveBeenCalled();
  });
});
