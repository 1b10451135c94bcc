import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import type { ServicioDetalle } from '@/models/Servicio';
import { LocalDb } from '@/offline/LocalDb';
import type { NodePlatform } from '@/platform/node';
import { freshScreenPlatform } from '@/test/renderScreen';

import { DEMO_IDS } from '../../../../server/lib/seedServicios';
import { type TestServer, startTestServer } from '../../../../server/testing';
import { photo } from '../../../components/__tests__/photoKit';
import {
  abrir,
  cola,
  servicio,
  sesion,
  settle,
  sinServidor,
} from '../../servicios/__tests__/pantallaKit';
import { leerVisita } from '../EditarVisitaScreen';

const S = DEMO_IDS.servicios;
let srv: TestServer;
let p: NodePlatform;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  p = freshScreenPlatform();
  await sesion(srv, p, 'supervisor');
});

const repo = () => new ServicioRepository(ApiClient.instance);
/** Each test takes a service of its own: registering a visit moves the service on. */
const usados = new Set<number>();

/** A service of the demo data in a visit state, with a visit registered now with `fotos` photos. */
async function conVisita(
  fotos: number,
  visita: { cobro?: number; forma?: string; hoja?: string } = {},
): Promise<ServicioDetalle> {
  const index = await ApiClient.instance.get('/api/v1/servicios/index', { limit: 50 });
  const items = (index.data as { items: { id: number; estado_id: number }[] }).items;
  const libre = items.find((i) => [1, 3, 5, 9].includes(i.estado_id) && !usados.has(i.id));
  if (!libre) throw new Error('the demo data has no service in a visit state');
  usados.add(libre.id);
  const detalle = (await repo().detalle(libre.id))!;
  const entregado = await repo().registrarVisita({
    servicioId: detalle.id,
    latitud: -12.1,
    longitud: -77.03,
    observaciones: 'Humedad en el muro',
    cobroInspeccion: visita.cobro ?? 40,
    formaPago: visita.forma ?? 'Yape',
    hojaDiagnostico: visita.hoja ?? 'H-12',
    fotos: Array.from({ length: fotos }, () => photo(p)),
    cliente: detalle.nombre,
  });
  if (!entregado) throw new Error('the visit was not delivered');
  await (await LocalDb.instance.db).run('DELETE FROM pending_operations');
  return detalle;
}

async function abrirEdicion(s: ServicioDetalle) {
  const r = abrir('EditarVisitaScreen', { servicio: s }, p);
  await screen.findByText('GUARDAR CAMBIOS');
  return r;
}

describe('reading the visit into the form', () => {
  it.each([
    [{ cobro_inspeccion: 40 }, '40'],
    [{ cobro_inspeccion: 40.5 }, '40.50'],
    [{}, ''],
    [{ cobro_inspeccion: null }, ''],
  ])('a charge of %j shows %j', (visita, texto) => {
    expect(leerVisita(visita).valores.cobro).toBe(texto);
  });

  it.each([
    ['Yape', 'Yape'],
    ['pagó con vuelto', ''],
  ])('a payment form %j is kept as %j', (forma, kept) => {
    expect(leerVisita({ forma_pago: forma }).valores.formaPago).toBe(kept);
  });

  it.each([[{ cobro_inspeccion: '40' }], [{ fotos: 3 }]])('a wrong type fails: %j', (visita) => {
    expect(() => leerVisita(visita as never)).toThrow();
  });

  it('a photo that cannot be read is left out, the others shown', () => {
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fotos = [
      { id: 'x', url: 'u' },
      { id: 5, url: 'v' },
    ];
    expect(leerVisita({ fotos }).fotos).toEqual([{ id: 5, url: 'v', urlMiniatura: 'v' }]);
    aviso.mockRestore();
  });
});

