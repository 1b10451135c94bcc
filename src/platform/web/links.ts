import type { LinksPort } from '../types';

const WEB = /^https?:/i;
const HANDED_OVER = /^(tel|mailto|sms):/i;

export const webLinks: LinksPort = {
  async open(url) {
    if (typeof window === 'undefined') return false;
    if (WEB.test(url)) {
      // A blocked pop-up answers null; the opener is cut so the page cannot be steered back.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    if (HANDED_OVER.test(url)) {
      // The browser hands these to the system without leaving the page.
      window.location.href = url;
      return true;
    }
    return false;
  },
};
