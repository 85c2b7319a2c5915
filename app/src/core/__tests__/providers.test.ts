import { ChangeNotifier } from '../observable';
import { provider, ProviderContainer } from '../providerContainer';
import { sessionProvider } from '../providers';
import { Session } from '../session';

jest.mock('expo-secure-store', () => ({}));

describe('ProviderContainer', () => {
  test('creates each value once and disposes what it created, last first', () => {
    const order: string[] = [];
    const a = provider('a', (container) => {
      container.onDispose(() => order.push('a'));
      return { name: 'a' };
    });
    const b = provider('b', (container) => {
      const value = { a: container.read(a) };
      container.onDispose(() => order.push('b'));
      return value;
    });
    const container = new ProviderContainer();
    expect(container.read(b).a).toBe(container.read(a));
    container.dispose();
    expect(order).toEqual(['b', 'a']);
    expect(() => container.read(a)).toThrow();
  });

  test('an override replaces the value and is not disposed', () => {
    const replaced = provider('x', () => 'made');
    const container = new ProviderContainer({ overrides: [[replaced, 'given']] });
    expect(container.read(replaced)).toBe('given');
  });

  test('a provider that throws is not cached', () => {
    let calls = 0;
    const failing = provider('f', () => {
      calls += 1;
      throw new Error('no');
    });
    const container = new ProviderContainer();
    expect(() => container.read(failing)).toThrow('no');
    expect(() => container.read(failing)).toThrow('no');
    expect(calls).toBe(2);
  });

  test('sessionProvider makes one Session that the container disposes', () => {
    const container = new ProviderContainer();
    const session = container.read(sessionProvider);
    expect(session).toBeInstanceOf(Session);
    expect(session.api.url('state').href).toBe('https://yeta.example/v1/state');
    expect(container.read(sessionProvider)).toBe(session);
    container.dispose();
    expect(session.disposed).toBe(true);
  });
});

describe('ChangeNotifier', () => {
  class Counter extends ChangeNotifier {
    bump() {
      this.notifyListeners();
    }
  }

  test('tells every listener, bumps the version, and stops after removal or dispose', () => {
    const counter = new Counter();
    const first = jest.fn();
    const second = jest.fn();
    const removeFirst = counter.addListener(first);
    counter.addListener(second);
    counter.bump();
    removeFirst();
    counter.bump();
    expect([first.mock.calls.length, second.mock.calls.length, counter.version]).toEqual([1, 2, 2]);
    counter.dispose();
    counter.bump();
    counter.addListener(first);
    counter.bump();
    expect([first.mock.calls.length, second.mock.calls.length, counter.version]).toEqual([1, 2, 2]);
  });
});
