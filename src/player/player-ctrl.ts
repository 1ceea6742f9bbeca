// The player controller: turns a request to play an event into a playback, keeps the
// app-wide PlayerState and mirrors the playback in the lock-screen controls.
import { reactive } from 'vue';
import type { EventRecord } from '../events/records';
import type { LockScreenAction, LockScreenControls, LockScreenSession } from '../platform/ports';
import type { AudioHealth, AudioSvc } from './audio-svc';
import type { KeptPlaces } from './kept-places';
import { initialPlayerState, type PlayerState } from './player-state';
import { SleepTimer, type SleepTimerDeps } from './sleep-timer';

export { initialPlayerState, type PlayerState };

/** The player view: created with the app area, shown and hidden, never rebuilt inside it. */
export interface PlayerViewState {
  created: boolean;
  shown: boolean;
  /** The loaded session has reported its position at least once. */
  reported: boolean;
}

/** What the app area hears from the player about the records it owns. */
export interface PlayerAreaHooks {
  /** The live audio of the event plays, and shows from now on: the record's owner marks it. */
  onLive?(event: EventRecord): void;
  /** The address of the recording's copy on the device, played instead of the network's when there is one. */
  copyOf?(event: EventRecord): string | undefined;
}

/** What the shell's back-button rule asks of the player. */
export interface PlayerPresence {
  isPlayerOpened(): boolean;
  hidePlayer(): void;
}

/** The player as the screens of the app area and the videos use it. */
export interface Player extends PlayerPresence {
  readonly state: PlayerState;
  readonly view: Readonly<PlayerViewState>;
  readonly health: Readonly<AudioHealth>;
  readonly sleep: SleepTimer;
  /**
   * Plays the event's recording, from its start or from the second `from`; with `live`, or for an
   * event that is live, its stream.
   */
  openPlayer(event: EventRecord, how?: OpenPlayer): void;
  pauseAudio(): void;
  resumeAudio(): void;
  stopAudio(): void;
  player(): void;
  /** The backend has confirmed the loaded event as a favourite, or no longer one. */
  setFavourite(favourite: boolean): void;
  /** Keeps where the listener is in the recording playing, if one is. */
  keepPlace(): void;
  /** The app area starts: the record takes its initial values and the view exists. */
  enterArea(hooks?: PlayerAreaHooks): void;
  /** The app area ends: nothing of the last session stays on the lock screen. */
  leaveArea(): void;
}

export interface OpenPlayer {
  live?: boolean;
  /** The second of the recording to start from. */
  from?: number;
}

export interface PlayerCtrlDeps {
  audio: Pick<
    AudioSvc,
    | 'playAudio'
    | 'pauseAudio'
    | 'resumeAudio'
    | 'stopAudio'
    | 'releaseAudio'
    | 'seekTo'
    | 'seekBefore'
    | 'seekAfter'
    | 'setVolume'
    | 'health'
  >;
  lockScreen: LockScreenControls;
  /** Where each recording was left, kept on the device. */
  places?: Pick<KeptPlaces, 'keep'>;
  clock?: SleepTimerDeps['clock'];
  /** Runs a step later; the tests run it at once. */
  after?: (fn: () => void, ms: number) => void;
  /** Runs a step once the page has drawn its next frame; by default a task later. */
  afterFrame?: (fn: () => void) => void;
}

/** The longest the player view waits for the sound before it shows anyway. */
export const SHOW_WITHIN_MS = 250;
/** While a recording plays, its place is kept this often at most. */
export const KEEP_EVERY_MS = 5000;
/** The subtitle and the lock screen's album of a live stream. */
const LIVE_LINE = 'En directo';

export class PlayerCtrl implements Player {
  readonly state: PlayerState = reactive(initialPlayerState());
  readonly view: PlayerViewState = reactive({ created: false, shown: false, reported: false });
  readonly sleep: SleepTimer;
  private readonly after: (fn: () => void, ms: number) => void;
  private readonly now: () => number;
  private keptAt = Number.NEGATIVE_INFINITY;
  private hooks: PlayerAreaHooks = {};

  constructor(private readonly deps: PlayerCtrlDeps) {
    this.after = deps.after ?? ((fn, ms) => setTimeout(fn, ms));
    this.now = deps.clock ? () => deps.clock!.now() : () => Date.now();
    this.sleep = new SleepTimer({
      clock: deps.clock,
      state: this.state,
      setVolume: (volume) => deps.audio.setVolume(volume),
      pause: () => this.pauseAudio(),
    });
    deps.lockScreen.onAction((action) => this.onLockScreenAction(action));
  }

  get health(): Readonly<AudioHealth> {
    return this.deps.audio.health;
  }

  enterArea(hooks: PlayerAreaHooks = {}): void {
    this.hooks = hooks;
    this.sleep.cancel();
    Object.assign(this.state, initialPlayerState());
    Object.assign(this.view, { created: true, shown: false, reported: false });
  }

  leaveArea(): void {
    this.hooks = {};
    this.sleep.cancel();
    Object.assign(this.view, { created: false, shown: false });
    this.removeLockScreen();
  }

