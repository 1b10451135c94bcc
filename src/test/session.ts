import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import type { AppUser } from '@/models/AppUser';
import { Tenant } from '@/models/Tenant';
import { TenantService } from '@/services/TenantService';

import type { TestServer } from '../../server/testing';

/**
 * Chooses the company at `srv` and signs `username` in as the login screen does: token and user
 * record stored. The queue sends a row only as the user who made it, so tests that queue writes
 * need this rather than a bare token.
 */
export async function iniciarSesion(srv: TestServer, username = 'tecnico'): Promise<AppUser> {
  await TenantService.guardar(new Tenant(srv.url, 'Acme'));
  const result = await new AuthRepository(ApiClient.instance).login(username, srv.demoPassword);
  if (!result.ok || !result.user) throw new Error(`login de ${username}: ${result.message}`);
  return result.user;
}
