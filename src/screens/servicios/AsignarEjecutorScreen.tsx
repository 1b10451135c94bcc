/*
 * Connects one job of a service to the shared assignment form. It gives the form a loader for the
 * executors, the texts to show and a function that sends the chosen technician and date for the
 * job's budget. The form calls the loader first, then the send, and after a send that was not
 * refused it calls the callback that closes this screen with result true. No state is kept here:
 * the choice, the date and any error live in the form.
 */
import { useCallback, useMemo } from 'react';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import { type RootScreenProps, closeWithResult } from '@/app/navigation';
import type { EjecutorOpcion } from '@/models/Servicio';
import { type Leido, conCopia } from '@/offline/LecturasGuardadas';
import { soles } from '@/utils/money';

import { AsignarTecnicoForm, ResumenLinea } from './AsignarTecnicoForm';

/** Assigns one job of a service to an executing technician. */
export function AsignarEjecutorScreen({
  navigation,
  route,
}: RootScreenProps<'AsignarEjecutorScreen'>) {
  const { servicio, trabajo } = route.params;
  // Used for sending only. The loader below builds its own repository around the client that
  // conCopia hands it, so the read goes through that client and not through this one.
  const repo = useMemo(() => new ServicioRepository(ApiClient.instance), []);
  // Kept like the other field reads: a supervisor can assign without signal.
  const cargar = useCallback(
    (mientras: (copia: Leido<EjecutorOpcion[]>) => void) =>
      conCopia((api) => new ServicioRepository(api).ejecutores(), { mientras }),
    [],
  );

  // The total is compared with null, so a job worth 0 still shows its amount, while an empty
  // description adds no line. A job without a technician opens with nothing chosen.
  return (
    <AsignarTecnicoForm
      titulo="Asignar trabajo"
      cliente={servicio.nombre}
      resumen={
        <>
          {trabajo.descripcion ? <ResumenLinea>{trabajo.descripcion}</ResumenLinea> : null}
          {trabajo.total != null ? <ResumenLinea>{soles(trabajo.total)}</ResumenLinea> : null}
        </>
      }
      cargar={cargar}
      errorCarga="No se pudo cargar la lista de ejecutores."
      encabezado="Técnico ejecutor"
      vacio="No hay técnicos ejecutores disponibles."
      tituloFecha="Fecha de ejecución (opcional)"
      boton="ASIGNAR TRABAJO"
      icono="clipboard-account"
      preseleccion={trabajo.tecnicoId ?? null}
      asignar={(tecnicoId, fecha) =>
        repo.asignarEjecutor({
          servicioId: servicio.id,
          tecnicoId,
          presupuestoId: trabajo.presupuestoId,
          fechaEjecucion: fecha,
          cliente: servicio.nombre,
        })
      }
      exito={(nombre) => `Trabajo asignado a ${nombre} ✓`}
      alAsignar={() => closeWithResult(navigation, route.params, true)}
      onBack={() => navigation.goBack()}
    />
  );
}
