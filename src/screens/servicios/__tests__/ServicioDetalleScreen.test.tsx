import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';

import { type ResultParams, closeWithResult } from '@/app/navigation';
import type { JsonMap } from '@/models/json';
import type { NodePlatform } from '@/platform/node';
import { ServicioDetalleScreen } from '@/screens/servicios/ServicioDetalleScreen';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import { type BackendFijo, SUPERVISOR, TECNICO, backendFijo, ok, sesionEn } from './backendFijo';

let api: BackendFijo;
let p: NodePlatform;
/**
 * Screens opened during the current test, oldest first. Closing one does not remove it, so
 * `at(-1)` is the latest opened.
 */
let abiertas: { name: string; params: Record<string, unknown> }[];

beforeAll(async () => {
  api = await backendFijo();
});
afterAll(() => api.close());
// The request log and the answers belong to the shared backend and are emptied in place, so `api`
// keeps the same array and object. Every test then starts with one answer, the balance; the
// service itself is added per test.
beforeEach(() => {
  p = freshScreenPlatform();
  abiertas = [];
  api.vistos.length = 0;
  for (const k of Object.keys(api.rutas)) delete api.rutas[k];
  api.rutas['servicios/saldo'] = ok({
    total_presupuestado: 1500,
    total_adelantado: 500,
    total_cobrado: 0,
    saldo_pendiente: 1000,
  });
});

/**
 * Tests spread this into a new object and override single fields. The phone has a space and a
 * hyphen to show how each link treats them, and `fecha_trabajo` is deliberately not a date.
 */
const BASE: JsonMap = {
  id: 42,
  nombre: 'Ana Torres',
  celular: '987 654-321',
  direccion: 'Av. Arequipa 123',
  problema: 'Fuga en la cocina',
  estado_id: 4,
  estado: 'En evaluación',
  horario: 'Tardes',
  fecha_registro: '2025-01-08 09:00:00',
  fecha_visita: '2025-01-10 15:30:00',
  fecha_trabajo: 'pronto',
  cobro_inspeccion: 50,
  descripcion_estado: 'Esperando respuesta del cliente',
  trabajos: [],
};

interface Props {
  route: { name: string; params: ResultParams & Record<string, unknown> };
  navigation: { goBack(): void; canGoBack(): boolean };
}

/** A stand-in for the screens the detail opens: it shows its name and closes as told. */
function Abierta({ route, navigation: nav }: Props) {
  // The two buttons differ in the result: the first hands true to the opener through
  // `closeWithResult`, the second just goes back without one.
  return (
    <View>
      <Text>{`Abierta ${route.name}`}</Text>
      <Pressable onPress={() => closeWithResult(nav, route.params, true)}>
        <Text>Cerrar con true</Text>
      </Pressable>
      <Pressable onPress={() => nav.goBack()}>
        <Text>Volver</Text>
      </Pressable>
    </View>
  );
}

const ABIERTAS = [
  'AsignarInspectorScreen',
  'AsignarEjecutorScreen',
  'CrearPresupuestoScreen',
  'EditarPresupuestoScreen',
  'RegistrarAdelantoScreen',
  'RegistrarVisitaScreen',
  'ReprogramarVisitaScreen',
  'TrabajoDetalleScreen',
];

function registrando(name: string): ComponentType<Props> {
  return function Registrada(props: Props) {
    const { route } = props;
    // React may render the component several times for one opening. The params object is compared
    // by identity, so repeated renders with the same object add one entry only.
    if (!abiertas.some((a) => a.params === route.params))
      abiertas.push({ name, params: route.params });
    return <Abierta {...props} />;
  };
}

/**
 * Supplies the route by hand, because the detail is rendered directly here and not reached by
 * navigation. The id matches the one in `BASE`.
 */
function Detalle() {
  const navigation = useNavigation();
  const route = { key: 'detalle', name: 'ServicioDetalleScreen', params: { servicioId: 42 } };
  return <ServicioDetalleScreen route={route as never} navigation={navigation as never} />;
}

/**
 * The answer and the session must be in place before rendering, as the screen asks for the service
 * when it opens. Leaving `user` out means the supervisor, while an explicit null is passed on as
 * null.
 */
