import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useBusy, useMounted } from '../hooks';

function Sender({ send }: { send: () => Promise<void> }) {
  const { busy, run } = useBusy();
  return (
    <Pressable onPress={() => void run(send)}>
      <Text>{busy ? 'Enviando...' : 'Enviar'}</Text>
    </Pressable>
  );
}

it('useBusy runs one action at a time: a double tap sends once, a later tap sends again', async () => {
  let finish = () => {};
  const send = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  render(<Sender send={send} />);
  const button = screen.getByText('Enviar');
  fireEvent.press(button);
  fireEvent.press(button);
  expect(await screen.findByText('Enviando...')).toBeTruthy();
  fireEvent.press(screen.getByText('Enviando...'));
  expect(send).toHaveBeenCalledTimes(1);

  await act(async () => finish());
  fireEvent.press(await screen.findByText('Enviar'));
  expect(send).toHaveBeenCalledTimes(2);
  await act(async () => finish());
});

it('useBusy lets a failure through and opens the gate again', async () => {
  const results: string[] = [];
  function Host() {
    const { run } = useBusy();
    const go = () =>
      run(() => Promise.reject(new Error('sin red'))).catch((e: Error) => results.push(e.message));
    return (
      <Pressable onPress={() => void go()}>
        <Text>Ir</Text>
      </Pressable>
    );
  }
  render(<Host />);
  await act(async () => fireEvent.press(screen.getByText('Ir')));
  await act(async () => fireEvent.press(screen.getByText('Ir')));
  expect(results).toEqual(['sin red', 'sin red']);
});

it('useMounted answers false once the component is gone', () => {
  const seen: (() => boolean)[] = [];
  function Probe() {
    const vivo = useMounted();
    useEffect(() => {
      seen.push(vivo);
    }, [vivo]);
    return null;
  }
  function Host() {
    const [shown, setShown] = useState(true);
    return (
      <>
        {shown ? <Probe /> : null}
        <Pressable onPress={() => setShown(false)}>
          <Text>Cerrar</Text>
        </Pressable>
      </>
    );
  }
  render(<Host />);
  const vivo = seen[0];
  expect(vivo()).toBe(true);
  fireEvent.press(screen.getByText('Cerrar'));
  expect(vivo()).toBe(false);
});
