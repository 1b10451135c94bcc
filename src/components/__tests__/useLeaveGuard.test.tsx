import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';

import { textoSalir, useLeaveGuard, type VerboFotos } from '../useLeaveGuard';
import { renderOutsideNavigator } from './photoKit';

it.each([
  [1, 'subido', 'Tomaste 1 foto que aún no se ha subido. Se perderá si sales ahora.'],
  [3, 'subido', 'Tomaste 3 fotos que aún no se han subido. Se perderán si sales ahora.'],
  [1, 'guardado', 'Tomaste 1 foto que aún no se ha guardado. Se perderá si sales ahora.'],
  [2, 'guardado', 'Tomaste 2 fotos que aún no se han guardado. Se perderán si sales ahora.'],
] as const)('%i photo(s) not yet %s: "%s"', (n, verbo, text) => {
  expect(textoSalir(n, verbo)).toBe(text);
});

/** A screen outside any navigator: the hardware back button is all it has. */
function Host({
  fotos,
  enviando = false,
  verbo,
}: {
  fotos: number;
  enviando?: boolean;
  verbo: VerboFotos;
}) {
  const [left, setLeft] = useState(0);
  const guard = useLeaveGuard({ fotos, enviando, verbo, onLeave: () => setLeft((n) => n + 1) });
  return (
    <>
      <Text>{`Salidas: ${left}`}</Text>
      {guard.dialog}
    </>
  );
}

const back = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('useLeaveGuard on the hardware back button', () => {
  it('asks with the "guardado" text; "Seguir aquí" stays and only "Salir y perderlas" leaves', async () => {
    renderOutsideNavigator(<Host fotos={2} verbo="guardado" />);
    back();
    expect(
      await screen.findByText(
        'Tomaste 2 fotos que aún no se han guardado. Se perderán si sales ahora.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Seguir aquí'));
    await act(async () => undefined);
    expect(screen.getByText('Salidas: 0')).toBeTruthy();

    back();
    const leave = await screen.findAllByText('Salir y perderlas');
    fireEvent.press(leave[leave.length - 1]);
    expect(await screen.findByText('Salidas: 1')).toBeTruthy();
  });

  it.each([
    ['no photos', { fotos: 0 }],
    ['sending', { fotos: 2, enviando: true }],
  ])('lets the screen go at once with %s', async (_what, props) => {
    renderOutsideNavigator(<Host verbo="subido" {...props} />);
    back();
    expect(await screen.findByText('Salidas: 1')).toBeTruthy();
    expect(screen.queryByText('¿Salir sin guardar?')).toBeNull();
  });
});
