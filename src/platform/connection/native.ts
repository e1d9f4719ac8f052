// The connection kind on Android, from the system through the network plugin.
import { type ConnectionStatus, Network } from '@capacitor/network';
import type { ConnectionAdapter, ConnectionKind } from './types';

export function kindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected || status.connectionType === 'none') return 'none';
  // 'unknown' (a VPN, Ethernet) is not known to be metered: counted as Wi-Fi, as the system's own downloads do
  return status.connectionType === 'cellular' ? 'cellular' : 'wifi';
}

export const nativeConnection = {
  current: async () => kindOf(await Network.getStatus()),
  onChange(listener) {
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', (status) => listener(kindOf(status)));
    void handle.then((h) => {
      if (stopped) void h.remove();
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  },
} satisfies ConnectionAdapter;
