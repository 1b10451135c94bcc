/*
 * Shows a list of technicians and an optional date, and sends the pair through the functions its
 * caller supplies. Opening the screen runs the read, which can fill the list twice: from a kept
 * copy while the backend is slow, then with the final answer. Choosing a row only changes local
 * state; the confirm button looks the id up in the current list, sends it and either closes the
 * screen or shows why it was refused. Reading and sending share one error text, and state is set
 * after an await only while the screen is still mounted.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, type ReactNode, useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, RadioButton } from 'react-native-paper';

import { useBusy, useMounted } from '@/components/hooks';
import { ErrorBox } from '@/components/ErrorBox';
import { avisarResultado } from '@/components/useEntrega';
import { TavAppBar } from '@/components/TavAppBar';
import { TavButton, TavOutlinedButton } from '@/components/TavButton';
import { FranjaSinConexion } from '@/components/FranjaSinConexion';
import type { EjecutorOpcion } from '@/models/Servicio';
import type { Copia, Leido } from '@/offline/LecturasGuardadas';
import { platform } from '@/platform';
import { AppTheme, palette, themeStyles } from '@/theme';
import type { ResultadoEscritura } from '@/offline/SyncQueue';
import { AppException, userMessage } from '@/utils/errors';
import { conHora, formatear } from '@/utils/fechas';

/**
 * Taken from the icon component's own props, so a caller that passes an unknown icon name fails to
 * compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const DIA_MS = 24 * 60 * 60 * 1000;

/** What tells the inspector screen from the executor screen. */
export interface AsignarTecnicoConfig {
  titulo: string;
  /** The summary card's lines under the client name. */
  resumen: ReactNode;
  cliente: string;
  /**
   * The technicians, live or from the kept copy when there is no network; `mientras` gets the
   * copy when the backend is slow to answer.
   */
  cargar: (mientras: (copia: Leido<EjecutorOpcion[]>) => void) => Promise<Leido<EjecutorOpcion[]>>;
  errorCarga: string;
  encabezado: string;
  /**
   * Shown whenever the list is empty, which includes a failed first read; the load error then
   * appears further down as well.
   */
  vacio: string;
  tituloFecha: string;
  boton: string;
  icono: IconName;
  /** The id chosen when the screen opens. */
  preseleccion: number | null;
  /** Sends the assignment. */
  asignar: (tecnicoId: number, fecha: Date | null) => Promise<ResultadoEscritura>;
  /** The success notice, with the technician's name. */
  exito: (nombre: string) => string;
  /** Called once the assignment was sent or queued; closes the screen. */
  alAsignar: () => void;
  onBack: () => void;
}

