/** The Android permission adapter over expo-location, mocked as its native module answers. */
import { nativePermissions } from '../permissions';

const mockForeground = { granted: true, status: 'granted', android: { accuracy: 'fine' } };

jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: async () => mockForeground,
  getBackgroundPermissionsAsync: async () => ({ granted: true }),
}));
jest.mock('expo-application', () => ({ applicationId: 'pe.tarvo.campo' }));
jest.mock('expo-intent-launcher', () => ({}));
jest.mock('expo-notifications', () => ({}));
jest.mock('expo', () => ({ requireNativeModule: () => ({}) }));
jest.mock('react-native', () => ({ Linking: {} }));

// LocationModule.kt: "coarse" when only ACCESS_COARSE_LOCATION is granted (Android's
// "Approximate"), "fine" with ACCESS_FINE_LOCATION, "none" without either.
it.each([
  [true, 'fine', true],
  [true, 'coarse', false],
  [false, 'none', false],
])('granted %s with accuracy %s → precise %s', async (granted, accuracy, precise) => {
  Object.assign(mockForeground, { granted, android: { accuracy } });
  expect(await nativePermissions.locationPrecise()).toBe(precise);
});
