import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import { Button } from 'react-native-paper';

import type { RootNavigation } from '@/app/navigation';
import type { FotoExistente } from '@/models/FotoExistente';
import { ENVIADA } from '@/offline/SyncQueue';
import type { NodePlatform } from '@/platform/node';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';
import { AppException } from '@/utils/errors';

import { abrirGpsFotosForm, GpsFotosForm, type GpsFotosFormConfig } from '../GpsFotosForm';
import { formConfig as config, photo } from './photoKit';

let p: NodePlatform;
beforeEach(() => {
  p = freshScreenPlatform();
});

type Send = GpsFotosFormConfig['onSend'];

function renderForm(overrides: Partial<GpsFotosFormConfig> = {}) {
  const calls: Parameters<Send>[] = [];
  const closes: (true | undefined)[] = [];
  const onSend: Send = overrides.onSend ?? (async () => ENVIADA);
  renderScreen(
    <GpsFotosForm
      {...config(overrides)}
      onSend={(...args) => {
        calls.push(args);
        return onSend(...args);
      }}
      onClose={(r) => closes.push(r)}
    />,
    { platform: p },
  );
  return { calls, closes };
}

async function takePhotos(n: number) {
  for (let i = 1; i <= n; i++) {
    p.fakes.images.camera.push(photo(p));
    fireEvent.press(screen.getByLabelText(`Foto ${i}: tomar foto`));
    await screen.findByLabelText(`Foto ${i}: foto tomada`);
  }
}

const settle = () => act(async () => undefined);