  openPlayer(event: EventRecord, { live = false, from }: OpenPlayer = {}): void {
    const { state } = this;
    if (event.id === state.playerSessionLoaded) {
      this.player();
      return;
    }
    // The session left behind keeps its place.
    this.keepPlace();
    const streaming = event.is_live || live;
    const copy = streaming ? undefined : this.hooks.copyOf?.(event);
    const address = streaming ? event.streaming_audio : (copy ?? event.mp3);
    state.playerSessionLoaded = event.id;
    // The sound goes first: the screens are drawn once it plays (or cannot), at the latest after
    // SHOW_WITHIN_MS, so their drawing does not hold up the browser's start of the audio; and a
    // frame after it, so the frame that shows it playing is not held up either.
    let shown = false;
    const show = () => {
      if (shown) return;
      shown = true;
      // A stop, another session or a log-out since the tap leaves nothing to show for this one.
      if (this.view.created && state.playerSessionLoaded === event.id) this.showSession(event, streaming);
    };
    this.deps.audio.playAudio(address, (position, duration) => this.report(position, duration), {
      settled: () => (this.deps.afterFrame ?? ((fn) => this.after(fn, 0)))(show),
      live: streaming,
      startAt: streaming ? undefined : from,
      copy: copy !== undefined,
    });
    if (!shown) this.after(show, SHOW_WITHIN_MS);
  }

  private showSession(event: EventRecord, streaming: boolean): void {
    const { state } = this;
    // The record is its owner's to mark: the detail and its share text say "En directo" from now on.
    if (streaming) this.hooks.onLive?.(event);
    this.sleep.cancel();
    state.playerIsLoaded = true;
    state.playerIsAudioPlaying = true;
    this.view.reported = false;

    state.playerIsLive = streaming;
    this.deps.lockScreen.show(lockScreenSession(event, streaming));

    state.playerEvent = event;
    state.playerIsFavourite = event.isFavourite;
    state.playerSubtitle = streaming ? LIVE_LINE : event.date;
    this.player();
  }

  pauseAudio(): void {
    this.keepPlace();
    this.state.playerIsAudioPlaying = false;
    this.deps.audio.pauseAudio();
    this.deps.lockScreen.setPlaying(false);
  }

  resumeAudio(): void {
    this.deps.audio.resumeAudio();
    this.state.playerIsAudioPlaying = true;
    this.deps.lockScreen.setPlaying(true);
  }

  stopAudio(): void {
    const { state } = this;
    this.hidePlayer();
    this.sleep.cancel();
    state.playerIsLoaded = false;
    state.playerIsAudioPlaying = false;
    state.playerSessionLoaded = undefined;
    this.deps.audio.stopAudio();
    this.deps.audio.releaseAudio();
    this.removeLockScreen();
  }

  isPlayerOpened(): boolean {
    return this.view.created && this.view.shown;
  }

  hidePlayer(): void {
    this.keepPlace();
    this.view.shown = false;
  }

  /** Keeps where the listener is in the recording (the page is hidden, the app goes to the background). */
  keepPlace(): void {
    const { playerEvent, playerTimePosition, playerDuration, playerIsLoaded, playerIsLive } = this.state;
    if (!playerIsLoaded || !playerEvent || playerIsLive || playerTimePosition === undefined) return;
    if (playerDuration === undefined) return;
    this.keptAt = this.now();
    this.deps.places?.keep(playerEvent.id, playerTimePosition, playerDuration);
  }

  player(): void {
    if (this.view.created) this.view.shown = true;
  }

  setFavourite(favourite: boolean): void {
    this.state.playerIsFavourite = favourite;
  }

  private report(position: number, duration: number): void {
    const { state } = this;
    state.playerTimePosition = position;
    state.playerDuration = duration;
    state.playerIsLoaded = true;
    this.view.reported = true;
    if (!state.playerIsLive) this.deps.lockScreen.setPosition(position, duration);
    if (state.playerIsAudioPlaying && this.now() - this.keptAt >= KEEP_EVERY_MS) this.keepPlace();
    this.sleep.tick();
  }

  private onLockScreenAction(action: LockScreenAction): void {
    if (action.kind === 'pause') return this.pauseAudio();
    if (action.kind === 'play') return this.resumeAudio();
    if (action.kind === 'stop') return this.stopAudio();
    // The skips and the seek bar are offered for recordings only.
    if (!this.state.playerIsLoaded || this.state.playerIsLive) return;
    if (action.kind === 'skip-backward') return this.deps.audio.seekBefore();
    if (action.kind === 'skip-forward') return this.deps.audio.seekAfter();
    if (action.kind === 'seek-to') {
      // The seek bar is shown once the recording's length is known.
      const duration = this.state.playerDuration;
      if (duration === undefined || !(duration > 0) || !Number.isFinite(duration)) return;
      this.deps.audio.seekTo(action.position);
    }
  }

  private removeLockScreen(): void {
    this.deps.lockScreen.clear();
  }
}

function lockScreenSession(event: EventRecord, live: boolean): LockScreenSession {
  return {
    title: event.name,
    artist: 'Vorskara',
    album: live ? LIVE_LINE : (event.album ?? ''),
    cover: event.image,
    canSeek: !live,
  };
}
