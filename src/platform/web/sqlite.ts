import { createExpoSqlite } from '../native/sqlite';

// expo-sqlite's web build (wa-sqlite in a worker over OPFS) places the file by its name alone.
// Its file system has no shared memory for a write-ahead log: the journal stays SQLite's own.
export const webSqlite = createExpoSqlite(
  (path) => ({ name: path.slice(path.lastIndexOf('/') + 1) }),
  ['PRAGMA busy_timeout = 5000'],
);
