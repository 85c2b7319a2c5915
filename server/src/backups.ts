// `npm run backup -- <file>` copies the service's SQLite database, running or not;
// `npm run restore -- <file>` puts such a copy back while the service is stopped.

import { resolve } from 'node:path';
import { repositoryRoot, settingsFromEnv } from './settings.ts';
import { shownUrl, sqliteFile } from './store/open.ts';
import { backupDatabase, restoreDatabase } from './store/sqliteCopy.ts';

function run(): string {
  const [verb, file, ...rest] = process.argv.slice(2);
  if ((verb !== 'backup' && verb !== 'restore') || !file || rest.length > 0) {
    throw new Error('Usage: npm run backup -- <file>, or npm run restore -- <file>');
  }
  const { databaseUrl } = settingsFromEnv(process.env, repositoryRoot);
  if (/^postgres(ql)?:/.test(databaseUrl)) {
    const tool = verb === 'backup' ? 'pg_dump -Fc' : 'pg_restore';
    throw new Error(`DATABASE_URL names PostgreSQL: use ${tool} (see server/README.md, Backups).`);
  }
  const database = sqliteFile(databaseUrl, repositoryRoot);
  if (!database) throw new Error(`DATABASE_URL "${shownUrl(databaseUrl)}" names no database file.`);
  // npm runs the script from the repository; a relative path is the caller's.
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  if (verb === 'backup') {
    backupDatabase(database, path);
    return `Backed up ${database} to ${path}.`;
  }
  const { kept } = restoreDatabase(path, database);
  return `Restored ${database} from ${path}.${kept ? ` The database it replaced is kept as ${kept}.` : ''}`;
}

try {
  console.log(run());
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
