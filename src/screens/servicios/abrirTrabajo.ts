import { type RootNavigation, pushForResult } from '@/app/navigation';
import type { ServicioDetalle, TrabajoResumen } from '@/models/Servicio';
import { TrabajoAsignado } from '@/models/TrabajoAsignado';

/** Opens the job's execution screen with the job built from the service, without a request. */
export function abrirTrabajoDetalle(
  navigation: RootNavigation,
  s: ServicioDetalle,
  t: TrabajoResumen,
): Promise<unknown> {
  const trabajo = TrabajoAsignado.deServicio(s, t);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return pushForResult(navigation, 'TrabajoDetalleScreen' as any, { trabajo } as any);
}
