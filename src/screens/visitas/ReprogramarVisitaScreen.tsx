import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import { type RootScreenProps, closeWithResult } from '@/app/navigation';
import { useBusy, useMounted } from '@/components/hooks';
import { mostrarAviso } from '@/components/Aviso';
import { ErrorBox } from '@/components/ErrorBox';
import { avisarResultado } from '@/components/useEntrega';
import { TavAppBar } from '@/components/TavAppBar';
import { TavButton } from '@/components/TavButton';
import { parseFecha } from '@/models/json';
import { platform } from '@/platform';
import { AppTheme, palette, themeStyles } from '@/theme';
import { userMessageClean } from '@/utils/errors';
import { conHora, fechaLegible, formatear } from '@/utils/fechas';

const DIA_MS = 24 * 60 * 60 * 1000;

interface Hora {
  hours: number;
  minutes: number;
}

const soloDia = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The visit's current date and time, or tomorrow at 09:00 when it has none that can be read. */
export function eleccionInicial(fechaVisita: string | undefined, ahora = new Date()) {
  const actual = parseFecha(fechaVisita);
  if (actual)
    return {
      fecha: soloDia(actual),
      hora: { hours: actual.getHours(), minutes: actual.getMinutes() },
    };
  return { fecha: soloDia(new Date(ahora.getTime() + DIA_MS)), hora: { hours: 9, minutes: 0 } };
}

function Linea({
  icono,
  titulo,
  valor,
  onPress,
}: {
  icono: 'calendar' | 'clock-outline';
  titulo: string;
  valor: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${titulo}: ${valor}`}
      style={styles.linea}
    >
      <MaterialCommunityIcons name={icono} size={24} color={palette.brand} />
      <View style={styles.lineaText}>
        <Text style={styles.lineaTitulo}>{titulo}</Text>
        <Text style={styles.lineaValor}>{valor}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={palette.secondaryText} />
    </Pressable>
  );
}

/** Moves the inspection visit of a service to a new date and time. */
export function ReprogramarVisitaScreen({
  navigation,
  route,
}: RootScreenProps<'ReprogramarVisitaScreen'>) {
  const { servicio } = route.params;
  const repo = useMemo(() => new ServicioRepository(ApiClient.instance), []);
  const [inicial] = useState(() => eleccionInicial(servicio.fechaVisita));
  const [fecha, setFecha] = useState<Date | null>(inicial.fecha);
  const [hora, setHora] = useState<Hora | null>(inicial.hora);
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const vivo = useMounted();
  const busy = useBusy();

  const _pickFecha = async () => {
    const hoy = soloDia(new Date());
    const manana = soloDia(new Date(Date.now() + DIA_MS));
    // A visit date already past opens the picker on today, its first selectable day.
    const abrirEn = fecha ? (fecha < hoy ? hoy : fecha) : manana;
    const elegida = await platform().pickers.pickDate({
      value: abrirEn,
      min: hoy,
      max: new Date(hoy.getTime() + 90 * DIA_MS),
    });
    if (elegida && vivo()) setFecha(soloDia(elegida));
  };

  const _pickHora = async () => {
    const elegida = await platform().pickers.pickTime({
      value: conHora(new Date(), hora?.hours ?? 9, hora?.minutes ?? 0),
    });
    if (elegida && vivo()) setHora(elegida);
  };

  const _enviar = () =>
    busy.run(async () => {
      if (!fecha || !hora) return;
      const nueva = conHora(fecha, hora.hours, hora.minutes);
      if (nueva.getTime() < Date.now()) {
        mostrarAviso('La nueva fecha debe ser futura', 'simple');
        return;
      }
      setEnviando(true);
      setError(null);
      try {
        const resultado = await repo.reprogramarVisita({
          servicioId: servicio.id,
          nuevaFecha: nueva,
          cliente: servicio.nombre,
        });
        if (!vivo()) return;
        const rechazo = avisarResultado(resultado, 'Visita reprogramada ✓');
        if (rechazo !== null) setError(rechazo);
        else closeWithResult(navigation, route.params, true);
      } catch (e) {
        if (vivo()) setError(userMessageClean(e));
      } finally {
        if (vivo()) setEnviando(false);
      }
    });

  return (
    <View style={themeStyles.page}>
      <TavAppBar title="Reprogramar visita" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <Text style={styles.cliente}>{servicio.nombre}</Text>
          {servicio.fechaVisita ? (
            <Text
              style={styles.actual}
            >{`Fecha actual: ${fechaLegible(servicio.fechaVisita)}`}</Text>
          ) : null}
        </View>

        <View style={styles.lineas}>
          <Linea
            icono="calendar"
            titulo="Nueva fecha"
            valor={fecha ? formatear(fecha, "EEEE d 'de' MMMM 'de' yyyy") : 'Seleccionar'}
            onPress={() => void _pickFecha()}
          />
          <Linea
            icono="clock-outline"
            titulo="Hora"
            valor={
              hora
                ? formatear(conHora(fecha ?? new Date(), hora.hours, hora.minutes), 'HH:mm')
                : 'Seleccionar'
            }
            onPress={() => void _pickHora()}
          />
        </View>

        {error ? <ErrorBox message={error} /> : null}

        <TavButton
          label="REPROGRAMAR"
          icon="calendar"
          busy={enviando}
          busyLabel="Enviando..."
          disabled={!fecha || !hora}
          onPress={() => void _enviar()}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 14, paddingBottom: 32 },
  card: { backgroundColor: '#E3F2FD', borderRadius: 12, padding: 14, gap: 4 },
  cliente: { ...AppTheme.body(16, 'bold', palette.ink) },
  actual: { ...AppTheme.body(12, 'regular', palette.secondaryText) },
  lineas: { backgroundColor: palette.white, borderRadius: 12, overflow: 'hidden' },
  linea: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: 60,
  },
  lineaText: { flex: 1 },
  lineaTitulo: { ...AppTheme.body(15, 'semibold', palette.ink) },
  lineaValor: { ...AppTheme.body(13, 'regular', palette.secondaryText) },
});
