// Small fakes of the platform ports, shared by the unit tests of every part of the app.
import type {
  AudioEvents,
  AudioHandle,
  AudioLoadOptions,
  AudioPort,
  DialogChoice,
  Dialogs,
  FacebookGraphProfile,
  FacebookLoginStatus,
  FacebookSdk,
  Http,
  HttpRequest,
  HttpResponse,
  LockScreenAction,
  LockScreenControls,
  LockScreenSession,
  Navigator,
  PromptAnswer,
  PushService,
} from '../../src/platform/ports';

export interface DialogCall {
  kind: 'alert' | 'confirm' | 'prompt' | 'choose';
  message: string;
  title: string;
  /** The buttons' labels; for a list of choices, the choices' labels. */
  buttons: string[];
  defaultText?: string;
  /** A list of choices' cancel button, when it has one. */
  cancelLabel?: string;
}

/**
 * Records every dialog and answers from queues; when a queue is empty: confirm 1, prompt the default
 * text with button 1, a list of choices dismissed. `chooseAnswers` holds the place of the choice
 * picked, 0-based; undefined cancels.
 */
export class FakeDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  readonly confirmAnswers: number[] = [];
  readonly promptAnswers: PromptAnswer[] = [];
  readonly chooseAnswers: Array<number | undefined> = [];

  get last(): DialogCall | undefined {
    return this.calls[this.calls.length - 1];
  }

  alert(message: string, title: string, buttonLabel: string): Promise<void> {
    this.calls.push({ kind: 'alert', message, title, buttons: [buttonLabel] });
    return Promise.resolve();
  }

  confirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
    this.calls.push({ kind: 'confirm', message, title, buttons: [...buttonLabels] });
    return Promise.resolve(this.confirmAnswers.shift() ?? 1);
  }

  prompt(message: string, title: string, buttonLabels: string[], defaultText?: string): Promise<PromptAnswer> {
    this.calls.push({ kind: 'prompt', message, title, buttons: [...buttonLabels], defaultText });
    return Promise.resolve(this.promptAnswers.shift() ?? { input1: defaultText ?? '', buttonIndex: 1 });
  }

  choose<T>(title: string, choices: readonly DialogChoice<T>[], cancelLabel?: string): Promise<T | undefined> {
    this.calls.push({ kind: 'choose', message: '', title, buttons: choices.map((c) => c.label), cancelLabel });
    const place = this.chooseAnswers.shift();
    return Promise.resolve(place === undefined ? undefined : choices[place]?.value);
  }
}

export class FakeNavigator implements Navigator {
  readonly went: Array<{ name: string; query?: Record<string, string | number> }> = [];
  backs = 0;
  cleared = 0;
  current = '';
  url = '#/auth/welcome';
  backAllowed = true;

  go(name: string, query?: Record<string, string | number>): void {
    this.went.push({ name, query });
    this.current = name;
  }

  back(): void {
    this.backs += 1;
  }

  canGoBack(): boolean {
    return this.backAllowed;
  }

  currentName(): string {
    return this.current;
  }

  currentUrl(): string {
    return this.url;
  }

  clearHistory(): void {
    this.cleared += 1;
  }
}

/** One SDK call as the fake saw it: the operation's name, then its arguments. */
export type PushCall = [name: string, ...args: string[]];

/** Records the SDK calls in order; `failing` makes each call throw after it is recorded. */
export class FakePush implements PushService {
  readonly calls: PushCall[] = [];
  failing = false;
  private onTapped?: (additionalData: unknown) => void;

  /** Plays a tapped notification through the handler given at start. */
  tap(additionalData: unknown): void {
    if (!this.onTapped) throw new Error('push not started');
    this.onTapped(additionalData);
  }

  start(appId: string, onTapped: (additionalData: unknown) => void): void {
    this.onTapped = onTapped;
    this.record(['start', appId]);
  }

  promptLocation(): void {
    this.record(['promptLocation']);
  }

  registerForPushNotifications(): void {
    this.record(['registerForPushNotifications']);
  }

  syncHashedEmail(email: string): void {
    this.record(['syncHashedEmail', email]);
  }

  sendTag(key: string, value: string): void {
    this.record(['sendTag', key, value]);
  }

  private record(call: PushCall): void {
    this.calls.push(call);
    if (this.failing) throw new Error(`${call[0]} failed`);
  }
}

export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse>;

/** A reply with this body: text as it is, anything else as JSON. */
export function reply(body: unknown, status = 200): HttpHandler {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return () => Promise.resolve({ status, text });
}

/** A successful envelope around `data`. */
export function okReply(data: unknown = {}, message?: string): HttpHandler {
  return reply({ result: true, data, message });
}

/** A refusal by the backend with its message. */
export function failReply(message: string, status = 200): HttpHandler {
  return reply({ result: false, data: { message } }, status);
}

/** No connection. */
export const transportFailure: HttpHandler = () => Promise.reject(new TypeError('Failed to fetch'));

