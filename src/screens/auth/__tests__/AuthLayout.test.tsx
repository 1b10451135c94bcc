import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, StyleSheet } from 'react-native';

import { EmpresaScreen } from '@/screens/auth/EmpresaScreen';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { TenantService } from '@/services/TenantService';
import { freshScreenPlatform, renderScreen, testMetrics } from '@/test/renderScreen';

type Instance = ReturnType<typeof screen.UNSAFE_getByType>;

const KEYBOARD = { screenX: 0, screenY: 544, width: 390, height: 300 };

// Edge-to-edge is forced on Android here: the window no longer shrinks for the keyboard
// (adjustResize), so the layout itself must make room for it.
it.each([
  ['login', () => <LoginScreen />, 'Bienvenido de nuevo'],
  ['company', () => <EmpresaScreen onDone={() => undefined} />, 'Conecta con tu empresa'],
])('the %s card moves above the Android keyboard and back', async (_name, ui, title) => {
  const platform = freshScreenPlatform();
  await TenantService.olvidar();
  renderScreen(ui(), { platform });
  await screen.findByText(title);
  // The view the keyboard-avoiding layout draws, which carries its padding.
  const view = () => screen.UNSAFE_getByType(KeyboardAvoidingView).children[0] as Instance;
  const layout = view();
  await act(async () => {
    fireEvent(layout, 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: testMetrics.frame },
    });
  });
  const bottom = () => StyleSheet.flatten(view().props.style);

  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: KEYBOARD });
  });
  expect(bottom()).toMatchObject({ paddingBottom: 300 });

  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { ...KEYBOARD, screenY: 844 } });
  });
  expect(bottom().paddingBottom ?? 0).toBe(0);
});
