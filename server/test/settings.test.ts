import { describe, expect, it } from 'vitest';
import { SETTING_NAMES, settingsFromEnv } from '../src/settings.ts';

describe('settings names', () => {
  it.each([
    [{ YETA_DEMOO: '1' }, /Unknown setting YETA_DEMOO: see the settings table/],
    [{ YETA_WORKER: '2', YETA_STATECACHE_MB: '1' }, /YETA_WORKER, YETA_STATECACHE_MB/],
    // Case matters in the environment: a lower-case spelling is not the setting.
    [{ YETA_Demo: '1' }, /YETA_Demo/],
  ])('refuse a misspelt YETA_* name with the name: %j', (env, message) => {
    expect(() => settingsFromEnv(env, '/repo')).toThrow(message);
  });

  it('take names of other tools and of the wider environment as they are', () => {
    const env = { YETA_ANDROID_PACKAGE: 'app.example', YETA_TEST_STORE: 'sqlite', HOME: '/root' };
    expect(settingsFromEnv(env, '/repo').port).toBe(8080);
  });

  it('list exactly the YETA_* names that are read', () => {
    const read = new Set<string>();
    const env = new Proxy({} as Record<string, string | undefined>, {
      get: (_target, name) => {
        if (typeof name === 'string' && name.startsWith('YETA_')) read.add(name);
        return undefined;
      },
      ownKeys: () => [],
    });
    settingsFromEnv(env, '/repo');
    expect([...read].sort()).toEqual([...SETTING_NAMES].sort());
  });
});

describe('settings booleans', () => {
  it.each([
    ['1', true],
    ['true', true],
    ['YES', true],
    [' on ', true],
    ['0', false],
    ['false', false],
    ['no', false],
    ['Off', false],
    ['', false],
  ])('take YETA_DEMO=%j as %j', (value, demo) => {
    expect(settingsFromEnv({ YETA_DEMO: value }, '/repo').demo).toBe(demo);
  });

  it.each(['maybe', '2', 'enabled', 'y'])('refuse YETA_DEMO=%j with the name', (value) => {
    expect(() => settingsFromEnv({ YETA_DEMO: value }, '/repo')).toThrow(
      `YETA_DEMO must be 1 or 0 (or true/false, yes/no, on/off), not "${value}".`,
    );
  });
});

describe('operations settings', () => {
  it('wait a minute for the database and serve no metrics by default', () => {
    expect(settingsFromEnv({}, '/repo')).toMatchObject({
      databaseWaitSeconds: 60,
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
    });
  });

  it('read the environment', () => {
    const env = { YETA_DATABASE_WAIT_S: '0', YETA_METRICS_PORT: '9464', YETA_METRICS_HOST: '::' };
    expect(settingsFromEnv(env, '/repo')).toMatchObject({
      databaseWaitSeconds: 0,
      metricsPort: 9464,
      metricsHost: '::',
    });
  });

  it.each([{ YETA_DATABASE_WAIT_S: '-1' }, { YETA_METRICS_PORT: 'metrics' }])(
    'refuse %j',
    (env) => {
      expect(() => settingsFromEnv(env, '/repo')).toThrow(Object.keys(env)[0]);
    },
  );
});
