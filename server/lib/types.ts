import type { FaultDecision } from './faults';
import type { IdemReservation } from './idempotency';

export interface Empresa {
  id: number;
  codigo: string;
  nombre: string;
  corto: string;
  color: string;
  /** Absolute URL, a path on this server ("/marca/…"), or null. */
  logo: string | null;
  logo_oscuro: string | null;
  lema: string | null;
}

export interface UsuarioSesion {
  id: number;
  empresaId: number;
  username: string;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The Host's company; null when the Host names a company that does not exist. */
    tenant: Empresa | null;
    usuario: UsuarioSesion | null;
    idem: IdemReservation | null;
    fault: FaultDecision | null;
  }
}
