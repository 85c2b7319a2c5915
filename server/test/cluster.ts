// A throw-away PostgreSQL cluster for the tests: initdb into a temporary folder, then a server
// on a free port of 127.0.0.1 with its socket in that folder. As root it runs as the `postgres`
// system user, since PostgreSQL refuses to run as root.

import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const INSTALL_HINT = 'apt-get install -y postgresql';

/** The folder of initdb and pg_ctl: PG_BIN, else the newest Debian install, else the PATH. */
export function postgresBinDir(): string | undefined {
  const candidates = [process.env.PG_BIN];
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join(debian, v, 'bin')));
  }
  for (const dir of candidates) if (dir && existsSync(join(dir, 'initdb'))) return dir;
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}

export const missingPostgres = `PostgreSQL is not installed (no initdb found): ${INSTALL_HINT}, or set PG_BIN.`;

function freePort(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function pickPort(): Promise<number> {
  for (let i = 0; i < 50; i++) {
    const port = 25000 + Math.floor(Math.random() * 1000);
    if (await freePort(port)) return port;
  }
  throw new Error('No free port for PostgreSQL in 25000-25999.');
}

export class TestCluster {
  private readonly bin: string;
  private readonly dir: string;
  readonly port: number;

  private constructor(bin: string, dir: string, port: number) {
    this.bin = bin;
    this.dir = dir;
    this.port = port;
  }

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  private get data(): string {
    return join(this.dir, 'data');
  }

  static async create(): Promise<TestCluster> {
    const bin = postgresBinDir();
    if (!bin) throw new Error(missingPostgres);
    const dir = mkdtempSync(join(tmpdir(), 'yeta-pg-'));
    const cluster = new TestCluster(bin, dir, await pickPort());
    try {
      if (process.getuid?.() === 0) {
        const ids = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString());
        chownSync(dir, ids('-u'), ids('-g'));
      }
      await cluster.pg('initdb', [
        '-D',
        cluster.data,
        '-U',
        'postgres',
        '-A',
        'trust',
        '-E',
        'UTF8',
      ]);
      await cluster.start();
      return cluster;
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
  }

  private async pg(tool: string, args: string[]): Promise<void> {
    const path = join(this.bin, tool);
    const [cmd, argv] =
      process.getuid?.() === 0
        ? ['runuser', ['-u', 'postgres', '--', path, ...args]]
        : [path, args];
    await run(cmd, argv, { cwd: this.dir });
  }

  async start(): Promise<void> {
    const settings = [
      `-p ${this.port}`,
      `-k ${this.dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=500',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    const log = join(this.dir, 'log');
    await this.pg('pg_ctl', [
      '-D',
      this.data,
      '-l',
      log,
      '-w',
      '-t',
      '60',
      '-o',
      settings,
      'start',
    ]);
  }

  /** Creates an empty database and returns its URL. */
  async createDatabase(name: string): Promise<string> {
    await this.pg('createdb', ['-h', '127.0.0.1', '-p', String(this.port), '-U', 'postgres', name]);
    return `postgres://postgres@127.0.0.1:${this.port}/${name}`;
  }

  /** Stops the server and keeps its data, as a restart would. */
  async stop(): Promise<void> {
    await this.pg('pg_ctl', ['-D', this.data, '-m', 'fast', '-w', 'stop']);
  }

  async destroy(): Promise<void> {
    try {
      await this.pg('pg_ctl', ['-D', this.data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(this.dir, { recursive: true, force: true });
    }
  }
}
