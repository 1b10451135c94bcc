/*
 * Connects a service to the shared assignment form so that an inspector can be given its visit.
 * The form gets a loader for the inspectors, which may show a kept copy first, and a function that
 * sends the chosen id with the optional visit date. Once the assignment was not refused, the form
 * calls back and the screen closes with result true for whoever opened it. Unlike the executor
 * screen, the service itself is assigned here, with no job or budget involved.
 */
import { useCallback, useMemo } from 'react';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import { type RootScreenProps, closeWithResult } from '@/app/navigation';
import type { EjecutorOpcion } from '@/models/Servicio';
import { type Leido, conCopia } from '@/offline/LecturasGuardadas';
import { esNumero } from '@/models/json';

import { AsignarTecnicoForm, ResumenLinea } from './AsignarTecnicoForm';

/** Schedules the inspection visit of a service with an inspector. */
export function AsignarInspectorScreen({
  navigation,
  route,
}: RootScreenProps<'AsignarInspectorScreen'>) {
  const { servicio } = route.params;
  const repo = useMemo(() => new ServicioRepository(ApiClient.instance), []);
  // Kept like the other field reads: a supervisor can assign without signal.
  const cargar = useCallback(
    (mientras: (copia: Leido<EjecutorOpcion[]>) => void) =>
      conCopia((api) => new ServicioRepository(api).inspectores(), { mientras }),
    [],
  );
  // Undefined when the service has no technician yet, so it has to be checked before it can serve
  // as the preselection.
  const actual = servicio.tecnico?.id;

  // The form matches ids with strict equality, so the preselection must be a whole number or null:
  // 12 stays 12, 12.7 would become 12, and a missing id becomes null, which opens the form with
  // nothing chosen.
  return (
    <AsignarTecnicoForm
      titulo="Programar inspección"
      cliente={servicio.nombre}
      resumen={servicio.problema ? <ResumenLinea>{servicio.problema}</ResumenLinea> : null}
      cargar={cargar}
      errorCarga="No se pudo cargar la lista de inspectores."
      encabezado="Técnico inspector"
      vacio="No hay técnicos inspectores disponibles."
      tituloFecha="Fecha de la visita (opcional)"
      boton="ASIGNAR INSPECTOR"
      icono="calendar-check"
      preseleccion={esNumero(actual) ? Math.trunc(actual) : null}
      asignar={(tecnicoId, fecha) =>
        repo.asignarInspector({
          servicioId: servicio.id,
          tecnicoId,
          fechaVisita: fecha,
          cliente: servicio.nombre,
        })
      }
      exito={(nombre) => `Visita asignada a ${nombre} ✓`}
      alAsignar={() => closeWithResult(navigation, route.params, true)}
      onBack={() => navigation.goBack()}
    />
  );
}
