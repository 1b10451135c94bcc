import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import type { PushMessage, PushPort } from '../types';
import { localPayloadOf, onPushOpened, pushMessageOf } from './notifications';

/** A message for the app's own listeners, from a launch by one of our local notifications. */
function fromLocalPayload(payload: string | undefined): PushMessage | null {
  if (!payload) return null;
  try {
    const data: unknown = JSON.parse(payload);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
    const strings: Record<string, string> = {};
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string') strings[k] = v;
    return { data: strings };
  } catch {
    return null;
  }
}

/**
 * Firebase Cloud Messaging through expo-notifications. The build has push only when it was made
 * with a Firebase configuration (`googleServicesFile` in app.json); otherwise the app runs without.
 */
export const nativePush: PushPort = {
  async initialize() {
    return !!Constants.expoConfig?.android?.googleServicesFile;
  },
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data.length > 0 ? token.data : null;
  },
  async requestPermission() {
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return answer.granted;
  },
  onForegroundMessage(listener) {
    const sub = Notifications.addNotificationReceivedListener((n) => {
      const message = pushMessageOf(n);
      if (message) listener(message);
    });
    return () => sub.remove();
  },
  onMessageOpened: onPushOpened,
  async getInitialMessage() {
    const response = await Notifications.getLastNotificationResponseAsync();
    if (!response) return null;
    const n = response.notification;
    return pushMessageOf(n) ?? fromLocalPayload(localPayloadOf(n));
  },
  connect() {
    // The system delivers push on the phone.
  },
};
