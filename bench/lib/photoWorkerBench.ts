// Runs in a Web Worker of headless Chromium (bundled by photo-browser.ts): normalises one photo
// `rounds` times with the asked codec, as the app's photo worker does, and answers the times.

import { normalizePhoto } from '../../app/src/shared/photo/normalizePhoto.ts';
import { normalizeWithBrowser } from '../../app/src/shared/photo/normalizeWithBrowser.ts';

export interface PhotoBenchAsk {
  codec: 'browser' | 'javascript';
  photo: Uint8Array;
  rounds: number;
}

export interface PhotoBenchAnswer {
  ms: number[];
  bytes: number;
}

self.onmessage = async (event: MessageEvent<PhotoBenchAsk>) => {
  const { codec, photo, rounds } = event.data;
  const ms: number[] = [];
  let out: Uint8Array = new Uint8Array();
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    out = codec === 'browser' ? await normalizeWithBrowser(photo) : normalizePhoto(photo);
    ms.push(performance.now() - started);
  }
  self.postMessage({ ms, bytes: out.length } satisfies PhotoBenchAnswer);
};
