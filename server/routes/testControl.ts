/*
 * Lets tests read and set the simulated faults and inspect the operations, pings and events the
 * server has recorded.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { ok } from '../lib/envelope';
import { listEvents, listOperations, listPings } from '../lib/records';

/** Registered only when the server was built with `testControl: true`. */
export function testControlRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/__test/faults', async () => ok(ctx.faults.get()));

  app.post('/__test/faults', async (req) => {
    const body = req.body;
    // An empty body or a JSON null clears the faults; any other body is handed on as it came, the
    // cast switching off type checking.
    ctx.faults.set(body === undefined || body === null ? null : (body as never));
    return ok(ctx.faults.get(), 'Fallas configuradas');
  });

  app.get('/__test/operations', async (req) => {
    const q = req.query as Record<string, unknown>;
    // Empty or repeated parameters become undefined, leaving that filter unset.
    const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
    return ok(
      listOperations(ctx.db, {
        endpoint: str(q.endpoint),
        username: str(q.username),
        idempotencyKey: str(q.idempotencyKey),
      }),
    );
  });

  app.get('/__test/pings', async () => ok(listPings(ctx.db)));
  app.get('/__test/events', async () => ok(listEvents(ctx.db)));
}
