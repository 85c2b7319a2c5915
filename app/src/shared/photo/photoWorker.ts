import { runPhotoJob } from './photoJob';

// Entry point of the Web Worker: one cropped image in, one result out.
self.onmessage = async (event: MessageEvent<Uint8Array>) => {
  const result = await runPhotoJob(event.data);
  self.postMessage(result, { transfer: result.ok ? [result.photo.buffer] : [] });
};
