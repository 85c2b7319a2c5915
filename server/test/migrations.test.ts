import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrationsFor } from '../src/store/migrations.ts';

describe('the migrations', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  function folder(files: string[]): string {
    dir = mkdtempSync(join(tmpdir(), 'yeta-migrations-'));
    for (const f of files) writeFileSync(join(dir, f), `-- ${f}`);
    return dir;
  }

  it('shipped are one list for both dialects', () => {
    const names = (d: 'sqlite' | 'postgres') => migrationsFor(d).map((m) => [m.version, m.name]);
    expect(names('postgres')).toEqual(names('sqlite'));
    // Numbers are handed out to changes made side by side, so the list may skip one that was
    // never needed; it still starts at 1 and only ever goes up.
    const versions = names('sqlite').map(([v]) => v as number);
    expect(versions[0]).toBe(1);
    expect(versions.every((v, i) => i === 0 || v > versions[i - 1]!)).toBe(true);
  });

  it('take a portable file for both and a dialect file for its own', () => {
    const f = folder([
      '001_a.sql',
      '002_b.sqlite.sql',
      '002_b.postgres.sql',
      '003_c.sql',
      'README.md',
    ]);
    expect(migrationsFor('sqlite', f).map((m) => m.sql)).toEqual([
      '-- 001_a.sql',
      '-- 002_b.sqlite.sql',
      '-- 003_c.sql',
    ]);
    expect(migrationsFor('postgres', f).map((m) => [m.version, m.name, m.sql])).toEqual([
      [1, '001_a', '-- 001_a.sql'],
      [2, '002_b', '-- 002_b.postgres.sql'],
      [3, '003_c', '-- 003_c.sql'],
    ]);
  });

  it.each([
    ['a dialect without its twin', ['001_a.sqlite.sql']],
    ['a portable file beside a dialect file', ['001_a.sql', '001_a.postgres.sql']],
    ['two names for one number', ['001_a.sql', '001_b.sql']],
  ])('refuse %s', (_what, files) => {
    const f = folder(files);
    expect(() => migrationsFor('sqlite', f)).toThrow(/Migration 001/);
    expect(() => migrationsFor('postgres', f)).toThrow(/Migration 001/);
  });
});
