import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The build helper is shared with the root start script, so tests run the same web build people do.
import { buildWeb } from '../../scripts/build-web.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');

export interface RunningService {
  origin: string;
  /** Where its database lives; pass it to startService again to restart on the same data. */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The service address is baked into the web build, so every journey uses one port: the build is
 * then made once and reused by every test file and every later run while the app is unchanged.
 */
const e2ePort = Number(process.env.E2E_PORT ?? 18473);

/**
 * The web build for one service address (null: built without one), cached between runs when
 * nothing changed.
 */
export function webBuildFor(apiBaseUrl: string | null, name = 'web'): string {
  return buildWeb({ apiBaseUrl, outDir: path.join(root, 'e2e', '.build', name) });
}

/** The build the journeys use unless they ask for another; the short benchmarks weigh it too. */
export function defaultWebBuild(): string {
  return webBuildFor(`http://127.0.0.1:${e2ePort}`);
}

/** A database folder the caller owns, for a journey that restarts the service on the same data. */
export function freshDataDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'yeta-e2e-'));
}

export interface ServiceOptions {
  env?: Record<string, string>;
  webRoot?: string;
  port?: number;
  dataDir?: string;
}

/**
 * The real service on a fresh database in a temporary folder, serving the web build from the same
 * origin. Resolves once it answers.
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const port = options.port ?? e2ePort;
  const origin = `http://127.0.0.1:${port}`;
  // A caller that restarts the service passes the same folder to keep its database.
  const ownData = options.dataDir == null;
  const dataDir = options.dataDir ?? freshDataDir();
  const webRoot = options.webRoot ?? webBuildFor(origin);
  // Something else answering on the port would pass for this service and run the tests against it.
  if (await answers(origin))
    throw new Error(`${origin} is already in use; set E2E_PORT to a free port`);
  const child: ChildProcess = spawn(process.execPath, ['src/main.ts'], {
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
      // The browser shares the machine's CPU with the service; its lag there is not overload.
      YETA_MAX_EVENT_LOOP_DELAY_MS: '0',
      ...options.env,
    },
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  await waitUntilUp(origin, child, () => output);
  return {
    origin,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          if (ownData) rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

async function answers(origin: string): Promise<boolean> {
  try {
    await fetch(`${origin}/v1/state`);
    return true;
  } catch {
    return false;
  }
}

async function waitUntilUp(origin: string, child: ChildProcess, output: () => string) {
  // Generous: a busy machine starts the service many times slower than usual.
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode != null) throw new Error(`the service exited early:\n${output()}`);
    if (await answers(origin)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`the service did not answer within 60 s:\n${output()}`);
}
