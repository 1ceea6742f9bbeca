// AppCtrl: the detail, the guest lists and the share action work on one and the same record.
import { describe, expect, it, vi } from 'vitest';
import { AppBus } from '../api/bus';
import { CONNECTION_FAILURE, RequestFailure } from '../api/pipeline';
import { AppGlobals } from '../auth/app-globals';
import type { GlobalUrls } from '../auth/types';
import { detailLayout } from '../events/event-detail';
import type { CallOptions, EventService } from '../events/event-service';
import { keptNames } from '../events/kept-data';
import type { EventRecord, Marker } from '../events/records';
import { MemoryDeviceStore } from '../platform/memory-device-store';
import { FakeAudioPort, FakeDialogs, FakeLockScreen } from '../../tests/support/fakes';
import { eventRecord, marker } from '../../tests/support/records';
import type { CopyStore, ShareContent } from '../platform/ports';
import { AudioSvc } from '../player/audio-svc';
import { PlayerCtrl } from '../player/player-ctrl';
import { AppCtrl, type AppCtrlDeps } from './app-ctrl';
import { createOffline } from './offline';

function setup(options: Partial<Pick<AppCtrlDeps, 'auth' | 'connectivity'>> = {}) {
  const events = {
    getInfo: vi.fn((id: string) =>
      Promise.resolve(
        eventRecord({
          id,
          session_id: 2,
          is_future: true,
          name: 'Teo Brandt',
          date: 'Viernes 13 de marzo de 2026',
          streaming_audio: 'https://vorsk.es/live',
          mp3: `https://vorsk.es/${id}.mp3`,
        }),
      ),
    ),
    registerGuestList: vi.fn(() => Promise.resolve()),
    addMarker: vi.fn(() => Promise.resolve([marker('3', 754.5, '5')])),
  };
  const share = { share: vi.fn((_content: ShareContent) => Promise.resolve()) };
  const port = new FakeAudioPort();
  const engine = new AudioSvc({ port });
  const player = new PlayerCtrl({ audio: engine, lockScreen: new FakeLockScreen(), after: (fn) => fn() });
  const dialogs = new FakeDialogs();
  const ctrl = new AppCtrl({
    auth: { getGlobalURLs: () => Promise.resolve({}) },
    events: events as unknown as EventService,
    player,
    audio: engine,
    video: { play: vi.fn(() => Promise.resolve()) },
    youtube: { play: vi.fn(() => Promise.resolve()) },
    dialogs,
    share,
    browser: { open: vi.fn(() => Promise.resolve()) },
    globals: new AppGlobals(),
    shareLink: 'https://vorsk.es/app',
    clipboard: { copy: vi.fn(() => Promise.resolve()) },
    appUrl: 'https://app.vorsk.es/',
    ...options,
  });
  ctrl.start();
  return { ctrl, share, port, dialogs };
}

