/*
 * Builds the creation variant of the shared budget form, adding an executor selector and a photo
 * grid to it. The executors are read once in the background, and the choice is kept here and not
 * in the form. On saving, the form's values and photos are joined with that choice and the service
 * id into one request. After the save the screen closes with result true.
 */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import { type RootScreenProps, closeWithResult } from '@/app/navigation';
import { useMounted } from '@/components/hooks';
import { PhotoPickerGrid } from '@/components/PhotoPickerGrid';
import { SelectField } from '@/components/SelectField';
import type { EjecutorOpcion } from '@/models/Servicio';
import { AppTheme, palette } from '@/theme';

import { PresupuestoForm } from './PresupuestoForm';

const SIN_ASIGNAR = 'Sin asignar por ahora';

/** Creates a budget for a service, optionally naming its executor and with up to three photos. */
export function CrearPresupuestoScreen({
  navigation,
  route,
}: RootScreenProps<'CrearPresupuestoScreen'>) {
  const { servicio } = route.params;
  // Must stay the same object between renders: the effect below depends on it, and a new
  // repository on each render would read the executors again every time.
  const repo = useMemo(() => new ServicioRepository(ApiClient.instance), []);
  const [ejecutores, setEjecutores] = useState<EjecutorOpcion[]>([]);
  // Null means no executor. It stays null while the list loads or when it cannot be read, because
  // there is then no name to pick.
  const [ejecutorId, setEjecutorId] = useState<number | null>(null);
  const [cargando, setCargando] = useState(true);
  const vivo = useMounted();

  // Read directly from the repository, without the conCopia step the assignment screens use. The
  // failure handler turns a rejection into a normal end, so the spinner gives way to the selector
  // either way. The vivo checks drop an answer that arrives after the screen was closed.
  useEffect(() => {
    repo
      .ejecutores()
      .then(
        (lista) => vivo() && setEjecutores(lista),
        // Without the list the budget can still be created, unassigned.
        () => undefined,
      )
      .finally(() => vivo() && setCargando(false));
  }, [repo, vivo]);

  // The null option comes first and is always present, so a chosen executor can be undone and the
  // selector still has an entry when the list is empty. With two executors there are three
  // options.
  const opciones = [
    { value: null, label: SIN_ASIGNAR },
    ...ejecutores.map((e) => ({ value: e.id, label: e.nombre })),
  ];

  // Both guardar and exito read ejecutorId from this screen's state, so the notice says whether an
  // executor was named in the same request. The photo grid reports through the onChange it is
  // given, and guardar receives the photos as its second argument.
  return (
    <PresupuestoForm
      servicio={servicio}
      titulo="Crear presupuesto"
      boton="GUARDAR PRESUPUESTO"
      botonOcupado="Enviando..."
      ejemploDescripcion={'Ej: Cambio de tubería 3/4" en cocina'}
      extra={
        <View style={styles.ejecutor}>
          <Text style={styles.heading}>Técnico ejecutor</Text>
          <Text style={styles.hint}>
            Puedes elegirlo ahora o asignarlo después desde &quot;Acciones&quot;.
          </Text>
          {cargando ? (
            <ActivityIndicator
              size="small"
              color={palette.brand}
              accessibilityLabel="Cargando técnicos"
              style={styles.spinner}
            />
          ) : (
            <SelectField
              label="Asignar a (opcional)"
              value={ejecutorId}
              options={opciones}
              onChange={setEjecutorId}
            />
          )}
        </View>
      }
      fotos={(onChange) => (
        <View style={styles.fotos}>
          <Text style={styles.heading}>Fotos (opcional)</Text>
          <PhotoPickerGrid limit={3} label="Foto" onChange={onChange} />
        </View>
      )}
      guardar={(v, fotos) =>
        repo.crearPresupuesto({
          servicioId: servicio.id,
          descripcion: v.descripcion,
          monto: v.monto,
          hojaDiagnostico: v.hojaDiagnostico,
          notas: v.notas,
          tecnicoEjecutorId: ejecutorId,
          fotos,
          cliente: servicio.nombre,
        })
      }
      exito={
        ejecutorId !== null
          ? 'Presupuesto creado y asignado ✓'
          : 'Presupuesto creado (sin técnico asignado aún) ✓'
      }
      alGuardar={() => closeWithResult(navigation, route.params, true)}
      onBack={() => navigation.goBack()}
    />
  );
}

const styles = StyleSheet.create({
  ejecutor: { gap: 8 },
  fotos: { gap: 10 },
  heading: { ...AppTheme.body(15, 'bold', palette.ink) },
  hint: { ...AppTheme.body(13, 'regular', palette.secondaryText) },
  spinner: { alignSelf: 'flex-start', marginVertical: 6 },
});
