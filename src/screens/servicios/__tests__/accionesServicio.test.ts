/*
 * Checks which entries the service detail's action button offers, and the contents of the job
 * choosers and the job menu, without rendering anything. Services are built from JSON and passed
 * to `accionesDe` with the supervisor flag, and the labels that come back are compared in order.
 * The second group first passes the service through `servicioConOperacionesEnCola`, so the entries
 * reflect writes that have not been sent yet.
 */
import { servicioConOperacionesEnCola } from '@/components/useOperacionesEnCola';
import type { JsonMap } from '@/models/json';
import { ServicioDetalle, servicioDeResumen } from '@/models/Servicio';
import { PendingOp } from '@/offline/PendingOp';
import {
  accionesDe,
  elegirTrabajoAsignar,
  elegirTrabajoAtender,
  menuTrabajo,
} from '@/screens/servicios/accionesServicio';

/**
 * `extra` is spread last, so a row can add a field such as the inspector or replace a default. The
 * fixed id 9 is what the queued writes below refer to.
 */
const servicio = (estado_id: number, trabajos: JsonMap[] = [], extra: JsonMap = {}) =>
  ServicioDetalle.fromJson({ id: 9, nombre: 'Ana', estado_id, trabajos, ...extra });

const pendiente = { id: 1, estado: 'pendiente' };

describe('the action button of the service detail', () => {
  // Columns: case name, supervisor flag, service, expected labels in display order. The state, the
  // role and the jobs act together: with the same pending job a supervisor gets seven entries in
  // state 3, but in state 8 only the two that concern the job. A summary from the list has no jobs
  // or inspector to go by, so the entries that depend on them are left out rather than guessed.
  it.each<[string, boolean, ServicioDetalle, string[]]>([
    [
      'not a supervisor, state 1, no jobs',
      false,
      servicio(1),
      ['Registrar visita', 'Registrar adelanto'],
    ],
    ['not a supervisor, state 8, no jobs', false, servicio(8), []],
    [
      'supervisor, state 3, one pending job, no inspector',
      true,
      servicio(3, [pendiente]),
      [
        'Atender ejecución',
        'Asignar inspector',
        'Registrar visita',
        'Crear presupuesto',
        'Reprogramar visita',
        'Asignar técnico ejecutor',
        'Registrar adelanto',
      ],
    ],
    [
      'supervisor, state 9 with an inspector',
      true,
      servicio(9, [], { tecnico: { id: 4 } }),
      [
        'Reasignar inspector',
        'Registrar visita',
        'Crear presupuesto',
        'Reprogramar visita',
        'Registrar adelanto',
      ],
    ],
    [
      'supervisor, state 2: no visit steps',
      true,
      servicio(2),
      ['Crear presupuesto', 'Registrar adelanto'],
    ],
    [
      'the only job started: no advance',
      false,
      servicio(5, [{ id: 1, estado: 'iniciado' }]),
      ['Atender ejecución', 'Registrar visita'],
    ],
    [
      'a finished job also counts as work started',
      true,
      servicio(4, [{ id: 1, estado: 'finalizado' }, pendiente]),
      ['Atender ejecución', 'Crear presupuesto', 'Asignar técnico ejecutor'],
    ],
    [
      'supervisor, closed state with a pending job',
      true,
      servicio(8, [pendiente]),
      ['Atender ejecución', 'Asignar técnico ejecutor'],
    ],
    [
      'supervisor, only the list summary of a case at work: nothing that needs its jobs or inspector',
      true,
      servicioDeResumen({ id: 9, nombre: 'Ana', estado_id: 7, estado: 'En ejecución' }),
      ['Crear presupuesto'],
    ],
    [
      'only the list summary, a visit due: the visit steps, no advance',
      true,
      servicioDeResumen({ id: 9, nombre: 'Ana', estado_id: 3 }),
      ['Registrar visita', 'Crear presupuesto', 'Reprogramar visita'],
    ],
    [
      'a state the app does not know (0): no visit steps',
      false,
      servicio(0, [{ id: 1, estado: 'cancelado' }]),
      ['Atender ejecución', 'Registrar adelanto'],
    ],
  ])('%s', (_case, supervisor, s, labels) => {
    // The order is compared as well as the content, so moving an entry in the menu fails here.
    expect(accionesDe(s, supervisor).map((a) => a.label)).toEqual(labels);
  });

  it('gives each entry its colour', () => {
    // The same input as the seven-entry row above, so the colours pair with those labels by
    // position: "Atender ejecución" is #059669 and "Registrar adelanto", the last one, is #FF9800.
    const colours = accionesDe(servicio(3, [pendiente]), true).map((a) => a.color);
    expect(colours).toEqual([
      '#059669',
      '#3A63FB',
      '#3A63FB',
      '#059669',
      '#D97706',
      '#5D86FF',
      '#FF9800',
    ]);
  });
});

