// Settings come from the environment; each has a safe default (listed in the README).

import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkTimeZone, parseDayReset } from './domain/day.ts';
import { defaultVapidSubject, vapidKeysFault, vapidSubjectFault } from './push/vapid.ts';
import type { WebPushKeys } from './store/store.ts';

/** Where relative paths in the settings (the database file, WEB_ROOT) start. */
export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** Origin of invitation links (no trailing slash). */
  publicUrl: string;
  timeZone: string;
  /** Local time at which the app day begins, "HH:MM". */
  dayReset: string;
  /** Folder of the app's web build to serve at "/", or undefined. */
  webRoot: string | undefined;
  demo: boolean;
  /** Path of the Firebase service-account JSON; push is off without it. */
  fcmServiceAccount: string | undefined;
  /** The VAPID key pair for web push; without it the one kept in the database. */
  vapidKeys: WebPushKeys | undefined;
  /** Who runs this service, for the push services: a mailto: address or an https: URL. */
  vapidSubject: string;
  androidPackage: string | undefined;
  androidCertFingerprints: string[];
  logLevel: string;
  /**
   * Which proxies may name the client in X-Forwarded-For: false for none, a number of hops
   * counted from this service, or the proxies' addresses (CIDR ranges allowed).
   */
  trustProxy: false | number | string[];
  /** How a SQLite database makes commits durable: FULL survives a power cut. */
  sqliteSync: 'FULL' | 'NORMAL';
  /** Mean event-loop lag over which requests are answered 503; 0 never. */
  maxEventLoopDelayMs: number;
  /** Event streams one process holds at most. */
  maxStreams: number;
  /** Event streams one client address holds at most in one process. */
  streamsPerAddress: number;
  /** Bytes of request bodies one process receives and holds at once, at most. */
  bodyMemoryBytes: number;
  /** Photo bytes served to one credential a minute. */
  mediaBytesPerMinute: number;
  /** Seconds a request may take to arrive (headers and body) before its connection is closed. */
  requestTimeoutSeconds: number;
  signupsPerMinute: number;
  signupsPerDay: number;
  mutationsPerMinute: number;
  /** The most friends one person can have through invitations. */
  maxFriends: number;
  readsPerMinute: number;
  failedInvitesPerHour: number;
  failedInvitesPerAddressHour: number;
  /** How long a repeated sign-up still issues a credential for the same profile. */
  signupReplayHours: number;
  /** Whole app days kept before the current one; older ones are deleted. */
  retentionDays: number;
  /** Processes that serve on the one port (node:cluster); 1 serves from this process. */
  workers: number;
  /** Memory for keeping users' states between reads; 0 reads every state from the store. */
  stateCacheMegabytes: number;
  /** How long the start waits for an unreachable database before it gives up. */
  databaseWaitSeconds: number;
  /** Port of the Prometheus metrics listener (0 picks a free one); undefined serves none. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** Folder that relative paths (the database file, WEB_ROOT, the catalogue) start from. */
  baseDir: string;
  /** The venue catalogue the demo friends suggest places from (may not exist). */
  venueCatalogue: string;
}

type Env = Record<string, string | undefined>;

const MB = 1024 * 1024;

/**
 * Every YETA_* name the service reads: any other is a misspelling, refused at start rather than
 * silently ignored. A new setting is one more line here (a test holds the list to what is read).
 */
export const SETTING_NAMES = [
  'YETA_TIME_ZONE',
  'YETA_DAY_RESET',
  'YETA_DEMO',
  'YETA_VENUE_CATALOGUE',
  'YETA_SIGNUPS_PER_MINUTE',
  'YETA_SIGNUPS_PER_DAY',
  'YETA_MUTATIONS_PER_MINUTE',
  'YETA_READS_PER_MINUTE',
  'YETA_FAILED_INVITES_PER_HOUR',
  'YETA_FAILED_INVITES_PER_ADDRESS_HOUR',
  'YETA_SQLITE_SYNC',
  'YETA_MAX_EVENT_LOOP_DELAY_MS',
  'YETA_MAX_STREAMS',
  'YETA_REQUEST_TIMEOUT_S',
  'YETA_MAX_FRIENDS',
  'YETA_SIGNUP_REPLAY_HOURS',
  'YETA_RETENTION_DAYS',
  'YETA_WORKERS',
  'YETA_STATE_CACHE_MB',
  'YETA_DATABASE_WAIT_S',
  'YETA_METRICS_PORT',
  'YETA_METRICS_HOST',
  'YETA_VAPID_PUBLIC_KEY',
  'YETA_VAPID_PRIVATE_KEY',
  'YETA_VAPID_SUBJECT',
  'YETA_BODY_MEMORY_MB',
  'YETA_MEDIA_MB_PER_MINUTE',
  'YETA_STREAMS_PER_ADDRESS',
] as const;

