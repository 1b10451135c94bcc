/*
 * Shows one job and runs the actions its state and the user's role allow. Three sources make up
 * the picture: the last record read, operations that just left the queue, and operations still in
 * it; they are merged into one detail on which the whole layout depends. Actions go through a
 * single busy guard, and those that move the job on first patch the record, then start a new read
 * that replaces the patch. Reads are numbered, which decides both whose answer is shown and when a
 * delivered operation can be dropped.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import { ServicioRepository } from '@/api/ServicioRepository';
import {
  type PasoConGps,
  TrabajoRepository,
  detalleConOperacionesEnCola,
  enEspera,
  rechazoDe,
} from '@/api/TrabajoRepository';
import { type RootScreenProps, pushForResult } from '@/app/navigation';
import { useBottomSheet } from '@/components/BottomSheet';
import { abrirGpsFotosForm, type GpsFotosFormConfig } from '@/components/GpsFotosForm';
import { useBusy, useMounted } from '@/components/hooks';
import { TavAppBar } from '@/components/TavAppBar';
import { TavCard } from '@/components/TavCard';
import { GUARDADO_OFFLINE, mostrarAviso } from '@/components/Aviso';
import { LineaRechazada } from '@/components/LineaRechazada';
import { FranjaSinConexion, POR_ENVIAR } from '@/components/FranjaSinConexion';
import { useTrabajoDialogs } from '@/components/TrabajoDialogs';
import { VisorFoto } from '@/components/VisorFoto';
import { avisarResultado } from '@/components/useEntrega';
import { useOperacionesEnCola, useRecargarAlEntregar } from '@/components/useOperacionesEnCola';
import { type AppUser, esSupervisorDe } from '@/models/AppUser';
import { TrabajoAsignado, type TrabajoCambios } from '@/models/TrabajoAsignado';
import {
  type CobroTrabajo,
  type ConformidadTrabajo,
  type FotoTrabajo,
  TrabajoDetalle,
} from '@/models/TrabajoDetalle';
import { type Copia, conCopia } from '@/offline/LecturasGuardadas';
import { isoLocal } from '@/offline/localTime';
import type { PendingOp } from '@/offline/PendingOp';
import type { ResultadoEscritura } from '@/offline/SyncQueue';
import { AppTheme, palette, themeStyles, tonoTexto, withAlpha } from '@/theme';
import { userMessage } from '@/utils/errors';
import { FECHA_HORA, formatearTexto } from '@/utils/fechas';
import { abrirMapa, abrirWhatsApp, llamar } from '@/utils/links';
import { soles } from '@/utils/money';

import {
  AZUL_PROGRESO,
  ESTADO,
  OPCIONES_GARANTIA,
  insigniaDetalle,
  subtituloGarantia,
  textoOpcionGarantia,
  tituloTrabajo,
} from './estadoTrabajo';
import { leerSaldo } from './saldoConocido';

/**
 * Taken from the icon component itself, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const VERDE = palette.success;
const AMBAR = palette.warning;
const NARANJA_MAPA = '#F4511E';

/**
 * The filled button for the main step of a state. While busy it is disabled, shows a spinner in
 * place of the icon and says so to screen readers; the label stays, so the button keeps its
 * meaning.
 */
