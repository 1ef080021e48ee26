import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, Connectivity } from '../types';

/** The kind of a status the Network plugin reports. */
export function kindOfStatus(status: ConnectionStatus): ConnectionKind {
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      // Android reports 'unknown' for an active network carried by neither wifi nor cellular:
      // ethernet, a VPN, bluetooth tethering. iOS never does.
      return 'other';
  }
}

const sameStatus = (a: ConnectionStatus | undefined, b: ConnectionStatus) =>
  a !== undefined && a.connected === b.connected && a.connectionType === b.connectionType;

/**
 * Connectivity from the Capacitor Network plugin. The kind follows the transport the plugin names
 * (`connectionType`), not its `connected` flag: Android clears that flag until the system has
 * validated internet access, which a company back-end on a local network without internet never
 * gets, and a load that fails is handled where it is made.
 *
 * Android reports the current network again at every resume and whenever a network property
 * changes (signal strength, bandwidth), so a subscriber is told only when the plugin's status
 * differs from the last one it saw, seeded with the status at the time it subscribed. A status
 * that differs only in `connected` (wifi becoming validated) is passed on, with an unchanged kind.
 */
export class CapacitorConnectivity implements Connectivity {
  constructor(private readonly plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = Network) {}

  async current(): Promise<ConnectionKind> {
    return kindOfStatus(await this.plugin.getStatus());
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    let open = true;
    let last: ConnectionStatus | undefined;
    let heardEvent = false;

    this.plugin.getStatus().then(
      (status) => {
        if (!heardEvent) last = status;
      },
      () => undefined, // Without a seed the first event is passed on as it is.
    );

    const handle = this.plugin.addListener('networkStatusChange', (status) => {
      heardEvent = true;
      if (!open || sameStatus(last, status)) return;
      last = status;
      listener(kindOfStatus(status));
    });
    // A plugin that cannot listen leaves the subscriber without changes; `current()` still works.
    handle.catch(() => undefined);

    return () => {
      open = false;
      // The plugin hands out its listener handle asynchronously; remove it once it is there.
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
