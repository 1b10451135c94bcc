import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { ok } from '../lib/envelope';
import { rutaEscritura } from '../lib/escritura';

export { registrarOperacion } from '../lib/escritura';

/**
 * With test control on: writes under "pruebas/<any name>" that accept anything and are only
 * recorded, for tests of the phone's queue and transport that must not depend on business rules.
 * Every write of the contract has its own rules now.
 */
export function operacionRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  { pruebas = false }: { pruebas?: boolean } = {},
): void {
  if (!pruebas) return;
  rutaEscritura(app, ctx, 'pruebas/:nombre', (_w, registrar) =>
    ok({ id: registrar() }, 'Operación registrada'),
  );
}
