import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { yetaTheme } from '../../shared/widgets/theme';
import { lazyPage } from '../lazyPage';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

function shown(Page: ReturnType<typeof lazyPage<{ name: string }>>) {
  return (
    <PaperProvider theme={yetaTheme}>
      <Page name="Ann" />
    </PaperProvider>
  );
}

describe('lazyPage', () => {
  it('shows the page once its module loaded, and loads it once for every later showing', async () => {
    const load = jest.fn(() => Promise.resolve(Greeting));
    const page = lazyPage(load);
    const first = render(shown(page));
    expect(await screen.findByText('Hello Ann')).toBeTruthy();
    first.unmount();
    render(shown(page));
    expect(screen.getByText('Hello Ann')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the module did not load, keeps no failure, and tries again when asked', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockResolvedValue(Greeting);
    const page = lazyPage(load);
    const first = render(shown(page));
    expect(await screen.findByText('This page did not open')).toBeTruthy();
    first.unmount();
    // Shown again (the person came back to the tab): a new try, not the old failure.
    render(shown(page));
    expect(await screen.findByText('This page did not open')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Hello Ann')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
