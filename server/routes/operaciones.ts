import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../lib/context';
import { ok } from '../lib/envelope';
import { rutaEscritura } from '../lib/escritura';

/** Writes of the contract that, for now, are only recorded; an endpoint given real rules leaves this list. */
const WRITE_ENDPOINTS = ['gastos/registrar', 'atencion-cliente/crear', 'atencion-cliente/editar'];

/**
 * With test control on: writes under "pruebas/<any name>" that only record what arrived, for
 * tests of the phone's queue and transport that must not depend on any business rule.
 */
const ENDPOINT_PRUEBAS = 'pruebas/:nombre';

export function operacionRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  opts: { pruebas?: boolean } = {},
): void {
  const endpoints = opts.pruebas ? [...WRITE_ENDPOINTS, ENDPOINT_PRUEBAS] : WRITE_ENDPOINTS;
  for (const endpoint of endpoints) {
    rutaEscritura(app, ctx, endpoint, (w) => ok({ id: w.opId }, 'Operación registrada'));
  }
}
