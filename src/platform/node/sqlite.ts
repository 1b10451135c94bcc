import Database from 'better-sqlite3';

import type { SqlDatabase, SqlitePort, SqlValue } from '../types';

const STATEMENT_CACHE = 200;

function wrap(db: Database.Database): SqlDatabase {
  const bind = (params?: readonly SqlValue[]) => (params ?? []) as unknown[];
  // The queue runs the same few statements for every row; preparing them once keeps the
  // per-row cost down to the work itself.
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value!);
      statements.set(sql, stmt);
    }
    return stmt;
  };
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params) {
      const r = prepare(sql).run(...bind(params));
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
    },
    async all(sql, params) {
      const stmt = prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return [];
      }
      return stmt.all(...bind(params)) as Record<string, SqlValue>[];
    },
  };
}

/** One connection per path for the life of the process, like the phone's opener. */
export function createNodeSqlite(): SqlitePort {
  const open = new Map<string, SqlDatabase>();
  return {
    async open(path) {
      let db = open.get(path);
      if (!db) {
        const raw = new Database(path);
        // As on the phone (src/platform/native/sqlite.ts), so tests and benches run its settings.
        raw.pragma('journal_mode = WAL');
        raw.pragma('synchronous = NORMAL');
        raw.pragma('busy_timeout = 5000');
        db = wrap(raw);
        open.set(path, db);
      }
      return db;
    },
  };
}
