import { useEffect, useState } from 'react';

import { cambiosEnCola } from '@/api/TrabajoRepository';
import type { ServicioDetalle, TrabajoResumen } from '@/models/Servicio';
import type { PendingOp } from '@/offline/PendingOp';
import { SyncQueue } from '@/offline/SyncQueue';

/**
 * The signed-in user's operations still waiting in the queue, read again whenever the pending
 * count changes (a write stored, sent or discarded). None while the local database fails.
 */
export function useOperacionesEnCola(): PendingOp[] {
  const [ops, setOps] = useState<PendingOp[]>([]);
  useEffect(() => {
    const queue = SyncQueue.instance;
    let shown = true;
    const leer = () =>
      queue.listarPendientes().then(
        (list) => shown && setOps(list),
        () => undefined,
      );
    void leer();
    const off = queue.pendientesStream.subscribe(() => void leer());
    return () => {
      shown = false;
      off();
    };
  }, []);
  return ops;
}

/**
 * Calls `recargar` each time the pending count goes down: the queue has delivered something and
 * the backend knows it now. Not on the first count, which only says where the queue stands.
 */
export function useRecargarAlEntregar(recargar: () => unknown): void {
  useEffect(() => {
    let antes: number | null = null;
    return SyncQueue.instance.pendientesStream.subscribe((n) => {
      if (antes !== null && n < antes) void recargar();
      antes = n;
    });
  }, [recargar]);
}

function idsDe(ops: readonly PendingOp[], campo: 'servicio_id' | 'trabajo_id'): Set<number> {
  const ids = new Set<number>();
  for (const op of ops) {
    const id = op.payload[campo];
    if (typeof id === 'number') ids.add(id);
  }
  return ids;
}

/** The services with an operation of their own still waiting (a visit, a budget, a call…). */
export const serviciosEnCola = (ops: readonly PendingOp[]) => idsDe(ops, 'servicio_id');

/** The jobs with an operation still waiting (start, finish, no-execute, charge…). */
export const trabajosEnCola = (ops: readonly PendingOp[]) => idsDe(ops, 'trabajo_id');

/** The waiting operations that concern the service or one of its jobs, oldest first. */
export function operacionesDelServicio(s: ServicioDetalle, ops: readonly PendingOp[]): PendingOp[] {
  const trabajos = new Set(s.trabajos.map((t) => t.id));
  return ops
    .filter((op) => {
      const { servicio_id: servicio, trabajo_id: trabajo } = op.payload;
      return servicio === s.id || (typeof trabajo === 'number' && trabajos.has(trabajo));
    })
    .sort((a, b) => a.creadoAt.getTime() - b.creadoAt.getTime() || a.id - b.id);
}

/**
 * The service with its jobs as the waiting operations will leave them: a job started without
 * signal reads as started, as it does in "Mis trabajos" and in the job detail.
 */
export function servicioConOperacionesEnCola(
  s: ServicioDetalle,
  ops: readonly PendingOp[],
): ServicioDetalle {
  const porTrabajo = cambiosEnCola(ops);
  if (!s.trabajos.some((t) => porTrabajo.has(t.id))) return s;
  const trabajos = s.trabajos.map((t) =>
    (porTrabajo.get(t.id) ?? []).reduce<TrabajoResumen>(
      // The same reading of a change as TrabajoAsignado.copyWith.
      (acc, c) => ({
        ...acc,
        estado: c.estado ?? acc.estado,
        fechaInicio: c.fechaInicio ?? acc.fechaInicio,
        garantiaMeses:
          c.garantiaMeses === null ? undefined : (c.garantiaMeses ?? acc.garantiaMeses),
      }),
      t,
    ),
  );
  return { ...s, trabajos };
}
