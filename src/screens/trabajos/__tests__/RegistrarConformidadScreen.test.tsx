/*
 * Tests the client conformity screen, opened from the detail of a finished job, and the warnings
 * given on leaving it with unsaved work. Sending ends in the local queue because connectivity is
 * off, and the tests parse the newest queued payload to see exactly which fields would travel.
 * Signatures are simulated by firing touch events at the drawing pad, and photos are added through
 * the shared kit. The detail's FINALIZADO text serves as the sign that the conformity screen has
 * been left.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Tenant } from '@/models/Tenant';
import { LocalDb } from '@/offline/LocalDb';
import type { NodePlatform } from '@/platform/node';
import { TenantService } from '@/services/TenantService';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';
import { ocultarAviso } from '@/components/Aviso';

import { PNG_DATA_URL } from '../RegistrarConformidadScreen';
import { Abrir, takePhotos, trabajo } from './kit';

let p: NodePlatform;
beforeEach(async () => {
  p = freshScreenPlatform();
  // Offline: the conformity stays in the queue, where the test reads what would be sent.
  p.fakes.connectivity.set(['none']);
  await TenantService.guardar(new Tenant('http://127.0.0.1:9', 'Acme'));
});

async function openConformity() {
  renderScreen(
    <Abrir route="TrabajoDetalleScreen" params={{ trabajo: trabajo({ estado: 'finalizado' }) }} />,
    { platform: p },
  );
  fireEvent.press(await screen.findByRole('button', { name: 'REGISTRAR CONFORMIDAD' }));
  await screen.findByText('Registrar conformidad');
}

const comments = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Comentarios del cliente'), text);
/**
 * The detail underneath has a button with the same name, so the last match, on the top screen, is
 * the one that sends.
 */
const send = () =>
  fireEvent.press(screen.getAllByRole('button', { name: 'REGISTRAR CONFORMIDAD' }).at(-1)!);

/** Draws one stroke across the pad, as a finger does. */
function sign() {
  const pad = screen.getByLabelText('Área de firma');
  // The test renderer computes no layout, so the pad is given its size by hand before the stroke
  // begins.
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 200 } } });
  fireEvent(pad, 'responderGrant', { nativeEvent: { locationX: 20, locationY: 100 } });
  // The remainder bends the line slightly: x = 60 gives y = 100, while 120, 200 and 280 give y =
  // 80, all inside the 320 by 200 pad.
  for (const x of [60, 120, 200, 280])
    fireEvent(pad, 'responderMove', { nativeEvent: { locationX: x, locationY: 80 + (x % 40) } });
  fireEvent(pad, 'responderRelease', { nativeEvent: {} });
}

async function queuedPayload(): Promise<Record<string, unknown>> {
  const db = await LocalDb.instance.db;
  // Takes the highest id, because a test may queue more than one conformity and wants the latest.
  const [row] = await db.rawQuery(
    "SELECT payload_json FROM pending_operations WHERE tipo = 'conformidad' ORDER BY id DESC LIMIT 1",
  );
  return JSON.parse(String(row.payload_json)) as Record<string, unknown>;
}

describe('RegistrarConformidadScreen', () => {
  it('shows the client; two characters are refused, blanks around a word are trimmed away', async () => {
    await openConformity();
    expect(screen.getByText('Cliente: Patricia Morales')).toBeTruthy();
    // Two characters, one short of the minimum.
    comments('ok');
    send();
    expect(await screen.findByText('Escribe al menos 3 caracteres')).toBeTruthy();

    // Eight characters as typed, four once trimmed; the trimmed text is what gets queued.
    comments('  bien  ');
    send();
    expect(await screen.findByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
    act(() => ocultarAviso());
    expect(await screen.findByText('Conformidad registrada ✓')).toBeTruthy();
    // The whole object is compared, so an unsigned conformity without photos must carry no
    // signature or photo field, not even an empty one.
    expect(await queuedPayload()).toEqual({ trabajo_id: 57, comentarios: 'bien' });
  });

  it('a drawn signature travels as a PNG data URL; after "Limpiar firma" none does', async () => {
    await openConformity();
    comments('Todo conforme');
    sign();
    send();
    await screen.findByText('Guardado offline — se enviará cuando haya red');
    const firma = String((await queuedPayload()).firma_base64);
    expect(firma.startsWith(PNG_DATA_URL)).toBe(true);
    // Standard Base64 with padding and no line breaks, of a PNG.
    expect(firma).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/);
    // The prefix is cut off first, since only what follows it is Base64.
    const png = Buffer.from(firma.slice(PNG_DATA_URL.length), 'base64');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');

    fireEvent.press(screen.getByRole('button', { name: 'REGISTRAR CONFORMIDAD' }));
    await screen.findByText('Registrar conformidad');
    comments('Sin firma');
    // Signs and then clears, so the payload check below covers a signature that was removed and
    // not one that was never drawn.
    sign();
    fireEvent.press(screen.getByText('Limpiar firma'));
    send();
    act(() => ocultarAviso());
    await screen.findByText('Conformidad registrada ✓');
    expect(await queuedPayload()).toEqual({ trabajo_id: 57, comentarios: 'Sin firma' });
  });

  it('with photos, back asks first; with only a signature it asks too, and after "Limpiar firma" it leaves at once', async () => {
    await openConformity();
    await takePhotos(p, 3);
    expect(screen.queryByLabelText('Foto 6: tomar foto')).toBeNull();
    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(
      await screen.findByText(
        'Tomaste 3 fotos que aún no se han guardado. Se perderán si sales ahora.',
      ),
    ).toBeTruthy();
    // Leaving discards the three photos. The screen opened next starts empty, which is why its
    // warning speaks of the signature alone.
    fireEvent.press(screen.getByText('Salir y perderlas'));
    await screen.findByText('FINALIZADO');

    fireEvent.press(screen.getByRole('button', { name: 'REGISTRAR CONFORMIDAD' }));
    await screen.findByText('Registrar conformidad');
    sign();
    fireEvent.press(screen.getByLabelText('Atrás'));
    expect(
      await screen.findByText(
        'La firma del cliente aún no se ha guardado. Se perderá si sales ahora.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Seguir aquí'));
    // Lets the dialog close and any navigation take effect before checking that the screen is
    // still there.
    await act(async () => undefined);
    expect(screen.getByText('Registrar conformidad')).toBeTruthy();

    // The signature survived "Seguir aquí"; clearing it removes the last unsaved work, so going
    // back needs no question.
    fireEvent.press(screen.getByText('Limpiar firma'));
    fireEvent.press(screen.getByLabelText('Atrás'));
    await act(async () => undefined);
    expect(await screen.findByText('FINALIZADO')).toBeTruthy();
    // Checked once the detail is visible, so a dialog that was merely late would not pass
    // unnoticed.
    expect(screen.queryByText('¿Salir sin guardar?')).toBeNull();
  });

  it('with photos and a signature, back names both, and "Salir y perderlas" leaves', async () => {
    await openConformity();
    // A single photo exercises the singular wording, where three photos gave the plural one.
    await takePhotos(p, 1);
    sign();
    fireEvent.press(screen.getByLabelText('Atrás'));
    // Both losses are named in one message, so a single answer settles photos and signature
    // together.
    expect(
      await screen.findByText(
        'Tomaste 1 foto que aún no se ha guardado. Se perderá si sales ahora. También se perderá la firma del cliente.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Salir y perderlas'));
    expect(await screen.findByText('FINALIZADO')).toBeTruthy();
  });
});
