// One interface per platform capability, written from what the app needs of it.
// Web adapters live in ./web, Capacitor ones in ./native, demo stand-ins in ./standins.

/** Persistent key-value store. Synchronous: a write is finished when it returns. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * What the device keeps of the app's stored data under storage pressure. A browser may evict a
 * site's script-written storage (Safari does after seven days without use, unless the app is on
 * the home screen); asking makes it last where the browser grants that.
 */
export interface LastingStorage {
  /** Asks for the app's stored data to last; answers whether it will. Never rejects. */
  ask(): Promise<boolean>;
}

/**
 * The device's store of what the app last knew, made for records larger and more numerous than a
 * key-value store holds: reads and writes never block the page. Values are structured data
 * (records, lists, Blobs). Every operation settles; a store that cannot be opened, or a value
 * that cannot be read, answers as if nothing were kept.
 */
export interface DeviceStore {
  /** The value kept under the key; undefined when none is, or it cannot be read. */
  get(key: string): Promise<unknown>;
  /** Rejects when the device refuses the write (no space, storage turned off). */
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** The keys that start with the prefix, in no set order. */
  keys(prefix: string): Promise<string[]>;
}

/** Whether the device has a network, as the platform reports it. */
export interface NetworkStatus {
  /** False only when the platform knows there is no network; a network may still not reach the backend. */
  online(): boolean;
  /** Runs the callback at each change, with the new state. */
  onChange(callback: (online: boolean) => void): void;
}

/** Pictures fetched whole, to be kept on the device. Rejects when the picture cannot be had. */
export interface PictureSource {
  fetch(url: string): Promise<Blob>;
}

/** How far a copy on the device has come: bytes stored of the whole; `total` is NaN until known. */
export interface CopyProgress {
  received: number;
  total: number;
}

/** What is stored of a recording's copy. */
export interface StoredCopy extends CopyProgress {
  /** Every byte is stored: the copy plays without the network. */
  complete: boolean;
}

/** Why a copy's download stopped. */
export type CopyFailureKind =
  /** No network, a lost connection, a time-out: going on later from the byte reached may work. */
  | 'network'
  /** The server refused the address (a 4xx, a 5xx that is not a time-out, not a recording). */
  | 'refused'
  /** The device refused the bytes (no space, storage turned off): what was stored is removed. */
  | 'storage'
  /** Not enough space left for the rest of the copy: nothing was written. `missing` bytes lack. */
  | 'space'
  /** The caller's signal stopped it: what was stored stays, for a later `fetch` to go on from. */
  | 'aborted';

export class CopyFailure extends Error {
  constructor(
    readonly kind: CopyFailureKind,
    message: string,
    /** For `space`: how many bytes more the copy needs than the device has. */
    readonly missing = 0,
  ) {
    super(message);
    this.name = 'CopyFailure';
  }
}

/**
 * Copies of recordings kept whole on the device, one per address, for play without a network.
 * The bytes go to storage as they arrive, never held whole in memory. Keyed by the recording's
 * address: who owns a copy is the caller's to keep.
 */
export interface CopyStore {
  /** What is stored of the address's copy; undefined when nothing is. Never rejects. */
  stored(url: string): Promise<StoredCopy | undefined>;
  /**
   * Downloads the copy, or goes on from the byte stored with a Range request (from the start when
   * the server ignores the range). Before writing, checks the space left against what remains.
   * Reports progress as bytes are stored; resolves once the copy is complete; rejects with a
   * `CopyFailure`.
   */
  fetch(url: string, options: { signal: AbortSignal; onProgress?: (progress: CopyProgress) => void }): Promise<void>;
  /** Removes what is stored of the copy. Never rejects. */
  remove(url: string): Promise<void>;
  /** The address the audio player loads to play a complete copy; undefined when it cannot be played here now. */
  playable(url: string): string | undefined;
  /** The bytes the device still has for the app's storage; undefined when the platform does not say. */
  spaceLeft(): Promise<number | undefined>;
  /**
   * Hands the rest of the download under way to the system, which goes on with it while the app is
   * closed, from the byte stored. Asked as the app leaves, so the request goes out before anything
   * is awaited; the in-page download is stopped after. Undefined, at once, where nothing can take it
   * now: the download stays in the page. Resolves whether the system took it.
   */
  continueLater?(url: string, title: string): Promise<boolean> | undefined;
  /** The system's download of the address's copy, while one runs; undefined when none does. Never rejects. */
  continuing?(url: string): Promise<ContinuingCopy | undefined>;
}