/** Lets a supervisor pick a technician and, optionally, a date, and sends the assignment. */
export function AsignarTecnicoForm(config: AsignarTecnicoConfig) {
  const { cargar, errorCarga } = config;
  const [tecnicos, setTecnicos] = useState<EjecutorOpcion[]>([]);
  const [copia, setCopia] = useState<Copia | null>(null);
  // The configured id only seeds this state; later changes of the prop are not followed. It may
  // name someone who is not in the list, in which case no row is marked and confirming reports it.
  const [elegido, setElegido] = useState<number | null>(config.preseleccion);
  const [fecha, setFecha] = useState<Date | null>(null);
  // Starts true so the empty-list text does not show before the first read ends. While it is true
  // the spinner replaces the whole form, whereas recargando leaves the form in place under the
  // pull-to-refresh indicator.
  const [cargando, setCargando] = useState(true);
  const [recargando, setRecargando] = useState(false);
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const vivo = useMounted();
  const busy = useBusy();

  // Never rejects, since failures end up in the error state; that is why the callers need no
  // catch. The effect below depends on it, so a caller must keep cargar stable between renders, or
  // each new function starts another read.
  const leer = useCallback(async () => {
    try {
      // Runs once or twice per read, and each run replaces the list and the copy marker together.
      // It also ends the spinner, so the form can be used on the kept copy before the final answer
      // arrives. The chosen id is left alone.
      const mostrar = ({ valor: lista, copia: guardada }: Leido<EjecutorOpcion[]>) => {
        if (!vivo()) return;
        setTecnicos(lista);
        setCopia(guardada);
        setError(null);
        setCargando(false);
      };
      mostrar(await cargar(mostrar));
    } catch {
      // The list is not cleared, so technicians already shown from a copy or an earlier read stay
      // available under the error.
      if (vivo()) setError(errorCarga);
    }
  }, [cargar, errorCarga, vivo]);

  useEffect(() => {
    void Promise.resolve()
      .then(leer)
      .finally(() => {
        // Needed for a failed read, where mostrar never ran and the spinner would otherwise stay
        // forever.
        if (vivo()) setCargando(false);
      });
  }, [leer, vivo]);

  const refrescar = async () => {
    setRecargando(true);
    await leer();
    if (vivo()) setRecargando(false);
  };

  const _elegirFecha = async () => {
    const ahora = new Date();
    // Days run from 24 hours before now to 365 days ahead. Opened on 10 March at 10:00, the lower
    // limit is 9 March at 10:00. A date chosen earlier is offered again as the starting value.
    const dia = await platform().pickers.pickDate({
      value: fecha ?? ahora,
      min: new Date(ahora.getTime() - DIA_MS),
      max: new Date(ahora.getTime() + 365 * DIA_MS),
    });
    // Dismissing the day picker keeps whatever date was set before, and the time is not asked.
    if (!dia || !vivo()) return;
    const hora = await platform().pickers.pickTime({ value: new Date() });
    if (!vivo()) return;
    // A dismissed time picker leaves the day at 09:00.
    setFecha(conHora(dia, hora ? hora.hours : 9, hora ? hora.minutes : 0));
  };

  const _confirmar = () =>
    busy.run(async () => {
      if (elegido === null) return;
      setEnviando(true);
      setError(null);
      try {
        // The list may have been replaced since the choice was made, and a preselected id may
        // never have been in it. The lookup stops such an id from being sent and also gives the
        // name for the success notice.
        const tecnico = tecnicos.find((t) => t.id === elegido);
        if (!tecnico)
          throw new AppException('El técnico elegido ya no está disponible. Elige otro.');
        const resultado = await config.asignar(tecnico.id, fecha);
        if (!vivo()) return;
        // A null return means the result was not a refusal, so the screen can close. A text is the
        // reason for the refusal: it stays in the error box and the form remains open with the
        // same choice.
        const rechazo = avisarResultado(resultado, config.exito(tecnico.nombre));
        if (rechazo !== null) setError(rechazo);
        else config.alAsignar();
      } catch (e) {
        if (vivo()) setError(userMessage(e));
      } finally {
        // Also runs after the early return and after a successful close, hence the mounted check.
        if (vivo()) setEnviando(false);
      }
    });

  return (
    <View style={themeStyles.page}>
      <TavAppBar title={config.titulo} onBack={config.onBack} />
      <FranjaSinConexion copia={copia} recargar={refrescar} />
      {cargando ? (
        <View style={styles.center}>
          <ActivityIndicator color={palette.brand} accessibilityLabel="Cargando técnicos" />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.body}
          refreshControl={<RefreshControl refreshing={recargando} onRefresh={refrescar} />}
        >
          <View style={styles.resumen}>
            <Text style={styles.cliente}>{config.cliente}</Text>
            {config.resumen}
          </View>

          <Text style={styles.heading}>{config.encabezado}</Text>
          {tecnicos.length === 0 ? (
            <Text style={styles.vacio}>{config.vacio}</Text>
          ) : (
            <View style={styles.lista}>
              {tecnicos.map((t) => {
                // Comparing with one single id is what keeps the choice exclusive: marking one row
                // unmarks the previous one.
                const checked = t.id === elegido;
                // The row and its radio button both set the same id, so a tap on the name works as
                // well as one on the circle.
                return (
                  <Pressable
                    key={t.id}
                    onPress={() => setElegido(t.id)}
                    accessibilityRole="radio"
                    accessibilityState={{ checked }}
                    accessibilityLabel={t.nombre}
                    style={styles.radioLine}
                  >
                    <RadioButton.Android
                      value={String(t.id)}
                      status={checked ? 'checked' : 'unchecked'}
                      onPress={() => setElegido(t.id)}
                      color={palette.brand}
                    />
                    <Text style={styles.nombre}>{t.nombre}</Text>
                  </Pressable>
                );
              })}
            </View>
          )}

          <Text style={styles.heading}>{config.tituloFecha}</Text>
          <TavOutlinedButton
            icon="calendar"
            label={fecha ? formatear(fecha, 'dd/MM/yyyy HH:mm') : 'Elegir fecha y hora'}
            onPress={() => void _elegirFecha()}
          />

          {error ? <ErrorBox message={error} /> : null}

          <TavButton
            label={config.boton}
            icon={config.icono}
            busy={enviando}
            busyLabel="Asignando..."
            disabled={elegido === null}
            onPress={() => void _confirmar()}
          />
        </ScrollView>
      )}
    </View>
  );
}

/** A line of the summary card. */
export function ResumenLinea({ children }: { children: ReactNode }) {
  return <Text style={styles.linea}>{children}</Text>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, gap: 14, paddingBottom: 32 },
  resumen: { backgroundColor: '#E3F2FD', borderRadius: 12, padding: 14, gap: 4 },
  cliente: { ...AppTheme.body(16, 'bold', palette.ink) },
  linea: { ...AppTheme.body(14, 'regular', palette.ink) },
  heading: { ...AppTheme.body(15, 'bold', palette.ink), marginTop: 4 },
  vacio: { ...AppTheme.body(14, 'regular', palette.secondaryText) },
  lista: { backgroundColor: palette.white, borderRadius: 12, paddingVertical: 4 },
  radioLine: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, minHeight: 48 },
  nombre: { ...AppTheme.body(15, 'regular', palette.ink), flex: 1 },
});
