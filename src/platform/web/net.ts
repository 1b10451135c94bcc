import type { ConnectionType, ConnectivityPort, DnsPort } from '../types';

const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;
const typesNow = (): ConnectionType[] => (online() ? ['wifi'] : ['none']);

export const webConnectivity: ConnectivityPort = {
  async currentTypes() {
    return typesNow();
  },
  subscribe(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const notify = () => listener(typesNow());
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
    };
  },
};

/** The browser resolves names itself and tells nothing; being online is the best answer there is. */
export const webDns: DnsPort = {
  async lookup(host) {
    return online() ? [{ address: host }] : [];
  },
};