async function abrirDetalle(servicio: JsonMap, user: JsonMap | null = SUPERVISOR) {
  api.rutas['servicios/view'] = ok({ servicio });
  await sesionEn(api.url, user);
  const r = renderScreen(<Detalle />, {
    platform: p,
    routes: Object.fromEntries(ABIERTAS.map((n) => [n, registrando(n)])) as never,
  });
  await screen.findByText('Datos del servicio');
  return r;
}

/**
 * Matches the start only, because the noted request carries its query, as in
 * "servicios/view?id=42".
 */
const cargas = () => api.vistos.filter((v) => v.startsWith('servicios/view')).length;
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/** The open bottom sheet with this title (the screen behind it stays in the tree). */
async function hoja(title: string) {
  // Climbs two levels from the title to the element holding the whole sheet, so it depends on how
  // deep the title sits. Queries on the result ignore equal texts elsewhere on the screen.
  return within((await screen.findByText(title)).parent!.parent!);
}

describe('ServicioDetalleScreen', () => {
  it('shows a supervisor the header, contact tiles, note, data, balance and no jobs card', async () => {
    await abrirDetalle(BASE);
    expect(api.vistos).toContain('servicios/view?id=42');
    expect(screen.getByText('En evaluación')).toBeTruthy();
    expect(screen.getByText('#42')).toBeTruthy();
    expect(screen.getByText('Fuga en la cocina · ')).toBeTruthy();
    expect(screen.getByText('Esperando respuesta del cliente')).toBeTruthy();
    expect(screen.getByText('Datos del servicio')).toBeTruthy();
    expect(screen.getByText('987 654-321')).toBeTruthy();
    expect(screen.getByText('Av. Arequipa 123 · ')).toBeTruthy();
    expect(screen.getByText('Tardes')).toBeTruthy();
    expect(screen.getByText('08/01/2025 09:00')).toBeTruthy();
    expect(screen.getByText('10/01/2025 15:30')).toBeTruthy();
    // An unparsable date leaves its line out.
    expect(screen.queryByText('Trabajo')).toBeNull();
    expect(screen.getByText('S/ 50.00 (-)')).toBeTruthy();
    expect(screen.getByText('Sin hoja de diagnóstico')).toBeTruthy();
    expect(screen.getByText('S/ 1500.00')).toBeTruthy();
    expect(screen.getByText('- S/ 500.00')).toBeTruthy();
    expect(screen.getByText('S/ 1000.00')).toBeTruthy();
    // Nothing has been collected (`total_cobrado` is 0), so that line is left out instead of
    // showing zero.
    expect(screen.queryByText('Ya cobrado')).toBeNull();
    expect(screen.queryByText('Trabajos')).toBeNull();

    press('Llamar');
    press('WhatsApp');
    press('Ubicación');
    await waitFor(() => expect(p.fakes.links.opened).toHaveLength(3));
    // The call link keeps the phone as written. The WhatsApp link keeps the digits only and puts
    // 51 in front: "987 654-321" becomes 51987654321. The map search adds the city and country to
    // the address before encoding it.
    expect(p.fakes.links.opened).toEqual([
      'tel:987 654-321',
      'https://wa.me/51987654321',
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent('Av. Arequipa 123, Lima, Perú')}`,
    ]);
  });

  it('hides the phone from other roles; no address, no note and no jobs leave their parts out', async () => {
    await abrirDetalle(
      { ...BASE, direccion: null, descripcion_estado: '', hoja_diagnostico: 'HD-7' },
      TECNICO,
    );
    for (const gone of ['Llamar', 'WhatsApp', 'Ubicación'])
      expect(screen.queryByLabelText(gone)).toBeNull();
    expect(screen.queryByText('Celular')).toBeNull();
    expect(screen.queryByText('Dirección')).toBeNull();
    expect(screen.queryByText('Esperando respuesta del cliente')).toBeNull();
    expect(screen.getByText('HD-7')).toBeTruthy();
  });

  // The table is built before `beforeAll` has started the backend, so `api.url` cannot be used in
  // it; "fijo" marks the row that takes it later.
  it.each<[string, string | null, string]>([
    ['a refusal', 'fijo', 'Servicio no encontrado.'],
    ['no connection', 'http://127.0.0.1:1', 'Error de conexión.'],
  ])('%s shows its text and no action button', async (_case, url, text) => {
    // The backend's own message differs from the expected text on purpose: the screen shows its
    // fixed wording, not "No existe".
    api.rutas['servicios/view'] = { success: false, message: 'No existe' };
    await sesionEn(url === 'fijo' ? api.url : url!, SUPERVISOR);
    // Rendered without `abrirDetalle`, which would replace the refusal with a good answer and wait
    // for data that never appears.
    renderScreen(<Detalle />, { platform: p });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Servicio')).toBeTruthy();
    expect(screen.queryByLabelText('Acciones')).toBeNull();
  });

  it('lists jobs with their state colour, technician and total; the row opens the job for every role', async () => {
    await abrirDetalle(
      {
        ...BASE,
        trabajos: [
          {
            id: 7,
            estado: 'standby',
            descripcion: 'Cambio de caño',
            total: 150,
            tecnico_nombre: 'Luis',
          },
          {
            id: 8,
            estado: 'finalizado',
            presupuesto_id: 3,
            fecha_inicio: '2025-01-12T09:05:00',
            fecha_fin: '2025-01-12T11:40:00',
          },
        ],
      },
      TECNICO,
    );
    expect(screen.getByText('Trabajos')).toBeTruthy();
    // The recorded times of each job, in the date module's format.
    expect(screen.getByText('Inicio 12/01/2025 09:05 · Fin 12/01/2025 11:40')).toBeTruthy();
    // Grey #9E9E9E written in its readable shade.
    expect(screen.getByText('standby').props.style).toEqual({ color: '#616161' });
    expect(screen.getByText('S/ 150.00')).toBeTruthy();
    expect(screen.getByText('Trabajo #8')).toBeTruthy();
    expect(screen.queryByLabelText('Menú de Trabajo #8')).toBeNull();

    const antes = cargas();
    press('Cambio de caño');
    expect(await screen.findByText('Abierta TrabajoDetalleScreen')).toBeTruthy();
    // The job screen receives the job's fields together with the customer, address and phone of
    // the service.
    expect(abiertas.at(-1)?.params.trabajo).toEqual(
      expect.objectContaining({
        trabajoId: 7,
        estado: 'standby',
        servicioId: 42,
        descripcion: 'Cambio de caño',
        total: 150,
        cliente: 'Ana Torres',
        direccion: 'Av. Arequipa 123',
        celular: '987 654-321',
        tecnicoNombre: 'Luis',
      }),
    );
    // Coming back from the job reloads, whatever the result.
    fireEvent.press(screen.getByText('Volver'));
    await waitFor(() => expect(cargas()).toBe(antes + 1));
  });
});

describe('service actions', () => {
  // `extra` is spread last, so it can add fields or override the state.
  const pendiente = (id: number, extra: JsonMap = {}) => ({ id, estado: 'pendiente', ...extra });

  it('one entry is the button itself; closing its screen with true reloads the detail', async () => {
    // A technician in state 2 without jobs has a single entry, so there is no "Acciones" button to
    // go through.
    await abrirDetalle({ ...BASE, estado_id: 2 }, TECNICO);
    const antes = cargas();
    press('Registrar adelanto');
    expect(await screen.findByText('Abierta RegistrarAdelantoScreen')).toBeTruthy();
    // The params carry the parsed service, hence `estadoId` where the answer had `estado_id`.
    expect(abiertas[0].params.servicio).toEqual(expect.objectContaining({ id: 42, estadoId: 2 }));
    fireEvent.press(screen.getByText('Cerrar con true'));
    await waitFor(() => expect(cargas()).toBe(antes + 1));
  });

  it('"Acciones" opens the sheet of entries; leaving the screen without true does not reload', async () => {
    await abrirDetalle({ ...BASE, estado_id: 1 }, TECNICO);
    press('Acciones');
    expect(await screen.findByText('Acciones disponibles')).toBeTruthy();
    const hoja = screen.getByText('Acciones disponibles').parent!.parent!;
    // Compares the complete list of buttons in the sheet, so an extra entry or a different order
    // fails too.
    expect(
      within(hoja)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Registrar visita', 'Registrar adelanto']);
    const antes = cargas();
    press('Registrar visita');
    expect(await screen.findByText('Abierta RegistrarVisitaScreen')).toBeTruthy();
    fireEvent.press(screen.getByText('Volver'));
    await waitFor(() => expect(screen.getByText('Datos del servicio')).toBeTruthy());
    // There is nothing to wait for when a reload must not happen. This lets pending work run
    // first, so that a reload started on return can show up in the count.
    await act(async () => undefined);
    expect(cargas()).toBe(antes);
  });

  it('a supervisor picks which of two jobs to attend, and which pending job gets an executor', async () => {
    await abrirDetalle({
      ...BASE,
      estado_id: 3,
      trabajos: [pendiente(7, { descripcion: 'Gasfitería', tecnico_nombre: 'Luis' }), pendiente(8)],
    });
    press('Acciones');
    press('Atender ejecución');
    const atender = await hoja('¿Qué trabajo atender?');
    expect(atender.getByText('pendiente · Luis')).toBeTruthy();
    // Job 8 has no description, so its number serves as its label.
    fireEvent.press(atender.getByLabelText('Trabajo #8'));
    expect(await screen.findByText('Abierta TrabajoDetalleScreen')).toBeTruthy();
    expect(abiertas.at(-1)?.params.trabajo).toEqual(expect.objectContaining({ trabajoId: 8 }));
    fireEvent.press(screen.getByText('Volver'));

    // The detail must be back in view before its actions can be pressed again.
    await screen.findByText('Datos del servicio');
    press('Acciones');
    press('Asignar técnico ejecutor');
    const asignar = await hoja('¿Qué trabajo asignar?');
    expect(asignar.getByText('Actual: Luis')).toBeTruthy();
    expect(asignar.getByText('Sin asignar')).toBeTruthy();
    fireEvent.press(asignar.getByLabelText('Gasfitería'));
    expect(await screen.findByText('Abierta AsignarEjecutorScreen')).toBeTruthy();
    // The executor screen gets the job under `id`, unlike the job screen above, which gets
    // `trabajoId`.
    expect(abiertas.at(-1)?.params.trabajo).toEqual(expect.objectContaining({ id: 7 }));
  });

  it('the only job, started, opens at once without a chooser', async () => {
    await abrirDetalle(
      { ...BASE, estado_id: 2, trabajos: [{ id: 9, estado: 'iniciado' }] },
      TECNICO,
    );
    press('Atender ejecución');
    expect(await screen.findByText('Abierta TrabajoDetalleScreen')).toBeTruthy();
    // With one job there is nothing to choose, so the question is skipped.
    expect(screen.queryByText('¿Qué trabajo atender?')).toBeNull();
  });

  it('the job menu offers the budget only when there is one, then opens the chosen screen', async () => {
    await abrirDetalle({
      ...BASE,
      estado_id: 8,
      trabajos: [
        pendiente(7),
        { id: 8, estado: 'iniciado', presupuesto_id: 3, tecnico_id: 5, tecnico_nombre: 'Luis' },
      ],
    });
    press('Menú de Trabajo #7');
    expect(await screen.findByText('Ver / atender ejecución')).toBeTruthy();
    // Job 7 has neither budget nor technician: no budget entry, and the executor entry reads
    // "Asignar". Job 8 has both, so it gets "Editar presupuesto" and "Reasignar".
    expect(screen.queryByLabelText('Editar presupuesto')).toBeNull();
    expect(screen.getByLabelText('Asignar ejecutor')).toBeTruthy();
    press('Cerrar');
    // The first menu must be gone before the second opens, or the queries below could match
    // entries of the wrong job.
    await waitFor(() => expect(screen.queryByText('Ver / atender ejecución')).toBeNull());

    press('Menú de Trabajo #8');
    await screen.findByLabelText('Reasignar ejecutor');
    expect(screen.getByText('Actual: Luis')).toBeTruthy();
    press('Editar presupuesto');
    expect(await screen.findByText('Abierta EditarPresupuestoScreen')).toBeTruthy();
    expect(abiertas.at(-1)?.params).toEqual(
      expect.objectContaining({ trabajo: expect.objectContaining({ id: 8, presupuestoId: 3 }) }),
    );
  });
});
