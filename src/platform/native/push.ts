import type { NotificationClickEvent, OneSignalPlugin } from 'onesignal-cordova-plugin';
import type { PushService } from '../ports';

/** The parts of the OneSignal SDK (v5 API) the adapter uses. */
export interface OneSignalLike {
  initialize(appId: string): void;
  login(externalId: string): void;
  Notifications: Pick<OneSignalPlugin['Notifications'], 'addEventListener' | 'requestPermission'>;
  Location: Pick<OneSignalPlugin['Location'], 'requestPermission'>;
  User: Pick<OneSignalPlugin['User'], 'addTag'>;
}

/** SHA-256 of the text, as lower-case hex. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Failures stay here: push is never worth an error in front of the user. */
function attempt(call: () => unknown): void {
  try {
    const answer = call();
    if (answer instanceof Promise) answer.catch(() => undefined);
  } catch {
    // The SDK not ready yet, or refusing: the next call tries again.
  }
}

/**
 * Push over OneSignal's Cordova plugin, which Capacitor runs (v5 API). Nobody is asked for
 * notification permission at launch: the v5 SDK asks only when requestPermission is called,
 * which is registerForPushNotifications, after a log-in.
 *
 * The v5 SDK has no syncHashedEmail. Its addEmail would create an e-mail subscription — the
 * address in clear, for the service to write to — which is not what was asked. The hashed e-mail
 * identified the user to the service without giving the address away, so the user is logged in
 * to the service under an external id that is the SHA-256 of the trimmed, lower-cased address:
 * the same user on every device, and the address never leaves the phone.
 */
export class NativePush implements PushService {
  private started = false;

  constructor(
    private readonly sdk: OneSignalLike,
    private readonly hash: (text: string) => Promise<string> = sha256Hex,
  ) {}

  start(appId: string, onTapped: (additionalData: unknown) => void): void {
    if (this.started) return;
    this.started = true;
    attempt(() => this.sdk.initialize(appId));
    // The SDK keeps the tap that launched the app until a click listener is there.
    attempt(() =>
      this.sdk.Notifications.addEventListener('click', (event: NotificationClickEvent) =>
        onTapped(event.notification.additionalData),
      ),
    );
  }

  promptLocation(): void {
    attempt(() => this.sdk.Location.requestPermission());
  }

  /** Someone who declined once is not sent to the settings. */
  registerForPushNotifications(): void {
    attempt(() => this.sdk.Notifications.requestPermission(false));
  }

  syncHashedEmail(email: string): void {
    const address = email.trim().toLowerCase();
    if (address === '') return;
    attempt(() => this.hash(address).then((id) => this.sdk.login(id)));
  }

  sendTag(key: string, value: string): void {
    attempt(() => this.sdk.User.addTag(key, value));
  }
}
