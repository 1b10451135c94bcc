import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionType, ConnectivityPort, DnsPort } from '../types';
import { tarvoNet } from './tarvoNet';

let configured = false;
function netInfo(): typeof NetInfo {
  if (!configured) {
    configured = true;
    // Only the connection type is wanted; no reachability requests to outside hosts.
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }
  return NetInfo;
}

function typesOf(state: NetInfoState): ConnectionType[] {
  if (state.isConnected === false || state.type === 'none') return ['none'];
  // Not known yet: let the name lookup decide.
  if (state.type === 'unknown') return ['other'];
  return [state.type];
}

export const nativeConnectivity: ConnectivityPort = {
  async currentTypes() {
    return typesOf(await netInfo().fetch());
  },
  subscribe(listener) {
    let last: string | null = null;
    return netInfo().addEventListener((state) => {
      const types = typesOf(state);
      const key = types.join(',');
      // NetInfo repeats the current state on subscription and on details that are not the type.
      if (last === null || key === last) {
        last = key;
        return;
      }
      last = key;
      listener(types);
    });
  },
};

export const nativeDns: DnsPort = {
  async lookup(host) {
    const addresses = await tarvoNet().lookup(host);
    return addresses.map((address) => ({ address }));
  },
};
