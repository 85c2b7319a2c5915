import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The build helper is shared with the root start script, so tests run the same web build people do.
import { buildWeb } from '../../scripts/build-web.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');

export interface RunningService {
  origin: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The web build for one origin, cached between runs when nothing changed. */
export function webBuildFor(origin: string, name = 'web'): string {
  return buildWeb({ apiBaseUrl: origin, outDir: path.join(root, 'e2e', '.build', name) });
}

/**
 * The real service on a fresh database in a temporary folder, serving the web build from the same
 * origin. Resolves once it answers.
 */
export async function startService(
  options: { env?: Record<string, string>; webRoot?: string; port?: number } = {},
): Promise<RunningService> {
  const port = options.port ?? (await freePort());
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'yeta-e2e-'));
  const webRoot = options.webRoot ?? webBuildFor(origin);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: origin,
      DATABASE_URL: `sqlite:${path.join(dataDir, 'yeta.db')}`,
      WEB_ROOT: webRoot,
      YETA_DEMO: '0',
      ...options.env,
    },
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  await waitUntilUp(origin, child, () => output);
  return {
    origin,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

async function waitUntilUp(origin: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode != null) throw new Error(`the service exited early:\n${output()}`);
    try {
      await fetch(`${origin}/v1/state`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  child.kill('SIGKILL');
  throw new Error(`the service did not answer within 20 s:\n${output()}`);
}
