import * as Application from 'expo-application';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import type { PermissionsPort } from '../types';
import { tarvoNet } from './tarvoNet';

async function batteryIgnored(): Promise<boolean> {
  return tarvoNet().isIgnoringBatteryOptimizations();
}

export const nativePermissions: PermissionsPort = {
  async locationAlwaysGranted() {
    return (await Location.getBackgroundPermissionsAsync()).granted;
  },
  async locationGranted() {
    return (await Location.getForegroundPermissionsAsync()).granted;
  },
  async locationPrecise() {
    const fg = await Location.getForegroundPermissionsAsync();
    if (!fg.granted) return false;
    // expo-location answers "coarse" for Android's "Approximate" choice, "fine" for "Precise".
    return fg.android ? fg.android.accuracy === 'fine' : fg.ios?.accuracy !== 'reduced';
  },
  async requestLocationAlways() {
    // Android grants the background permission only on top of the foreground one.
    if (!(await Location.getForegroundPermissionsAsync()).granted) {
      if (!(await Location.requestForegroundPermissionsAsync()).granted) return false;
    }
    return (await Location.requestBackgroundPermissionsAsync()).granted;
  },
  async notificationsGranted() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestNotifications() {
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  batteryOptimizationsIgnored: batteryIgnored,
  async requestIgnoreBatteryOptimizations() {
    await IntentLauncher.startActivityAsync(
      IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
      {
        data: `package:${Application.applicationId ?? ''}`,
      },
    );
    return batteryIgnored();
  },
  async openAppSettings() {
    await Linking.openSettings();
  },
};
