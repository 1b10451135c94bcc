import { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import { type RootScreenProps } from '@/app/navigation';
import { useBusy } from '@/components/hooks';
import { mostrarAviso } from '@/components/Aviso';
import { BotonEnviar } from '@/components/BotonEnviar';
import { useEntrega } from '@/components/useEntrega';
import { GpsCard, NARANJA_GPS, useGpsFix } from '@/components/GpsCard';
import { PhotoPickerGrid } from '@/components/PhotoPickerGrid';
import { TavAppBar } from '@/components/TavAppBar';
import { TavCard } from '@/components/TavCard';
import { useLeaveGuard } from '@/components/useLeaveGuard';
import { AppTheme, palette, themeStyles } from '@/theme';
import { userMessageClean } from '@/utils/errors';

import {
  leerCobro,
  sinErrores,
  validarVisita,
  VISITA_VACIA,
  VisitaCampos,
  type VisitaValores,
} from './VisitaCampos';

/** The inspector's first visit to a case: GPS, photos, observations, sheet number and charge. */
export function RegistrarVisitaScreen({
  navigation,
  route,
}: RootScreenProps<'RegistrarVisitaScreen'>) {
  const { servicio } = route.params;
  const repo = useMemo(() => new ServicioRepository(ApiClient.instance), []);
  const gps = useGpsFix();
  const [fotos, setFotos] = useState<string[]>([]);
  const [valores, setValores] = useState<VisitaValores>(VISITA_VACIA);
  const [intentado, setIntentado] = useState(false);
  const { enviando, error, entregar } = useEntrega(navigation, route.params);
  const busy = useBusy();
  const guard = useLeaveGuard({ fotos: fotos.length, enviando, verbo: 'guardado' });

  const errores = intentado ? validarVisita(valores) : {};
  const alCambiarFotos = useCallback((files: string[]) => setFotos(files), []);

  const _enviar = () =>
    busy.run(async () => {
      setIntentado(true);
      if (!sinErrores(validarVisita(valores))) return;
      const fix = gps.actual();
      if (!fix) {
        mostrarAviso('Se requiere obtener el GPS antes de enviar.', 'error');
        return;
      }
      if (fotos.length === 0) {
        mostrarAviso('Agrega al menos una foto de la visita.', 'error');
        return;
      }
      await entregar(
        async () => {
          const hoja = valores.hojaDiagnostico.trim();
          return repo.registrarVisita({
            servicioId: servicio.id,
            latitud: fix.latitude,
            longitud: fix.longitude,
            observaciones: valores.observaciones.trim(),
            cobroInspeccion: leerCobro(valores.cobro),
            formaPago: valores.formaPago || undefined,
            hojaDiagnostico: hoja || undefined,
            fotos: [...fotos],
            cliente: servicio.nombre,
          });
        },
        {
          exito: 'Visita registrada ✓',
          mensajeError: userMessageClean,
          antesDeCerrar: () => guard.liberar(),
        },
      );
    });

  const atras = () => guard.salir(() => navigation.goBack());

  return (
    <View style={themeStyles.page}>
      <TavAppBar title="Registrar visita" onBack={() => void atras()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TavCard style={styles.servicio}>
          <Text style={styles.caption}>Servicio</Text>
          <Text style={styles.cliente}>{servicio.nombre}</Text>
          {servicio.direccion ? (
            <Text style={styles.direccion}>
              {`${servicio.direccion} · ${servicio.distrito ?? ''}`}
            </Text>
          ) : null}
        </TavCard>

        <GpsCard
          gps={gps}
          textoBuscando="Obteniendo ubicación..."
          textoSinFix="Sin GPS. Toca para reintentar."
          colorSinFix={NARANJA_GPS}
        />

        <View style={styles.fotos}>
          <Text style={styles.heading}>Fotos de la visita</Text>
          <Text style={styles.hint}>Toma hasta 6 fotos del problema encontrado</Text>
          <PhotoPickerGrid limit={6} label="Foto" onChange={alCambiarFotos} />
        </View>

        <VisitaCampos
          valores={valores}
          errores={errores}
          onChange={(cambio) => setValores((v) => ({ ...v, ...cambio }))}
        />

        <BotonEnviar
          error={error}
          label="REGISTRAR VISITA"
          icon="check"
          busy={enviando}
          onPress={() => void _enviar()}
        />
      </ScrollView>
      {guard.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 14, paddingBottom: 32 },
  servicio: { padding: 14, gap: 2 },
  caption: { ...AppTheme.body(12, 'regular', palette.secondaryText) },
  cliente: { ...AppTheme.body(16, 'bold', palette.ink) },
  direccion: { ...AppTheme.body(13, 'regular', palette.secondaryText) },
  fotos: { gap: 8 },
  heading: { ...AppTheme.body(15, 'bold', palette.ink) },
  hint: { ...AppTheme.body(13, 'regular', palette.secondaryText) },
});
