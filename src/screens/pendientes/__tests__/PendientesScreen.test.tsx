/*
 * Runs the pending-operations screen and its badge against a real test server, so what they show
 * comes from actual sends, refusals and lost answers. The server lives for the whole file, while
 * each test gets a new fake platform, a saved tenant and a signed-in session, in that order. A
 * typical test stores operations without sending them, sometimes rewrites their rows with SQL to
 * reach a state that is slow to produce, renders, and then reads the text on screen. Connectivity
 * is switched through the platform's fakes and server failures through its fault setting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import { PendingBadge } from '@/components/PendingBadge';
import { Tenant } from '@/models/Tenant';
import { LocalDb } from '@/offline/LocalDb';
import { SyncQueue } from '@/offline/SyncQueue';
import type { NodePlatform } from '@/platform/node';
import { PendientesScreen } from '@/screens/pendientes/PendientesScreen';
import { TenantService } from '@/services/TenantService';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';
import { palette, tonoTexto } from '@/theme';
import { formatear } from '@/utils/fechas';

import { type TestServer, startTestServer } from '../../../../server/testing';

/**
 * Shared by all the tests here, so a fault set on it outlives the test that set it unless that
 * test clears it.
 */
let srv: TestServer;
let platform: NodePlatform;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  // The platform comes first because the tenant and the session are then saved under it; the
  // tenant comes before the login because its URL is what points the client at the test server.
  platform = freshScreenPlatform();
  await TenantService.guardar(new Tenant(srv.url, 'Acme'));
  await login('tecnico');
});

/** A real session (token and user record), through the platform's HTTP as the app does. */
async function login(username: string): Promise<void> {
  const result = await new AuthRepository(ApiClient.instance).login(username, srv.demoPassword);
  // A refused login comes back as a result, not as an exception. Throwing here stops the setup
  // with the server's message instead of letting later assertions fail for an unrelated reason.
  if (!result.ok) throw new Error(result.message);
}

/**
 * Looked up on each call, so no instance is captured while the module loads, before a platform
 * exists.
 */
const queue = () => SyncQueue.instance;
/**
 * With the immediate attempt off, the operation stays queued until the test starts a run. The
 * description is stored twice, as the card's text and as field `d` of the body, so a test can also
 * recognise the operation in what the server received.
 */
const store = (descripcion: string, tipo = 'gasto', endpoint = '/api/v1/pruebas/operacion') =>
  queue().encolar(descripcion, endpoint, { d: descripcion }, tipo, { intentarInmediato: false });
/**
 * Gives a promise of the database, hence the `(await db()).run(...)` form in the tests.
 */
const db = () => LocalDb.instance.db;

