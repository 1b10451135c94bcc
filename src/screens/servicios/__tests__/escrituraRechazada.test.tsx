/*
 * Submits three forms that the test server refuses and checks what the user is left with. Each
 * test opens a form on a case read from that server, fills it in and presses its button. It then
 * looks for the server's reason on screen, the input still in place, an empty `resultados` and an
 * empty queue. Signing in depends on the new platform, so `p` is created first in each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import type { NodePlatform } from '@/platform/node';
import { freshScreenPlatform } from '@/test/renderScreen';

import { DEMO_IDS } from '../../../../server/lib/seedServicios';
import { type TestServer, startTestServer } from '../../../../server/testing';
import { abrir, cola, detalleDe, sesion, settle } from './pantallaKit';

// A write the backend refuses while the user waits is told on the form, which keeps what was
// typed and stays open; nothing is left in the queue to be refused again.

const S = DEMO_IDS.servicios;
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

/**
 * Finds the control by its role and not just its text, so that its enabled state can be checked
 * too.
 */
const boton = (texto: string) => screen.getByRole('button', { name: texto });

it("an advance on a closed case: the backend's reason in the form, the amount kept, nothing queued", async () => {
  const { resultados } = abrir(
    'RegistrarAdelantoScreen',
    { servicio: await detalleDe(S.cerrado) },
    p,
  );
  await screen.findByText('Adelanto por trabajo pendiente');
  // Typed with a decimal comma; the field must show the same text after the refusal, not a
  // reformatted number.
  fireEvent.changeText(screen.getByLabelText('Monto'), '45,5');
  fireEvent.press(screen.getByLabelText('Yape'));
  fireEvent.press(screen.getByText('REGISTRAR ADELANTO'));
  expect(await screen.findByText(/^El caso está cerrado/)).toBeTruthy();
  expect(screen.getByLabelText('Monto').props.value).toBe('45,5');
  expect(screen.queryByText('Guardado offline — se enviará cuando haya red')).toBeNull();
  expect(screen.queryByText('Adelanto registrado ✓')).toBeNull();
  // Lets pending work finish first. The two checks below expect nothing, so they would pass too
  // early if the form closed or queued a write a moment later.
  await settle();
  expect(resultados).toEqual([]);
  expect(await cola()).toEqual([]);
});

it('reassigning the executor of a finished job: "El trabajo ya está finalizado" on the form, which stays', async () => {
  // The name comes from the server's own list of executors, so the form is sure to offer it as an
  // option.
  const [ejecutor] = await new ServicioRepository(ApiClient.instance).ejecutores();
  const s = await detalleDe(S.porCobrar);
  const { resultados } = abrir('AsignarEjecutorScreen', { servicio: s, trabajo: s.trabajos[0] }, p);
  await screen.findByText('Técnico ejecutor');
  fireEvent.press(screen.getByRole('radio', { name: ejecutor.nombre }));
  fireEvent.press(boton('ASIGNAR TRABAJO'));
  expect(await screen.findByText('El trabajo ya está finalizado')).toBeTruthy();
  expect(screen.getByRole('radio', { name: ejecutor.nombre })).toBeChecked();
  // Enabled again after the refusal, so the user can choose someone else and retry.
  expect(boton('ASIGNAR TRABAJO')).toBeEnabled();
  await settle();
  expect(resultados).toEqual([]);
  expect(await cola()).toEqual([]);
});

it('rescheduling the visit of a closed case: the reason on the form, the chosen time kept', async () => {
  const { resultados } = abrir(
    'ReprogramarVisitaScreen',
    { servicio: await detalleDe(S.cerrado) },
    p,
  );
  await screen.findByText('Nueva fecha');
  // The fake pickers answer from these lists, so the date and the time are each added before the
  // press that opens the picker. 3 × 86,400,000 ms is three days ahead, which keeps the date in
  // the future whenever the test runs.
  p.fakes.pickers.dates.push(new Date(Date.now() + 3 * 86_400_000));
  fireEvent.press(screen.getByText('Nueva fecha'));
  p.fakes.pickers.times.push({ hours: 10, minutes: 5 });
  fireEvent.press(screen.getByText('Hora'));
  await screen.findByText('10:05');
  fireEvent.press(screen.getByText('REPROGRAMAR'));
  expect(await screen.findByText(/^El caso está cerrado/)).toBeTruthy();
  expect(screen.getByText('10:05')).toBeTruthy();
  // Polled, because the refused write may take a moment to leave the queue.
  await waitFor(async () => expect(await cola()).toEqual([]));
  expect(resultados).toEqual([]);
});
