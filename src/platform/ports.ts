// One interface per platform capability, written from what the app needs of it.
// Web adapters live in ./web, Capacitor ones in ./native, demo stand-ins in ./standins.

/** Persistent key-value store. Synchronous: a write is finished when it returns. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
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

/** Native dialogs. Each returns a promise settled when the dialog closes. */
export interface Dialogs {
  alert(message: string, title: string, buttonLabel: string): Promise<void>;
  /** Answers the 1-based number of the pressed button, 0 when closed without one. */
  confirm(message: string, title: string, buttonLabels: string[]): Promise<number>;
  prompt(message: string, title: string, buttonLabels: string[], defaultText?: string): Promise<PromptAnswer>;
}

export type BackButtonHandler = () => void;

/** Platform events and app-level controls. */
export interface PlatformEvents {
  /** Runs the callback once the platform is ready (at once if it already is). */
  onReady(callback: () => void): void;
  /** Runs the callback each time the app returns to the foreground. */
  onResume(callback: () => void): void;
  /** Registers a hardware back-button action; the highest priority runs alone. */
  registerBackButton(priority: number, handler: BackButtonHandler): void;
  /** Sends the app to the background; it keeps running. */
  minimizeApp(): void;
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
  open(url: string, target: '_blank' | '_self' | '_system', options: InAppBrowserOptions): void;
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
  share(content: ShareContent): Promise<void>;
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

/** The push service, handed each logged-in user. */
export interface PushService {
  start(onDestination: (routeName: string) => void): void;
  handOver(user: { email?: unknown; name?: unknown; city?: unknown; birthday?: unknown; gender?: unknown }): void;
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
