import ImageCropPicker from 'react-native-image-crop-picker';

import { cropImage } from '../cropImage';

jest.mock('react-native-image-crop-picker', () => ({ openCropper: jest.fn() }));

const openCropper = jest.mocked(ImageCropPicker.openCropper);

describe('cropImage', () => {
  beforeEach(() => openCropper.mockReset());

  test('opens the square cropper and hands back the cropped file, not its bytes', async () => {
    openCropper.mockResolvedValue({ path: 'file:///cache/cropped.jpg' } as Awaited<
      ReturnType<typeof openCropper>
    >);
    await expect(cropImage('file:///a.jpg')).resolves.toBe('file:///cache/cropped.jpg');
    expect(openCropper).toHaveBeenCalledWith(
      expect.objectContaining({
        path: 'file:///a.jpg',
        cropperToolbarTitle: 'Crop your photo',
        width: 1024,
        height: 1024,
        freeStyleCropEnabled: false,
        compressImageQuality: 0.9,
        cropperToolbarColor: '#202C34',
        cropperToolbarWidgetColor: '#F0EDED',
        cropperActiveWidgetColor: '#D5A4B5',
      }),
    );
    expect(openCropper.mock.calls[0]![0]).not.toHaveProperty('includeBase64');
  });

  test('completes with none when the user cancels', async () => {
    openCropper.mockRejectedValue(
      Object.assign(new Error('User cancelled image selection'), { code: 'E_PICKER_CANCELLED' }),
    );
    await expect(cropImage('file:///a.jpg')).resolves.toBeNull();
  });

  test('passes any other cropper error on unchanged', async () => {
    const failure = Object.assign(new Error('Cannot read file'), { code: 'E_NO_IMAGE_DATA_FOUND' });
    openCropper.mockRejectedValue(failure);
    await expect(cropImage('file:///a.jpg')).rejects.toBe(failure);
  });
});
