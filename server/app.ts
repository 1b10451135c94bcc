import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import './lib/types';
import type { Ctx } from './lib/context';
import { Miniaturas } from './lib/miniaturas';
import { openDb, type Db } from './lib/db';
import { defaultMessage, fail, HttpError } from './lib/envelope';
import { FAULT_HTML, type FaultConfig, faultErrorBody, FaultSwitch } from './lib/faults';
import { archivoRoutes } from './lib/fotos';
import { IdempotencyStore } from './lib/idempotency';
import { PushHub } from './lib/push';
import { RateLimiter } from './lib/rateLimit';
import {
  listDevices,
  listEvents,
  listOperations,
  listPings,
  type OperationFilter,
  type RecordedDevice,
  type RecordedEvent,
  type RecordedOperation,
  type RecordedPing,
} from './lib/records';
import { demoPasswordFromEnv, seedIfEmpty } from './lib/seed';
import { hostnameOf, tenantLookup } from './lib/tenants';
import { bodyFingerprint, jsonFingerprint, UPLOAD_LIMITS } from './lib/uploads';
import { atencionClienteRoutes } from './routes/atencionCliente';
import { authGuard, loginRoutes, logoutRoute } from './routes/auth';
import { gastoRoutes } from './routes/gastos';
import { dashboardRoutes } from './routes/dashboard';
import { devNotificacionRoutes, notificacionRoutes } from './routes/notificaciones';
import { operacionRoutes } from './routes/operaciones';
import { servicioRoutes } from './routes/servicios';
import { tenantRoutes } from './routes/tenant';
import { testControlRoutes } from './routes/testControl';
import { trabajoRoutes } from './routes/trabajos';
import { ubicacionRoutes } from './routes/ubicaciones';
import { webRoutes } from './routes/web';

export type { FaultConfig } from './lib/faults';
export type {
  OperationFilter,
  RecordedDevice,
  RecordedEvent,
  RecordedFile,
  RecordedOperation,
  RecordedPing,
} from './lib/records';
export { DEMO_EMPRESAS, DEMO_USERS, DEFAULT_DEMO_PASSWORD } from './lib/seed';
export { DEMO_IDS } from './lib/seedServicios';

export interface ServerOptions {
  /** Folder of the SQLite file and the uploads; created and seeded when empty. */
  dataDir: string;
  /** "host:port" under which companies are reached ("acme.<publicHost>"); default "localhost:<listening port>". */
  publicHost?: string;
  publicScheme?: 'http' | 'https';
  /** Company of any Host that names none; default "acme". */
  defaultTenant?: string;
  /** Password of the seeded demo users; default TARVO_DEMO_PASSWORD or "tarvo123". */
  demoPassword?: string;
  /** E-mail look-ups allowed per client IP and minute; default 10. */
  resolverLimitPerMinute?: number;
  /** Login attempts allowed per client IP and minute; default 10. */
  loginLimitPerMinute?: number;
  /** Exported web build to serve, with the SPA fallback. */
  webDir?: string;
  /** How long a request waits for another one holding its Idempotency-Key before a 409; default 10 s. */
  idempotencyWaitMs?: number;
  /**
   * How long a request body may stop arriving before the request is ended (its connection closed,
   * its Idempotency-Key given back); default 30 s, the phone's own inactivity limit.
   */
  bodyIdleMs?: number;
  /** Enables the /__test/* routes. Never on by default. */
  testControl?: boolean;
  /** Enables the development tools (/__dev/notificar); on with `testControl` too. Never on by default. */
  devTools?: boolean;
  /** Faults active from the start (tests only). */
  faults?: FaultConfig | null;
  /** Browser origins allowed besides localhost, *.localhost, loopback IPs and the public host. */
  corsOrigins?: string[];
  logger?: boolean | 'fatal' | 'error' | 'warn' | 'info' | 'debug';
}

export interface TarvoServer {
  app: FastifyInstance;
  db: Db;
  setFaults(faults: FaultConfig | null): void;
  faults(): FaultConfig | null;
  operations(filter?: OperationFilter): RecordedOperation[];
  events(): RecordedEvent[];
  pings(): RecordedPing[];
  devices(): RecordedDevice[];
  /** "host:port" the company URLs are built on (known once listening when not given). */
  publicHost(): string;
  /** Listens (loopback by default) and resolves to the base URL. */
  listen(opts?: { port?: number; host?: string }): Promise<string>;
  close(): Promise<void>;
}

