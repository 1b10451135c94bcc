import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { renderScreen } from '@/test/renderScreen';

import { mostrarAviso, ocultarAviso, type TipoAviso } from '../Aviso';

/** A form that reports its result and closes at once, as the write screens do. */
function Formulario() {
  const navigation = useNavigation();
  return (
    <Pressable
      onPress={() => {
        mostrarAviso('Guardado offline — se enviará cuando haya red', 'offline');
        navigation.goBack();
      }}
    >
      <Text>Guardar</Text>
    </Pressable>
  );
}

function Detalle() {
  const navigation = useNavigation<{ navigate(name: string): void }>();
  return (
    <Pressable onPress={() => navigation.navigate('Formulario')}>
      <Text>Abrir formulario</Text>
    </Pressable>
  );
}

it('a notice shown by a screen that closes stays on the screen below', async () => {
  renderScreen(<Detalle />, { routes: { Formulario } as never });
  fireEvent.press(await screen.findByText('Abrir formulario'));
  fireEvent.press(await screen.findByText('Guardar'));
  expect(await screen.findByText('Abrir formulario')).toBeTruthy();
  expect(screen.getByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
});

// Each on the dark shade of its hue (green #059669, red #E11D48, amber #D97706), where white reads in the sun.
it.each([
  ['exito', '#065F46'],
  ['error', '#B3123A'],
  ['offline', '#92400E'],
  ['simple', undefined],
] as [TipoAviso, string | undefined][])('a notice of type %s is %s', async (tipo, color) => {
  renderScreen(<Text>Pantalla</Text>);
  await screen.findByText('Pantalla');
  act(() => mostrarAviso('Primero', 'error'));
  act(() => mostrarAviso('Visita registrada ✓', tipo));
  expect(await screen.findByText('Visita registrada ✓')).toBeTruthy();
  expect(screen.queryByText('Primero')).toBeNull();
  const style = screen.UNSAFE_getByType(Snackbar).props.style as { backgroundColor?: string };
  expect(style?.backgroundColor).toBe(color);
});

it('a success never hides a queued write being reported: it follows once that notice is gone', async () => {
  renderScreen(<Text>Detalle</Text>);
  await screen.findByText('Detalle');
  act(() => mostrarAviso('Guardado offline — se enviará cuando haya red', 'offline'));
  act(() => mostrarAviso('Cobro registrado ✓', 'exito'));
  expect(screen.getByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
  expect(screen.queryByText('Cobro registrado ✓')).toBeNull();
  act(() => ocultarAviso());
  expect(await screen.findByText('Cobro registrado ✓')).toBeTruthy();
  // An error is news of its own: it replaces the amber notice at once.
  act(() => mostrarAviso('Guardado offline — se enviará cuando haya red', 'offline'));
  act(() => mostrarAviso('Error de conexión.', 'error'));
  expect(await screen.findByText('Error de conexión.')).toBeTruthy();
});
