import { type RootNavigation, pushForResult } from '@/app/navigation';
import type { ServicioDetalle, TrabajoResumen } from '@/models/Servicio';

/** Opens the job's execution screen with the job built from the service, without a request. */
export function abrirTrabajoDetalle(
  navigation: RootNavigation,
  s: ServicioDetalle,
  t: TrabajoResumen,
): Promise<unknown> {
  const trabajo = {
    trabajoId: t.id,
    estado: t.estado,
    servicioId: s.id,
    presupuestoId: t.presupuestoId,
    descripcion: t.descripcion,
    total: t.total,
    cliente: s.nombre,
    direccion: s.direccion,
    distrito: s.distrito,
    celular: s.celular,
    fechaInicio: t.fechaInicio,
    tecnicoId: t.tecnicoId,
    tecnicoNombre: t.tecnicoNombre,
    garantiaMeses: t.garantiaMeses,
    fechaGarantiaFin: t.fechaGarantiaFin,
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return pushForResult(navigation, 'TrabajoDetalleScreen' as any, { trabajo } as any);
}
