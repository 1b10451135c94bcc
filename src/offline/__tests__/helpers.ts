import fs from 'node:fs';
import path from 'node:path';

import { ApiClient } from '@/api/ApiClient';
import type { NodePlatform } from '@/platform/node';
import { TenantService } from '@/services/TenantService';
import { signIn as iniciarSesionCon } from '@/test/session';
import { useFreshNodePlatform as freshNodePlatform } from '@/test/nodePlatform';

import { startTestServer, type TestServer } from '../../../server/testing';
import { LocalDb } from '../LocalDb';
import { SyncQueue, type SyncQueueOptions } from '../SyncQueue';

export interface QueueWorld {
  p: NodePlatform;
  srv: TestServer;
  client: ApiClient;
  db: LocalDb;
  queue: SyncQueue;
  /** A file in the phone's temporary folder, standing in for a re-encoded photo. */
  photo(name: string, bytes?: number): string;
  rows(): Promise<Record<string, unknown>[]>;
  fotosDir(): string[];
}

export const fastClient = (url: string, ms = 1500) =>
  new ApiClient({ connectMs: ms, receiveMs: ms, initialBaseUrl: () => url });

/** Signs a demo user in to the company at `url` (made the current one): token and user stored. */
export async function signIn(srv: TestServer, username = 'tecnico', url = srv.url): Promise<void> {
  TenantService.baseUrl = url;
  await iniciarSesionCon(srv, username, fastClient(url));
}

/** A fresh phone signed in to a fresh reference backend, with a queue over a short-time-out client. */
export async function queueWorld(
  srv?: TestServer,
  options: SyncQueueOptions = {},
): Promise<QueueWorld> {
  const p = freshNodePlatform('tarvo-queue-');
  const server = srv ?? (await startTestServer());
  await signIn(server);
  const client = options.client ?? fastClient(server.url);
  const db = options.db ?? new LocalDb();
  const queue = new SyncQueue({ ...options, client, db });
  return {
    p,
    srv: server,
    client,
    db,
    queue,
    photo(name, bytes = 2000) {
      const file = path.join(p.files.tempDir(), name);
      const data = Buffer.alloc(bytes, 0xab);
      data.set([0xff, 0xd8, 0xff], 0);
      fs.writeFileSync(file, data);
      return file;
    },
    async rows() {
      return (await db.db).rawQuery('SELECT * FROM pending_operations ORDER BY id');
    },
    fotosDir() {
      try {
        return fs.readdirSync(path.join(p.files.documentsDir(), 'lu_fotos')).sort();
      } catch {
        return [];
      }
    },
  };
}
