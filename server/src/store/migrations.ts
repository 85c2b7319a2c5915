import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Dialect = 'sqlite' | 'postgres';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const FOLDER = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const FILE = /^(\d{3})_([a-z0-9_]+?)(?:\.(sqlite|postgres))?\.sql$/;

/**
 * The numbered migrations for one dialect, in order. A number has either one portable file
 * (`NNN_name.sql`) or one file per dialect (`NNN_name.sqlite.sql` and `NNN_name.postgres.sql`),
 * so that both stores always have the same list.
 */
export function migrationsFor(dialect: Dialect, folder = FOLDER): Migration[] {
  const byVersion = new Map<number, { name: string; files: Map<string, string> }>();
  for (const file of readdirSync(folder)) {
    const m = FILE.exec(file);
    if (!m) continue;
    const version = Number(m[1]);
    const entry = byVersion.get(version) ?? { name: `${m[1]}_${m[2]}`, files: new Map() };
    if (entry.name !== `${m[1]}_${m[2]}`) {
      throw new Error(`Migration ${m[1]} has two names: ${entry.name} and ${m[1]}_${m[2]}.`);
    }
    entry.files.set(m[3] ?? 'portable', file);
    byVersion.set(version, entry);
  }
  return [...byVersion.entries()]
    .sort(([a], [b]) => a - b)
    .map(([version, { name, files }]) => {
      const portable = files.get('portable');
      const own = files.get(dialect);
      const complete = portable ? files.size === 1 : files.has('sqlite') && files.has('postgres');
      if (!complete) {
        throw new Error(`Migration ${name} needs one portable file or one file per dialect.`);
      }
      return { version, name, sql: readFileSync(join(folder, (portable ?? own)!), 'utf8') };
    });
}
