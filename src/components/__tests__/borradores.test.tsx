/**
 * Drafts of the open forms: a kill of the app (the form never closes) keeps what was typed and
 * taken for the next opening of the same form; a send or a discard (the form closes) drops it;
 * a photo whose camera answered after the kill comes back into the form that asked for it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import { Borradores } from '@/offline/borradores';
import type { NodePlatform } from '@/platform/node';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import { GpsFotosForm, type GpsFotosFormConfig } from '../GpsFotosForm';
import { formConfig, photo } from './photoKit';

const CLAVE = 'Iniciar trabajo #57';

let p: NodePlatform;
beforeEach(() => {
  p = freshScreenPlatform();
});

const config = formConfig({ borrador: CLAVE });

/** Opens the form as a screen; `cerrar` unmounts it, as leaving the screen does. */
function abrir(overrides: Partial<GpsFotosFormConfig> = {}) {
  const closes: (true | undefined)[] = [];
  const view = renderScreen(
    <GpsFotosForm {...config} {...overrides} onClose={(r) => closes.push(r)} />,
    { platform: p },
  );
  return { closes, cerrar: () => view.unmount() };
}

async function tomarFotos(n: number) {
  for (let i = 1; i <= n; i++) {
    p.fakes.images.camera.push(photo(p));
    fireEvent.press(screen.getByLabelText(`Foto ${i}: tomar foto`));
    await screen.findByLabelText(`Foto ${i}: foto tomada`);
  }
}

const guardadas = async () => (await Borradores.leer(CLAVE))?.fotos ?? [];

it('keeps the photos through a kill and shows them when the same form opens again', async () => {
  abrir();
  await tomarFotos(2);
  await waitFor(async () => expect(await guardadas()).toHaveLength(2));
  // The app is killed: the form never closed. The next opening of the same step finds them.
  abrir();
  await screen.findByLabelText('Foto 2: foto tomada');
  expect(screen.queryByLabelText('Foto 3: foto tomada')).toBeNull();
  // Another step of another job has a draft of its own.
  expect(await Borradores.leer('Iniciar trabajo #58')).toBeNull();
});

it.each([
  [
    'a send',
    async () => {
      fireEvent.press(screen.getByRole('button', { name: /Iniciar$/ }));
    },
  ],
  [
    'a discard',
    async () => {
      fireEvent.press(screen.getByLabelText('Atrás'));
      fireEvent.press(await screen.findByText('Salir y perderlas'));
    },
  ],
])('drops the draft on %s', async (_name, cerrarAsi) => {
  const form = abrir();
  await tomarFotos(1);
  await waitFor(async () => expect(await guardadas()).toHaveLength(1));
  await cerrarAsi();
  await waitFor(() => expect(form.closes).toHaveLength(1));
  form.cerrar();
  await act(async () => undefined);
  expect(await Borradores.leer(CLAVE)).toBeNull();
  abrir();
  await screen.findByLabelText('Foto 1: tomar foto');
  await act(async () => undefined);
  expect(screen.queryByLabelText('Foto 1: foto tomada')).toBeNull();
});

it('keeps the draft when Android ends only the screen, with the app in the background', async () => {
  const form = abrir();
  await tomarFotos(1);
  await waitFor(async () => expect(await guardadas()).toHaveLength(1));
  // The camera is open (the app in the background) and Android destroys the app's screen.
  const antes = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
  Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
  try {
    form.cerrar();
    await act(async () => undefined);
  } finally {
    Object.defineProperty(AppState, 'currentState', antes);
  }
  expect(await guardadas()).toHaveLength(1);
});

it('a photo the camera returns after a kill goes back into the form that opened it', async () => {
  // While the camera is open the preferences name the form it works for.
  abrir();
  await screen.findByLabelText('Foto 1: tomar foto');
  let mientras: string | null = null;
  const shot = photo(p);
  jest.spyOn(p.images, 'takePhoto').mockImplementationOnce(async () => {
    mientras = await p.preferences.getItem('camara_pendiente');
    return shot;
  });
  fireEvent.press(screen.getByLabelText('Foto 1: tomar foto'));
  await screen.findByLabelText('Foto 1: foto tomada');
  expect(mientras).toBe(CLAVE);
  expect(await p.preferences.getItem('camara_pendiente')).toBeNull();

  // Android ended the app with the camera open; the next start finds its photo.
  await p.preferences.setItem('camara_pendiente', CLAVE);
  p.fakes.images.pending = photo(p);
  expect(await Borradores.recuperarFotoDeCamara()).toBe(true);
  const fotos = await guardadas();
  expect(fotos.at(-1)).toMatch(/\/lu_\d+\.jpg$/);
  expect(await p.preferences.getItem('camara_pendiente')).toBeNull();
  abrir();
  await screen.findByLabelText('Foto 2: foto tomada');
});

it('without a form that asked, a pending camera result is dropped', async () => {
  p.fakes.images.pending = photo(p);
  expect(await Borradores.recuperarFotoDeCamara()).toBe(false);
});

it('a logout drops every draft: the next user never sees them', async () => {
  abrir();
  await tomarFotos(1);
  await waitFor(async () => expect(await guardadas()).toHaveLength(1));
  await Borradores.guardar('Nuevo gasto', { datos: { concepto: 'Peaje' }, fotos: [] });
  await new AuthRepository(ApiClient.instance).logout();
  expect(await Borradores.leer(CLAVE)).toBeNull();
  expect(await Borradores.leer('Nuevo gasto')).toBeNull();
});
