import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { NetworkStatus } from '../ports';

export type NetworkPluginLike = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * The network as the native shell's plugin reports it: asked once at the start, then followed
 * through its change events. Until the plugin first answers, the WebView's navigator.onLine
 * stands in. A plugin that fails leaves that stand-in in place.
 */
export class NativeNetworkStatus implements NetworkStatus {
  /** The plugin's last word; undefined until it has spoken. */
  private connected: boolean | undefined;
  private readonly callbacks: Array<(online: boolean) => void> = [];

  constructor(
    plugin: NetworkPluginLike,
    /** Defaults to navigator, looked up only when needed. */
    private readonly nav?: Pick<Navigator, 'onLine'>,
  ) {
    // A change event is newer than the first answer, whichever arrives first.
    let changed = false;
    void Promise.resolve()
      .then(() =>
        plugin.addListener('networkStatusChange', (status: ConnectionStatus) => {
          changed = true;
          this.hear(status.connected);
        }),
      )
      .catch(() => undefined);
    void Promise.resolve()
      .then(() => plugin.getStatus())
      .then((status) => {
        if (!changed) this.hear(status.connected);
      })
      .catch(() => undefined);
  }

  online(): boolean {
    return this.connected ?? (this.nav ?? globalThis.navigator)?.onLine !== false;
  }

  onChange(callback: (online: boolean) => void): void {
    this.callbacks.push(callback);
  }

  /** Tells the callbacks only when the answer changes: a switch from Wi-Fi to mobile data is still online. */
  private hear(connected: boolean): void {
    const before = this.online();
    this.connected = connected;
    if (connected !== before) for (const callback of this.callbacks) callback(connected);
  }
}
