import * as Notifications from 'expo-notifications';

import type { NotificationChannel, NotificationsPort } from '../types';
import { NotAvailableError } from '../types';

const IMPORTANCE: Record<NotificationChannel['importance'], Notifications.AndroidImportance> = {
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
};

/** Channels only for now; local notifications and taps come with push. */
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
  async show() {
    throw new NotAvailableError('Las notificaciones locales');
  },
  onTap() {
    throw new NotAvailableError('Las notificaciones locales');
  },
};