describe('EditarVisitaScreen', () => {
  it('loads the visit and, with the charge changed to 0, sends no payment form', async () => {
    const s = await conVisita(2);
    const { resultados } = await abrirEdicion(s);
    expect(screen.getByLabelText('Observaciones *').props.value).toBe('Humedad en el muro');
    expect(screen.getByLabelText('N° Hoja diagnóstico *').props.value).toBe('H-12');
    expect(screen.getByLabelText('Cobro (S/) *').props.value).toBe('40');
    expect(screen.getByText('Yape')).toBeTruthy();
    await screen.findByLabelText('Foto subida 2: reemplazar');

    fireEvent.changeText(screen.getByLabelText('Cobro (S/) *'), '0');
    fireEvent.press(screen.getByText('GUARDAR CAMBIOS'));
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Visita actualizada ✓')).toBeTruthy();
    const [op] = await cola();
    expect(op.tipo).toBe('editar_visita');
    expect(op.payloadJson).toBe(
      `{"servicio_id":${s.id},"observaciones":"Humedad en el muro","cobro_inspeccion":0.0}`,
    );
    expect(op.descripcion).toBe(`Editar visita — ${s.nombre}`);
  });

  it('sends the diagnosis number only when changed, so a newer correction is not undone', async () => {
    const s = await conVisita(1);
    const { resultados } = await abrirEdicion(s);
    // Corrected elsewhere (the diagnosis dialog, another phone) after this form loaded.
    await repo().editarDiagnostico({
      servicioId: s.id,
      hojaDiagnostico: 'H-99',
      cliente: s.nombre,
    });
    fireEvent.changeText(screen.getByLabelText('Observaciones *'), 'Muro seco');
    fireEvent.press(screen.getByText('GUARDAR CAMBIOS'));
    await waitFor(() => expect(resultados).toEqual([true]));
    expect((await repo().detalle(s.id))!.hojaDiagnostico).toBe('H-99');

    const r2 = await abrirEdicion(s);
    fireEvent.changeText(screen.getByLabelText('N° Hoja diagnóstico *'), 'H-100');
    fireEvent.press(screen.getByText('GUARDAR CAMBIOS'));
    await waitFor(() => expect(r2.resultados).toEqual([true]));
    expect((await repo().detalle(s.id))!.hojaDiagnostico).toBe('H-100');
  });

  it('replacing an uploaded photo sends its id for deletion and the new photo', async () => {
    const s = await conVisita(2);
    const { resultados } = await abrirEdicion(s);
    const antes = (await repo().visita(s.id)).data as { visita: { fotos: { id: number }[] } };
    const [primera] = antes.visita.fotos;
    await screen.findByLabelText('Foto subida 1: reemplazar');
    p.fakes.images.camera.push(photo(p));
    fireEvent.press(screen.getByLabelText('Foto subida 1: reemplazar'));
    fireEvent.press(await screen.findByText('Tomar foto'));
    await screen.findByLabelText('Foto 1: foto tomada');
    fireEvent.press(screen.getByText('GUARDAR CAMBIOS'));
    await waitFor(() => expect(resultados).toEqual([true]));
    const [op] = await cola();
    expect(op.payload.eliminar_foto_ids).toBe(String(primera.id));
    expect(op.fotos).toHaveLength(1);
    expect(op.status).toBe('done');

    const despues = (await repo().visita(s.id)).data as { visita: { fotos: { id: number }[] } };
    expect(despues.visita.fotos).toHaveLength(2);
    expect(despues.visita.fotos.map((f) => f.id)).not.toContain(primera.id);
  });

  it('with every uploaded photo replaced away and none added, refuses the save', async () => {
    const s = await conVisita(1);
    await abrirEdicion(s);
    await screen.findByLabelText('Foto subida 1: reemplazar');
    p.fakes.images.camera.push(photo(p));
    fireEvent.press(screen.getByLabelText('Foto subida 1: reemplazar'));
    fireEvent.press(await screen.findByText('Tomar foto'));
    await screen.findByLabelText('Foto 1: foto tomada');
    fireEvent.press(screen.getByLabelText('Quitar foto 1'));
    await settle();
    fireEvent.press(screen.getByText('GUARDAR CAMBIOS'));
    expect(await screen.findByText('La visita debe tener al menos una foto.')).toBeTruthy();
    expect(await cola()).toEqual([]);
  });

  it('an empty charge fails with "Obligatorio (0 si no se cobra)"', async () => {
    const s = await conVisita(1);
    await abrirEdicion(s);
    fireEvent.changeText(screen.getByLabelText('Cobro (S/) *'), '');
    fireEvent.press(screen.getByText('GUARDAR CAMBIOS'));
    expect(await screen.findByText('Obligatorio (0 si no se cobra)')).toBeTruthy();
  });

  it.each([
    [S.inspectorAsignado, 'El servicio no tiene una visita registrada'],
    [999_999, 'Servicio no encontrado'],
  ])('service %i: the backend message "%s" in place of the form', async (id, mensaje) => {
    abrir('EditarVisitaScreen', { servicio: servicio({ id }) }, p);
    expect(await screen.findByText(mensaje)).toBeTruthy();
    expect(screen.queryByText('GUARDAR CAMBIOS')).toBeNull();
  });

  it('without connection says "No se pudo cargar la visita. Revisa tu conexión."', async () => {
    await sinServidor();
    abrir('EditarVisitaScreen', { servicio: servicio() }, p);
    expect(
      await screen.findByText('No se pudo cargar la visita. Revisa tu conexión.'),
    ).toBeTruthy();
    expect(screen.queryByText('GUARDAR CAMBIOS')).toBeNull();
  });
});
