import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { NodePlatform } from '@/platform/node';
import { freshScreenPlatform } from '@/test/renderScreen';

import { type TestServer, startTestServer } from '../../../../server/testing';
import { abrir, cola, servicio, sesion, settle, sinServidor, trabajo } from './pantallaKit';

let srv: TestServer;
let p: NodePlatform;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  p = freshScreenPlatform();
  await sesion(srv, p);
});

// A demo case in execution, with the ids of its two budgets: the backend takes the advance.
const ID = 109;
const conPresupuestos = servicio({
  id: ID,
  trabajos: [
    trabajo({ id: 1, presupuestoId: 302, descripcion: 'Cambio de tubería', total: 150 }),
    trabajo({ id: 2 }),
    trabajo({ id: 3, presupuestoId: 303 }),
  ],
});

async function abrirAdelanto(s = servicio({ id: ID })) {
  const r = abrir('RegistrarAdelantoScreen', { servicio: s }, p);
  await screen.findByText('Adelanto por trabajo pendiente');
  return r;
}

const escribirMonto = (t: string) => fireEvent.changeText(screen.getByLabelText('Monto'), t);
const registrar = () => fireEvent.press(screen.getByText('REGISTRAR ADELANTO'));

describe('RegistrarAdelantoScreen', () => {
  it.each([
    ['', 'Ingresa el monto'],
    ['   ', 'Ingresa el monto'],
    ['0', 'Monto inválido'],
    ['1.234,50', 'Monto inválido'],
  ])('refuses the amount %j with "%s" and sends nothing', async (monto, mensaje) => {
    await abrirAdelanto();
    escribirMonto(monto);
    fireEvent.press(screen.getByLabelText('Yape'));
    registrar();
    expect(await screen.findByText(mensaje)).toBeTruthy();
    expect(await cola()).toEqual([]);
  });

  it('takes only digits, "." and "," into the amount', async () => {
    await abrirAdelanto();
    escribirMonto('8a0,5 soles');
    expect(screen.getByLabelText('Monto').props.value).toBe('80,5');
  });

  it('asks for the payment type before sending', async () => {
    await abrirAdelanto();
    escribirMonto('50');
    registrar();
    expect(await screen.findByText('Selecciona el tipo de pago')).toBeTruthy();
    expect(await cola()).toEqual([]);
  });

  it('80,5 by Yape is sent as the real 80.5 and described with 80.50; it closes with true', async () => {
    const { resultados } = await abrirAdelanto();
    escribirMonto('80,5');
    fireEvent.press(screen.getByLabelText('Yape'));
    expect(screen.getByLabelText('Yape').props.accessibilityState.checked).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Referencia / N° operación (opcional)'), ' OP-1 ');
    fireEvent.changeText(screen.getByLabelText('Notas (opcional)'), '   ');
    registrar();
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Adelanto registrado ✓')).toBeTruthy();

    const [op] = await cola();
    expect(op.descripcion).toBe('Adelanto S/ 80.50 — Ana Torres');
    expect(op.payloadJson).toBe(
      '{"servicio_id":109,"monto":80.5,"tipo_pago":"Yape","referencia":"OP-1"}',
    );
    expect(op.servicioId).toBe(109);
    expect(op.status).toBe('done');
  });

  it('a whole amount travels as a real ("150.0")', async () => {
    await abrirAdelanto();
    escribirMonto('150');
    fireEvent.press(screen.getByLabelText('Efectivo'));
    registrar();
    await screen.findByText('Adelanto registrado ✓');
    expect((await cola())[0].payloadJson).toContain('"monto":150.0');
  });

  it('without budgets offers no budget choice and sends no "presupuesto_id"', async () => {
    await abrirAdelanto(servicio({ id: ID, trabajos: [trabajo({ id: 2 })] }));
    expect(screen.queryByText('Asociar a presupuesto (opcional)')).toBeNull();
    escribirMonto('20');
    fireEvent.press(screen.getByLabelText('Plin'));
    registrar();
    await screen.findByText('Adelanto registrado ✓');
    expect((await cola())[0].payload).not.toHaveProperty('presupuesto_id');
  });

  it('lists the jobs with a budget, and "— Sin asociar —" clears the choice again', async () => {
    await abrirAdelanto(conPresupuestos);
    expect(screen.getByText('Sin asociar (adelanto general)')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Presupuesto'));
    expect(await screen.findByText('Cambio de tubería — S/ 150.00')).toBeTruthy();
    expect(screen.getByText('Trabajo #3 — S/ —')).toBeTruthy();
    expect(screen.queryByText(/Trabajo #2/)).toBeNull();
    fireEvent.press(screen.getByText('Cambio de tubería — S/ 150.00'));
    await settle();
    expect(screen.getByText('Cambio de tubería — S/ 150.00')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Presupuesto'));
    fireEvent.press(await screen.findByText('— Sin asociar —'));
    await settle();
    escribirMonto('30');
    fireEvent.press(screen.getByLabelText('Tarjeta'));
    registrar();
    await screen.findByText('Adelanto registrado ✓');
    expect((await cola())[0].payload).not.toHaveProperty('presupuesto_id');
  });

  it('with a budget chosen sends its id', async () => {
    await abrirAdelanto(conPresupuestos);
    fireEvent.press(screen.getByLabelText('Presupuesto'));
    fireEvent.press(await screen.findByText('Trabajo #3 — S/ —'));
    await settle();
    escribirMonto('30');
    fireEvent.press(screen.getByLabelText('Otro'));
    registrar();
    await screen.findByText('Adelanto registrado ✓');
    expect((await cola())[0].payload).toMatchObject({ presupuesto_id: 303 });
  });

  it('without a server keeps the advance in the queue, says "Guardado offline" and still closes with true', async () => {
    await sinServidor();
    const { resultados } = await abrirAdelanto();
    escribirMonto('10');
    fireEvent.press(screen.getByLabelText('Transferencia'));
    registrar();
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Guardado offline')).toBeTruthy();
    expect((await cola())[0].status).toBe('pending');
  });
});
