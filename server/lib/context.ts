import type { Db } from './db';
import type { FaultSwitch } from './faults';
import type { IdempotencyStore } from './idempotency';
import type { Miniaturas } from './miniaturas';
import type { PushHub } from './push';
import type { RateLimiter } from './rateLimit';
import type { TenantLookup } from './tenants';

/** What the route modules share; built once per server. */
export interface Ctx {
  db: Db;
  tenants: TenantLookup;
  idempotency: IdempotencyStore;
  faults: FaultSwitch;
  resolverLimiter: RateLimiter;
  loginLimiter: RateLimiter;
  uploadsDir: string;
  publicScheme: 'http' | 'https';
  /** "host:port" that the company URLs are built on. */
  publicHost: () => string;
  /** Push messages to the users' open app connections. */
  push: PushHub;
  /** The photos' small copies, made off the event loop. */
  miniaturas: Miniaturas;
}
