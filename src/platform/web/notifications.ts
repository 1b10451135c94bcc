import type { NotificationsPort } from '../types';
import { NotAvailableError } from '../types';

/** Channels only; local notifications and taps come with push. */
export const webNotifications: NotificationsPort = {
  async createChannel() {
    // The web has no notification channels.
    return false;
  },
  async show() {
    throw new NotAvailableError('Las notificaciones locales');
  },
  onTap() {
    throw new NotAvailableError('Las notificaciones locales');
  },
};
