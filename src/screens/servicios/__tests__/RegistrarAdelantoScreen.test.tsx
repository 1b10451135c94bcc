/*
 * Drives the form that records an advance on a service, from the typed amount to the queued
 * operation. One test server serves all the tests, while each test gets a fresh platform and
 * session. A test opens the form through `abrirAdelanto`, fills it in and presses the button, then
 * reads the outcome from the screen text, the value the form closed with and the operation in the
 * queue. Several tests use a case seeded on the server, so that the operation can also be
 * delivered.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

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
  trabajo,
} from './pantallaKit';

const S = DEMO_IDS.servicios;
/** The budget of the pending job of the case "presupuestado". */
const PRESUPUESTO = DEMO_IDS.trabajos.sinEjecutor + 100;
let srv: TestServer;
let p: NodePlatform;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
// The platform has to exist before the session is opened on it. Tests compare the whole queue with
// an empty list or read its first entry, so each must start with nothing queued.
beforeEach(async () => {
  p = freshScreenPlatform();
  await sesion(srv, p);
});

// Made-up jobs on a real case: the backend takes the advance without a budget.
const conPresupuestos = servicio({
  id: S.presupuestado,
  trabajos: [
    trabajo({ id: 1, presupuestoId: 11, descripcion: 'Cambio de tubería', total: 150 }),
    trabajo({ id: 2 }),
    trabajo({ id: 3, presupuestoId: 13 }),
  ],
});

/**
 * Waits for the heading, so callers can use the fields at once. The returned `resultados` collects
 * the values the form closes with.
 */
async function abrirAdelanto(s = servicio()) {
  const r = abrir('RegistrarAdelantoScreen', { servicio: s }, p);
  await screen.findByText('Adelanto por trabajo pendiente');
  return r;
}

const escribirMonto = (t: string) => fireEvent.changeText(screen.getByLabelText('Monto'), t);
const registrar = () => fireEvent.press(screen.getByText('REGISTRAR ADELANTO'));

