import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';

import type { TestServer } from '../../server/testing';

/**
 * Signs a demo user in the way the login screen does, so that the token and the user record are
 * both stored (the queue sends a row only as the user that made it).
 */
export async function signIn(
  srv: TestServer,
  username = 'tecnico',
  client: ApiClient = ApiClient.instance,
): Promise<void> {
  const result = await new AuthRepository(client).login(username, srv.demoPassword);
  if (!result.ok) throw new Error(`login de ${username}: ${result.message}`);
}