describe('the entries follow the writes still waiting in the queue', () => {
  // Raised before each operation is built, so id and creation time share the number: the first has
  // id 1 and is dated 1 ms after the epoch, and later ones are newer.
  let n = 0;
  // The status is "pending" in every case; what marks an operation as refused is the text in the
  // last argument, and null there means it still waits.
  const enCola = (tipo: string, payload: JsonMap, rechazo: string | null = null) =>
    new PendingOp(
      ++n,
      tipo,
      `/api/v1/x/${tipo}`,
      payload,
      [],
      tipo,
      'pending',
      1,
      null,
      new Date(n),
      null,
      null,
      null,
      rechazo,
    );

  // Most writes name their service with `servicio_id`, but a job start names only the job, so it
  // is matched through job 1 of the service. The refused visit and the visit of service 10 must
  // leave the entries as they were. Example: a technician in state 3 keeps "Registrar visita" with
  // either of them in the queue, whereas a supervisor's waiting visit on service 9 removes the
  // visit steps.
  it.each<[string, boolean, ServicioDetalle, PendingOp[], string[]]>([
    [
      'a visit waits: no visit steps, as in the state the visit leaves',
      true,
      servicio(3, [], { tecnico: { id: 4 } }),
      [enCola('visita', { servicio_id: 9 })],
      ['Crear presupuesto', 'Registrar adelanto'],
    ],
    [
      'an inspector with a visit date waits on a case without one: reassign, and the visit is due',
      true,
      servicio(2),
      [
        enCola('asignar_inspector', {
          servicio_id: 9,
          tecnico_id: 4,
          fecha_visita: '2026-12-22T10:00:00',
        }),
      ],
      [
        'Reasignar inspector',
        'Registrar visita',
        'Crear presupuesto',
        'Reprogramar visita',
        'Registrar adelanto',
      ],
    ],
    [
      'a follow-up call waits: the case will be closed',
      true,
      servicio(7, [{ id: 1, estado: 'finalizado' }]),
      [enCola('llamada_seguimiento', { servicio_id: 9 })],
      ['Atender ejecución'],
    ],
    [
      'a budget waits: the visit is over',
      false,
      servicio(4),
      [enCola('presupuesto', { servicio_id: 9, monto: 100 })],
      ['Registrar adelanto'],
    ],
    [
      'a job start waits: work has started',
      false,
      servicio(6, [pendiente]),
      [enCola('iniciar', { trabajo_id: 1 })],
      ['Atender ejecución'],
    ],
    [
      'a refused visit changes nothing',
      false,
      servicio(3),
      [enCola('visita', { servicio_id: 9 }, 'El servicio no admite visitas en su estado')],
      ['Registrar visita', 'Registrar adelanto'],
    ],
    [
      'a visit of another service changes nothing',
      false,
      servicio(3),
      [enCola('visita', { servicio_id: 10 })],
      ['Registrar visita', 'Registrar adelanto'],
    ],
  ])('%s', (_case, supervisor, s, ops, labels) => {
    // The queue is applied to the service first; `accionesDe` receives only the resulting service
    // and the role, not the operations.
    const conCola = servicioConOperacionesEnCola(s, ops);
    expect(accionesDe(conCola, supervisor).map((a) => a.label)).toEqual(labels);
  });
});

describe('job choosers and menu', () => {
  // Job 2 has no description or technician, so it covers the fallback texts that job 1 does not
  // reach.
  const trabajos = servicio(3, [
    { id: 1, estado: 'pendiente', descripcion: 'Gasfitería', tecnico_nombre: 'Luis' },
    { id: 2, estado: 'iniciado' },
  ]).trabajos;

  it('the attend chooser lists every job with its state and technician', () => {
    // `key` is the job's own id. Without a description the label becomes "Trabajo #2", and without
    // a technician the detail is the state alone, with no trailing dot. Extra fields in the result
    // are tolerated by `toMatchObject`.
    expect(elegirTrabajoAtender(trabajos)).toMatchObject({
      title: '¿Qué trabajo atender?',
      options: [
        { key: 1, label: 'Gasfitería', detail: 'pendiente · Luis' },
        { key: 2, label: 'Trabajo #2', detail: 'iniciado' },
      ],
    });
  });

  it('the assign chooser shows the current executor or "Sin asignar"', () => {
    // The second job is a plain object without a technician name, which gives "Sin asignar".
    const contenido = elegirTrabajoAsignar([
      trabajos[0],
      { id: 3, estado: 'pendiente', descripcion: 'Pintura' },
    ]);
    expect(contenido.title).toBe('¿Qué trabajo asignar?');
    expect(contenido.options.map((o) => o.detail)).toEqual(['Actual: Luis', 'Sin asignar']);
  });

  // The last column holds the detail of each line, with `undefined` for a line that has none.
  // `presupuesto_id` adds "Editar presupuesto", and an executor turns "Asignar" into "Reasignar"
  // with the current name. Unlike the chooser above, the menu writes no "Sin asignar" for a job
  // without an executor.
  it.each<[string, JsonMap, string[], (string | undefined)[]]>([
    [
      'a job without budget lists two lines',
      { id: 1, estado: 'pendiente' },
      ['Ver / atender ejecución', 'Asignar ejecutor'],
      ['Iniciar, fotos, finalizar, cobro, conformidad...', undefined],
    ],
    [
      'with a budget and an executor, three',
      { id: 1, estado: 'iniciado', presupuesto_id: 4, tecnico_id: 6, tecnico_nombre: 'Luis' },
      ['Ver / atender ejecución', 'Editar presupuesto', 'Reasignar ejecutor'],
      ['Iniciar, fotos, finalizar, cobro, conformidad...', undefined, 'Actual: Luis'],
    ],
  ])('job menu: %s', (_case, json, labels, details) => {
    // Built through `servicio`, so the menu gets a job as the model reads it and not the raw JSON.
    const contenido = menuTrabajo(servicio(3, [json]).trabajos[0]);
    expect(contenido.title).toBe('Trabajo');
    expect(contenido.options.map((o) => o.label)).toEqual(labels);
    expect(contenido.options.map((o) => o.detail)).toEqual(details);
  });
});