/**
 * YETA_* names that other parts of the project read from the same environment (the app's
 * build, the test runner), so that a shell which sets them can still start the service.
 */
const OTHERS_NAMES = ['YETA_ANDROID_PACKAGE', 'YETA_TEST_STORE'];

function refuseUnknownNames(env: Env): void {
  const known = new Set<string>([...SETTING_NAMES, ...OTHERS_NAMES]);
  const unknown = Object.keys(env).filter((name) => name.startsWith('YETA_') && !known.has(name));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown setting${unknown.length > 1 ? 's' : ''} ${unknown.join(', ')}: see the settings table in server/README.md.`,
    );
  }
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, not "${raw}".`);
  }
  return n;
}

const TRUE = ['1', 'true', 'yes', 'on'];
const FALSE = ['0', 'false', 'no', 'off'];

function flag(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '' || FALSE.includes(raw)) return false;
  if (TRUE.includes(raw)) return true;
  throw new Error(`${name} must be 1 or 0 (or true/false, yes/no, on/off), not "${env[name]}".`);
}

/**
 * TRUST_PROXY: unset or 0 trusts no proxy; a number n takes the address n hops back in
 * X-Forwarded-For (1 for one reverse proxy); otherwise a comma-separated list of the proxies'
 * addresses or CIDR ranges. "true" is refused: it would trust the left-most address, which the
 * client writes itself.
 */
function trustProxy(env: Env): false | number | string[] {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw || raw === '0' || ['off', 'false', 'no'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 0, 64);
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const address = (s: string) => {
    const [ip, bits, ...rest] = s.split('/');
    const v = isIP(ip ?? '');
    if (v === 0 || rest.length > 0) return false;
    if (bits === undefined) return true;
    const n = Number(bits);
    return /^\d+$/.test(bits) && n <= (v === 4 ? 32 : 128);
  };
  if (list.length === 0 || !list.every(address)) {
    throw new Error(
      `TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy addresses (CIDR ranges allowed), not "${raw}".`,
    );
  }
  return list;
}

function sqliteSync(env: Env): 'FULL' | 'NORMAL' {
  const raw = (env.YETA_SQLITE_SYNC ?? '').trim().toUpperCase();
  if (raw === '' || raw === 'FULL') return 'FULL';
  if (raw === 'NORMAL') return 'NORMAL';
  throw new Error(`YETA_SQLITE_SYNC must be FULL or NORMAL, not "${env.YETA_SQLITE_SYNC}".`);
}

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

/** YETA_VAPID_PUBLIC_KEY and YETA_VAPID_PRIVATE_KEY: both or neither, and one key pair. */
function vapidKeys(env: Env): WebPushKeys | undefined {
  const publicKey = text(env, 'YETA_VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'YETA_VAPID_PRIVATE_KEY');
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey) {
    throw new Error(
      'YETA_VAPID_PUBLIC_KEY and YETA_VAPID_PRIVATE_KEY go together: set both or neither.',
    );
  }
  const fault = vapidKeysFault({ publicKey, privateKey });
  if (fault) throw new Error(fault);
  return { publicKey, privateKey };
}

function vapidSubject(env: Env, publicUrl: string): string {
  const subject = text(env, 'YETA_VAPID_SUBJECT');
  if (!subject) return defaultVapidSubject(publicUrl);
  const fault = vapidSubjectFault(subject);
  if (fault) throw new Error(fault);
  return subject;
}

