/** The Android SQLite adapter over expo-sqlite, mocked: what runs when the database opens. */
import { nativeSqlite } from '../sqlite';

const mockCalls: string[] = [];

jest.mock('expo-sqlite', () => ({
  async openDatabaseAsync(name: string, _options: unknown, directory?: string) {
    mockCalls.push(`open ${directory}/${name}`);
    return {
      async execAsync(sql: string) {
        mockCalls.push(sql);
      },
      async runAsync(sql: string) {
        mockCalls.push(sql);
        return { lastInsertRowId: 1, changes: 1 };
      },
      async getAllAsync() {
        return [];
      },
    };
  },
}));

it('opens the file once, in write-ahead-log mode with synchronous NORMAL, before any statement', async () => {
  const path = '/data/user/0/pe.tarvo.campo/files/lu_offline.db';
  const [a, b] = await Promise.all([nativeSqlite.open(path), nativeSqlite.open(path)]);
  expect(a).toBe(b);
  await a.run('INSERT INTO pending_pings (punto_json, creado_at) VALUES (?, ?)', ['{}', 'x']);
  expect(mockCalls).toEqual([
    `open ${path}`,
    'PRAGMA busy_timeout = 5000',
    'PRAGMA journal_mode = WAL',
    'PRAGMA synchronous = NORMAL',
    'INSERT INTO pending_pings (punto_json, creado_at) VALUES (?, ?)',
  ]);
});