/** A download the system carries on with outside the app. */
export interface ContinuingCopy {
  /**
   * Tells its progress (the bytes stored before it and those it received) until it ends: true once
   * the copy is stored whole, false when it failed or was stopped (the bytes stored before stay).
   * Rejects with an 'aborted' `CopyFailure` when the signal stops the following, which leaves the
   * system's download alone.
   */
  follow(options: { signal: AbortSignal; onProgress?: (progress: CopyProgress) => void }): Promise<boolean>;
  /** Stops the system's download. Never rejects. */
  abort(): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborted by the caller when it gives up waiting. */
  signal: AbortSignal;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Sends one request; rejects only on a transport failure (no connection, aborted). */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface PromptAnswer {
  input1: string;
  /** 1-based number of the pressed button; 0 when closed without a button. */
  buttonIndex: number;
}

/** One entry of a list to choose from: what it reads, and what picking it answers. */
export interface DialogChoice<T> {
  label: string;
  value: T;
}

/** Native dialogs. Each returns a promise settled when the dialog closes. */
export interface Dialogs {
  alert(message: string, title: string, buttonLabel: string): Promise<void>;
  /** Answers the 1-based number of the pressed button, 0 when closed without one. */
  confirm(message: string, title: string, buttonLabels: string[]): Promise<number>;
  prompt(message: string, title: string, buttonLabels: string[], defaultText?: string): Promise<PromptAnswer>;
  /**
   * A list of choices under a title, in their order, and a cancel button when `cancelLabel` is
   * given. Answers the value of the choice picked; undefined when cancelled or dismissed.
   */
  choose<T>(title: string, choices: readonly DialogChoice<T>[], cancelLabel?: string): Promise<T | undefined>;
}

export type BackButtonHandler = () => void;

/** Platform events and app-level controls. */
export interface PlatformEvents {
  /** Runs the callback once the platform is ready (at once if it already is). */
  onReady(callback: () => void): void;
  /** Runs the callback each time the app returns to the foreground. */
  onResume(callback: () => void): void;
  /**
   * Runs the callback each time the app may be ended without a word: it goes to the background,
   * or the page is hidden or left. What must outlive the app is stored then.
   */
  onLeave(callback: () => void): void;
  /** Registers a hardware back-button action; the highest priority runs alone. */
  registerBackButton(priority: number, handler: BackButtonHandler): void;
  /** Sends the app to the background; it keeps running. */
  minimizeApp(): void;
  /** Runs the callback with each address of the app that the system opens in it (an app link). */
  onLinkOpened(callback: (link: string) => void): void;
}

/** The keyboard control; absent where the platform has none. */
export interface KeyboardControl {
  setAccessoryBarVisible(visible: boolean): void;
}

export interface StatusBarControl {
  setOverlaysWebView(overlay: boolean): void;
  /** Light text and icons, for a dark background. */
  setLightContent(): void;
}

export interface InAppBrowserOptions {
  /** Address bar shown on Android, hidden elsewhere. */
  location: 'yes' | 'no';
  toolbar: 'yes' | 'no';
  toolbarposition: 'top' | 'bottom';
  closebuttoncaption: string;
}

export interface InAppBrowser {
  /**
   * Opens a page over the app. Settles once with the outcome of the opening: resolves when the
   * page was shown (and, where the platform tells, closed again), rejects when it could not open.
   * The look of the pages (InAppBrowserOptions) is the adapter's, fixed when it is built.
   */
  open(url: string, target: '_blank' | '_self' | '_system'): Promise<void>;
}

export interface ShareContent {
  message: string;
  subject: string;
  /** Address of a picture to attach. */
  file?: string;
  url?: string;
}

/** The system share sheet. Rejects with a failure text. */
export interface ShareSheet {
  /**
   * Where the system has no share sheet, `instead` runs in its place; without it, the app's own
   * sheet offers the message to copy.
   */
  share(content: ShareContent, instead?: () => Promise<void>): Promise<void>;
}

/** The clipboard. Rejects with a failure text. */
export interface Clipboard {
  /** Puts the text there, then says `note` briefly. */
  copy(text: string, note: string): Promise<void>;
}

export interface FacebookLoginStatus {
  status: string;
  authResponse?: { accessToken: string; userID: string };
}

/** What the Graph API answers for the profile request; any member may be missing. */
export interface FacebookGraphProfile {
  id?: string;
  first_name?: string;
  last_name?: string;
  gender?: string;
  birthday?: string;
  email?: string | null;
  location?: { name?: string };
  picture?: { data?: { url?: string } };
  [member: string]: unknown;
}

/** The Facebook login SDK. Every operation rejects with an error text on failure. */
export interface FacebookSdk {
  login(permissions: string[]): Promise<FacebookLoginStatus>;
  api(path: string, permissions: string[]): Promise<FacebookGraphProfile>;
  getLoginStatus(): Promise<FacebookLoginStatus>;
  logout(): Promise<void>;
  /** The access token of the current Facebook session, if any. */
  getAccessToken(): string | null;
}

/**
 * The push service's SDK, as the app uses it. Nothing is read back: every operation returns at
 * once, and an adapter keeps its plugin's failures (rejected promises included) to itself.
 */
export interface PushService {
  /**
   * Starts the SDK, once per launch, with the service's application id. Nobody may be asked for
   * notification permission at launch: turning the SDK's automatic prompt off (on iOS
   * `kOSSettingsKeyAutoPrompt` false) is the adapter's business. `onTapped` gets the additional
   * data of each notification the user taps, for the whole run, a tap that launched the app
   * included.
   */
  start(appId: string, onTapped: (additionalData: unknown) => void): void;
  /** Asks for permission to share the phone's location with the service. */
  promptLocation(): void;
  /** Registers the device for notifications; on iOS the permission question comes here. */
  registerForPushNotifications(): void;
  /** The user's e-mail, which the SDK sends in hashed form. */
  syncHashedEmail(email: string): void;
  sendTag(key: string, value: string): void;
}

/** Navigation by route name, implemented over the router. */
export interface Navigator {
  go(name: string, query?: Record<string, string | number>): void;
  back(): void;
  canGoBack(): boolean;
  currentName(): string;
  /** The current location as the navigation layer shows it, e.g. "#/auth/welcome". */
  currentUrl(): string;
  /** Drops the kept screens and the history, so nothing remains to go back to. */
  clearHistory(): void;
}

/**
 * What one loaded address tells, each once per occurrence. A handle that was released, or whose
 * element another load took, tells nothing more: the engine never hears of an earlier address.
 */
export interface AudioEvents {
  /** The sound started, or came back after it stopped for want of data. */
  sounding?: () => void;
  /**
   * The connection was lost (a network error, a server error, a stall, the browser offline):
   * loading the address again may work. The handle stays where the sound stopped.
   */
  dropped?: (reason: unknown) => void;
  /** A final answer: the address cannot be played (missing, refused, not found, undecodable). */
  refused?: (reason: unknown) => void;
  /** The address played to its end: a recording's last second, or a live stream cut short (WebKit's way). */
  ended?: () => void;
}

export interface AudioLoadOptions {
  /** The second to start from; kept until the player knows the duration. */
  startAt?: number;
  /**
   * The session has sounded on an earlier load of the same address: the address can be played,
   * so a failure whose answer cannot be read is a lost connection, not a final one.
   */
  soundedBefore?: boolean;
  /** The address is of the device's own copy: the network's state has nothing to do with it. */
  local?: boolean;
}

/** One address loaded in the platform player, able to keep playing with the screen locked. Times are in seconds. */
export interface AudioHandle {
  play(): void;
  pause(): void;
  /** To a second from the start; before the start or past the end stops there. */
  seek(seconds: number): void;
  /** The second playing now, or the one a seek is headed for; read at once. */
  readonly position: number;
  /** NaN before the player knows it, Infinity for a stream. */
  readonly duration: number;
  /** 0 (silent) to 1 (full). */
  setVolume(volume: number): void;
  /** Stops and frees what the handle holds; every later call does nothing, and no event follows. */
  release(): void;
}

/** The audio player of the platform: one address at a time, so a new load ends the one before. */
export interface AudioPort {
  load(url: string, options: AudioLoadOptions, events: AudioEvents): AudioHandle;
}

/** What the lock screen and the media notification show of the session playing. */
export interface LockScreenSession {
  title: string;
  artist: string;
  album: string;
  /** Address of the cover picture; empty for none. */
  cover: string;
  /** A recording: the 30-second skips and the seek bar are offered. A live stream has neither. */
  canSeek: boolean;
}

/** What the listener asks for from the lock screen. `seek-to` is in seconds from the start. */
export type LockScreenAction =
  { kind: 'play' | 'pause' | 'stop' | 'skip-backward' | 'skip-forward' } | { kind: 'seek-to'; position: number };

/** The lock-screen media controls. */
export interface LockScreenControls {
  /** Shows the session as playing; a later call replaces what is shown. */
  show(session: LockScreenSession): void;
  setPlaying(playing: boolean): void;
  /** Moves the seek bar (seconds); ignored unless a session that can seek is shown. */
  setPosition(position: number, duration: number): void;
  /** Takes the session away; no action is reported until the next one is shown. */
  clear(): void;
  /** The one handler of the listener's actions while a session is shown; a new one replaces the earlier. */
  onAction(handler: (action: LockScreenAction) => void): void;
}

/**
 * The full-screen video player. Resolves once the video has been watched (it ended, or the
 * viewer closed it), rejects with a failure text when it cannot play. A new video ends the one
 * shown before, which counts as watched.
 */
export interface VideoPlayer {
  play(url: string): Promise<void>;
}

/** The full-screen player of a YouTube video by its id; settles as the video player does. */
export interface YouTubePlayer {
  play(id: string): Promise<void>;
}
