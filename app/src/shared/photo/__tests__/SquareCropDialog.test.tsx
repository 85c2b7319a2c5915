import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { UNSUPPORTED_IMAGE } from '../photoFormat';
import { SquareCropDialog } from '../SquareCropDialog';
import { requestSquareCrop } from '../squareCropRequest';

const sizes: Record<string, [number, number]> = {
  'blob:wide': [3000, 2000],
  'blob:tall': [600, 801],
};

beforeEach(() => {
  jest.spyOn(Image, 'getSize').mockImplementation((uri, success, failure) => {
    const size = sizes[uri];
    if (size) success(...size);
    else failure?.(new Error('not an image'));
  });
  render(
    <PaperProvider>
      <SquareCropDialog />
    </PaperProvider>,
  );
});
afterEach(() => jest.restoreAllMocks());

/** Opens the step; the result is wrapped so that awaiting the opening does not await the answer. */
async function open(uri: string) {
  let request!: Promise<unknown>;
  await act(async () => {
    request = requestSquareCrop(uri);
    // A failure can come while the step opens, before the test awaits it.
    request.catch(() => undefined);
  });
  return { request };
}

describe('SquareCropDialog', () => {
  test.each([
    ['blob:wide', { x: 500, y: 0, side: 2000 }],
    ['blob:tall', { x: 0, y: 100, side: 600 }],
  ])('"Crop" without moving the photo gives the centred square of %s', async (uri, area) => {
    const { request } = await open(uri);
    expect(screen.getByText('Crop your photo')).toBeTruthy();
    fireEvent.press(screen.getByText('Crop'));
    await expect(request).resolves.toEqual(area);
  });

  test('zooming in crops a smaller square about the same centre', async () => {
    const { request } = await open('blob:wide');
    fireEvent.press(screen.getByLabelText('Zoom in'));
    fireEvent.press(screen.getByText('Crop'));
    await expect(request).resolves.toEqual({ x: 700, y: 200, side: 1600 });
  });

  test('"Cancel" gives none', async () => {
    const { request } = await open('blob:wide');
    fireEvent.press(screen.getByText('Cancel'));
    await expect(request).resolves.toBeNull();
  });

  test('an image that cannot be read fails instead of passing for a cancel', async () => {
    await expect((await open('blob:broken')).request).rejects.toThrow(UNSUPPORTED_IMAGE);
    expect(screen.queryByText('Crop your photo')).toBeNull();
  });

  test('a newer request cancels the one still open', async () => {
    const { request: first } = await open('blob:wide');
    const { request: second } = await open('blob:tall');
    await expect(first).resolves.toBeNull();
    fireEvent.press(screen.getByText('Crop'));
    await expect(second).resolves.toEqual({ x: 0, y: 100, side: 600 });
  });
});
