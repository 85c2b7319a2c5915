import { fireEvent, render, screen } from '@testing-library/react-native';

import { CrashScreen } from '../CrashScreen';
import { hideBootScreen } from '../hideBootScreen';

jest.mock('../hideBootScreen', () => ({ hideBootScreen: jest.fn() }));

describe('the root error screen', () => {
  test('says what happened and takes the start screen away', () => {
    render(<CrashScreen error={new Error('broken render')} retry={jest.fn()} />);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('yeta stopped before it could show this screen.')).toBeTruthy();
    expect(hideBootScreen).toHaveBeenCalled();
  });

  test('"Try again" asks the router to draw the app anew', () => {
    const retry = jest.fn(() => Promise.resolve());
    render(<CrashScreen error={new Error('broken render')} retry={retry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  test('is the error screen of the root route', () => {
    // The router takes a route's error screen from its module's ErrorBoundary export.
    jest.mock('../AppStart', () => ({ AppStart: () => null }));
    expect(jest.requireActual<{ ErrorBoundary: unknown }>('../../app/_layout').ErrorBoundary).toBe(
      CrashScreen,
    );
  });
});
