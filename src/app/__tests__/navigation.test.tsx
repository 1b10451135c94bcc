import { useNavigation, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import {
  type RootNavigation,
  type ResultParams,
  closeWithResult,
  pushForResult,
} from '@/app/navigation';
import { renderScreen } from '@/test/renderScreen';

function Button({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}

/** Stands in for a screen that closes with a result. */
function Elegir() {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute();
  return (
    <View>
      <Text>Elige</Text>
      <Button
        title="Aceptar"
        onPress={() => closeWithResult(navigation, route.params as ResultParams, 42)}
      />
      <Button title="Volver" onPress={() => navigation.goBack()} />
    </View>
  );
}

function Abridor({ onResult }: { onResult: (r: number | undefined) => void }) {
  const navigation = useNavigation<RootNavigation>();
  return (
    <Button
      title="Abrir"
      onPress={() => void pushForResult<number>(navigation, 'DashboardScreen').then(onResult)}
    />
  );
}

describe('pushForResult', () => {
  it.each([
    ['Aceptar', 42],
    ['Volver', undefined],
  ])('resolves with what the screen hands back when it closes by %s', async (button, expected) => {
    const onResult = jest.fn();
    renderScreen(<Abridor onResult={onResult} />, { routes: { DashboardScreen: Elegir } });
    fireEvent.press(screen.getByText('Abrir'));
    await screen.findByText('Elige');
    await act(async () => fireEvent.press(screen.getByText(button)));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(expected));
    expect(onResult).toHaveBeenCalledTimes(1);
  });
});
