import { PHOTO_MAX_BYTES } from '@yeta/contract/sizes';
import * as ImagePicker from 'expo-image-picker';

import { systemDialogOpen } from '../../../core/systemDialog';
import { PHOTO_TOO_LARGE, pickPhoto, recoverPhoto } from '../pickPhoto';

jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const photo = new Uint8Array([0xff, 0xd8]);
const picked = (fileSize: number) => ({
  canceled: false as const,
  assets: [{ uri: 'file:///picked.jpg', fileSize, width: 1, height: 1 }],
});

let crop: jest.Mock;
afterEach(() => jest.restoreAllMocks());
beforeEach(() => {
  jest.resetAllMocks();
  crop = jest.fn().mockResolvedValue(photo);
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: true,
  } as ImagePicker.CameraPermissionResponse);
});

describe('pickPhoto', () => {
  test.each([
    ['exactly 10 MiB', PHOTO_MAX_BYTES],
    ['a small file', 1],
  ])('crops %s', async (_name, size) => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(size));
    await expect(pickPhoto('gallery', crop)).resolves.toBe(photo);
    expect(crop).toHaveBeenCalledWith('file:///picked.jpg');
  });

  test('refuses one byte more than 10 MiB before the cropper opens', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(PHOTO_MAX_BYTES + 1));
    await expect(pickPhoto('gallery', crop)).rejects.toThrow(new Error(PHOTO_TOO_LARGE));
    expect(crop).not.toHaveBeenCalled();
  });

  test('measures a web pick by its file', async () => {
    const file = { size: PHOTO_MAX_BYTES + 1 } as File;
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'blob:x', width: 1, height: 1, file }],
    });
    await expect(pickPhoto('gallery', crop)).rejects.toThrow(PHOTO_TOO_LARGE);
  });

  test.each([
    ['refuses', PHOTO_MAX_BYTES + 1, false],
    ['crops', PHOTO_MAX_BYTES, true],
  ])('%s a file of %i bytes whose size the platform does not report', async (_n, size, crops) => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'content://media/picked', width: 1, height: 1 }],
    });
    const fetched = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(new Blob([new Uint8Array(size)])));
    const picked = pickPhoto('gallery', crop);
    if (crops) await expect(picked).resolves.toBe(photo);
    else await expect(picked).rejects.toThrow(PHOTO_TOO_LARGE);
    expect(fetched).toHaveBeenCalledWith('content://media/picked');
    expect(crop).toHaveBeenCalledTimes(crops ? 1 : 0);
  });

  test('completes with none when the user cancels the picker', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickPhoto('camera', crop)).resolves.toBeNull();
    expect(crop).not.toHaveBeenCalled();
  });

  test('prefers the front camera and asks for nothing to be scaled or recompressed', async () => {
    picker.launchCameraAsync.mockResolvedValue(picked(100));
    await pickPhoto('camera', crop);
    const options = picker.launchCameraAsync.mock.calls[0]![0]!;
    expect(options.cameraType).toBe('front');
    expect(options).not.toHaveProperty('quality');
    expect(options).not.toHaveProperty('allowsEditing');
  });

  test('fails when camera permission is refused', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
    } as ImagePicker.CameraPermissionResponse);
    await expect(pickPhoto('camera', crop)).rejects.toThrow();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  test.each(['gallery', 'camera'] as const)(
    'marks the %s and the cropper as the app’s own dialogs, and only while they are open',
    async (source) => {
      const seen: boolean[] = [];
      const open = () => (seen.push(systemDialogOpen()), Promise.resolve(picked(100)));
      picker.launchImageLibraryAsync.mockImplementation(open);
      picker.launchCameraAsync.mockImplementation(open);
      crop.mockImplementation(() => (seen.push(systemDialogOpen()), Promise.resolve(photo)));
      await pickPhoto(source, crop);
      expect(seen).toEqual([true, true]);
      expect(systemDialogOpen()).toBe(false);
    },
  );

  test('passes a platform error on unchanged, and the dialog is over', async () => {
    const failure = new Error('Activity gone');
    picker.launchImageLibraryAsync.mockRejectedValue(failure);
    await expect(pickPhoto('gallery', crop)).rejects.toBe(failure);
    expect(systemDialogOpen()).toBe(false);
  });
});

describe('recoverPhoto', () => {
  test.each([
    ['nothing pending', null],
    ['a cancelled pick', { canceled: true, assets: null }],
  ] as const)('completes with none for %s', async (_name, pending) => {
    picker.getPendingResultAsync.mockResolvedValue(pending);
    await expect(recoverPhoto(crop)).resolves.toBeNull();
    expect(crop).not.toHaveBeenCalled();
  });

  test('crops a recovered photo even when it is over 10 MiB', async () => {
    picker.getPendingResultAsync.mockResolvedValue(picked(PHOTO_MAX_BYTES * 2));
    await expect(recoverPhoto(crop)).resolves.toBe(photo);
    expect(crop).toHaveBeenCalledWith('file:///picked.jpg');
  });

  test('fails with the error the pending data holds', async () => {
    picker.getPendingResultAsync.mockResolvedValue({ code: 'ERR', message: 'Permission lost' });
    await expect(recoverPhoto(crop)).rejects.toThrow('Permission lost');
  });
});