function BotonGrande({
  label,
  icon,
  color,
  onPress,
  busy,
}: {
  label: string;
  icon: IconName;
  color: string;
  onPress: () => void;
  /**
   * Optional because only the reactivation button passes it; the others open a form, a dialog or
   * another screen.
   */
  busy?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: !!busy, disabled: !!busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.big,
        { backgroundColor: tonoTexto(color) },
        pressed && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={palette.white} />
      ) : (
        <MaterialCommunityIcons name={icon} size={26} color={palette.white} />
      )}
      <Text style={styles.bigText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The lighter button for secondary actions. The border is the given colour at half strength, while
 * the text goes through tonoTexto.
 */
function BotonContorno({
  label,
  icon,
  color = palette.outlinedText,
  onPress,
}: {
  label: string;
  icon: IconName;
  color?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.outlined,
        { borderColor: withAlpha(color, 0.5) },
        pressed && styles.pressed,
      ]}
    >
      <MaterialCommunityIcons name={icon} size={20} color={color} />
      <Text style={[styles.outlinedText, { color: tonoTexto(color) }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A tinted line of text used for notices and for operations waiting to be sent. One colour gives
 * all three parts: pale for the background, full for the icon, and adjusted by tonoTexto for the
 * text.
 */
function Nota({ texto, color, icon }: { texto: string; color: string; icon: IconName }) {
  return (
    <View style={[styles.notice, { backgroundColor: withAlpha(color, 0.1) }]}>
      <MaterialCommunityIcons name={icon} size={20} color={color} />
      <Text style={[styles.noticeText, { color: tonoTexto(color) }]}>{texto}</Text>
    </View>
  );
}

/**
 * A shortcut that leaves the job as it is: a call, a chat or a map. The buttons share the row's
 * width equally, so one, two or three of them fill it.
 */
function Rapida({
  label,
  icon,
  color,
  onPress,
}: {
  label: string;
  icon: IconName;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.quick, pressed && styles.pressed]}
    >
      <View style={[styles.quickIcon, { backgroundColor: withAlpha(color, 0.12) }]}>
        <MaterialCommunityIcons name={icon} size={22} color={color} />
      </View>
      <Text style={styles.quickText}>{label}</Text>
    </Pressable>
  );
}

/** The waiting and the refused operations of one job. */
function operacionesDelTrabajo(t: TrabajoAsignado, ops: readonly PendingOp[]) {
  // Strict equality on the payload's trabajo_id: an operation that carries no such field, or
  // carries it as text, is not counted as this job's.
  const delTrabajo = ops.filter((op) => op.payload.trabajo_id === t.trabajoId);
  return {
    porEnviar: enEspera(delTrabajo),
    rechazadas: delTrabajo.filter((op) => rechazoDe(op) !== null),
  };
}

/**
 * One job and the only place its lifecycle is driven. What it shows is the backend's job (the
 * record it was opened with until the job's own read answers, or its kept copy) with the
 * operations still waiting in the queue on top; a step the backend accepted at once moves the
 * record on until the read confirms it. A refused step is left out and said so.
 */
export function TrabajoDetalleScreen({
  navigation,
  route,
}: RootScreenProps<'TrabajoDetalleScreen'>) {
  // The detail and its copy mark live in one state, so a new answer and the strip that tells it is
  // a kept copy change together. Until the first answer the detail holds just the record from the
  // route, with no copy mark.
  const [leido, setLeido] = useState<{ detalle: TrabajoDetalle; copia: Copia | null }>(() => ({
    detalle: TrabajoDetalle.soloRegistro(TrabajoAsignado.de(route.params.trabajo)),
    copia: null,
  }));
  // Taken from the route and not from the merged job, so the reads, titles and requests keep the
  // same number whatever the record turns into.
  const id = route.params.trabajo.trabajoId;
  const vivo = useMounted();
  const ops = useOperacionesEnCola();
  // Number of the newest read. It is a ref because raising it must be seen at once by reads
  // already under way, and needs no render.
  const ultimaCarga = useRef(0);
  // Delivered rows keep their effect until a read started after they left answers: until then
  // the record may still be the one from before.
  const [entregadas, setEntregadas] = useState<{ op: PendingOp; vez: number }[]>([]);

  const cargar = useCallback(async () => {
    // Only the newest read shows its answer.
    const vez = ++ultimaCarga.current;
    // Suppose read 4 is slow and read 5 starts. When 4 answers, the counter says 5, so its detail
    // is dropped; without the test an older state could overwrite a newer one.
    try {
      // Gives the value together with its copy mark, which is null for a fresh answer; the strip
      // under the title bar is drawn from that mark.
      const { valor, copia } = await conCopia((api) => new TrabajoRepository(api).detalle(id));
      if (valor && vivo() && vez === ultimaCarga.current) setLeido({ detalle: valor, copia });
    } catch {
      // Without an answer or a copy it shows what it was opened with.
    } finally {
      // A read started after a row left knows what that row did.
      if (vivo()) setEntregadas((e) => (e.length ? e.filter((x) => x.vez >= vez) : e));
    }
  }, [id, vivo]);

  // The queue as it was at the previous run of the effect below. Comparing the two lists is how
  // the screen learns that a row has gone.
  const anteriores = useRef<readonly PendingOp[]>([]);
  useEffect(() => {
    // Compared by id, since the queue may hand over new objects for the same rows.
    const siguen = new Set(ops.map((op) => op.id));
    // Gone from the list and not refused means delivered. A refused row that disappears was not
    // applied by the backend, so it must not be kept as if it had taken effect.
    const idas = anteriores.current.filter((op) => !siguen.has(op.id) && rechazoDe(op) === null);
    // Stored before the early return, so each run compares with the run just before it. On the
    // first run the earlier list is empty and nothing counts as gone.
    anteriores.current = ops;
    if (idas.length === 0) return;
    // Read before cargar raises the counter, so the row carries the number of the last read that
    // may not know it. If that is 3, the read started below is 4: when 3 settles, 3 >= 3 keeps the
    // row; when 4 settles, 3 >= 4 fails and the row goes.
    const vez = ultimaCarga.current;
    // Deferred to a microtask so that state is not set in the body of the effect itself.
    void Promise.resolve().then(() => {
      // The rows are added before the read starts. They have already left the queue, so otherwise
      // the job would fall back to its old state until the answer came.
      setEntregadas((e) => [...e, ...idas.map((op) => ({ op, vez }))]);
      return cargar();
    });
  }, [ops, cargar]);

  // First read of the job. cargar changes only with the id, so ordinary renders do not repeat it.
  useEffect(() => {
    void Promise.resolve().then(cargar);
  }, [cargar]);
  // Something was delivered: the backend knows more now.
  useRecargarAlEntregar(cargar);

  // The merge is computed and not stored, so an operation that is refused or dropped stops having
  // an effect by itself. Delivered rows go before the ones still queued, which keeps them in the
  // order they left or will leave.
  const d = useMemo(
    () => detalleConOperacionesEnCola(leido.detalle, [...entregadas.map((e) => e.op), ...ops]),
    [leido.detalle, entregadas, ops],
  );
  // The job with pending changes applied. Layout and forms use this one; the bare record is
  // leido.detalle.trabajo.
  const t = d.trabajo;
  // Drawn from the live queue only: a delivered row still affects the job for a moment, but is no
  // longer listed as waiting.
  const { porEnviar, rechazadas } = useMemo(() => operacionesDelTrabajo(t, ops), [t, ops]);
  // A refusal: what the backend holds is what stands.
  const claveRechazos = rechazadas.map((op) => op.id).join(',');
  // Depends on the joined ids and not on the array, which is new whenever the queue changes. With
  // refusals a and b the key is "a,b"; it stays equal until a refusal is added or removed, so the
  // other queue changes do not cause a read here. An empty key means no refusals and no read.
  useEffect(() => {
    if (claveRechazos) void Promise.resolve().then(cargar);
  }, [claveRechazos, cargar]);

  // Patches the record underneath the queue's operations. The callback receives the record as it
  // is when the update runs, not the t of the render that created the action, so an answer that
  // arrived in between is not undone.
  const setT = (cambiar: (t: TrabajoAsignado) => TrabajoAsignado) =>
    setLeido((l) => ({ ...l, detalle: { ...l.detalle, trabajo: cambiar(l.detalle.trabajo) } }));
  // One repository per screen, used for the writes. The reads in cargar build their own on the api
  // that conCopia hands them.
  const repo = useMemo(() => new TrabajoRepository(ApiClient.instance), []);
  const auth = useMemo(() => new AuthRepository(ApiClient.instance), []);
  // Null until the stored user has been read, so role-dependent buttons are decided again once it
  // arrives.
  const [user, setUser] = useState<AppUser | null>(null);
  // Shared by all the actions below, so a form, a dialog and a request belong to one running
  // action at a time.
  const accion = useBusy();
  // A flag of its own, because accion covers all the actions and cannot tell which button should
  // show the spinner.
  const [reactivando, setReactivando] = useState(false);
  const { abrir, sheet } = useBottomSheet();

  const exito = (texto: string) => mostrarAviso(texto, 'exito');
  const fallo = (texto: string) => mostrarAviso(texto, 'error');
  const {
    mostrarNoEjecutarDialog,
    mostrarCerrarCasoDialog,
    mostrarLlamadaSeguimientoDialog,
    mostrarRegistrarAdelantoDialog,
    dialogs,
  } = useTrabajoDialogs({ onOffline: () => mostrarAviso(GUARDADO_OFFLINE, 'offline') });

  // Known while there is signal, the balance is still there for a charge made without it.
  useEffect(() => {
    // Looks at the record the screen was opened with, so progress made here does not repeat the
    // read. The answer is not used on this screen; a cancelled job is skipped, as no charge is
    // offered for it.
    if (route.params.trabajo.estado !== ESTADO.cancelado)
      void leerSaldo(new ServicioRepository(ApiClient.instance), route.params.trabajo.servicioId);
  }, [route.params.trabajo]);

  // The user comes from storage, not from the network, so roles are also known without signal. If
  // the read fails, user stays null and the screen still works for the technician's steps.
  useEffect(() => {
    void auth.currentUserFromStorage().then(
      (u) => {
        if (vivo()) setUser(u);
      },
      () => undefined,
    );
  }, [auth, vivo]);

  // Decides the extra actions: calling the client, cancelling, reactivating, the guarantee,
  // advances, the follow-up call and closing the case.
  const supervisor = esSupervisorDe(user);
  // Comes from the merged job, so a start that only waits in the queue already brings up the
  // buttons of a started job.
  const estado = t.estado;
  const insignia = insigniaDetalle(estado);

  // ------------------------------------------------------------ actions

  /** A step taken on site: photos and the GPS position, then the job moves on. */
  const paso = (
    form: Omit<GpsFotosFormConfig, 'photoLimit' | 'gpsRequired' | 'onSend'>,
    enviar: (paso: PasoConGps) => Promise<ResultadoEscritura>,
    cambio: () => TrabajoCambios,
    mensaje: string,
  ) =>
    accion.run(async () => {
      // The draft's name joins the title and the job number, for instance "Iniciar trabajo #12".
      // Start and finish of one job, and the same step of two jobs, thus keep separate drafts.
      const ok = await abrirGpsFotosForm(navigation, {
        ...form,
        borrador: `${form.title} #${id}`,
        photoLimit: 4,
        gpsRequired: true,
        onSend: (lat, lng, fotos) =>
          enviar({ trabajoId: id, latitud: lat ?? 0, longitud: lng ?? 0, fotos }),
      });
      // Without a true the step was not sent, so the state, the read and the notice are all left
      // alone.
      if (!ok || !vivo()) return;
      // Until the job's read answers; a step that only waits is also on top from the queue.
      setT((c) => c.copyWith(cambio()));
      // Not awaited: the patch above already shows the new state, so the notice and the end of the
      // busy state need not wait for the network. It has to follow the patch, because its answer
      // is meant to replace it.
      void cargar();
      exito(mensaje);
    });

  // The change is passed as a function so that the start time is taken after the form has sent,
  // not when the button was tapped; photos may take minutes in between. It is a local time for
  // display until a read brings the stored one.
  const iniciar = () =>
    paso(
      {
        title: 'Iniciar trabajo',
        text: 'Toma fotos del estado inicial antes de comenzar. Tu ubicación GPS se registrará automáticamente.',
        icon: 'play-circle',
        color: AMBAR,
        buttonText: 'INICIAR TRABAJO',
        confirmationText: '¿Iniciar el trabajo ahora? Se registrará la hora y ubicación.',
      },
      (args) => repo.iniciar(args),
      () => ({ estado: ESTADO.iniciado, fechaInicio: isoLocal(Date.now()) }),
      'Trabajo iniciado ✓',
    );

  // Does not go through paso: the photos do not move the job to another state, so there is no
  // patch and no position is required.
  const fotosProceso = () =>
    accion.run(() =>
      abrirGpsFotosForm(navigation, {
        title: 'Fotos del proceso',
        text: 'Documenta el avance del trabajo con fotos.',
        icon: 'camera',
        color: AZUL_PROGRESO,
        buttonText: 'SUBIR FOTOS',
        photoLimit: 8,
        gpsRequired: false,
        borrador: `Fotos del proceso #${id}`,
        // The form hands over a position in every case by its signature; the upload of process
        // photos has no use for it.
        onSend: (_lat, _lng, fotos) => repo.subirFotosProceso({ trabajoId: id, fotos }),
        // Lets the form show the process photos already stored, and the deleter below removes one
        // of them by its id.
        loader: () => repo.fotosProceso(id),
        deleter: (fotoId) => repo.eliminarFotoProceso(fotoId),
      }),
    );

  // Patches only the state. That alone swaps the photo and finish buttons for the charge, the
  // conformity and, for a supervisor, the guarantee.
  const finalizar = () =>
    paso(
      {
        title: 'Finalizar trabajo',
        text: 'Toma las fotos finales del trabajo terminado. Se registrará hora y ubicación de cierre.',
        icon: 'check-circle',
        color: VERDE,
        buttonText: 'FINALIZAR TRABAJO',
        confirmationText: '¿Finalizar este trabajo? No podrás modificarlo después.',
      },
      (args) => repo.finalizar(args),
      () => ({ estado: ESTADO.finalizado }),
      'Trabajo finalizado ✓ Ahora registra el cobro y la conformidad',
    );

  // The charge screen sends the request and reports refusals itself; only its closing value comes
  // back here.
  const cobrar = () =>
    accion.run(async () => {
      // Passes the merged job, so the charge screen sees changes that have not reached the backend
      // yet.
      const ok = await pushForResult<boolean>(navigation, 'RegistrarCobroScreen', { trabajo: t });
      // Compared with true because going back without a charge gives some other value, which must
      // not raise a success notice.
      if (ok !== true || !vivo()) return;
      // The charge is then in the job's read, or waiting in the queue.
      void cargar();
      exito('Cobro registrado ✓');
    });

  // Same course as cobrar. No patch is made here: the conformity shows up through the queue or the
  // new read, and its button then disappears.
  const conformidad = () =>
    accion.run(async () => {
      const ok = await pushForResult<boolean>(navigation, 'RegistrarConformidadScreen', {
        trabajo: t,
      });
      if (ok !== true || !vivo()) return;
      void cargar();
      exito('Conformidad registrada ✓');
    });

  // Supervisor only, and offered while the job has not started. The dialog does the sending, so a
  // true means the decision was taken in and the state can be patched.
  const noEjecutar = () =>
    accion.run(async () => {
      const ok = await mostrarNoEjecutarDialog({ label: t.descripcion, trabajoId: id });
      if (ok !== true || !vivo()) return;
      // Switches the layout to the cancelled notice and the reactivation button without waiting
      // for the read.
      setT((c) => c.copyWith({ estado: ESTADO.cancelado }));
      void cargar();
      exito('Trabajo marcado como NO se ejecutará');
    });

  // There is no form or dialog in between, so unlike the steps above this one has to deal with
  // refusals, errors and the spinner itself.
  const reactivar = () =>
    accion.run(async () => {
      setReactivando(true);
      try {
        const resultado = await repo.reactivar({ label: t.descripcion, trabajoId: id });
        // After leaving, neither a notice nor a patch makes sense; the finally below still runs
        // and checks the same thing.
        if (!vivo()) return;
        // Leaves before the patch, so a refused reactivation keeps showing the job as cancelled.
        if (resultado.estado === 'rechazada') {
          fallo(resultado.mensaje);
          return;
        }
        // Patched for a queued request as well as an accepted one. avisarResultado below then
        // picks the notice that fits the result.
        setT((c) => c.copyWith({ estado: ESTADO.pendiente }));
        void cargar();
        avisarResultado(resultado, 'Trabajo reactivado ✓');
      } catch (e) {
        if (vivo()) fallo(userMessage(e));
      } finally {
        // In finally so that success, refusal and error all free the button.
        if (vivo()) setReactivando(false);
      }
    });

  // The number of months is chosen in a sheet, where 0 stands for no guarantee; a job without one
  // opens with that option selected.
  const garantia = () =>
    accion.run(async () => {
      const n = await abrir<number>({
        title: 'Duración de la garantía',
        options: OPCIONES_GARANTIA.map((m) => ({
          key: m,
          label: textoOpcionGarantia(m),
          icon: m === 0 ? 'shield-off-outline' : 'shield-check',
        })),
        selected: t.garantiaMeses ?? 0,
      });
      // Tested against null, which is a closed sheet, and not for falsiness: 0 is a real choice,
      // and a plain !n would make it impossible to remove a guarantee.
      if (n === null || !vivo()) return;
      try {
        // Sends the number as chosen, 0 included.
        const resultado = await repo.garantia({ label: t.descripcion, meses: n, trabajoId: id });
        if (!vivo()) return;
        if (resultado.estado === 'rechazada') {
          fallo(resultado.mensaje);
          return;
        }
        // The record holds "no guarantee" as null, so choosing 0 is stored as null, while 6 is
        // stored as 6. The sheet turns null back into 0 the next time it opens.
        setT((c) => c.copyWith({ garantiaMeses: n === 0 ? null : n }));
        void cargar();
        avisarResultado(
          resultado,
          n === 0 ? 'Garantía eliminada ✓' : `Garantía actualizada: ${textoOpcionGarantia(n)} ✓`,
        );
      } catch (e) {
        if (vivo()) fallo(userMessage(e));
      }
    });

  // Belongs to the budget and the service, not to the job's state, so the record is neither
  // patched nor read again here.
  const adelanto = () =>
    accion.run(async () => {
      const ok = await mostrarRegistrarAdelantoDialog({
        cliente: t.cliente,
        presupuestoId: t.presupuestoId,
        servicioId: t.servicioId,
      });
      if (ok === true && vivo()) exito('Adelanto registrado ✓');
    });

  // Identified by the service alone, like closing the case; the notice tells that the call also
  // closes it.
  const llamada = () =>
    accion.run(async () => {
      const ok = await mostrarLlamadaSeguimientoDialog({
        cliente: t.cliente,
        servicioId: t.servicioId,
      });
      if (ok === true && vivo()) exito('Llamada registrada. Caso cerrado ✓');
    });

  // Offered to a supervisor before the start and after the finish, but not while the job is in
  // progress or cancelled.
  const cerrarCaso = () =>
    accion.run(async () => {
      const ok = await mostrarCerrarCasoDialog({ cliente: t.cliente, servicioId: t.servicioId });
      if (ok === true && vivo()) exito('Caso cerrado ✓');
    });

  // ------------------------------------------------------------ layout

  const conCelular = !!t.celular;
  // An empty text counts as no address, the same as a missing one, so no map button is offered for
  // it.
  const conDireccion = !!t.direccion;
  // Calling and WhatsApp need both a supervisor and a phone number; the map needs only an address.
  // The nulls are filtered out so that the length is the number of real buttons: for a technician
  // on a job with a phone but no address it is 0, and the row, with its gap, is left out.
  const rapidas = [
    supervisor && conCelular ? (
      <Rapida
        key="tel"
        label="Llamar"
        icon="phone"
        color={palette.brand}
        onPress={() => void llamar(t.celular ?? '')}
      />
    ) : null,
    supervisor && conCelular ? (
      <Rapida
        key="wa"
        label="WhatsApp"
        icon="whatsapp"
        color={VERDE}
        onPress={() => void abrirWhatsApp(t.celular ?? '')}
      />
    ) : null,
    conDireccion ? (
      <Rapida
        key="mapa"
        label="Mapa"
        icon="map-marker"
        color={NARANJA_MAPA}
        onPress={() => void abrirMapa(t.direccion ?? '', t.distrito)}
      />
    ) : null,
  ].filter(Boolean);

  // Defined by exclusion, so a state that is none of the three named ones is treated as not
  // started and still offers the start button.
  const pendiente =
    estado !== ESTADO.iniciado && estado !== ESTADO.finalizado && estado !== ESTADO.cancelado;

  // The actions follow the state. Not started: start, and for a supervisor cancelling, an advance
  // and closing the case. Started: process photos and finishing, plus the advance. Finished:
  // charges stay available after the first one, the conformity button goes once there is one, and
  // a supervisor also has the guarantee, the follow-up call and closing the case. Cancelled: the
  // notice, and reactivation for a supervisor. A change to one condition should be checked against
  // all four.
  return (
    <View style={themeStyles.page}>
      <TavAppBar title={`Trabajo #${id}`} onBack={() => navigation.goBack()} />
      <FranjaSinConexion copia={leido.copia} />
      <ScrollView contentContainerStyle={styles.body}>
        <TavCard style={styles.header}>
          <View style={styles.headerRow}>
            <View style={[styles.badge, { backgroundColor: withAlpha(insignia.color, 0.15) }]}>
              <Text style={[styles.badgeText, { color: tonoTexto(insignia.color) }]}>
                {insignia.label}
              </Text>
            </View>
            {t.total !== undefined ? <Text style={styles.total}>{soles(t.total)}</Text> : null}
          </View>
          <Text style={styles.title}>{tituloTrabajo(t)}</Text>
          {t.cliente ? <Text style={styles.client}>{t.cliente}</Text> : null}
          {t.direccion ? (
            <View style={styles.line}>
              <MaterialCommunityIcons name="map-marker" size={16} color={palette.secondaryText} />
              <Text style={styles.lineText}>{`${t.direccion} · ${t.distrito ?? ''}`}</Text>
            </View>
          ) : null}
        </TavCard>

        {(conCelular || conDireccion) && rapidas.length > 0 ? (
          <View style={styles.quickRow}>{rapidas}</View>
        ) : null}

        {rechazadas.map((op) => (
          <LineaRechazada key={op.id} op={op} />
        ))}
        {porEnviar.map((op) => (
          <Nota
            key={op.id}
            texto={`${POR_ENVIAR}: ${op.descripcion}`}
            color={AMBAR}
            icon="cloud-upload-outline"
          />
        ))}

        <DatosTrabajo t={t} />
        {d.fotos.length > 0 ? <FotosTrabajo fotos={d.fotos} /> : null}

        <Text style={styles.section}>Acciones</Text>

        {estado === ESTADO.cancelado ? (
          <>
            <Nota
              texto="Este trabajo fue marcado como NO se ejecutará."
              color={palette.error}
              icon="block-helper"
            />
            {supervisor ? (
              <BotonGrande
                label="REACTIVAR TRABAJO"
                icon="restore"
                color={AMBAR}
                busy={reactivando}
                onPress={() => void reactivar()}
              />
            ) : null}
          </>
        ) : null}

        {pendiente ? (
          <>
            <BotonGrande
              label="INICIAR TRABAJO"
              icon="play-circle"
              color={AMBAR}
              onPress={() => void iniciar()}
            />
            {supervisor ? (
              <BotonContorno
                label="ESTE TRABAJO NO SE EJECUTARÁ"
                icon="block-helper"
                color={palette.error}
                onPress={() => void noEjecutar()}
              />
            ) : null}
          </>
        ) : null}

        {estado === ESTADO.iniciado ? (
          <>
            <BotonGrande
              label="SUBIR FOTOS DEL PROCESO"
              icon="camera"
              color={AZUL_PROGRESO}
              onPress={() => void fotosProceso()}
            />
            <BotonGrande
              label="FINALIZAR TRABAJO"
              icon="check-circle"
              color={VERDE}
              onPress={() => void finalizar()}
            />
          </>
        ) : null}

        {estado === ESTADO.finalizado ? (
          <>
            {d.cobros.length === 0 || !d.conformidad ? (
              <Nota
                texto={
                  d.cobros.length > 0
                    ? 'Trabajo finalizado. Registra la conformidad del cliente.'
                    : d.conformidad
                      ? 'Trabajo finalizado. Registra el cobro.'
                      : 'Trabajo finalizado. Registra el cobro y la conformidad del cliente.'
                }
                color={VERDE}
                icon="check-circle"
              />
            ) : null}
            {d.cobros.map((c, i) => (
              <Hecho key={`${c.id ?? 'cola'}-${i}`} {...hechoCobro(c)} />
            ))}
            {d.conformidad ? <Hecho {...hechoConformidad(d.conformidad)} /> : null}
            {d.conocido ? null : (
              <Text style={styles.unknown}>Cobros y conformidad: Sin datos sin conexión</Text>
            )}
            <BotonGrande
              label="REGISTRAR COBRO"
              icon="cash"
              color={VERDE}
              onPress={() => void cobrar()}
            />
            {d.conformidad ? null : (
              <BotonGrande
                label="REGISTRAR CONFORMIDAD"
                icon="clipboard-check"
                color={palette.brand}
                onPress={() => void conformidad()}
              />
            )}
            {supervisor ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Garantía: ${subtituloGarantia(t)}`}
                onPress={() => void garantia()}
                style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
              >
                <MaterialCommunityIcons name="shield-check" size={26} color={palette.brand} />
                <View style={styles.tileTexts}>
                  <Text style={styles.tileTitle}>Garantía</Text>
                  <Text style={styles.tileSubtitle}>{subtituloGarantia(t)}</Text>
                </View>
                <MaterialCommunityIcons name="pencil" size={20} color={palette.secondaryText} />
              </Pressable>
            ) : null}
          </>
        ) : null}

        {supervisor && estado !== ESTADO.cancelado && estado !== ESTADO.finalizado ? (
          <BotonContorno
            label="REGISTRAR ADELANTO"
            icon="piggy-bank"
            onPress={() => void adelanto()}
          />
        ) : null}
        {supervisor && estado === ESTADO.finalizado ? (
          <BotonContorno
            label="LLAMADA DE SEGUIMIENTO"
            icon="phone-return"
            onPress={() => void llamada()}
          />
        ) : null}
        {supervisor && estado !== ESTADO.iniciado && estado !== ESTADO.cancelado ? (
          <BotonGrande
            label="CERRAR CASO"
            icon="clipboard-check-outline"
            color={VERDE}
            onPress={() => void cerrarCaso()}
          />
        ) : null}
      </ScrollView>
      {sheet}
      {dialogs}
    </View>
  );
}

/**
 * Turns a charge into the props of Hecho, which receives the object spread; the field names must
 * therefore match its props.
 */
function hechoCobro(c: CobroTrabajo) {
  const cuando = formatearTexto(c.fecha, FECHA_HORA);
  // Empty parts are dropped before joining, so a charge without a readable date shows its mode
  // alone, with no dangling separator.
  const detalle = [c.modalidad, cuando].filter(Boolean).join(' · ');
  return {
    texto: `Cobro registrado: ${soles(c.monto)}`,
    detalle,
    porEnviar: c.porEnviar,
  };
}

/**
 * The counterpart of hechoCobro for the conformity. Its detail always has at least the signature
 * part, so only the date can be missing.
 */
function hechoConformidad(c: ConformidadTrabajo) {
  const cuando = formatearTexto(c.fecha, FECHA_HORA);
  return {
    texto: 'Conformidad registrada',
    detalle: [c.firmada ? 'Firmada por el cliente' : 'Sin firma', cuando]
      .filter(Boolean)
      .join(' · '),
    porEnviar: c.porEnviar,
  };
}

/** A step already done: green when the backend has it, amber while it waits to be sent. */
function Hecho({
  texto,
  detalle,
  porEnviar,
}: {
  texto: string;
  /**
   * May be empty, and then the second line is not drawn at all.
   */
  detalle: string;
  porEnviar: boolean;
}) {
  // One flag decides the colour, the icon and the extra "to be sent" line, so they cannot
  // disagree.
  const color = porEnviar ? AMBAR : VERDE;
  return (
    <View style={[styles.notice, { backgroundColor: withAlpha(color, 0.1) }]}>
      <MaterialCommunityIcons
        name={porEnviar ? 'cloud-upload-outline' : 'check-circle'}
        size={20}
        color={color}
      />
      <View style={styles.tileTexts}>
        <Text style={[styles.noticeText, { color }]}>{texto}</Text>
        {detalle ? <Text style={styles.tileSubtitle}>{detalle}</Text> : null}
        {porEnviar ? <Text style={[styles.tileSubtitle, { color }]}>{POR_ENVIAR}</Text> : null}
      </View>
    </View>
  );
}

/** The times a technician needs: when it is programmed, when it started and finished. */
function DatosTrabajo({ t }: { t: TrabajoAsignado }) {
  // Each entry holds an icon, a label and a raw date text. The constant assertion keeps the icon
  // names as literals, which the icon component's type needs. Dates that cannot be formatted come
  // back as null and their rows are removed.
  const lineas = (
    [
      ['calendar-clock', 'Programado', t.fechaProgramada],
      ['play-circle-outline', 'Inicio', t.fechaInicio],
      ['check-circle-outline', 'Fin', t.fechaFin],
    ] as const
  )
    .map(([icon, label, texto]) => ({ icon, label, valor: formatearTexto(texto, FECHA_HORA) }))
    .filter((l) => l.valor !== null);
  // A job with none of the three dates gets no card, instead of a title with nothing under it.
  if (lineas.length === 0) return null;
  return (
    <TavCard style={styles.datos}>
      <Text style={styles.datosTitle}>Datos del trabajo</Text>
      {lineas.map((l) => (
        <View key={l.label} style={styles.line}>
          <MaterialCommunityIcons name={l.icon} size={18} color={palette.secondaryText} />
          <Text style={styles.datosLabel}>{l.label}</Text>
          <Text style={styles.datosValor}>{l.valor}</Text>
        </View>
      ))}
    </TavCard>
  );
}

/**
 * Keyed by the photo's tipo. The key type is plain text, so a tipo outside these three compiles
 * too; the lookup below then falls back to "Foto".
 */
const NOMBRE_FOTO: Record<string, string> = {
  inicio: 'Foto de inicio',
  proceso: 'Foto del proceso',
  fin: 'Foto final',
};

/**
 * The photos the backend holds of the job's start, process and finish: their small copies, and
 * the whole photo in a viewer on a tap.
 */
function FotosTrabajo({ fotos }: { fotos: readonly FotoTrabajo[] }) {
  // The photo open in the viewer, or null for none. Address and name are kept together so that the
  // title always belongs to the picture.
  const [viendo, setViendo] = useState<{ url: string; nombre: string } | null>(null);
  return (
    <TavCard style={styles.datos}>
      <Text style={styles.datosTitle}>Fotos</Text>
      <View style={styles.fotos}>
        {fotos.map((f) => {
          // Numbered within its kind: "Foto final 2" is the second photo of the finish.
          const n = fotos.filter((o) => o.tipo === f.tipo).indexOf(f) + 1;
          // For photos of tipo inicio, fin, fin the names are "Foto de inicio 1", "Foto final 1"
          // and "Foto final 2". The count follows the order of the list, so a different order
          // would renumber them.
          const nombre = `${NOMBRE_FOTO[f.tipo] ?? 'Foto'} ${n}`;
          // The thumbnail is what loads in the grid; the full address is only handed to the viewer
          // on a tap. Closing sets the state to null, which gives the viewer a null address.
          return (
            <Pressable
              key={f.id}
              onPress={() => setViendo({ url: f.url, nombre })}
              accessibilityRole="button"
              accessibilityLabel={`Ver ${nombre.toLowerCase()}`}
              style={({ pressed }) => pressed && styles.fotoPulsada}
            >
              <Image
                source={{ uri: f.urlMiniatura }}
                style={styles.foto}
                accessibilityLabel={nombre}
              />
            </Pressable>
          );
        })}
      </View>
      <VisorFoto
        url={viendo?.url ?? null}
        titulo={viendo?.nombre ?? ''}
        onCerrar={() => setViendo(null)}
      />
    </TavCard>
  );
}

/**
 * Several entries serve more than one component: notice and noticeText dress both Nota and Hecho,
 * tileTexts and tileSubtitle both Hecho and the guarantee tile, line both the address and the
 * dates, and datos both cards below the header. A change made for one shows in the other.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  header: { padding: 16, gap: 6 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 8 },
  badgeText: { ...AppTheme.body(12, 'bold') },
  total: { ...AppTheme.display(22, palette.success) },
  title: { ...AppTheme.display(18), marginTop: 6 },
  client: { ...AppTheme.body(14, 'medium', palette.ink) },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  lineText: { ...AppTheme.body(13, 'regular', palette.secondaryText), flex: 1 },
  quickRow: { flexDirection: 'row', gap: 10 },
  quick: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.ink12,
  },
  quickIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quickText: { ...AppTheme.body(13, 'semibold', palette.ink) },
  section: { ...AppTheme.display(16), marginTop: 8 },
  big: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    minHeight: 60,
    borderRadius: 14,
    paddingHorizontal: 16,
  },
  bigText: { ...AppTheme.body(16, 'bold', palette.white) },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 50,
    borderRadius: 12,
    borderWidth: 1.5,
    backgroundColor: palette.white,
  },
  outlinedText: { ...AppTheme.body(14, 'bold') },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12 },
  noticeText: { ...AppTheme.body(14, 'semibold'), flex: 1 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 14,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.ink12,
  },
  tileTexts: { flex: 1 },
  tileTitle: { ...AppTheme.body(15, 'bold', palette.ink) },
  tileSubtitle: { ...AppTheme.body(13, 'regular', palette.secondaryText) },
  pressed: { opacity: 0.85 },
  unknown: { ...AppTheme.body(13, 'regular', palette.secondaryText) },
  datos: { padding: 16, gap: 8 },
  datosTitle: { ...AppTheme.display(16) },
  datosLabel: { ...AppTheme.body(13, 'regular', palette.secondaryText), width: 96 },
  datosValor: { ...AppTheme.body(14, 'medium', palette.ink), flex: 1 },
  fotos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  foto: { width: 72, height: 72, borderRadius: 8, backgroundColor: palette.ink12 },
  fotoPulsada: { opacity: 0.7 },
});