describe('AppCtrl', () => {
  it('a join from the detail changes the record the detail shows, without a new fetch', async () => {
    const { ctrl } = setup();
    await ctrl.openEvent({ id: '5' });
    const shown = ctrl.detailState.eventInfo;
    if (!shown) throw new Error('the detail did not open');
    const joining = ctrl.openGuestList(shown);
    ctrl.popups.press('join');
    await joining;
    expect(ctrl.detailState.eventInfo).toBe(shown);
    expect(detailLayout(shown).guestList).toEqual({ label: 'Apuntado', joined: true });
  });

  it('the live listen button plays the stream and the still open detail shares "En directo"', async () => {
    const { ctrl, share, port } = setup();
    await ctrl.openEvent({ id: '5' });
    const shown = ctrl.detailState.eventInfo;
    if (!shown) throw new Error('the detail did not open');
    ctrl.openPlayer(shown, { live: true });
    expect(port.last?.url).toBe('https://vorsk.es/live');
    expect(ctrl.playerState.playerEvent).toBe(ctrl.detailState.eventInfo);
    expect(ctrl.detailState.eventInfo?.date).toBe('En directo');
    await ctrl.shareEvent(shown);
    expect(share.share.mock.calls[0]?.[0]).toMatchObject({
      message: expect.stringContaining('Teo Brandt\nEn directo\n'),
    });
    expect(ctrl.playerState).toMatchObject({ playerSubtitle: 'En directo', playerIsLive: true });
  });

  it('a marker added in the player lands in the record the player plays, also after the detail moved on', async () => {
    vi.useFakeTimers();
    const { ctrl, dialogs, port } = setup();
    await ctrl.openEvent({ id: '5' });
    const played = ctrl.detailState.eventInfo;
    if (!played) throw new Error('the detail did not open');
    ctrl.openPlayer(played);
    const handle = port.last!;
    handle.duration = 3600;
    handle.position = 754.5;
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    await ctrl.openEvent({ id: '6' });
    dialogs.promptAnswers.push({ input1: 'Subidón', buttonIndex: 2 });
    await ctrl.newMarker('5', 754.5);
    expect(ctrl.playerState.playerEvent).toBe(played);
    expect(played.markers).toEqual([marker('3', 754.5, '5')]);
    expect(ctrl.detailState.eventInfo).toMatchObject({ id: '6', markers: [] });
  });

  it('plays the stream only when asked for live, and seeks the session to the second it is handed', async () => {
    vi.useFakeTimers();
    const { ctrl, port } = setup();
    await ctrl.openEvent({ id: '5' });
    const shown = ctrl.detailState.eventInfo;
    if (!shown) throw new Error('the detail did not open');
    ctrl.openPlayer({ ...shown, id: '6', is_live: false, mp3: 'https://vorsk.es/6.mp3' }, { live: false });
    expect(port.last?.url).toBe('https://vorsk.es/6.mp3');
    ctrl.openPlayer({ ...shown, id: '7', is_live: false, mp3: 'https://vorsk.es/7.mp3' });
    expect(port.last?.url).toBe('https://vorsk.es/7.mp3');

    const handle = port.last!;
    handle.duration = 400;
    handle.position = 10;
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    // A marker's second, then where the slider was let go.
    ctrl.seekToSecond(100);
    ctrl.seekToSecond(104.5);
    ctrl.seekAfter();
    expect(handle.seeks).toEqual([100, 104.5, 134.5]);
  });

  it("shares the second the recording has reached, or a marker's, and nothing of a live stream", async () => {
    vi.useFakeTimers();
    const { ctrl, share, port } = setup();
    await ctrl.openEvent({ id: '5' });
    const shown = ctrl.detailState.eventInfo;
    if (!shown) throw new Error('the detail did not open');
    ctrl.openPlayer({ ...shown, is_live: false });
    const handle = port.last!;
    handle.duration = 7200;
    handle.position = 5025.7;
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    await ctrl.shareMoment();
    await ctrl.shareMarker({ name: 'Drop', position: 754.5 });
    expect(share.share.mock.calls.map(([content]) => content)).toEqual([
      {
        message: 'Escucha «Teo Brandt» desde 01:23:45',
        subject: 'Vorskara',
        url: 'https://app.vorsk.es/momento/5?t=5025',
      },
      {
        message: 'Escucha «Drop» en «Teo Brandt» (00:12:34)',
        subject: 'Vorskara',
        url: 'https://app.vorsk.es/momento/5?t=754',
      },
    ]);
    ctrl.openPlayer({ ...shown, id: '8' }, { live: true });
    await vi.waitFor(() => expect(ctrl.playerState.playerIsLive).toBe(true));
    await ctrl.shareMoment();
    await ctrl.shareMarker({ name: 'Drop', position: 754.5 });
    expect(share.share).toHaveBeenCalledTimes(2);
  });

  it('asks for the addresses again when the network returns after a start without one, until it has them', async () => {
    const returns: Array<() => void> = [];
    const getGlobalURLs = vi
      .fn<() => Promise<Record<string, unknown>>>()
      .mockRejectedValueOnce(new Error('sin red'))
      .mockResolvedValue({ output: { base_url: 'https://vorsk.es' } });
    setup({
      auth: { getGlobalURLs },
      connectivity: { offline: false, onReturn: (fn) => (returns.push(fn), () => undefined) },
    });
    const networkReturns = async () => {
      for (const fn of returns) fn();
      await Promise.resolve();
      await Promise.resolve();
    };
    await networkReturns();
    expect(getGlobalURLs).toHaveBeenCalledTimes(2);
    // Once they are in, a later return does not ask again.
    await networkReturns();
    expect(getGlobalURLs).toHaveBeenCalledTimes(2);
  });
});

