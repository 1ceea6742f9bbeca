// The push SDK cannot be reached from the browser build, so this stand-in plays its part: it
// keeps the app's calls in memory, and, with the dev backend, delivers the tapped notifications
// that its page /dev/push sends to every open app, which arrive as server-sent events.
import type { PushService } from '../ports';

/** The part of EventSource the stand-in uses. */
export interface TapSource {
  addEventListener(type: 'message', listener: (event: { data: string }) => void): void;
  close(): void;
}

export interface PushStandInDeps {
  apiUrl: string;
  /**
   * Whether the dev backend's stream of tapped notifications is listened to; off for a build that
   * talks to another backend, which has no such route (the DEV_STANDINS setting).
   */
  taps: boolean;
  /** Opens the stream of tapped notifications; the browser's EventSource by default. */
  connect?: (url: string) => TapSource;
}

/** One SDK call: the operation's name, then its arguments. */
export type PushStandInCall = [name: string, ...args: string[]];

/** The additional data of one event of the stream; undefined for an event that is not ours. */
function tappedData(text: string): { additionalData: unknown } | undefined {
  try {
    const message: unknown = JSON.parse(text);
    if (typeof message === 'object' && message !== null && 'id' in message) {
      return { additionalData: (message as { additionalData?: unknown }).additionalData };
    }
  } catch {
    // Not a notification: nothing to deliver.
  }
  return undefined;
}

export class PushStandIn implements PushService {
  /** The SDK calls made, in order; kept for a look in the debugger, never logged. */
  readonly calls: PushStandInCall[] = [];
  private source?: TapSource;

  constructor(private readonly deps: PushStandInDeps) {}

  start(appId: string, onTapped: (additionalData: unknown) => void): void {
    this.calls.push(['start', appId]);
    // The app starts once per launch; a second start replaces the first rather than doubling taps.
    this.source?.close();
    if (!this.deps.taps) return;
    const connect = this.deps.connect ?? ((url: string) => new EventSource(url));
    this.source = connect(`${this.deps.apiUrl}dev/push/events`);
    this.source.addEventListener('message', (event) => {
      const tapped = tappedData(event.data);
      if (tapped) onTapped(tapped.additionalData);
    });
  }

  promptLocation(): void {
    this.calls.push(['promptLocation']);
  }

  registerForPushNotifications(): void {
    this.calls.push(['registerForPushNotifications']);
  }

  syncHashedEmail(email: string): void {
    this.calls.push(['syncHashedEmail', email]);
  }

  sendTag(key: string, value: string): void {
    this.calls.push(['sendTag', key, value]);
  }
}