describe('PendientesScreen', () => {
  it('an empty queue online shows "Todo sincronizado ✓", a header with 0 and no send button', async () => {
    renderScreen(<PendientesScreen />, { platform });
    // Waiting for this text lets the first read of the queue finish; the checks after it can then
    // be synchronous.
    expect(await screen.findByText('Todo sincronizado ✓')).toBeTruthy();
    expect(screen.getByText('Con conexión — 0 pendientes')).toBeTruthy();
    expect(screen.getByText('Pendientes de sincronizar')).toBeTruthy();
    expect(screen.queryByText('SINCRONIZAR AHORA')).toBeNull();
  });

  it('two operations offline: the orange header counts them and the send button is disabled', async () => {
    await store('Gasto uno');
    await store('Gasto dos');
    // Set before rendering, so the screen starts offline instead of passing through an online
    // state.
    platform.fakes.connectivity.set(['none']);
    renderScreen(<PendientesScreen />, { platform });
    expect(await screen.findByText('Sin conexión — 2 pendientes esperando red')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'SINCRONIZAR AHORA' })).toBeDisabled();
    // Newest first.
    const cards = screen.getAllByText(/^Gasto /).map((t) => t.props.children);
    // `getAllByText` returns matches in render order, so comparing the raw strings checks the
    // order of the cards.
    expect(cards).toEqual(['Gasto dos', 'Gasto uno']);
  });

  it('a card shows its photos, time, kind icon, and the attempts with the last error in red', async () => {
    await store('Gasto de movilidad');
    // The update has no WHERE clause and relies on this being the only row. The date has no zone
    // suffix and must appear as the same clock time, day first: 2025-03-04T09:15 becomes 04/03
    // 09:15.
    await (
      await db()
    ).run(
      "UPDATE pending_operations SET intentos = 1, last_error = 'Exception: Servidor rechazó la operación', creado_at = '2025-03-04T09:15:02.125'",
    );
    renderScreen(<PendientesScreen />, { platform });
    expect(
      await screen.findByText('Intentos: 1 — Exception: Servidor rechazó la operación'),
    ).toBeTruthy();
    expect(screen.getByText(/0 fotos/)).toBeTruthy();
    expect(screen.getByText(/04\/03 09:15/)).toBeTruthy();
    expect(screen.getByTestId('icono-file-upload')).toBeTruthy();
  });

  // The default tipo, `gasto`, is covered by the previous test with its upload icon.
  it.each([
    ['iniciar', 'icono-play'],
    ['finalizar', 'icono-check-circle'],
    ['proceso', 'icono-camera'],
    ['visita', 'icono-calendar-check'],
  ])('an operation of tipo "%s" shows its own icon', async (tipo, icon) => {
    await store('Operación', tipo);
    renderScreen(<PendientesScreen />, { platform });
    expect(await screen.findByTestId(icon)).toBeTruthy();
    // A new operation has no attempts yet, so the attempts line must be absent, not show a zero.
    expect(screen.queryByText(/^Intentos/)).toBeNull();
  });

  it('"SINCRONIZAR AHORA" with two of three accepted reports 2 and keeps the third with one more attempt', async () => {
    await store('Primera');
    // The server has no such route and answers "Ruta no encontrada". That is a refusal, not a lost
    // connection, so the run goes on and still sends the third operation.
    await store('Rechazada', 'gasto', '/api/v1/no-existe');
    await store('Tercera');
    renderScreen(<PendientesScreen />, { platform });
    fireEvent.press(await screen.findByText('SINCRONIZAR AHORA'));
    expect(await screen.findByText('2 operaciones enviadas')).toBeTruthy();
    expect(await screen.findByText('Rechazada por el servidor: Ruta no encontrada')).toBeTruthy();
    // A string matches the whole text, so this also proves that a refused card keeps the error out
    // of the attempts line; the message has its own line.
    expect(screen.getByText('Intentos: 1')).toBeTruthy();
    expect(screen.getByText('Con conexión — 1 pendiente')).toBeTruthy();
    expect(screen.queryByText('Primera')).toBeNull();
  });

  it("refused operations come first, in red, with the backend's message", async () => {
    await store('Gasto antiguo');
    await store('Cobro rechazado', 'cobro', '/api/v1/no-existe');
    await store('Gasto nuevo');
    // The fault covers only the path of the two "Gasto" operations. The refused one uses another
    // path and still receives its answer.
    srv.setFaults({ mode: 'drop', pathPrefix: '/api/v1/pruebas' });
    // If the ids are 1, 2 and 3, the update turns them into 101, 2 and 103: the refused operation
    // becomes the lowest, and the other two keep their relative order.
    try {
      // Sent first, the refused one gets its answer before the others lose theirs (a send without
      // an answer ends the batch).
      await (
        await db()
      ).run(
        "UPDATE pending_operations SET id = id + 100 WHERE descripcion_ui <> 'Cobro rechazado'",
      );
      await queue().procesarPendientes();
    } finally {
      // Cleared even when the run fails, because the following tests use the same server.
      srv.setFaults(null);
    }
    renderScreen(<PendientesScreen />, { platform });
    const mensaje = await screen.findByText('Rechazada por el servidor: Ruta no encontrada');
    expect(mensaje).toHaveStyle({ color: tonoTexto(palette.error) });
    const cards = screen.getAllByText(/^(Gasto|Cobro) /).map((t) => t.props.children as string);
    // The refusal wins over age; the remaining two are still newest first.
    expect(cards).toEqual(['Cobro rechazado', 'Gasto nuevo', 'Gasto antiguo']);
  });

  it('a run that sends nothing says "Nada que enviar (o sin red)"', async () => {
    await store('Rechazada', 'gasto', '/api/v1/no-existe');
    renderScreen(<PendientesScreen />, { platform });
    // The server does answer here, but a refusal does not count as sent, so the total is 0 and the
    // message is the same as without a network.
    fireEvent.press(await screen.findByText('SINCRONIZAR AHORA'));
    expect(await screen.findByText('Nada que enviar (o sin red)')).toBeTruthy();
  });

  it('"SINCRONIZAR AHORA" also sends an operation that reached the cap of attempts', async () => {
    await store('Agotada');
    // Written straight into the row to avoid twenty failed runs.
    await (await db()).run('UPDATE pending_operations SET intentos = 20');
    renderScreen(<PendientesScreen />, { platform });
    expect(await screen.findByText(/^Intentos: 20/)).toBeTruthy();
    fireEvent.press(screen.getByText('SINCRONIZAR AHORA'));
    expect(await screen.findByText('1 operación enviada')).toBeTruthy();
    expect(await screen.findByText('Todo sincronizado ✓')).toBeTruthy();
  });

  it('operations of another user wait apart under "Esperan a {nombre}": counted and dated, never described, sent or discarded', async () => {
    await store('Gasto de Jhonatan');
    await store('Visita de Jhonatan', 'visita', '/api/v1/servicios/registrar-visita');
    // Read before the logout, while both operations still belong to the signed-in user; after the
    // change of session they are reached through `listarDeOtrasSesiones`.
    const [, primera] = await queue().listarPendientes();
    await new AuthRepository(ApiClient.instance).logout();
    await login('tecnico2');
    await store('Gasto propio');
    renderScreen(<PendientesScreen />, { platform });
    expect(await screen.findByText('Con conexión — 1 pendiente')).toBeTruthy();
    expect(screen.getByText('Esperan a Jhonatan Quispe Mamani')).toBeTruthy();
    expect(screen.getByText('2 pendientes')).toBeTruthy();
    expect(
      screen.getByText(
        `En espera desde ${formatear(primera.creadoAt, 'dd/MM HH:mm')} · se enviarán cuando vuelva a iniciar sesión`,
      ),
    ).toBeTruthy();
    // The pattern needs "de" before the name, so it matches both stored descriptions but not the
    // heading, which reads "Esperan a".
    expect(screen.queryByText(/de Jhonatan/)).toBeNull();
    // Only the user's own card can be discarded.
    expect(screen.getAllByLabelText('Descartar')).toHaveLength(1);

    fireEvent.press(screen.getByText('SINCRONIZAR AHORA'));
    expect(await screen.findByText('1 operación enviada')).toBeTruthy();
    // The all-done message speaks only for the current user: the two waiting operations are still
    // counted next to it.
    expect(await screen.findByText('Todo sincronizado ✓')).toBeTruthy();
    expect(screen.getByText('2 pendientes')).toBeTruthy();
    expect(screen.queryByLabelText('Descartar')).toBeNull();
    // Checked on the server as well, since a hidden card alone would not prove that nothing was
    // sent.
    expect(srv.operations().filter((o) => String(o.fields.d).endsWith('de Jhonatan'))).toEqual([]);
    expect(await queue().listarDeOtrasSesiones()).toHaveLength(2);
  });

  it('"SINCRONIZAR AHORA" follows the signal: enabled as soon as the network is back', async () => {
    await store('Gasto uno');
    platform.fakes.connectivity.set(['none']);
    renderScreen(<PendientesScreen />, { platform });
    expect(await screen.findByText('Sin conexión — 1 pendiente esperando red')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'SINCRONIZAR AHORA' })).toBeDisabled();

    // The change comes from the platform and not from a user event, so `act` is needed to apply
    // the resulting updates before the next check.
    await act(async () => platform.fakes.connectivity.set(['wifi']));
    expect(await screen.findByText('Con conexión — 1 pendiente')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'SINCRONIZAR AHORA' })).toBeEnabled();

    await act(async () => platform.fakes.connectivity.set(['none']));
    expect(await screen.findByText('Sin conexión — 1 pendiente esperando red')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'SINCRONIZAR AHORA' })).toBeDisabled();
  });

  it('discarding asks first: "Cancelar" keeps the operation, "DESCARTAR" removes it', async () => {
    await store('Para descartar');
    renderScreen(<PendientesScreen />, { platform });
    fireEvent.press(await screen.findByLabelText('Descartar'));
    expect(
      await screen.findByText('Se perderán los datos y fotos de esta operación. ¿Continuar?'),
    ).toBeTruthy();
    expect(screen.getByText('Descartar operación')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    // Counted in the queue itself, because a card still on screen would not prove that the row
    // survived.
    expect(await queue().contarPendientes()).toBe(1);

    fireEvent.press(screen.getByLabelText('Descartar'));
    // Text matching is case-sensitive: "DESCARTAR" is the dialog's button, "Descartar" the label
    // on the card.
    fireEvent.press(await screen.findByText('DESCARTAR'));
    expect(await screen.findByText('Todo sincronizado ✓')).toBeTruthy();
    expect(await queue().contarPendientes()).toBe(0);
  });
});

describe('PendingBadge', () => {
  it('with 0 pending shows no number; an operation stored offline shows 1 at once; tapping opens the list', async () => {
    platform.fakes.connectivity.set(['none']);
    const view = renderScreen(<PendingBadge />, { platform });
    expect(await screen.findByLabelText('Todo sincronizado')).toBeTruthy();
    expect(screen.queryByText('1')).toBeNull();

    // The badge stays mounted while the operation is stored, so the new number must come from the
    // queue's change and not from a fresh render.
    await act(async () => {
      await store('Gasto sin red');
    });
    expect(await screen.findByLabelText('1 pendiente de sincronizar')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('1 pendiente de sincronizar'));
    await waitFor(() => expect(view.currentRoute()).toBe('PendientesScreen'));
    fireEvent.press(await screen.findByLabelText('Descartar'));
    fireEvent.press(await screen.findByText('DESCARTAR'));
    expect(await screen.findByText('Todo sincronizado ✓')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Atrás'));
    // `__Prueba` is the route on which the badge was rendered; going back must show it with the
    // count already cleared.
    await waitFor(() => expect(view.currentRoute()).toBe('__Prueba'));
    expect(await screen.findByLabelText('Todo sincronizado')).toBeTruthy();
  });
});
