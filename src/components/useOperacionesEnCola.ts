import { useEffect, useState } from 'react';

import { cambiosEnCola, enEspera, rechazoDe } from '@/api/TrabajoRepository';
import {
  ESTADO_CERRADO,
  ESTADOS_VISITA,
  type ServicioDetalle,
  type ServicioEnCola,
  type TrabajoResumen,
} from '@/models/Servicio';
import { Gasto } from '@/models/Gasto';
import type { Json, JsonMap } from '@/models/json';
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
 * the backend knows it now. The count it starts from is read when the screen opens, so the
 * delivery of a row that already waited then is seen too.
 */
export function useRecargarAlEntregar(recargar: () => unknown): void {
  useEffect(() => {
    const queue = SyncQueue.instance;
    let antes: number | null = null;
    let vivo = true;
    void queue.contarPendientes().then(
      (n) => {
        if (vivo && antes === null) antes = n;
      },
      () => undefined,
    );
    const off = queue.pendientesStream.subscribe((n) => {
      if (antes !== null && n < antes) void recargar();
      antes = n;
    });
    return () => {
      vivo = false;
      off();
    };
  }, [recargar]);
}

/** The ids named by the rows still on their way (a refused row is not "Por enviar"). */
function idsDe(ops: readonly PendingOp[], campo: 'servicio_id' | 'trabajo_id'): Set<number> {
  const ids = new Set<number>();
  for (const op of enEspera(ops)) {
    const id = op.payload[campo];
    if (typeof id === 'number') ids.add(id);
  }
  return ids;
}

/** The services with an operation of their own still waiting (a visit, a budget, a call…). */
export const serviciosEnCola = (ops: readonly PendingOp[]) => idsDe(ops, 'servicio_id');

/** The jobs with an operation still waiting (start, finish, no-execute, charge…). */
export const trabajosEnCola = (ops: readonly PendingOp[]) => idsDe(ops, 'trabajo_id');

function delServicio(s: ServicioDetalle) {
  const trabajos = new Set(s.trabajos.map((t) => t.id));
  return (op: PendingOp) => {
    const { servicio_id: servicio, trabajo_id: trabajo } = op.payload;
    return servicio === s.id || (typeof trabajo === 'number' && trabajos.has(trabajo));
  };
}

/** The waiting operations that concern the service or one of its jobs, oldest first. */
export function operacionesDelServicio(s: ServicioDetalle, ops: readonly PendingOp[]): PendingOp[] {
  return enEspera(ops).filter(delServicio(s));
}

/** The operations of the service or its jobs that the backend refused. */
export function rechazadasDelServicio(s: ServicioDetalle, ops: readonly PendingOp[]): PendingOp[] {
  return ops.filter((op) => rechazoDe(op) !== null).filter(delServicio(s));
}

const ANTES_DE_PRESUPUESTO = [1, 2, 3, 4, 5, 6, 9];
const EN_EJECUCION = 7;

/**
 * How one waiting operation moves its service on, as the backend will when it arrives (the
 * rules of the reference backend's case states); null for one that changes nothing it offers.
 */
function efectoEnServicio(op: PendingOp, estado: number): ServicioEnCola | null {
  switch (op.tipo) {
    case 'visita':
      return { visita: true, estadoId: ESTADOS_VISITA.includes(estado) ? 4 : estado };
    case 'asignar_inspector':
      return {
        inspector: true,
        estadoId:
          typeof op.payload.fecha_visita === 'string' && [1, 2, 5].includes(estado) ? 3 : estado,
      };
    case 'reprogramar':
      return { estadoId: [1, 2, 3, 5].includes(estado) ? 5 : estado };
    case 'presupuesto':
      return { estadoId: ANTES_DE_PRESUPUESTO.includes(estado) ? 6 : estado };
    case 'llamada_seguimiento':
      return { estadoId: ESTADO_CERRADO };
    case 'iniciar':
      return { estadoId: ANTES_DE_PRESUPUESTO.includes(estado) ? EN_EJECUCION : estado };
    default:
      return null;
  }
}

/** What the waiting operations of the service and its jobs will change of it, oldest first. */
function servicioEnCola(s: ServicioDetalle, ops: readonly PendingOp[]): ServicioEnCola | undefined {
  let enCola: ServicioEnCola | undefined;
  for (const op of operacionesDelServicio(s, ops)) {
    const efecto = efectoEnServicio(op, enCola?.estadoId ?? s.estadoId);
    if (efecto) enCola = { ...enCola, ...efecto };
  }
  return enCola;
}

/**
 * The service with its jobs as the waiting operations will leave them: a job started without
 * signal reads as started, as it does in "Mis trabajos" and in the job detail; a visit made
 * without signal is not offered again.
 */
export function servicioConOperacionesEnCola(
  s: ServicioDetalle,
  ops: readonly PendingOp[],
): ServicioDetalle {
  const enCola = servicioEnCola(s, ops);
  const conCola = enCola ? { ...s, enCola } : s;
  const porTrabajo = cambiosEnCola(ops);
  if (!s.trabajos.some((t) => porTrabajo.has(t.id))) return conCola;
  const trabajos = s.trabajos.map((t) =>
    (porTrabajo.get(t.id) ?? []).reduce<TrabajoResumen>(
      // The same reading of a change as TrabajoAsignado.copyWith.
      (acc, c) => ({
        ...acc,
        estado: c.estado ?? acc.estado,
        fechaInicio: c.fechaInicio ?? acc.fechaInicio,
        fechaFin: c.fechaFin ?? acc.fechaFin,
        garantiaMeses:
          c.garantiaMeses === null ? undefined : (c.garantiaMeses ?? acc.garantiaMeses),
      }),
      t,
    ),
  );
  return { ...conCola, trabajos };
}

/** The rows of one kind the backend has not taken yet (waiting or refused), newest first. */
function deTipo(ops: readonly PendingOp[], tipo: string): PendingOp[] {
  return ops
    .filter((op) => op.tipo === tipo)
    .sort((a, b) => b.creadoAt.getTime() - a.creadoAt.getTime() || b.id - a.id);
}

const texto = (v: Json | undefined) => (typeof v === 'string' ? v : '');

/**
 * The expenses saved on the phone that the backend does not list yet, as the list shows them,
 * newest first: a queued expense is in its list, marked, and a refused one says so. Their ids
 * are the rows' ids made negative, never an expense's.
 */
export function gastosEnCola(ops: readonly PendingOp[]): { gasto: Gasto; op: PendingOp }[] {
  return deTipo(ops, 'gasto').flatMap((op) => {
    const { concepto, monto, tipo_pago: tipoPago, fecha, referencia, notas } = op.payload;
    if (typeof monto !== 'number') return [];
    const gasto = new Gasto(
      -op.id,
      texto(fecha),
      texto(concepto),
      monto,
      texto(tipoPago),
      texto(referencia),
      texto(notas),
      op.fotos[0] ?? '',
      op.fotos[1] ?? '',
      false,
      '',
    );
    return [{ gasto, op }];
  });
}

/**
 * The clients registered on the phone that the backend does not list yet, newest first, as
 * the list's items: the form's fields, without id, state or edit right of their own.
 */
export function clientesEnCola(ops: readonly PendingOp[]): { cliente: JsonMap; op: PendingOp }[] {
  return deTipo(ops, 'cliente_nuevo').map((op) => ({ cliente: op.payload, op }));
}
