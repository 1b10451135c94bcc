import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { setPlatform } from '@/platform';
import { hostedPickers } from '@/platform/hostedPickers';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import { PickersHost } from '../PickersHost';

function Host({ min, max, value }: { min?: Date; max?: Date; value: Date }) {
  const [answer, setAnswer] = useState('ninguna');
  return (
    <>
      <Pressable
        onPress={() =>
          void hostedPickers
            .pickDate({ value, min, max })
            .then((d) => setAnswer(d ? d.toDateString() : 'null'))
        }
      >
        <Text>Elegir fecha</Text>
      </Pressable>
      <Pressable
        onPress={() =>
          void hostedPickers
            .pickTime({ value })
            .then((t) => setAnswer(t ? `${t.hours}:${t.minutes}` : 'null'))
        }
      >
        <Text>Elegir hora</Text>
      </Pressable>
      <Text>{`Respuesta: ${answer}`}</Text>
    </>
  );
}

function show(props: { min?: Date; max?: Date; value: Date }) {
  const p = freshScreenPlatform();
  setPlatform({ ...p, pickers: hostedPickers });
  renderScreen(
    <>
      <Host {...props} />
      <PickersHost />
    </>,
    { platform: p },
  );
}

const dia = (y: number, m: number, d: number) => new Date(y, m - 1, d).toDateString();

describe('PickersHost', () => {
  it('answers the day shown on "Aceptar", and null on "Cerrar"', async () => {
    show({ value: new Date(2026, 11, 18, 15, 0) });
    fireEvent.press(await screen.findByText('Elegir fecha'));
    expect(await screen.findByText('Seleccionar fecha')).toBeTruthy();
    fireEvent.press(screen.getByText('Aceptar'));
    expect(await screen.findByText(`Respuesta: ${dia(2026, 12, 18)}`)).toBeTruthy();

    fireEvent.press(screen.getByText('Elegir fecha'));
    fireEvent.press(await screen.findByLabelText('Cerrar'));
    expect(await screen.findByText('Respuesta: null')).toBeTruthy();
    expect(screen.queryByText('Seleccionar fecha')).toBeNull();
  });

  it.each([
    ['before the first day', new Date(2026, 0, 5), dia(2026, 1, 10)],
    ['after the last day', new Date(2026, 5, 1), dia(2026, 3, 10)],
  ])('opens a value %s on the nearest allowed day', async (_what, value, answer) => {
    show({ value, min: new Date(2026, 0, 10, 18, 0), max: new Date(2026, 2, 10, 8, 0) });
    fireEvent.press(await screen.findByText('Elegir fecha'));
    fireEvent.press(await screen.findByText('Aceptar'));
    expect(await screen.findByText(`Respuesta: ${answer}`)).toBeTruthy();
  });

  it('answers the time on "Aceptar", and null on "Cancelar"', async () => {
    show({ value: new Date(2026, 11, 18, 9, 5) });
    fireEvent.press(await screen.findByText('Elegir hora'));
    expect(await screen.findByText('Seleccionar hora')).toBeTruthy();
    fireEvent.press(screen.getByText('Aceptar'));
    expect(await screen.findByText('Respuesta: 9:5')).toBeTruthy();

    fireEvent.press(screen.getByText('Elegir hora'));
    fireEvent.press(await screen.findByText('Cancelar'));
    expect(await screen.findByText('Respuesta: null')).toBeTruthy();
  });
});

it('a picker asked for with no host mounted fails instead of waiting', async () => {
  await expect(hostedPickers.pickDate({ value: new Date() })).rejects.toThrow('PickersHost');
});

describe('the Node fake', () => {
  it('answers the scripted day unless it lies outside min and max, and records every call', async () => {
    const p = freshScreenPlatform();
    const min = new Date(2026, 0, 10);
    const max = new Date(2026, 0, 20);
    p.fakes.pickers.dates.push(new Date(2026, 0, 20, 17, 30), new Date(2026, 0, 21));
    await expect(p.pickers.pickDate({ value: min, min, max })).resolves.toEqual(
      new Date(2026, 0, 20),
    );
    await expect(p.pickers.pickDate({ value: min, min, max })).resolves.toBeNull();
    await expect(p.pickers.pickDate({ value: min })).resolves.toBeNull();
    expect(p.fakes.pickers.requests.map((r) => r.kind)).toEqual(['date', 'date', 'date']);
  });
});