describe('AppCtrl without a connection', () => {
  const unreached = new RequestFailure(CONNECTION_FAILURE, false);

  function offlineSetup({
    store = new MemoryDeviceStore(),
    user = 'A',
    copies,
  }: { store?: MemoryDeviceStore; user?: string; copies?: CopyStore } = {}) {
    let up = true;
    const changes: ((online: boolean) => void)[] = [];
    const session = { id: user, user: () => ({ id: session.id }) };
    const backend = { markers: [] as Marker[], favourite: false, globals: undefined as unknown };
    const reached = <T>(value: () => T): Promise<T> => (up ? Promise.resolve().then(value) : Promise.reject(unreached));
    const events = {
      getInfo: vi.fn((id: string, options: CallOptions = {}) =>
        reached(() => {
          const record = eventRecord({
            id,
            name: 'Teo Brandt',
            mp3: `https://vorsk.es/${id}.mp3`,
            trailer: 'Vk7rTq2LmZs',
            markers: [...backend.markers],
            isFavourite: backend.favourite,
          });
          options.keep?.(record);
          return record;
        }),
      ),
      getFavourites: vi.fn(() => reached(() => [])),
      addMarker: vi.fn((name: string, position: number, eventId: string) =>
        reached(() => (backend.markers.push({ id: '30', event_id: eventId, name, position }), [...backend.markers])),
      ),
      delMarker: vi.fn(() => reached(() => [])),
      addFavourite: vi.fn(() => reached(() => void (backend.favourite = true))),
      delFavourite: vi.fn(() => reached(() => void (backend.favourite = false))),
      registerGuestList: vi.fn(() => reached(() => undefined)),
    };
    const dialogs = new FakeDialogs();
    const bus = new AppBus();
    const offline = createOffline({
      store,
      pictures: { fetch: () => Promise.reject(new Error('offline')) },
      session,
      events: events as unknown as EventService,
      dialogs,
      network: { online: () => up, onChange: (fn) => changes.push(fn) },
      onResume: () => undefined,
      bus,
      copies,
    });
    const port = new FakeAudioPort();
    const engine = new AudioSvc({ port });
    const player = new PlayerCtrl({ audio: engine, lockScreen: new FakeLockScreen(), after: (fn) => fn() });
    const globals = new AppGlobals();
    const video = { play: vi.fn(() => Promise.resolve()) };
    const youtube = { play: vi.fn(() => Promise.resolve()) };
    const browser = { open: vi.fn(() => Promise.resolve()) };
    const ctrl = new AppCtrl({
      auth: {
        getGlobalURLs: () =>
          reached(() => {
            globals.globalUrls = backend.globals as GlobalUrls;
            return { output: backend.globals };
          }),
      },
      events: events as unknown as EventService,
      player,
      audio: engine,
      video,
      youtube,
      dialogs,
      share: { share: vi.fn(() => Promise.resolve()) },
      browser,
      globals,
      shareLink: 'https://vorsk.es/app',
      clipboard: { copy: vi.fn(() => Promise.resolve()) },
      appUrl: 'https://app.vorsk.es/',
      offline,
      connectivity: offline.connectivity,
    });
    const network = (online: boolean) => ((up = online), changes.forEach((fn) => fn(online)));
    return { ctrl, events, dialogs, backend, port, video, youtube, browser, globals, offline, network, session };
  }

  /** Opens the event's recording online and lets the player report, so markers can be made. */
  async function playing(kit: ReturnType<typeof offlineSetup>) {
    vi.useFakeTimers();
    kit.ctrl.start();
    await kit.ctrl.openEvent({ id: '5' });
    const record = kit.ctrl.detailState.eventInfo!;
    kit.ctrl.openPlayer(record);
    kit.port.last!.duration = 3600;
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    return record;
  }

  type Kit = ReturnType<typeof offlineSetup>;
  it.each<[string, (kit: Kit, record: EventRecord) => void, (kit: Kit) => number]>([
    ['the player', (kit, record) => kit.ctrl.openPlayer(record), (kit) => kit.port.handles.length],
    ['the live audio', (kit, record) => kit.ctrl.openPlayer(record, { live: true }), (kit) => kit.port.handles.length],
    ['"Continuar desde"', (kit, record) => kit.ctrl.continueSession(record), (kit) => kit.port.handles.length],
    [
      'the live video',
      (kit) => kit.ctrl.openVideo('https://vorsk.es/video'),
      (kit) => kit.video.play.mock.calls.length,
    ],
    ['a trailer', (kit) => kit.ctrl.openTrailer('Vk7rTq2LmZs'), (kit) => kit.youtube.play.mock.calls.length],
    [
      'the ticket page',
      (kit) => kit.ctrl.openTickets('https://vorsk.es/entradas'),
      (kit) => kit.browser.open.mock.calls.length,
    ],
  ])('%s says "Sin conexión" offline, and nothing else happens; online it opens', async (_case, act, opened) => {
    const kit = offlineSetup();
    kit.ctrl.start();
    const record = eventRecord({
      id: '5',
      is_live: true,
      streaming_audio: 'https://vorsk.es/live',
      mp3: 'https://vorsk.es/5.mp3',
    });
    kit.network(false);
    act(kit, record);
    expect(opened(kit)).toBe(0);
    expect(kit.dialogs.calls).toEqual([
      { kind: 'alert', message: 'Sin conexión', title: 'Error', buttons: ['Cerrar'] },
    ]);
    kit.network(true);
    act(kit, record);
    expect(opened(kit)).toBe(1);
    expect(kit.dialogs.calls).toHaveLength(1);
  });

  it('a downloaded recording plays offline from its copy, from the start and from its kept place', async () => {
    const copyOf = (url: string) => `capacitor://localhost/_capacitor_file_/copies/${encodeURIComponent(url)}`;
    const copies: CopyStore = {
      stored: (url) => Promise.resolve(url.endsWith('/5.mp3') ? { received: 9, total: 9, complete: true } : undefined),
      fetch: () => Promise.reject(new Error('no fetch expected')),
      remove: () => Promise.resolve(),
      playable: copyOf,
      spaceLeft: () => Promise.resolve(undefined),
    };
    const kit = offlineSetup({ copies });
    kit.ctrl.start();
    const downloaded = eventRecord({ id: '5', mp3: 'https://vorsk.es/5.mp3' });
    const other = eventRecord({ id: '6', mp3: 'https://vorsk.es/6.mp3' });
    await kit.offline.downloads!.start(downloaded);
    kit.network(false);

    kit.ctrl.openPlayer(other);
    expect(kit.port.handles).toHaveLength(0);
    kit.ctrl.openPlayer(downloaded);
    kit.ctrl.stopAudio();
    kit.ctrl.continueSession(downloaded);
    expect(kit.port.handles.map((handle) => [handle.url, handle.options.local])).toEqual([
      [copyOf(downloaded.mp3!), true],
      [copyOf(downloaded.mp3!), true],
    ]);
    expect(kit.dialogs.calls).toEqual([
      { kind: 'alert', message: 'Sin conexión', title: 'Error', buttons: ['Cerrar'] },
    ]);
  });

  it('start shows the addresses kept when the backend is not reached, and keeps the fresh ones', async () => {
    const store = new MemoryDeviceStore();
    const online = offlineSetup({ store });
    online.backend.globals = { base_url: 'https://vorsk.es' };
    online.ctrl.start();
    await vi.waitFor(async () =>
      expect(await online.offline.userKept()!.read(keptNames.globals, (data) => data)).toMatchObject({
        value: { base_url: 'https://vorsk.es' },
      }),
    );

    const next = offlineSetup({ store });
    next.network(false);
    next.ctrl.start();
    await vi.waitFor(() => expect(next.globals.globalUrls).toEqual({ base_url: 'https://vorsk.es' }));

    const stranger = offlineSetup({ store, user: 'B' });
    stranger.network(false);
    stranger.ctrl.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stranger.globals.globalUrls).toBeUndefined();
  });

  it('a marker made offline is sent when the network returns, and the player takes the backend’s list', async () => {
    const kit = offlineSetup();
    const record = await playing(kit);
    kit.network(false);
    kit.dialogs.promptAnswers.push({ input1: 'Drop', buttonIndex: 2 });
    await kit.ctrl.newMarker('5', 754.5);
    expect(kit.ctrl.playerMarkers).toMatchObject([{ marker: { name: 'Drop' }, pending: true }]);
    expect(kit.events.addMarker).not.toHaveBeenCalled();

    kit.network(true);
    await vi.waitFor(() =>
      expect(record.markers).toEqual([{ id: '30', event_id: '5', name: 'Drop', position: 754.5 }]),
    );
    expect(kit.ctrl.playerMarkers).toEqual([{ marker: record.markers[0], pending: false }]);
    expect(kit.dialogs.calls.map((call) => call.kind)).toEqual(['prompt']);
  });

  it('a heart set offline is sent when the network returns; a final refusal is told once and the backend’s value shows', async () => {
    const kit = offlineSetup();
    await playing(kit);
    kit.network(false);
    await kit.ctrl.addFavourite('5');
    expect(kit.ctrl.playerFavourite).toEqual({ favourite: true, pending: true });
    kit.network(true);
    await vi.waitFor(() => expect(kit.ctrl.playerFavourite).toEqual({ favourite: true, pending: false }));
    expect(kit.ctrl.playerState.playerIsFavourite).toBe(true);

    kit.network(false);
    await kit.ctrl.delFavourite('5');
    kit.events.delFavourite.mockRejectedValueOnce(new RequestFailure('No se puede ahora', true, 200));
    kit.network(true);
    await vi.waitFor(() =>
      expect(kit.dialogs.calls.map((call) => call.message)).toEqual([
        'No se ha podido quitar el favorito «Teo Brandt»: No se puede ahora',
      ]),
    );
    await vi.waitFor(() => expect(kit.ctrl.playerFavourite).toEqual({ favourite: true, pending: false }));
  });

  it('the detail shown from what was kept is fetched again when the network returns', async () => {
    const kit = offlineSetup();
    kit.ctrl.start();
    await kit.ctrl.openEvent({ id: '5' });
    kit.ctrl.closeEvent();
    await vi.waitFor(async () =>
      expect(await kit.offline.userKept()!.read(keptNames.detail('5'), (data) => data)).toBeDefined(),
    );
    kit.backend.markers = [{ id: '31', event_id: '5', name: 'Nuevo', position: 3 }];
    kit.network(false);
    await kit.ctrl.openEvent({ id: '5' });
    expect(kit.ctrl.detailOfflineLine).toMatch(/^Sin conexión · datos de las? \d\d:\d\d$/);
    expect(kit.ctrl.detailState.eventInfo?.markers).toEqual([]);
    kit.network(true);
    await vi.waitFor(() => expect(kit.ctrl.detailOfflineLine).toBeUndefined());
    expect(kit.ctrl.detailState.eventInfo?.markers).toHaveLength(1);
  });
});
