import type { AppGlobals } from '../auth/app-globals';
import type { AuthService } from '../auth/auth-service';
import { EventDetail, type EventDetailState } from '../events/event-detail';
import type { EventService } from '../events/event-service';
import { GuestList } from '../events/guest-list';
import { PopupHost } from '../events/popup-host';
import type { EventRecord } from '../events/records';
import type { Dialogs, InAppBrowser, ShareSheet, VideoPlayer, YouTubePlayer } from '../platform/ports';
import type { AudioHealth, AudioSvc } from '../player/audio-svc';
import type { KeptPlaces } from '../player/kept-places';
import type { Player, PlayerState, PlayerViewState } from '../player/player-ctrl';
import { PlayerScreen } from '../player/player-screen';
import { chooseSleep } from '../player/sleep-sheet';
import type { SleepTimer } from '../player/sleep-timer';
import { Videos } from '../player/videos';

export interface AppCtrlDeps {
  auth: Pick<AuthService, 'getGlobalURLs'>;
  events: EventService;
  /** The one player of the run; the area resets it on entry. */
  player: Player;
  /** Where each recording was left, for the detail's "Continuar desde". */
  places?: Pick<KeptPlaces, 'offer'>;
  /** The one audio engine, for the player view's seeks. */
  audio: Pick<AudioSvc, 'seekTo' | 'seekBefore' | 'seekAfter'>;
  video: VideoPlayer;
  youtube: YouTubePlayer;
  dialogs: Dialogs;
  share: ShareSheet;
  browser: InAppBrowser;
  globals: AppGlobals;
  shareLink: string;
}

/**
 * Controller of the app area, created afresh on every entry into it. It composes the
 * area's parts and exposes their operations under the names the screens call.
 */
export class AppCtrl {
  /** The formatted popups of the area (guest lists), drawn by the app frame. */
  readonly popups = new PopupHost();

  private readonly detail: EventDetail;
  private readonly guestList: GuestList;
  private readonly screen: PlayerScreen;
  private readonly videos: Videos;

  constructor(protected readonly deps: AppCtrlDeps) {
    this.detail = new EventDetail(deps);
    this.guestList = new GuestList({ ...deps, popups: this.popups, records: this.detail });
    this.screen = new PlayerScreen({ ...deps, records: this.detail });
    this.videos = new Videos(deps);
  }

  /** The app-wide player record, shown by the player view and the top bar's play button. */
  get playerState(): PlayerState {
    return this.deps.player.state;
  }

  get playerView(): Readonly<PlayerViewState> {
    return this.deps.player.view;
  }

  get playerHealth(): Readonly<AudioHealth> {
    return this.deps.player.health;
  }

  get sleepTimer(): SleepTimer {
    return this.deps.player.sleep;
  }

  /** The one detail view of the area: shown or not, and the record it shows. */
  get detailState(): Readonly<EventDetailState> {
    return this.detail.state;
  }

  /** Runs when the area is entered. */
  start(): void {
    // The detail owns the records the player plays: it marks them when their live audio plays.
    this.deps.player.enterArea({ onLive: (event) => this.detail.markLive(event) });
    // A failed fetch is shown to nobody; the addresses of an earlier fetch stay.
    this.deps.auth.getGlobalURLs().catch(() => undefined);
  }

  /** Runs when the area ends (log-out). */
  stop(): void {
    this.deps.player.leaveArea();
    this.popups.close();
  }

  openEvent(event: Pick<EventRecord, 'id'>): Promise<void> {
    return this.detail.openEvent(event);
  }

  closeEvent(): void {
    this.detail.closeEvent();
  }

  shareEvent(event: EventRecord): Promise<void> {
    return this.detail.shareEvent(event);
  }

  openTickets(address: unknown): void {
    this.detail.openTickets(address);
  }

  openGuestList(event: EventRecord): Promise<void> {
    return this.guestList.openGuestList(event);
  }

  // The player (its controller is app-wide; these are the names the screens call).
  /** Plays the event's recording; with `live`, its stream. */
  openPlayer(event: EventRecord, { live = false }: { live?: boolean } = {}): void {
    this.deps.player.openPlayer(event, { live });
  }

  /** The second a recording was left at, when worth offering to continue from. */
  keptPlace(event: Pick<EventRecord, 'id'>): number | undefined {
    return this.deps.places?.offer(event.id);
  }

  /** Plays the recording from where it was left ("Continuar desde"); from the start without a kept place. */
  continueSession(event: EventRecord): void {
    this.deps.player.openPlayer(event, { from: this.keptPlace(event) });
  }

  pauseAudio(): void {
    this.deps.player.pauseAudio();
  }

  resumeAudio(): void {
    this.deps.player.resumeAudio();
  }

  stopAudio(): void {
    this.deps.player.stopAudio();
  }

  isPlayerOpened(): boolean {
    return this.deps.player.isPlayerOpened();
  }

  hidePlayer(): void {
    this.deps.player.hidePlayer();
  }

  player(): void {
    this.deps.player.player();
  }

  // The player view.
  /** To a second of the session: where the slider was let go, or a marker. */
  seekToSecond(seconds: number): void {
    this.screen.seekToSecond(seconds);
  }

  seekBefore(): void {
    this.screen.seekBefore();
  }

  seekAfter(): void {
    this.screen.seekAfter();
  }

  addFavourite(eventId: string): Promise<void> {
    return this.screen.addFavourite(eventId);
  }

  delFavourite(eventId: string): Promise<void> {
    return this.screen.delFavourite(eventId);
  }

  newMarker(eventId: string, position: number | undefined): Promise<void> {
    return this.screen.newMarker(eventId, position);
  }

  delMarker(markerId: string, eventId: string): Promise<void> {
    return this.screen.delMarker(markerId, eventId);
  }

  /** The sleep timer's choices; answers whether a timer was started. */
  chooseSleepTimer(options: { live: boolean }): Promise<boolean> {
    const { dialogs, player } = this.deps;
    return chooseSleep({ dialogs, timer: player.sleep, state: player.state }, options);
  }

  // Videos and trailers.
  openVideo(target: string): void {
    this.videos.openVideo(target);
  }

  openTrailer(trailer: string): void {
    this.videos.openTrailer(trailer);
  }
}
