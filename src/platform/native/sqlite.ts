import * as SQLite from 'expo-sqlite';

import type { SqlDatabase, SqlitePort, SqlValue } from '../types';

/**
 * expo-sqlite 56 shares one native handle per file and runs async calls in parallel, which can
 * crash under concurrent use: every statement of the process goes through this one queue.
 */
let tail: Promise<unknown> = Promise.resolve();
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = tail.then(task, task);
  tail = run.catch(() => undefined);
  return run;
}

type Bind = SQLite.SQLiteBindValue[];

function wrap(db: SQLite.SQLiteDatabase): SqlDatabase {
  const bind = (params?: readonly SqlValue[]) => [...(params ?? [])] as Bind;
  return {
    exec: (sql) => serial(() => db.execAsync(sql)),
    run: (sql, params) =>
      serial(async () => {
        const r = await db.runAsync(sql, bind(params));
        return { lastInsertRowId: r.lastInsertRowId, changes: r.changes };
      }),
    all: (sql, params) => serial(() => db.getAllAsync<Record<string, SqlValue>>(sql, bind(params))),
  };
}

export interface ExpoSqliteLocation {
  name: string;
  /** Folder of the file; expo-sqlite's web build keeps its own storage and takes none. */
  directory?: string;
}

/**
 * On the phone: a write-ahead log with synchronous NORMAL, as the Node platform runs. A committed
 * row is in the log before the statement returns, so an app crash loses nothing; only a power
 * loss can take back the last commits, and a send taken back is replayed under its
 * Idempotency-Key. SQLite's own default (a rollback journal, synchronous FULL) syncs every
 * statement twice and makes the queue several times slower.
 */
export const PRAGMAS_TELEFONO = [
  'PRAGMA busy_timeout = 5000',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
];

/** One connection per path for the life of the process, also while the first open is running. */
export function createExpoSqlite(
  locate: (path: string) => ExpoSqliteLocation,
  pragmas: readonly string[],
): SqlitePort {
  const opened = new Map<string, Promise<SqlDatabase>>();
  return {
    open(path) {
      let db = opened.get(path);
      if (!db) {
        const { name, directory } = locate(path);
        db = serial(async () => {
          const raw = await SQLite.openDatabaseAsync(name, {}, directory);
          for (const pragma of pragmas) await raw.execAsync(pragma);
          return wrap(raw);
        });
        opened.set(path, db);
        db.catch(() => opened.delete(path));
      }
      return db;
    },
  };
}

function split(path: string): ExpoSqliteLocation {
  const cut = path.lastIndexOf('/');
  return { name: path.slice(cut + 1), directory: path.slice(0, cut) };
}

export const nativeSqlite = createExpoSqlite(split, PRAGMAS_TELEFONO);
