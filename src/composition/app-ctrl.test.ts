// AppCtrl: the detail, the guest lists and the share action work on one and the same record.
import { describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../auth/app-globals';
import { detailLayout } from '../events/event-detail';
import type { EventService } from '../events/event-service';
import { FakeAudioPort, FakeDialogs, FakeLockScreen } from '../../tests/support/fakes';
import { eventRecord, marker } from '../../tests/support/records';
import type { ShareContent } from '../platform/ports';
import { AudioSvc } from '../player/audio-svc';
import { PlayerCtrl } from '../player/player-ctrl';
import { AppCtrl, type AppCtrlDeps } from './app-ctrl';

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
