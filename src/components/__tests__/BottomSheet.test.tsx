import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Pressable, Text } from 'react-native';

import { renderScreen } from '@/test/renderScreen';

import { type SheetKey, type SheetContenido, useBottomSheet } from '../BottomSheet';

const menu: SheetContenido = {
  title: 'Acciones del trabajo',
  subtitle: 'Trabajo #12',
  options: [
    { key: 'asignar', label: 'Asignar técnico', icon: 'account-hard-hat' },
    { key: 'editar', label: 'Editar presupuesto', icon: 'pencil', disabled: true },
    { key: 'borrar', label: 'No se ejecutará', icon: 'block-helper', danger: true },
  ],
};

const tecnicos: SheetContenido<number> = {
  title: 'Técnico ejecutor',
  options: [
    { key: 1, label: 'José Pérez' },
    { key: 2, label: 'Ana Quispe', detail: 'San Isidro' },
    { key: 3, label: 'Luis Ramos' },
  ],
  selected: 2,
  search: 'Buscar técnico',
};

function Host({ contenido }: { contenido: SheetContenido<SheetKey> }) {
  const { abrir, sheet } = useBottomSheet();
  const [answer, setAnswer] = useState('ninguna');
  return (
    <>
      <Pressable onPress={() => void abrir(contenido).then((k) => setAnswer(String(k)))}>
        <Text>Abrir</Text>
      </Pressable>
      <Text>{`Respuesta: ${answer}`}</Text>
      {sheet}
    </>
  );
}

async function open(contenido: SheetContenido<SheetKey>) {
  renderScreen(<Host contenido={contenido} />);
  fireEvent.press(await screen.findByText('Abrir'));
  await screen.findByText(contenido.title);
}

describe('BottomSheet', () => {
  it('shows title and subtitle and answers the tapped entry, then closes', async () => {
    await open(menu);
    expect(screen.getByText('Trabajo #12')).toBeTruthy();
    fireEvent.press(screen.getByText('No se ejecutará'));
    expect(await screen.findByText('Respuesta: borrar')).toBeTruthy();
    expect(screen.queryByText('Acciones del trabajo')).toBeNull();
  });

  it('ignores a disabled entry', async () => {
    await open(menu);
    expect(screen.getByRole('button', { name: 'Editar presupuesto' })).toBeDisabled();
    fireEvent.press(screen.getByText('Editar presupuesto'));
    await act(async () => undefined);
    expect(screen.getByText('Respuesta: ninguna')).toBeTruthy();
  });

  it.each([
    ['a backdrop tap', () => fireEvent.press(screen.getByLabelText('Cerrar'))],
    ['the back button', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('answers null on %s', async (_how, dismiss) => {
    await open(menu);
    dismiss();
    expect(await screen.findByText('Respuesta: null')).toBeTruthy();
    expect(screen.queryByText('Acciones del trabajo')).toBeNull();
  });

  it('as a chooser marks the chosen entry and filters by search, ignoring case and accents', async () => {
    await open(tecnicos);
    expect(screen.getByRole('radio', { name: 'Ana Quispe' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'José Pérez' })).not.toBeSelected();

    fireEvent.changeText(screen.getByLabelText('Buscar técnico'), 'jose');
    expect(screen.queryByText('Ana Quispe')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Buscar técnico'), 'isidro');
    expect(screen.getByText('Ana Quispe')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Buscar técnico'), 'zzz');
    expect(screen.getByText('Sin resultados')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Buscar técnico'), 'ramos');
    fireEvent.press(screen.getByText('Luis Ramos'));
    expect(await screen.findByText('Respuesta: 3')).toBeTruthy();
  });
});
