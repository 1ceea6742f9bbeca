// Whether the backend can be reached, as far as the app can tell, and when it may be again.
import { reactive } from 'vue';
import type { NetworkStatus } from '../platform/ports';
import type { AppBus } from './bus';

export interface ConnectivityDeps {
  network: NetworkStatus;
  bus: AppBus;
  /** The app's return to the foreground. */
  onResume(callback: () => void): void;
  /** While the network is up but the backend was not reached, how often to try again. */
  retryMs?: number;
  after?: (fn: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
}

/**
 * Offline when the platform says there is no network, or when the last request got no reply (a
 * network that does not reach the backend). The first answer, the network's return and the app's
 * resume each tell the listeners of `onReturn` that a new try may work.
 */
export class Connectivity {
  readonly state: { offline: boolean };
  private unreached = false;
  private readonly listeners = new Set<() => void>();
  private retry: unknown;

  constructor(private readonly deps: ConnectivityDeps) {
    this.state = reactive({ offline: !deps.network.online() });
    deps.network.onChange((online) => {
      if (online) this.unreached = false;
      this.update();
      if (online) this.tell();
    });
    deps.bus.on('request:unreached', () => {
      this.unreached = true;
      this.update();
    });
    deps.bus.on('request:succeeded', () => {
      const was = this.state.offline;
      this.unreached = false;
      this.update();
      if (was && !this.state.offline) this.tell();
    });
    deps.onResume(() => this.tell());
  }

  get offline(): boolean {
    return this.state.offline;
  }

  /** The platform says there is no network at all: a request would not even leave. */
  get noNetwork(): boolean {
    return !this.deps.network.online();
  }

  /** Returns the function that stops listening. */
  onReturn(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private update(): void {
    this.state.offline = !this.deps.network.online() || this.unreached;
    const { after = setTimeout, cancel = (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) } = this.deps;
    // The platform cannot tell when a backend that did not answer comes back: try now and then.
    if (this.unreached && this.deps.network.online()) {
      this.retry ??= after(() => {
        this.retry = undefined;
        if (this.state.offline) this.tell();
      }, this.deps.retryMs ?? 20_000);
    } else if (this.retry !== undefined) {
      cancel(this.retry);
      this.retry = undefined;
    }
  }

  private tell(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
