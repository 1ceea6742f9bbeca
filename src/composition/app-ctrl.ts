import { alertFailure } from '../api/alerts';
import type { Connectivity } from '../api/connectivity';
import type { AppGlobals } from '../auth/app-globals';
import type { GlobalUrls } from '../auth/types';
import { keptNames, type UserKept } from '../events/kept-data';
import { OFFLINE, offlineLine } from '../events/offline-line';
import type { Settled } from '../events/outbox';
import type { AuthService } from '../auth/auth-service';
import { EventDetail, type EventDetailState } from '../events/event-detail';
import type { MomentHold } from '../events/moment-hold';
import type { EventService } from '../events/event-service';
import { GuestList } from '../events/guest-list';
import { PopupHost } from '../events/popup-host';
import type { EventRecord } from '../events/records';
import { MomentShare } from '../events/moment-share';
import type { Marker } from '../events/records';
import type { Clipboard, Dialogs, InAppBrowser, ShareSheet, VideoPlayer, YouTubePlayer } from '../platform/ports';
import type { AudioHealth, AudioSvc } from '../player/audio-svc';
import type { KeptPlaces } from '../player/kept-places';
import type { Player, PlayerState, PlayerViewState } from '../player/player-ctrl';
import { PlayerScreen, type ShownMarker } from '../player/player-screen';
import { chooseSleep } from '../player/sleep-sheet';
import type { SleepTimer } from '../player/sleep-timer';
import { Videos } from '../player/videos';
import type { OfflineParts } from './offline';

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
  /** Where a moment's link goes without a share sheet. */
  clipboard: Clipboard;
  /** The app's public address, under which the links to a moment are. */
  appUrl: string;
  /** What the device keeps and what waits to be sent; without them, nothing is kept. */
  offline?: OfflineParts;
  connectivity?: Pick<Connectivity, 'offline' | 'onReturn'> & Partial<Pick<Connectivity, 'noNetwork'>>;
  /** The moments links opened: the one held at the entry, and each while the area is shown. */
  moments?: Pick<MomentHold, 'take' | 'onKept'>;
}

