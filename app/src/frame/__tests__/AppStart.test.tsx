import type * as Testing from '@testing-library/react-native/pure';

import type * as LinkSource from '../linkSource';
import type * as AppStartModule from '../AppStart';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(() => Promise.resolve(null)),
  setItemAsync: jest.fn(() => Promise.resolve()),
  deleteItemAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('../linkSource', () => ({
  initialLink: jest.fn(() => Promise.resolve(null)),
  subscribeLinks: jest.fn(),
}));
jest.mock('../../features/notifications/pushProvider', () => ({
  pushProvider: { name: 'push', create: () => ({ sync: () => Promise.resolve() }) },
}));
jest.mock('../RootNavigator', () => ({ RootNavigator: jest.fn(() => null) }));

const FALLBACK = 'Configure API_BASE_URL to run yeta.';

interface Loaded {
  AppStart: typeof AppStartModule.AppStart;
  links: jest.Mocked<typeof LinkSource>;
  RootNavigator: jest.Mock;
  testing: typeof Testing;
}

const cleanups: (() => void)[] = [];

/**
 * A fresh copy of the entry point (start-up runs once per module) built for `apiBaseUrl`, with the
 * mocks it uses and a renderer from the same module registry, so that all of them see one React.
 */
function freshMain(apiBaseUrl = 'https://yeta.example'): Loaded {
  process.env.EXPO_PUBLIC_API_BASE_URL = apiBaseUrl;
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    const testing = jest.requireActual<typeof Testing>('@testing-library/react-native/pure');
    loaded = {
      AppStart: jest.requireActual<typeof AppStartModule>('../AppStart').AppStart,
      links: jest.requireMock<jest.Mocked<typeof LinkSource>>('../linkSource'),
      RootNavigator: jest.requireMock<{ RootNavigator: jest.Mock }>('../RootNavigator')
        .RootNavigator,
      testing,
    };
    cleanups.push(testing.cleanup);
  });
  return loaded!;
}

afterEach(() => {
  cleanups.splice(0).forEach((cleanup) => cleanup());
  process.env.EXPO_PUBLIC_API_BASE_URL = 'https://yeta.example';
});

async function shownApp({ testing, RootNavigator }: Loaded) {
  // The first start loads the whole app's modules; on a busy machine that takes seconds.
  await testing.waitFor(() => expect(RootNavigator).toHaveBeenCalled(), { timeout: 10_000 });
}

describe('start-up', () => {
  test('shows the app when every step succeeds', async () => {
    const loaded = freshMain();
    const screen = loaded.testing.render(<loaded.AppStart />);
    await shownApp(loaded);
    expect(screen.queryByText(FALLBACK)).toBeNull();
  });

  test('a launching link that cannot be read does not keep the app from starting', async () => {
    const loaded = freshMain();
    loaded.links.initialLink.mockRejectedValue(new Error('no intent'));
    loaded.testing.render(<loaded.AppStart />);
    await shownApp(loaded);
  });

  test('a failing start step shows the fallback screen instead of a blank one', async () => {
    const loaded = freshMain();
    loaded.links.subscribeLinks.mockImplementation(() => {
      throw new Error('link source broken');
    });
    const screen = loaded.testing.render(<loaded.AppStart />);
    expect(await screen.findByText(FALLBACK)).toBeTruthy();
    expect(loaded.RootNavigator).not.toHaveBeenCalled();
  });

  test.each([
    ['without a service address', ''],
    ['with an address that has no authority', 'https:yeta.example'],
  ])('a build %s shows only the fallback and takes no links', async (_name, address) => {
    const loaded = freshMain(address);
    const screen = loaded.testing.render(<loaded.AppStart />);
    expect(await screen.findByText(FALLBACK)).toBeTruthy();
    expect(loaded.links.subscribeLinks).not.toHaveBeenCalled();
    expect(loaded.links.initialLink).not.toHaveBeenCalled();
  });
});
