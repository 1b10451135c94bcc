import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import { type RootScreenProps } from '@/app/navigation';
import { useBusy, useMounted } from '@/components/hooks';
import { mostrarAviso } from '@/components/Aviso';
import { BotonEnviar } from '@/components/BotonEnviar';
import { useEntrega } from '@/components/useEntrega';
import { FotosConExistentes } from '@/components/FotosConExistentes';
import { TavAppBar } from '@/components/TavAppBar';
import { useLeaveGuard } from '@/components/useLeaveGuard';
import { FotoExistente } from '@/models/FotoExistente';
import {
  isJsonMap,
  type Json,
  type JsonMap,
  jsonText,
  listOf,
  realOpt,
  textOpt,
} from '@/models/json';
import { AppTheme, palette, themeStyles } from '@/theme';
import { esFormaPago } from '@/utils/formasPago';
import { userMessageClean } from '@/utils/errors';
import { dosDecimales } from '@/utils/money';

import {
  leerCobro,
  sinErrores,
  validarVisita,
  VISITA_VACIA,
  VisitaCampos,
  type VisitaValores,
} from './VisitaCampos';

/** The visit as the form shows it; fails on a value of the wrong type. */
export function leerVisita(visita: JsonMap): { valores: VisitaValores; fotos: FotoExistente[] } {
  const cobro = realOpt(visita, 'cobro_inspeccion');
  const forma = textOpt(visita, 'forma_pago');
  return {
    valores: {
      observaciones: textOpt(visita, 'observaciones') ?? '',
      hojaDiagnostico: textOpt(visita, 'hoja_diagnostico') ?? '',
      cobro:
        cobro !== undefined ? (Number.isInteger(cobro) ? String(cobro) : dosDecimales(cobro)) : '',
      formaPago: esFormaPago(forma) ? forma : '',
    },
    fotos: listOf(visita, 'fotos', FotoExistente.fromJson),
  };
}

/** Corrects a registered visit: its photos (an uploaded one can be replaced), texts and charge. */
export function EditarVisitaScreen({ navigation, route }: RootScreenProps<'EditarVisitaScreen'>) {
  const { servicio } = route.params;
  const repo = useMemo(() => new ServicioRepository(ApiClient.instance), []);
  const [cargando, setCargando] = useState(true);
  const { enviando: guardando, error, setError, entregar } = useEntrega(navigation, route.params);
  const [valores, setValores] = useState<VisitaValores>(VISITA_VACIA);
  const [existentes, setExistentes] = useState<FotoExistente[]>([]);
  const [eliminar, setEliminar] = useState<ReadonlySet<number>>(new Set());
  const [nuevas, setNuevas] = useState<string[]>([]);
  const [intentado, setIntentado] = useState(false);
  const existentesRef = useRef<FotoExistente[]>([]);
  const hojaLeida = useRef('');
  const vivo = useMounted();
  const busy = useBusy();
  const guard = useLeaveGuard({ fotos: nuevas.length, enviando: guardando, verbo: 'guardado' });

  useEffect(() => {
    const _cargar = async () => {
      try {
        const answer = await repo.visita(servicio.id);
        if (!vivo()) return;
        if (answer.success !== true) {
          setError(jsonText(answer.message as Json) ?? 'No se pudo cargar la visita.');
          return;
        }
        const data = answer.data;
        if (!isJsonMap(data) || !isJsonMap(data.visita)) throw new TypeError('sin "visita"');
        const leida = leerVisita(data.visita);
        existentesRef.current = leida.fotos;
        hojaLeida.current = leida.valores.hojaDiagnostico.trim();
        setExistentes(leida.fotos);
        setValores(leida.valores);
      } catch {
        if (vivo()) setError('No se pudo cargar la visita. Revisa tu conexión.');
      } finally {
        if (vivo()) setCargando(false);
      }
    };
    void _cargar();
  }, [repo, servicio.id, setError, vivo]);

  const cargarExistentes = useCallback(async () => [...existentesRef.current], []);
  const marcarEliminada = useCallback((id: number) => setEliminar((s) => new Set([...s, id])), []);
  const alCambiarNuevas = useCallback((files: string[]) => setNuevas(files), []);

  const totalFotos = existentes.length - eliminar.size + nuevas.length;
  const errores = intentado ? validarVisita(valores) : {};

  const _guardar = () =>
    busy.run(async () => {
      setIntentado(true);
      if (!sinErrores(validarVisita(valores))) return;
      if (totalFotos <= 0) {
        mostrarAviso('La visita debe tener al menos una foto.', 'error');
        return;
      }
      await entregar(
        async () => {
          const cobro = leerCobro(valores.cobro) ?? 0;
          const hoja = valores.hojaDiagnostico.trim();
          return repo.editarVisita({
            servicioId: servicio.id,
            observaciones: valores.observaciones.trim(),
            hojaDiagnostico: hoja !== hojaLeida.current ? hoja : undefined,
            cobroInspeccion: cobro,
            formaPago: cobro > 0 && valores.formaPago ? valores.formaPago : undefined,
            eliminarFotoIds: [...eliminar],
            fotos: [...nuevas],
            cliente: servicio.nombre,
          });
        },
        {
          exito: 'Visita actualizada ✓',
          mensajeError: userMessageClean,
          antesDeCerrar: () => guard.liberar(),
        },
      );
    });

  const atras = () => guard.salir(() => navigation.goBack());

  // A failed load leaves nothing to correct: only its text.
  const soloError = !!error && existentes.length === 0 && valores.observaciones.trim() === '';

  return (
    <View style={themeStyles.page}>
      <TavAppBar title="Editar visita" onBack={() => void atras()} />
      {cargando ? (
        <View style={styles.center}>
          <ActivityIndicator color={palette.brand} accessibilityLabel="Cargando visita" />
        </View>
      ) : soloError ? (
        <View style={styles.center}>
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            <Text style={styles.cliente}>{servicio.nombre}</Text>
            <Text style={styles.hint}>
              Corrige lo que falte o esté mal. Todos los campos con * son obligatorios.
            </Text>
          </View>

          <FotosConExistentes
            limit={6}
            loader={cargarExistentes}
            onDelete={marcarEliminada}
            onChange={alCambiarNuevas}
            title="Fotos de la visita"
            label="Agregar fotos"
          />

          <VisitaCampos
            valores={valores}
            errores={errores}
            onChange={(cambio) => setValores((v) => ({ ...v, ...cambio }))}
          />

          <BotonEnviar
            error={error}
            label="GUARDAR CAMBIOS"
            icon="content-save"
            busy={guardando}
            busyLabel="Guardando..."
            onPress={() => void _guardar()}
            style={styles.boton}
          />
        </ScrollView>
      )}
      {guard.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...AppTheme.body(14, 'regular', palette.ink), textAlign: 'center' },
  body: { padding: 16, gap: 14, paddingBottom: 32 },
  header: { gap: 4 },
  cliente: { ...AppTheme.body(16, 'bold', palette.ink) },
  hint: { ...AppTheme.body(12, 'regular', palette.secondaryText) },
  boton: { minHeight: 48 },
});
