import * as Notifications from 'expo-notifications';

import type {
  LocalNotification,
  NotificationChannel,
  NotificationsPort,
  PushMessage,
} from '../types';

const IMPORTANCE: Record<NotificationChannel['importance'], Notifications.AndroidImportance> = {
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
};

/** Where a local notification keeps its payload in the notification's data. */
const PAYLOAD_KEY = 'payload';

const tapListeners = new Set<(payload: string | undefined) => void>();
const openedListeners = new Set<(message: PushMessage) => void>();
let responses: { remove(): void } | null = null;

/** A notification the push system delivered, as a message; null for our own local ones. */
export function pushMessageOf(n: Notifications.Notification): PushMessage | null {
  const trigger = n.request.trigger as { type?: string; remoteMessage?: unknown } | null;
  if (!trigger || trigger.type !== 'push') return null;
  const remote = (trigger as Notifications.PushNotificationTrigger).remoteMessage;
  const data: Record<string, string> = {};
  const source = remote?.data ?? (n.request.content.data as Record<string, unknown> | null) ?? {};
  for (const [k, v] of Object.entries(source)) if (typeof v === 'string') data[k] = v;
  const part = remote ? remote.notification : n.request.content;
  const notification =
    part && (part.title || part.body)
      ? { title: part.title ?? undefined, body: part.body ?? undefined }
      : undefined;
  return { notification, data };
}

/** The payload of one of our local notifications. */
export function localPayloadOf(n: Notifications.Notification): string | undefined {
  const v = (n.request.content.data as Record<string, unknown> | null)?.[PAYLOAD_KEY];
  return typeof v === 'string' ? v : undefined;
}

/** One response listener for both kinds: our local notifications and the system's push ones. */
function listenToResponses(): void {
  if (responses) return;
  Notifications.setNotificationHandler({
    // In the foreground a push message is shown by the app as its own local notification.
    handleNotification: async (n) => {
      const show = pushMessageOf(n) === null;
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: show,
        shouldSetBadge: false,
      };
    },
  });
  responses = Notifications.addNotificationResponseReceivedListener((response) => {
    const n = response.notification;
    const message = pushMessageOf(n);
    if (message) for (const l of [...openedListeners]) l(message);
    else for (const l of [...tapListeners]) l(localPayloadOf(n));
  });
}

/** Taps on notifications the push system showed while the app was in the background. */
export function onPushOpened(listener: (message: PushMessage) => void): () => void {
  listenToResponses();
  openedListeners.add(listener);
  return () => {
    openedListeners.delete(listener);
  };
}

export const nativeNotifications: NotificationsPort = {
  async createChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      ...(channel.lights === undefined ? {} : { enableLights: channel.lights }),
    });
    return true;
  },
  async show(n: LocalNotification) {
    listenToResponses();
    // The small icon and colour are the ones app.json gives the expo-notifications plugin.
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title,
        body: n.body,
        data: n.payload === undefined ? {} : { [PAYLOAD_KEY]: n.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: n.channelId },
    });
  },
  onTap(listener) {
    listenToResponses();
    tapListeners.add(listener);
    return () => {
      tapListeners.delete(listener);
    };
  },
};