describe('GpsFotosForm', () => {
  it('with GPS shows the fix rounded, and without one refuses to send until "Reintentar" finds it', async () => {
    p.fakes.location.enabled = false;
    const { calls } = renderForm({ gpsRequired: true });
    await screen.findByText('Sin GPS. Toca reintentar.');

    fireEvent.press(screen.getByText('Iniciar'));
    expect(
      await screen.findByText('Se requiere GPS antes de enviar. Toca "Reintentar".'),
    ).toBeTruthy();
    expect(calls).toEqual([]);

    p.fakes.location.enabled = true;
    p.fakes.location.position = {
      latitude: -12.05,
      longitude: -77.04,
      accuracy: 12.6,
      speed: 0,
      altitude: 0,
      timestamp: 0,
    };
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('GPS OK — ±13m')).toBeTruthy();

    await takePhotos(1);
    fireEvent.press(screen.getByText('Iniciar'));
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toEqual([-12.05, -77.04, [expect.stringMatching(/lu_\d+\.jpg$/)]]);
  });

  it('without a GPS requirement never shows the card nor asks for a fix', async () => {
    const { calls, closes } = renderForm();
    await takePhotos(1);
    expect(screen.queryByText('Reintentar')).toBeNull();
    expect(screen.queryByText(/GPS/)).toBeNull();

    fireEvent.press(screen.getByText('Iniciar'));
    await waitFor(() => expect(closes).toEqual([true]));
    expect(calls[0].slice(0, 2)).toEqual([null, null]);
  });

  it('asks before sending without photos: "Cancelar" sends nothing, "Enviar sin fotos" sends and closes', async () => {
    const { calls, closes } = renderForm();
    fireEvent.press(screen.getByText('Iniciar'));
    expect(await screen.findByText('No has agregado fotos. ¿Enviar de todas formas?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    await settle();
    expect(calls).toEqual([]);

    fireEvent.press(screen.getByText('Iniciar'));
    fireEvent.press(await screen.findByText('Enviar sin fotos'));
    await waitFor(() => expect(closes).toEqual([true]));
    expect(calls).toEqual([[null, null, []]]);
  });

  it('with a confirmation text, "Cancelar" sends nothing and keeps the photos; the coloured button sends', async () => {
    const { calls, closes } = renderForm({
      confirmationText: '¿Seguro que quieres iniciar el trabajo?',
    });
    await takePhotos(2);
    fireEvent.press(screen.getByText('Iniciar'));
    expect(await screen.findByText('¿Seguro que quieres iniciar el trabajo?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    await settle();
    expect(calls).toEqual([]);
    expect(screen.getByLabelText('Foto 2: foto tomada')).toBeTruthy();

    // The send button comes first; the dialog (and the last one, still fading out) after it.
    fireEvent.press(screen.getAllByText('Iniciar')[0]);
    await screen.findByText('¿Seguro que quieres iniciar el trabajo?');
    const confirm = screen.getAllByText('Iniciar');
    fireEvent.press(confirm[confirm.length - 1]);
    await waitFor(() => expect(closes).toEqual([true]));
    expect(calls[0][2]).toHaveLength(2);
  });

  it('asks the confirmation right after "Enviar sin fotos"', async () => {
    const { calls } = renderForm({ confirmationText: '¿Terminar el trabajo?' });
    fireEvent.press(screen.getByText('Iniciar'));
    fireEvent.press(await screen.findByText('Enviar sin fotos'));
    expect(await screen.findByText('¿Terminar el trabajo?')).toBeTruthy();
    const confirm = screen.getAllByText('Iniciar');
    fireEvent.press(confirm[confirm.length - 1]);
    await waitFor(() => expect(calls).toEqual([[null, null, []]]));
  });

  it('shows the send error without "Exception: " and keeps the photos; the button reads "Enviando..." meanwhile', async () => {
    let fail: (e: unknown) => void = () => undefined;
    const { calls, closes } = renderForm({
      onSend: () => new Promise((_, reject) => (fail = reject)),
    });
    await takePhotos(1);
    fireEvent.press(screen.getByText('Iniciar'));
    expect(await screen.findByText('Enviando...')).toBeTruthy();
    fireEvent.press(screen.getByText('Enviando...'));
    expect(calls).toHaveLength(1);

    await act(async () => fail(new AppException('Selecciona al menos una foto.')));
    expect(await screen.findByText('Selecciona al menos una foto.')).toBeTruthy();
    expect(screen.queryByText(/Exception/)).toBeNull();
    expect(screen.getByText('Iniciar')).toBeTruthy();
    expect(screen.getByLabelText('Foto 1: foto tomada')).toBeTruthy();
    expect(closes).toEqual([]);
  });

  it('with a loader stays open after a send, empties the grid and shows the new uploads', async () => {
    let server: FotoExistente[] = [];
    const { calls, closes } = renderForm({
      loader: async () => server,
      onSend: async (_lat, _lng, photos) => {
        server = photos.map((_, i) => ({
          id: i + 1,
          url: `http://127.0.0.1:1/f/${i + 1}.jpg`,
          urlMiniatura: `http://127.0.0.1:1/f/min_${i + 1}.jpg`,
        }));
        return ENVIADA;
      },
    });
    expect(await screen.findByText('Aún no hay fotos subidas.')).toBeTruthy();
    await takePhotos(2);

    fireEvent.press(screen.getByText('Iniciar'));
    expect(await screen.findByText('Fotos subidas ✓')).toBeTruthy();
    expect(calls).toHaveLength(1);
    expect(closes).toEqual([]);
    expect(screen.getByText('Ya subidas')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Foto subida \d: reemplazar$/)).toHaveLength(2);
    expect(screen.queryByLabelText(/foto tomada/)).toBeNull();
    expect(screen.getByText('Elegir varias de la galería (hasta 3)')).toBeTruthy();
  });
});

// ---------------------------------------------------------------- as a route, leaving by back

function Opener() {
  const navigation = useNavigation<RootNavigation>();
  const [result, setResult] = useState('ninguno');
  return (
    <>
      <Button
        onPress={() =>
          void abrirGpsFotosForm(navigation, config()).then((r) => setResult(String(r)))
        }
      >
        Abrir
      </Button>
      <Text>{`Resultado: ${result}`}</Text>
    </>
  );
}

/** The opener as a route of the real root stack, where the form is a registered route. */
const renderStack = () => renderScreen(<Opener />, { platform: p });

const hardwareBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('GpsFotosForm leaving by back', () => {
  it('with three unsent photos asks first; "Seguir aquí" stays, "Salir y perderlas" leaves without a result', async () => {
    renderStack();
    fireEvent.press(screen.getByText('Abrir'));
    await screen.findByText('Toma las fotos del lugar antes de empezar.');
    await takePhotos(3);

    hardwareBack();
    expect(await screen.findByText('¿Salir sin guardar?')).toBeTruthy();
    expect(
      screen.getByText('Tomaste 3 fotos que aún no se han subido. Se perderán si sales ahora.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Seguir aquí'));
    await settle();
    expect(screen.getByLabelText('Foto 3: foto tomada')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Atrás'));
    fireEvent.press(await screen.findByText('Salir y perderlas'));
    expect(await screen.findByText('Resultado: false')).toBeTruthy();
  });

  it('leaves at once without photos', async () => {
    renderStack();
    fireEvent.press(screen.getByText('Abrir'));
    await screen.findByText('Toma las fotos del lugar antes de empezar.');
    hardwareBack();
    expect(await screen.findByText('Resultado: false')).toBeTruthy();
    expect(screen.queryByText('¿Salir sin guardar?')).toBeNull();
  });

  it('closes with true after a send, without asking', async () => {
    renderStack();
    fireEvent.press(screen.getByText('Abrir'));
    await screen.findByText('Toma las fotos del lugar antes de empezar.');
    await takePhotos(1);
    fireEvent.press(screen.getByText('Iniciar'));
    expect(await screen.findByText('Resultado: true')).toBeTruthy();
    expect(screen.queryByText('¿Salir sin guardar?')).toBeNull();
  });
});
