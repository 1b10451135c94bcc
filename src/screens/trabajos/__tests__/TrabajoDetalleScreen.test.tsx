import { act, fireEvent, screen } from '@testing-library/react-native';

import type { TrabajoAsignadoCampos } from '@/models/TrabajoAsignado';
import { SyncQueue } from '@/offline/SyncQueue';
import type { NodePlatform } from '@/platform/node';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import { startTestServer, type TestServer } from '../../../../server/testing';
import { Abrir, signIn, takePhotos, trabajo } from './kit';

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
    await open();
    p.fakes.connectivity.set(['none']);
    press('INICIAR TRABAJO');
    await screen.findByText('GPS OK — ±8m');
    await takePhotos(p, 2);
    fireEvent.press(screen.getAllByRole('button', { name: 'INICIAR TRABAJO' }).at(-1)!);
    await screen.findByText('¿Iniciar el trabajo ahora? Se registrará la hora y ubicación.');
    fireEvent.press(screen.getAllByText('INICIAR TRABAJO').at(-1)!);

    expect(await screen.findByText('Trabajo iniciado ✓')).toBeTruthy();
    expect(screen.getByText('EN PROGRESO')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'FINALIZAR TRABAJO' })).toBeTruthy();

    const before = opsOf('trabajos/iniciar').length;
    p.fakes.connectivity.set(['wifi']);
    await SyncQueue.instance.procesarPendientes();
    const op = opsOf('trabajos/iniciar').slice(before);
    expect(op).toHaveLength(1);
    expect(op[0].fields).toEqual({ trabajo_id: '57', latitud: '-12.0464', longitud: '-77.0428' });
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

  it('process photos stay in the form, which reloads; finishing moves to "finalizado"', async () => {
    await open({ estado: 'iniciado' });
    press('SUBIR FOTOS DEL PROCESO');
    await screen.findByText('Aún no hay fotos subidas.');
    await takePhotos(p, 1);
    press('SUBIR FOTOS');
    expect(await screen.findByText('Fotos subidas ✓')).toBeTruthy();
    expect(opsOf('trabajos/subir-fotos-proceso').at(-1)?.files).toHaveLength(1);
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
