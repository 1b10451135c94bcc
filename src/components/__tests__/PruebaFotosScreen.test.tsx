import { fireEvent, screen } from '@testing-library/react-native';

import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import { rutaDePrueba } from '@/app/rutaDePrueba';
import { photo } from './photoKit';

it('is not the first route unless the address asks for it', () => {
  expect(rutaDePrueba()).toBeUndefined();
});

it('the test page reports the grid and opens the form, which asks before losing photos', async () => {
  const p = freshScreenPlatform();
  renderScreen('PruebaFotos', { platform: p });

  p.fakes.images.camera.push(photo(p));
  fireEvent.press(screen.getByLabelText('Foto 1: tomar foto'));
  await screen.findByLabelText('Foto 1: foto tomada');
  expect(screen.getByLabelText('Fotos reportadas')).toHaveTextContent(/^lu_\d+\.jpg$/);

  fireEvent.press(screen.getByText('Abrir formulario'));
  await screen.findByText('Formulario de prueba');
  for (const n of [1, 2, 3]) {
    p.fakes.images.camera.push(photo(p));
    fireEvent.press(screen.getByLabelText(`Foto ${n}: tomar foto`));
    await screen.findByLabelText(`Foto ${n}: foto tomada`);
  }
  fireEvent.press(screen.getByLabelText('Atrás'));
  expect(
    await screen.findByText(
      'Tomaste 3 fotos que aún no se han subido. Se perderán si sales ahora.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Salir y perderlas'));
  expect(await screen.findByText('sin cambios')).toBeTruthy();
  expect(screen.getByLabelText('Resultado del formulario')).toHaveTextContent('sin cambios');
});
