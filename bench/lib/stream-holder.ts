// A child process that holds a share of the benchmark's event streams, so that reading
// thousands of sockets is spread over several cores instead of delaying one process's figures.

import { openStreams } from './streams.ts';
import type { EventStream } from './streams.ts';
import type { ToHolder } from './stream-pool.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let streams: EventStream[] = [];

process.on('message', async (message: ToHolder) => {
  switch (message.type) {
    case 'open':
      streams = await openStreams(message.origin, message.credentials);
      process.send!('done');
      return;
    case 'forget':
      for (const s of streams) s.forget();
      process.send!('done');
      return;
    case 'collect':
      while (Date.now() < message.until && streams.some((s) => s.refreshedAt === undefined)) {
        await sleep(10);
      }
      process.send!(streams.flatMap((s) => (s.refreshedAt === undefined ? [] : [s.refreshedAt])));
      return;
    case 'close':
      for (const s of streams) s.close();
      process.disconnect();
      return;
  }
});
process.on('disconnect', () => process.exit(0));
