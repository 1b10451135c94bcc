import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { TrabajoAsignado, TrabajoAsignadoCampos } from '@/models/TrabajoAsignado';
import { SyncQueue } from '@/offline/SyncQueue';
import { Tenant } from '@/models/Tenant';
import { TenantService } from '@/services/TenantService';
import { ApiClient } from '@/api/ApiClient';
import { TrabajoRepository } from '@/api/TrabajoRepository';
import { photo } from '@/components/__tests__/photoKit';
import type { NodePlatform } from '@/platform/node';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';
import { ocultarAviso } from '@/components/Aviso';

import { startTestServer, type TestServer } from '../../../../server/testing';
import { formatearTexto } from '@/utils/fechas';

import { subtituloGarantia } from '../estadoTrabajo';
import { Abrir, sesionSinLogin, signIn, standIn, takePhotos, trabajo } from './kit';

let srv: TestServer;
/**
 * Replaced on each rendering, so a test reaches its own fakes (connectivity, camera, links) only
 * after `open` has run.
 */
let p: NodePlatform;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/** The job as the reference backend holds it now for the signed-in user (null: not his). */
async function delBackend(trabajoId: number): Promise<TrabajoAsignado | null> {
  // A failed request also ends as null, not just a job of someone else. In `open` that means the
  // job is silently built from the given fields and the defaults of `trabajo`.
  const d = await new TrabajoRepository(ApiClient.instance).detalle(trabajoId).catch(() => null);
  return d?.trabajo ?? null;
}

/**
 * Opens the detail of a job: a demo job as the backend holds it (the detail reads it again), any
 * other one from the fields given.
 */
async function open(campos: Partial<TrabajoAsignadoCampos> = {}, username = 'tecnico') {
  // The order matters: the session and the GPS fix belong to this platform, and `delBackend` reads
  // as whoever is signed in.
  p = freshScreenPlatform();
  await signIn(p, srv, username);
  // Once the backend returns the job, the other fields of `campos` are ignored. With
  // `DEMO.iniciado` the state shown is the one in the database; its `estado: 'iniciado'` counts
  // only in the fallback. With no `trabajoId` the backend is not asked here and the job is number
  // 57.
  const t =
    (campos.trabajoId !== undefined ? await delBackend(campos.trabajoId) : null) ?? trabajo(campos);
  const r = renderScreen(<Abrir route="TrabajoDetalleScreen" params={{ trabajo: t }} />, {
    platform: p,
  });
  // The number is on screen more than once, and a single-match query would throw.
  await screen.findAllByText(`Trabajo #${t.trabajoId}`);
  // The user is read from storage after the first paint.
  await act(async () => undefined);
  return r;
}

/** Demo jobs of the reference backend (job, its service, its budget), one per test that writes. */
const DEMO = {
  pendiente: { trabajoId: 202, servicioId: 109, presupuestoId: 302 },
  iniciado: { trabajoId: 204, servicioId: 110, estado: 'iniciado' },
  otroPendiente: { trabajoId: 205, servicioId: 110, presupuestoId: 305 },
  paraAdelanto: { trabajoId: 212, servicioId: 116, presupuestoId: 312 },
  finalizado: { trabajoId: 206, servicioId: 111, estado: 'finalizado' },
  deCasoAbierto: { trabajoId: 211, servicioId: 115 },
} satisfies Record<string, Partial<TrabajoAsignadoCampos>>;

/**
 * Reads with the current session, so the job must belong to the user the test opened it with.
 */
const fotosDe = (trabajoId: number) =>
  new TrabajoRepository(ApiClient.instance).fotosProceso(trabajoId);

/**
 * Writes straight to the database, which the open screen does not notice: it goes on showing the
 * old state. The tests use that to play a change made by somebody else.
 */
const estadoEnServidor = (trabajoId: number, estado: string) =>
  srv.server.db.prepare('UPDATE trabajos SET estado = ? WHERE id = ?').run(estado, trabajoId);
/**
 * Throws when two buttons carry the same label. Where a form or a confirmation repeats the label
 * of the detail's button, the tests take the last match with `.at(-1)` instead.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * Operations of earlier tests are included, hence the `.at(-1)` and the counts taken beforehand in
 * the tests.
 */
const opsOf = (endpoint: string) => srv.operations({ endpoint });

