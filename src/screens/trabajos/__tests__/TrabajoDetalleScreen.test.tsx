import { act, fireEvent, screen } from '@testing-library/react-native';

import type { TrabajoAsignadoCampos } from '@/models/TrabajoAsignado';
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
import { Abrir, sesionSinLogin, signIn, standIn, takePhotos, trabajo } from './kit';

let srv: TestServer;
let p: NodePlatform;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

async function open(campos: Partial<TrabajoAsignadoCampos> = {}, username = 'tecnico') {
  p = freshScreenPlatform();
  await signIn(p, srv, username);
  const t = trabajo(campos);
  const r = renderScreen(<Abrir route="TrabajoDetalleScreen" params={{ trabajo: t }} />, {
    platform: p,
  });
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
  finalizado: { trabajoId: 206, servicioId: 111, estado: 'finalizado' },
  deCasoAbierto: { trabajoId: 211, servicioId: 115 },
} satisfies Record<string, Partial<TrabajoAsignadoCampos>>;

const fotosDe = (trabajoId: number) =>
  new TrabajoRepository(ApiClient.instance).fotosProceso(trabajoId);

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const opsOf = (endpoint: string) => srv.operations({ endpoint });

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
    await open({ estado }, username);
    expect(screen.getByText(badge)).toBeTruthy();
    const visibles = BLOQUES.filter((b) => screen.queryByRole('button', { name: b }) !== null);
    expect(visibles).toEqual(shown);
    expect(screen.queryByText('Garantía') !== null).toBe(
      estado === 'finalizado' && username === 'supervisor',
    );
  });

  it('shows the header: total, title, client and address; no quick actions without phone and address', async () => {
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
    p.fakes.connectivity.set(['none']);
    press('INICIAR TRABAJO');
    await screen.findByText('GPS OK — ±8m');
    await takePhotos(p, 2);
    fireEvent.press(screen.getAllByRole('button', { name: 'INICIAR TRABAJO' }).at(-1)!);
    await screen.findByText('¿Iniciar el trabajo ahora? Se registrará la hora y ubicación.');
    fireEvent.press(screen.getAllByText('INICIAR TRABAJO').at(-1)!);

    // Only stored: the amber notice says so, and the success waits behind it.
    expect(await screen.findByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
    expect(screen.queryByText('Trabajo iniciado ✓')).toBeNull();
    act(() => ocultarAviso());
    expect(await screen.findByText('Trabajo iniciado ✓')).toBeTruthy();
    expect(screen.getByText('EN PROGRESO')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'FINALIZAR TRABAJO' })).toBeTruthy();

    const before = opsOf('trabajos/iniciar').length;
    p.fakes.connectivity.set(['wifi']);
    await SyncQueue.instance.procesarPendientes();
    const op = opsOf('trabajos/iniciar').slice(before);
    expect(op).toHaveLength(1);
    expect(op[0].fields).toEqual({
      registrado_en: expect.any(String),
      trabajo_id: '202',
      latitud: '-12.0464',
      longitud: '-77.0428',
    });
    expect(op[0].files).toHaveLength(2);
  });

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
    const [subida] = await fotosDe(204);

    p.fakes.images.camera.push(photo(p));
    fireEvent.press(screen.getByLabelText('Foto subida 1: reemplazar'));
    fireEvent.press(await screen.findByText('Tomar foto'));
    await screen.findByLabelText('Foto 1: foto tomada');
    expect(screen.queryByLabelText('Foto subida 2')).toBeNull();
    await takePhotos(p, 1, 2);
    press('SUBIR FOTOS');
    expect(await screen.findByText('Fotos subidas ✓')).toBeTruthy();

    expect(opsOf('trabajos/eliminar-foto-proceso').at(-1)?.fields).toEqual({
      registrado_en: expect.any(String),
      foto_id: String(subida.id),
    });
    expect(opsOf('trabajos/subir-fotos-proceso').at(-1)?.files).toHaveLength(2);
    const ahora = await fotosDe(204);
    expect(ahora.map((f) => f.id)).not.toContain(subida.id);
    // Two uploaded before, one of them replaced, two new.
    expect(ahora).toHaveLength(3);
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
    expect(opsOf('trabajos/no-ejecutar').at(-1)?.fields).toEqual({
      registrado_en: expect.any(String),
      trabajo_id: '205',
      accion: 'cancelar',
    });
  });

  it('a start the backend refuses: its reason on the form, which stays with the photos; nothing queued', async () => {
    // The phone still shows pending a job the backend already has finished.
    await open({ ...DEMO.finalizado, estado: 'pendiente' });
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
    expect(await SyncQueue.instance.listarPendientes()).toEqual([]);
  });

  it('a dialog whose write the backend refuses shows the reason and stays open', async () => {
    await open({ trabajoId: 213, servicioId: 115, estado: 'pendiente' }, 'supervisor');
    press('ESTE TRABAJO NO SE EJECUTARÁ');
    await screen.findByText('¿Marcar como NO se ejecutará?');
    fireEvent.changeText(screen.getByLabelText('Motivo (opcional)'), 'Cliente viajó');
    press('Confirmar');
    expect(await screen.findByText('El trabajo ya está marcado como NO se ejecutará')).toBeTruthy();
    expect(screen.getByText('¿Marcar como NO se ejecutará?')).toBeTruthy();
    expect(screen.getByLabelText('Motivo (opcional)').props.value).toBe('Cliente viajó');
    expect(screen.getByText('PENDIENTE')).toBeTruthy();
    expect(await SyncQueue.instance.listarPendientes()).toEqual([]);
  });

  it('"Cancelar" in a dialog changes nothing', async () => {
    await open({}, 'supervisor');
    const before = opsOf('trabajos/no-ejecutar').length;
    press('ESTE TRABAJO NO SE EJECUTARÁ');
    await screen.findByText('¿Marcar como NO se ejecutará?');
    press('Cancelar');
    await act(async () => undefined);
    expect(screen.queryByText('¿Marcar como NO se ejecutará?')).toBeNull();
    expect(screen.getByText('PENDIENTE')).toBeTruthy();
    expect(opsOf('trabajos/no-ejecutar')).toHaveLength(before);
  });

  it.each<[string, number, string, string]>([
    ['removing it', 0, 'Garantía eliminada ✓', 'Sin garantía'],
    ['six months', 6, 'Garantía actualizada: 6 meses ✓', '6 meses · vence 18/06/2027'],
  ])('warranty: %s', async (_case, meses, notice, tile) => {
    await open(
      { ...DEMO.finalizado, garantiaMeses: 12, fechaGarantiaFin: '2027-06-18' },
      'supervisor',
    );
    expect(screen.getByText('12 meses · vence 18/06/2027')).toBeTruthy();
    fireEvent.press(screen.getByText('Garantía'));
    await screen.findByText('Duración de la garantía');
    const labels = ['Sin garantía', '1 mes', '3 meses', '6 meses', '12 meses', '24 meses'];
    for (const l of labels) expect(screen.getByRole('radio', { name: l })).toBeTruthy();
    fireEvent.press(
      screen.getByRole('radio', { name: labels[[0, 1, 3, 6, 12, 24].indexOf(meses)] }),
    );
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByText(tile)).toBeTruthy();
    expect(opsOf('trabajos/garantia').at(-1)?.fields).toEqual({
      registrado_en: expect.any(String),
      trabajo_id: '206',
      meses: String(meses),
    });
  });

  it.each<[string, string]>([
    ['+51 987 654 321', 'https://wa.me/51987654321'],
    ['987-654-321', 'https://wa.me/51987654321'],
  ])('WhatsApp for %s opens %s; Llamar and Mapa open their links', async (celular, chat) => {
    await open({ celular, distrito: undefined }, 'supervisor');
    press('WhatsApp');
    press('Llamar');
    press('Mapa');
    await act(async () => undefined);
    expect(p.fakes.links.opened).toEqual([
      chat,
      `tel:${celular}`,
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent('Av. San Borja Norte 640, Lima, Perú')}`,
    ]);
  });

  it('advance: checks the amount, then the type; offline it closes with the amber notice and confirms', async () => {
    await open(DEMO.otroPendiente, 'supervisor');
    press('REGISTRAR ADELANTO');
    await screen.findByText('Registrar adelanto');
    fireEvent.changeText(screen.getByLabelText('Monto (S/) *'), '0');
    press('Guardar');
    expect(await screen.findByText('Ingresa un monto válido.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Monto (S/) *'), '50,5');
    press('Guardar');
    expect(await screen.findByText('Selecciona el tipo de pago.')).toBeTruthy();
    expect(screen.queryByText('Ingresa un monto válido.')).toBeNull();

    press('Tipo de pago *');
    // The sheet is a window of its own over the dialog; the test renderer sees it behind it.
    fireEvent.press((await screen.findAllByText('Yape', { includeHiddenElements: true }))[0]);
    await screen.findByText('Yape');
    p.fakes.connectivity.set(['none']);
    press('Guardar');
    expect(await screen.findByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
    act(() => ocultarAviso());
    expect(await screen.findByText('Adelanto registrado ✓')).toBeTruthy();
    expect(screen.queryByText('Registrar adelanto')).toBeNull();

    p.fakes.connectivity.set(['wifi']);
    await SyncQueue.instance.procesarPendientes();
    expect(opsOf('servicios/registrar-adelanto').at(-1)?.fields).toEqual({
      registrado_en: expect.any(String),
      servicio_id: '110',
      monto: '50.5',
      tipo_pago: 'Yape',
      presupuesto_id: '305',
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
    expect(opsOf('servicios/registrar-llamada-seguimiento').at(-1)?.fields).toEqual({
      registrado_en: expect.any(String),
      servicio_id: '111',
      notas: 'Conforme',
    });
    expect(screen.getByText('FINALIZADO')).toBeTruthy();
  });

  it('closing the case confirms', async () => {
    await open(DEMO.deCasoAbierto, 'supervisor');
    press('CERRAR CASO');
    await screen.findByText(
      'Se cerrará el caso de Patricia Morales. Cualquier trabajo pendiente sin atender quedará cancelado.',
    );
    press('Cerrar caso');
    expect(await screen.findByText('Caso cerrado ✓')).toBeTruthy();
    expect(screen.getByText('PENDIENTE')).toBeTruthy();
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
        press('Cancelar');
        await act(async () => undefined);
      }
    } finally {
      await s.close();
    }
  });

  it('closing the case without connection shows the connection error and stays open', async () => {
    await open({ cliente: undefined }, 'supervisor');
    press('CERRAR CASO');
    await screen.findByText(
      'Se cerrará el caso de este servicio. Cualquier trabajo pendiente sin atender quedará cancelado.',
    );
    srv.setFaults({ mode: 'drop', pathPrefix: '/api/v1/servicios/cerrar-caso' });
    try {
      press('Cerrar caso');
      expect(
        await screen.findByText('Error de conexión. Verifica tu internet e intenta de nuevo.'),
      ).toBeTruthy();
    } finally {
      srv.setFaults(null);
    }
    expect(screen.getByText('¿Cerrar caso?')).toBeTruthy();
  });
});
