import { UNSUPPORTED_IMAGE } from '../photoFormat';
import { runPhotoJob } from '../photoJob';
import { photoOf } from '../photoResult';
import { jpeg, raster } from './testImages';

// The worker boundary copies results with the structured-clone algorithm, so the tests do too.
const acrossWorker = async (bytes: Uint8Array) =>
  photoOf(structuredClone(await runPhotoJob(bytes)));

describe('photo job', () => {
  test('brings the finished JPEG back', async () => {
    const photo = await acrossWorker(jpeg(raster(16, 8, () => [0, 0, 255, 255])));
    expect(Array.from(photo.subarray(0, 2))).toEqual([0xff, 0xd8]);
  });

  test('brings a failure back with the same message', async () => {
    await expect(acrossWorker(new Uint8Array([1, 2, 3]))).rejects.toThrow(
      new Error(UNSUPPORTED_IMAGE),
    );
  });
});