/**
 * The table below compares exact arrays filtered from this list, so expected buttons must be
 * written in this order, whatever their place on screen. A button absent from this list goes
 * unchecked.
 */
const BLOQUES = [
  'INICIAR TRABAJO',
  'ESTE TRABAJO NO SE EJECUTARÁ',
  'SUBIR FOTOS DEL PROCESO',
  'FINALIZAR TRABAJO',
  'REGISTRAR COBRO',
  'REGISTRAR CONFORMIDAD',
  'REACTIVAR TRABAJO',
  'REGISTRAR ADELANTO',
  'LLAMADA DE SEGUIMIENTO',
  'CERRAR CASO',
  'Llamar',
  'WhatsApp',
  'Mapa',
];

describe('what the detail offers, by state and role', () => {
  // Columns: who, username, stored state, badge, visible buttons. `standby` has no badge of its
  // own: it shows PENDIENTE and offers a technician the same as `pendiente`.
  it.each<[string, string, string, string, string[]]>([
    ['a technician', 'tecnico', 'pendiente', 'PENDIENTE', ['INICIAR TRABAJO', 'Mapa']],
    [
      'a supervisor',
      'supervisor',
      'pendiente',
      'PENDIENTE',
      [
        'INICIAR TRABAJO',
        'ESTE TRABAJO NO SE EJECUTARÁ',
        'REGISTRAR ADELANTO',
        'CERRAR CASO',
        'Llamar',
        'WhatsApp',
        'Mapa',
      ],
    ],
    ['a technician', 'tecnico', 'standby', 'PENDIENTE', ['INICIAR TRABAJO', 'Mapa']],
    [
      'a supervisor',
      'supervisor',
      'iniciado',
      'EN PROGRESO',
      [
        'SUBIR FOTOS DEL PROCESO',
        'FINALIZAR TRABAJO',
        'REGISTRAR ADELANTO',
        'Llamar',
        'WhatsApp',
        'Mapa',
      ],
    ],
    [
      'a supervisor',
      'supervisor',
      'finalizado',
      'FINALIZADO',
      [
        'REGISTRAR COBRO',
        'REGISTRAR CONFORMIDAD',
        'LLAMADA DE SEGUIMIENTO',
        'CERRAR CASO',
        'Llamar',
        'WhatsApp',
        'Mapa',
      ],
    ],
    [
      'a technician',
      'tecnico',
      'finalizado',
      'FINALIZADO',
      ['REGISTRAR COBRO', 'REGISTRAR CONFORMIDAD', 'Mapa'],
    ],
    [
      'a supervisor',
      'supervisor',
      'cancelado',
      'NO SE EJECUTARÁ',
      ['REACTIVAR TRABAJO', 'Llamar', 'WhatsApp', 'Mapa'],
    ],
    ['a technician', 'tecnico', 'cancelado', 'NO SE EJECUTARÁ', ['Mapa']],
  ])('%s (%s) on a "%s" job', async (_who, username, estado, badge, shown) => {
    // Without a `trabajoId` the job comes from the fields alone, so any state can be shown without
    // touching the database.
    await open({ estado }, username);
    expect(screen.getByText(badge)).toBeTruthy();
    const visibles = BLOQUES.filter((b) => screen.queryByRole('button', { name: b }) !== null);
    expect(visibles).toEqual(shown);
    // Compares two booleans, so the tile must be present for a supervisor on a finished job and
    // absent in the other rows.
    expect(screen.queryByText('Garantía') !== null).toBe(
      estado === 'finalizado' && username === 'supervisor',
    );
  });

  it('shows the header: total, title, client and address; no quick actions without phone and address', async () => {
    // An explicit `undefined` overrides the default of `trabajo`, because the spread copies the
    // key. The district keeps its default, so the map button is seen to need the address itself.
    await open({ celular: undefined, direccion: undefined, descripcion: undefined, total: 80 });
    expect(screen.getByText('S/ 80.00')).toBeTruthy();
    expect(screen.getAllByText('Trabajo #57')).toHaveLength(2);
    expect(screen.getByText('Patricia Morales')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mapa' })).toBeNull();
  });
});

describe('lifecycle', () => {
  it('start: GPS and two photos, confirmed; the job is started at once, also offline', async () => {
    await open(DEMO.pendiente);
    // Cut only after opening, since `open` signs in and reads the job over the network.
    p.fakes.connectivity.set(['none']);
    press('INICIAR TRABAJO');
    // The fake fix has an accuracy of 7.6 metres, shown rounded as 8.
    await screen.findByText('GPS OK — ±8m');
    await takePhotos(p, 2);
    fireEvent.press(screen.getAllByRole('button', { name: 'INICIAR TRABAJO' }).at(-1)!);
    await screen.findByText('¿Iniciar el trabajo ahora? Se registrará la hora y ubicación.');
    // The confirmation repeats the label too; its button is the last match.
    fireEvent.press(screen.getAllByText('INICIAR TRABAJO').at(-1)!);

    // Only queued: said so first (the success waits behind it), and the step is listed as waiting.
    expect(await screen.findByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
    expect(screen.queryByText('Trabajo iniciado ✓')).toBeNull();
    expect(await screen.findByText('Por enviar: Iniciar trabajo — #202')).toBeTruthy();
    // Notices are shown one at a time: hiding the offline one lets the waiting success appear. It
    // updates mounted components, hence `act`.
    act(() => ocultarAviso());
    expect(await screen.findByText('Trabajo iniciado ✓')).toBeTruthy();
    expect(screen.getByText('EN PROGRESO')).toBeTruthy();
    expect(screen.getByText('Inicio')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'FINALIZAR TRABAJO' })).toBeTruthy();

    // Counted before the network returns, so the slice below holds just what this delivery sent. A
    // length of 1 proves the queued start went out once.
    const before = opsOf('trabajos/iniciar').length;
    p.fakes.connectivity.set(['wifi']);
    await act(() => SyncQueue.instance.procesarPendientes());
    await waitFor(() => expect(screen.queryByText(/^Por enviar/)).toBeNull());
    expect(screen.getByText('EN PROGRESO')).toBeTruthy();
    const op = opsOf('trabajos/iniciar').slice(before);
    expect(op).toHaveLength(1);
    // Numbers arrive as text, and the coordinates are those of the fake GPS fix. The time varies
    // from run to run, so only its type is checked.
    expect(op[0].fields).toEqual({
      registrado_en: expect.any(String),
      trabajo_id: '202',
      latitud: '-12.0464',
      longitud: '-77.0428',
    });
    expect(op[0].files).toHaveLength(2);
  });

  // Going back must not write anything: the job keeps its badge and no success notice appears.
  it('leaving the start form without sending leaves the job pending and shows nothing', async () => {
    await open();
    press('INICIAR TRABAJO');
    await screen.findByText('Iniciar trabajo');
    fireEvent.press(screen.getByLabelText('Atrás'));
    await screen.findByText('PENDIENTE');
    expect(screen.queryByText('Trabajo iniciado ✓')).toBeNull();
  });

  it('process photos: the uploaded one is replaced and deleted, new ones sent, the strip reloaded; then finishing', async () => {
    await open(DEMO.iniciado, 'tecnico2');
    press('SUBIR FOTOS DEL PROCESO');
    await screen.findByLabelText('Foto subida 1');
    // Kept before the replacement, because its id is needed later to prove that this very photo
    // was deleted.
    const [subida] = await fotosDe(204);

    // The fake camera hands out queued photos, so one must be there before the camera is chosen.
    // Replacing first asks for a source, unlike an empty slot, which `takePhotos` handles with one
    // tap.
    p.fakes.images.camera.push(photo(p));
    fireEvent.press(screen.getByLabelText('Foto subida 1: reemplazar'));
    fireEvent.press(await screen.findByText('Tomar foto'));
    await screen.findByLabelText('Foto 1: foto tomada');
    // Of the two uploaded photos one is left and takes number 1, while the replacement moves to
    // the slots of new photos as "Foto 1".
    expect(screen.queryByLabelText('Foto subida 2')).toBeNull();
    // Starts at slot 2, since slot 1 already holds the replacement.
    await takePhotos(p, 1, 2);
    press('SUBIR FOTOS');
    expect(await screen.findByText('Fotos subidas ✓')).toBeTruthy();

    // Replacing is sent as two operations: a deletion by photo id, and an upload that carries the
    // replacement together with the other new photo.
    expect(opsOf('trabajos/eliminar-foto-proceso').at(-1)?.fields).toEqual({
      registrado_en: expect.any(String),
      foto_id: String(subida.id),
    });
    expect(opsOf('trabajos/subir-fotos-proceso').at(-1)?.files).toHaveLength(2);
    const ahora = await fotosDe(204);
    expect(ahora.map((f) => f.id)).not.toContain(subida.id);
    // Two uploaded before, one of them replaced, two new.
    expect(ahora).toHaveLength(3);
    // A third uploaded photo can appear only once the strip has been read again from the backend.
    await screen.findByLabelText('Foto subida 3');
    fireEvent.press(screen.getByLabelText('Atrás'));

    await screen.findByText('EN PROGRESO');
    press('FINALIZAR TRABAJO');
    await screen.findByText('GPS OK — ±8m');
    await takePhotos(p, 1);
    fireEvent.press(screen.getAllByRole('button', { name: 'FINALIZAR TRABAJO' }).at(-1)!);
    await screen.findByText('¿Finalizar este trabajo? No podrás modificarlo después.');
    fireEvent.press(screen.getAllByText('FINALIZAR TRABAJO').at(-1)!);
    expect(
      await screen.findByText('Trabajo finalizado ✓ Ahora registra el cobro y la conformidad'),
    ).toBeTruthy();
    expect(screen.getByText('FINALIZADO')).toBeTruthy();
  });
});

