// The moment a link opened, held until the app area can show it: at once when the user is in it, or
// after the log-in or sign-up of a user who was not. Kept for the tab (its session storage) as well,
// so a reload on the way (a log-in through another page) does not lose it.
import { MOMENT_PATH, parseMoment, type Moment } from './moment-link';

export type MomentStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const KEY = 'vorsk.moment';

export class MomentHold {
  private held?: Moment;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store?: MomentStore) {}

  /** Holds the moment, the last one opened alone, and tells whoever waits for one. */
  keep(moment: Moment): void {
    this.held = moment;
    try {
      this.store?.setItem(KEY, `${moment.eventId}:${moment.second}`);
    } catch {
      // A storage that refuses leaves the one held in memory.
    }
    for (const listener of [...this.listeners]) listener();
  }

  /** The moment held, once: taking it lets it go. What the storage held is checked again. */
  take(): Moment | undefined {
    let moment = this.held;
    this.held = undefined;
    try {
      const stored = this.store?.getItem(KEY);
      this.store?.removeItem(KEY);
      const [id, second] = stored?.split(':') ?? [];
      moment ??= stored ? parseMoment(`/${MOMENT_PATH}/${id}`, `t=${second}`) : undefined;
    } catch {
      // Nothing can be read: only the one in memory.
    }
    return moment;
  }

  /** Runs the listener at each moment kept from now on; answers its removal. */
  onKept(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