/** A request that never answers until it is aborted. */
export const neverReply: HttpHandler = (request) =>
  new Promise((_resolve, reject) => {
    request.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

/** The fields of a request, from its body (POST) or its query string (GET), decoded. */
export function fieldsOf(request: HttpRequest | undefined): Array<[string, string]> {
  if (!request) return [];
  const encoded = request.method === 'POST' ? (request.body ?? '') : (request.url.split('?')[1] ?? '');
  return [...new URLSearchParams(encoded)];
}

/** Records every request; answers from the queue first, then with `handler`. */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  readonly queue: HttpHandler[] = [];

  constructor(public handler: HttpHandler = okReply()) {}

  get last(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return (this.queue.shift() ?? this.handler)(request);
  }
}

/** Each operation answers with its configured result, or rejects with the configured error text. */
export class FakeFacebook implements FacebookSdk {
  loginResult: FacebookLoginStatus = { status: 'connected', authResponse: { accessToken: 'fb-token', userID: '1001' } };
  loginError?: string;
  profile: FacebookGraphProfile = {
    id: '1001',
    first_name: 'Ana',
    last_name: 'Pérez',
    gender: 'female',
    birthday: '05/17/1990',
    email: 'ana@example.com',
    location: { name: 'Madrid, Spain' },
    picture: { data: { url: 'https://example.com/ana.jpg' } },
  };
  apiError?: string;
  loginStatus: FacebookLoginStatus = { status: 'unknown' };
  accessToken: string | null = 'fb-token';
  readonly logins: string[][] = [];
  readonly apiCalls: Array<{ path: string; permissions: string[] }> = [];
  logouts = 0;

  login(permissions: string[]): Promise<FacebookLoginStatus> {
    this.logins.push([...permissions]);
    return this.loginError === undefined ? Promise.resolve(this.loginResult) : Promise.reject(this.loginError);
  }

  api(path: string, permissions: string[]): Promise<FacebookGraphProfile> {
    this.apiCalls.push({ path, permissions: [...permissions] });
    // A fresh copy each time: callers change the profile they receive.
    return this.apiError === undefined ? Promise.resolve(structuredClone(this.profile)) : Promise.reject(this.apiError);
  }

  getLoginStatus(): Promise<FacebookLoginStatus> {
    return Promise.resolve(this.loginStatus);
  }

  logout(): Promise<void> {
    this.logouts += 1;
    return Promise.resolve();
  }

  getAccessToken(): string | null {
    return this.accessToken;
  }
}

/**
 * One fake loaded address: records its calls; its position and duration are what the test sets
 * (a seek moves the position).
 * Its outcomes are played with sounds(), drops(), refuses() and ends(), heard only until the
 * handle is released or another load takes the player, as the adapters do.
 */
export class FakeAudioHandle implements AudioHandle {
  readonly calls: string[] = [];
  /** The seconds sought, in order. */
  readonly seeks: number[] = [];
  position = 0;
  duration = Number.NaN;
  volume = 1;
  /** Released, or overtaken by a later load. */
  done = false;

  constructor(
    readonly url: string,
    readonly options: AudioLoadOptions,
    private readonly events: AudioEvents,
  ) {}

  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  release(): void {
    this.calls.push('release');
    this.done = true;
  }
  /** Goes where it is asked, unclamped. */
  seek(seconds: number): void {
    this.seeks.push(seconds);
    this.position = seconds;
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }

  sounds(): void {
    if (!this.done) this.events.sounding?.();
  }
  drops(reason: unknown = new Error('network')): void {
    if (!this.done) this.events.dropped?.(reason);
  }
  refuses(reason: unknown = new Error('404')): void {
    if (!this.done) this.events.refused?.(reason);
  }
  ends(): void {
    if (!this.done) this.events.ended?.();
  }
}

export class FakeAudioPort implements AudioPort {
  readonly handles: FakeAudioHandle[] = [];

  get last(): FakeAudioHandle | undefined {
    return this.handles[this.handles.length - 1];
  }

  load(url: string, options: AudioLoadOptions, events: AudioEvents): FakeAudioHandle {
    // One address at a time: the load before says nothing more.
    if (this.last) this.last.done = true;
    const handle = new FakeAudioHandle(url, options, events);
    this.handles.push(handle);
    return handle;
  }
}

/** Records what the lock-screen controls were told; `send` plays a listener's action. */
export class FakeLockScreen implements LockScreenControls {
  readonly calls: string[] = [];
  shown: LockScreenSession | undefined;
  playing: boolean | undefined;
  position: [number, number] | undefined;
  private handler?: (action: LockScreenAction) => void;

  show(session: LockScreenSession): void {
    this.calls.push('show');
    this.shown = session;
    this.playing = true;
  }
  onAction(handler: (action: LockScreenAction) => void): void {
    this.handler = handler;
  }
  setPlaying(playing: boolean): void {
    this.calls.push(`playing:${playing}`);
    this.playing = playing;
  }
  setPosition(position: number, duration: number): void {
    this.position = [position, duration];
  }
  clear(): void {
    this.calls.push('clear');
    this.shown = undefined;
  }

  /** An action from the lock screen: heard only while a session is shown, as the adapters do. */
  send(action: LockScreenAction): void {
    if (this.shown) this.handler?.(action);
  }
}

/** What the outcome of one video or trailer play has told so far: "watched", or the reason it failed. */
export function outcomes(playing: Promise<void>): unknown[] {
  const told: unknown[] = [];
  playing.then(
    () => told.push('watched'),
    (reason: unknown) => told.push(reason),
  );
  return told;
}
