import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import type { NodePlatform } from '@/platform/node';
import { freshScreenPlatform } from '@/test/renderScreen';

import { DEMO_IDS } from '../../../../server/lib/seedServicios';
import { type TestServer, startTestServer } from '../../../../server/testing';
import {
  abrir,
  cola,
  detalleDe,
  servicio,
  sesion,
  settle,
  sinServidor,
  tomarFotos,
} from '../../servicios/__tests__/pantallaKit';

const S = DEMO_IDS.servicios;
let srv: TestServer;
let p: NodePlatform;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  p = freshScreenPlatform();
  await sesion(srv, p, 'inspector');
  p.fakes.location.position = {
    latitude: -12.1191,
    longitude: -77.0349,
    accuracy: 12.6,
    speed: 0,
    altitude: 0,
    timestamp: 0,
  };
});

async function abrirVisita(s = servicio()) {
  const r = abrir('RegistrarVisitaScreen', { servicio: s }, p);
  await screen.findByText('GPS OK — ±13m');
  return r;
}

function llenar(campos: { obs?: string; hoja?: string; cobro?: string }) {
  if (campos.obs !== undefined)
    fireEvent.changeText(screen.getByLabelText('Observaciones *'), campos.obs);
  if (campos.hoja !== undefined)
    fireEvent.changeText(screen.getByLabelText('N° Hoja diagnóstico *'), campos.hoja);
  if (campos.cobro !== undefined)
    fireEvent.changeText(screen.getByLabelText('Cobro (S/) *'), campos.cobro);
}

async function elegirFormaPago(forma: string) {
  fireEvent.press(screen.getByLabelText('Tipo de pago (obligatorio si hay cobro)'));
  fireEvent.press(await screen.findByLabelText(forma));
  await settle();
}

const registrar = () => fireEvent.press(screen.getByText('REGISTRAR VISITA'));

describe('RegistrarVisitaScreen', () => {
  it('shows the service, and the fix with its accuracy rounded', async () => {
    await abrirVisita();
    expect(screen.getByText('Ana Torres')).toBeTruthy();
    expect(screen.getByText('Av. Arequipa 123 · Miraflores')).toBeTruthy();
    expect(screen.getByText('Toma hasta 6 fotos del problema encontrado')).toBeTruthy();
    expect(screen.getByText('Elegir varias de la galería (hasta 6)')).toBeTruthy();
  });

  it.each([
    [{ obs: '  ', hoja: 'H-1', cobro: '0' }, 'Escribe las observaciones de la visita'],
    [{ obs: 'Fuga', hoja: '   ', cobro: '0' }, 'Obligatorio'],
    [{ obs: 'Fuga', hoja: 'H-1', cobro: '  ' }, 'Obligatorio (0 si no se cobra)'],
    [{ obs: 'Fuga', hoja: 'H-1', cobro: '-5' }, 'Monto inválido'],
    [{ obs: 'Fuga', hoja: 'H-1', cobro: '1.2.3' }, 'Monto inválido'],
    [{ obs: 'Fuga', hoja: 'H-1', cobro: '10' }, 'Indica el tipo de pago'],
  ])('refuses %j with "%s"', async (campos, mensaje) => {
    await abrirVisita();
    await tomarFotos(p, 1);
    llenar(campos);
    registrar();
    expect(await screen.findByText(mensaje)).toBeTruthy();
    expect(await cola()).toEqual([]);
  });

  it('refuses to send without a fix, and "Reintentar" looks again', async () => {
    p.fakes.location.enabled = false;
    abrir('RegistrarVisitaScreen', { servicio: servicio() }, p);
    await screen.findByText('Sin GPS. Toca para reintentar.');
    await tomarFotos(p, 1);
    llenar({ obs: 'Fuga', hoja: 'H-1', cobro: '0' });
    registrar();
    expect(await screen.findByText('Se requiere obtener el GPS antes de enviar.')).toBeTruthy();
    expect(await cola()).toEqual([]);

    p.fakes.location.enabled = true;
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('GPS OK — ±13m')).toBeTruthy();
  });

  it('refuses to send without photos', async () => {
    await abrirVisita();
    llenar({ obs: 'Fuga', hoja: 'H-1', cobro: '0' });
    registrar();
    expect(await screen.findByText('Agrega al menos una foto de la visita.')).toBeTruthy();
    expect(await cola()).toEqual([]);
  });

  it('25,5 by Yape is sent as 25.5 with the fix, the trimmed texts and the photos; it closes with true', async () => {
    // A case in state 3 that this inspector visits.
    const s = await detalleDe(S.visitaHoy);
    const { resultados } = await abrirVisita(s);
    await tomarFotos(p, 2);
    llenar({ obs: '  Tubería rota bajo el lavadero ', hoja: ' H-204 ', cobro: '25,5' });
    await elegirFormaPago('Yape');
    registrar();
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Visita registrada ✓')).toBeTruthy();
    const [op] = await cola();
    expect(op.tipo).toBe('visita');
    expect(op.payload).toEqual({
      servicio_id: S.visitaHoy,
      latitud: -12.1191,
      longitud: -77.0349,
      observaciones: 'Tubería rota bajo el lavadero',
      cobro_inspeccion: 25.5,
      forma_pago: 'Yape',
      hoja_diagnostico: 'H-204',
    });
    expect(op.fotos).toHaveLength(2);
    expect(op.status).toBe('done');
    const visita = (await new ServicioRepository(ApiClient.instance).visita(S.visitaHoy)).data as {
      visita: { observaciones: string; cobro_inspeccion: number; fotos: unknown[] };
    };
    expect(visita.visita).toMatchObject({
      observaciones: 'Tubería rota bajo el lavadero',
      cobro_inspeccion: 25.5,
    });
    expect(visita.visita.fotos).toHaveLength(2);
  });

  it('a charge of 0 needs no payment form and is still sent', async () => {
    await abrirVisita(await detalleDe(S.visitaManana));
    await tomarFotos(p, 1);
    llenar({ obs: 'Sin cobro', hoja: 'H-3', cobro: '0' });
    registrar();
    await screen.findByText('Visita registrada ✓');
    const [op] = await cola();
    expect(op.payloadJson).toContain('"cobro_inspeccion":0.0');
    expect(op.payload).not.toHaveProperty('forma_pago');
  });

  it('offline keeps the visit with its photos and says "Guardado offline — se enviará cuando haya red"', async () => {
    await sinServidor();
    const { resultados } = await abrirVisita();
    await tomarFotos(p, 1);
    llenar({ obs: 'Fuga', hoja: 'H-1', cobro: '0' });
    registrar();
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
    const [op] = await cola();
    expect(op.status).toBe('pending');
    expect(op.fotos).toHaveLength(1);
  });

  it('back with two photos asks first; "Seguir aquí" keeps everything, "Salir y perderlas" leaves without a result', async () => {
    const { resultados } = await abrirVisita();
    await tomarFotos(p, 2);
    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(
      await screen.findByText(
        'Tomaste 2 fotos que aún no se han guardado. Se perderán si sales ahora.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Seguir aquí'));
    await settle();
    expect(screen.getByLabelText('Foto 2: foto tomada')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Atrás'));
    const salir = await screen.findAllByText('Salir y perderlas');
    await act(async () => fireEvent.press(salir[salir.length - 1]));
    await waitFor(() => expect(resultados).toEqual([undefined]));
    expect(await cola()).toEqual([]);
  });
});
