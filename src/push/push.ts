// Push notifications: the user handed over to the service at each log-in, and the answer to a
// tapped notification, which opens the route it names.
import type { AuthService } from '../auth/auth-service';
import type { UserRecord } from '../auth/types';
import type { Navigator, PushService } from '../platform/ports';

/** The tags set at every log-in, in this order, each the user record's member of that name. */
export const PUSH_TAGS = ['email', 'name', 'city', 'birthday', 'gender'] as const;

/** The member as text, unchanged where it is text already; nothing for a member the record lacks. */
function tagValue(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return typeof value === 'object' ? JSON.stringify(value) : undefined;
}

/** The SDK reports nothing back: a call that throws is dropped and the next one is made. */
function attempt(call: () => void): void {
  try {
    call();
  } catch {
    // Push failures are not shown, and must not cost the user the log-in.
  }
}

/** Hands the logged-in user to the push service: permissions, the hashed e-mail, the tags. Never throws. */
export function handOverUser(push: PushService, user: UserRecord): void {
  attempt(() => push.promptLocation());
  attempt(() => push.registerForPushNotifications());
  const email = user.email;
  if (typeof email === 'string' && email !== '') attempt(() => push.syncHashedEmail(email));
  for (const key of PUSH_TAGS) {
    attempt(() => {
      const value = tagValue(user[key]);
      if (value !== undefined) push.sendTag(key, value);
    });
  }
}

/** The route a tapped notification names in `destination`, if it is one the app may open. */
export function destinationOf(additionalData: unknown, routeNames: ReadonlySet<string>): string | undefined {
  if (typeof additionalData !== 'object' || additionalData === null) return undefined;
  const destination = (additionalData as { destination?: unknown }).destination;
  return typeof destination === 'string' && routeNames.has(destination) ? destination : undefined;
}

export interface PushTapsDeps {
  auth: Pick<AuthService, 'checkLogin'>;
  nav: Pick<Navigator, 'go'>;
  /** The routes with a screen of their own (the route facts' `concrete`). */
  routeNames: ReadonlySet<string>;
  /** Settles once the first route is resolved (the router's `isReady()`). */
  routerReady: Promise<unknown>;
}

/**
 * The handler of tapped notifications. The SDK may hand over the tap that launched the app before
 * the first route is resolved; such taps wait for it, in order, so the router does not lose them.
 */
export class PushTaps {
  private waiting: unknown[] | undefined = [];

  constructor(private readonly deps: PushTapsDeps) {
    // A first navigation that failed leaves the router working: the taps still get their turn.
    const flush = () => {
      const taps = this.waiting ?? [];
      this.waiting = undefined;
      taps.forEach((additionalData) => this.open(additionalData));
    };
    deps.routerReady.then(flush, flush);
  }

  readonly onTapped = (additionalData: unknown): void => {
    if (this.waiting) this.waiting.push(additionalData);
    else this.open(additionalData);
  };

  private open(additionalData: unknown): void {
    // Logged out, checkLogin also clears what is left of the session; no route opens.
    if (!this.deps.auth.checkLogin()) return;
    const name = destinationOf(additionalData, this.deps.routeNames);
    if (name !== undefined) this.deps.nav.go(name);
  }
}

/**
 * A push service whose adapter loads on its first call, so the first screen does not carry it.
 * Calls made meanwhile run in order once it is there; if it cannot load, they are dropped like any
 * failing SDK call, and the next call tries again.
 */
export function lazyPush(load: () => Promise<PushService>): PushService {
  let service: PushService | undefined;
  let queue: Array<(loaded: PushService) => void> | undefined;
  const call = (op: (loaded: PushService) => void): void => {
    if (service) return op(service);
    if (!queue) {
      queue = [];
      load().then(
        (loaded) => {
          service = loaded;
          const ops = queue ?? [];
          queue = undefined;
          ops.forEach((queued) => attempt(() => queued(loaded)));
        },
        () => {
          queue = undefined;
        },
      );
    }
    queue.push(op);
  };
  return {
    start: (appId, onTapped) => call((s) => s.start(appId, onTapped)),
    promptLocation: () => call((s) => s.promptLocation()),
    registerForPushNotifications: () => call((s) => s.registerForPushNotifications()),
    syncHashedEmail: (email) => call((s) => s.syncHashedEmail(email)),
    sendTag: (key, value) => call((s) => s.sendTag(key, value)),
  };
}
