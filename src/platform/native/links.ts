import { Linking } from 'react-native';

import type { LinksPort } from '../types';

export const nativeLinks: LinksPort = {
  async open(url) {
    try {
      // Rejects when no app on the phone handles the link.
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