export function settingsFromEnv(env: Env, baseDir: string): Settings {
  refuseUnknownNames(env);
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const timeZone = text(env, 'YETA_TIME_ZONE') ?? 'Europe/Stockholm';
  checkTimeZone(timeZone);
  const dayReset = text(env, 'YETA_DAY_RESET') ?? '07:00';
  parseDayReset(dayReset);
  const publicUrl = (text(env, 'PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an http or https origin, not "${publicUrl}".`);
  }
  const path = (p: string) => (isAbsolute(p) ? p : resolve(baseDir, p));
  const webRoot = text(env, 'WEB_ROOT');
  const account = text(env, 'FCM_SERVICE_ACCOUNT');
  const databaseUrl = text(env, 'DATABASE_URL') ?? 'sqlite:data/yeta.db';
  const workers = integer(env, 'YETA_WORKERS', 1, 1, 64);
  if (workers > 1 && databaseUrl === 'sqlite::memory:') {
    throw new Error('YETA_WORKERS above 1 needs a database file or PostgreSQL in DATABASE_URL.');
  }
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl,
    publicUrl,
    timeZone,
    dayReset,
    webRoot: webRoot ? path(webRoot) : undefined,
    demo: flag(env, 'YETA_DEMO'),
    fcmServiceAccount: account ? path(account) : undefined,
    vapidKeys: vapidKeys(env),
    vapidSubject: vapidSubject(env, publicUrl),
    androidPackage: text(env, 'ANDROID_PACKAGE_NAME'),
    androidCertFingerprints: (text(env, 'ANDROID_CERT_FINGERPRINTS') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    logLevel: text(env, 'LOG_LEVEL') ?? 'warn',
    trustProxy: trustProxy(env),
    maxStreams: integer(env, 'YETA_MAX_STREAMS', 10_000, 1, 1_000_000),
    streamsPerAddress: integer(env, 'YETA_STREAMS_PER_ADDRESS', 500, 1, 1_000_000),
    // At least two photo bodies, so that a photo can always be sent.
    bodyMemoryBytes: integer(env, 'YETA_BODY_MEMORY_MB', 32, 9, 65_536) * MB,
    mediaBytesPerMinute: integer(env, 'YETA_MEDIA_MB_PER_MINUTE', 100, 4, 1_000_000) * MB,
    maxEventLoopDelayMs: integer(env, 'YETA_MAX_EVENT_LOOP_DELAY_MS', 500, 0, 60_000),
    sqliteSync: sqliteSync(env),
    requestTimeoutSeconds: integer(env, 'YETA_REQUEST_TIMEOUT_S', 30, 1, 3600),
    signupsPerMinute: integer(env, 'YETA_SIGNUPS_PER_MINUTE', 60, 1, 1_000_000),
    signupsPerDay: integer(env, 'YETA_SIGNUPS_PER_DAY', 500, 1, 1_000_000_000),
    mutationsPerMinute: integer(env, 'YETA_MUTATIONS_PER_MINUTE', 600, 1, 1_000_000),
    maxFriends: integer(env, 'YETA_MAX_FRIENDS', 500, 1, 100_000),
    readsPerMinute: integer(env, 'YETA_READS_PER_MINUTE', 1200, 1, 1_000_000),
    failedInvitesPerHour: integer(env, 'YETA_FAILED_INVITES_PER_HOUR', 10, 1, 1_000_000),
    failedInvitesPerAddressHour: integer(
      env,
      'YETA_FAILED_INVITES_PER_ADDRESS_HOUR',
      30,
      1,
      1_000_000,
    ),
    signupReplayHours: integer(env, 'YETA_SIGNUP_REPLAY_HOURS', 24, 1, 8760),
    retentionDays: integer(env, 'YETA_RETENTION_DAYS', 30, 1, 3650),
    workers,
    stateCacheMegabytes: integer(env, 'YETA_STATE_CACHE_MB', 64, 0, 65_536),
    databaseWaitSeconds: integer(env, 'YETA_DATABASE_WAIT_S', 60, 0, 3600),
    metricsPort: text(env, 'YETA_METRICS_PORT')
      ? integer(env, 'YETA_METRICS_PORT', 0, 0, 65535)
      : undefined,
    metricsHost: text(env, 'YETA_METRICS_HOST') ?? '127.0.0.1',
    baseDir,
    venueCatalogue: path(text(env, 'YETA_VENUE_CATALOGUE') ?? 'app/assets/venues/catalogue.json'),
  };
}
