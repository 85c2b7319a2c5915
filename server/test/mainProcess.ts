// The service as it runs in production: its entry point in a process of its own. The one place
// that says how the service is started, for every test that needs a real process.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const serverDir = join(import.meta.dirname, '..');

/** The command that runs one of the service's entry points (`src/main.ts`, …), from `server/`. */
export function serviceCommand(entry: string): { command: string; args: string[]; cwd: string } {
  return { command: process.execPath, args: [entry], cwd: serverDir };
}

export interface Started {
  child: ChildProcess;
  line: string;
  origin: string;
  output(): string;
  exited: Promise<number | null>;
}

/** Runs the service's entry point and waits for its start line. */
export async function startMain(
  env: Record<string, string>,
  onOutput: (output: string) => void = () => undefined,
): Promise<Started> {
  const { command, args, cwd } = serviceCommand('src/main.ts');
  const child = spawn(command, args, {
    cwd,
    env: {
      ...process.env,
      PORT: '0',
      YETA_MUTATIONS_PER_MINUTE: '10000',
      // A process starved of CPU by a busy machine must not be taken as an overloaded service.
      YETA_MAX_EVENT_LOOP_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr!.on('data', (d) => {
    out += String(d);
    onOutput(out);
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const line = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += String(d);
      onOutput(out);
      const m = /^yeta service listening on .*$/m.exec(out);
      if (m) resolve(m[0]);
    });
    void exited.then((code) => reject(new Error(`exited early (${code}): ${out}`)));
  });
  return { child, line, origin: /http:\/\/[^ ]+/.exec(line)![0], output: () => out, exited };
}
