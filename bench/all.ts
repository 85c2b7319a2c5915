// Runs every benchmark in turn (`--short` for the form CI can afford) and says on what machine.

import { spawnSync } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { short } from './lib/report.ts';
import { round } from './lib/stats.ts';

const BENCHES = [
  'reads',
  'mutations',
  'chat-bytes',
  'fan-out',
  'faults',
  'disk-full',
  'durability',
  'abuse',
  'json-bodies',
  'contention',
  'push-outbox',
  'read-state',
  'search',
  'photo',
  'photo-browser',
  'avatar-bytes',
  'signup-photos',
  'bundle',
  'web-app',
  'lighthouse',
];

const gib = (bytes: number) => `${round(bytes / 2 ** 30)} GiB`;
console.log(
  `${short ? 'Short' : 'Full'} benchmarks on ${os.cpus().length} cores (${os.cpus()[0]?.model}), ` +
    `${gib(os.totalmem())} memory (${gib(os.freemem())} free), Node ${process.version}, ` +
    `load average ${os
      .loadavg()
      .map((l) => round(l))
      .join(' ')}`,
);

const failed: string[] = [];
const start = performance.now();
for (const name of BENCHES) {
  const t = performance.now();
  const file = fileURLToPath(new URL(`./${name}.ts`, import.meta.url));
  const args = ['--import', 'tsx', file, ...(short ? ['--short'] : [])];
  const { status } = spawnSync(process.execPath, args, { stdio: 'inherit' });
  console.log(`(${name}: ${round((performance.now() - t) / 1000)} s)`);
  if (status !== 0) failed.push(name);
}
console.log(`\nall benchmarks: ${round((performance.now() - start) / 1000)} s`);
if (failed.length > 0) {
  console.log(`failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
