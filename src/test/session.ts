import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import { Tenant } from '@/models/Tenant';
import { TenantService } from '@/services/TenantService';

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

/** Chooses the company at `srv` (as the company screen does), then signs `username` in. */
export async function iniciarSesion(srv: TestServer, username = 'tecnico'): Promise<void> {
  await TenantService.guardar(new Tenant(srv.url, 'Acme'));
  await signIn(srv, username);
}