describe('RegistrarAdelantoScreen', () => {
  // "1.005" and "0,003" have three decimals and "1.234,50" mixes both separators: such amounts are
  // refused, not rounded or reinterpreted.
  it.each([
    ['', 'Ingresa el monto'],
    ['   ', 'Ingresa el monto'],
    ['0', 'Monto inválido'],
    ['1.234,50', 'Monto inválido'],
    ['1.005', 'Monto inválido'],
    ['0,003', 'Monto inválido'],
  ])('refuses the amount %j with "%s" and sends nothing', async (monto, mensaje) => {
    await abrirAdelanto();
    escribirMonto(monto);
    // A payment type is chosen so that the amount is the only thing left to refuse.
    fireEvent.press(screen.getByLabelText('Yape'));
    registrar();
    expect(await screen.findByText(mensaje)).toBeTruthy();
    expect(await cola()).toEqual([]);
  });

  it('takes only digits, "." and "," into the amount', async () => {
    await abrirAdelanto();
    // The letters and the space are dropped and the comma stays as typed: "8a0,5 soles" leaves
    // "80,5". The comma becomes a decimal point only in what is sent.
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
    // A case with a pending job and its budget.
    const s = await detalleDe(S.presupuestado);
    const { resultados } = await abrirAdelanto(s);
    escribirMonto('80,5');
    fireEvent.press(screen.getByLabelText('Yape'));
    expect(screen.getByLabelText('Yape').props.accessibilityState.checked).toBe(true);
    // The spaces around the reference are trimmed off in the payload below, and notes made only of
    // spaces send no key.
    fireEvent.changeText(screen.getByLabelText('Referencia / N° operación (opcional)'), ' OP-1 ');
    fireEvent.changeText(screen.getByLabelText('Notas (opcional)'), '   ');
    registrar();
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Adelanto registrado ✓')).toBeTruthy();

    const [op] = await cola();
    expect(op.descripcion).toBe('Adelanto S/ 80.50 — Luis Alberto Castillo Núñez');
    // Comparing the exact text also fixes the key order and shows that no budget id is sent when
    // none was chosen, although this case has one.
    expect(op.payloadJson).toBe(
      `{"servicio_id":${S.presupuestado},"monto":80.5,"tipo_pago":"Yape","referencia":"OP-1"}`,
    );
    expect(op.servicioId).toBe(S.presupuestado);
    expect(op.status).toBe('done');
  });

  it('a whole amount travels as a real ("150.0") and lowers the balance by it', async () => {
    const repo = new ServicioRepository(ApiClient.instance);
    // The balance is read before and after because other tests post advances to this same case on
    // the shared server, so fixed totals would depend on which tests ran first.
    const antes = (await repo.saldo(S.presupuestado))!;
    await abrirAdelanto(await detalleDe(S.presupuestado));
    escribirMonto('150');
    fireEvent.press(screen.getByLabelText('Efectivo'));
    registrar();
    await screen.findByText('Adelanto registrado ✓');
    // Checked on the JSON text, because once parsed 150.0 and 150 are the same number in
    // JavaScript.
    expect((await cola())[0].payloadJson).toContain('"monto":150.0');
    const despues = (await repo.saldo(S.presupuestado))!;
    expect(despues.totalAdelantado).toBeCloseTo(antes.totalAdelantado + 150, 2);
    expect(despues.saldoPendiente).toBeCloseTo(antes.saldoPendiente - 150, 2);
  });

  it('without budgets offers no budget choice and sends no "presupuesto_id"', async () => {
    // The service id is a seeded one, so the server can accept the advance; only the job list is
    // made up, with no budget in it.
    await abrirAdelanto(servicio({ id: S.presupuestado, trabajos: [trabajo({ id: 2 })] }));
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
    // Job 3 has a budget but shows no description or total, so its number and a dash take their
    // place. Job 2 has no budget and is not listed.
    expect(screen.getByText('Trabajo #3 — S/ —')).toBeTruthy();
    expect(screen.queryByText(/Trabajo #2/)).toBeNull();
    fireEvent.press(screen.getByText('Cambio de tubería — S/ 150.00'));
    await settle();
    // `getByText` fails on more than one match, so the text must now appear once, as the chosen
    // value and not also as a list option.
    expect(screen.getByText('Cambio de tubería — S/ 150.00')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Presupuesto'));
    // Clearing a choice already made is what matters here: the key must be absent from the payload
    // afterwards, not sent with the earlier id.
    fireEvent.press(await screen.findByText('— Sin asociar —'));
    await settle();
    escribirMonto('30');
    fireEvent.press(screen.getByLabelText('Tarjeta'));
    registrar();
    await screen.findByText('Adelanto registrado ✓');
    expect((await cola())[0].payload).not.toHaveProperty('presupuesto_id');
  });

  it('with a budget chosen sends its id', async () => {
    await abrirAdelanto(await detalleDe(S.presupuestado));
    fireEvent.press(screen.getByLabelText('Presupuesto'));
    fireEvent.press(
      await screen.findByText('Cambio de resistencia y termostato de terma de 80 L — S/ 280.00'),
    );
    await settle();
    escribirMonto('30');
    fireEvent.press(screen.getByLabelText('Otro'));
    registrar();
    await screen.findByText('Adelanto registrado ✓');
    const [op] = await cola();
    expect(op.payload).toMatchObject({ presupuesto_id: PRESUPUESTO });
    expect(op.status).toBe('done');
  });

  it('without a server keeps the advance in the queue, says "Guardado offline — se enviará cuando haya red" and still closes with true', async () => {
    await sinServidor();
    const { resultados } = await abrirAdelanto();
    escribirMonto('10');
    fireEvent.press(screen.getByLabelText('Transferencia'));
    registrar();
    // Closing with true means the advance was saved, not that it was delivered: the operation is
    // still pending below.
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
    expect((await cola())[0].status).toBe('pending');
  });
});
