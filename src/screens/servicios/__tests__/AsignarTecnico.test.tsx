import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import type { EjecutorOpcion } from '@/models/Servicio';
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
  trabajo,
} from './pantallaKit';

const S = DEMO_IDS.servicios;
let srv: TestServer;
let p: NodePlatform;
let inspectores: EjecutorOpcion[];
let ejecutores: EjecutorOpcion[];
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  p = freshScreenPlatform();
  await sesion(srv, p);
  const repo = new ServicioRepository(ApiClient.instance);
  inspectores = await repo.inspectores();
  ejecutores = await repo.ejecutores();
});

const DIA = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');
const iso = (d: Date, hh: string) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${hh}:00.000`;
const boton = (texto: string) => screen.getByRole('button', { name: texto });

describe('AsignarInspectorScreen', () => {
  async function abrirInspector(s = servicio()) {
    const r = abrir('AsignarInspectorScreen', { servicio: s }, p);
    await screen.findByText('Técnico inspector');
    return r;
  }

  it('the backend offers inspectors to choose from', () => {
    expect(inspectores.length).toBeGreaterThan(0);
  });

  it('a service without inspector opens with nothing chosen and the button disabled', async () => {
    await abrirInspector(await detalleDe(S.registrado));
    expect(screen.getByText('Programar inspección')).toBeTruthy();
    expect(screen.getByText('Fuga de agua bajo el lavadero de la cocina')).toBeTruthy();
    expect(boton('ASIGNAR INSPECTOR')).toBeDisabled();
    for (const t of inspectores)
      expect(screen.getByRole('radio', { name: t.nombre })).not.toBeChecked();
  });

  it('preselects the current inspector', async () => {
    const s = await detalleDe(S.registradoConInspector);
    const actual = inspectores.find((t) => t.id === s.tecnico?.id)!;
    await abrirInspector(s);
    expect(screen.getByRole('radio', { name: actual.nombre })).toBeChecked();
    expect(boton('ASIGNAR INSPECTOR')).toBeEnabled();
  });

  it('without a date sends only the service and the technician, says so and closes with true', async () => {
    const { resultados } = await abrirInspector(await detalleDe(S.registrado));
    const elegido = inspectores[inspectores.length - 1];
    fireEvent.press(screen.getByRole('radio', { name: elegido.nombre }));
    fireEvent.press(boton('ASIGNAR INSPECTOR'));
    // The second tap finds the button busy.
    fireEvent.press(screen.getByText('Asignando...'));
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText(`Visita asignada a ${elegido.nombre} ✓`)).toBeTruthy();
    const ops = await cola();
    expect(ops).toHaveLength(1);
    expect(ops[0].payload).toEqual({ servicio_id: S.registrado, tecnico_id: elegido.id });
    expect(ops[0].descripcion).toBe('Asignar inspector — María Elena Gutiérrez Rojas');
    expect(ops[0].status).toBe('done');
  });

  it('offers days from yesterday to 365 days ahead; a dismissed time picker gives 09:00', async () => {
    await abrirInspector(await detalleDe(S.registradoConInspector));
    const dia = new Date(Date.now() + 2 * DIA);
    p.fakes.pickers.dates.push(dia);
    const antes = Date.now();
    fireEvent.press(screen.getByText('Elegir fecha y hora'));
    const etiqueta = `${pad(dia.getDate())}/${pad(dia.getMonth() + 1)}/${dia.getFullYear()} 09:00`;
    expect(await screen.findByText(etiqueta)).toBeTruthy();
    const [pedido] = p.fakes.pickers.requests;
    if (pedido.kind !== 'date') throw new Error('a date picker first');
    const { min, max } = pedido;
    expect(min!.getTime()).toBeGreaterThanOrEqual(antes - DIA - 1000);
    expect(min!.getTime()).toBeLessThanOrEqual(Date.now() - DIA);
    expect(max!.getTime()).toBeGreaterThanOrEqual(antes + 365 * DIA);
    expect(max!.getTime()).toBeLessThanOrEqual(Date.now() + 365 * DIA);

    fireEvent.press(boton('ASIGNAR INSPECTOR'));
    await screen.findByText(/^Visita asignada a .* ✓$/);
    const [op] = await cola();
    expect(op.payload).toEqual({
      servicio_id: S.registradoConInspector,
      tecnico_id: op.payload.tecnico_id,
      fecha_visita: iso(dia, '09:00'),
    });
    expect(op.status).toBe('done');
    // With a date the case moves to "visit scheduled".
    expect((await detalleDe(S.registradoConInspector)).estadoId).toBe(3);
  });

  it('a chosen time is kept; a dismissed date picker changes nothing', async () => {
    await abrirInspector();
    fireEvent.press(screen.getByText('Elegir fecha y hora'));
    await settle();
    expect(screen.getByText('Elegir fecha y hora')).toBeTruthy();
    const dia = new Date(Date.now() + DIA);
    p.fakes.pickers.dates.push(dia);
    p.fakes.pickers.times.push({ hours: 16, minutes: 45 });
    fireEvent.press(screen.getByText('Elegir fecha y hora'));
    expect(await screen.findByText(new RegExp(`${pad(dia.getDate())}/.* 16:45$`))).toBeTruthy();
  });

  it('a preselected inspector no longer offered is refused in the error box, nothing queued', async () => {
    await abrirInspector(servicio({ tecnico: { id: 999_999 } }));
    fireEvent.press(boton('ASIGNAR INSPECTOR'));
    expect(
      await screen.findByText('El técnico elegido ya no está disponible. Elige otro.'),
    ).toBeTruthy();
    expect(await cola()).toEqual([]);
  });

  it('without connection shows the empty text and the load error; the button stays enabled for a preselected one', async () => {
    await sinServidor();
    await abrirInspector(servicio({ tecnico: { id: 5 } }));
    expect(screen.getByText('No hay técnicos inspectores disponibles.')).toBeTruthy();
    expect(screen.getByText('No se pudo cargar la lista de inspectores.')).toBeTruthy();
    expect(boton('ASIGNAR INSPECTOR')).toBeEnabled();
  });
});

describe('AsignarEjecutorScreen', () => {
  it('shows the job, preselects its technician and sends the budget id, never the job id', async () => {
    const actual = ejecutores[0];
    const s = await detalleDe(S.presupuestado);
    const job = s.trabajos[0];
    const { resultados } = abrir(
      'AsignarEjecutorScreen',
      { servicio: s, trabajo: { ...job, tecnicoId: actual.id } },
      p,
    );
    await screen.findByText('Técnico ejecutor');
    expect(screen.getByText('Asignar trabajo')).toBeTruthy();
    expect(screen.getByText('Cambio de resistencia y termostato de terma de 80 L')).toBeTruthy();
    expect(screen.getByText('S/ 280.00')).toBeTruthy();
    expect(screen.getByText('Fecha de ejecución (opcional)')).toBeTruthy();
    expect(screen.getByRole('radio', { name: actual.nombre })).toBeChecked();

    fireEvent.press(boton('ASIGNAR TRABAJO'));
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText(`Trabajo asignado a ${actual.nombre} ✓`)).toBeTruthy();
    const [op] = await cola();
    expect(op.tipo).toBe('asignar_ejecutor');
    expect(op.payload).toEqual({
      servicio_id: S.presupuestado,
      tecnico_id: actual.id,
      presupuesto_id: DEMO_IDS.trabajos.sinEjecutor + 100,
    });
    expect(op.status).toBe('done');
    expect((await detalleDe(S.presupuestado)).trabajos[0].tecnicoId).toBe(actual.id);
  });

  it('with the network gone after loading, stores the assignment and says "Guardado offline — se enviará cuando haya red"', async () => {
    const s = await detalleDe(S.presupuestado);
    const { resultados } = abrir(
      'AsignarEjecutorScreen',
      { servicio: s, trabajo: s.trabajos[0] },
      p,
    );
    await screen.findByText('Técnico ejecutor');
    p.fakes.connectivity.set(['none']);
    fireEvent.press(screen.getByRole('radio', { name: ejecutores[0].nombre }));
    fireEvent.press(boton('ASIGNAR TRABAJO'));
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
    expect((await cola())[0].status).toBe('pending');
  });

  it('without signal the kept list is offered under the strip, and the assignment waits in the queue', async () => {
    const s = await detalleDe(S.presupuestado);
    const job = s.trabajos[0];
    const primera = abrir('AsignarEjecutorScreen', { servicio: s, trabajo: job }, p);
    await screen.findByText('Técnico ejecutor');
    primera.unmount();
    srv.setFaults({ mode: 'drop', when: 'before' });
    p.fakes.connectivity.set(['none']);
    try {
      const { resultados } = abrir('AsignarEjecutorScreen', { servicio: s, trabajo: job }, p);
      await screen.findByText('Técnico ejecutor');
      expect(screen.getByText(/^Sin conexión · datos de hoy/)).toBeTruthy();
      expect(screen.queryByText('No se pudo cargar la lista de ejecutores.')).toBeNull();
      fireEvent.press(screen.getByRole('radio', { name: ejecutores[0].nombre }));
      fireEvent.press(boton('ASIGNAR TRABAJO'));
      await waitFor(() => expect(resultados).toEqual([true]));
      const [op] = await cola();
      expect(op).toMatchObject({ tipo: 'asignar_ejecutor', status: 'pending' });
      expect(op.payload).toMatchObject({ tecnico_id: ejecutores[0].id });
    } finally {
      srv.setFaults(null);
    }
  });

  it('offline the list is empty, so a preselected executor cannot be looked up and nothing is sent', async () => {
    await sinServidor();
    const { resultados } = abrir(
      'AsignarEjecutorScreen',
      { servicio: servicio(), trabajo: trabajo({ presupuestoId: 301, tecnicoId: 12 }) },
      p,
    );
    await screen.findByText('No se pudo cargar la lista de ejecutores.');
    expect(screen.getByText('No hay técnicos ejecutores disponibles.')).toBeTruthy();
    fireEvent.press(boton('ASIGNAR TRABAJO'));
    expect(
      await screen.findByText('El técnico elegido ya no está disponible. Elige otro.'),
    ).toBeTruthy();
    expect(await cola()).toEqual([]);
    expect(resultados).toEqual([]);
  });
});
