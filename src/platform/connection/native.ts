// The connection kind on Android, from the system through the network plugin. The plugin stops listening while
// the activity is paused (NetworkPlugin.handleOnPause) and on resume tells only of a connection that was lost
// (handleOnResume), so a change from Wi-Fi to mobile data with the screen off is never told: on the app's resume
// the status is read again, and a kind other than the last one known is told as a change.
import { App } from '@capacitor/app';
import { type ConnectionStatus, Network } from '@capacitor/network';
import type { ConnectionAdapter, ConnectionKind } from './types';

export function kindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected || status.connectionType === 'none') return 'none';
  // 'unknown' (a VPN, Ethernet) is not known to be metered: counted as Wi-Fi, as the system's own downloads do
  return status.connectionType === 'cellular' ? 'cellular' : 'wifi';
}

/** Where the watch hears from: the status now, the plugin's changes, the app's resume. */
export interface ConnectionSources {
  status(): Promise<ConnectionStatus>;
  onStatus(listener: (status: ConnectionStatus) => void): () => void;
  onResume(listener: () => void): () => void;
}

/** A plugin listener that may still be on its way when it is removed. */
function pluginListener(handle: Promise<{ remove(): Promise<void> }>): () => void {
  let stopped = false;
  void handle.then((h) => {
    if (stopped) void h.remove();
  });
  return () => {
    stopped = true;
    void handle.then((h) => h.remove());
  };
}

const pluginSources: ConnectionSources = {
  status: () => Network.getStatus(),
  onStatus: (listener) => pluginListener(Network.addListener('networkStatusChange', listener)),
  onResume: (listener) => pluginListener(App.addListener('resume', listener)),
};

/**
 * Calls `listener` with each kind the plugin tells, and on every resume with the kind read afresh when it is not
 * the last one known (told or read). A read that fails or ends after the watch stopped tells nothing.
 */
export function watchConnection(sources: ConnectionSources, listener: (kind: ConnectionKind) => void): () => void {
  let known: ConnectionKind | undefined;
  let stopped = false;
  let reads = 0;
  const read = async () => {
    const turn = ++reads;
    const kind = kindOf(await sources.status());
    // a later read or a change the plugin told meanwhile is newer than this one
    if (stopped || turn !== reads) return undefined;
    return kind;
  };
  void read()
    .then((kind) => {
      if (kind !== undefined && known === undefined) known = kind;
    })
    .catch(() => undefined);
  const stopStatus = sources.onStatus((status) => {
    if (stopped) return;
    reads++;
    known = kindOf(status);
    listener(known);
  });
  const stopResume = sources.onResume(() => {
    void read()
      .then((kind) => {
        if (kind === undefined || kind === known) return;
        known = kind;
        listener(kind);
      })
      .catch(() => undefined);
  });
  return () => {
    stopped = true;
    stopStatus();
    stopResume();
  };
}

export const nativeConnection = {
  current: async () => kindOf(await Network.getStatus()),
  onChange: (listener) => watchConnection(pluginSources, listener),
} satisfies ConnectionAdapter;
