import { act, fireEvent, screen } from '@testing-library/react-native';

import { Tenant } from '@/models/Tenant';
import { LocalDb } from '@/offline/LocalDb';
import type { NodePlatform } from '@/platform/node';
import { TenantService } from '@/services/TenantService';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';
import { ocultarAviso } from '@/components/Aviso';

import { _olvidarSaldos } from '../saldoConocido';
import { Abrir, standIn, type StandIn, trabajo } from './kit';

const SALDO = '/api/v1/servicios/saldo';

let s: StandIn;
let p: NodePlatform;
beforeAll(async () => {
  s = await standIn();
});
afterAll(() => s.close());
beforeEach(async () => {
  // A balance left over from an earlier test would appear as the last one known and replace the
  // warning expected when there is none.
  _olvidarSaldos();
  s.answers.clear();
  p = freshScreenPlatform();
  p.fakes.connectivity.set(['none']);
  await TenantService.guardar(new Tenant(s.url, 'Acme'));
});

/** The charge screen over the detail of a finished job, as a technician reaches it. */
async function openCharge(total?: number) {
  renderScreen(
    <Abrir
      route="TrabajoDetalleScreen"
      params={{ trabajo: trabajo({ estado: 'finalizado', total }) }}
    />,
    { platform: p },
  );
  fireEvent.press(await screen.findByRole('button', { name: 'REGISTRAR COBRO' }));
  await screen.findByText('Registrar cobro');
  // An empty async `act` lets pending promises and state updates finish before the test touches
  // the form.
  await act(async () => undefined);
}

const amount = () => screen.getByLabelText('Monto a cobrar');
/**
 * The detail underneath has a button with the same name; the last match belongs to the charge
 * screen on top.
 */
const send = () =>
  fireEvent.press(screen.getAllByRole('button', { name: 'REGISTRAR COBRO' }).at(-1)!);

async function queued(): Promise<Record<string, unknown>[]> {
  // Reads the queue table itself, in insertion order, so the tests check what was stored and not
  // just what the screen claims.
  const db = await LocalDb.instance.db;
  return db.rawQuery("SELECT * FROM pending_operations WHERE tipo = 'cobro' ORDER BY id");
}

describe('RegistrarCobroScreen', () => {
  it('shows the balance rows and proposes the pending balance', async () => {
    s.answers.set(SALDO, {
      body: {
        success: true,
        data: {
          total_presupuestado: 1500,
          total_adelantado: 500,
          total_cobrado: 0,
          saldo_pendiente: 1000,
        },
      },
    });
    // The job total of 1200 differs from the pending 1500 - 500 = 1000, so the proposed amount
    // reveals which of the two was used.
    await openCharge(1200);
    expect(await screen.findByText('Saldo pendiente')).toBeTruthy();
    expect(screen.getByText('S/ 1500.00')).toBeTruthy();
    expect(screen.getByText('- S/ 500.00')).toBeTruthy();
    expect(screen.getByText('S/ 1000.00')).toBeTruthy();
    // Nothing has been collected, and a zero row is left out.
    expect(screen.queryByText('Ya cobrado')).toBeNull();
    expect(amount().props.value).toBe('1000.00');
    // The detail below asked too, to have a balance for a charge made without signal.
    expect(new Set(s.queries.get(SALDO))).toEqual(new Set(['?servicio_id=9']));
  });

  it('without a balance warns and keeps the job total', async () => {
    await openCharge(1200);
    expect(
      await screen.findByText(
        'No se pudo calcular el saldo (sin conexión). Verifica manualmente si hubo adelantos antes de cobrar.',
      ),
    ).toBeTruthy();
    expect(amount().props.value).toBe('1200.00');
  });

  it.each([
    ['', 'Ingresa el monto'],
    ['0', 'Monto inválido'],
  ])('the amount "%s" is refused with "%s"', async (typed, message) => {
    // No payment mode is chosen here either, so the message also shows that the amount is checked
    // without waiting for one.
    await openCharge(1200);
    fireEvent.changeText(amount(), typed);
    send();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Confirmar cobro')).toBeNull();
  });

  it('without a payment mode it asks for one and shows no dialog', async () => {
    await openCharge(1200);
    // The amount is already filled with a valid 1200.00, which leaves the payment mode as the only
    // thing missing.
    send();
    expect(await screen.findByText('Selecciona el tipo de pago')).toBeTruthy();
    expect(screen.queryByText('Confirmar cobro')).toBeNull();
  });

  it('80,5 by Yape: confirmed, queued as 80.5, and the detail confirms the charge', async () => {
    await openCharge(1200);
    // A decimal comma is accepted: "80,5" is shown as 80.50 in the dialog and stored as the number
    // 80.5.
    fireEvent.changeText(amount(), '80,5');
    fireEvent.press(screen.getByRole('radio', { name: 'Yape' }));
    fireEvent.changeText(screen.getByLabelText('Notas (opcional)'), '  Op. 123 ');
    send();
    expect(await screen.findByText('Registrar cobro de S/ 80.50 por Yape?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    await act(async () => undefined);
    // Cancelling queues nothing, and the field keeps "80,5" as typed, without reformatting.
    expect(await queued()).toHaveLength(0);
    expect(amount().props.value).toBe('80,5');

    send();
    fireEvent.press(await screen.findByText('REGISTRAR'));
    // Queued: the amber notice first; the detail's confirmation follows it, never hides it.
    expect(await screen.findByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
    // Dismisses the first notice so that the one waiting behind it can appear.
    act(() => ocultarAviso());
    expect(await screen.findByText('Cobro registrado ✓')).toBeTruthy();
    expect(screen.queryByText('Registrar cobro')).toBeNull();
    const [row] = await queued();
    expect(row).toMatchObject({
      descripcion_ui: 'Cobro S/ 80.50 — Patricia Morales',
      trabajo_id: 57,
    });
    // Compared as exact text, which also fixes the key order, the amount as a number without
    // quotes, and the notes without their outer blanks.
    expect(row.payload_json).toBe(
      '{"trabajo_id":57,"monto":80.5,"modalidad":"Yape","notas":"Op. 123"}',
    );
  });

  it('without signal later, the last balance known shows, less the charge made since', async () => {
    s.answers.set(SALDO, {
      body: {
        success: true,
        data: { total_presupuestado: 1500, total_adelantado: 500, saldo_pendiente: 1000 },
      },
    });
    await openCharge(1200);
    await screen.findByText('Saldo pendiente');
    fireEvent.changeText(amount(), '300');
    fireEvent.press(screen.getByRole('radio', { name: 'Efectivo' }));
    send();
    fireEvent.press(await screen.findByText('REGISTRAR'));
    await screen.findByText('Guardado offline — se enviará cuando haya red');

    // From here the balance can no longer be fetched, so the reopened screen has only the
    // remembered one.
    s.answers.delete(SALDO);
    // The charge screen has closed, so a single button has this name; `getByRole` would throw if
    // there were two.
    fireEvent.press(screen.getByRole('button', { name: 'REGISTRAR COBRO' }));
    expect(await screen.findByText(/^Sin conexión: saldo de la última consulta/)).toBeTruthy();
    expect(screen.getByText('- S/ 300.00')).toBeTruthy();
    // The remembered 1000 less the 300 just queued gives 700, although that charge has not been
    // sent. Proposing 1000 again would invite charging the client twice.
    expect(screen.getByText('S/ 700.00')).toBeTruthy();
    expect(amount().props.value).toBe('700.00');
  });
});
