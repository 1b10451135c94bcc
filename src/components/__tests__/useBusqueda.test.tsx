import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, TextInput, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppException } from '@/utils/errors';

import { EstadoLista } from '../EstadoLista';
import { useBusqueda } from '../useBusqueda';

/** A fake backend whose answers the test releases one by one, in any order. */
function backend() {
  const calls: { q: string; answer(items: string[]): void; fail(e: Error): void }[] = [];
  const cargar = (q: string) =>
    new Promise<string[]>((resolve, reject) => calls.push({ q, answer: resolve, fail: reject }));
  return { calls, cargar };
}

function Lista({ cargar }: { cargar: (q: string) => Promise<string[]> }) {
  const b = useBusqueda(cargar);
  const items = b.datos ?? [];
  return (
    <View>
      <TextInput accessibilityLabel="Buscar" value={b.texto} onChangeText={b.cambiarTexto} />
      <Text onPress={b.limpiar}>Limpiar</Text>
      <EstadoLista
        cargando={b.cargando}
        error={b.error}
        vacia={items.length === 0}
        vacio={{ icono: 'inbox', texto: b.texto ? `Sin resultados para "${b.texto}".` : 'Nada' }}
        onReintentar={() => void b.recargar()}
      >
        {items.map((i) => (
          <Text key={i}>{i}</Text>
        ))}
      </EstadoLista>
    </View>
  );
}

const settle = () => act(async () => undefined);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function show(cargar: (q: string) => Promise<string[]>) {
  render(
    <PaperProvider>
      <Lista cargar={cargar} />
    </PaperProvider>,
  );
}

it('loads at once, then once 400 ms after the last keystroke, with the trimmed text', async () => {
  const { calls, cargar } = backend();
  show(cargar);
  await settle();
  expect(calls.map((c) => c.q)).toEqual(['']);
  await act(async () => calls[0].answer(['Ana Quispe', 'Luis Ramos']));
  expect(screen.getByText('Luis Ramos')).toBeTruthy();

  for (const t of ['a', 'an', 'ana ']) {
    fireEvent.changeText(screen.getByLabelText('Buscar'), t);
    act(() => jest.advanceTimersByTime(399));
  }
  expect(calls).toHaveLength(1);
  act(() => jest.advanceTimersByTime(1));
  await settle();
  expect(calls.map((c) => c.q)).toEqual(['', 'ana']);
  expect(screen.getByLabelText('Cargando')).toBeTruthy();
  await act(async () => calls[1].answer([]));
  expect(screen.getByText('Sin resultados para "ana ".')).toBeTruthy();
});

it('never lets an older answer overwrite a newer one', async () => {
  const { calls, cargar } = backend();
  show(cargar);
  await settle();
  fireEvent.changeText(screen.getByLabelText('Buscar'), 'ana');
  act(() => jest.advanceTimersByTime(400));
  await settle();
  // The first load (the whole list) answers after the search.
  await act(async () => calls[1].answer(['Ana Quispe']));
  await act(async () => calls[0].answer(['Ana Quispe', 'Luis Ramos']));
  expect(screen.getByText('Ana Quispe')).toBeTruthy();
  expect(screen.queryByText('Luis Ramos')).toBeNull();
});

it('shows the failure with "Reintentar", which loads again; clearing loads at once', async () => {
  const { calls, cargar } = backend();
  show(cargar);
  await settle();
  await act(async () => calls[0].fail(new AppException('Error de conexión.')));
  expect(screen.getByText('Error de conexión.')).toBeTruthy();
  fireEvent.press(screen.getByText('Reintentar'));
  await settle();
  await act(async () => calls[1].answer(['Ana Quispe']));
  expect(screen.getByText('Ana Quispe')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Buscar'), 'zz');
  fireEvent.press(screen.getByText('Limpiar'));
  await settle();
  expect(calls.map((c) => c.q)).toEqual(['', '', '']);
  // The pause of the typing was cancelled by the clear.
  act(() => jest.advanceTimersByTime(1000));
  await settle();
  expect(calls).toHaveLength(3);
});
