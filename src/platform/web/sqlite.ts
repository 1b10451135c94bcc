import { createExpoSqlite } from '../native/sqlite';

// expo-sqlite's web build (wa-sqlite in a worker over OPFS) places the file by its name alone.
export const webSqlite = createExpoSqlite((path) => ({
  name: path.slice(path.lastIndexOf('/') + 1),
}));
