import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lazyScreen, precargarPantallas } from '../lazyScreen';

function Saludo({ nombre }: { nombre: string }) {
  return <Text>{`Hola ${nombre}`}</Text>;
}

const show = (ui: React.ReactElement) => render(<PaperProvider>{ui}</PaperProvider>);

it('shows a spinner, then the screen with its props', async () => {
  const Pantalla = lazyScreen(async () => ({ Saludo }), 'Saludo');
  show(<Pantalla nombre="Ana" />);
  expect(screen.getByLabelText('Cargando')).toBeTruthy();
  expect(await screen.findByText('Hola Ana')).toBeTruthy();
});

it('a failed load offers "Reintentar", which loads again', async () => {
  let intentos = 0;
  const Pantalla = lazyScreen(async () => {
    intentos += 1;
    if (intentos === 1) throw new Error('sin red');
    return { Saludo };
  }, 'Saludo');
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  show(<Pantalla nombre="Luis" />);
  fireEvent.press(await screen.findByText('Reintentar'));
  expect(await screen.findByText('Hola Luis')).toBeTruthy();
  expect(intentos).toBe(2);
});

it('a screen that fails by itself is not taken for a failed load', async () => {
  function Rota(): never {
    throw new Error('fallo de la pantalla');
  }
  const Pantalla = lazyScreen(async () => ({ Rota }), 'Rota');
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  let caught: unknown = null;
  try {
    show(<Pantalla />);
    await act(() => precargarPantallas());
  } catch (error) {
    caught = error;
  }
  // It reached the top (the tree is gone) instead of the "Reintentar" of a failed load.
  expect(String(caught)).toContain('fallo de la pantalla');
});
