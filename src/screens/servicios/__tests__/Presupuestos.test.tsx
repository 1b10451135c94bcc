import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import type { EjecutorOpcion } from '@/models/Servicio';
import type { NodePlatform } from '@/platform/node';
import { freshScreenPlatform } from '@/test/renderScreen';

import { DEMO_IDS } from '../../../../server/lib/seedServicios';
import { type TestServer, startTestServer } from '../../../../server/testing';
import { photo } from '../../../components/__tests__/photoKit';
import {
  abrir,
  cola,
  detalleDe,
  servicio,
  sesion,
  settle,
  sinServidor,
  tomarFotos,
  trabajo,
} from './pantallaKit';

const S = DEMO_IDS.servicios;
let srv: TestServer;
let p: NodePlatform;
let ejecutores: EjecutorOpcion[];
const repo = () => new ServicioRepository(ApiClient.instance);
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  p = freshScreenPlatform();
  await sesion(srv, p);
  ejecutores = await repo().ejecutores();
});

const escribir = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

async function abrirCrear(s = servicio()) {
  const r = abrir('CrearPresupuestoScreen', { servicio: s }, p);
  await screen.findByLabelText('Asignar a (opcional)');
  return r;
}

describe('CrearPresupuestoScreen', () => {
  it.each([
    ['ab  ', '150', 'Al menos 3 caracteres'],
    ['Cambio de caño', '', 'Ingresa el monto'],
    ['Cambio de caño', '0', 'Monto inválido'],
    ['Cambio de caño', '1.234,50', 'Monto inválido'],
  ])('refuses description %j with amount %j: "%s"', async (desc, monto, mensaje) => {
    await abrirCrear();
    escribir('Descripción del trabajo *', desc);
    escribir('Monto (S/) *', monto);
    fireEvent.press(screen.getByText('GUARDAR PRESUPUESTO'));
    expect(await screen.findByText(mensaje)).toBeTruthy();
    expect(await cola()).toEqual([]);
  });

  it('letters cannot be typed into the amount', async () => {
    await abrirCrear();
    escribir('Monto (S/) *', 'S/ 1x5,5');
    expect(screen.getByLabelText('Monto (S/) *').props.value).toBe('15,5');
  });

  it('1,5 without executor, sheet or notes sends 1.5 and none of the optional keys', async () => {
    const { resultados } = await abrirCrear(await detalleDe(S.registrado));
    escribir('Descripción del trabajo *', '  Cambio de caño  ');
    escribir('Monto (S/) *', '1,5');
    escribir('N° hoja de diagnóstico (opcional)', '   ');
    fireEvent.press(screen.getByText('GUARDAR PRESUPUESTO'));
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Presupuesto creado (sin técnico asignado aún) ✓')).toBeTruthy();
    const [op] = await cola();
    expect(op.payload).toEqual({
      servicio_id: S.registrado,
      descripcion: 'Cambio de caño',
      monto: 1.5,
    });
    expect(op.descripcion).toBe('Presupuesto S/ 1.50 — María Elena Gutiérrez Rojas');
    expect(op.status).toBe('done');
  });

  it('with an executor, sheet, notes and two photos sends them all and the case gets the job', async () => {
    const elegido = ejecutores[0];
    const { resultados } = await abrirCrear(await detalleDe(S.inspectorAsignado));
    expect(screen.getByText('Sin asignar por ahora')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Asignar a (opcional)'));
    fireEvent.press(await screen.findByLabelText(elegido.nombre));
    await settle();
    escribir('Descripción del trabajo *', 'Cambio de chapa');
    escribir('Monto (S/) *', '150');
    escribir('N° hoja de diagnóstico (opcional)', 'H-9');
    escribir('Notas / condiciones (opcional)', 'Garantía 3 meses');
    await tomarFotos(p, 2);
    fireEvent.press(screen.getByText('GUARDAR PRESUPUESTO'));
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Presupuesto creado y asignado ✓')).toBeTruthy();
    const [op] = await cola();
    expect(op.payloadJson).toBe(
      `{"servicio_id":${S.inspectorAsignado},"descripcion":"Cambio de chapa","monto":150.0,"hoja_diagnostico":"H-9","notas":"Garantía 3 meses","tecnico_ejecutor_id":${elegido.id}}`,
    );
    expect(op.fotos).toHaveLength(2);
    expect(op.status).toBe('done');
    const nuevo = (await detalleDe(S.inspectorAsignado)).trabajos.find(
      (t) => t.descripcion === 'Cambio de chapa',
    );
    expect(nuevo).toMatchObject({ total: 150, tecnicoId: elegido.id, estado: 'pendiente' });
    expect(await repo().fotosPresupuesto(nuevo!.presupuestoId!)).toHaveLength(2);
  });

  it('without executors (offline) offers only "Sin asignar por ahora" and still stores the budget', async () => {
    await sinServidor();
    const { resultados } = await abrirCrear();
    fireEvent.press(screen.getByLabelText('Asignar a (opcional)'));
    expect(await screen.findByLabelText('Sin asignar por ahora')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Sin asignar por ahora'));
    await settle();
    escribir('Descripción del trabajo *', 'Cambio de caño');
    escribir('Monto (S/) *', '80');
    fireEvent.press(screen.getByText('GUARDAR PRESUPUESTO'));
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
    expect((await cola())[0].status).toBe('pending');
  });

  it('back with two photos asks; "Seguir aquí" keeps them, typed text alone never asks', async () => {
    const { resultados } = await abrirCrear();
    escribir('Descripción del trabajo *', 'Algo escrito');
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

    fireEvent.press(screen.getByLabelText('Quitar foto 1'));
    fireEvent.press(screen.getByLabelText('Quitar foto 2'));
    await act(async () => fireEvent.press(screen.getByLabelText('Atrás')));
    await waitFor(() => expect(resultados).toEqual([undefined]));
  });
});

describe('EditarPresupuestoScreen', () => {
  it('fills the fields from the job and, with blank sheet and notes, sends neither key', async () => {
    const s = await detalleDe(S.presupuestado);
    const job = s.trabajos[0];
    const { resultados } = abrir('EditarPresupuestoScreen', { servicio: s, trabajo: job }, p);
    await screen.findByText('Fotos del presupuesto');
    expect(screen.getByLabelText('Descripción del trabajo *').props.value).toBe(
      'Cambio de resistencia y termostato de terma de 80 L',
    );
    expect(screen.getByLabelText('Monto (S/) *').props.value).toBe('280.00');
    expect(screen.getByLabelText('N° hoja de diagnóstico (opcional)').props.value).toBe('HD-0108');
    expect(screen.getByLabelText('Notas / condiciones (opcional)').props.value).toBe(
      'Garantía de 3 meses en repuestos',
    );
    escribir('N° hoja de diagnóstico (opcional)', ' ');
    escribir('Notas / condiciones (opcional)', '');
    escribir('Monto (S/) *', '175,5');
    fireEvent.press(screen.getByText('GUARDAR CAMBIOS'));
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Presupuesto actualizado ✓')).toBeTruthy();
    const [op] = await cola();
    expect(op.tipo).toBe('editar_presupuesto');
    expect(op.servicioId).toBeNull();
    expect(op.payload).toEqual({
      presupuesto_id: DEMO_IDS.trabajos.sinEjecutor + 100,
      descripcion: 'Cambio de resistencia y termostato de terma de 80 L',
      monto: 175.5,
    });
    expect(op.descripcion).toBe('Editar presupuesto S/ 175.50 — Luis Alberto Castillo Núñez');
    expect(op.status).toBe('done');
    expect((await detalleDe(S.presupuestado)).trabajos[0].total).toBe(175.5);
  });

  it('a job without budget id shows no uploaded photos and saves nothing', async () => {
    const { resultados } = abrir(
      'EditarPresupuestoScreen',
      { servicio: servicio(), trabajo: trabajo({ descripcion: 'Sin presupuesto', total: 20 }) },
      p,
    );
    await screen.findByText('Agregar más fotos (opcional)');
    expect(screen.queryByText('Fotos del presupuesto')).toBeNull();
    fireEvent.press(screen.getByText('GUARDAR CAMBIOS'));
    await settle();
    expect(await cola()).toEqual([]);
    expect(resultados).toEqual([]);
  });

  it('replacing an uploaded photo queues its deletion at once, even when the user then leaves', async () => {
    // The budget of the job pending today has two photos.
    const conFotos = DEMO_IDS.trabajos.pendienteHoy + 100;
    const s = await detalleDe(S.enEjecucion);
    const job = s.trabajos.find((t) => t.presupuestoId === conFotos)!;
    const [primera, segunda] = await repo().fotosPresupuesto(conFotos);
    const { resultados } = abrir('EditarPresupuestoScreen', { servicio: s, trabajo: job }, p);
    await screen.findByLabelText('Foto subida 2: reemplazar');
    // Three in all: two uploaded leave one slot.
    expect(screen.getByText('Elegir varias de la galería (hasta 1)')).toBeTruthy();

    p.fakes.images.camera.push(photo(p));
    fireEvent.press(screen.getByLabelText('Foto subida 1: reemplazar'));
    fireEvent.press(await screen.findByText('Tomar foto'));
    await screen.findByLabelText('Foto 1: foto tomada');
    await waitFor(async () =>
      expect((await cola()).map((o) => [o.tipo, o.payload, o.descripcion, o.status])).toEqual([
        [
          'eliminar_foto_presupuesto',
          { foto_id: primera.id },
          `Eliminar foto de presupuesto #${primera.id}`,
          'done',
        ],
      ]),
    );
    expect(await repo().fotosPresupuesto(conFotos)).toEqual([segunda]);

    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(
      await screen.findByText(
        'Tomaste 1 foto que aún no se ha guardado. Se perderá si sales ahora.',
      ),
    ).toBeTruthy();
    const salir = await screen.findAllByText('Salir y perderlas');
    await act(async () => fireEvent.press(salir[salir.length - 1]));
    await waitFor(() => expect(resultados).toEqual([undefined]));
    expect(await cola()).toHaveLength(1);
  });
});