function corsAllows(origin: string, publicHostname: string, extra: string[]): boolean {
  if (extra.includes(origin)) return true;
  let host: string;
  try {
    host = hostnameOf(new URL(origin).host);
  } catch {
    return false;
  }
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) ||
    host === publicHostname ||
    host.endsWith('.' + publicHostname)
  );
}

/** The connection went away before the answer was sent: nothing written now can reach it. */
function clientGone(req: FastifyRequest, reply: FastifyReply): boolean {
  return reply.raw.destroyed || req.raw.socket?.destroyed !== false;
}

function errorMessage(err: FastifyError, status: number): string {
  if (err instanceof HttpError) return err.message;
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return 'El cuerpo no es JSON válido';
  if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return 'El cuerpo JSON está vacío';
  if (err.code === 'FST_REQ_FILE_TOO_LARGE') return 'Un archivo supera el tamaño permitido';
  return defaultMessage(status);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const BODY_IDLE_MS = 30_000;

/**
 * Ends a request whose body stops arriving for `ms`: a cut upload that the server never sees
 * closed would otherwise hold its connection, and its Idempotency-Key, for ever. Only while the
 * body arrives: a slow answer or an open event stream is no idle sender.
 */
function vigilarCuerpo(req: FastifyRequest, ms: number): void {
  const raw = req.raw;
  const sock = raw.socket;
  if (raw.complete || !sock || ms <= 0) return;
  const alCallar = () => {
    if (!raw.complete) sock.destroy();
  };
  sock.setTimeout(ms);
  sock.on('timeout', alCallar);
  const dejar = () => {
    sock.setTimeout(0);
    sock.off('timeout', alCallar);
  };
  raw.once('end', dejar);
  raw.once('close', dejar);
}

export function buildServer(options: ServerOptions): TarvoServer {
  const db = openDb(options.dataDir);
  const uploadsDir = path.join(options.dataDir, 'uploads');
  seedIfEmpty(db, options.demoPassword ?? demoPasswordFromEnv(), uploadsDir);

  const app = Fastify({
    logger: options.logger
      ? {
          level: options.logger === true ? 'info' : options.logger,
          // Only the path: query strings may carry e-mail addresses.
          serializers: {
            req: (r: { method: string; url: string }) => ({
              method: r.method,
              url: r.url.split('?')[0],
            }),
          },
        }
      : false,
    bodyLimit: 2 * 1024 * 1024,
    forceCloseConnections: true,
  });

  const publicHost = () => {
    if (options.publicHost) return options.publicHost;
    const addr = app.server.address();
    return typeof addr === 'object' && addr ? `localhost:${addr.port}` : 'localhost';
  };
  const faults = new FaultSwitch();
  faults.set(options.faults ?? null);
  const ctx: Ctx = {
    db,
    tenants: tenantLookup(db, options.defaultTenant ?? 'acme', () => hostnameOf(publicHost())),
    idempotency: new IdempotencyStore(db, options.idempotencyWaitMs),
    faults,
    resolverLimiter: new RateLimiter(options.resolverLimitPerMinute ?? 10),
    loginLimiter: new RateLimiter(options.loginLimitPerMinute ?? 10),
    uploadsDir,
    publicScheme: options.publicScheme ?? 'http',
    publicHost,
    push: new PushHub(db),
    miniaturas: new Miniaturas(uploadsDir),
  };

  app.decorateRequest('tenant', null);
  app.decorateRequest('usuario', null);
  app.decorateRequest('idem', null);
  app.decorateRequest('fault', null);

  app.register(fastifyCors, {
    origin: (origin, cb) =>
      cb(null, !origin || corsAllows(origin, hostnameOf(publicHost()), options.corsOrigins ?? [])),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    exposedHeaders: ['Idempotent-Replayed'],
    maxAge: 600,
  });
  app.register(fastifyMultipart, { limits: UPLOAD_LIMITS });
  // JSON answers and the web build (its bundle shrinks to about a quarter). Only gzip and deflate:
  // brotli at its default quality costs more time per request than it saves here. Per-route onSend
  // hooks, so they run after the root's (the answer kept for a key is the plain one). The event
  // stream writes on the raw response and is never buffered or compressed.
  app.register(fastifyCompress, { global: true, encodings: ['gzip', 'deflate'] });

  // Not encapsulated, and registered after CORS so that faulty answers still carry CORS headers.
  const root: FastifyPluginAsync = async (i) => {
    i.addHook('onRequest', async (req, reply) => {
      vigilarCuerpo(req, options.bodyIdleMs ?? BODY_IDLE_MS);
      req.tenant = ctx.tenants.fromHost(req.headers.host);
      const d = ctx.faults.decide(req.method, req.url.split('?')[0]);
      if (!d) return;
      req.fault = d;
      if (d.when !== 'before') return;
      if (d.latencyMs > 0) await sleep(d.latencyMs);
      if (!d.mode) return;
      if (d.mode === 'drop') {
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      }
      if (d.mode === 'html')
        return reply.code(200).type('text/html; charset=utf-8').send(FAULT_HTML);
      const e = faultErrorBody(d);
      return reply.code(d.status).type(e.type).send(e.payload);
    });

    // Order matters: the real answer is stored for idempotency before a fault delays, replaces or loses it.
    i.addHook('onSend', async (req, reply, payload) => {
      reply.header('cross-origin-resource-policy', 'cross-origin');
      if (req.idem) {
        ctx.idempotency.finish(req.idem, reply.statusCode, payload, clientGone(req, reply));
        req.idem = null;
      }
      const d = req.fault;
      if (!d || d.when !== 'after') return payload;
      if (d.latencyMs > 0) await sleep(d.latencyMs);
      if (!d.mode) return payload;
      if (d.mode === 'drop') {
        req.raw.socket.destroy();
        return payload;
      }
      if (d.mode === 'html') {
        reply.code(200).type('text/html; charset=utf-8');
        return FAULT_HTML;
      }
      const e = faultErrorBody(d);
      reply.code(d.status).type(e.type);
      return e.payload;
    });

    i.setErrorHandler((err: FastifyError, req, reply) => {
      const status =
        typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode <= 599
          ? err.statusCode
          : 500;
      if (status >= 500) req.log.error({ err }, 'error no controlado');
      return reply
        .code(status)
        .type('application/json; charset=utf-8')
        .send(fail(errorMessage(err, status)));
    });

    const spa = options.webDir ? webRoutes(i, options.webDir) : null;
    i.setNotFoundHandler((req, reply) => {
      const served = spa ? spa(req, reply) : null;
      if (served) return served;
      return reply.code(404).send(fail(defaultMessage(404)));
    });

    tenantRoutes(i, ctx);
    archivoRoutes(i, ctx);
    loginRoutes(i, ctx);

    // Everything else under /api/v1 needs a session.
    i.register(async (api) => {
      api.addHook('onRequest', authGuard(ctx));
      api.addHook('preHandler', async (req, reply) => {
        if (req.method !== 'POST') return;
        const clave = IdempotencyStore.keyFrom(req.headers['idempotency-key']);
        if (clave === null) return;
        const outcome = await ctx.idempotency.begin(
          req.usuario!.empresaId,
          clave,
          req.url.split('?')[0],
        );
        if (outcome.kind === 'reserved') {
          const r = outcome.reservation;
          // A form's digest is taken by the route as it reads the body.
          if (!req.isMultipart()) r.huella = jsonFingerprint(req.body);
          req.idem = r;
          // For a client that left, onSend and onResponse may never run: the key must not stay
          // held. A write done under it was stored with its answer by `commit`, so this is safe.
          if (clientGone(req, reply)) ctx.idempotency.release(r);
          else reply.raw.once('close', () => ctx.idempotency.release(r));
          return;
        }
        if (outcome.huella !== null) {
          IdempotencyStore.checkSameBody(outcome, await bodyFingerprint(req));
        }
        return reply
          .code(outcome.status)
          .type('application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(outcome.body);
      });
      logoutRoute(api, ctx);
      ubicacionRoutes(api, ctx);
      servicioRoutes(api, ctx);
      trabajoRoutes(api, ctx);
      operacionRoutes(api, ctx, { pruebas: !!options.testControl });
      gastoRoutes(api, ctx);
      atencionClienteRoutes(api, ctx);
      notificacionRoutes(api, ctx);
      dashboardRoutes(api, ctx);
    });

    if (options.testControl) testControlRoutes(i, ctx);
    if (options.devTools || options.testControl) devNotificacionRoutes(i, ctx);
  };
  (root as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  app.register(root);

  app.addHook('onClose', async () => {
    await ctx.miniaturas.close();
    db.close();
  });

  return {
    app,
    db,
    setFaults: (f) => faults.set(f),
    faults: () => faults.get(),
    operations: (filter) => listOperations(db, filter),
    events: () => listEvents(db),
    pings: () => listPings(db),
    devices: () => listDevices(db),
    publicHost,
    async listen(opts = {}) {
      return app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
    },
    close: () => app.close(),
  };
}
