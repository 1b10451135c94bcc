/*
 * Builds the editing variant of the shared budget form, filled in with the values of the job it
 * was opened from. The texts and amount come from the route's job, while the photos already
 * uploaded are read separately by budget id. Saving sends the texts, amount and photos in one
 * request, but deleting an uploaded photo is its own call. After the save the screen closes with
 * result true.
 */
import { useCallback, useMemo } from 'react';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import { type RootScreenProps, closeWithResult } from '@/app/navigation';
import { FotosConExistentes } from '@/components/FotosConExistentes';
import { dosDecimales } from '@/utils/money';

import { PresupuestoForm } from './PresupuestoForm';

/** Changes the budget behind one job: texts, amount and photos (an uploaded one can be replaced). */
export function EditarPresupuestoScreen({
  navigation,
  route,
}: RootScreenProps<'EditarPresupuestoScreen'>) {
  const { servicio, trabajo } = route.params;
  // Can be missing on a job. Then no photo loader is passed and puedeGuardar is false; the 0 used
  // as a fallback in guardar is there to satisfy the number type.
  const presupuestoId = trabajo.presupuestoId;
  const repo = useMemo(() => new ServicioRepository(ApiClient.instance), []);
  // Memoised so that the photo component gets the same loader until the budget id changes.
  const cargarFotos = useCallback(
    () => (presupuestoId == null ? Promise.resolve([]) : repo.fotosPresupuesto(presupuestoId)),
    [repo, presupuestoId],
  );
  // The deletion is queued at once: the user already chose the new photo over the old one.
  const eliminarFoto = useCallback((id: number) => repo.eliminarFotoPresupuesto(id), [repo]);

  // The form works with texts, so missing values become empty strings. The total is tested against
  // null, which lets an amount of 0 be filled in as a number and not left blank.
  return (
    <PresupuestoForm
      servicio={servicio}
      titulo="Editar presupuesto"
      boton="GUARDAR CAMBIOS"
      botonOcupado="Guardando..."
      inicial={{
        descripcion: trabajo.descripcion ?? '',
        monto: trabajo.total != null ? dosDecimales(trabajo.total) : '',
        hojaDiagnostico: trabajo.hojaDiagnostico ?? '',
        notas: trabajo.notas ?? '',
      }}
      fotos={(onChange) => (
        <FotosConExistentes
          limit={3}
          loader={presupuestoId != null ? cargarFotos : undefined}
          onDelete={eliminarFoto}
          onChange={onChange}
          title="Fotos del presupuesto"
          label="Agregar más fotos (opcional)"
        />
      )}
      puedeGuardar={presupuestoId != null}
      guardar={(v, fotos) =>
        repo.editarPresupuesto({
          presupuestoId: presupuestoId ?? 0,
          descripcion: v.descripcion,
          monto: v.monto,
          // Blank ones are left out, as when creating.
          hojaDiagnostico: v.hojaDiagnostico || undefined,
          notas: v.notas || undefined,
          fotos,
          cliente: servicio.nombre,
        })
      }
      exito="Presupuesto actualizado ✓"
      alGuardar={() => closeWithResult(navigation, route.params, true)}
      onBack={() => navigation.goBack()}
    />
  );
}
