import type { ServicioRepository } from '@/api/ServicioRepository';
import type { SaldoServicio } from '@/models/Servicio';

/**
 * The last balance the backend gave for each service in this session, so that a charge made
 * without signal still shows what the client owes. Charges made here since then are taken off.
 */
const conocidos = new Map<number, SaldoServicio>();

export interface SaldoLeido {
  saldo: SaldoServicio;
  /** True when the backend could not be asked: the balance is the last one known. */
  sinConexion: boolean;
}

/** Asks the backend; without an answer, the last balance known for the service (or null). */
export async function leerSaldo(
  repo: ServicioRepository,
  servicioId: number,
): Promise<SaldoLeido | null> {
  const saldo = await repo.saldo(servicioId);
  if (saldo) {
    conocidos.set(servicioId, saldo);
    return { saldo, sinConexion: false };
  }
  const conocido = conocidos.get(servicioId);
  return conocido ? { saldo: conocido, sinConexion: true } : null;
}

/** A charge was sent or queued: the known balance owes that much less. */
export function descontarCobro(servicioId: number, monto: number): void {
  const s = conocidos.get(servicioId);
  if (!s) return;
  conocidos.set(servicioId, {
    ...s,
    totalCobrado: s.totalCobrado + monto,
    saldoPendiente: s.saldoPendiente - monto,
  });
}

/** For tests: a new session knows no balance. */
export function _olvidarSaldos(): void {
  conocidos.clear();
}