describe('supervisor actions', () => {
  // The change is merely queued here, so the pending badge and the start button must come from the
  // app itself and not from an answer of the backend.
  it('reactivating offline: the job is pending again and the red offline notice shows', async () => {
    await open({ estado: 'cancelado' }, 'supervisor');
    expect(screen.getByText('Este trabajo fue marcado como NO se ejecutará.')).toBeTruthy();
    p.fakes.connectivity.set(['none']);
    press('REACTIVAR TRABAJO');
    expect(await screen.findByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
    expect(screen.getByText('PENDIENTE')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'INICIAR TRABAJO' })).toBeTruthy();
  });

  it('not executing with a reason of blanks: no motivo sent, the job is cancelled', async () => {
    await open(DEMO.otroPendiente, 'supervisor');
    press('ESTE TRABAJO NO SE EJECUTARÁ');
    await screen.findByText('¿Marcar como NO se ejecutará?');
    fireEvent.changeText(screen.getByLabelText('Motivo (opcional)'), '   ');
    press('Confirmar');
    expect(await screen.findByText('Trabajo marcado como NO se ejecutará')).toBeTruthy();
    expect(screen.getByText('NO SE EJECUTARÁ')).toBeTruthy();
    // `toEqual` would fail on an extra `motivo: ''`, so this proves that a reason of three spaces
    // is left out and not sent empty.
    expect(opsOf('trabajos/no-ejecutar').at(-1)?.fields).toEqual({
      registrado_en: expect.any(String),
      trabajo_id: '205',
      accion: 'cancelar',
    });
  });

  it('a start the backend refuses: its reason on the form, which stays with the photos; nothing queued', async () => {
    // The office finishes the job while the technician has it open as pending.
    await open({ trabajoId: 210, servicioId: 114 });
    // Must follow `open`: the screen has to hold the job as pending for the start button to be
    // offered.
    estadoEnServidor(210, 'finalizado');
    press('INICIAR TRABAJO');
    await screen.findByText('GPS OK — ±8m');
    await takePhotos(p, 1);
    fireEvent.press(screen.getAllByRole('button', { name: 'INICIAR TRABAJO' }).at(-1)!);
    await screen.findByText('¿Iniciar el trabajo ahora? Se registrará la hora y ubicación.');
    fireEvent.press(screen.getAllByText('INICIAR TRABAJO').at(-1)!);
    expect(await screen.findByText('El trabajo ya está finalizado')).toBeTruthy();
    expect(screen.getByLabelText('Foto 1: foto tomada')).toBeTruthy();
    expect(screen.queryByText('Trabajo iniciado ✓')).toBeNull();
    expect(screen.queryByText('Guardado offline — se enviará cuando haya red')).toBeNull();
    // With a connection, a refusal is final and goes to the user. Only a write that could not be
    // sent is kept in the queue.
    expect(await SyncQueue.instance.listarPendientes()).toEqual([]);
  });

  it('a dialog whose write the backend refuses shows the reason and stays open', async () => {
    // Set to pending first, so the supervisor is offered the button whatever state the row had
    // before.
    estadoEnServidor(213, 'pendiente');
    await open({ trabajoId: 213, servicioId: 115, estado: 'pendiente' }, 'supervisor');
    // Someone else marks it meanwhile.
    estadoEnServidor(213, 'cancelado');
    press('ESTE TRABAJO NO SE EJECUTARÁ');
    await screen.findByText('¿Marcar como NO se ejecutará?');
    fireEvent.changeText(screen.getByLabelText('Motivo (opcional)'), 'Cliente viajó');
    press('Confirmar');
    expect(await screen.findByText('El trabajo ya está marcado como NO se ejecutará')).toBeTruthy();
    expect(screen.getByText('¿Marcar como NO se ejecutará?')).toBeTruthy();
    // The typed reason must survive the refusal, so that the user can retry without writing it
    // again.
    expect(screen.getByLabelText('Motivo (opcional)').props.value).toBe('Cliente viajó');
    expect(await SyncQueue.instance.listarPendientes()).toEqual([]);
  });

  it('"Cancelar" in a dialog changes nothing', async () => {
    await open({}, 'supervisor');
    // Compared as a count because another test has already written to this endpoint.
    const before = opsOf('trabajos/no-ejecutar').length;
    press('ESTE TRABAJO NO SE EJECUTARÁ');
    await screen.findByText('¿Marcar como NO se ejecutará?');
    press('Cancelar');
    // Lets outstanding updates settle, so the checks that nothing happened are not made too early.
    await act(async () => undefined);
    expect(screen.queryByText('¿Marcar como NO se ejecutará?')).toBeNull();
    expect(screen.getByText('PENDIENTE')).toBeTruthy();
    expect(opsOf('trabajos/no-ejecutar')).toHaveLength(before);
  });

  it.each<[string, number, string]>([
    ['removing it', 0, 'Garantía eliminada ✓'],
    ['six months', 6, 'Garantía actualizada: 6 meses ✓'],
  ])('warranty: %s', async (_case, meses, notice) => {
    // Both rows of the table use job 206, so each begins by restoring twelve months with a fixed
    // end date. That date also pins the format: 2027-06-18 is shown as 18/06/2027.
    srv.server.db
      .prepare(`UPDATE trabajos SET garantia_meses = 12, fecha_garantia_fin = ? WHERE id = 206`)
      .run('2027-06-18');
    await open(DEMO.finalizado, 'supervisor');
    const doce = (await delBackend(206))!;
    expect(doce.garantiaMeses).toBe(12);
    expect(screen.getByText('12 meses · vence 18/06/2027')).toBeTruthy();
    fireEvent.press(screen.getByText('Garantía'));
    await screen.findByText('Duración de la garantía');
    const labels = ['Sin garantía', '1 mes', '3 meses', '6 meses', '12 meses', '24 meses'];
    for (const l of labels) expect(screen.getByRole('radio', { name: l })).toBeTruthy();
    // The two lists run in parallel: 6 is at index 3, which gives "6 meses", and 0 at index 0
    // gives "Sin garantía". A new duration must be added to both at the same position.
    fireEvent.press(
      screen.getByRole('radio', { name: labels[[0, 1, 3, 6, 12, 24].indexOf(meses)] }),
    );
    expect(await screen.findByText(notice)).toBeTruthy();
    // The tile reads what the backend now holds, end date included.
    const ahora = (await delBackend(206))!;
    // No warranty is read back as an absent value, although 0 is what gets sent.
    expect(ahora.garantiaMeses).toBe(meses === 0 ? undefined : meses);
    expect(await screen.findByText(subtituloGarantia(ahora))).toBeTruthy();
    // The line above relies on the screen's own formatter, so this one checks a literal text as
    // well. The new end date is computed elsewhere, hence just the beginning is matched.
    expect(screen.getByText(meses === 0 ? 'Sin garantía' : /^6 meses/)).toBeTruthy();
    expect(opsOf('trabajos/garantia').at(-1)?.fields).toEqual({
      registrado_en: expect.any(String),
      trabajo_id: '206',
      meses: String(meses),
    });
  });

  // Spaces, dashes and the plus sign are dropped for the chat link, and the nine-digit number
  // gains the prefix 51, so both spellings end in 51987654321.
  it.each<[string, string]>([
    ['+51 987 654 321', 'https://wa.me/51987654321'],
    ['987-654-321', 'https://wa.me/51987654321'],
  ])('WhatsApp for %s opens %s; Llamar and Mapa open their links', async (celular, chat) => {
    await open({ celular, distrito: undefined }, 'supervisor');
    press('WhatsApp');
    press('Llamar');
    press('Mapa');
    await act(async () => undefined);
    // Links are listed in the order of the taps. The phone link keeps the number as written, and
    // with no district the map query goes from the street straight to the city.
    expect(p.fakes.links.opened).toEqual([
      chat,
      `tel:${celular}`,
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent('Av. San Borja Norte 640, Lima, Perú')}`,
    ]);
  });

  it('advance: checks the amount, then the type; offline it closes with the amber notice and confirms', async () => {
    await open(DEMO.paraAdelanto, 'supervisor');
    press('REGISTRAR ADELANTO');
    await screen.findByText('Registrar adelanto');
    // Zero counts as an invalid amount, and it is reported before the missing payment type.
    fireEvent.changeText(screen.getByLabelText('Monto (S/) *'), '0');
    press('Guardar');
    expect(await screen.findByText('Ingresa un monto válido.')).toBeTruthy();
    // A decimal comma is accepted: "50,5" reaches the backend as 50.5. The amount error must give
    // way to the one about the type.
    fireEvent.changeText(screen.getByLabelText('Monto (S/) *'), '50,5');
    press('Guardar');
    expect(await screen.findByText('Selecciona el tipo de pago.')).toBeTruthy();
    expect(screen.queryByText('Ingresa un monto válido.')).toBeNull();

    press('Tipo de pago *');
    // The sheet is a window of its own over the dialog; the test renderer sees it behind it.
    fireEvent.press((await screen.findAllByText('Yape', { includeHiddenElements: true }))[0]);
    // Searched without hidden elements this time, so it passes only when the sheet is gone and the
    // dialog itself shows the choice.
    await screen.findByText('Yape');
    p.fakes.connectivity.set(['none']);
    press('Guardar');
    expect(await screen.findByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
    act(() => ocultarAviso());
    expect(await screen.findByText('Adelanto registrado ✓')).toBeTruthy();
    expect(screen.queryByText('Registrar adelanto')).toBeNull();

    p.fakes.connectivity.set(['wifi']);
    await SyncQueue.instance.procesarPendientes();
    // An advance is booked on the service, so it carries service 116 and budget 312 and no number
    // of job 212.
    expect(opsOf('servicios/registrar-adelanto').at(-1)?.fields).toEqual({
      registrado_en: expect.any(String),
      servicio_id: '116',
      monto: '50.5',
      tipo_pago: 'Yape',
      presupuesto_id: '312',
    });
  });

  it('a follow-up call closes the case and confirms', async () => {
    await open(DEMO.finalizado, 'supervisor');
    press('LLAMADA DE SEGUIMIENTO');
    await screen.findByText('Al registrar la llamada, el caso quedará cerrado.');
    fireEvent.changeText(
      screen.getByLabelText('¿Qué comentó el cliente? (opcional)'),
      ' Conforme ',
    );
    press('Registrar y cerrar caso');
    expect(await screen.findByText('Llamada registrada. Caso cerrado ✓')).toBeTruthy();
    // The note was typed as " Conforme " and is sent without its outer spaces.
    expect(opsOf('servicios/registrar-llamada-seguimiento').at(-1)?.fields).toEqual({
      registrado_en: expect.any(String),
      servicio_id: '111',
      notas: 'Conforme',
    });
    expect(screen.getByText('FINALIZADO')).toBeTruthy();
  });

  it('closing the case confirms', async () => {
    await open(DEMO.deCasoAbierto, 'supervisor');
    // The dialog names the client, so the name is taken from the backend and not written into the
    // test.
    const { cliente } = (await delBackend(DEMO.deCasoAbierto.trabajoId))!;
    press('CERRAR CASO');
    await screen.findByText(
      `Se cerrará el caso de ${cliente}. Cualquier trabajo pendiente sin atender quedará cancelado.`,
    );
    // Labels match by case: "CERRAR CASO" opens the dialog and "Cerrar caso" confirms it.
    press('Cerrar caso');
    expect(await screen.findByText('Caso cerrado ✓')).toBeTruthy();
    expect(screen.getByText('PENDIENTE')).toBeTruthy();
    // Unlike the queued writes above, this one carries its id as a number and no `registrado_en`.
    expect(opsOf('servicios/cerrar-caso').at(-1)?.fields).toEqual({ servicio_id: 115 });
  });

  it("a refused close shows the backend's message, or a default one, and stays", async () => {
    const s = await standIn();
    try {
      p = freshScreenPlatform();
      await TenantService.guardar(new Tenant(s.url, 'Acme'));
      await sesionSinLogin('supervisor', 'supervisor');
      renderScreen(<Abrir route="TrabajoDetalleScreen" params={{ trabajo: trabajo() }} />, {
        platform: p,
      });
      await screen.findByRole('button', { name: 'CERRAR CASO' });
      // The second body has no message, which brings out the default text; its `success` is the
      // string "true" with a 409 and must still count as a refusal.
      for (const [body, texto] of [
        [{ success: false, message: 'Hay cobros sin registrar' }, 'Hay cobros sin registrar'],
        [{ success: 'true' }, 'No se pudo cerrar el caso.'],
      ] as const) {
        s.answers.set('/api/v1/servicios/cerrar-caso', { status: 409, body });
        press('CERRAR CASO');
        await screen.findByText('¿Cerrar caso?');
        press('Cerrar caso');
        expect(await screen.findByText(texto)).toBeTruthy();
        expect(screen.getByText('¿Cerrar caso?')).toBeTruthy();
        // Closes the dialog so that the next round starts from the detail again.
        press('Cancelar');
        await act(async () => undefined);
      }
    } finally {
      await s.close();
    }
  });

  it('closing the case without connection shows the connection error and stays open', async () => {
    // With no client name the dialog speaks of "este servicio" in its place.
    await open({ cliente: undefined }, 'supervisor');
    press('CERRAR CASO');
    await screen.findByText(
      'Se cerrará el caso de este servicio. Cualquier trabajo pendiente sin atender quedará cancelado.',
    );
    // Set once everything is loaded and limited to this path, so only the closing request loses
    // its connection. It ends in an error in the open dialog, not in the queue.
    srv.setFaults({ mode: 'drop', pathPrefix: '/api/v1/servicios/cerrar-caso' });
    try {
      press('Cerrar caso');
      expect(
        await screen.findByText('Error de conexión. Verifica tu internet e intenta de nuevo.'),
      ).toBeTruthy();
    } finally {
      // The server is shared, so a fault left on would spread to the tests that follow.
      srv.setFaults(null);
    }
    expect(screen.getByText('¿Cerrar caso?')).toBeTruthy();
  });
});

describe('what is done and what waits', () => {
  const repo = () => new TrabajoRepository(ApiClient.instance);
  // Turns a backend time into the text the screen should show, so the test need not know the
  // demo's hours.
  const hora = (texto: string | undefined) => formatearTexto(texto, 'dd/MM/yyyy HH:mm')!;

  it('a finished job shows its times, its photos, its charge and its signed conformity, and offers no second conformity', async () => {
    await open({ trabajoId: 207 });
    expect(await screen.findByText('Cobro registrado: S/ 95.00')).toBeTruthy();
    expect(screen.getByText('Conformidad registrada')).toBeTruthy();
    expect(screen.getByText(/^Firmada por el cliente/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'REGISTRAR CONFORMIDAD' })).toBeNull();
    // Charges may be several.
    expect(screen.getByRole('button', { name: 'REGISTRAR COBRO' })).toBeTruthy();
    const t = (await delBackend(207))!;
    expect(screen.getByText(hora(t.fechaInicio))).toBeTruthy();
    expect(screen.getByText(hora(t.fechaFin))).toBeTruthy();
    expect(screen.getByLabelText('Foto de inicio 1')).toBeTruthy();
    expect(screen.getByLabelText('Foto final 1')).toBeTruthy();
    // The grid loads the small copies the backend lists; a tap shows the whole photo.
    const [primera] = (await new TrabajoRepository(ApiClient.instance).detalle(207))!.fotos;
    expect(screen.getByLabelText('Foto de inicio 1').props.source).toEqual({
      uri: primera.urlMiniatura,
    });
    fireEvent.press(screen.getByLabelText('Ver foto de inicio 1'));
    await screen.findByLabelText('Cerrar foto');
    // With the viewer open, two images share the label: the small copy in the grid first, then the
    // whole photo.
    expect(
      screen
        .getAllByLabelText('Foto de inicio 1')
        .map((i) => (i.props.source as { uri: string }).uri),
    ).toEqual([primera.urlMiniatura, primera.url]);
  });

  it('a charge and a conformity saved offline show as done and waiting, and stay done once delivered', async () => {
    await open(DEMO.finalizado);
    expect(await screen.findByRole('button', { name: 'REGISTRAR CONFORMIDAD' })).toBeTruthy();
    p.fakes.connectivity.set(['none']);
    // Written through the repository, without the forms, to show that the open detail picks up
    // queued writes by itself. The updates reach mounted components, hence `act`.
    await act(async () => {
      await repo().registrarCobro({
        label: 'Silvia',
        modalidad: 'Yape',
        trabajoId: 206,
        monto: 450,
      });
      await repo().registrarConformidad({
        comentarios: 'Conforme',
        label: 'Silvia',
        trabajoId: 206,
      });
    });
    expect(await screen.findByText('Cobro registrado: S/ 450.00')).toBeTruthy();
    expect(await screen.findByText('Conformidad registrada')).toBeTruthy();
    expect(screen.getByText('Por enviar: Cobro S/ 450.00 — Silvia')).toBeTruthy();
    expect(screen.getByText('Por enviar: Conformidad — Silvia')).toBeTruthy();
    // A job takes one conformity, so even a waiting one withdraws the button, while a further
    // charge stays possible.
    expect(screen.queryByRole('button', { name: 'REGISTRAR CONFORMIDAD' })).toBeNull();
    expect(screen.getByRole('button', { name: 'REGISTRAR COBRO' })).toBeTruthy();

    p.fakes.connectivity.set(['wifi']);
    await act(() => SyncQueue.instance.procesarPendientes());
    await waitFor(() => expect(screen.queryByText(/^Por enviar/)).toBeNull());
    // Nothing waits any longer, so these texts now rest on what the backend returned.
    expect(await screen.findByText('Cobro registrado: S/ 450.00')).toBeTruthy();
    expect(screen.getByText('Conformidad registrada')).toBeTruthy();
    expect(screen.getByText(/^Sin firma/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'REGISTRAR CONFORMIDAD' })).toBeNull();
  });
});

describe('a step the backend refuses', () => {
  it('is dropped: the detail shows the backend’s state and the refusal, which leads to the pending list', async () => {
    // Job 212: the second technician's, pending.
    estadoEnServidor(212, 'pendiente');
    // The result is kept for `currentRoute`, which proves the navigation at the end.
    const r = await open({ trabajoId: 212 }, 'tecnico2');
    await screen.findByText('PENDIENTE');
    p.fakes.connectivity.set(['none']);
    await act(async () => {
      await new TrabajoRepository(ApiClient.instance).iniciar({
        trabajoId: 212,
        latitud: -12.05,
        longitud: -77.04,
        fotos: [],
      });
    });
    // The queued start already counts for the screen, although the backend still holds the job as
    // pending.
    expect(await screen.findByText('EN PROGRESO')).toBeTruthy();
    expect(screen.getByText('Por enviar: Iniciar trabajo — #212')).toBeTruthy();

    // Meanwhile the office marks the job as not to be executed.
    estadoEnServidor(212, 'cancelado');
    p.fakes.connectivity.set(['wifi']);
    await act(() => SyncQueue.instance.procesarPendientes());

    const rechazo = await screen.findByText(
      'Rechazado: El trabajo está marcado como NO se ejecutará',
    );
    // The refused start no longer counts, so the badge goes back to the backend's state and the
    // buttons of a started job vanish with it.
    expect(await screen.findByText('NO SE EJECUTARÁ')).toBeTruthy();
    expect(screen.queryByText('EN PROGRESO')).toBeNull();
    expect(screen.queryByRole('button', { name: 'FINALIZAR TRABAJO' })).toBeNull();
    expect(screen.queryByText(/^Por enviar/)).toBeNull();
    fireEvent.press(rechazo);
    await waitFor(() => expect(r.currentRoute()).toBe('PendientesScreen'));
  });
});