/** The addresses as kept: a record with the backend's site. */
function decodeGlobals(data: unknown): GlobalUrls | undefined {
  return typeof data === 'object' && data !== null && typeof (data as GlobalUrls).base_url === 'string'
    ? (data as GlobalUrls)
    : undefined;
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
  private readonly moments: MomentShare;

  private readonly stops: (() => void)[] = [];
  /** The backend has answered with the addresses in this entry into the area. */
  private globalsFetched = false;

  constructor(protected readonly deps: AppCtrlDeps) {
    const { offline, connectivity } = deps;
    this.detail = new EventDetail({
      ...deps,
      kept: offline?.userKept,
      connectivity,
      onFetched: (record) => this.guestList.keepDoorPicture(record),
    });
    this.guestList = new GuestList({
      ...deps,
      popups: this.popups,
      records: this.detail,
      connectivity,
      door: offline?.door,
    });
    this.screen = new PlayerScreen({ ...deps, records: this.detail, outbox: offline?.outbox });
    this.videos = new Videos(deps);
    this.moments = new MomentShare(deps);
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
    // A recording the user downloaded plays from the device, with or without a network.
    this.deps.player.enterArea({
      onLive: (event) => this.detail.markLive(event),
      copyOf: (event) => this.deps.offline?.downloads?.playableAddress(event),
    });
    const { offline, connectivity, globals, moments } = this.deps;
    if (moments) {
      const openHeld = () => {
        const moment = moments.take();
        if (moment) void this.detail.openMoment(moment);
      };
      openHeld();
      this.stops.push(moments.onKept(openHeld));
    }
    const kept = offline?.userKept();
    // Until the backend answers, the addresses kept on the device serve (the door's QR offline).
    if (kept && !globals.globalUrls) {
      void kept.read(keptNames.globals, decodeGlobals).then((urls) => {
        if (urls && !globals.globalUrls) globals.globalUrls = urls.value;
      });
    }
    this.fetchGlobals(kept);
    if (offline) {
      void offline.door.load();
      // The user's downloads, and the one cut off by the app's close goes on.
      void offline.downloads?.load();
      void offline.outbox.load().then(() => offline.outbox.flush());
      this.stops.push(offline.onSettled((settled) => void this.settled(settled)));
    }
    // The detail shown from what was kept is fetched again when the backend may be reached, and
    // so are the addresses when their fetch failed (a start without a network).
    if (connectivity)
      this.stops.push(
        connectivity.onReturn(() => {
          void this.detail.refreshShown();
          if (!this.globalsFetched) this.fetchGlobals(kept);
        }),
      );
  }

  /** A failed fetch is shown to nobody; the addresses of an earlier fetch stay. */
  private fetchGlobals(kept: UserKept | undefined): void {
    this.deps.auth.getGlobalURLs().then(
      (data) => {
        this.globalsFetched = true;
        if (kept && decodeGlobals(data.output)) void kept.keep(keptNames.globals, data.output);
        const shown = this.detail.eventInfo;
        if (shown) this.guestList.keepDoorPicture(shown);
      },
      () => undefined,
    );
  }

  /** Runs when the area ends (log-out). */
  stop(): void {
    this.deps.player.leaveArea();
    this.popups.close();
    for (const stop of this.stops.splice(0)) stop();
    this.deps.offline?.door.release();
    // A download under way waits for its user's return.
    void this.deps.offline?.downloads?.leave();
  }

  /** An action sent later ended: the records shown take the backend's state, kept for next time. */
  private async settled(settled: Settled): Promise<void> {
    const { action, refused, markers } = settled;
    const favourite = action.kind === 'favourite-add' || action.kind === 'favourite-del';
    if (favourite && refused === undefined) {
      this.screen.settled(settled);
      return;
    }
    if (markers) this.replaceShownMarkers(settled, markers);
    const kept = this.deps.offline?.userKept();
    const keep = kept?.keeper(keptNames.detail(action.eventId));
    const record = await this.deps.events.getInfo(action.eventId, { quiet: true, keep }).catch(() => undefined);
    if (!record) return;
    if (favourite) this.screen.settled(settled, { isFavourite: record.isFavourite });
    else this.replaceShownMarkers(settled, record.markers);
  }

  private replaceShownMarkers(settled: Settled, markers: EventRecord['markers']): void {
    this.screen.settled(settled, { markers });
    const shown = this.detail.eventInfo;
    if (shown?.id === settled.action.eventId && shown !== this.deps.player.state.playerEvent)
      this.detail.replaceMarkers(shown, markers);
  }

  /** The recording plays from the device's copy, with or without a network. */
  private downloaded(event: EventRecord): boolean {
    return this.deps.offline?.downloads?.playableAddress(event) !== undefined;
  }

  /** What needs the network says so when tapped offline, and nothing else happens. */
  private saysOffline(): boolean {
    if (!this.deps.connectivity?.offline) return false;
    void alertFailure(this.deps.dialogs, OFFLINE);
    return true;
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
    if (this.saysOffline()) return;
    this.detail.openTickets(address);
  }

  openGuestList(event: EventRecord): Promise<void> {
    return this.guestList.openGuestList(event);
  }

  // The player (its controller is app-wide; these are the names the screens call).
  /** Plays the event's recording; with `live`, its stream. */
  openPlayer(event: EventRecord, { live = false }: { live?: boolean } = {}): void {
    if (!(!live && this.downloaded(event)) && this.saysOffline()) return;
    this.deps.player.openPlayer(event, { live });
  }

  /** The second a recording was left at, when worth offering to continue from. */
  keptPlace(event: Pick<EventRecord, 'id'>): number | undefined {
    return this.deps.places?.offer(event.id);
  }

  /** Plays the recording from where it was left ("Continuar desde"); from the start without a kept place. */
  continueSession(event: EventRecord): void {
    if (!this.downloaded(event) && this.saysOffline()) return;
    this.deps.player.openPlayer(event, { from: this.keptPlace(event) });
  }

  /** Plays the recording from a moment's second ("Reproducir desde"), also the one already loaded. */
  playMoment(event: EventRecord, second: number): void {
    if (!this.downloaded(event) && this.saysOffline()) return;
    const { player } = this.deps;
    if (player.state.playerSessionLoaded !== event.id) {
      player.openPlayer(event, { from: second });
      return;
    }
    player.player();
    this.screen.seekToSecond(second);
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

  /** The recording playing at the second it has reached; a live stream has no moment to share. */
  shareMoment(): Promise<void> {
    const { playerEvent, playerIsLive, playerTimePosition } = this.deps.player.state;
    if (!playerEvent || playerIsLive) return Promise.resolve();
    return this.moments.share(playerEvent, playerTimePosition ?? 0);
  }

  /** The recording playing at a marker's second, under its name. */
  shareMarker(marker: Pick<Marker, 'name' | 'position'>): Promise<void> {
    const { playerEvent, playerIsLive } = this.deps.player.state;
    if (!playerEvent || playerIsLive) return Promise.resolve();
    return this.moments.share(playerEvent, marker.position, marker.name);
  }

  seekBefore(): void {
    this.screen.seekBefore();
  }

  seekAfter(): void {
    this.screen.seekAfter();
  }

  /** The heart as the user last set it, and whether that waits to be sent. */
  get playerFavourite(): { favourite: boolean; pending: boolean } {
    return this.screen.favourite;
  }

  /** The markers of the session playing, with those waiting to be sent. */
  get playerMarkers(): ShownMarker[] {
    return this.screen.markers;
  }

  /** The detail's line when it shows what was kept; none when it is up to date. */
  get detailOfflineLine(): string | undefined {
    const offline = this.detail.state.offline;
    return offline ? offlineLine(offline.at, Date.now()) : undefined;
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
    if (this.saysOffline()) return;
    this.videos.openVideo(target);
  }

  openTrailer(trailer: string): void {
    if (this.saysOffline()) return;
    this.videos.openTrailer(trailer);
  }
}
